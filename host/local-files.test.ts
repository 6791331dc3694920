/*
 * Runs the file services against a real temporary folder and replaces single file system calls
 * only where a failure or a delay has to be staged. One tree is built before all cases and removed
 * after them; size checks depend on its exact content, so cases that need other files put them
 * beside it. Each call of the services helper makes a fresh service with its own log, opened list
 * and saved reports, so cases share the disk but not these records. Root passes permission bits
 * that stop other users, so some expectations depend on who runs the tests.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync, linkSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, truncateSync, writeFileSync,
} from 'node:fs';
import { promises as nodeFs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_EXACT_SIZE, capSize, createLocalFileServices, isSystemFile, type FileSystem, type LocalFileDeps, type ServiceLog,
} from './local-files';

const isRoot = process.getuid?.() === 0;

/**
 * Keeps each entry as one text, level first, so put('warn')('a', 1) stores 'warn a 1' and cases
 * can match on a prefix.
 */
function recordingLog(): ServiceLog & { lines: string[] } {
  const lines: string[] = [];
  const put = (level: string) => (...values: unknown[]) => { lines.push(`${level} ${values.map(String).join(' ')}`); };
  return { lines, info: put('info'), warn: put('warn'), error: put('error'), debug: put('debug') };
}

let base: string;
let tree: string;
let home: string;
let userData: string;
const GiB = 1024 ** 3;

function services(extra: Partial<LocalFileDeps> = {}) {
  const log = recordingLog();
  const opened: string[] = [];
  const saved = new Set<string>();
  const svc = createLocalFileServices({
    log,
    userDataDir: userData,
    homeDir: home,
    downloadsDir: () => join(home, 'Downloads'),
    openWithDesktop: (p) => { opened.push(p); },
    showInFileManager: () => undefined,
    isSavedReport: (p) => saved.has(p),
    ...extra,
  });
  return { svc, log, opened, saved };
}

/** Wraps the real file system, letting a test replace single calls. */
function wrappedFs(overrides: Partial<Record<keyof FileSystem, (...args: never[]) => unknown>>): FileSystem {
  return { ...nodeFs, ...overrides } as unknown as FileSystem;
}

/**
 * Uses lstat as the service does, so a link counts by its own length; folder sizes differ between
 * file systems and are therefore read, not written down.
 */
const ownSize = (p: string) => lstatSync(p).size;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'ky-local-files-'));
  home = join(base, 'home');
  userData = join(home, '.config', 'ky');
  mkdirSync(userData, { recursive: true });
  tree = join(base, 'tree');
  mkdirSync(join(tree, 'sub', 'deeper'), { recursive: true });
  writeFileSync(join(tree, 'a.txt'), 'abc');
  // Shares its inode with a.txt, so its 3 bytes must be counted once; that is why this name is
  // absent from the expected list.
  linkSync(join(tree, 'a.txt'), join(tree, 'sub', 'a-hardlink.txt'));
  writeFileSync(join(tree, 'sub', 'deeper', 'd.bin'), Buffer.alloc(1000));
  // Sparse: far over 4 GiB of size, nothing on disk.
  writeFileSync(join(tree, 'big.bin'), '');
  // 5 × 1073741824 + 7 = 5368709127 bytes, past the 32-bit limit; the last 7 would show a loss of
  // low digits.
  truncateSync(join(tree, 'big.bin'), 5 * GiB + 7);
  // A link loop inside the tree and a link that leaves it.
  symlinkSync('..', join(tree, 'sub', 'loop'));
  symlinkSync('/usr', join(tree, 'outside'));
  mkdirSync(join(tree, 'locked'));
  writeFileSync(join(tree, 'locked', 'hidden.bin'), Buffer.alloc(5000));
  // Comes after the write, since an ordinary user could no longer add a file. Listing the folder
  // is now refused, but lstat on it still works, so its own size still counts.
  chmodSync(join(tree, 'locked'), 0o000);
});

afterAll(() => {
  // An ordinary user could not list the folder to empty it without its permissions back.
  chmodSync(join(tree, 'locked'), 0o755);
  rmSync(base, { recursive: true, force: true });
});

describe('sizes', () => {
  // Everything in the tree that a scan reaches, once per inode, links by their own size.
  const reachable = () => ['', 'a.txt', 'sub', 'sub/deeper', 'sub/deeper/d.bin', 'big.bin', 'sub/loop', 'outside', 'locked']
    .map((p) => ownSize(join(tree, p))).reduce((a, b) => a + b, 0);

  it('counts each inode once, keeps 64-bit sizes, skips what it cannot read and never follows links', async () => {
    const { svc, log } = services();
    const total = await svc.getFolderSize(tree);
    const hidden = isRoot ? 5000 : 0; // root reads a mode-000 folder anyway
    expect(total).toBe(reachable() + hidden);
    expect(total).toBeGreaterThan(5 * GiB);
    if (!isRoot) expect(log.lines.some((l) => l.startsWith('warn safeReaddir: unable to read directory') && l.includes('locked'))).toBe(true);
  });

  it('skips a forbidden folder even for root, when the listing is refused', async () => {
    // EACCES is among the codes for which safeReaddir warns and gives no listing, so the scan goes
    // on. The folder's own size was stored before the listing, so only hidden.bin is missing from
    // the total.
    const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    const fs = wrappedFs({
      readdir: ((p: string, o: never) => (p.endsWith('locked') ? Promise.reject(denied) : nodeFs.readdir(p, o))) as never,
    });
    const { svc, log } = services({ fs });
    expect(await svc.getFolderSize(tree)).toBe(reachable());
    expect(log.lines.filter((l) => l.startsWith('warn safeReaddir'))).toHaveLength(1);
  });

  it('fails on a listing error that is not a skip reason', async () => {
    // EIO is not on the skip list: safeReaddir rethrows it and the whole scan rejects instead of
    // answering with a partial total.
    const odd = Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    const fs = wrappedFs({
      readdir: ((p: string, o: never) => (p.endsWith('deeper') ? Promise.reject(odd) : nodeFs.readdir(p, o))) as never,
    });
    await expect(services({ fs }).svc.getFolderSize(tree)).rejects.toThrow('EIO');
  });

  it('keeps at most the allowed number of file calls in flight and retries when out of file handles', async () => {
    let inFlight = 0;
    let most = 0;
    // The root is examined alone first, so it meets all three refusals and waits 25, 50 and 75 ms
    // before its fourth try succeeds.
    let emfiles = 3;
    const track = <T>(call: () => Promise<T>) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Lowers the count before the gate sees the call settle, so the next call let in is not
      // counted as overlapping.
      return call().finally(() => { inFlight--; });
    };
    const fs = wrappedFs({
      lstat: ((p: string, o: never) => {
        if (emfiles > 0) {
          emfiles--;
          return Promise.reject(Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' }));
        }
        return track(() => nodeFs.lstat(p, o));
      }) as never,
      readdir: ((p: string, o: never) => track(() => nodeFs.readdir(p, o))) as never,
    });
    const wide = join(base, 'wide');
    mkdirSync(wide);
    for (let i = 0; i < 200; i++) writeFileSync(join(wide, `f${i}`), 'x'.repeat(i));
    // File i holds i bytes, so the files add 0 + 1 + 2 and so on up to 199, which is 19900, to the
    // folder's own size.
    const expected = ownSize(wide) + (199 * 200) / 2;
    const { svc } = services({ fs, scanParallelism: 4 });
    expect(await svc.getFolderSize(wide)).toBe(expected);
    expect(most).toBeLessThanOrEqual(4);
    expect(emfiles).toBe(0);
  });

  it('reads a file size over 4 GiB exactly and caps totals at 2^53-1', async () => {
    const { svc } = services();
    expect(await svc.getFileSize(join(tree, 'big.bin'))).toBe(5 * GiB + 7);
    // 2^60 is over the cap and comes back as 9007199254740991; a value equal to the cap passes
    // unchanged.
    expect(capSize(2n ** 60n)).toBe(MAX_EXACT_SIZE);
    expect(capSize(BigInt(MAX_EXACT_SIZE))).toBe(MAX_EXACT_SIZE);
  });
});

describe('listings', () => {
  let folder: string;
  // 'a.Trashes.b' counts as litter because that pattern is not tied to the start or end of the
  // name.
  const junk = ['Thumbs.db', '.DS_Store', '._photo.jpg', 'notes.txt~', 'a.Trashes.b', 'Desktop.ini'];
  // Near misses: 'desktop.ini.bak' goes on past the anchored pattern, and 'Icon' lacks the
  // carriage return the pattern asks for.
  const kept = ['desktop.ini.bak', 'Icon', 'notes.txt'];
  beforeAll(() => {
    folder = join(base, 'listing');
    mkdirSync(join(folder, 'child'), { recursive: true });
    for (const name of [...junk, ...kept]) writeFileSync(join(folder, name), name);
    symlinkSync(join(folder, 'child'), join(folder, 'child-link'));
  });

  it('filters system files only from file listings; a link to a folder is a file of its own size', async () => {
    const { svc } = services();
    const files = await svc.getFileList(folder);
    expect(files.map((e) => e.name).sort()).toEqual([...kept, 'child-link'].sort());
    const link = files.find((e) => e.name === 'child-link');
    // absolutePath is the folder that was listed; the entry's full path is in absoluteUri.
    expect(link).toEqual({
      name: 'child-link', type: 'file', absolutePath: folder, absoluteUri: join(folder, 'child-link'), size: ownSize(join(folder, 'child-link')),
    });
    const all = await svc.getFolderContentsList(folder);
    expect(all.map((e) => e.name).sort()).toEqual([...junk, ...kept, 'child', 'child-link'].sort());
    expect((await svc.getFolderList(folder)).map((e) => [e.name, e.type])).toEqual([['child', 'folder']]);
  });

  // Only the base name is matched, so 'x/.Spotlight-V100' counts; 'npm-debug.log.1' does not, as
  // its pattern ends at '.log'.
  it.each([
    ['Thumbs.db', true], ['Icon\r', true], ['Icon', false], ['x/.Spotlight-V100', true], ['photos@eaDir', true], ['npm-debug.log.1', false],
  ])('isSystemFile(%j) is %s', (name, expected) => {
    expect(isSystemFile(name)).toBe(expected);
  });

  it('a listing of a missing folder fails with the file system error', async () => {
    await expect(services().svc.getFileList(join(base, 'nope'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('paths from the page', () => {
  // '/tmp/../etc' normalises to '/etc' and '/tmp/./x' to '/tmp/x'; since the text changes, both
  // are refused. The existence check uses the same rule but answers false instead of throwing.
  it.each([['relative/path'], ['/tmp/../etc'], ['/tmp/./x'], [''], ['/tmp/a\0b'], [42], [null]])(
    'refuses %j and reports it as not existing',
    async (bad) => {
      const { svc } = services();
      await expect(svc.getFileSize(bad)).rejects.toThrow('absolute and normalised');
      await expect(svc.getFolderContentsList(bad)).rejects.toThrow('absolute and normalised');
      expect(await svc.doesFileExist(bad)).toBe(false);
    },
  );

  it('builds drive paths from the non-empty parts', () => {
    const { svc } = services();
    expect(svc.createDrivePath('/media', '', null, 'clips')).toBe('/media/clips');
    expect(svc.createDrivePath('', null)).toBe('.');
    expect(svc.createMultipleDrivePaths([['a'], ['b', 'c']])).toEqual(['a', 'b/c']);
    expect(svc.createAbsoluteDrivePath('/x', 'y')).toBe('/x/y');
    expect(svc.createAbsoluteDrivePath()).toBe(process.cwd());
  });
});

describe('deleteFiles', () => {
  it('removes trees and missing paths, refuses protected folders and still removes the rest', async () => {
    const { svc } = services();
    const doomed = join(base, 'doomed');
    mkdirSync(join(doomed, 'inner'), { recursive: true });
    writeFileSync(join(doomed, 'inner', 'f'), 'x');
    await expect(svc.deleteFiles([doomed, join(base, 'never-there')])).resolves.toBeUndefined();

    // These are real paths given to the real delete, so the refusal has to come before the rm
    // call. '.config' is protected because it holds the user-data folder, and removing it would
    // remove both.
    const protectedOnes = ['/', home, userData, join(home, '.config')];
    for (const target of protectedOnes) {
      mkdirSync(doomed, { recursive: true });
      const failure = await svc.deleteFiles([target, doomed]).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AggregateError);
      // One error, for the protected path only: the deletions settle independently, so doomed is
      // gone although the call as a whole rejects.
      expect((failure as AggregateError).errors).toHaveLength(1);
      expect(readdirSync(base)).not.toContain('doomed');
    }
    expect(readdirSync(home)).toContain('.config');
  });
});

describe('getFile and openPath', () => {
  it('reads small regular files whole and refuses large or endless ones', async () => {
    const { svc } = services({ maxWholeFileBytes: 10 });
    writeFileSync(join(base, 'ten.txt'), '0123456789');
    writeFileSync(join(base, 'eleven.txt'), '0123456789A');
    expect(Buffer.from(await svc.getFile(join(base, 'ten.txt'))).toString()).toBe('0123456789');
    await expect(svc.getFile(join(base, 'eleven.txt'))).rejects.toThrow('too large');
    await expect(svc.getFile('/dev/zero')).rejects.toThrow('Only regular files');
  });

  it('opens folders and saved reports only', async () => {
    const { svc, opened, saved, log } = services();
    const report = join(base, 'report.csv');
    const program = join(base, 'run.sh');
    writeFileSync(report, 'a,b\n');
    writeFileSync(program, '#!/bin/sh\n', { mode: 0o755 });
    saved.add(report);
    await svc.openPath(tree);
    await svc.openPath(report);
    // Refusals are logged, not thrown, so the call still resolves. The program is neither a folder
    // nor in the saved set; the next path fails the path rule.
    await svc.openPath(program);
    await svc.openPath('relative');
    expect(opened).toEqual([tree, report]);
    expect(log.lines.filter((l) => l.startsWith('warn openPath: refused'))).toHaveLength(2);
  });
});

describe('validateClientFolderPathPermissions', () => {
  // Matches the probe names the service draws: 16 random bytes as 32 hex digits between '_' and
  // '.tmp'.
  const probes = (dir: string) => readdirSync(dir).filter((n) => /^_[0-9a-f]{32}\.tmp$/.test(n));

  it('answers missing paths, files and writable folders, leaving no probe behind', async () => {
    const { svc, log } = services();
    const folder = join(base, 'writable');
    mkdirSync(folder);
    expect(await svc.validateClientFolderPathPermissions(join(base, 'missing'))).toMatchObject({ exists: false, valid: false });
    expect(await svc.validateClientFolderPathPermissions(join(tree, 'a.txt'))).toMatchObject({ exists: true, isFolder: false, valid: false });
    expect(await svc.validateClientFolderPathPermissions(folder)).toEqual({
      path: folder, valid: true, exists: true, isFolder: true, canRead: true, canWrite: true, canDelete: true,
    });
    expect(probes(folder)).toEqual([]);
    expect(log.lines).toContain(`info [validateClientFolderPathPermissions] Validating folder path '${folder}'...`);
    expect(log.lines).toContain('info [validateClientFolderPathPermissions]   Validation successful!');
  });

  it('answers not valid for a folder that refuses writes (immutable for root, read-only otherwise)', async (ctx) => {
    const folder = join(base, 'readonly');
    mkdirSync(folder);
    let undo = () => chmodSync(folder, 0o755);
    if (isRoot) {
      try {
        execFileSync('chattr', ['+i', folder], { stdio: 'ignore' });
        undo = () => execFileSync('chattr', ['-i', folder], { stdio: 'ignore' });
      } catch {
        ctx.skip(); // no way to deny root here
      }
    } else {
      chmodSync(folder, 0o555);
    }
    try {
      const verdict = await services().svc.validateClientFolderPathPermissions(folder);
      // The first access call asks for reading and writing together, so a folder that refuses
      // writes stops the check there and canRead stays false, though the folder could be listed.
      expect(verdict).toMatchObject({ valid: false, canWrite: false, canRead: false, canDelete: false });
      expect(probes(folder)).toEqual([]);
    } finally {
      undo();
    }
  });

  it('removes the probe when reading it back fails', async () => {
    const folder = join(base, 'unreadable-probe');
    mkdirSync(folder);
    const fs = wrappedFs({ readFile: (() => Promise.reject(new Error('read refused'))) as never });
    const verdict = await services({ fs }).svc.validateClientFolderPathPermissions(folder);
    // The probe was written before the read failed, so canWrite holds. canDelete stays false even
    // though the clean-up removes the probe, because only the delete step sets it.
    expect(verdict).toMatchObject({ valid: false, canWrite: true, canRead: false, canDelete: false });
    expect(probes(folder)).toEqual([]);
  });

  it('answers not valid when the check hangs, and removes the probe once the call returns', async () => {
    const folder = join(base, 'hanging');
    mkdirSync(folder);
    let release!: () => void;
    const released = new Promise<void>((r) => { release = r; });
    let readStarted!: () => void;
    const started = new Promise<void>((r) => { readStarted = r; });
    const fs = wrappedFs({
      readFile: ((p: string) => { readStarted(); return released.then(() => Promise.reject(new Error(`stuck ${p}`))); }) as never,
    });
    const { svc, log } = services({ fs, permissionCheckTimeoutMs: 50 });
    const verdict = await svc.validateClientFolderPathPermissions(folder);
    expect(verdict.valid).toBe(false);
    // The verdict may come before the probe exists, as 50 ms can pass earlier in the check. A
    // started read proves that the probe was written.
    await started;
    expect(probes(folder)).toHaveLength(1);
    release();
    // The call has already answered, so there is no promise to wait for; the case polls, for about
    // 2 seconds at most (100 × 20 ms).
    for (let i = 0; i < 100 && probes(folder).length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(probes(folder)).toEqual([]);
    expect(log.lines.some((l) => l.includes('Validation timed out'))).toBe(true);
  });
});

it('summarises the disk space of the disk holding a path', async () => {
  const summary = await services().svc.getDiskSpaceSummary(tree);
  // Figures differ by machine, so only their relations are checked.
  expect(summary.totalBytes).toBeGreaterThan(0);
  expect(summary.availableBytes).toBeLessThanOrEqual(summary.totalBytes);
});
