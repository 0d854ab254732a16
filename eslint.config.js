import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeBuiltins = [
  'assert',
  'buffer',
  'child_process',
  'crypto',
  'dgram',
  'dns',
  'events',
  'fs',
  'fs/promises',
  'http',
  'https',
  'net',
  'os',
  'path',
  'process',
  'readline',
  'stream',
  'tls',
  'url',
  'util',
  'vm',
  'worker_threads',
  'zlib',
];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'coverage/', '.test-tmp/', 'test-artifacts/', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always'],
      curly: ['error', 'all'],
    },
  },
  {
    // The app runs on a phone too: no Node modules, no host or receiver code, no console.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.testkit.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-console': 'error',
      // The phone's bundler keeps a whole barrel: each shape should carry only the icons it draws.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'lucide-react-native',
              allowTypeImports: true,
              message: "Import each icon from 'lucide-react-native/icons/<name>'.",
            },
            {
              // metro.config.cjs hands the phone htmlparser2's Parser module alone (its index drags in a
              // DOM, a serialiser and a second copy of the entity tables); any other name would be missing.
              name: 'htmlparser2',
              allowImportNames: ['Parser'],
              // types leave nothing in the bundle
              allowTypeImports: true,
              message: 'The phone bundle carries only Parser from htmlparser2.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.flatMap((name) => [
            { name, message: 'App code reaches the system through src/platform ports.' },
            { name: `node:${name}`, message: 'App code reaches the system through src/platform ports.' },
          ]),
          patterns: [
            { group: ['node:*'], message: 'App code reaches the system through src/platform ports.' },
            {
              group: ['#host/*', '#tv/*', '#test/*', '**/host/**', '**/tv/**'],
              message: 'App code must not import the host.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/**/*.test.{ts,tsx}',
      'src/**/*.testkit.ts',
      'host/**',
      'tv/**',
      'test/**',
      'bench/**',
      'bin/**',
      'phone/**',
      '*.config.{ts,js,cjs}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // React Native's tools load their configuration files as CommonJS.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
