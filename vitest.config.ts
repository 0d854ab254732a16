import path from 'node:path';
import { defineConfig } from 'vitest/config';

const root = import.meta.dirname;

export default defineConfig({
  resolve: {
    alias: [
      { find: /^#\//, replacement: `${path.join(root, 'src')}/` },
      { find: /^#host\//, replacement: `${path.join(root, 'host')}/` },
      { find: /^#tv\//, replacement: `${path.join(root, 'tv')}/` },
      { find: /^#test\//, replacement: `${path.join(root, 'test')}/` },
    ],
  },
  test: {
    include: ['{src,host,tv,test}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
