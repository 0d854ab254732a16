// Metro and Jest transform the app with React Native's own preset. htmlparser2 ships `export * as`, which the
// preset leaves alone and Hermes cannot read.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: ['@babel/plugin-transform-export-namespace-from'],
};
