/*
 * Tries to lead the application's windows to a foreign origin and checks that they stay where they
 * are. A small local HTTP server plays the foreign site and counts requests, so a test can tell a
 * navigation stopped before any request from one that was merely undone. The tests start a
 * navigation inside a page, wait for the refusal in the application's output, and then compare the
 * window's URL, the hit count and the addresses handed to the browser. The server is made anew for
 * each test, so its count starts at zero.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, pageReady, test, type AppHandle } from './app-fixture';
import { bridgeReady, invoke, mainPage, waitFor } from './services-support';

/** A page of another origin on this machine, counting what reaches it. */
async function foreignSite(): Promise<{ url: string; hits: () => number; close: () => Promise<void> }> {
  let hits = 0;
  const server: Server = createServer((_req, res) => {
    hits++;
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>foreign</title><h1 id="foreign">Not the application</h1>');
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/phish?token=secret-value`,
    hits: () => hits,
    // close() calls back only when the open connections have ended, so a kept-alive one is cut
    // first; otherwise the teardown could hang on it.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

/**
 * This matches a substring, so a line that went on with the query after /phish would pass too.
 * That is why the marker needs its own check.
 */
const logged = (app: AppHandle, line: string) => waitFor(`the log line "${line}"`, () => app.output().includes(line) || undefined, 15_000);

/** Ways a script can try to take a window elsewhere, each with the kind the log names. */
const attempts = [
  { name: 'setting location.href', kind: 'script', run: (url: string) => { location.href = url; } },
  {
    name: 'a meta refresh',
    kind: 'refresh',
    // page.evaluate sends the function's source to the page, so these functions may use their
    // argument and the page's globals but nothing from this file.
    run: (url: string) => {
      const meta = document.createElement('meta');
      meta.httpEquiv = 'refresh';
      meta.content = `0;url=${url}`;
      document.head.append(meta);
    },
  },
  {
    // submit() fires no submit event, so nothing in the page sees it coming.
    name: 'a form posted to another origin',
    kind: 'form',
    run: (url: string) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = url;
      const field = document.createElement('input');
      field.name = 'password';
      field.value = 'typed';
      form.append(field);
      // A form outside the document cannot navigate, so it has to be attached before submit().
      document.body.append(form);
      form.submit();
    },
  },
] as const;

test.describe('the windows stay on their own pages', () => {
  let site: Awaited<ReturnType<typeof foreignSite>>;
  test.beforeEach(async () => { site = await foreignSite(); });
  test.afterEach(async () => { await site.close(); });

  test('script in the main window cannot take it to another origin; the refusal is logged and the page keeps working', async ({ app }) => {
    const page = await app.mainWindow();
    await bridgeReady(page);
    const home = page.url();
    const origin = new URL(site.url).origin;
    // The attempts run one after another in the same page, so each also relies on the page having
    // survived the one before.
    for (const attempt of attempts) {
      await test.step(attempt.name, async () => {
        await page.evaluate(attempt.run, site.url);
        // Waiting for the log line first gives the URL check its meaning: before the attempt was
        // handled, the URL would be unchanged anyway.
        await logged(app, `MAINWINDOW.ON:will-navigate refused a navigation (${attempt.kind}) to ${origin}/phish`);
        expect(page.url()).toBe(home);
        await expect(page.locator('#foreign')).toHaveCount(0);
        // The same page, still talking to the host.
        expect(await invoke<{ appVersion: string }>(page, 'getEnvironment')).toHaveProperty('appVersion');
        // Another meta refresh would fire again: take it out.
        await page.evaluate(() => document.querySelectorAll('meta[http-equiv="refresh"]').forEach((m) => m.remove()));
      });
    }
    expect(site.hits()).toBe(0);
    // None of the three attempts may be passed on to the browser either, unlike the clicked link
    // in the MFA window below.
    expect(app.opened()).toEqual([]);
    expect(app.output()).not.toContain('secret-value');
  });

  test('a blank page put in the main window gives way to the application again', async ({ app }) => {
    const page = await app.mainWindow();
    // about:blank sends no request, so the hit count could not reveal this one; the log and the
    // URL have to.
    await page.evaluate(() => { location.href = 'about:blank'; });
    await logged(app, 'MAINWINDOW.ON:will-navigate refused a navigation (script) to about:blank');

    await expect.poll(() => page.url()).toContain('/index.html');
    await pageReady(page);
  });

  test('the application\'s own navigations still work: routes, a reload, the about window', async ({ app }) => {
    const page = await app.mainWindow();
    await bridgeReady(page);
    // A hash change stays within the loaded document, while the reload fetches it again with the
    // hash kept. Seeing the about screen after both covers the two kinds.
    await page.evaluate(() => { location.hash = '#/about'; });
    await expect(page.getByTestId('about-screen')).toBeVisible();
    await page.evaluate(() => { location.reload(); });
    await expect(page.getByTestId('about-screen')).toBeVisible();
    await pageReady(page);

    await invoke(page, 'createAboutWindow');
    const about = await app.window((p) => p.url().endsWith('/about-en.html'));
    await expect(about.getByTestId('about-version')).toBeVisible();
    await about.evaluate((url) => { location.href = url; }, site.url);
    await logged(app, `ABOUT: refused a navigation (script) to ${new URL(site.url).origin}/phish`);
    expect(about.url()).toMatch(/\/about-en\.html$/);
    // [^\n]* keeps the match within one log line, so a refusal of one address and a later mention
    // of index.html do not combine into a false failure.
    expect(app.output()).not.toMatch(/MAINWINDOW\.ON:will-navigate refused[^\n]*index\.html/);
    expect(site.hits()).toBe(0);
  });

  test('the MFA settings window stays on the web UI: its own pages load, a link elsewhere opens in the browser, a script is refused', async ({ app, cloud }) => {
    const page = await mainPage(app);
    await bridgeReady(page);
    await invoke(page, 'createMfaSettingsWindow');
    const mfa: Page = await app.window((p) => p.url().includes('/ky/#/manage/security'));
    const ui = new URL(cloud.uiBaseUrl).origin;

    // Another page of the web UI's own origin loads.
    await mfa.evaluate((base) => { location.href = `${base}/ky/?again=1#/manage/security`; }, ui);
    await expect.poll(() => mfa.url()).toBe(`${ui}/ky/?again=1#/manage/security`);

    // A person's click on a link to another site: the browser takes it, the window stays.
    await mfa.evaluate((url) => {
      const link = document.createElement('a');
      link.id = 'elsewhere';
      link.href = url;
      link.textContent = 'elsewhere';
      document.body.prepend(link);
    }, site.url);
    // A real click, not a scripted one, so the navigation is logged as "link" and goes to the
    // browser.
    await mfa.locator('#elsewhere').click();
    await expect.poll(() => app.opened()).toContain(site.url);
    await logged(app, `MFA: refused a navigation (link) to ${new URL(site.url).origin}/phish; opened in the browser instead`);

    await mfa.evaluate((url) => { location.href = url; }, site.url);
    await logged(app, `MFA: refused a navigation (script) to ${new URL(site.url).origin}/phish`);
    expect(mfa.url()).toBe(`${ui}/ky/?again=1#/manage/security`);
    // Counted after both attempts at the same address: the click accounts for the single entry, so
    // the scripted one added none.
    expect(app.opened().filter((u) => u === site.url)).toHaveLength(1);
    expect(site.hits()).toBe(0);
  });
});
