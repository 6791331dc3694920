// Builds the kit sampler page (ui/kit/sampler) into dist/kit-sampler, for looking at the kit's
// components in a browser and for the end-to-end placement checks. Not part of the application.
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function buildKitSampler(outDir = join(root, 'dist/kit-sampler')) {
  await build({
    configFile: false,
    root: join(root, 'ui/kit/sampler'),
    base: './',
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'chrome120' },
  });
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildKitSampler();
