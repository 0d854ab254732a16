import path from 'node:path';
import { configDefaults, defineConfig } from 'vitest/config';

const root = import.meta.dirname;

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
    include: ['{src,host,tv,test}/**/*.test.{ts,tsx}'],
    // Jest runs these on React Native's renderer (`npm run test:phone`).
    exclude: [...configDefaults.exclude, '**/*.phone.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    // Hosts started by tests run side by side: none may take the app's own media port.
    env: { MIRAVEL_MEDIA_PORT: '0' },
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
