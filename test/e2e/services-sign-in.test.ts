import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import { startCloud, type CloudHandle } from '../../platform/cloud';
import { returnLinkIn } from '../../platform/cloud/test-support';
import { expect, test, type AppHandle } from './app-fixture';
import { bridgeReady, invoke, mainPage, openerRecorder, privateXdg, waitFor } from './services-support';

const run = promisify(execFile);

// The browser half of the sign-in runs in a browser of the test's own; the return comes back the
// way a real browser hands it over: the desktop opens the ky-transfer-2 link with the handler the
// application registered, which starts a second instance that passes it to the running one.
test.describe('browser sign-in with PKCE', () => {
  let cloud: CloudHandle;
  let browser: Browser;
  const openers = openerRecorder();
  const xdg = privateXdg();

  test.beforeAll(async () => {
    cloud = await startCloud({ port: 0, seed: true });
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
  });
  test.afterAll(async () => {
    await browser?.close();
    await cloud?.close();
    openers.remove();
    xdg.remove();
  });

  async function start(launch: (o?: object) => Promise<AppHandle>): Promise<{ app: AppHandle; env: Record<string, string> }> {
    const env = {
      ...xdg.env,
      PATH: openers.path,
      KY_UI_BASE_URL: cloud.uiBaseUrl,
      KY_API_BASE_URL: cloud.apiBaseUrl,
      KY_IO_API_BASE_URL: cloud.ioApiBaseUrl,
      KY_CLIENT_ID: cloud.clientId,
    };
    const app = await launch({ env });
    return { app, env: { ...env, KY_USER_DATA_DIR: app.userData } };
  }

  /** Signs in on the authorize page the application opened; answers the return link. */
  async function signInInBrowser(authorizeUrl: string): Promise<string> {
    const page = await browser.newPage();
    try {
      await page.goto(authorizeUrl);
      await page.fill('#email', cloud.demoUsers[0].email);
      await page.fill('#password', cloud.demoPassword);
      const [response] = await Promise.all([
        page.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes('/oauth2/authorize')),
        page.click('#sign-in').catch(() => undefined),
      ]);
      expect(response.status()).toBe(200);
      // The tab does not stay on the submitted form: it says the sign-in is done.
      await expect(page.locator('#signed-in')).toHaveText('You are signed in. Return to Ky Transfer to continue.');
      await expect(page.locator('#email')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('signed-in-page.png') });
      return returnLinkIn(await response.text());
    } finally {
      await page.close();
    }
  }

  /** Hands a link to the desktop, as the browser does, with the test's real gio. */
  async function openWithDesktop(uri: string, env: Record<string, string>): Promise<void> {
    await run('/usr/bin/gio', ['open', uri], { env: { ...process.env, ...env, PATH: process.env.PATH ?? '' } });
  }

  test('the code comes back through the scheme handler; a return with a foreign state is refused', async ({ launch }) => {
    const { app, env } = await start(launch);
    const page = await mainPage(app);
    await bridgeReady(page);
    const before = openers.opened().length;
    const login = invoke<{ accessCode: string; codeVerifier: string }>(page, 'loginExternal', 'en');

    const authorizeUrl = await waitFor('the authorize page to be opened', () => openers.opened().slice(before).find((u) => u.includes('/oauth2/authorize')));
    const params = new URL(authorizeUrl).searchParams;
    expect([...params.keys()]).toEqual(['response_type', 'client_id', 'redirect_url', 'code_challenge', 'code_challenge_method', 'aud', 'lang', 'state']);
    expect(params.get('redirect_url')).toBe('ky-transfer-2://open');

    const back = await signInInBrowser(authorizeUrl);
    const returned = new URL(back);
    expect(returned.searchParams.get('state')).toBe(params.get('state'));

    // A link made elsewhere, with the real code but another state, does not finish the sign-in.
    const forged = new URL(back);
    forged.searchParams.set('state', 'not-this-attempt');
    await openWithDesktop(forged.href, env);
    await waitFor('the refusal in the log', () => (app.output().includes('refused a return whose state does not belong') ? true : undefined), 20_000);

    await openWithDesktop(back, env);
    const result = await login;
    expect(result.accessCode).toBe(returned.searchParams.get('code'));
    expect(result.codeVerifier).toMatch(/^[0-9a-f]{128}$/);
    expect(app.output()).not.toContain(result.accessCode);
    expect(app.output()).not.toContain(result.codeVerifier);

    // The page can exchange what it got: the cloud checks the verifier against the challenge.
    const token = await fetch(`${cloud.apiBaseUrl}/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: cloud.clientId, grant_type: 'authorization_code', code: result.accessCode, code_verifier: result.codeVerifier }),
    });
    expect(token.status).toBe(200);
  });

  test('a new sign-in ends the one before it', async ({ launch }) => {
    const { app } = await start(launch);
    const page = await mainPage(app);
    await bridgeReady(page);
    const before = openers.opened().length;
    const first = page.evaluate(() => (window as unknown as { kyBridge: { ipc: { invoke(n: string, c: string): Promise<unknown> } } })
      .kyBridge.ipc.invoke('loginExternal', 'en').then(() => 'resolved', (e: Error) => e.message));
    await waitFor('the first authorize page', () => openers.opened().slice(before).find((u) => u.includes('lang=en')));
    void invoke(page, 'loginExternal', 'ja').catch(() => undefined);
    expect(await first).toBe('Sign-in was replaced by a new attempt');
  });
});

// A desktop whose openers both fail: no browser can be opened for the sign-in.
test('when no browser can be opened, the host logs it and the sign-in screen says so', async ({ launch }, testInfo) => {
  const dir = mkdtempSync(join(tmpdir(), 'ky-no-browser-'));
  try {
    for (const name of ['xdg-open', 'gio']) {
      writeFileSync(join(dir, name), '#!/bin/sh\necho "no method available for opening it" >&2\nexit 3\n');
      chmodSync(join(dir, name), 0o755);
    }
    const app = await launch({ env: { PATH: `${dir}:${process.env.PATH ?? ''}` } });
    const page = await app.mainWindow();
    for (const [culture, text] of [
      ['en', 'Your browser could not be opened.'],
      ['ja', 'ブラウザーを開けませんでした。'],
    ] as const) {
      await page.getByTestId('language-picker').selectOption(culture);
      // By keyboard: from the language picker back to the sign-in button, and Enter.
      await page.getByTestId('language-picker').focus();
      await page.keyboard.press('Shift+Tab');
      await expect(page.getByTestId('sign-in-button')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('sign-in-browser-not-opened')).toContainText(text, { timeout: 20_000 });
      // The button is offered again, not the endless wait.
      await expect(page.getByTestId('sign-in-button')).toBeVisible();
      await expect(page.getByTestId('sign-in-waiting')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`sign-in-no-browser-${culture}.png`) });
    }
    expect(app.output()).toContain('Sign-in: could not open the browser');
    expect(app.output()).toContain('no method available for opening it');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
