// Starts a program built on the desktop layer the way a user would (in its own process group,
// with a fresh user-data folder) and connects to its browser over the test-only DevTools
// endpoint, so a test can reach its windows as pages and stop everything it started.
import { chromium, type Browser, type Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { privateHomeEnv } from './private-home';

export const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `probe` until it gives something other than undefined or false. */
export async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await delay(50);
  }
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

export interface LaunchOptions {
  /** Extra command-line arguments for the program. */
  args?: string[];
  /** Extra environment for the program. */
  env?: Record<string, string>;
  /** User-data folder to use; a fresh one is made (and removed at the end) when absent. The
   *  program's HOME and XDG folders lie in its `home` folder (unless `env` names them), so a
   *  restart on the same folder finds what the first start registered. */
  userData?: string;
  /** Connect to the program's windows (default true). */
  connect?: boolean;
}

export interface ProgramHandle {
  readonly process: ChildProcess;
  readonly userData: string;
  /** Everything the program wrote on stdout and stderr so far. */
  output(): string;
  /** The program's browser over the test-only DevTools endpoint. */
  browser(): Browser;
  /** All open windows. */
  windows(): Page[];
  /** Resolves with the exit code (or null when killed) once the program has ended. */
  exited(timeoutMs?: number): Promise<number | null>;
  /** Ends the program and everything it started, whatever state it is in. */
  kill(): Promise<void>;
}

export async function launchProgram(program: string, cwd: string, options: LaunchOptions = {}): Promise<ProgramHandle> {
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'ky-e2e-'));
  const ownUserData = options.userData === undefined;
  // A port file of an earlier run in the same folder must not be mistaken for this one's.
  const portFile = join(userData, 'chromium', 'DevToolsActivePort');
  if (options.connect !== false) rmSync(portFile, { force: true });
  const child = spawn(process.execPath, [program, ...(options.args ?? [])], {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...privateHomeEnv(join(userData, 'home'), options.env),
      KY_USER_DATA_DIR: userData,
      KY_E2E_DEVTOOLS: '1',
      ...options.env,
    },
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d.toString()));
  child.stderr?.on('data', (d) => (output += d.toString()));
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let browser: Browser | undefined;

  const handle: ProgramHandle = {
    process: child,
    userData,
    output: () => output,
    browser() {
      if (!browser) throw new Error('not connected to the program');
      return browser;
    },
    windows: () => browser?.contexts().flatMap((c) => c.pages()) ?? [],
    exited: (timeoutMs = 15_000) =>
      Promise.race([exit, delay(timeoutMs).then(() => { throw new Error('the program did not exit'); })]),
    async kill() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null && child.pid) {
        try { process.kill(-child.pid, 'SIGTERM'); } catch { /* already gone */ }
        const done = await Promise.race([exit.then(() => true), delay(5000).then(() => false)]);
        if (!done) { try { process.kill(-child.pid, 'SIGKILL'); } catch { /* gone */ } }
      }
      // Whatever the program left in its group (the browser, the worker) goes too.
      if (child.pid) { try { process.kill(-child.pid, 'SIGKILL'); } catch { /* none left */ } }
      if (ownUserData) await removeFolder(userData);
    },
  };

  if (options.connect !== false) {
    try {
      const port = await waitFor('the DevTools endpoint', () => {
        if (child.exitCode !== null) throw new Error(`the program exited early:\n${output}`);
        if (!existsSync(portFile)) return undefined;
        return readFileSync(portFile, 'utf8').split('\n')[0]?.trim() || undefined;
      }, 30_000);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      // With no listener of its own, this client would answer the program's beforeunload
      // dialogs itself and race the shell layer, which decides whether a window may close.
      for (const context of browser.contexts()) context.on('dialog', () => undefined);
    } catch (error) {
      await handle.kill();
      throw error;
    }
  }
  return handle;
}
