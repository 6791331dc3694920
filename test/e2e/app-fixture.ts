import { test as base, chromium, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startVirtualSession } from '../../scripts/virtual-session.mjs';

export const appRoot = resolve(import.meta.dirname, '../..');

export interface LaunchOptions {
  /** Extra command-line arguments for the application. */
  args?: string[];
  /** Extra environment for the application. */
  env?: Record<string, string>;
  /** User-data folder to use; a fresh one is made when absent. */
  userData?: string;
  /** Connect to the application's windows (default true). */
  connect?: boolean;
}

export interface AppHandle {
  readonly process: ChildProcess;
  readonly userData: string;
  /** Everything the application wrote on stdout and stderr so far. */
  output(): string;
  /** The application's browser over the test-only DevTools endpoint. */
  browser(): Browser;
  /** All open application windows. */
  windows(): Page[];
  /** The first window whose page matches, waiting for it to appear. */
  window(match?: (page: Page) => boolean, timeoutMs?: number): Promise<Page>;
  /** Resolves with the exit code (or null when killed) once the application has ended. */
  exited(timeoutMs?: number): Promise<number | null>;
  /** Ends the application and everything it started, whatever state it is in. */
  kill(): Promise<void>;
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await delay(50);
  }
}

/** Starts the built application as a user would, in its own process group. */
export async function launchApp(options: LaunchOptions = {}): Promise<AppHandle> {
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'ky-e2e-'));
  const ownUserData = options.userData === undefined;
  // A reused folder may still name the previous run's endpoint.
  const portFile = join(userData, 'chromium', 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const child = spawn(process.execPath, [join(appRoot, 'dist/host/main.js'), ...(options.args ?? [])], {
    cwd: appRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, KY_USER_DATA_DIR: userData, KY_E2E_DEVTOOLS: '1', ...options.env },
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d.toString()));
  child.stderr?.on('data', (d) => (output += d.toString()));
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let browser: Browser | undefined;

  const handle: AppHandle = {
    process: child,
    userData,
    output: () => output,
    browser() {
      if (!browser) throw new Error('not connected to the application');
      return browser;
    },
    windows: () => browser?.contexts().flatMap((c) => c.pages()) ?? [],
    window: (match = () => true, timeoutMs = 20_000) =>
      waitFor('an application window', () => handle.windows().find(match), timeoutMs),
    async exited(timeoutMs = 15_000) {
      return Promise.race([exit, delay(timeoutMs).then(() => { throw new Error('the application did not exit'); })]);
    },
    async kill() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null && child.pid) {
        try { process.kill(-child.pid, 'SIGTERM'); } catch { /* already gone */ }
        const done = await Promise.race([exit.then(() => true), delay(5000).then(() => false)]);
        if (!done) { try { process.kill(-child.pid, 'SIGKILL'); } catch { /* gone */ } }
      }
      // Whatever the application left in its group (the browser, the worker) goes too.
      if (child.pid) { try { process.kill(-child.pid, 'SIGKILL'); } catch { /* none left */ } }
      if (ownUserData) rmSync(userData, { recursive: true, force: true, maxRetries: 3 });
    },
  };

  if (options.connect !== false) {
    try {
      const port = await waitFor('the DevTools endpoint', async () => {
        if (child.exitCode !== null) throw new Error(`the application exited early:\n${output}`);
        if (!existsSync(portFile)) return undefined;
        const first = readFileSync(portFile, 'utf8').split('\n')[0]?.trim();
        return first ? first : undefined;
      }, 30_000);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      // With no listener of its own, this client would answer the application's beforeunload
      // dialogs itself and race the shell layer, which decides whether a window may close.
      for (const context of browser.contexts()) context.on('dialog', () => undefined);
    } catch (error) {
      await handle.kill();
      throw error;
    }
  }
  return handle;
}

/**
 * `app` is a freshly started application; `launch` starts more (a second instance, a restart).
 * Each test worker has a display, window manager and session bus of its own, so keys and pointer
 * moves of one test (typing into a dialog, say) never land in another test's windows.
 */
export const test = base.extend<
  { app: AppHandle; launch: (options?: LaunchOptions) => Promise<AppHandle> },
  { desktopSession: void }
>({
  desktopSession: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (process.env.KY_E2E_USE_DISPLAY === '1' && process.env.DISPLAY) {
        await use();
        return;
      }
      const session = await startVirtualSession({ needDisplay: true, windowManager: true, needBus: true });
      const saved = { ...process.env };
      Object.assign(process.env, session.env);
      try {
        await use();
      } finally {
        for (const key of Object.keys(session.env)) {
          if (saved[key] === undefined) delete process.env[key];
          else process.env[key] = saved[key];
        }
        await session.stop();
      }
    },
    { scope: 'worker', auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  launch: async ({}, use, testInfo) => {
    const started: AppHandle[] = [];
    await use(async (options) => {
      const app = await launchApp(options);
      started.push(app);
      return app;
    });
    for (const app of started.reverse()) {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach(`application output (${app.process.pid})`, { body: app.output(), contentType: 'text/plain' });
      }
      await app.kill();
    }
  },
  app: async ({ launch }, use) => {
    await use(await launch());
  },
});

export { expect } from '@playwright/test';
