module.exports = function (api) {
  // Jest runs the modules as CommonJS: there `import()` (lazy pages, deferred services) becomes a
  // require behind a promise. The bundler keeps `import()` and splits the imported modules into chunks.
  const test = process.env.NODE_ENV === 'test';
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
