import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: `${root}ui`,
  base: './',
  plugins: [vue()],
  // Build settings reach the page as KY_* variables (see README).
  envPrefix: 'KY_',
  envDir: root,
  build: {
    outDir: `${root}dist/ui`,
    emptyOutDir: true,
    target: 'chrome120',
  },
});
