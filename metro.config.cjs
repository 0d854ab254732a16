const path = require('node:path');

const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const root = __dirname;

/** Node modules that shared code or a library names and a phone does not have, each with what stands in. */
const nodeStandIns = {
  stream: path.join(root, 'src/platform/web/noNodeStream.ts'),
  module: path.join(root, 'phone/absentNodeModule.js'),
};

/**
 * The `#/` alias of the app's own imports and the stand-ins above; everything else as React Native resolves
 * it. A module that resolves to nothing is an error here, never an empty module: a missing `.native` twin
 * or phone library must stop the bundle, not fail on a user's phone.
 */
function resolveRequest(context, moduleName, platform) {
  const target = moduleName.startsWith('#/')
    ? path.join(root, 'src', moduleName.slice(2))
    : (nodeStandIns[moduleName] ?? moduleName);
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
