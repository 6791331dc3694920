import { test as base, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { privateHomeEnv } from '../../platform/desktop/testing/private-home';
import { launchProgram, waitFor, type LaunchOptions, type ProgramHandle } from '../../platform/desktop/testing/launch-program';
import { startVirtualSession } from '../../scripts/virtual-session.mjs';

export const appRoot = resolve(import.meta.dirname, '../..');

export type { LaunchOptions } from '../../platform/desktop/testing/launch-program';

export interface AppHandle extends ProgramHandle {
  /** The first window whose page matches, waiting for it to appear. */
  window(match?: (page: Page) => boolean, timeoutMs?: number): Promise<Page>;
}

/** Starts the built application as a user would, in its own process group. */
export async function launchApp(options: LaunchOptions = {}): Promise<AppHandle> {
  const program = await launchProgram(join(appRoot, 'dist/host/main.js'), appRoot, options);
  return Object.assign(program, {
    window: (match: (page: Page) => boolean = () => true, timeoutMs = 20_000) =>
      waitFor('an application window', () => program.windows().find(match), timeoutMs),
  });
}

/**
 * `app` is a freshly started application; `launch` starts more (a second instance, a restart).
 * Each test worker has a display, window manager and session bus of its own, so keys and pointer
 * moves of one test (typing into a dialog, say) never land in another test's windows, and the
 * tests never touch the user's desktop. KY_E2E_USE_DISPLAY=1 shows them on the current display.
 * The worker's HOME and XDG folders are private too (what tests run themselves, such as `gio` or
 * zenity, writes there), and every started program gets a home of its own inside its user-data
 * folder.
 */
export const test = base.extend<
  { app: AppHandle; launch: (options?: LaunchOptions) => Promise<AppHandle> },
  { desktopSession: void }
>({
  desktopSession: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const home = mkdtempSync(join(tmpdir(), 'ky-e2e-home-'));
      const shown = process.env.KY_E2E_USE_DISPLAY === '1' && process.env.DISPLAY;
      const session = shown ? undefined : await startVirtualSession({ needDisplay: true, windowManager: true, needBus: true });
      const env = { ...privateHomeEnv(home), ...session?.env };
      const saved = { ...process.env };
      Object.assign(process.env, env);
      try {
        await use();
      } finally {
        for (const key of Object.keys(env)) {
          if (saved[key] === undefined) delete process.env[key];
          else process.env[key] = saved[key];
        }
        await session?.stop();
        rmSync(home, { recursive: true, force: true });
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
