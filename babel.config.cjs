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

/**
 * hermesc -O copies small functions into every place that calls them. QuickJS compiled to JavaScript is a
 * thousand small C helpers called from thousands of places (freeing a value alone from over a thousand), so
 * the copies made its bytecode 1.45 times the size (1.88 MB against 1.30 MB) and the Android app past its
 * size budget. Hermes's `'noinline'` directive keeps each of the engine's functions whole; it changes nothing
 * else (any other engine reads it as an unused string), and the rest of the app is still inlined as usual.
 */
function engineFunctionsNotInlined({ types: t }) {
  return {
    visitor: {
      Function(path) {
        const body = path.node.body;
        if (body.type === 'BlockStatement' && !body.directives.some((d) => d.value.value === 'noinline')) {
          body.directives.unshift(t.directive(t.directiveLiteral('noinline')));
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
  overrides: [
    {
      test: /[\\/]@jitl[\\/]quickjs-asmjs-/,
      plugins: [importMetaNamesNoFile, engineFunctionsNotInlined],
    },
  ],
};
