/*
 * Follows an update from the release feed through download and verification to the install step.
 * Feed tests replace `fetch` with a fixed answer or use a local server that stays silent; the
 * end-to-end tests use a local cloud with the real download and SHA-512 functions; the download
 * tests steer each transfer by hand. The order of calls matters throughout: a check has to find a
 * newer version before `downloadUpdate` works, and a verified download has to exist before
 * `quitAndInstallUpdate` does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stringify } from 'yaml';
import { startCloud, type CloudHandle } from '../platform/cloud';
import { downloadToFile, verifySha512 } from '../platform/desktop';
import type { UpdateDownloadProgress } from '../contracts/bridge';
import { createUpdater, localFileName, type DownloadFile, type UpdaterDeps } from './updater';

/**
 * Text arguments are kept as they are and others become JSON, so tests can match the start of a
 * message or compare it whole.
 */
function recordingLog() {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (...args: unknown[]) => { lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') }); };
  return { lines, log: { info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') } };
}

/**
 * Builds an updater whose effects are recorded. Overrides are spread last and replace the
 * defaults, but the returned `installs`, `pushes` and `quitFlags` belong to the defaults: a test
 * that overrides `quitAndInstall`, for example, gets an `installs` list that stays empty.
 */
function setUp(overrides: Partial<UpdaterDeps> = {}) {
  const { lines, log } = recordingLog();
  const pushes: UpdateDownloadProgress[] = [];
  const installs: { archivePath: string; sha512: string }[] = [];
  const quitFlags = { isUpdating: false };
  // Only the parent folder is made here. The updater has to create `pending-update` itself before
  // it starts a download.
  const downloadDir = join(mkdtempSync(join(tmpdir(), 'ky-updater-')), 'pending-update');
  const updater = createUpdater({
    log,
    releaseCdnUrl: 'http://127.0.0.1:9/releases',
    isPackaged: true,
    currentVersion: '0.1.0',
    downloadDir,
    downloadToFile,
    verifySha512,
    // Records the request instead of installing, so the test process is neither replaced nor
    // ended.
    quitAndInstall: async (options) => { installs.push(options); },
    sendToMain: (_channel, progress) => { pushes.push(progress); },
    quitFlags,
    ...overrides,
  });
  return { updater, lines, pushes, installs, quitFlags, downloadDir };
}

/** A fetch that answers one feed document, whatever is asked. */
const feedFetch = (document: unknown, status = 200): typeof fetch => async () =>
  new Response(typeof document === 'string' ? document : stringify(document), { status });

/**
 * The hash is far shorter than a SHA-512 digest, so a test that completes a download with this
 * feed also replaces `verifySha512`. `extra` comes last and can overwrite any field.
 */
const feedDoc = (version: string, extra: Record<string, unknown> = {}) => ({
  version,
  files: [{ url: `ky-transfer-${version}.tar.gz`, sha512: 'c2hh', size: 10 }],
  path: `ky-transfer-${version}.tar.gz`,
  sha512: 'c2hh',
  releaseDate: '2026-12-01T00:00:00.000Z',
  ...extra,
});

describe('checking the feed', () => {
  it('answers nothing and asks nothing when the application is not packaged', async () => {
    let asked = 0;
    // Counting the requests proves that the feed is not contacted at all, rather than asked and
    // then ignored.
    const { updater, lines } = setUp({ isPackaged: false, fetch: async () => { asked += 1; return new Response(''); } });
    expect(await updater.checkForUpdates()).toBeUndefined();
    expect(asked).toBe(0);
    expect(lines.map((l) => l.text)).toContain('Not checking for updates because app is not packaged');
  });

  // Compared as versions, not as texts: "0.10.0" is newer than "0.9.0", a pre-release older.
  it.each([
    ['0.9.0', '0.10.0', true],
    ['0.10.0', '0.9.0', false],
    ['0.1.0', '0.1.0', false],
    ['0.2.0', '0.2.0-beta.1', false],
    ['0.2.0-beta.1', '0.2.0', true],
    ['1.0.0', 'v1.0.1', true],
  ])('running %s, feed %s: newer is %s', async (running, published, newer) => {
    const { updater } = setUp({ currentVersion: running, fetch: feedFetch(feedDoc(published)) });
    const answer = await updater.checkForUpdates();
    // A leading "v" is removed from the answered version, while the path stays as published:
    // "v1.0.1" gives version "1.0.1" and path "ky-transfer-v1.0.1.tar.gz". No newer version is
    // null, which differs from the undefined of an unpackaged application.
    if (newer) expect(answer).toMatchObject({ version: published.replace(/^v/, ''), path: `ky-transfer-${published}.tar.gz` });
    else expect(answer).toBeNull();
  });

  // Each row breaks one thing. The SHA-512 row empties the hash in both places, the file entry and
  // the top level, so neither can supply it.
  it.each([
    ['no version', { ...feedDoc('0.2.0'), version: undefined }, 'no valid version'],
    ['a version that is not one', feedDoc('two'), 'no valid version'],
    ['no size', feedDoc('0.2.0', { files: [{ url: 'ky-transfer-0.2.0.tar.gz', sha512: 'c2hh' }] }), 'no size'],
    ['no SHA-512', feedDoc('0.2.0', { files: [{ url: 'ky-transfer-0.2.0.tar.gz', size: 3 }], sha512: '' }), 'no SHA-512'],
    ['no file', { version: '0.2.0', files: [] }, 'no update file'],
    ['not a document', 'just text', 'not a feed document'],
  ])('fails on a feed with %s, and logs it', async (_what, document, message) => {
    const { updater, lines } = setUp({ fetch: feedFetch(document) });
    // `toThrow` with a text looks for it anywhere in the message, so the rows hold just the
    // telling part.
    await expect(updater.checkForUpdates()).rejects.toThrow(message);
    expect(lines.some((l) => l.level === 'error' && l.text.startsWith('Error checking for updates'))).toBe(true);
  });

  it('fails when the feed answers an error status', async () => {
    const { updater } = setUp({ fetch: feedFetch('', 404) });
    await expect(updater.checkForUpdates()).rejects.toThrow('The release feed answered HTTP 404');
  });

  describe('against a feed that never answers', () => {
    let server: Server;
    let url: string;
    beforeAll(async () => {
      // The connection is accepted but no response follows, so the check can end only by its own
      // time limit.
      server = createServer(() => { /* never answers */ });
      // Port 0 lets the system choose a free port, so the address can be built only after
      // listening has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/releases`;
    });
    afterAll(async () => {
      // `close` waits for open connections to end, and the unanswered request may still hold one,
      // so they are dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    it('fails once its time is up', async () => {
      const { updater } = setUp({ releaseCdnUrl: url, checkTimeoutMs: 300 });
      await expect(updater.checkForUpdates()).rejects.toThrow('The update check took longer than 300 ms');
    });
  });
});

describe('downloading and installing from the cloud stand-in', () => {
  let cloud: CloudHandle;
  // The constant byte 7 lets a later test make a file of equal length but other content by filling
  // it with 8.
  const archive = Buffer.alloc(300_000, 7);
  beforeAll(async () => {
    // One cloud serves the whole suite, so releases pile up; the tests publish rising versions,
    // 0.2.0 to 0.4.0, each newer than the running 0.1.0.
    cloud = await startCloud({ port: 0, seed: false });
  });
  afterAll(async () => { await cloud.close(); });

  const publish = async (version: string) => {
    // Answers where the cloud keeps the published file, so a test can overwrite the bytes while
    // the feed still describes the original ones.
    await cloud.publishRelease({ version, files: [{ name: `ky-transfer-${version}.tar.gz`, data: archive }] });
    return join(cloud.dataDir, 'releases', 'files', `ky-transfer-${version}.tar.gz`);
  };

  it('downloads a newer version with progress, keeps it, and hands it to the install step', async () => {
    await publish('0.2.0');
    const { updater, pushes, installs, quitFlags, downloadDir, lines } = setUp({ releaseCdnUrl: cloud.releaseCdnUrl });
    expect(await updater.checkForUpdates()).toMatchObject({ version: '0.2.0', path: 'ky-transfer-0.2.0.tar.gz', size: archive.length });
    // Two requests while one download runs: both end with it, one download happens.
    await Promise.all([updater.downloadUpdate(), updater.downloadUpdate()]);
    // The second request logs this line and joins the running download instead of starting
    // another.
    expect(lines.filter((l) => l.text === 'Update already downloading')).toHaveLength(1);
    // The exact listing also proves that no partial file with the ".download" ending is left
    // behind.
    expect(readdirSync(downloadDir)).toEqual(['ky-transfer-0.2.0.tar.gz']);
    expect(pushes.at(-1)).toMatchObject({ transferred: archive.length, total: archive.length, percent: 100 });
    expect(Object.keys(pushes[0]).sort()).toEqual(['bytesPerSecond', 'percent', 'total', 'transferred']);
    await updater.quitAndInstallUpdate();
    expect(installs).toEqual([{ archivePath: join(downloadDir, 'ky-transfer-0.2.0.tar.gz'), sha512: expect.any(String) }]);
    // The install step receives the feed's hash along with the path, and here that hash is checked
    // against the file on disk.
    expect(await verifySha512(installs[0].archivePath, installs[0].sha512)).toBe(true);
    expect(quitFlags.isUpdating).toBe(true);
  });

  // The first row has the right size, so the hash alone can expose it; the second is also too
  // short.
  it.each([
    ['other bytes of the same size', Buffer.alloc(300_000, 8)],
    ['a shorter file', Buffer.alloc(1000, 7)],
  ])('refuses a file with %s: deleted, reported, nothing to install', async (_what, tampered) => {
    const file = await publish('0.3.0');
    writeFileSync(file, tampered);
    const { updater, downloadDir, quitFlags, installs, lines } = setUp({ releaseCdnUrl: cloud.releaseCdnUrl });
    // The check still succeeds, because the feed itself was not changed. The mismatch appears once
    // the bytes have arrived.
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow('The downloaded update does not match the release feed');
    expect(readdirSync(downloadDir)).toEqual([]);
    expect(lines.some((l) => l.level === 'error' && l.text.startsWith('Error downloading update'))).toBe(true);
    // A refused download must not count as a finished one, so installing fails before the install
    // step is called and `isUpdating` stays false.
    await expect(updater.quitAndInstallUpdate()).rejects.toThrow('No downloaded update to install');
    expect(installs).toEqual([]);
    expect(quitFlags.isUpdating).toBe(false);
  });

  it('leaves the running version working when the install step fails', async () => {
    await publish('0.4.0');
    const { updater, quitFlags, downloadDir } = setUp({
      releaseCdnUrl: cloud.releaseCdnUrl,
      // Fails after the download was verified, so the test reaches the clean-up that follows a
      // failed installation.
      quitAndInstall: async () => { throw new Error('The update could not be unpacked'); },
    });
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    await expect(updater.quitAndInstallUpdate()).rejects.toThrow('could not be unpacked');
    // The flag has to be false again, since the application goes on running after the failure.
    expect(quitFlags.isUpdating).toBe(false);
    // The archive is removed as well, so another attempt starts with a new download.
    expect(existsSync(join(downloadDir, 'ky-transfer-0.4.0.tar.gz'))).toBe(false);
  });
});

describe('downloads', () => {
  /** A download that reports when told and ends when its signal aborts or it is let go. */
  function controlledDownload() {
    const calls: { url: string; filePath: string; report: (p: number) => void; finish: () => void }[] = [];
    // Rejects with the signal's own reason, so the cause the updater gave for aborting can travel
    // back to the caller.
    const download: DownloadFile = (options) => new Promise((resolve, reject) => {
      options.signal?.addEventListener('abort', () => reject(options.signal?.reason));
      calls.push({
        url: options.url,
        filePath: options.filePath,
        // The total is fixed at 100, so percent and transferred are the same number.
        report: (percent) => options.onProgress?.({ percent, transferred: percent, total: 100, bytesPerSecond: 1 }),
        // Writes ten bytes, the size the feed document declares, because the updater goes on to
        // work with a real file.
        finish: () => { writeFileSync(options.filePath, 'x'.repeat(10)); resolve({ path: options.filePath, size: 10 }); },
      });
    });
    return { calls, download };
  }
  // `downloadUpdate` reaches the download function only after some asynchronous work, so the tests
  // poll for the call. There is no limit here; if the call never comes, the test runner's timeout
  // ends the wait.
  const waitForCall = async (calls: unknown[], count: number) => {
    while (calls.length < count) await new Promise((r) => setTimeout(r, 5));
  };

  it('fails without a check that found a newer version', async () => {
    // The feed offers the running version, so the check succeeds but leaves nothing to download.
    const { updater } = setUp({ fetch: feedFetch(feedDoc('0.1.0')) });
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow('No update to download');
  });

  it('encodes the file name of the feed in every address', async () => {
    const name = 'ky transfer#2?.tar.gz';
    const { calls, download } = controlledDownload();
    const { updater } = setUp({ fetch: feedFetch(feedDoc('0.2.0', { path: name, files: [{ url: name, sha512: 'c2hh', size: 10 }] })), downloadToFile: download, verifySha512: async () => true });
    // Unencoded, "#" or "?" would end the path and cut the file name short. The space becomes %20,
    // "#" %23 and "?" %3F.
    expect(updater.getUpdateDownloadUrl(name)).toBe('http://127.0.0.1:9/releases/2.0/ky%20transfer%232%3F.tar.gz');
    await updater.checkForUpdates();
    const done = updater.downloadUpdate();
    await waitForCall(calls, 1);
    expect(calls[0].url).toBe('http://127.0.0.1:9/releases/2.0/ky%20transfer%232%3F.tar.gz');
    // On disk it is a plain name inside the download folder.
    expect(calls[0].filePath.endsWith('/ky_transfer_2_.tar.gz.download')).toBe(true);
    calls[0].finish();
    await done;
  });

  it.each([
    ['../../etc/x', 'x'],
    ['..', 'update'],
    ['.hidden', 'hidden'],
    ['a\\b.tgz', 'b.tgz'],
  ])('keeps the feed name %j on disk as %j', (path, name) => {
    // Only the part after the last slash or backslash is kept, which stops a feed name from
    // leaving the download folder. Leading dots go too, and ".." has nothing left, so it becomes
    // "update".
    expect(localFileName(path)).toBe(name);
  });

  it('logs the progress at most once per 10 %, and pushes every report', async () => {
    const { calls, download } = controlledDownload();
    const { updater, lines, pushes } = setUp({ fetch: feedFetch(feedDoc('0.2.0')), downloadToFile: download, verifySha512: async () => true });
    await updater.checkForUpdates();
    const done = updater.downloadUpdate();
    await waitForCall(calls, 1);
    // Steps of 0.5 from 0 to 100 give 201 reports. All of them are pushed, but only 11 are logged,
    // one for each ten percent reached.
    for (let percent = 0; percent <= 100; percent += 0.5) calls[0].report(percent);
    calls[0].finish();
    await done;
    expect(pushes).toHaveLength(201);
    // The fourth word of the log line is the percentage.
    expect(lines.filter((l) => l.text.startsWith('Update Download progress:')).map((l) => l.text.split(' ')[3])).toEqual(
      ['0', '10', '20', '30', '40', '50', '60', '70', '80', '90', '100'],
    );
  });

  it('cancels the running download only; a later download runs on its own', async () => {
    const { calls, download } = controlledDownload();
    const { updater } = setUp({ fetch: feedFetch(feedDoc('0.2.0')), downloadToFile: download, verifySha512: async () => true });
    await updater.checkForUpdates();
    const first = updater.downloadUpdate();
    await waitForCall(calls, 1);
    // Aborts the first download through its signal; its promise must reject with the cancel
    // message.
    updater.cancelUpdateDownload();
    await expect(first).rejects.toThrow('The update download was canceled');
    const second = updater.downloadUpdate();
    // A second call proves that a new transfer began, and finishing it shows that the earlier
    // abort does not carry over.
    await waitForCall(calls, 2);
    calls[1].finish();
    await expect(second).resolves.toBeUndefined();
    // Canceling with nothing running does nothing.
    updater.cancelUpdateDownload();
  });

  it('fails a download that receives nothing for too long, and the next one may start', async () => {
    const { calls, download } = controlledDownload();
    const { updater } = setUp({ fetch: feedFetch(feedDoc('0.2.0')), downloadToFile: download, verifySha512: async () => true, stallTimeoutMs: 150 });
    await updater.checkForUpdates();
    const first = updater.downloadUpdate();
    await waitForCall(calls, 1);
    // Progress keeps it alive past the limit...
    for (let i = 0; i < 4; i += 1) {
      // Four waits of 60 ms add up to at least 240 ms, beyond the 150 ms limit, yet each gap is
      // meant to stay below it. The download survives only if every report restarts the stall
      // timer.
      await new Promise((r) => setTimeout(r, 60));
      calls[0].report(i * 10);
    }
    // ...silence ends it.
    await expect(first).rejects.toThrow('The update download received nothing for 150 ms');
    // The stalled download must no longer count as running, or this request would join it instead
    // of starting a second transfer.
    const second = updater.downloadUpdate();
    await waitForCall(calls, 2);
    calls[1].finish();
    await second;
  });
});
