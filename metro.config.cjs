const path = require('node:path');

const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const root = __dirname;

/** Node modules that shared code or a library names and a phone does not have, each with what stands in. */
const nodeStandIns = {
  stream: path.join(root, 'src/platform/web/noNodeStream.ts'),
  module: path.join(root, 'phone/absentNodeModule.js'),
};

/**
 * Libraries whose index carries far more than the app takes from it, each with the module the app's imports
 * get on a phone instead (Metro keeps a whole index). htmlparser2's index adds a DOM, its serialiser and a
 * second copy of the HTML entity tables to the one `Parser` the app uses; lint allows no other name from it.
 */
const lighterEntries = {
  htmlparser2: path.join(root, 'node_modules/htmlparser2/dist/Parser.js'),
};

/** `entry` when the import is the app's own (a library importing the same name keeps the whole index). */
function fromApp(context, entry) {
  return entry && context.originModulePath.startsWith(path.join(root, 'src') + path.sep) ? entry : undefined;
}

/**
 * The `#/` alias of the app's own imports and the stand-ins above; everything else as React Native resolves
 * it. A module that resolves to nothing is an error here, never an empty module: a missing `.native` twin
 * or phone library must stop the bundle, not fail on a user's phone.
 */
function resolveRequest(context, moduleName, platform) {
  const target = moduleName.startsWith('#/')
    ? path.join(root, 'src', moduleName.slice(2))
    : (nodeStandIns[moduleName] ?? fromApp(context, lighterEntries[moduleName]) ?? moduleName);
  const resolution = context.resolveRequest(context, target, platform);
  if (resolution.type === 'empty') {
    throw new Error(
      `"${moduleName}" (from ${context.originModulePath}) resolves to no module on ${platform}`,
    );
  }
  return resolution;
}

const defaults = getDefaultConfig(root);

module.exports = mergeConfig(defaults, {
  resolver: {
    resolveRequest,
    // The iOS index page template ships as an asset.
    assetExts: [...defaults.resolver.assetExts, 'html'],
  },
  // Nothing kept between runs: each bundle is built cold, as CI builds it.
  cacheStores: [],
});
