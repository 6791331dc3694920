// Local file services offered to the page. The page never touches the disk itself: every path
// operation runs here, on the host's one event loop, which also carries the worker channel, so
// every file call is asynchronous and wide scans are bounded.
import { randomBytes } from 'node:crypto';
import { constants as fsConstants, promises as nodeFs, type BigIntStats } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { DiskSpaceSummary, FolderPermissionResult, LocalFileEntry } from '../contracts/bridge';
import type { AppLog } from './log';
import type { OperationRegistrar } from './page-operations';

export type ServiceLog = AppLog;

/** The file system calls the services use; tests may wrap them to inject failures. */
export type FileSystem = Pick<
  typeof nodeFs,
  'lstat' | 'stat' | 'readdir' | 'access' | 'mkdir' | 'rm' | 'open' | 'readFile' | 'unlink' | 'statfs'
>;

export interface LocalFileDeps {
  log: ServiceLog;
  /** The application's user-data folder; never deleted through these services. */
  userDataDir: string;
  /** The user's downloads folder as the desktop reports it. */
  downloadsDir: () => string;
  /** Opens a folder or file with the desktop's default handler (never waited for). */
  openWithDesktop: (target: string) => Promise<void> | void;
  /** Shows an item selected in the file manager. */
  showInFileManager: (target: string) => Promise<void> | void;
  /** Whether a file is a transfer report that this application saved. */
  isSavedReport: (target: string) => boolean;
  homeDir?: string;
  fs?: FileSystem;
  /** How long the folder-permission check may take before it answers not valid. */
  permissionCheckTimeoutMs?: number;
  /** Most file calls the folder-size scan keeps in flight. */
  scanParallelism?: number;
  /** Largest file `getFile` reads whole. */
  maxWholeFileBytes?: number;
}

export const MAX_EXACT_SIZE = 9007199254740991;
const MAX_EXACT_SIZE_BIG = BigInt(MAX_EXACT_SIZE);
export const DEFAULT_MAX_WHOLE_FILE_BYTES = 64 * 1024 * 1024;
export const DEFAULT_PERMISSION_CHECK_TIMEOUT_MS = 10_000;
export const DEFAULT_SCAN_PARALLELISM = 32;
const PERMISSION_PREFIX = '[validateClientFolderPathPermissions]';
const STEP = `${PERMISSION_PREFIX}   `;

// Base names that listings of files leave out: system and editor litter.
export const systemFileList: readonly RegExp[] = [
  /^npm-debug\.log$/,
  /^\..*\.swp$/,
  /^\.DS_Store$/,
  /^\.AppleDouble$/,
  /^\.LSOverride$/,
  /^Icon\r$/,
  /^\._.*/,
  /^\.Spotlight-V100(?:$|\/)/,
  /\.Trashes/,
  /^__MACOSX$/,
  /~$/,
  /^Thumbs\.db$/,
  /^ehthumbs\.db$/,
  /^[Dd]esktop\.ini$/,
  /@eaDir$/,
];
const systemFilePattern = new RegExp(systemFileList.map((r) => r.source).join('|'));

export function isSystemFile(name: string): boolean {
  return systemFilePattern.test(path.basename(name));
}

export function capSize(size: bigint): number {
  return Number(size > MAX_EXACT_SIZE_BIG ? MAX_EXACT_SIZE_BIG : size);
}

type PathPart = string | null | undefined;

function keptParts(parts: PathPart[]): string[] {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '');
}

export function createDrivePath(...parts: PathPart[]): string {
  const kept = keptParts(parts);
  return kept.length === 0 ? '.' : path.normalize(kept.join(path.sep));
}

export function createAbsoluteDrivePath(...parts: PathPart[]): string {
  return path.resolve(...keptParts(parts));
}

export class RefusedPathError extends Error {
  constructor(message = 'The path must be absolute and normalised') {
    super(message);
    this.name = 'RefusedPathError';
  }
}

/**
 * Paths from the page must be absolute and already normalised: a relative path would depend on
 * the host's working folder and "a/../b" forms hide where an operation really lands.
 */
export function isAcceptablePath(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return false;
  if (!path.isAbsolute(value)) return false;
  const trimmed = value.length > 1 && value.endsWith(path.sep) ? value.slice(0, -1) : value;
  return path.normalize(trimmed) === trimmed;
}

function checkedPath(value: unknown): string {
  if (!isAcceptablePath(value)) throw new RefusedPathError();
  return path.resolve(value);
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : undefined;
}

/** Runs a file call again while the process is out of file handles, waiting a little longer each time. */
export async function retryOnTooManyOpenFiles<T>(call: () => Promise<T>, attempts = 20, stepMs = 25): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      const code = errorCode(error);
      if ((code !== 'EMFILE' && code !== 'ENFILE') || attempt >= attempts) throw error;
      await delay(stepMs * attempt);
    }
  }
}

/** A counting gate: at most `limit` calls run at once, the rest wait their turn. */
export function createLimiter(limit: number): <T>(call: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  const release = () => {
    running--;
    waiting.shift()?.();
  };
  return async (call) => {
    if (running >= limit) await new Promise<void>((r) => waiting.push(r));
    running++;
    try {
      return await call();
    } finally {
      release();
    }
  };
}

function isWithinOrEqual(candidate: string, folder: string): boolean {
  const rel = path.relative(candidate, folder);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export function createLocalFileServices(deps: LocalFileDeps) {
  const fs: FileSystem = deps.fs ?? nodeFs;
  const log = deps.log;
  const home = path.resolve(deps.homeDir ?? homedir());
  const userData = path.resolve(deps.userDataDir);
  const maxWholeFile = deps.maxWholeFileBytes ?? DEFAULT_MAX_WHOLE_FILE_BYTES;
  const permissionTimeout = deps.permissionCheckTimeoutMs ?? DEFAULT_PERMISSION_CHECK_TIMEOUT_MS;
  const parallelism = deps.scanParallelism ?? DEFAULT_SCAN_PARALLELISM;

  const getFileStats = (p: string): Promise<BigIntStats> => fs.lstat(p, { bigint: true });

  async function tryGetFileSize(p: string): Promise<number> {
    try {
      return Number((await getFileStats(p)).size);
    } catch (error) {
      log.error(
        `Unable to get the file size for '${p}'. This might be due to the file/folder being locked by the system. The size will default to 0.`,
        error,
      );
      return 0;
    }
  }

  async function listFolder(folder: unknown, keep: (isFolder: boolean, name: string) => boolean): Promise<LocalFileEntry[]> {
    const resolved = checkedPath(folder);
    const entries = await fs.readdir(resolved, { withFileTypes: true, encoding: 'utf8' });
    const result: LocalFileEntry[] = [];
    for (const entry of entries) {
      const isFolder = entry.isDirectory();
      if (!keep(isFolder, entry.name)) continue;
      const absoluteUri = path.join(resolved, entry.name);
      result.push({
        name: entry.name,
        type: isFolder ? 'folder' : 'file',
        absolutePath: resolved,
        absoluteUri,
        size: await tryGetFileSize(absoluteUri),
      });
    }
    return result;
  }

  async function safeReaddir(dir: string): Promise<string[] | undefined> {
    try {
      return await retryOnTooManyOpenFiles(() => fs.readdir(dir, { encoding: 'utf8' }));
    } catch (error) {
      log.warn(`safeReaddir: unable to read directory '${dir}': ${String(error)}`, error);
      const code = errorCode(error);
      if (code && ['ENOENT', 'ENOTDIR', 'EACCES', 'EPERM', 'EBUSY'].includes(code)) return undefined;
      throw error;
    }
  }

  async function getFolderSize(target: unknown): Promise<number> {
    const root = checkedPath(target);
    // Keyed by device and inode so that hard links count once, without folding together
    // different files that happen to share an inode number on two mounted file systems.
    const sizes = new Map<string, bigint>();
    const gate = createLimiter(parallelism);
    const examine = async (p: string): Promise<void> => {
      // lstat: a symbolic link counts with its own size and is never followed, so links out of
      // the tree and link loops cannot widen or hang the scan.
      const stats = await gate(() => retryOnTooManyOpenFiles(() => getFileStats(p)));
      sizes.set(`${stats.dev}:${stats.ino}`, stats.size);
      if (!stats.isDirectory()) return;
      const names = await gate(() => safeReaddir(p));
      if (!names || names.length === 0) return;
      await Promise.all(names.map((name) => examine(path.join(p, name))));
    };
    await examine(root);
    let total = 0n;
    for (const size of sizes.values()) total += size;
    return capSize(total);
  }

  async function exists(target: unknown): Promise<boolean> {
    if (!isAcceptablePath(target)) return false;
    try {
      await fs.access(target, fsConstants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  function refusesDeletion(target: string): boolean {
    const root = path.parse(target).root;
    if (target === root) return true;
    // Removing a folder that holds the home or user-data folder removes them too.
    return isWithinOrEqual(target, home) || isWithinOrEqual(target, userData);
  }

  async function deleteFiles(paths: unknown): Promise<void> {
    if (!Array.isArray(paths)) throw new TypeError('deleteFiles expects a list of paths');
    const outcomes = await Promise.allSettled(
      paths.map(async (p: unknown) => {
        const target = checkedPath(p);
        if (refusesDeletion(target)) {
          log.error(`deleteFiles: refused to delete '${target}'`);
          throw new RefusedPathError(`Refused to delete a protected folder: ${target}`);
        }
        await fs.rm(target, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
      }),
    );
    const errors = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected').map((o) => o.reason);
    if (errors.length > 0) throw new AggregateError(errors, 'Some paths could not be deleted');
  }

  async function getFile(target: unknown): Promise<Uint8Array> {
    const resolved = checkedPath(target);
    const handle = await fs.open(resolved, 'r');
    try {
      const stats = await handle.stat();
      // A device or pipe has no end to read to.
      if (!stats.isFile()) throw new Error('Only regular files can be read');
      if (stats.size > maxWholeFile) throw new Error('The file is too large to read whole');
      const buffer = Buffer.alloc(stats.size + 1);
      let filled = 0;
      for (;;) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
        if (filled > maxWholeFile) throw new Error('The file is too large to read whole');
        if (filled === buffer.length) break;
      }
      return new Uint8Array(buffer.buffer, buffer.byteOffset, filled);
    } finally {
      await handle.close();
    }
  }

  async function openPath(target: unknown): Promise<void> {
    try {
      const resolved = checkedPath(target);
      const own = await fs.lstat(resolved);
      const isFolder = own.isDirectory() || (own.isSymbolicLink() && (await fs.stat(resolved)).isDirectory());
      // Folders open in the file manager; among files only the reports this application saved
      // (never a link put in a report's place) are opened, so a path from outside cannot start a program.
      if (isFolder || (own.isFile() && deps.isSavedReport(resolved))) {
        void Promise.resolve(deps.openWithDesktop(resolved)).catch((error) => log.warn('openPath: the desktop could not open it', error));
        return;
      }
      log.warn(`openPath: refused to open '${resolved}': neither a folder nor a saved transfer report`);
    } catch (error) {
      log.warn('openPath: refused', String(target), error);
    }
  }

  async function showItemInFolder(target: unknown): Promise<void> {
    try {
      const resolved = checkedPath(target);
      void Promise.resolve(deps.showInFileManager(resolved)).catch((error) => log.warn('showItemInFolder failed', error));
    } catch (error) {
      log.warn('showItemInFolder: refused', String(target), error);
    }
  }

  function emptyVerdict(given: string): FolderPermissionResult {
    return { path: given, valid: false, exists: false, isFolder: false, canRead: false, canWrite: false, canDelete: false };
  }

  async function runPermissionCheck(given: string, verdict: FolderPermissionResult, isCancelled: () => boolean): Promise<void> {
    try {
      await fs.access(given, fsConstants.R_OK | fsConstants.W_OK);
    } catch {
      log.error(`${STEP}Unable to find provided path '${given}'`);
      return;
    }
    verdict.exists = true;
    let stats;
    try {
      stats = await fs.stat(given);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') {
        log.error(`${STEP}Unable to get stats for provided path '${given}'`);
        throw error;
      }
    }
    if (!stats || !stats.isDirectory()) {
      log.error(`${STEP}Provided path '${given}' does not point to a folder`);
      return;
    }
    verdict.isFolder = true;
    const folder = path.resolve(given);
    const draw = () => path.join(folder, `_${randomBytes(16).toString('hex')}.tmp`);
    let probe = draw();
    log.info(`${STEP}Canary file: '${probe}'`);
    let draws = 0;
    while (await exists(probe)) {
      if (draws > 10000) throw new Error('Unable to find a unique canary file name');
      probe = draw();
      draws++;
      log.info(`${STEP}Canary file: '${probe}'`);
    }
    let created = false;
    try {
      // Exclusive create: never write through something that appeared under the probe's name.
      const handle = await fs.open(probe, 'wx');
      created = true;
      try {
        await handle.writeFile('1');
      } finally {
        await handle.close();
      }
      verdict.canWrite = true;
      log.info(`${STEP}WRITE successful`);
      await fs.readFile(probe);
      verdict.canRead = true;
      log.info(`${STEP}READ successful`);
      await fs.unlink(probe);
      created = false;
      verdict.canDelete = true;
      log.info(`${STEP}DELETE successful`);
      if (!isCancelled()) log.info(`${STEP}Validation successful!`);
    } catch (error) {
      log.error(`${STEP}Validation failed: `, error);
    } finally {
      // The probe never stays behind, whichever step failed.
      if (created) {
        await fs.rm(probe, { force: true }).catch((error) => log.error(`${STEP}Unable to remove canary file '${probe}'`, error));
      }
    }
  }

  async function validateClientFolderPathPermissions(target: unknown): Promise<FolderPermissionResult> {
    const given = typeof target === 'string' ? target : String(target);
    log.info(`${PERMISSION_PREFIX} Validating folder path '${given}'...`);
    const verdict = emptyVerdict(given);
    if (!isAcceptablePath(target)) {
      log.error(`${STEP}Unable to find provided path '${given}'`);
      return verdict;
    }
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const check = runPermissionCheck(given, verdict, () => timedOut);
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), permissionTimeout);
    });
    try {
      const outcome = await Promise.race([check.then(() => 'done' as const), timeout]);
      if (outcome === 'timeout') {
        timedOut = true;
        // The check runs on and removes its probe; its late failure has nowhere to go but the log.
        check.catch((error) => log.error(`${STEP}Validation failed after the time-out: `, error));
        log.error(`${STEP}Validation timed out after ${permissionTimeout} ms`);
        return { ...verdict, valid: false };
      }
    } finally {
      clearTimeout(timer);
    }
    verdict.valid = verdict.exists && verdict.isFolder && verdict.canRead && verdict.canWrite && verdict.canDelete;
    return { ...verdict };
  }

  async function getDiskSpaceSummary(target: unknown): Promise<DiskSpaceSummary> {
    const resolved = checkedPath(target);
    const stats = await fs.statfs(resolved, { bigint: true });
    return {
      path: resolved,
      totalBytes: capSize(stats.blocks * stats.bsize),
      freeBytes: capSize(stats.bfree * stats.bsize),
      availableBytes: capSize(stats.bavail * stats.bsize),
    };
  }

  return {
    createDrivePath,
    createMultipleDrivePaths: (lists: PathPart[][]) => lists.map((parts) => createDrivePath(...parts)),
    createAbsoluteDrivePath,
    createMultipleAbsoluteDrivePaths: (lists: PathPart[][]) => lists.map((parts) => createAbsoluteDrivePath(...parts)),
    getFile,
    async getFileSize(target: unknown): Promise<number> {
      return capSize((await getFileStats(checkedPath(target))).size);
    },
    tryGetFileSize,
    getFolderSize,
    getFileList: (folder: unknown) => listFolder(folder, (isFolder, name) => !isFolder && !isSystemFile(name)),
    getFolderList: (folder: unknown) => listFolder(folder, (isFolder) => isFolder),
    getFolderContentsList: (folder: unknown) => listFolder(folder, () => true),
    doesFileExist: exists,
    doesFolderExist: exists,
    async createFolder(target: unknown): Promise<void> {
      await fs.mkdir(checkedPath(target), { recursive: true });
    },
    deleteFiles,
    openPath,
    showItemInFolder,
    validateClientFolderPathPermissions,
    getDownloadFolderPath: (): string => deps.downloadsDir(),
    // Joined by the system's own separator: a backslash on Windows, a slash elsewhere.
    getDesktopFolderPath: (): string => (process.platform.startsWith('win') ? `${home}\\Desktop` : `${home}/Desktop`),
    getDiskSpaceSummary,
  };
}

export type LocalFileServices = ReturnType<typeof createLocalFileServices>;

export function registerLocalFileOperations(registry: OperationRegistrar, files: LocalFileServices): void {
  const parts = (values: unknown[]): PathPart[] => values.map((p) => (typeof p === 'string' ? p : null));
  const lists = (value: unknown): PathPart[][] => {
    if (!Array.isArray(value) || !value.every((list) => Array.isArray(list))) throw new TypeError('Expected a list of path-part lists');
    return value.map(parts);
  };
  registry.handle('getFile', (_c, p) => files.getFile(p));
  registry.handle('getFileSize', (_c, p) => files.getFileSize(p));
  registry.handle('openPath', (_c, p) => files.openPath(p));
  registry.handle('showItemInFolder', (_c, p) => files.showItemInFolder(p));
  registry.handle('doesFileExist', (_c, p) => files.doesFileExist(p));
  registry.handle('deleteFiles', (_c, paths) => files.deleteFiles(paths));
  registry.handle('createFolder', (_c, p) => files.createFolder(p));
  registry.handle('getFileList', (_c, p) => files.getFileList(p));
  registry.handle('getFolderContentsList', (_c, p) => files.getFolderContentsList(p));
  registry.handle('validateClientFolderPathPermissions', (_c, p) => files.validateClientFolderPathPermissions(p));
  registry.handle('getFolderList', (_c, p) => files.getFolderList(p));
  registry.handle('doesFolderExist', (_c, p) => files.doesFolderExist(p));
  registry.handle('getFolderSize', (_c, p) => files.getFolderSize(p));
  registry.handle('getDownloadFolderPath', () => files.getDownloadFolderPath());
  registry.handle('getDesktopFolderPath', () => files.getDesktopFolderPath());
  registry.handle('getDiskSpaceSummary', (_c, p) => files.getDiskSpaceSummary(p));
  registry.handle('createDrivePath', (_c, ...values) => files.createDrivePath(...parts(values)));
  registry.handle('createMultipleDrivePaths', (_c, value) => files.createMultipleDrivePaths(lists(value)));
  registry.handle('createAbsoluteDrivePath', (_c, ...values) => files.createAbsoluteDrivePath(...parts(values)));
  registry.handle('createMultipleAbsoluteDrivePaths', (_c, value) => files.createMultipleAbsoluteDrivePaths(lists(value)));
}
