// Builds every program of the application into dist/:
//   the page (Vite) into dist/ui, the host, the worker and the cloud stand-in (esbuild) into
//   dist/host, dist/worker and dist/cloud, and the bridge script into dist/bridge.
// `--node` builds only the Node programs and the bridge (what the unit tests spawn).
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const nodeOnly = process.argv.includes('--node');

const nodePrograms = [
  ['host/main.ts', 'dist/host/main.js'],
  ['platform/worker/main.ts', 'dist/worker/main.js'],
  ['platform/cloud/main.ts', 'dist/cloud/main.js'],
  // Started by the stand-in beside its main file (see platform/cloud/io-processes.ts).
  ['platform/cloud/io-process.ts', 'dist/cloud/io-process.js'],
];

async function buildNode() {
  const jobs = [];
  for (const [entry, out] of nodePrograms) {
    if (!existsSync(join(root, entry))) continue;
    jobs.push(build({
      absWorkingDir: root,
      entryPoints: [entry],
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: 'linked',
      logLevel: 'warning',
    }));
  }
  if (existsSync(join(root, 'host/bridge/bridge.ts'))) {
    jobs.push(build({
      absWorkingDir: root,
      entryPoints: ['host/bridge/bridge.ts'],
      outfile: 'dist/bridge/bridge.js',
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    }));
  }
  await Promise.all(jobs);
}

async function buildPage() {
  const { build: viteBuild } = await import('vite');
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
}

await buildNode();
if (!nodeOnly) await buildPage();
