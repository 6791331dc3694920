/*
 * Checks the application's windows from outside: their size, their page, their language and how
 * they end. Each test starts from the main window and waits for the page or its bridge, then
 * triggers the window through a host call, a shortcut or window.open. Results are read from the
 * new window itself, from the pushes recorded in the main page, from the application's output or
 * from the recorded openers. Environment variables given at launch choose the system language, the
 * cloud and the openers, so they must be ready before the application starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startCloud } from '../../platform/cloud';
import { expect, pageReady, test } from './app-fixture';
import { bridgeReady, invoke, mainPage, openerRecorder, pushed, recordEvents, waitFor } from './services-support';

/**
 * Asks the browser for the bounds of the window holding this page, which is not the same as the
 * page's viewport. A missing bound becomes 0, so a comparison with a real size fails instead of
 * passing unnoticed.
 */
async function windowSize(page: Page): Promise<{ width: number; height: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { bounds } = await cdp.send('Browser.getWindowForTarget');
    return { width: bounds.width ?? 0, height: bounds.height ?? 0 };
  } finally {
    // A failed detach is swallowed, since an error thrown here would replace the size or the
    // original error.
    await cdp.detach().catch(() => undefined);
  }
}

test('the main window opens with its settings, and its close asks the page, which quits', async ({ app }) => {
  const page = await mainPage(app);
  await bridgeReady(page);
  await expect(page).toHaveTitle('Ky Transfer 2.0');
  await expect.poll(() => windowSize(page)).toEqual({ width: 1280, height: 720 });

  // The close (the File menu's Close shortcut) is refused and becomes one request to confirm; the
  // page takes it and, with no transfer running, answers with the quit, which takes the normal
  // path out.
  await invoke(page, 'initiateWindowsMenu', { uiCultureName: 'en' });
  await page.locator('body').click({ position: { x: 600, y: 400 } });
  await page.keyboard.press('Control+W');
  // Waiting for the exit first means the output is read after the whole quit has run; code 0 shows
  // it ended normally.
  expect(await app.exited(20_000)).toBe(0);
  const output = app.output();
  expect(output).toContain('Triggering the quit confirmation flow on the main window');
  expect(output).toContain('The page took the request to confirm quitting');
  expect(output).toContain('userInitiatedQuit');
  expect(output).not.toContain('did not take the request to confirm');
});

test('the about window opens once, in the system language, and closes itself', async ({ launch }) => {
  const app = await launch({ env: { LANGUAGE: 'ja_JP', LANG: 'ja_JP.UTF-8' } });
  const page = await mainPage(app);
  await bridgeReady(page);
  await invoke(page, 'createAboutWindow');
  // The page's file name says jp, while the culture logged for the same window is ja.
  const about = await app.window((p) => p.url().endsWith('/about-jp.html'));
  await expect.poll(() => windowSize(about)).toEqual({ width: 380, height: 244 });
  await expect(about.getByTestId('about-version')).toContainText(/バージョン \d+\.\d+\.\d+/);
  // Every line in Japanese, the copyright one too, none of them cut, and none left with a lone
  // character on its last line.
  await expect(about.locator('.legal')).toHaveText('© Ky. 無断複写・転載を禁じます。');
  // Both widths are rounded to whole pixels, so a difference of one is tolerated; an element that
  // overflows by more is listed by its text, which makes a failure readable.
  expect(await about.locator('main > *').evaluateAll((elements) => elements.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent))).toEqual([]);
  // Groups the text's rectangles into rows by their rounded top and adds up the widths in each
  // row. A paragraph of one row passes; otherwise the narrowest row must be wider than a third of
  // the widest. Rows of 300 and 120 pass, as 120 is above 100, while 300 and 14 fail, as a lone
  // character would.
  const lastLines = await about.locator('main > p').evaluateAll((elements) => elements.map((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rows = new Map<number, number>();
    for (const rect of range.getClientRects()) rows.set(Math.round(rect.top), (rows.get(Math.round(rect.top)) ?? 0) + rect.width);
    const widths = [...rows.values()];
    return widths.length < 2 || Math.min(...widths) > Math.max(...widths) / 3;
  }));
  expect(lastLines.every(Boolean)).toBe(true);
  await about.screenshot({ path: test.info().outputPath('about-ja.png') });

  // A second request brings the same window forward.
  await invoke(page, 'createAboutWindow');
  expect(app.windows().filter((p) => p.url().includes('/about-'))).toHaveLength(1);

  await about.getByTestId('about-close').click();
  await waitFor('the about window to close', () => (about.isClosed() ? true : undefined));
  expect(app.output()).toContain('ABOUT: Using culture ja, loading page');
});

test('the about window is English for an English system', async ({ launch }) => {
  const app = await launch({ env: { LANGUAGE: 'en_GB', LANG: 'en_GB.UTF-8' } });
  const page = await mainPage(app);
  await bridgeReady(page);
  await invoke(page, 'createAboutWindow');
  const about = await app.window((p) => p.url().endsWith('/about-en.html'));
  await expect(about.getByTestId('about-version')).toContainText(/Version \d+\.\d+\.\d+/);
});

test('the MFA settings window shows the security page and reports only a successful recovery-codes step', async ({ launch }) => {
  // The cloud gets a data folder of its own, so the sign-in and recovery codes made here stay
  // within this test.
  const dataDir = mkdtempSync(join(tmpdir(), 'ky-cloud-'));
  const cloud = await startCloud({ port: 0, dataDir, seed: true });
  try {
    const app = await launch({ env: { KY_UI_BASE_URL: cloud.uiBaseUrl, KY_API_BASE_URL: cloud.apiBaseUrl, KY_IO_API_BASE_URL: cloud.ioApiBaseUrl } });
    const page = await mainPage(app);
    await bridgeReady(page);
    await recordEvents(page, ['MfaCompleted']);
    await invoke(page, 'createMfaSettingsWindow');
    const mfa = await app.window((p) => p.url().includes('/ky/#/manage/security'));
    await expect.poll(() => windowSize(mfa)).toEqual({ width: 1280, height: 840 });

    const user = cloud.demoUsers[0];
    // The requests run inside the MFA window, so its session applies to them: the first, before
    // signing in, is refused with 401, and the same request after signing in succeeds with 200.
    const status = await mfa.evaluate(async ({ email, password }) => {
      const denied = (await fetch('/mfa/recovery-codes', { method: 'POST' })).status;
      await fetch('/web/sign-in', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
      const done = (await fetch('/mfa/recovery-codes', { method: 'POST' })).status;
      return [denied, done];
    }, { email: user.email, password: cloud.demoPassword });
    expect(status).toEqual([401, 200]);
    // Two attempts were made but one push is expected, so the refused attempt must not have been
    // reported.
    await expect.poll(async () => (await pushed(page)).length).toBe(1);
    const [[name, [record]]] = await pushed(page);
    expect(name).toBe('MfaCompleted');
    // Date.parse gives NaN for text it cannot read, so this accepts any parseable date without
    // fixing its value.
    expect(Number.isNaN(Date.parse((record as { date: string }).date))).toBe(false);
  } finally {
    // The cloud is closed before its data folder is deleted, so it is not left running on missing
    // files.
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a link that would open a new window goes to the browser and leaves the page alone', async ({ launch }) => {
  const openers = openerRecorder();
  try {
    const app = await launch({ env: { PATH: openers.path } });
    const page = await mainPage(app);
    await pageReady(page);
    await expect(page).toHaveURL(/#\/login$/);
    const before = page.url();
    // The braces keep the result of window.open from being returned out of the page.
    await page.evaluate(() => { window.open('https://example.test/help?a=1', '_blank'); });
    await expect.poll(() => openers.opened()).toContain('https://example.test/help?a=1');
    expect(page.url()).toBe(before);
    expect(app.windows().length).toBe(1);
  } finally {
    openers.remove();
  }
});
