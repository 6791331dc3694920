// The self-updater: a generic release feed under "<release server>/2.0" (its "latest-linux.yml"
// names the newest version with its file, size and SHA-512), checks asked by the page, one
// download at a time into a private folder, and the install-and-restart step of the desktop
// layer. It never downloads by itself. A download is kept only when its size and SHA-512 match
// the feed, and installed only when its version is newer than the running one; anything else is
// deleted and reported, and the running version goes on.
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import type { AppUpdateInfo, UpdateDownloadProgress } from '../contracts/bridge';
import { getErrorInfo } from '../contracts/error-info';
import type { AppLog } from './log';
import type { OperationRegistrar } from './page-operations';
import { makePrivateFolder } from './private-files';

export const FEED_CHANNEL = '2.0';
/** The feed document of this platform. */
export const FEED_DOCUMENT = 'latest-linux.yml';
/** A check that has not answered by then fails, so a hanging feed cannot hold the first screen. */
export const CHECK_TIMEOUT_MS = 30_000;
/** A download that receives nothing for this long fails. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 60_000;

/** What the updater needs of a download: the desktop layer's `downloadToFile`. */
export type DownloadFile = (options: {
  url: string;
  filePath: string;
  onProgress?: (progress: UpdateDownloadProgress) => void;
  signal?: AbortSignal;
}) => Promise<{ path: string; size: number }>;

export interface UpdaterDeps {
  log: AppLog;
  /** The release server without a trailing "/" (build setting `releaseCdnUrl`). */
  releaseCdnUrl: string;
  /** Read once: an application run from its source checkout neither checks nor fails. */
  isPackaged: boolean;
  currentVersion: string;
  /** Where downloads are kept until they are installed (made private, emptied at each download). */
  downloadDir: string;
  downloadToFile: DownloadFile;
  verifySha512: (path: string, sha512: string) => Promise<boolean>;
  /** The desktop layer's install step: swaps the application folder, restarts, ends this process. */
  quitAndInstall: (options: { archivePath: string; sha512: string }) => Promise<void>;
  /** Pushes an event to the main window's page. */
  sendToMain: (channel: 'UpdateDownloadProgress', progress: UpdateDownloadProgress) => void;
  /** The host's quit flags: `isUpdating` lets the main window close without asking. */
  quitFlags: { isUpdating: boolean };
  fetch?: typeof globalThis.fetch;
  checkTimeoutMs?: number;
  stallTimeoutMs?: number;
}

/** The part of a feed document the updater relies on, checked. */
interface FeedRelease {
  version: string;
  path: string;
  sha512: string;
  size: number;
}

interface DownloadedUpdate {
  archivePath: string;
  sha512: string;
  version: string;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** Checks a feed document; answers the release it names or fails with what is wrong. */
export function readFeedDocument(document: unknown): { release: FeedRelease; info: AppUpdateInfo } {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) throw new Error('The release feed is not a feed document');
  const doc = document as Record<string, unknown>;
  const version = typeof doc.version === 'string' ? semver.valid(doc.version) : null;
  if (!version) throw new Error('The release feed names no valid version');
  const files = Array.isArray(doc.files) ? (doc.files as Record<string, unknown>[]) : [];
  const path = isText(doc.path) ? doc.path : isText(files[0]?.url) ? files[0].url : undefined;
  if (!path) throw new Error('The release feed names no update file');
  const entry = files.find((file) => file?.url === path);
  const sha512 = isText(entry?.sha512) ? entry.sha512 : doc.sha512;
  const size = entry?.size ?? doc.size;
  if (!isText(sha512)) throw new Error('The release feed gives no SHA-512 for the update file');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new Error('The release feed gives no size for the update file');
  const info: AppUpdateInfo = { ...doc, version, path, sha512, size };
  return { release: { version, path, sha512, size }, info };
}

/** The local name of a downloaded file: the feed's base name, reduced to safe characters. */
export function localFileName(path: string): string {
  const base = path.split(/[/\\]/).pop() ?? '';
  const safe = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return safe || 'update';
}

export function createUpdater(deps: UpdaterDeps) {
  const { log } = deps;
  const feedUrl = `${deps.releaseCdnUrl}/${FEED_CHANNEL}`;
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const checkTimeoutMs = deps.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
  const stallTimeoutMs = deps.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS;

  // What an earlier run downloaded is never installed by this one.
  rmSync(deps.downloadDir, { recursive: true, force: true });

  /** The newest release the last successful check found newer than the running version. */
  let available: FeedRelease | undefined;
  let running: { done: Promise<void>; controller: AbortController } | undefined;
  let downloaded: DownloadedUpdate | undefined;

  const isNewer = (version: string) => semver.gt(version, deps.currentVersion);

  /** The address of a file of the feed; the name is encoded, so it stays one path segment. */
  function getUpdateDownloadUrl(fileName: unknown): string {
    if (typeof fileName !== 'string' || fileName === '') throw new TypeError('An update file name must be a non-empty text');
    return `${feedUrl}/${encodeURIComponent(fileName)}`;
  }

  async function fetchFeed(): Promise<unknown> {
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(new Error(`The update check took longer than ${checkTimeoutMs} ms`)), checkTimeoutMs);
    try {
      const reply = await doFetch(`${feedUrl}/${FEED_DOCUMENT}`, { cache: 'no-store', signal: controller.signal });
      if (!reply.ok) throw new Error(`The release feed answered HTTP ${reply.status}`);
      return parseYaml(await reply.text());
    } catch (error) {
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(limit);
    }
  }

  async function checkForUpdates(): Promise<AppUpdateInfo | null | undefined> {
    if (!deps.isPackaged) {
      log.info('Not checking for updates because app is not packaged');
      return undefined;
    }
    try {
      const { release, info } = readFeedDocument(await fetchFeed());
      if (!isNewer(release.version)) {
        available = undefined;
        return null;
      }
      available = release;
      log.info('Update available', info);
      return info;
    } catch (error) {
      log.error('Error checking for updates', getErrorInfo(error));
      throw error;
    }
  }

  async function download(release: FeedRelease, controller: AbortController): Promise<void> {
    makePrivateFolder(deps.downloadDir);
    // An earlier download (or one left by a run that ended) is never installed in place of this one.
    downloaded = undefined;
    const name = localFileName(release.path);
    const finalPath = join(deps.downloadDir, name);
    const partPath = join(deps.downloadDir, `${name}.download`);
    rmSync(finalPath, { force: true });
    rmSync(partPath, { force: true });

    let stall: NodeJS.Timeout | undefined;
    const watch = () => {
      if (stall) clearTimeout(stall);
      stall = setTimeout(() => controller.abort(new Error(`The update download received nothing for ${stallTimeoutMs} ms`)), stallTimeoutMs);
    };
    let loggedStep = -1;
    const onProgress = (progress: UpdateDownloadProgress) => {
      watch();
      const report: UpdateDownloadProgress = {
        bytesPerSecond: progress.bytesPerSecond,
        percent: progress.percent,
        transferred: progress.transferred,
        total: progress.total,
      };
      // At most one log line per 10 %, however often the download reports.
      const step = Math.floor(report.percent / 10);
      if (step > loggedStep) {
        loggedStep = step;
        log.info(`Update Download progress: ${Math.round(report.percent)}`, report);
      }
      deps.sendToMain('UpdateDownloadProgress', report);
    };
    watch();
    try {
      await deps.downloadToFile({ url: getUpdateDownloadUrl(release.path), filePath: partPath, onProgress, signal: controller.signal });
      const size = statSync(partPath).size;
      if (size !== release.size || !(await deps.verifySha512(partPath, release.sha512))) {
        throw new Error('The downloaded update does not match the release feed');
      }
      renameSync(partPath, finalPath);
      downloaded = { archivePath: finalPath, sha512: release.sha512, version: release.version };
    } catch (error) {
      rmSync(partPath, { force: true });
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      if (stall) clearTimeout(stall);
    }
  }

  function downloadUpdate(): Promise<void> {
    log.info('Downloading update');
    if (running) {
      log.info('Update already downloading');
      return running.done;
    }
    const release = available;
    if (!release) {
      const error = new Error('No update to download: no check has found a newer version');
      log.error('Error downloading update', getErrorInfo(error));
      return Promise.reject(error);
    }
    // Each download has its own cancellation: a canceled one never blocks the next.
    const controller = new AbortController();
    const done = download(release, controller).then(
      () => { log.info('Update downloaded', { version: release.version, path: release.path }); },
      (error: unknown) => {
        log.error('Error downloading update', getErrorInfo(error));
        throw error;
      },
    ).finally(() => { if (running?.done === done) running = undefined; });
    running = { done, controller };
    return done;
  }

  async function quitAndInstallUpdate(): Promise<void> {
    log.info('Quitting and installing update');
    const update = downloaded;
    if (!update || !existsSync(update.archivePath)) throw new Error('No downloaded update to install');
    if (!isNewer(update.version)) throw new Error(`The downloaded update ${update.version} is not newer than ${deps.currentVersion}`);
    deps.quitFlags.isUpdating = true;
    try {
      await deps.quitAndInstall({ archivePath: update.archivePath, sha512: update.sha512 });
    } catch (error) {
      // Nothing was replaced: the running version goes on, and closes only when asked again.
      deps.quitFlags.isUpdating = false;
      downloaded = undefined;
      rmSync(update.archivePath, { force: true });
      log.error('Error installing update', getErrorInfo(error));
      throw error;
    }
  }

  function cancelUpdateDownload(): void {
    log.info('Cancelling update download');
    running?.controller.abort(new Error('The update download was canceled'));
  }

  return { checkForUpdates, downloadUpdate, quitAndInstallUpdate, cancelUpdateDownload, getUpdateDownloadUrl };
}

export type Updater = ReturnType<typeof createUpdater>;

/** The five updater operations of the main window's page. */
export function useAppUpdaterBackground(registry: OperationRegistrar, updater: Updater): void {
  registry.handle('checkForUpdates', () => updater.checkForUpdates());
  registry.handle('downloadUpdate', () => updater.downloadUpdate());
  registry.handle('quitAndInstallUpdate', () => updater.quitAndInstallUpdate());
  registry.handle('cancelUpdateDownload', () => updater.cancelUpdateDownload());
  registry.handle('getUpdateDownloadUrl', (_context, fileName) => updater.getUpdateDownloadUrl(fileName));
}
