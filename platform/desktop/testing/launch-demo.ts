// Starts the demo host (demo-host.ts, bundled once per test process) the way the application
// starts, and connects to its browser over the test-only DevTools endpoint.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
export const repoRoot = resolve(here, '../../..');
export const demoPage = join(here, 'demo-page/index.html');

let built: Promise<string> | undefined;
function buildDemo(): Promise<string> {
  built ??= (async () => {
    const outfile = join(repoRoot, 'dist/desktop-testing', `demo-host-${process.pid}.js`);
    await build({
      absWorkingDir: repoRoot, entryPoints: [join(here, 'demo-host.ts')], outfile, bundle: true,
      platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
    });
    return outfile;
  })();
  return built;
}

/** Removes a user-data folder; the browser ends on its own once the host's pipe closes and may
 *  still write there until then. */
export async function removeFolder(path: string): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    try { rmSync(path, { recursive: true, force: true }); return; } catch (error) {
      if (Date.now() > end) throw error;
      await delay(100);
    }
  }
}

export interface DemoOptions {
  args?: string[];
  env?: Record<string, string>;
  userData?: string;
  connect?: boolean;
}

export interface DemoHandle {
  readonly process: ChildProcess;
  readonly userData: string;
  output(): string;
  browser(): Browser;
  /** The main window's page once the demo page has loaded. */
  page(timeoutMs?: number): Promise<Page>;
  pages(): Page[];
  exited(timeoutMs?: number): Promise<number | null>;
  kill(): Promise<void>;
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await delay(50);
  }
}

export async function launchDemo(options: DemoOptions = {}): Promise<DemoHandle> {
  const program = await buildDemo();
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'ky-desktop-'));
  const own = options.userData === undefined;
  // A port file of an earlier run in the same folder must not be mistaken for this one's.
  if (options.connect !== false) rmSync(join(userData, 'chromium', 'DevToolsActivePort'), { force: true });
  const child = spawn(process.execPath, [program, ...(options.args ?? [])], {
    cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, KY_USER_DATA_DIR: userData, KY_E2E_DEVTOOLS: '1', DEMO_PAGE: demoPage, ...options.env },
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d.toString()));
  child.stderr?.on('data', (d) => (output += d.toString()));
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let browser: Browser | undefined;
  const handle: DemoHandle = {
    process: child,
    userData,
    output: () => output,
    browser: () => { if (!browser) throw new Error('not connected'); return browser; },
    pages: () => browser?.contexts().flatMap((c) => c.pages()) ?? [],
    page: (timeoutMs = 20_000) => waitFor('the demo window', async () => {
      for (const p of handle.pages()) {
        if (!p.url().includes('demo-page') && !p.url().endsWith('/index.html')) continue;
        if (await p.evaluate(() => document.readyState === 'complete').catch(() => false)) return p;
      }
      return undefined;
    }, timeoutMs),
    exited: (timeoutMs = 15_000) => Promise.race([exit, delay(timeoutMs).then(() => { throw new Error('the demo did not exit'); })]),
    async kill() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null && child.pid) {
        try { process.kill(-child.pid, 'SIGTERM'); } catch { /* gone */ }
        const done = await Promise.race([exit.then(() => true), delay(5000).then(() => false)]);
        if (!done) { try { process.kill(-child.pid, 'SIGKILL'); } catch { /* gone */ } }
      }
      if (child.pid) { try { process.kill(-child.pid, 'SIGKILL'); } catch { /* none left */ } }
      if (own) await removeFolder(userData);
    },
  };
  if (options.connect !== false) {
    try {
      const portFile = join(userData, 'chromium', 'DevToolsActivePort');
      const port = await waitFor('the DevTools endpoint', () => {
        if (child.exitCode !== null) throw new Error(`the demo exited early:\n${output}`);
        if (!existsSync(portFile)) return undefined;
        return readFileSync(portFile, 'utf8').split('\n')[0]?.trim() || undefined;
      }, 30_000);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      // Without a listener of its own, this second DevTools client would answer the
      // application's beforeunload dialogs itself (accepting them) and race the layer.
      for (const context of browser.contexts()) context.on('dialog', () => undefined);
    } catch (error) {
      await handle.kill();
      throw error;
    }
  }
  return handle;
}
