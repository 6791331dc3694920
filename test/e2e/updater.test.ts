// Updating for real: the application runs from an installed copy of the built tree (a temporary
// folder, so packaged), the test publishes a newer build of it in the cloud stand-in's feed, and
// the update screen finds, downloads and installs it; the application then starts again as the
// new version. Also: a tampered file, no feed and an unreachable feed.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { delay, launchProgram, removeFolder, waitFor, type ProgramHandle } from '../../platform/desktop/testing/launch-program';
import { appRoot, cloudEnv, expect, pageReady, signIn, test, type CloudHandle } from './app-fixture';

/**
 * Written into the installed copy's package.json by makeInstallation, while NEW_VERSION goes into
 * the published one. The tests tell the two builds apart by these numbers alone, since both are
 * copied from the same built tree.
 */
const INSTALLED_VERSION = '0.1.0';
const NEW_VERSION = '0.2.0';

/** A copy of the built application at `dir`, with its own version. */
function makeInstallation(dir: string, version: string): void {
  // Callers pass paths whose parents don't exist yet, such as release-0.2.0/ky-transfer, so the
  // whole chain is created here.
  mkdirSync(dir, { recursive: true });
  for (const part of ['dist', 'bin', 'resources']) cpSync(join(appRoot, part), join(dir, part), { recursive: true });
  const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as Record<string, unknown>;
  // `version` comes after the spread so that it replaces the number from the real package.json;
  // every other field is kept.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, version }, null, 2));
  // Dependencies are linked, not copied. The absolute link also goes into the release archive as a
  // link, so such an archive only works on the machine that built it.
  symlinkSync(realpathSync(join(appRoot, 'node_modules')), join(dir, 'node_modules'));
}

/** The release archive of a newer build: the application folder, as tar.gz. */
function makeRelease(work: string, version: string): Buffer {
  const source = join(work, `release-${version}`);
  makeInstallation(join(source, 'ky-transfer'), version);
  const archive = join(work, `ky-transfer-${version}.tar.gz`);
  // `-C` makes the entry names start at ky-transfer/ instead of carrying the path of the temporary
  // folder.
  execFileSync('tar', ['-czf', archive, '-C', source, 'ky-transfer']);
  return readFileSync(archive);
}

/**
 * A release server in front of the stand-in's feed that hands out release files slowly, so the
 * screen's progress can be watched.
 */
async function slowFeed(target: string, bytesPerTick = 48 * 1024): Promise<{ url: string; close: () => Promise<void> }> {
  // Each request is fetched whole from the target first, and only then answered. A failure on the
  // way, such as an unreachable target, destroys the response, so the client sees a broken
  // connection and not an error status.
  const server: Server = createServer((req, res) => {
    void (async () => {
      const upstream = await fetch(`${target}${req.url ?? ''}`);
      const body = Buffer.from(await upstream.arrayBuffer());
      // The length is that of the buffered body, so it matches what is sent. Without it Node would
      // use chunked encoding, and the client would have no total to work out a percentage from.
      res.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream', 'content-length': String(body.length) });
      // Only paths ending in .tar.gz are slowed; whatever else the feed serves is answered at
      // once.
      if (!/\.tar\.gz$/.test(req.url ?? '')) { res.end(body); return; }
      // At the default size this sends 48 KiB every 100 ms, about 480 KiB a second. A body of
      // 100,000 bytes goes out as 49,152, 49,152 and 1,696 bytes, because subarray stops at the
      // end. The loop also ends when the client hangs up.
      for (let at = 0; at < body.length && !res.destroyed; at += bytesPerTick) {
        res.write(body.subarray(at, at + bytesPerTick));
        await delay(100);
      }
      res.end();
    })().catch(() => res.destroy());
  });
  // Port 0 lets the system choose a free port, which is read back from server.address() below; it
  // is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // server.close waits for open connections to end, so a kept-alive or half-finished download
      // would hold it up if the connections weren't dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * `env` sets the locale of the launched application; the other entries are the texts its screens
 * must then show. The version is part of two of them, so they follow NEW_VERSION.
 */
const LANGUAGES = {
  en: { env: { LANGUAGE: 'en_US', LANG: 'en_US.UTF-8' }, updating: `Updating to version ${NEW_VERSION}`, error: 'Update failed due to an unexpected error.', welcome: 'Welcome', banner: `Update ${NEW_VERSION} is available. Update now or update on next launch.` },
  ja: { env: { LANGUAGE: 'ja_JP', LANG: 'ja_JP.UTF-8' }, updating: `バージョン ${NEW_VERSION} にアップデートしています`, error: '予期しないエラーのためアップデートに失敗しました。', welcome: 'ようこそ', banner: `更新${NEW_VERSION}が利用可能です。 今すぐアップデートまたは次回起動時に更新。` },
} as const;

/** Processes whose command line names the folder (the restarted host, its waiter). */
function processesOf(folder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Numeric names in /proc are process ids. The test process itself is left out so that
    // endProcessesOf can't signal it.
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    // A process may end between the listing and this read, which then throws; it simply no longer
    // counts.
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder)) found.push(Number(entry));
    } catch { /* gone */ }
  }
  return found;
}

/**
 * Ends processes for which the test holds no handle: SIGTERM first, up to ten seconds to finish,
 * then SIGKILL for those that remain. A negative pid addresses the process group; the plain pid
 * covers a process that doesn't lead one.
 */
async function endProcessesOf(folder: string): Promise<void> {
  for (const pid of processesOf(folder)) {
    // Each was started detached: the group holds what it started (the browser, the worker).
    for (const target of [-pid, pid]) { try { process.kill(target, 'SIGTERM'); } catch { /* gone */ } }
  }
  // Running out of time is not an error here, since the SIGKILL round below takes over with a
  // fresh listing.
  await waitFor('the restarted application to end', () => processesOf(folder).length === 0 || undefined, 10_000).catch(() => undefined);
  for (const pid of processesOf(folder)) {
    for (const target of [-pid, pid]) { try { process.kill(target, 'SIGKILL'); } catch { /* gone */ } }
  }
}

/**
 * One installed copy and what was started from it. `programs` and `browsers` are filled as a test
 * goes along, so that the afterEach hook can end them even when the test stops halfway.
 */
interface Installed {
  work: string;
  appDir: string;
  userData: string;
  programs: ProgramHandle[];
  browsers: Browser[];
}

/**
 * Shared between install, which adds to it, and the afterEach hook, which empties it.
 */
const installs: Installed[] = [];

function install(): Installed {
  const work = mkdtempSync(join(tmpdir(), 'ky-e2e-update-'));
  // The application gets a parent folder of its own, apart from the user data and release files,
  // so a test can check that an update leaves nothing else beside it.
  const appDir = join(work, 'opt', 'ky-transfer');
  makeInstallation(appDir, INSTALLED_VERSION);
  const made: Installed = { work, appDir, userData: join(work, 'user-data'), programs: [], browsers: [] };
  mkdirSync(made.userData);
  installs.push(made);
  return made;
}

async function start(where: Installed, env: Record<string, string>): Promise<{ program: ProgramHandle; page: Page }> {
  const program = await launchProgram(join(where.appDir, 'dist/host/main.js'), where.appDir, { userData: where.userData, env });
  // Recorded before waiting for the window: if that wait times out, the program is still ended
  // afterwards.
  where.programs.push(program);
  const page = await waitFor('the main window', () => program.windows().find((p) => p.url().includes('index.html')), 30_000);
  await pageReady(page);
  return { program, page };
}

/**
 * Gives an empty string while there is no log yet, so it can be polled or attached after an early
 * failure.
 */
const logOf = (where: Installed) => {
  const file = join(where.userData, 'logs', 'main.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

/**
 * Read from disk on every call, because an update changes the file during the test.
 */
const installedVersion = (where: Installed) => (JSON.parse(readFileSync(join(where.appDir, 'package.json'), 'utf8')) as { version: string }).version;

// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  // splice(0) takes the entries out as it hands them over, so the next test starts with an empty
  // list.
  for (const where of installs.splice(0)) {
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('application log', { body: logOf(where), contentType: 'text/plain' });
      for (const program of where.programs) await testInfo.attach(`output (${program.process.pid})`, { body: program.output(), contentType: 'text/plain' });
    }
    for (const browser of where.browsers) await browser.close().catch(() => undefined);
    for (const program of where.programs) await program.kill();
    // An updated application has started again by itself and has no ProgramHandle, so it is found
    // by its folder. This must come before the folder is removed, as its processes may still be
    // using it.
    await endProcessesOf(where.appDir);
    await removeFolder(where.work);
  }
});

/**
 * Returns the archive's bytes so that a test can serve an altered version of them.
 */
async function publishNewVersion(cloud: CloudHandle, where: Installed): Promise<Buffer> {
  const archive = makeRelease(where.work, NEW_VERSION);
  await cloud.publishRelease({ version: NEW_VERSION, files: [{ name: `ky-transfer-${NEW_VERSION}.tar.gz`, data: archive }] });
  return archive;
}

test.describe('updating', () => {
  for (const [language, texts] of Object.entries(LANGUAGES)) {
    test(`the update screen finds a newer version, downloads it with progress, installs it and the application restarts into it (${language})`, async ({ privateCloud }, testInfo) => {
      const cloud = await privateCloud();
      const where = install();
      await publishNewVersion(cloud, where);
      const feed = await slowFeed(cloud.releaseCdnUrl);
      try {
        // The slow feed's address follows the spread of cloudEnv, so it wins over a release
        // address set there.
        const env = { ...cloudEnv(cloud), KY_RELEASE_CDN_URL: feed.url, ...texts.env };
        const { program, page } = await start(where, env);
        await expect(page.getByTestId('update-status')).toHaveText(texts.updating);
        // Matches 1% to 99% but neither 0% nor 100%, so the test must catch the download in the
        // middle. The slow feed makes that stage last long enough.
        await expect(page.getByTestId('update-percent')).toHaveText(/^([1-9]\d?)%$/, { timeout: 20_000 });
        await expect(page.getByTestId('update-bar')).toBeVisible();
        await page.screenshot({ path: testInfo.outputPath(`${language}-downloading.png`) });
        await expect(page.getByTestId('update-done')).toBeVisible({ timeout: 30_000 });
        await page.screenshot({ path: testInfo.outputPath(`${language}-downloaded.png`) });

        // The old version ends, the folder holds the new one, and the new one starts by itself.
        const oldPort = readFileSync(join(where.userData, 'chromium', 'DevToolsActivePort'), 'utf8').split('\n')[0];
        expect(await program.exited(30_000)).toBe(0);
        expect(installedVersion(where)).toBe(NEW_VERSION);
        // Both versions use the same user data folder, so the port file of the old browser may
        // still be there. Only a port that differs from the old one shows that the new browser is
        // up.
        const port = await waitFor('the new version\'s browser', () => {
          const file = join(where.userData, 'chromium', 'DevToolsActivePort');
          const found = existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0]?.trim() : undefined;
          return found && found !== oldPort ? found : undefined;
        }, 45_000);
        // The test did not launch this process, so it attaches through the browser's debugging
        // port.
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        where.browsers.push(browser);
        const next = await waitFor('the new version\'s main window', () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('index.html')), 30_000);
        await pageReady(next);
        // The feed's version is now the running one: up to date, on to sign-in.
        await expect(next.getByTestId('sign-in-title')).toHaveText(texts.welcome, { timeout: 20_000 });
        // Asks the running application for its version, whereas installedVersion only shows what
        // is on disk.
        const environment = await next.evaluate(() => (window as unknown as { kyBridge: { ipc: { invoke(n: string): Promise<{ appVersion: string }> } } }).kyBridge.ipc.invoke('getEnvironment'));
        expect(environment.appVersion).toBe(NEW_VERSION);
        const log = logOf(where);
        expect(log).toContain(`(Build ${NEW_VERSION} - Revision`);
        expect(log).toContain('Quitting and installing update');
        // Progress lines at most once per 10 %.
        expect(log.match(/Update Download progress: /g)?.length ?? 0).toBeLessThanOrEqual(11);
        // The folder of the old version is gone, nothing but the new one is left beside it.
        expect(readdirSync(join(where.work, 'opt'))).toEqual(['ky-transfer']);
      } finally {
        // The afterEach hook doesn't know about the feed, so it is closed here, also when an
        // expectation fails.
        await feed.close();
      }
    });

    test(`a tampered update file is refused, deleted and reported; the running version goes on to sign-in (${language})`, async ({ privateCloud }, testInfo) => {
      const cloud = await privateCloud();
      const where = install();
      const archive = await publishNewVersion(cloud, where);
      // The file on the server changes after publishing: same size, other bytes.
      const served = join(cloud.dataDir, 'releases', 'files', `ky-transfer-${NEW_VERSION}.tar.gz`);
      const tampered = Buffer.from(archive);
      // Flipping every bit of the middle byte is certain to change it: 0x1f becomes 0xe0.
      // Buffer.from made a copy, so `archive` keeps the original bytes.
      tampered[tampered.length >> 1] ^= 0xff;
      writeFileSync(served, tampered);
      const { page } = await start(where, { ...cloudEnv(cloud), ...texts.env });
      await expect(page.getByTestId('update-status')).toHaveText(texts.error, { timeout: 30_000 });
      await expect(page.getByTestId('update-continue')).toBeVisible();
      await expect(page.getByTestId('update-manual')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`${language}-failed.png`) });
      expect(logOf(where)).toContain('The downloaded update does not match the release feed');
      // readdirSync throws for a missing folder, so this expects pending-update to exist and to be
      // empty.
      expect(readdirSync(join(where.userData, 'pending-update'))).toEqual([]);
      expect(installedVersion(where)).toBe(INSTALLED_VERSION);
      await page.getByTestId('update-continue').click();
      await expect(page.getByTestId('sign-in-title')).toHaveText(texts.welcome);
    });
  }

  for (const [language, texts] of Object.entries(LANGUAGES)) {
    test(`the explorer's banner shows a version published while the user works; "update on next launch" hides it, "Update now" installs it (${language})`, async ({ privateCloud, launch }, testInfo) => {
      const cloud = await privateCloud();
      const where = install();
      const app = await launch({ cloud, appDir: where.appDir, userData: where.userData, env: { KY_CHECK_FOR_UPDATE_DELAY_MS: '1500', ...texts.env } });
      const page = await signIn(app);
      await expect(page.getByTestId('explorer-layout')).toBeVisible();
      // Nothing newer yet: no banner.
      await expect(page.getByTestId('update-banner')).toHaveCount(0);
      // Published only after sign-in, so it is a later periodic check that finds it, not the one
      // at start.
      await publishNewVersion(cloud, where);
      const banner = page.getByTestId('update-banner');
      await expect(banner).toContainText(texts.banner, { timeout: 20_000 });
      await page.screenshot({ path: testInfo.outputPath(`${language}-banner.png`) });
      await page.getByTestId('update-banner-later').click();
      await expect(banner).toHaveCount(0);
      // Its checks go on (three more periods), and it stays hidden.
      const checks = () => (logOf(where).match(/Update available/g) ?? []).length;
      const before = checks();
      // Strictly more than before + 2 means at least three further checks: from 2 logged lines,
      // the count must reach 5.
      await expect.poll(checks, { timeout: 20_000 }).toBeGreaterThan(before + 2);
      await expect(banner).toHaveCount(0);
      // Shown again when the explorer is opened again; "Update now" leads to the update screen.
      await page.evaluate(() => { location.hash = '#/about'; });
      // The route has to change and come back, since setting the hash it already has would trigger
      // no navigation.
      await page.evaluate(() => { location.hash = '#/secure/explorer'; });
      await expect(banner).toBeVisible({ timeout: 20_000 });
      await page.getByTestId('update-banner-now').click();
      await expect(page).toHaveURL(/#\/update\?manual=1$/);
      expect(await app.exited(45_000)).toBe(0);
      expect(installedVersion(where)).toBe(NEW_VERSION);
      const log = logOf(where);
      expect(log).toContain('Update now clicked, pausing all batches and navigating to update page');
      expect(log).toContain('Update mode: Manual');
    });
  }

  test('with no feed, the check fails and "Continue without updating" leads to sign-in', async ({ privateCloud }) => {
    const cloud = await privateCloud();
    const where = install();
    // The server answers but has nothing at this path, which gives the HTTP 404 expected in the
    // log below.
    const { page } = await start(where, { ...cloudEnv(cloud), KY_RELEASE_CDN_URL: `${cloud.url}/no-releases-here` });
    await expect(page.getByTestId('update-status')).toHaveText(LANGUAGES.en.error, { timeout: 30_000 });
    expect(logOf(where)).toMatch(/Error checking for updates.*HTTP 404/);
    await page.getByTestId('update-continue').click();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('with the feed unreachable, the check fails and "Continue without updating" leads to sign-in', async ({ privateCloud }) => {
    const cloud = await privateCloud();
    const where = install();
    const closed = await slowFeed(cloud.releaseCdnUrl);
    // Opening a feed and closing it again yields an address that was just free and where nothing
    // listens any more, so connecting fails without any HTTP answer.
    await closed.close();
    const { page } = await start(where, { ...cloudEnv(cloud), KY_RELEASE_CDN_URL: closed.url });
    await expect(page.getByTestId('update-status')).toHaveText(LANGUAGES.en.error, { timeout: 30_000 });
    await page.getByTestId('update-continue').click();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('started while the cloud is away, the screen shows the offline notice and checks again once it is back', async ({ privateCloud }, testInfo) => {
    const cloud = await privateCloud();
    const where = install();
    // The cloud goes away before the application starts, so its very first check already meets the
    // outage.
    await cloud.goAway();
    const { page } = await start(where, { ...cloudEnv(cloud) });
    await expect(page.getByTestId('update-offline')).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: testInfo.outputPath('en-offline.png') });
    await cloud.comeBack();
    await expect(page.getByTestId('update-back-online')).toBeVisible({ timeout: 20_000 });
    // Up to date now (the feed's version is the running one): on to sign-in by itself.
    await expect(page).toHaveURL(/#\/login$/, { timeout: 20_000 });
  });
});
