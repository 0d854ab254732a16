// Under Jest, an `.html` import becomes what Metro makes of an asset: an entry in React Native's asset
// registry, whose id the import gives.
const path = require('node:path');

const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

module.exports = {
  process: (_source, filename) => {
    const relative = path
      .relative(path.resolve(__dirname, '../..'), path.dirname(filename))
      .replace(/\\/g, '/');
    const asset = {
      __packager_asset: true,
      httpServerLocation: `/assets/${relative}`,
      fileSystemLocation: path.dirname(filename),
      name: path.basename(filename, '.html'),
      type: 'html',
      scales: [1],
      hash: '',
    };
    return {
      code: `module.exports = require('react-native/src/asset-registry').registerAsset(${JSON.stringify(asset)});`,
    };
  },
  // Jest caches what a transform made: the key must change when this file does.
  getCacheKey: createCacheKeyFunction([__filename]),
};
