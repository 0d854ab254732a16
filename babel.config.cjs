/**
 * QuickJS's plain-JavaScript build reads `import.meta.url` to find its files under Node or in a worker;
 * hermesc refuses `import.meta` outright. On a phone neither branch runs, so the build sees an `import.meta`
 * that names no file.
 */
function importMetaNamesNoFile({ types: t }) {
  return {
    visitor: {
      MetaProperty(path) {
        if (path.node.meta.name === 'import' && path.node.property.name === 'meta') {
          path.replaceWith(t.objectExpression([]));
        }
      },
    },
  };
}

// Metro and Jest transform the app with React Native's own preset. htmlparser2 ships `export * as`, which the
// preset leaves alone and Hermes cannot read.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: ['@babel/plugin-transform-export-namespace-from'],
  overrides: [{ test: /[\\/]@jitl[\\/]quickjs-asmjs-/, plugins: [importMetaNamesNoFile] }],
};
