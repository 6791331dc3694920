import { test as base, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startCloud, type CloudHandle, type StartCloudOptions } from '../../platform/cloud';
import { privateHomeEnv } from '../../platform/desktop/testing/private-home';
import { launchProgram, waitFor, type LaunchOptions, type ProgramHandle } from '../../platform/desktop/testing/launch-program';
import { startVirtualSession } from '../../scripts/virtual-session.mjs';

export const appRoot = resolve(import.meta.dirname, '../..');

export type { LaunchOptions } from '../../platform/desktop/testing/launch-program';
export type { CloudHandle } from '../../platform/cloud';

/** The page's own ready signal: its start-up has run and its first route has resolved. */
export const PAGE_READY_SELECTOR = 'html[data-ky-page-ready]';

/** Waits for the page's own ready signal. */
export async function pageReady(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.waitForSelector(PAGE_READY_SELECTOR, { state: 'attached', timeout: timeoutMs });
}

/** The build variables that aim host, page and worker at a cloud. */
export function cloudEnv(cloud: CloudHandle): Record<string, string> {
  return {
    KY_UI_BASE_URL: cloud.uiBaseUrl,
    KY_API_BASE_URL: cloud.apiBaseUrl,
    KY_IO_API_BASE_URL: cloud.ioApiBaseUrl,
    KY_RELEASE_CDN_URL: cloud.releaseCdnUrl,
    KY_CLIENT_ID: cloud.clientId,
  };
}

export interface AppHandle extends ProgramHandle {
  /** The first window whose page matches, waiting for it to appear. */
  window(match?: (page: Page) => boolean, timeoutMs?: number): Promise<Page>;
  /** The main window once its page has given its ready signal. */
  mainWindow(timeoutMs?: number): Promise<Page>;
}

export interface AppLaunchOptions extends LaunchOptions {
  /** The cloud to aim at: the test worker's seeded stand-in unless another is given. */
  cloud?: CloudHandle;
}

const isMainPage = (p: Page) => p.url().startsWith('http') && p.url().includes('index.html');

/** Starts the built application as a user would, in its own process group. */
export async function launchApp(options: AppLaunchOptions = {}): Promise<AppHandle> {
  const { cloud, ...rest } = options;
  const env = { ...(cloud ? cloudEnv(cloud) : {}), ...rest.env };
  const program = await launchProgram(join(appRoot, 'dist/host/main.js'), appRoot, { ...rest, env });
  const window = (match: (page: Page) => boolean = () => true, timeoutMs = 20_000) =>
    waitFor('an application window', () => program.windows().find(match), timeoutMs);
  return Object.assign(program, {
    window,
    async mainWindow(timeoutMs = 30_000) {
      const page = await window(isMainPage, timeoutMs);
      await pageReady(page, timeoutMs);
      return page;
    },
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
  {
    app: AppHandle;
    launch: (options?: AppLaunchOptions) => Promise<AppHandle>;
    /** A cloud of this test's own, for a test that flips its switches. */
    privateCloud: (options?: StartCloudOptions) => Promise<CloudHandle>;
  },
  { desktopSession: void; cloud: CloudHandle }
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
  // One seeded cloud stand-in per test worker, on a free port; the applications the tests start
  // are aimed at it unless a test gives its own.
  cloud: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cloud = await startCloud({ port: 0, seed: true });
      try {
        await use(cloud);
      } finally {
        await cloud.close();
      }
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  privateCloud: async ({}, use) => {
    const started: CloudHandle[] = [];
    await use(async (options = {}) => {
      const cloud = await startCloud({ port: 0, seed: true, ...options });
      started.push(cloud);
      return cloud;
    });
    for (const cloud of started) await cloud.close();
  },
  launch: async ({ cloud }, use, testInfo) => {
    const started: AppHandle[] = [];
    await use(async (options) => {
      const app = await launchApp({ cloud, ...options });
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
