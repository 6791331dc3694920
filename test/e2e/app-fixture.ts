import { chromium, test as base, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { DEFAULT_DEMO_PASSWORD, startCloud, type CloudHandle, type StartCloudOptions } from '../../platform/cloud';
import { returnLinkIn } from '../../platform/cloud/test-support';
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
  /**
   * What the application asked the desktop to open (xdg-open, gio) when the test did not bring
   * its own PATH: the openers are stand-ins that only write the address down, so no test opens
   * the runner's browser.
   */
  opened(): string[];
  /** The environment the application runs with (its private HOME and XDG folders, its cloud). */
  readonly env: Record<string, string>;
}

export interface AppLaunchOptions extends LaunchOptions {
  /** The cloud to aim at: the test worker's seeded stand-in unless another is given. */
  cloud?: CloudHandle;
  /** An installed copy of the application to start in place of the built tree. */
  appDir?: string;
}

const isMainPage = (p: Page) => p.url().startsWith('http') && p.url().includes('index.html');

/** A folder of stand-ins for xdg-open and gio that write down the address they are given. */
function openerStandIns(): { dir: string; opened: () => string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'ky-openers-'));
  const record = join(dir, 'opened.log');
  writeFileSync(record, '');
  for (const name of ['xdg-open', 'gio']) {
    const file = join(dir, name);
    // gio is called as "gio open URL": the address is always the last argument.
    writeFileSync(file, `#!/bin/sh\nfor last; do :; done\nprintf '%s\\n' "$last" >> '${record}'\n`);
    chmodSync(file, 0o755);
  }
  return { dir, opened: () => readFileSync(record, 'utf8').split('\n').filter((line) => line !== '') };
}

/** Starts the built application as a user would, in its own process group. */
export async function launchApp(options: AppLaunchOptions = {}): Promise<AppHandle> {
  const { cloud, appDir = appRoot, ...rest } = options;
  const openers = rest.env?.PATH === undefined ? openerStandIns() : undefined;
  const env = {
    ...(cloud ? cloudEnv(cloud) : {}),
    ...(openers ? { PATH: `${openers.dir}:${process.env.PATH ?? ''}` } : {}),
    ...rest.env,
  };
  let program: ProgramHandle;
  try {
    program = await launchProgram(join(appDir, 'dist/host/main.js'), appDir, { ...rest, env });
  } catch (error) {
    if (openers) rmSync(openers.dir, { recursive: true, force: true });
    throw error;
  }
  const window = (match: (page: Page) => boolean = () => true, timeoutMs = 20_000) =>
    waitFor('an application window', () => program.windows().find(match), timeoutMs);
  const kill = program.kill.bind(program);
  return Object.assign(program, {
    window,
    async mainWindow(timeoutMs = 30_000) {
      const page = await window(isMainPage, timeoutMs);
      await pageReady(page, timeoutMs);
      return page;
    },
    opened: () => openers?.opened() ?? [],
    env: { ...privateHomeEnv(join(program.userData, 'home'), env), KY_USER_DATA_DIR: program.userData, ...env },
    async kill() {
      await kill();
      if (openers) rmSync(openers.dir, { recursive: true, force: true });
    },
  });
}

const run = promisify(execFile);

/** The route of the signed-in shell ("#/secure/..."). */
export const SIGNED_IN_HASH = /^#\/secure\//;

export interface SignInOptions {
  password?: string;
  /** The route the sign-in should land on (the signed-in shell unless given). */
  landsOn?: RegExp;
}

/**
 * Signs in as a person would: presses the sign-in button, fills the authorize page that the
 * application opened in a browser of its own, takes the return link from the signed-in page and
 * hands it to the desktop, which starts the application's registered scheme handler (a second
 * instance that passes it on), and waits for the signed-in screen. Answers the main window.
 */
export async function signIn(app: AppHandle, user = 'demo@ky.example', options: SignInOptions = {}): Promise<Page> {
  const page = await app.mainWindow();
  const before = app.opened().length;
  // A screen already waiting for the browser offers "Try again" in place of the button; the
  // update screen comes first and moves on by itself.
  const button = page.getByTestId('sign-in-button');
  const again = page.getByTestId('sign-in-try-again');
  await button.or(again).first().waitFor({ timeout: 20_000 });
  await (await button.isVisible() ? button : again).click();
  const authorizeUrl = await waitFor('the authorize page to be opened', () =>
    app.opened().slice(before).find((address) => address.includes('/oauth2/authorize')), 20_000);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
  let back: string;
  try {
    const authorize = await browser.newPage();
    await authorize.goto(authorizeUrl);
    await authorize.fill('#email', user);
    await authorize.fill('#password', options.password ?? DEFAULT_DEMO_PASSWORD);
    const [response] = await Promise.all([
      authorize.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/oauth2/authorize')),
      authorize.click('#sign-in').catch(() => undefined),
    ]);
    if (response.status() !== 200) throw new Error(`the authorize page answered ${response.status()}`);
    back = returnLinkIn(await response.text());
  } finally {
    await browser.close();
  }
  // The desktop's own opener, with the application's folders, so its registered handler runs.
  await run('/usr/bin/gio', ['open', back], { env: { ...process.env, ...app.env, PATH: process.env.PATH ?? '' } });
  await waitFor('the signed-in screen', () => ((options.landsOn ?? SIGNED_IN_HASH).test(new URL(page.url()).hash) ? true : undefined), 30_000);
  return page;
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
  // are aimed at it unless a test gives its own. Like the stand-in the application starts, it
  // serves its connections from IO processes beside its main one.
  cloud: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cloud = await startCloud({ port: 0, seed: true, ioProcesses: 2 });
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
      const cloud = await startCloud({ port: 0, seed: true, ioProcesses: 2, ...options });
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
