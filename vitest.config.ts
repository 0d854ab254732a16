import path from 'node:path';
import { configDefaults, defineConfig } from 'vitest/config';

const root = import.meta.dirname;

// Jest runs these on React Native's renderer (`npm run test:phone`).
const excluded = [...configDefaults.exclude, '**/*.phone.test.{ts,tsx}'];

/**
 * Tests that hold a hostile script to a wall-clock bound (stopped within 2 s, the page's timer within 100 ms).
 * Sharing the machine with a hundred other test files would measure the machine, not the sandbox: they run
 * last, one file at a time.
 */
const WALL_CLOCK_BOUND = [
  'src/webvideo/resolver/sandbox.test.ts',
  'src/webvideo/resolver/decipher/{Decipher,hostileScripts,locatePlayerFunctions}.test.ts',
  'src/webvideo/resolver/decipher/{PlayerSandbox,PlayerSandbox.asmjs,PlayerSandbox.browser}.test.ts',
  'src/webvideo/resolver/decipher/inThreadRunner.asmjs.test.ts',
];

export default defineConfig({
  resolve: {
    alias: [
      { find: /^#\//, replacement: `${path.join(root, 'src')}/` },
      { find: /^#host\//, replacement: `${path.join(root, 'host')}/` },
      { find: /^#tv\//, replacement: `${path.join(root, 'tv')}/` },
      { find: /^#test\//, replacement: `${path.join(root, 'test')}/` },
      // Component tests render React Native views through react-native-web, as the page does.
      { find: /^react-native$/, replacement: 'react-native-web' },
      // Their ES module builds: the CommonJS ones carry syntax that only Metro's transform takes.
      {
        find: /^react-native-svg$/,
        replacement: path.join(root, 'node_modules/react-native-svg/lib/module/index.js'),
      },
      {
        find: /^react-native-safe-area-context$/,
        replacement: path.join(root, 'node_modules/react-native-safe-area-context/lib/module/index.js'),
      },
      {
        find: /^lucide-react-native$/,
        replacement: path.join(root, 'node_modules/lucide-react-native/dist/esm/lucide-react-native.mjs'),
      },
      {
        find: /^@react-native\/assets-registry\/registry$/,
        replacement: 'react-native-web/dist/modules/AssetRegistry',
      },
      {
        find: /^\.\.\/fabric\/NativeSvgSoundModule$/,
        replacement: path.join(root, 'src/platform/web/noNativeSound.ts'),
      },
    ],
    extensions: ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    // Hosts started by tests run side by side: none may take the app's own media port.
    env: { MIRAVEL_MEDIA_PORT: '0' },
    projects: [
      // each project names its own files: a project's lists add to the root's, so the root has none
      {
        extends: true,
        test: {
          name: 'main',
          include: ['{src,host,tv,test}/**/*.test.{ts,tsx}'],
          exclude: [...excluded, ...WALL_CLOCK_BOUND],
        },
      },
      {
        extends: true,
        test: {
          name: 'wall-clock',
          include: WALL_CLOCK_BOUND,
          exclude: excluded,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
    // Transformed rather than loaded by Node, so that their `react-native` imports reach react-native-web.
    server: {
      deps: {
        inline: [
          'lucide-react-native',
          'react-native-svg',
          'react-native-safe-area-context',
          /@react-navigation\//,
        ],
      },
    },
  },
});
