// The session end to end: the real host, page, worker and cloud stand-in, signing in through the
// authorize page and the desktop's scheme handler as a person would.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import type { CloudHandle } from '../../platform/cloud';
import { expect, signIn, test, type AppHandle } from './app-fixture';

/**
 * The promise rejects when the command exits with a non-zero code, so a link that gio cannot open
 * fails the test at the await.
 */
const run = promisify(execFile);
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The cloud's request lines ("POST /api/oauth2/token 200 3ms"), kept for the test to count. */
function requestLog() {
  // One array is shared by the log callback, the count and the test. A test that wants a fresh
  // start must empty it in place, since a new array would not receive later lines.
  const lines: string[] = [];
  return {
    log: (_level: string, line: string) => { lines.push(line); },
    lines,
    // Patterns must not carry the g flag: test() would then resume from the lastIndex of the
    // previous line and miss matches.
    count: (pattern: RegExp) => lines.filter((line) => pattern.test(line)).length,
  };
}

/**
 * The status is part of the pattern, so a token request that the cloud refuses is not counted.
 */
const TOKEN_REQUEST = /^POST \/api\/oauth2\/token 200/;

/**
 * Reads the address once, without waiting. Where a redirect may still be under way, the callers
 * wrap it in expect.poll.
 */
function hashOf(page: Page): string {
  return new URL(page.url()).hash;
}

/**
 * Joins the process output with main.log. A log file that does not exist yet counts as empty text,
 * so the function can be polled from the first moment of a run.
 */
function appLog(app: AppHandle): string {
  const file = join(app.userData, 'logs', 'main.log');
  return `${app.output()}\n${existsSync(file) ? readFileSync(file, 'utf8') : ''}`;
}

/** Sends a worker request through the page's bridge, as the page's transfer client does. */
function workerRequest<T>(page: Page, type: string, content: unknown): Promise<T> {
  // The callback runs inside the page and cannot see this function's variables, so type and
  // content travel as one serialisable argument. The cast to T is unchecked: the caller vouches
  // for the answer's shape.
  return page.evaluate(
    ([t, c]) => (window as unknown as { kyBridge: { ipc: { invoke(n: string, ...a: unknown[]): Promise<unknown> } } })
      .kyBridge.ipc.invoke('sendIpcRequest', { type: t, content: c }),
    [type, content] as const,
  ) as Promise<T>;
}

/** Bearer tokens the page sends from now on. */
function bearerTokens(page: Page): Set<string> {
  // The set is returned empty and filled by the listener as requests go out. Register it before
  // signing in, and poll its size before relying on its contents.
  const seen = new Set<string>();
  page.on('request', (request) => {
    const auth = request.headers().authorization;
    if (auth?.startsWith('Bearer ')) seen.add(auth.slice('Bearer '.length));
  });
  return seen;
}

test.describe('session', () => {
  // Folders live until the whole group is done, because some tests start the application a second
  // or third time on the same one.
  const folders: string[] = [];
  test.afterAll(() => { for (const folder of folders) rmSync(folder, { recursive: true, force: true }); });
  const ownFolder = (prefix: string) => { const folder = mkdtempSync(join(tmpdir(), prefix)); folders.push(folder); return folder; };

  test('signs in through the authorize page and the scheme handler; a restart restores the session; no token reaches the log', async ({ launch }) => {
    const userData = ownFolder('ky-e2e-session-');
    const app = await launch({ userData });
    const page = await app.mainWindow();
    // Attached before sign-in, because requests sent before the listener exists are not recorded.
    const tokens = bearerTokens(page);
    await signIn(app);
    expect(hashOf(page)).toMatch(/^#\/secure\/explorer/);
    await expect.poll(() => tokens.size).toBeGreaterThan(0);
    // The first run ends here, so the log read next covers all of it and the second launch has the
    // folder to itself.
    await app.kill();

    const log = appLog(app);
    // With an empty set this loop would pass without checking anything; the poll on tokens.size
    // above rules that out.
    for (const token of tokens) expect(log).not.toContain(token);
    // An authorization code counts as leaked when "code=" is followed by sixteen hex digits, as in
    // code=0123456789abcdef.
    expect(log).not.toMatch(/code=[0-9a-f]{16}/);

    // The stored, encrypted record brings the user straight back in.
    const again = await launch({ userData });
    const back = await again.mainWindow();
    await expect.poll(() => hashOf(back), { timeout: 20_000 }).toMatch(/^#\/secure\/explorer/);
    expect(readFileSync(join(userData, 'store.json'), 'utf8')).not.toContain([...tokens][0]);
  });

  test('the worker asks for credentials with an expired token, gets the refreshed pair and carries on', async ({ launch, privateCloud }) => {
    const requests = requestLog();
    // A lifetime of three seconds lets the test outwait the token. The log callback feeds the
    // request lines that the order checks below depend on.
    const cloud: CloudHandle = await privateCloud({ switches: { accessTokenTtlSeconds: 3 }, log: requests.log });
    const app = await launch({ cloud });
    const page = await signIn(app);
    const exchanges = requests.count(TOKEN_REQUEST);
    // Signing in costs exactly one token request. This baseline is subtracted at the end, so that
    // only the refresh is counted there.
    expect(exchanges).toBe(1);
    // Half a second more than the token's lifetime, so the token is expired by the time the batch
    // is created.
    await delay(3500);

    const source = join(ownFolder('ky-e2e-upload-'), 'notes.txt');
    writeFileSync(source, 'the worker needs a fresh token for this\n');
    const { batchId } = await workerRequest<{ batchId: number }>(page, 'CreateBatchTransferCommand', {
      items: [{ direction: 'Upload', parentFolderId: 'fo-my-root', kySpaceId: 'ws-my', name: 'notes.txt', path: source, destinationFolder: 'fo-my-root', size: 0, type: 'Asset' }],
      kySpaceId: 'ws-my', isCatalog: false, destinationFolder: null, destinationKyFolderId: 'fo-my-root', direction: 'Upload', overrideExistingFiles: true,
    });
    // The long timeout covers the refused request, the refresh and the upload itself.
    await expect.poll(async () => (await workerRequest<{ transferStatus: string }>(page, 'GetBatchByIdQuery', { batchId })).transferStatus, { timeout: 45_000 })
      .toBe('Completed');
    // The worker was refused with the expired token, the page refreshed once, and the worker's
    // IO requests went through with the new token (the old one no longer passes anywhere).
    const lines = requests.lines;
    // Each search starts behind the previous hit, so the three indexes prove the order: for
    // example, a 401 at 5, a token request at 6 and an IO request at 9.
    const refused = lines.findIndex((line) => / 401 /.test(line));
    const refresh = lines.findIndex((line, i) => i > refused && TOKEN_REQUEST.test(line));
    const io = lines.findIndex((line, i) => i > refresh && /^(POST|PUT) \/io\/\S+ 20\d/.test(line));
    // Needed before the other two checks: with refused at -1, the search for the refresh would
    // begin at the first line and find the token request of the sign-in instead.
    expect(refused).toBeGreaterThan(-1);
    expect(refresh).toBeGreaterThan(refused);
    expect(io).toBeGreaterThan(refresh);
    // Two token requests in total less the one from sign-in leaves 1. A second refresh for the
    // same expiry would make it 2.
    expect(requests.count(TOKEN_REQUEST) - exchanges).toBe(1);
    const log = appLog(app);
    expect(log).toContain('Received get-credentials message');
    expect(log).toContain('Sent new credentials to background');
    // The refresh happened behind the user's back: the page did not fall back to signing in.
    await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
  });

  test('a burst of requests with an expired token makes one token request, and every request goes through after it', async ({ launch, privateCloud }) => {
    const requests = requestLog();
    const cloud = await privateCloud({ switches: { accessTokenTtlSeconds: 2 }, log: requests.log });
    const app = await launch({ cloud });
    await signIn(app);
    // Outlasts the two-second lifetime before the links are opened.
    await delay(2500);
    // Slow answers keep the requests in flight together; each download link asks the cloud
    // about its item at once. The refreshed token lives long enough to outlast the slow answers.
    cloud.setSwitches({ restDelayMs: 2500, accessTokenTtlSeconds: null });
    // Drops the lines of the sign-in, so the counts below cover the burst alone. Setting the
    // length keeps the same array, which the log callback still writes to.
    requests.lines.length = 0;
    // The application's variables override those of the test, so gio looks for the scheme handler
    // where the application registered it. PATH comes last and stays that of the test process.
    const desktop = { env: { ...process.env, ...app.env, PATH: process.env.PATH ?? '' } };
    // Starts the four commands together. Awaiting them only means that gio has exited, not that
    // the application has handled the links, hence the poll that follows.
    await Promise.all(['as-one', 'as-two', 'as-three', 'as-four'].map((id) => run('/usr/bin/gio', ['open', `ky-transfer-2://download?assetIds=${id}`], desktop)));
    const lookups = /^POST \/api\/assets\/details\/bulk /;
    // Counts lookups that were not refused, so a link that is refused and then repeated counts
    // once. With three refusals and four passes there are seven lines, and the result is 4.
    await expect.poll(() => requests.lines.filter((line) => lookups.test(line) && !/ 401 /.test(line)).length, { timeout: 30_000 }).toBe(4);
    // At least two were refused together (a slow machine may start the last links late).
    expect(requests.lines.filter((line) => lookups.test(line) && / 401 /.test(line)).length).toBeGreaterThanOrEqual(2);
    // The refused requests shared one refresh; a refresh for each of them would give two or more
    // here.
    expect(requests.count(TOKEN_REQUEST)).toBe(1);
  });

  test('a refused refresh signs out to the sign-in screen, and the stored session is gone', async ({ launch, privateCloud }) => {
    const cloud = await privateCloud({ switches: { accessTokenTtlSeconds: 2 } });
    const userData = ownFolder('ky-e2e-refused-');
    const app = await launch({ cloud, userData });
    await signIn(app);
    // Ended while its session is still stored, so the next start has something to restore. The
    // refusal is switched on before that start, so the first refresh it tries already fails.
    await app.kill();
    cloud.setSwitches({ refreshMode: 'refuse' });
    await delay(2500);
    // Started again, the user-details request of the start meets the expired token.
    const again = await launch({ cloud, userData });
    const page = await again.mainWindow();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible({ timeout: 20_000 });
    // Read without polling, because the sign-in screen is already visible at this point.
    expect(hashOf(page)).toBe('#/login');
    await expect.poll(() => appLog(again)).toContain('Failed to refresh access token');
    await again.kill();
    const third = await launch({ cloud, userData });
    await expect((await third.mainWindow()).getByTestId('sign-in-screen')).toBeVisible();
  });

  test('the cloud going away shows the offline notice and screen; its return brings the session back', async ({ launch, privateCloud }) => {
    const cloud = await privateCloud();
    const app = await launch({ cloud });
    const page = await signIn(app);
    await cloud.goAway();
    // A locator is looked up again at each expectation, so this one serves for the offline notice,
    // the online notice and its disappearance.
    const banner = page.getByTestId('offline-notification');
    await expect(banner).toContainText("You're offline", { timeout: 20_000 });
    // A route change while offline lands on the offline screen.
    await page.evaluate(() => { location.hash = '#/secure/transfers'; });
    await expect(page.getByTestId('offline-screen')).toBeVisible();
    await cloud.comeBack();
    await expect(banner).toContainText("You're back online", { timeout: 20_000 });
    // The online notice must first be seen and then leave by itself, with no click from the test.
    await expect(banner).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('offline-screen')).toHaveCount(0);
    // Any route under "secure" will do; what matters is that the user was not sent back to sign
    // in.
    expect(hashOf(page)).toMatch(/^#\/secure\//);
    await expect.poll(() => appLog(app)).toContain('Network Status: The app is back ONLINE - re-initializing user session');
  });
});

test.describe('state screens', () => {
  // Binds the output folder and page once, so the tests pass only a name. Names must differ within
  // a test, or a later picture replaces an earlier one.
  const shots = (testInfo: { outputPath(name: string): string }, page: Page) =>
    async (name: string) => { await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }); };

  test('a user who must set up MFA lands on the MFA screen; "I have already enabled 2FA" signs out', async ({ launch }) => {
    const app = await launch();
    // The explorer's space list is refused with "MfaRequired"; the page shows why.
    const page = await signIn(app, 'mfa@ky.example', { landsOn: /^#\/secure\/nomfa/ });
    await expect(page.getByTestId('mfa-required-screen')).toContainText('Space requires two-factor authentication');
    await expect(page.getByTestId('mfa-required-state')).toBeVisible();
    await page.getByTestId('mfa-check').click();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  });

  test('a download link for a user who must set up MFA leads to the MFA screen too', async ({ launch, privateCloud }) => {
    const cloud = await privateCloud();
    const app = await launch({ cloud });
    const page = await signIn(app);
    // Switched on only after sign-in, so the user first gets in normally and the requirement is
    // met by a later request, the one the link causes.
    cloud.setSwitches({ mfaRequired: true });
    await run('/usr/bin/gio', ['open', 'ky-transfer-2://download?assetIds=as-any'], { env: { ...process.env, ...app.env, PATH: process.env.PATH ?? '' } });
    await expect(page.getByTestId('mfa-required-screen')).toBeVisible({ timeout: 20_000 });
  });

  test('a user who reaches no space lands on the no-spaces screen', async ({ launch }) => {
    const app = await launch();
    const page = await signIn(app, 'nospace@ky.example', { landsOn: /^#\/secure\/nospaces/ });
    await expect(page.getByTestId('no-spaces-screen')).toContainText('No access to Space');
  });

  // Declares one test per language. The texts are compared as fragments, apart from the welcome
  // title, which must match whole.
  for (const [culture, texts] of [
    ['en', { welcome: 'Welcome', offline: "You're offline", noSpaces: 'No access to Space', mfa: 'Enable 2FA', version: 'Version' }],
    ['ja', { welcome: 'ようこそ', offline: 'オフライン', noSpaces: 'スペース', mfa: '二要素認証を有効にする', version: 'バージョン' }],
  ] as const) {
    test(`every screen of the session in ${culture}`, async ({ launch, privateCloud }, testInfo) => {
      const cloud = await privateCloud();
      const app = await launch({ cloud });
      const page = await app.mainWindow();
      const shot = shots(testInfo, page);
      // The language is chosen on the sign-in screen, before anything else, so that each later
      // screen is drawn in it.
      await page.getByTestId('language-picker').selectOption(culture);
      await expect(page.getByTestId('sign-in-title')).toHaveText(texts.welcome);
      await shot(`${culture}-sign-in`);
      // Pressed here by hand to photograph the waiting state, before the signIn helper completes
      // the login.
      await page.getByTestId('sign-in-button').click();
      await expect(page.getByTestId('sign-in-waiting')).toBeVisible();
      await page.waitForTimeout(400); // the spinner's rings start from nothing
      await shot(`${culture}-sign-in-waiting`);
      await signIn(app, 'nospace@ky.example', { landsOn: /^#\/secure\/nospaces/ });
      await expect(page.getByTestId('no-spaces-screen')).toContainText(texts.noSpaces);
      await shot(`${culture}-no-spaces`);
      // The address is set by hand, so the screen can be shown without the cloud demanding MFA
      // from this account.
      await page.evaluate(() => { location.hash = '#/secure/nomfa'; });
      await expect(page.getByTestId('mfa-required-screen')).toContainText(texts.mfa);
      await shot(`${culture}-mfa`);
      await cloud.goAway();
      await expect(page.getByTestId('offline-notification')).toBeVisible({ timeout: 20_000 });
      await page.evaluate(() => { location.hash = '#/secure/transfers'; });
      await expect(page.getByTestId('offline-screen')).toContainText(texts.offline);
      await shot(`${culture}-offline`);
      await cloud.comeBack();
      // The pattern tells the two states apart, because "offline" does not contain "online". The
      // class is used since it is the same in both languages.
      await expect(page.getByTestId('offline-notification')).toHaveClass(/online/, { timeout: 20_000 });
      await shot(`${culture}-back-online`);
      await page.evaluate(() => { location.hash = '#/about'; });
      await expect(page.getByTestId('about-version')).toContainText(texts.version);
      await shot(`${culture}-about`);
      await page.evaluate(() => { location.hash = '#/login'; });
      // A signed-in user goes on to the explorer, whose guard sends an account without spaces on
      // to "nospaces"; that redirect must have happened before the next address is set.
      await expect.poll(() => hashOf(page)).toBe('#/secure/nospaces');
      await page.evaluate(() => { location.hash = '#/secure/transfers'; });
      // Checks that the screen is in the page exactly once; it does not check visibility.
      await expect(page.getByTestId('transfers-screen')).toHaveCount(1);
    });
  }
});
