// The phone shape under Jest: React Native's preset, the native renderer, `.native` twins before shared files.
// Only `*.phone.test.ts(x)` files run here; vitest leaves them alone and Jest leaves vitest's files alone.

/** Packages shipped as untransformed ES modules or Flow, which Jest must send through Babel too. */
const transformedPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-navigation',
  'react-native-.*',
  'lucide-react-native',
  'htmlparser2',
  'domhandler',
  'domutils',
  'dom-serializer',
  'domelementtype',
  'entities',
  'quickjs-emscripten-core',
  '@react-native-async-storage',
  '@react-native-documents',
  '@dr\\.pogodin',
  '@jitl',
];

module.exports = {
  preset: '@react-native/jest-preset',
  rootDir: __dirname,
  testMatch: ['<rootDir>/{src,test}/**/*.phone.test.{ts,tsx}'],
  moduleNameMapper: {
    '^#/(.*)$': '<rootDir>/src/$1',
    '^#test/(.*)$': '<rootDir>/test/$1',
    '^#host/(.*)$': '<rootDir>/host/$1',
    // The contract suites are shared with vitest; a thin module gives them Jest's globals under its names.
    '^vitest$': '<rootDir>/test/contracts/vitestOnJest.ts',
  },
  // The preset's transform (kept, merged with this) does not name .mjs, which lucide's per-icon entry points are.
  // The iOS index page template ships as an asset (see metro.config.cjs); the preset's transform makes any
  // asset import a registered asset.
  transform: {
    '^.+\\.mjs$': require.resolve('babel-jest'),
    '^.+\\.html$': '<rootDir>/test/phone/htmlAssetTransformer.cjs',
  },
  transformIgnorePatterns: [`node_modules/(?!(${transformedPackages.join('|')})/)`],
  testTimeout: 60_000,
};
