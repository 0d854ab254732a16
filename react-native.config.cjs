// The React Native CLI learns its bundle and start commands from the community plugin, as a project made
// from React Native's template would declare it.
const { bundleCommand, startCommand } = require('@react-native/community-cli-plugin');

module.exports = {
  commands: [bundleCommand, startCommand],
  project: {
    android: { sourceDir: './android' },
    ios: { sourceDir: './ios' },
  },
  assets: ['./assets/phone/fonts'],
};
