import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

// Web-specific files (`x.web.tsx`) win over their phone twins, as Metro picks them on a phone.
const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.mjs',
  '.web.js',
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.jsx',
  '.json',
];

export default defineConfig({
  root,
  base: './',
  publicDir: 'assets/web',
  plugins: [react()],
  // The player script's sandbox worker loads QuickJS by dynamic import, which only module workers split.
  worker: { format: 'es' },
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      { find: /^#\//, replacement: `${path.join(root, 'src')}/` },
      // The page's packaged pictures live in react-native-web's registry, which its Image reads too.
      {
        find: /^@react-native\/assets-registry\/registry$/,
        replacement: 'react-native-web/dist/modules/AssetRegistry',
      },
      // The XML parser's optional stream interface; the page uses its plain parser.
      { find: /^stream$/, replacement: path.join(root, 'src/platform/web/noNodeStream.ts') },
      // Required only on Android, inside a branch a page never takes, but the bundler resolves it anyway.
      {
        find: /^\.\.\/fabric\/NativeSvgSoundModule$/,
        replacement: path.join(root, 'src/platform/web/noNativeSound.ts'),
      },
    ],
    extensions,
  },
  // Without these the dev server's pre-bundler meets Flow sources and the Node `global`.
  optimizeDeps: {
    rolldownOptions: {
      resolve: {
        extensions,
        alias: {
          '../fabric/NativeSvgSoundModule': path.join(root, 'src/platform/web/noNativeSound.ts'),
          stream: path.join(root, 'src/platform/web/noNodeStream.ts'),
          '@react-native/assets-registry/registry': 'react-native-web/dist/modules/AssetRegistry',
        },
      },
    },
  },
  define: { global: 'globalThis' },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
  },
});
