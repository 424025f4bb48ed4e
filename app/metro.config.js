// Metro's configuration: Expo's defaults, with one redirect for the web build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The stack navigator reads InteractionManager through `import * as ReactNative from 'react-native'`.
// A namespace import keeps every export of react-native-web, so each of its component modules would be
// evaluated (and would insert its style rules) before the first frame. On the web that one module gets
// a stand-in that imports the member by name.
const STACK_INTERACTION_MANAGER = path.join(
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
// The import as it reaches the resolver: the web transform has already pointed it at react-native-web.
const LIBRARY_ROOT = /^react-native(-web(\/dist\/index(\.js)?)?)?$/;
const INTERACTION_MANAGER_SHIM = path.join(__dirname, 'metro', 'interaction_manager.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    LIBRARY_ROOT.test(moduleName) &&
    context.originModulePath.endsWith(STACK_INTERACTION_MANAGER)
  ) {
    return { type: 'sourceFile', filePath: INTERACTION_MANAGER_SHIM };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
