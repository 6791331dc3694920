// Starts the demo host (demo-host.ts, bundled once per test process) the way the application
// starts, and connects to its browser over the test-only DevTools endpoint.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchProgram, waitFor, type LaunchOptions, type ProgramHandle } from './launch-program';

export { removeFolder, waitFor } from './launch-program';

const here = fileURLToPath(new URL('.', import.meta.url));
export const repoRoot = resolve(here, '../../..');
export const demoPage = join(here, 'demo-page/index.html');

const built = new Map<boolean, Promise<string>>();
function buildDemo(keepNames: boolean): Promise<string> {
  let done = built.get(keepNames);
  if (!done) {
    done = (async () => {
      const outfile = join(repoRoot, 'dist/desktop-testing', `demo-host-${process.pid}${keepNames ? '-names' : ''}.js`);
      await build({
        absWorkingDir: repoRoot, entryPoints: [join(here, 'demo-host.ts')], outfile, bundle: true,
        platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning', keepNames,
      });
      return outfile;
    })();
    built.set(keepNames, done);
  }
  return done;
}

export interface DemoOptions extends LaunchOptions {
  /** Build the demo host keeping function names, as tsx runs code from source. */
  keepNames?: boolean;
}

export interface DemoHandle extends ProgramHandle {
  /** The main window's page once the demo page has loaded. */
  page(timeoutMs?: number): Promise<Page>;
  pages(): Page[];
}

export async function launchDemo(options: DemoOptions = {}): Promise<DemoHandle> {
  const program = await launchProgram(await buildDemo(options.keepNames === true), repoRoot, { ...options, env: { DEMO_PAGE: demoPage, ...options.env } });
  return Object.assign(program, {
    pages: () => program.windows(),
    page: (timeoutMs = 20_000) => waitFor('the demo window', async () => {
      for (const p of program.windows()) {
        if (!p.url().includes('demo-page') && !p.url().endsWith('/index.html')) continue;
        if (await p.evaluate(() => document.readyState === 'complete').catch(() => false)) return p;
      }
      return undefined;
    }, timeoutMs),
  });
}

/** What a test run tells about the test that has just ended (Playwright's TestInfo). */
interface EndedTest {
  status?: string;
  expectedStatus: string;
  attach(name: string, options: { body: string }): Promise<void>;
}

/**
 * The demos of one test file: `launch` starts one, `endAll` (after each test) ends them, the
 * last started first, attaching their output when the test did not go as expected.
 */
export function demoLauncher() {
  const started: DemoHandle[] = [];
  return {
    async launch(options: DemoOptions = {}): Promise<DemoHandle> {
      const demo = await launchDemo(options);
      started.push(demo);
      return demo;
    },
    async endAll(test?: EndedTest): Promise<void> {
      for (const demo of started.splice(0).reverse()) {
        if (test && test.status !== test.expectedStatus) await test.attach(`demo output ${demo.process.pid}`, { body: demo.output() });
        await demo.kill();
      }
    },
  };
}
