// Test environment: React Native's, but keeps Node's own fetch so that the HTTP
// layer can be tested over real loopback connections.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class MirvoEnv extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
    };
  }
};
