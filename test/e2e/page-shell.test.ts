/*
 * Runs the desktop application against a cloud and checks its page together with its host:
 * start-up order, language choice, error logging, scrolling and quitting. Page state is read
 * through Playwright, while what the host received is read from main.log in the application's user
 * data folder. The quitting tests send pointer and key input through xdotool to the window itself,
 * then wait for the process to end and look at its exit code. For quitting during a transfer, a
 * private cloud delays its IO replies so that a download is still running when the window is
 * closed.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { SEED_IDS } from '../../platform/cloud/seed';
import { signIn as cloudSignIn } from '../../platform/cloud/test-support';
import { geometry, windowByTitle, x } from '../../platform/desktop/testing/xdo';
import { expect, signIn, test, type AppHandle, type CloudHandle } from './app-fixture';
import { downloadWithoutAsking, invoke } from './services-support';

const run = promisify(execFile);

/**
 * Reads the whole log afresh on each call and gives an empty string while the file does not exist,
 * so a poll may start before the first line is written.
 */
const logText = (app: AppHandle) => {
  const file = join(app.userData, 'logs', 'main.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};


test('the page starts in the main window in its fixed order, visible in the log, and lands on sign-in', async ({ app }) => {
  const page = await app.mainWindow();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByTestId('app-root')).toHaveClass(/platform-linux/);
  // The finishing line is awaited first, so the single copy of the log taken next covers the whole
  // start-up.
  await expect.poll(() => logText(app)).toMatch(/Page start-up finished in \d+ ms/);
  const text = logText(app);
  const at = (line: string) => text.indexOf(line);
  // The numbers come out in the order of the log, so the comparison fails on a missing, repeated
  // or swapped step: 2, 4, 3 does not pass.
  const steps = [...text.matchAll(/Page start step (\d+): /g)].map((m) => Number(m[1]));
  expect(steps).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
  // indexOf gives -1 for a missing line, which would satisfy the "less than" check that follows;
  // this rules that out.
  expect(at('Page start-up begins')).toBeGreaterThan(-1);
  expect(at('Page start-up begins')).toBeLessThan(at('Page start step 2:'));
  expect(at('Page start step 18:')).toBeLessThan(at('Page start-up finished'));
  // Page lines sit in the host's log beside the host's own.
  expect(at('App starting:')).toBeLessThan(at('Page start-up begins'));
});

test('the culture switches between English and Japanese while the application runs, and host and next start follow', async ({ launch }, testInfo) => {
  // The folder is made here because both launches must use the same one for the stored choice to
  // carry over.
  const userData = mkdtempSync(join(tmpdir(), 'ky-e2e-culture-'));
  const app = await launch({ userData, env: { LANGUAGE: 'en_US', LANG: 'en_US.UTF-8' } });
  const page = await app.mainWindow();
  await expect(page.getByTestId('sign-in-title')).toHaveText('Welcome');

  await page.getByTestId('language-picker').selectOption('ja');
  await expect(page.getByTestId('sign-in-title')).toHaveText('ようこそ');
  await expect(page.getByTestId('sign-in-screen')).toContainText('アップロードとダウンロードを転送アプリで管理');
  await page.screenshot({ path: testInfo.outputPath('sign-in-ja.png') });
  // The host follows: its about window now opens in Japanese.
  await invoke(page, 'createAboutWindow');
  await app.window((p) => p.url().endsWith('/about-jp.html'));

  await page.getByTestId('language-picker').selectOption('en');
  await expect(page.getByTestId('sign-in-title')).toHaveText('Welcome');
  await page.screenshot({ path: testInfo.outputPath('sign-in-en.png') });

  // The choice is stored: the next start shows the culture last chosen.
  await page.getByTestId('language-picker').selectOption('ja');
  await expect(page.getByTestId('sign-in-title')).toHaveText('ようこそ');
  await app.kill();
  // The environment asks for English again, so a Japanese title can only come from the choice
  // stored in the shared folder.
  const again = await launch({ userData, env: { LANGUAGE: 'en_US', LANG: 'en_US.UTF-8' } });
  const next = await again.mainWindow();
  await expect(next.getByTestId('sign-in-title')).toHaveText('ようこそ');
});

test('an uncaught page error and an unhandled rejection reach the host log with their records, without secrets', async ({ app }) => {
  const page = await app.mainWindow();
  // The page's content security policy allows no inline script; the test's code runs as the
  // page's own over DevTools.
  await page.evaluate(() => { setTimeout(() => { throw new Error('uncaught in the page'); }, 0); });
  await page.evaluate(() => {
    // Shaped like an axios error, with one token in the request header and another in the reply
    // body. The promise is not returned, so evaluate does not wait for it and nothing handles the
    // rejection.
    void Promise.reject(Object.assign(new Error('Request failed with status code 401'), {
      isAxiosError: true,
      config: { url: '/user', method: 'get', headers: { Authorization: 'Bearer tok-page-secret' } },
      response: { status: 401, data: { access_token: 'tok-body-secret' } },
    }));
  });
  // Both records must have arrived before the log is searched for the tokens; otherwise their
  // absence could simply mean that nothing was written yet.
  await expect.poll(() => logText(app)).toContain('Unhandled Rejection in the Renderer Process: Request failed with status code 401');
  await expect.poll(() => logText(app)).toMatch(/Renderer Exception: Uncaught Error: uncaught in the page at \S*:\d+:\d+/);
  const text = logText(app);
  expect(text).toContain("endpoint: '/user'");
  expect(text).not.toContain('tok-page-secret');
  expect(text).not.toContain('tok-body-secret');
});

test('the signed-in window does not scroll as a document: a closed pop-up lower than the window adds no scroll bar', async ({ app }) => {
  const page = await signIn(app);
  // The space selector's closed panel (teleported to the body) reaches below the window.
  await expect(page.getByTestId('space-picker')).toBeVisible();
  // Confirms the condition under test. Without a panel, Math.max of nothing is -Infinity and the
  // poll goes on; with a window 800 high, a panel ending at 950 satisfies it.
  await expect.poll(() => page.evaluate(() => Math.max(...[...document.querySelectorAll('body > .KyDropdown')].map((e) => e.getBoundingClientRect().bottom)) > window.innerHeight)).toBe(true);
  const box = (await page.getByTestId('title-bar').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 800);
  // No scrolling is expected, so there is no event to wait for; the pause gives a wrong scroll
  // time to show.
  await page.waitForTimeout(300);
  // innerWidth includes a vertical scroll bar and clientWidth does not, so 1280 against 1265 would
  // report a bar of 15.
  expect(await page.evaluate(() => ({ scrollY: window.scrollY, scrollBar: window.innerWidth - document.documentElement.clientWidth })))
    .toEqual({ scrollY: 0, scrollBar: 0 });
});

test.describe('quitting from the window', () => {
  test.beforeEach(() => test.skip(process.env.KY_E2E_USE_DISPLAY === '1', 'uses the real pointer and keyboard of a private display'));

  test('the close button quits when no transfer runs', async ({ app }) => {
    await app.mainWindow();
    const xid = (await windowByTitle('Ky Transfer 2.0', process.env))!;
    // The click lands 23 pixels in from the right edge and 27 below the top: a window at 100, 50
    // that is 1200 wide is clicked at 1277, 77.
    const at = await geometry(xid, process.env);
    // The window's own close control, rightmost in the title-bar overlay.
    await x('xdotool', ['mousemove', String(at.x + at.width - 23), String(at.y + 27), 'click', '1'], process.env);
    expect(await app.exited(20_000)).toBe(0);
    expect(logText(app)).toContain('The page took the request to confirm quitting');
    expect(logText(app)).toContain('userInitiatedQuit');
  });

  test('the window manager\'s close (Alt+F4) quits when no transfer runs', async ({ app }) => {
    await app.mainWindow();
    const xid = (await windowByTitle('Ky Transfer 2.0', process.env))!;
    // Keys sent without a window go to the focused one, so the test waits until this window is
    // active.
    await x('xdotool', ['windowactivate', '--sync', xid], process.env);
    await x('xdotool', ['key', 'alt+F4'], process.env);
    expect(await app.exited(20_000)).toBe(0);
    expect(logText(app)).toContain('The page took the request to confirm quitting');
  });

  test('Ctrl+Q quits when no transfer runs', async ({ app }) => {
    const page = await app.mainWindow();
    // The application menu with its shortcuts, as the signed-in shell sets it up.
    await invoke(page, 'initiateWindowsMenu', { uiCultureName: 'en' });
    const xid = (await windowByTitle('Ky Transfer 2.0', process.env))!;
    await x('xdotool', ['windowactivate', '--sync', xid], process.env);
    // A click in the page puts the focus there before the shortcut is sent.
    await page.locator('body').click({ position: { x: 600, y: 400 } });
    await x('xdotool', ['key', 'ctrl+q'], process.env);
    expect(await app.exited(20_000)).toBe(0);
    expect(logText(app)).toContain('The page took the request to confirm quitting');
  });
});

test.describe('quitting while a transfer runs', () => {
  test.beforeEach(() => test.skip(process.env.KY_E2E_USE_DISPLAY === '1', 'uses the real pointer of a private display'));

  /** The id of a demo asset in the user's own workspace, asked of the cloud directly. */
  async function someAsset(cloud: CloudHandle): Promise<string> {
    const { accessToken } = await cloudSignIn(cloud);
    const reply = await fetch(`${cloud.apiBaseUrl}/folders/${SEED_IDS.myRoot}/contents?limit=100`, { headers: { Authorization: `Bearer ${accessToken}` } });
    const { items } = (await reply.json()) as { items: Array<{ id: string; kind: string }> };
    // Takes the first asset among up to 100 entries; if there is none, the test fails here.
    return items.find((item) => item.kind === 'Asset')!.id;
  }

  async function clickClose(): Promise<void> {
    const xid = (await windowByTitle('Ky Transfer 2.0', process.env))!;
    const at = await geometry(xid, process.env);
    await x('xdotool', ['mousemove', String(at.x + at.width - 23), String(at.y + 27), 'click', '1'], process.env);
  }

  // A null label means that the exit button's text is not compared for that culture.
  for (const [culture, title, exit] of [
    ['en', 'Would you like to pause ongoing transfers?', 'Pause transfers and exit'],
    ['ja', '進行中の転送を一時停止しますか?', null],
  ] as const) {
    test(`asks first (${culture}), stays open on Escape and "Return to application", then pauses and quits`, async ({ launch, privateCloud }, testInfo) => {
      const cloud = await privateCloud();
      const app = await launch({ cloud });
      const start = await app.mainWindow();
      await start.getByTestId('language-picker').selectOption(culture);
      const page = await downloadWithoutAsking(await signIn(app));
      // A download into the home's Downloads folder that stays in progress: every IO reply of
      // the cloud waits.
      mkdirSync(join(app.userData, 'home', 'Downloads'), { recursive: true });
      // Set after sign-in, so only what follows is slowed down. The 60 seconds are meant to
      // outlast the steps up to the quit.
      cloud.setSwitches({ io: { delayMs: 60_000 } });
      // Opens the link through the desktop, as a click outside the application would. PATH is put
      // last so that the test's own value wins over the one in app.env.
      await run('/usr/bin/gio', ['open', `ky-transfer-2://download?assetIds=${await someAsset(cloud)}`], { env: { ...process.env, ...app.env, PATH: process.env.PATH ?? '' } });
      // The worker's own state says when the batch runs; the page's 1 s poll then has it too.
      await expect.poll(async () => (await invoke<{ inProgressDownloadBatchCount: number }>(page, 'sendIpcRequest',
        { type: 'GetApplicationStateQuery', content: {} })).inProgressDownloadBatchCount, { timeout: 20_000 }).toBeGreaterThan(0);
      // With a poll each second, 2.5 seconds leave room for at least two, so the page knows of the
      // batch before the close is clicked.
      await page.waitForTimeout(2500);

      await clickClose();
      const dialog = page.getByTestId('confirm-quit');
      await expect(dialog).toContainText(title);
      await page.screenshot({ path: testInfo.outputPath(`confirm-quit-${culture}.png`) });
      // Neither Escape nor a click beside the dialog may dismiss it; only its own buttons give an
      // answer.
      await page.keyboard.press('Escape');
      await page.mouse.click(40, 600);
      await expect(dialog).toBeVisible();
      await page.getByTestId('confirm-quit-return').click();
      await expect(dialog).toHaveCount(0);
      // exitCode stays null while the process runs, so this shows that returning did not quit.
      expect(app.process.exitCode).toBeNull();

      // Closing again must bring the question back, which shows that the first answer was not
      // remembered.
      await clickClose();
      await expect(dialog).toBeVisible();
      if (exit) await expect(page.getByTestId('confirm-quit-exit')).toHaveText(exit);
      await page.getByTestId('confirm-quit-exit').click();
      expect(await app.exited(20_000)).toBe(0);
    });
  }
});
