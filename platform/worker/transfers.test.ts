// Real transfers: the built worker against the cloud stand-in on 127.0.0.1, with the faults the
// worker must survive (cloud gone and back, worker killed, bad bytes, hostile names, a folder
// that refuses writes, no disk space, an expired token).
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type CloudHandle } from '../cloud/index';
import { signIn } from '../cloud/test-support';
import { SEED_IDS } from '../cloud/seed';
import type { Batch, Transfer } from '../../contracts/worker-types';
import { REPO_ROOT, until, WorkerHarness } from './worker-harness';

/**
 * One cloud serves the whole run: beforeAll starts it, tests change its behaviour through
 * setSwitches, goAway and comeBack, and afterEach puts the switches back. Folders and files made
 * by one test stay in it for the next.
 */
let cloud: CloudHandle;
/**
 * One sign-in shared by the workers and by the direct calls in rest, newCloudFolder and cloudFile.
 * Tests about expiry sign in separately, so these tokens stay usable as the fresh credentials they
 * hand over later.
 */
let tokens: { accessToken: string; refreshToken: string };
/**
 * Filled by tmp and emptied from disk in afterAll rather than after each test, because a test may
 * start a second worker on the data directory of the first.
 */
const dirs: string[] = [];
const tmp = (p: string) => {
  const d = mkdtempSync(join(tmpdir(), `ky-xfer-${p}-`));
  dirs.push(d);
  return d;
};
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
/**
 * Pseudo-random content that depends on nothing but length and seed, so a test can call
 * bytes(1000, 3) again to get the checksum of a file it wrote earlier. A non-zero length must be
 * at least 4, since a 32-bit word is written at a time and a negative offset throws.
 */
const bytes = (n: number, seed: number) => {
  const b = Buffer.alloc(n);
  let x = seed * 2654435761;
  for (let i = 0; i < n; i += 4) {
    // The product passes 2^53 and loses low bits to rounding, but it rounds the same way on each
    // run. The unsigned shift brings the result back into 0 to 2^32-1, the range writeUInt32LE
    // accepts.
    x = (x * 1103515245 + 12345) >>> 0;
    // The last word is moved back so it ends exactly at the buffer's end. With n = 10 the offsets
    // are 0, 4 and 6, the third overlapping the second by two bytes.
    b.writeUInt32LE(x, Math.min(i, n - 4));
  }
  return b;
};

const WORKSPACE = 'ws-my';
const ROOT = 'fo-my-root';

beforeAll(async () => {
  // The seed is needed: tests use fixed ids such as fo-my-root and fo-unsafe, and look up files by
  // name in SEED_IDS.statusesFolder.
  cloud = await startCloud({ port: 0, seed: true, dataDir: tmp('cloud') });
  tokens = await signIn(cloud);
});
afterAll(async () => {
  // The optional call covers a startCloud that threw, which leaves cloud undefined.
  await cloud?.close();
  for (const d of dirs) {
    try {
      // Run as root, the test for a folder that refuses writes sets the immutable flag on its
      // directory. If that test stops before clearing the flag, rmSync could not remove the
      // directory, so the flag is cleared here first.
      execFileSync('chattr', ['-R', '-i', d], { stdio: 'ignore' });
    } catch {
      /* not needed where chattr is absent */
    }
    rmSync(d, { recursive: true, force: true });
  }
});

/**
 * Holds the workers of the current test. A harness is put in here before its start is awaited, so
 * one that fails to start is still killed by afterEach.
 */
const workers: WorkerHarness[] = [];
afterEach(async () => {
  cloud.resetSwitches();
  // splice(0) hands over the list and empties it in one step, so the next test begins with none.
  // Errors are swallowed because a test may have killed or stopped its worker already.
  for (const w of workers.splice(0)) await w.kill9().catch(() => {});
});

/**
 * Starts a worker and brings it to a known state in a fixed order: process up, credentials, then
 * download and upload settings. Without o.data it gets a fresh data directory; passing the
 * directory of an earlier worker makes it take over that worker's batches, which the kill and quit
 * tests rely on.
 */
async function worker(o: { data?: string; env?: Record<string, string>; chunkSize?: number; maxBytesPerSecond?: number; token?: boolean } = {}) {
  const w = new WorkerHarness({ userDataPath: o.data ?? tmp('data'), ioApiBaseUrl: cloud.ioApiBaseUrl, apiBaseUrl: cloud.apiBaseUrl, env: o.env });
  workers.push(w);
  await w.started();
  // Compared with false so that leaving the option out means signed in. The expiry tests pass
  // false and then send their own short-lived token.
  if (o.token !== false) await w.request('ConfigureAppCommand', { kyAccessToken: tokens.accessToken, kyRefreshToken: tokens.refreshToken });
  // Auto-adjustment is off and the connection count is fixed at 4, which keeps the timing and byte
  // bounds in the tests predictable. chunkSize is left out of the message when not given, and it
  // goes to the downloader alone, so it has no say in how uploads are split.
  await w.request('UpdateDownloaderConfigurationRequest', {
    concurrentConnections: 4,
    autoAdjustConnections: false,
    maxBytesPerSecond: o.maxBytesPerSecond ?? 0,
    ...(o.chunkSize ? { chunkSize: o.chunkSize } : {}),
  });
  // The same rate is set for uploads as for downloads, with 0 as the value for no limit; several
  // tests later send 0 to let a slowed batch finish quickly.
  await w.request('UpdateUploaderConfigurationRequest', { concurrentConnections: 4, autoAdjustConnections: false, maxBytesPerSecond: o.maxBytesPerSecond ?? 0 });
  return w;
}

/**
 * Reads the cloud directly with the shared token, not through the worker, so what a test finds
 * there does not depend on the worker's own account of it. The type argument is a cast: the
 * reply's shape is not checked.
 */
async function rest<T>(path: string): Promise<T> {
  const res = await fetch(`${cloud.apiBaseUrl}${path}`, { headers: { authorization: `Bearer ${tokens.accessToken}` } });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

/**
 * Makes a folder directly under ROOT and returns its id. Tests give it a name with a timestamp and
 * upload into it, so a later listing of that folder shows just what the test itself put there.
 */
async function newCloudFolder(name: string): Promise<string> {
  const res = await fetch(`${cloud.ioApiBaseUrl}/folders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ parentFolderId: ROOT, name }),
  });
  return ((await res.json()) as { folderId: string }).folderId;
}

/**
 * Queues one upload batch and returns its id without waiting for the transfer; use finished for
 * that. The item name is the last segment of the path, and size is sent as 0 whatever the file
 * holds, so the caller passes on no measurement of its own.
 */
async function upload(w: WorkerHarness, paths: { path: string; type: 'Asset' | 'Folder' }[], folderId: string): Promise<number> {
  const r = await w.request('CreateBatchTransferCommand', {
    items: paths.map((p) => ({ direction: 'Upload', parentFolderId: folderId, kySpaceId: WORKSPACE, name: p.path.split('/').pop(), path: p.path, destinationFolder: folderId, size: 0, type: p.type })),
    kySpaceId: WORKSPACE,
    isCatalog: false,
    destinationFolder: null,
    destinationKyFolderId: folderId,
    direction: 'Upload',
    overrideExistingFiles: true,
  });
  return r.batchId;
}

/**
 * The counterpart of upload: items are named by cloud id and land in dest under the given name. A
 * missing md5 goes out as null and a missing size as 0, which some tests use on purpose.
 * overrideExistingFiles is true, so a file already standing under the name gets replaced.
 */
async function download(w: WorkerHarness, items: { id: string; name: string; type: 'Asset' | 'Folder'; md5?: string | null; size?: number }[], dest: string): Promise<number> {
  const r = await w.request('CreateBatchTransferCommand', {
    items: items.map((i) => ({ id: i.id, direction: 'Download', parentFolderId: '', kySpaceId: WORKSPACE, name: i.name, destinationFolder: dest, size: i.size ?? 0, kyMd5Checksum: i.md5 ?? null, type: i.type })),
    kySpaceId: WORKSPACE,
    isCatalog: false,
    destinationFolder: dest,
    destinationKyFolderId: null,
    direction: 'Download',
    overrideExistingFiles: true,
  });
  return r.batchId;
}

/**
 * Takes a fresh snapshot on each call. Tests that compare progress hold on to one snapshot and ask
 * again later.
 */
const batchOf = (w: WorkerHarness, id: number) => w.request('GetBatchByIdQuery', { batchId: id }) as Promise<Batch>;
/**
 * Polls until the batch reaches an end state and returns that snapshot. Failed and Canceled end
 * the wait as well, so callers must check the status themselves. Paused is not an end state: a
 * batch that stays paused runs into the timeout.
 */
const finished = (w: WorkerHarness, id: number, timeout = 60_000) =>
  until(async () => {
    const b = await batchOf(w, id);
    return ['Completed', 'Failed', 'Canceled'].includes(b.transferStatus) ? b : null;
  }, timeout, `batch ${id} to finish`);
/**
 * Reads one page of at most 1000 rows, sorted by name. Folders have rows of their own, which is
 * why callers that look at checksums first filter on type Asset.
 */
const transfersOf = async (w: WorkerHarness, id: number) =>
  (await w.request('GetTransfersQuery', { batchId: id, pageSize: 1000, orderBy: 'Name', orderDirection: 'Asc' })).items as Transfer[];

/**
 * Lists a tree as sorted relative paths, folders marked by a trailing slash so that an empty
 * folder shows up too. Comparing the result with an exact list therefore also proves that no
 * temporary file is left.
 */
function walk(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    // A symbolic link is not a directory to readdir's entries, so it is listed as a plain name and
    // not entered. Paths from the recursion get the folder's name in front: "deeper/leaf.bin"
    // found in "inner" becomes "inner/deeper/leaf.bin".
    if (e.isDirectory()) out.push(`${relative(dir, p)}/`, ...walk(p).map((x) => join(e.name, x)));
    else out.push(e.name);
  }
  return out.sort();
}

interface UploadedAsset {
  id: string;
  name: string;
  md5: string;
  size: number;
}
/**
 * Filled by the first test with big.bin and small.txt, the files directly inside album. Later
 * tests download these by id, so running one of them without the first test leaves it with
 * undefined entries.
 */
const uploaded: Record<string, UploadedAsset> = {};
/**
 * The cloud id of the album folder, also set by the first test and used by the tests that download
 * a whole tree.
 */
let uploadedFolderId = '';

describe('uploads and downloads', () => {
  it('uploads a folder tree in parts, recreating it in the cloud, verified, with its events', async () => {
    const w = await worker();
    const src = tmp('up');
    const tree = join(src, 'album');
    mkdirSync(join(tree, 'inner', 'deeper'), { recursive: true });
    // Four files on three levels. big.bin has 17 * 1,048,576 + 123 = 17,825,915 bytes, an odd
    // number, so no even part size divides it and its last part is a short one.
    const contents: Record<string, Buffer> = {
      'big.bin': bytes(17 * 1024 * 1024 + 123, 1),
      'small.txt': Buffer.from('hello'),
      [join('inner', 'mid.bin')]: bytes(300_000, 2),
      [join('inner', 'deeper', 'leaf.bin')]: bytes(1000, 3),
    };
    for (const [rel, data] of Object.entries(contents)) writeFileSync(join(tree, rel), data);
    const target = await newCloudFolder(`upload-${Date.now()}`);
    const id = await upload(w, [{ path: tree, type: 'Folder' }], target);
    const b = await finished(w, id);
    // The folder count includes the uploaded folder itself: album, inner and deeper make 3.
    expect(b).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified', fileCount: 4, folderCount: 3, verifiedCount: 4, failedCount: 0 });
    expect(b.serverPath).toMatch(/\/upload-\d+$/);
    // Equality also rules out bytes counted twice when parts are sent side by side.
    expect(b.transferredSize).toBe(b.size);
    const list = await transfersOf(w, id);
    for (const t of list.filter((x) => x.type === 'Asset')) {
      expect(t).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
      // The row's path begins with the uploaded folder, so relative turns album/inner/mid.bin into
      // inner/mid.bin, the key used in contents.
      expect(t.kyMd5Checksum).toBe(md5(contents[relative('album', t.path)]));
    }
    // The tree exists in the cloud.
    const top = await rest<{ items: { id: string; name: string; kind: string }[] }>(`/folders/${target}/contents`);
    const album = top.items.find((i) => i.name === 'album')!;
    expect(album.kind).toBe('Folder');
    const inAlbum = await rest<{ items: { id: string; name: string; kind: string; md5Checksum: string | null; size: number }[] }>(`/folders/${album.id}/contents`);
    expect(inAlbum.items.map((i) => i.name).sort()).toEqual(['big.bin', 'inner', 'small.txt']);
    // Keeps ids and locally computed checksums for the later tests. The subfolder inner is
    // skipped, so mid.bin and leaf.bin get no entry.
    for (const i of inAlbum.items.filter((x) => x.kind === 'Asset')) uploaded[i.name] = { id: i.id, name: i.name, md5: md5(contents[i.name]), size: contents[i.name].length };
    uploadedFolderId = album.id;
    expect(w.events('KyFolderCreated')).toContainEqual({ parentKyId: target });
    const created = w.events('KyAssetsCreated') as { assetsByParentKyId: Record<string, string[]> }[];
    // Looks for the album id among several events, since the assets may be announced in more than
    // one event and grouped by different parents.
    expect(created.some((e) => album.id in e.assetsByParentKyId)).toBe(true);
    expect(w.events('BatchCompleted')).toContainEqual({ batchId: id, direction: 'Upload', name: 'album' });
  });

  it('downloads a file in ranged parts and a folder with its structure, verified, no temporary files left', async () => {
    // With parts of 256 KiB, big.bin's 17,825,915 bytes make 68 full parts and a last one of 123
    // bytes, so the short final range is covered as well.
    const w = await worker({ chunkSize: 256 * 1024 });
    const dest = tmp('down');
    const big = uploaded['big.bin'];
    const id = await download(w, [
      { id: big.id, name: big.name, type: 'Asset', md5: big.md5, size: big.size },
      { id: uploadedFolderId, name: 'album', type: 'Folder' },
    ], dest);
    const b = await finished(w, id);
    // Five files because big.bin comes twice, once on its own and once inside album beside the
    // three others. The folder count stays 3.
    expect(b).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified', fileCount: 5, folderCount: 3, resourceType: 'Multiple' });
    expect(walk(dest)).toEqual(['album/', join('album', 'big.bin'), join('album', 'inner/'), join('album', 'inner', 'deeper/'), join('album', 'inner', 'deeper', 'leaf.bin'), join('album', 'inner', 'mid.bin'), join('album', 'small.txt'), 'big.bin'].sort());
    expect(md5(readFileSync(join(dest, 'big.bin')))).toBe(big.md5);
    expect(md5(readFileSync(join(dest, 'album', 'inner', 'deeper', 'leaf.bin')))).toBe(md5(bytes(1000, 3)));
    const list = await transfersOf(w, id);
    // readdirSync throws when the folder a row names does not exist, so this checks that
    // folderPath is relative to the destination and points at a real folder with something in it.
    for (const t of list) expect(readdirSync(join(dest, t.folderPath)).length).toBeGreaterThan(0);
    // A batch of several items is named after its first item plus the number of the others, here
    // "big.bin +1".
    expect(w.events('BatchCompleted')).toContainEqual({ batchId: id, direction: 'Download', name: 'big.bin +1' });
  });

  it('fails verification for bytes that do not match the checksum, leaving nothing under the real name', async () => {
    const w = await worker();
    const dest = tmp('corrupt');
    const small = uploaded['small.txt'];
    // A well-formed checksum that the five bytes of small.txt do not have. The transfer itself
    // works, so the failure has to come from the comparison after it.
    const id = await download(w, [{ id: small.id, name: small.name, type: 'Asset', md5: 'ffffffffffffffffffffffffffffffff', size: small.size }], dest);
    const b = await finished(w, id);
    expect(b).toMatchObject({ transferStatus: 'Failed', verificationStatus: 'Failed', verificationFailedCount: 1, failureReasonCode: 'ChecksumMismatch' });
    const [t] = await transfersOf(w, id);
    expect(t).toMatchObject({ transferStatus: 'Failed', verificationStatus: 'Failed', failureReasonCode: 'ChecksumMismatch' });
    // An empty folder means the temporary file is gone too, not just that the real name is unused.
    expect(readdirSync(dest)).toEqual([]);
    expect(w.events('BatchFailed')).toContainEqual({ batchId: id, direction: 'Download', name: 'small.txt', completedCount: 0 });
  });

  it.each([
    ['archived.mxf', 'Archived'],
    ['restoring.mxf', 'Restoring'],
    ['setup.exe', 'ExecutableFile'],
    ['incomplete.mp4', 'Incomplete'],
    ['no download rights.mp4', 'InsufficientPermissions'],
  ])('fails the download of %s with the reason %s the cloud gives, writing nothing', async (name, reason) => {
    // The ids of these files are not fixed in the test, so each is looked up by name in the seeded
    // folder that holds one file per state.
    const listing = await rest<{ items: { id: string; name: string }[] }>(`/folders/${SEED_IDS.statusesFolder}/contents?limit=100`);
    const asset = listing.items.find((i) => i.name === name)!;
    const w = await worker();
    const dest = tmp('refused');
    // Neither checksum nor size is sent, so nothing in the request itself hints at a refusal.
    const id = await download(w, [{ id: asset.id, name, type: 'Asset' }], dest);
    const b = await finished(w, id);
    expect(b).toMatchObject({ transferStatus: 'Failed', failureReasonCode: reason });
    expect(readdirSync(dest)).toEqual([]);
  });

  it('keeps cloud names with separators, dots and reserved words inside the download folder', async () => {
    const w = await worker();
    const dest = tmp('names');
    // The download goes one level below dest, so an entry that climbed out by one level would
    // appear beside inside when dest is listed.
    const inner = join(dest, 'inside');
    mkdirSync(inner);
    const id = await download(w, [{ id: 'fo-unsafe', name: '../../outside', type: 'Folder' }], inner);
    const b = await finished(w, id);
    expect(b.transferStatus).toBe('Completed');
    expect(readdirSync(dest)).toEqual(['inside']);
    for (const t of await transfersOf(w, id)) {
      // Compares whole path segments, so a name that merely contains two dots is accepted while a
      // segment that would climb is not.
      expect(t.path.split('/')).not.toContain('..');
    }
  });

  it('cancel with delete removes only what the batch created, never a file it replaced nor the folder', async () => {
    // At 512 KiB a second big.bin needs 17,825,915 / 524,288, about 34 seconds, which leaves time
    // to cancel while it runs.
    const w = await worker({ maxBytesPerSecond: 512 * 1024, chunkSize: 64 * 1024 });
    const dest = tmp('cancel');
    // One name the batch will replace and one it does not touch. After the cancel both must still
    // be there, as the batch created neither.
    writeFileSync(join(dest, 'small.txt'), 'theirs');
    writeFileSync(join(dest, 'unrelated.txt'), 'keep');
    const small = uploaded['small.txt'];
    const big = uploaded['big.bin'];
    // fresh.txt comes from an earlier batch of the same worker. It checks that the later cancel
    // goes by its own batch and not by what the worker has ever downloaded into the folder.
    const first = await download(w, [{ id: small.id, name: 'fresh.txt', type: 'Asset', md5: small.md5 }], dest);
    await finished(w, first);
    const id = await download(w, [
      { id: small.id, name: 'small.txt', type: 'Asset', md5: small.md5 },
      { id: small.id, name: 'new.txt', type: 'Asset', md5: small.md5 },
      { id: big.id, name: 'big.bin', type: 'Asset', md5: big.md5 },
    ], dest);
    // The small files are done; the large one is held back by the limit (half a minute at it).
    const ofBatch = () => transfersOf(w, id).then((list) => Object.fromEntries(list.map((t) => [t.name, t.transferStatus])));
    await until(async () => {
      const s = await ofBatch();
      return s['small.txt'] === 'Completed' && s['new.txt'] === 'Completed';
    }, 30_000, 'two small files');
    // A check of the precondition: had the large file finished, the cancel would find nothing
    // running and the test would prove less.
    expect((await ofBatch())['big.bin']).not.toBe('Completed');
    expect(readFileSync(join(dest, 'small.txt'), 'utf8')).toBe('hello');
    const t0 = Date.now();
    await w.request('CancelBatchCommand', { batchId: id, deleteTransferredFiles: true });
    // Far below the 34 seconds the large file needs, so the command cannot be waiting for it to
    // end.
    expect(Date.now() - t0).toBeLessThan(5000);
    expect((await batchOf(w, id)).transferStatus).toBe('Canceled');
    // new.txt and the unfinished big.bin are gone. small.txt stays although this batch wrote its
    // present content, because a file stood there before.
    expect(walk(dest)).toEqual(['fresh.txt', 'small.txt', 'unrelated.txt']);
  });
  it('cancel with delete of an upload takes back only what the batch put in the cloud', async () => {
    const w = await worker({ maxBytesPerSecond: 1024 * 1024 });
    const src = tmp('up-cancel');
    const tree = join(src, 'drop');
    mkdirSync(tree);
    writeFileSync(join(tree, 'a.txt'), 'first');
    writeFileSync(join(tree, 'b.bin'), bytes(8 * 1024 * 1024, 5));
    const target = await newCloudFolder(`cancel-${Date.now()}`);
    // Puts a.txt straight into the target folder as a batch of its own. The second batch uploads a
    // folder that holds another a.txt, so a clean-up that went by name or by target folder would
    // remove the wrong one.
    const keep = await w.request('CreateBatchTransferCommand', {
      items: [{ direction: 'Upload', parentFolderId: target, kySpaceId: WORKSPACE, name: 'a.txt', path: join(tree, 'a.txt'), destinationFolder: target, size: 5, type: 'Asset' }],
      kySpaceId: WORKSPACE,
      destinationKyFolderId: target,
      direction: 'Upload',
    });
    await finished(w, keep.batchId);
    const id = await upload(w, [{ path: tree, type: 'Folder' }], target);
    // The cancel needs something finished to take back. b.bin, 8 MiB at 1 MiB a second, is still
    // on its way at that point.
    await until(async () => (await transfersOf(w, id)).some((t) => t.name === 'a.txt' && t.transferStatus === 'Completed'), 30_000, 'first file');
    await w.request('CancelBatchCommand', { batchId: id, deleteTransferredFiles: true });
    const left = await rest<{ items: { name: string; kind: string }[] }>(`/folders/${target}/contents`);
    // The folder drop has gone together with the a.txt inside it. The one asset left is that of
    // the first batch.
    expect(left.items.map((i) => [i.kind, i.name])).toEqual([['Asset', 'a.txt']]);
  });
  it('cancel with delete says what it left behind: a downloaded file it could not remove, an upload session nobody was signed in to close', async () => {
    const logs = (w: WorkerHarness) => w.messages.filter((m) => m.type === 'log').map((m) => m.content as { level: string; message: string });
    // Slow enough that the large file is still under way, so the batch can be cancelled, however
    // long a loaded machine takes to finish the small one (at 512 KiB/s it could end first).
    const w = await worker({ maxBytesPerSecond: 128 * 1024, chunkSize: 64 * 1024 });
    const dest = tmp('cancel-left');
    const small = uploaded['small.txt'];
    const big = uploaded['big.bin'];
    const down = await download(w, [
      { id: small.id, name: 'new.txt', type: 'Asset', md5: small.md5 },
      { id: big.id, name: 'big.bin', type: 'Asset', md5: big.md5 },
    ], dest);
    await until(async () => (await transfersOf(w, down)).some((t) => t.name === 'new.txt' && t.transferStatus === 'Completed'), 60_000, 'the small file');
    // Something else now stands where the downloaded file was: it cannot be removed as a file.
    rmSync(join(dest, 'new.txt'));
    mkdirSync(join(dest, 'new.txt'));
    writeFileSync(join(dest, 'new.txt', 'theirs'), 'keep');
    await w.request('CancelBatchCommand', { batchId: down, deleteTransferredFiles: true });
    expect(readFileSync(join(dest, 'new.txt', 'theirs'), 'utf8')).toBe('keep');
    // The log lines come over the channel after the command's answer.
    await vi.waitFor(() => expect(logs(w)).toContainEqual(expect.objectContaining({ level: 'warn', message: expect.stringMatching(new RegExp(`^batch ${down}: the downloaded file of transfer \\d+ could not be removed and was left behind`)) })), { timeout: 20_000, interval: 50 });

    const src = tmp('cancel-open');
    // Large enough to be still under way at the limit when it is cancelled.
    writeFileSync(join(src, 'slow.bin'), bytes(16 * 1024 * 1024, 9));
    const target = await newCloudFolder(`cancel-open-${Date.now()}`);
    const up = await upload(w, [{ path: join(src, 'slow.bin'), type: 'Asset' }], target);
    // Progress above zero shows that the cloud has opened an upload session. Cancelled earlier,
    // there might be none to leave open.
    await until(async () => (await transfersOf(w, up)).some((t) => t.transferStatus === 'InProgress' && t.transferredSize > 0), 60_000, 'the upload under way');
    // Naming no account takes the usable token away from the worker. It must come before the
    // cancel, which would otherwise be able to close the session.
    await w.request('ConfigureAppCommand', { accountId: null });
    await w.request('CancelBatchCommand', { batchId: up, deleteTransferredFiles: true });
    await vi.waitFor(() => expect(logs(w)).toContainEqual(expect.objectContaining({ level: 'warn', message: expect.stringMatching(new RegExp(`^batch ${up}: the upload session of transfer \\d+ was left open: there is no usable token`)) })), { timeout: 20_000, interval: 50 });
  }, 150_000);
  it('retries a batch that failed, once the cause is gone', async () => {
    const w = await worker();
    const src = tmp('retry');
    const file = join(src, 'again.txt');
    writeFileSync(file, 'retry me');
    const target = await newCloudFolder(`retry-${Date.now()}`);
    // Makes the cloud refuse the upload for lack of storage, a cause the test can lift again.
    cloud.setSwitches({ storageFull: true });
    const id = await upload(w, [{ path: file, type: 'Asset' }], target);
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Failed', failureReasonCode: 'InsufficientStorageAvailable', failedCount: 1 });
    // Has to come before the retry, or the second attempt would meet the same refusal.
    cloud.resetSwitches();
    // The answer counts the transfers put back to work: one failed file gives 1. Once the batch
    // has completed nothing is left to retry, so the same command below gives 0.
    expect(await w.request('RetryBatchCommand', { batchId: id })).toEqual({ affected: 1 });
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified', failedCount: 0, failureReasonCode: null });
    expect(await w.request('RetryBatchCommand', { batchId: id })).toEqual({ affected: 0 });
  });

  it('tries a file the cloud keeps failing five times in all, then fails it with TooManyRetries', async () => {
    const w = await worker();
    const src = tmp('tries');
    const file = join(src, 'stubborn.bin');
    // 50,000 bytes is well above the 1,000 after which the fault strikes, so the file cannot slip
    // through.
    writeFileSync(file, bytes(50_000, 9));
    const target = await newCloudFolder(`tries-${Date.now()}`);
    // Every part fails with 500 once 1,000 of its bytes arrived.
    cloud.setSwitches({ io: { failAfterBytes: 1000, faultCount: null } });
    const id = await upload(w, [{ path: file, type: 'Asset' }], target);
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Failed', failureReasonCode: 'TooManyRetries', failedCount: 1 });
    const logs = w.messages.filter((m) => m.type === 'log').map((m) => (m.content as { message: string }).message);
    // Five tries are a first one and four repeats, and a line is logged before each repeat. The
    // fifth failure ends the transfer, so it adds no line.
    expect(logs.filter((m) => /^transfer \d+ will be tried again/.test(m))).toHaveLength(4);
  });
});

describe('faults', () => {
  it('pauses as ConnectionLost when the cloud goes away and completes, verified, when it returns', async () => {
    // At 2 MiB a second the file needs about 8.5 seconds, so the cloud can be taken away once 2
    // MiB are in and most of the file is still to come.
    const w = await worker({ maxBytesPerSecond: 2 * 1024 * 1024, chunkSize: 256 * 1024 });
    const dest = tmp('lost');
    const big = uploaded['big.bin'];
    const id = await download(w, [{ id: big.id, name: big.name, type: 'Asset', md5: big.md5, size: big.size }], dest);
    await until(async () => (await batchOf(w, id)).transferredSize > 2 * 1024 * 1024, 30_000, 'progress');
    await cloud.goAway();
    const paused = await until(async () => {
      const b = await batchOf(w, id);
      return b.transferStatus === 'Paused' ? b : null;
    }, 30_000, 'pause');
    // The source of the pause matters: no resume command is sent below, so the worker has to pick
    // the batch up again by itself when the cloud returns.
    expect(paused.pauseSource).toBe('ConnectionLost');
    await cloud.comeBack();
    const b = await finished(w, id);
    expect(b).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    expect(md5(readFileSync(join(dest, 'big.bin')))).toBe(big.md5);
    expect(readdirSync(dest)).toEqual(['big.bin']);
  });

  // Needs a cloud in a process of its own, since the shared one is started by the test process. It
  // runs the built dist/cloud/main.js.
  it('survives the cloud process killed with kill -9 mid-upload and started again on its port', async () => {
    const data = tmp('cloud-proc');
    // Starts a cloud on the given port and the shared data directory. Returns the process at once,
    // and a promise that resolves with the address the cloud prints when it listens.
    const start = (port: number) => {
      const proc = spawn(process.execPath, [join(REPO_ROOT, 'dist/cloud/main.js'), '--port', String(port), '--data', data, '--quiet'], { stdio: ['ignore', 'pipe', 'ignore'] });
      const url = new Promise<string>((resolve, reject) => {
        let out = '';
        proc.stdout.on('data', (c: Buffer) => {
          // Output can arrive in pieces that split the line, so the pattern is tried on everything
          // received so far.
          out += c.toString();
          const m = /listening at (\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // Rejects if the process ends before it listens. Once the address is known the promise is
        // settled, so the later kill has no effect on it.
        proc.on('exit', (code) => reject(new Error(`cloud ended with ${code}`)));
      });
      return { proc, url };
    };
    // Port 0 lets the system choose a free port. The variable is reassigned at the restart so that
    // the finally block kills whichever process is current.
    let own = start(0);
    const url = await own.url;
    // The worker gets its base addresses once, at construction, so the second cloud must come up
    // on the very same port.
    const port = Number(new URL(url).port);
    try {
      // These tokens come from the separate cloud. The shared ones belong to the other cloud
      // process, so the worker is set up by hand here and not through worker().
      const t = await signIn({ uiBaseUrl: url, apiBaseUrl: `${url}/api`, clientId: cloud.clientId, demoPassword: cloud.demoPassword });
      const w = new WorkerHarness({ userDataPath: tmp('cloud-proc-worker'), ioApiBaseUrl: `${url}/io`, apiBaseUrl: `${url}/api` });
      workers.push(w);
      await w.started();
      await w.request('ConfigureAppCommand', { kyAccessToken: t.accessToken, kyRefreshToken: t.refreshToken });
      await w.request('UpdateUploaderConfigurationRequest', { maxBytesPerSecond: 3 * 1024 * 1024 });
      const src = tmp('cloud-proc-src');
      const file = join(src, 'steady.bin');
      const content = bytes(20 * 1024 * 1024, 11);
      writeFileSync(file, content);
      const { batchId } = await w.request('CreateBatchTransferCommand', {
        items: [{ direction: 'Upload', parentFolderId: ROOT, kySpaceId: WORKSPACE, name: 'steady.bin', path: file, destinationFolder: ROOT, size: content.length, type: 'Asset' }],
        kySpaceId: WORKSPACE,
        destinationKyFolderId: ROOT,
        direction: 'Upload',
      });
      // 9 of 20 MiB at 3 MiB a second: about three seconds in, with more than half of the file
      // still to send.
      await until(async () => (await batchOf(w, batchId)).transferredSize > 9 * 1024 * 1024, 30_000, 'a part or more on the server');
      own.proc.kill('SIGKILL');
      // Waits for the process to be gone so that its port is free for the next one. The listener
      // is not too late, because the exit event is emitted asynchronously after the kill.
      await new Promise((r) => own.proc.once('exit', r));
      const paused = await until(async () => {
        const b = await batchOf(w, batchId);
        return b.transferStatus === 'Paused' ? b : null;
      }, 30_000, 'pause');
      expect(paused.pauseSource).toBe('ConnectionLost');
      // Same port and same data directory, so what the killed process had stored is there again
      // for the upload to go on from.
      own = start(port);
      await own.url;
      await w.request('UpdateUploaderConfigurationRequest', { maxBytesPerSecond: 0 });
      const b = await finished(w, batchId);
      expect(b).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
      const [done] = await transfersOf(w, batchId);
      // The checksum over the entire file shows that the parts sent before and after the kill fit
      // together without a gap or an overlap.
      expect(done.kyMd5Checksum).toBe(md5(content));
    } finally {
      // Runs after a failed check as well, so no cloud process outlives the test. Killing one that
      // has already ended does nothing.
      own.proc.kill('SIGKILL');
    }
  });

  it('closes the files it opened when the cloud goes away mid-part, and completes once it is back', async () => {
    const w = await worker();
    const src = tmp('fd');
    const file = join(src, 'held.bin');
    const content = bytes(24 * 1024 * 1024, 13);
    writeFileSync(file, content);
    const target = await newCloudFolder(`fd-${Date.now()}`);
    // The cloud reads no body for a while: the parts fill the socket buffers and wait to drain.
    cloud.setSwitches({ io: { delayMs: 2500 } });
    const id = await upload(w, [{ path: file, type: 'Asset' }], target);
    // Counts the worker's open descriptors on this file by reading the links under /proc, which
    // ties the test to Linux.
    const openOnFile = () => readdirSync(`/proc/${w.proc.pid}/fd`).filter((fd) => {
      try {
        return readlinkSync(`/proc/${w.proc.pid}/fd/${fd}`) === file;
      } catch {
        // A descriptor may be closed between listing and reading its link. The read then throws,
        // and the descriptor counts as not open.
        return false;
      }
    }).length;
    await until(() => openOnFile() > 0, 20_000, 'parts being sent');
    // Half a second lets the parts run up against full buffers, yet stays within the 2.5 seconds
    // of delay, so the cloud goes away while they are still stuck.
    await new Promise((r) => setTimeout(r, 500));
    await cloud.goAway();
    await until(async () => (await batchOf(w, id)).transferStatus === 'Paused', 30_000, 'pause');
    // The pause alone is not enough: a read stream waiting for a drain that will not come would
    // keep its descriptor, so the close gets a deadline of its own.
    await until(() => openOnFile() === 0, 5000, 'the file closed');
    // The delay is lifted before the cloud returns, or the resumed parts would wait again.
    cloud.resetSwitches();
    await cloud.comeBack();
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    expect(openOnFile()).toBe(0);
    // Node prints a warning with these words when a file handle is collected without having been
    // closed, so its absence shows that the files were closed explicitly.
    expect(w.stderr).not.toContain('on garbage collection');
  });

  it('resumes after the worker is killed with kill -9, with no corrupt or duplicate file', async () => {
    const data = tmp('kill');
    const dest = tmp('kill-dest');
    const big = uploaded['big.bin'];
    // The data directory is named so that a second worker can open it. At 3 MiB a second the file
    // takes about 5.7 seconds, and the kill comes after 4 MiB.
    const w = await worker({ data, maxBytesPerSecond: 3 * 1024 * 1024, chunkSize: 512 * 1024 });
    const id = await download(w, [{ id: big.id, name: big.name, type: 'Asset', md5: big.md5, size: big.size }], dest);
    await until(async () => (await batchOf(w, id)).transferredSize > 4 * 1024 * 1024, 30_000, 'progress');
    // While it moves, the batch counts each byte once: never more than its one file has (asked later).
    const running = await batchOf(w, id);
    const [file] = await transfersOf(w, id);
    // The order of the two reads matters. Progress grows in between, so the file's later figure is
    // at least the batch's earlier one unless the batch counts some bytes twice.
    expect(running.transferredSize).toBeLessThanOrEqual(file.transferredSize);
    expect(running.speed).toBeGreaterThan(0);
    expect(running.secondsRemaining).toBeGreaterThan(0);
    await w.kill9();
    const again = await worker({ data, chunkSize: 512 * 1024 });
    // The new process knows the batch from the data directory alone. A figure above zero means
    // progress had been saved before the kill, which gives a process no chance to save anything.
    const resumedFrom = (await batchOf(again, id)).transferredSize;
    expect(resumedFrom).toBeGreaterThan(0);
    const b = await finished(again, id);
    expect(b).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    // One file under the real name: neither a leftover temporary file of the killed worker nor a
    // second copy under a numbered name.
    expect(readdirSync(dest)).toEqual(['big.bin']);
    expect(md5(readFileSync(join(dest, 'big.bin')))).toBe(big.md5);
  });

  it('leaves exactly one asset per file in the cloud when killed with kill -9 at random points of a many-file upload, again and again', async () => {
    const data = tmp('kill-up');
    const src = tmp('kill-up-src');
    const tree = join(src, 'many');
    mkdirSync(tree);
    const count = 400;
    // Numbers are padded to three digits, f000 to f399, and each file has its own content.
    for (let i = 0; i < count; i++) writeFileSync(join(tree, `f${String(i).padStart(3, '0')}.txt`), `file ${i}`);
    const target = await newCloudFolder(`kill-up-${Date.now()}`);
    let w = await worker({ data });
    const id = await upload(w, [{ path: tree, type: 'Folder' }], target);
    // Up to six kills. The loop ends early if the batch completes first, and leaves w as a live
    // worker in either case.
    for (let round = 0; round < 6; round++) {
      const done = (await batchOf(w, id)).transferStatus === 'Completed';
      if (done) break;
      // Somewhere while the files' creates are under way.
      await new Promise((r) => setTimeout(r, 50 + Math.floor(Math.random() * 400)));
      await w.kill9();
      // The new worker replaces the killed one in w, so the next round and the final wait speak to
      // a live process on the same data directory.
      w = await worker({ data });
    }
    const b = await finished(w, id, 120_000);
    expect(b).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    const top = await rest<{ items: { id: string; name: string; kind: string }[] }>(`/folders/${target}/contents`);
    const folderId = top.items.find((item) => item.name === 'many')?.id;
    // Shows that the folder was not created a second time by a worker that had been killed before
    // noting the first one.
    expect(top.items.map((item) => item.name)).toEqual(['many']);
    const names: string[] = [];
    const statuses = new Set<string>();
    // Reads pages of 100 until one comes back short. Exactly 400 files give four full pages and an
    // empty fifth, which ends the loop; duplicates would show up as further entries.
    for (let offset = 0; ; offset += 100) {
      const page = await rest<{ items: { name: string; status: string }[] }>(`/folders/${folderId}/contents?offset=${offset}&limit=100`);
      for (const item of page.items) { names.push(item.name); statuses.add(item.status); }
      if (page.items.length < 100) break;
    }
    // The length catches both missing and surplus assets. The set size below then shows that a
    // missing file is not hidden by another one listed twice.
    expect(names.length).toBe(count);
    expect(new Set(names).size).toBe(count);
    // Processing is accepted because the cloud goes on working on an asset after its upload is
    // complete. Another status would point to an upload left half done.
    expect([...statuses].every((status) => status === 'Complete' || status === 'Processing')).toBe(true);
  }, 240_000);

  it('moves many small files over many connections without piling listeners onto one signal', async () => {
    const src = tmp('listeners');
    const tree = join(src, 'small-many');
    mkdirSync(tree);
    for (let i = 0; i < 300; i++) writeFileSync(join(tree, `s${i}.txt`), `small ${i}`);
    const w = await worker();
    // Replaces the four connections set by worker() with 32, so that many transfers run at once
    // and listeners would pile up if they were not removed.
    await w.request('UpdateUploaderConfigurationRequest', { concurrentConnections: 32, autoAdjustConnections: false, maxBytesPerSecond: 0 });
    const id = await upload(w, [{ path: tree, type: 'Folder' }], await newCloudFolder(`listeners-${Date.now()}`));
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Completed' });
    // Node writes this warning to stderr when too many listeners gather on one target, so the
    // worker's error output is the place to look.
    expect(w.stderr).not.toContain('MaxListenersExceededWarning');
  });

  it('notices the download folder removed mid-way: the batch fails with the location reason, and nothing makes the folder again', async () => {
    // The destination is a folder inside the temporary one. Its parent stays in place after the
    // removal, so creating it again would be possible, and the last check can tell that it did not
    // happen.
    const dest = join(tmp('gone'), 'chosen');
    mkdirSync(dest);
    const big = uploaded['big.bin'];
    const small = uploaded['small.txt'];
    const w = await worker({ maxBytesPerSecond: 2 * 1024 * 1024, chunkSize: 256 * 1024 });
    // A concurrency of one: the small file waits behind the large one.
    await w.request('SetTransferConcurrencyCommand', { maxConcurrentDownloads: 1, maxConcurrentUploads: 1 });
    const id = await download(w, [
      { id: big.id, name: big.name, type: 'Asset', md5: big.md5, size: big.size },
      { id: small.id, name: 'later.txt', type: 'Asset', md5: small.md5, size: small.size },
    ], dest);
    await until(async () => (await batchOf(w, id)).transferredSize > 2 * 1024 * 1024, 30_000, 'progress');
    rmSync(dest, { recursive: true, force: true });
    const b = await finished(w, id);
    expect(b).toMatchObject({ transferStatus: 'Failed', failureReasonCode: 'LocationNotFound' });
    // Given up once the folder was found gone, not after writing on into a file without a name.
    expect(b.transferredSize).toBeLessThan(big.size);
    const rows = await transfersOf(w, id);
    // Both rows carry the reason: the large file that was being written, and the small one that
    // had not begun and would have needed the folder created anew.
    expect(rows.map((t) => [t.transferStatus, t.failureReasonCode])).toEqual([['Failed', 'LocationNotFound'], ['Failed', 'LocationNotFound']]);
    expect(existsSync(dest)).toBe(false);
  });

  it('fetches parts of a large download again when the cloud drops them mid-way, and verifies the file', async () => {
    const dest = tmp('drop-dest');
    const big = uploaded['big.bin'];
    // At 2 MiB a part the file has eight full parts and a ninth of 1,048,699 bytes. All are longer
    // than the 700 KiB after which the cloud cuts one off.
    const w = await worker({ chunkSize: 2 * 1024 * 1024 });
    // Three parts cut off after some of their bytes are written: each is written again from its start.
    cloud.setSwitches({ io: { dropAfterBytes: 700 * 1024, faultCount: 3 } });
    const id = await download(w, [{ id: big.id, name: big.name, type: 'Asset', md5: big.md5, size: big.size }], dest);
    const b = await finished(w, id);
    // The bytes of the three broken parts were fetched twice, but the total must equal the file
    // size, so what a failed part had counted has to be taken back.
    expect(b).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified', transferredSize: big.size });
    // The switch clears itself when its three faults are used up. Without this check the test
    // would also pass if no part had been dropped.
    expect(cloud.switches.io.dropAfterBytes).toBeNull();
    expect(readdirSync(dest)).toEqual(['big.bin']);
    expect(md5(readFileSync(join(dest, 'big.bin')))).toBe(big.md5);
  });

  it('holds the bandwidth limit on a large download, and a pause stops its parts mid-way until it resumes', async () => {
    const dest = tmp('limit-dest');
    const big = uploaded['big.bin'];
    const rate = 2 * 1024 * 1024;
    const w = await worker({ maxBytesPerSecond: rate, chunkSize: 1024 * 1024 });
    const started = performance.now();
    const id = await download(w, [{ id: big.id, name: big.name, type: 'Asset', md5: big.md5, size: big.size }], dest);
    await until(async () => (await batchOf(w, id)).transferredSize >= 6 * 1024 * 1024, 30_000, 'progress');
    // Never faster than the limit allows: what four parts may take in ahead of it and the
    // bucket's burst come to well under 2 MiB (a slow machine only makes it take longer).
    expect((performance.now() - started) / 1000).toBeGreaterThan((6 * 1024 * 1024 - 2 * 1024 * 1024) / rate);
    await w.request('PauseBatchCommand', { batchId: id });
    await until(async () => (await batchOf(w, id)).runningTransfersCount === 0, 5000, 'paused');
    // What stays counted is the parts done; parts broken off start again on resume.
    await new Promise((r) => setTimeout(r, 300));
    const [paused] = await transfersOf(w, id);
    // Four connections can have at most four unfinished parts of 1 MiB, so of the 6 MiB seen
    // before the pause some finished parts must remain.
    expect(paused.transferredSize).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 700));
    // Had the parts gone on, 700 milliseconds at the limit would have added about 1.4 MiB.
    expect((await transfersOf(w, id))[0].transferredSize).toBe(paused.transferredSize);
    await w.request('UpdateDownloaderConfigurationRequest', { maxBytesPerSecond: 0 });
    await w.request('ResumeBatchCommand', { batchId: id });
    const b = await finished(w, id);
    expect(b).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    expect(readdirSync(dest)).toEqual(['big.bin']);
    expect(md5(readFileSync(join(dest, 'big.bin')))).toBe(big.md5);
  });

  it('clears the download permission flag when the folder refuses writes', async () => {
    const w = await worker();
    const dest = tmp('ro');
    // Permission bits do not stop root from writing, so as root the immutable flag is set instead.
    // getuid does not exist on Windows, hence the optional call.
    if (process.getuid?.() === 0) execFileSync('chattr', ['+i', dest]);
    else execFileSync('chmod', ['0555', dest]);
    const small = uploaded['small.txt'];
    const id = await download(w, [{ id: small.id, name: small.name, type: 'Asset', md5: small.md5 }], dest);
    // Waits for the flag and not for the end of the batch, because the batch pauses here and
    // finished would run into its timeout.
    const b = await until(async () => {
      const x = await batchOf(w, id);
      return x.hasDownloadPermission === false ? x : null;
    }, 30_000, 'permission flag');
    expect(b.transferStatus).toBe('Paused');
    // Writing must be allowed again before the resume. The last check then shows that the flag
    // goes back to true on its own.
    if (process.getuid?.() === 0) execFileSync('chattr', ['-i', dest]);
    else execFileSync('chmod', ['0755', dest]);
    await w.request('ResumeBatchCommand', { batchId: id });
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Completed', hasDownloadPermission: true });
  });

  it('pauses with the disk-space flag when the disk is too small', async () => {
    // Gives the worker 1,000 free bytes in place of the real figure, far less than the 17,825,915
    // of big.bin.
    const w = await worker({ env: { KY_WORKER_TEST_FREE_BYTES: '1000' } });
    const dest = tmp('full');
    const big = uploaded['big.bin'];
    // No size is passed, so the request says 0 and the worker cannot find the file too large from
    // the request alone.
    const id = await download(w, [{ id: big.id, name: big.name, type: 'Asset', md5: big.md5 }], dest);
    const b = await until(async () => {
      const x = await batchOf(w, id);
      return x.hasAvailableDiskSpace === false ? x : null;
    }, 30_000, 'disk-space flag');
    expect(b).toMatchObject({ transferStatus: 'Paused', direction: 'Download', clientDriveName: '/' });
    expect(readdirSync(dest)).toEqual([]);
  });

  it('asks for credentials when the token expires and goes on with the new one', async () => {
    // The lifetime is set just for this one sign-in and reset at once, so the short token expires
    // while tokens issued later are normal.
    cloud.setSwitches({ accessTokenTtlSeconds: 1 });
    const short = await signIn(cloud);
    cloud.resetSwitches();
    const w = await worker({ token: false, maxBytesPerSecond: 4 * 1024 * 1024, chunkSize: 256 * 1024 });
    await w.request('ConfigureAppCommand', { kyAccessToken: short.accessToken, kyRefreshToken: short.refreshToken });
    // Outlasts the one-second lifetime, so the token has expired before the download is asked for.
    await new Promise((r) => setTimeout(r, 1500));
    const dest = tmp('expired');
    const big = uploaded['big.bin'];
    // The count is taken first because the worker may have asked for credentials already, and such
    // an earlier request must not satisfy the wait.
    const before = w.events('get-credentials').length;
    const id = await download(w, [{ id: big.id, name: big.name, type: 'Asset', md5: big.md5 }], dest);
    await until(() => w.events('get-credentials').length > before, 20_000, 'get-credentials');
    await w.request('ConfigureAppCommand', { kyAccessToken: tokens.accessToken, kyRefreshToken: tokens.refreshToken });
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
  });

  it('pauses and resumes a running upload within a second, and stops consistently on quit', async () => {
    const data = tmp('pause');
    const w = await worker({ data, maxBytesPerSecond: 2 * 1024 * 1024 });
    const src = tmp('pause-src');
    const file = join(src, 'slow.bin');
    const content = bytes(12 * 1024 * 1024, 9);
    writeFileSync(file, content);
    const target = await newCloudFolder(`pause-${Date.now()}`);
    const id = await upload(w, [{ path: file, type: 'Asset' }], target);
    await until(async () => (await batchOf(w, id)).transferredSize > 1024 * 1024, 30_000, 'progress');
    await w.request('PauseBatchCommand', { batchId: id });
    await new Promise((r) => setTimeout(r, 1000));
    const paused = await batchOf(w, id);
    // One second after the command the run must have wound down: no running transfer and no speed
    // left over from before the pause.
    expect(paused).toMatchObject({ transferStatus: 'Paused', runningTransfersCount: 0, speed: 0 });
    await new Promise((r) => setTimeout(r, 500));
    expect((await batchOf(w, id)).transferredSize).toBe(paused.transferredSize);
    await w.request('ResumeBatchCommand', { batchId: id });
    // Compares with the figure at the pause, so the upload has to get beyond what it had and not
    // merely report the old progress.
    await until(async () => (await batchOf(w, id)).transferredSize > paused.transferredSize, 10_000, 'moving again');
    // Quick toggles while the stopped run still winds down must never start a second run on the file.
    for (let i = 0; i < 3; i++) {
      await w.request('PauseBatchCommand', { batchId: id });
      await w.request('ResumeBatchCommand', { batchId: id });
    }
    // Exactly one: a second run on the same file, left behind by the quick toggles, would make it
    // 2.
    await until(async () => (await batchOf(w, id)).runningTransfersCount === 1, 10_000, 'running again');
    // An orderly quit in the middle of an upload has to end with exit code 0. The next worker then
    // carries the batch on from the same data directory, without a rate limit.
    expect(await w.stop()).toBe(0);
    const again = await worker({ data });
    const b = await finished(again, id);
    expect(b).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    const [t] = await transfersOf(again, id);
    expect(t.kyMd5Checksum).toBe(md5(content));
  });

  it('stops a running upload when another account is named, and goes on with it when its own is back', async () => {
    const w = await worker({ maxBytesPerSecond: 1024 * 1024 });
    // The account is named before the batch is created, so the batch belongs to it.
    await w.request('ConfigureAppCommand', { accountId: 'u-demo' });
    const src = tmp('owner-src');
    const file = join(src, 'owned.bin');
    const content = bytes(6 * 1024 * 1024, 11);
    writeFileSync(file, content);
    const id = await upload(w, [{ path: file, type: 'Asset' }], await newCloudFolder(`owner-${Date.now()}`));
    await until(async () => (await batchOf(w, id)).transferredSize > 256 * 1024, 30_000, 'progress');
    await w.request('ConfigureAppCommand', { accountId: 'u-member' });
    // Nothing of the worker moves for the other account's batch.
    await until(async () => (await w.request('GetApplicationStateQuery', {})).uploadSpeed === 0, 10_000, 'the upload to stop');
    // Uses send and not request because the status code itself is checked: to another account the
    // batch does not exist.
    expect((await w.send('GetBatchByIdQuery', { batchId: id })).statusCode).toBe(404);
    await w.request('ConfigureAppCommand', { accountId: 'u-demo' });
    // No resume command is sent. Naming the owner again is enough to set the upload going.
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    expect((await transfersOf(w, id))[0].kyMd5Checksum).toBe(md5(content));
  });
});

/** Puts bytes into the cloud under any name, straight through the IO API. */
async function cloudFile(folderId: string, name: string, data: Buffer): Promise<UploadedAsset> {
  // Uploads in three steps, each checked for its status: open a session, put the parts in order,
  // then complete it with the checksum. A refusal throws, so a test cannot go on with a file that
  // is not there.
  const headers = { authorization: `Bearer ${tokens.accessToken}`, 'content-type': 'application/json' };
  const start = await fetch(`${cloud.ioApiBaseUrl}/uploads`, { method: 'POST', headers, body: JSON.stringify({ folderId, name, size: data.length, partSize: 64 * 1024 }) });
  if (start.status !== 201) throw new Error(`upload of ${name}: ${start.status} ${await start.text()}`);
  const s = (await start.json()) as { uploadId: string; partSize: number; partCount: number; assetId: string };
  // Parts are numbered from 1, and their size is taken from the reply, not from the 64 KiB asked
  // for, since the cloud has the last word on it.
  for (let n = 1; n <= s.partCount; n++) {
    // subarray stops at the end of the data, so the last part may be shorter: 7,000 bytes with
    // parts of 65,536 make a single part of 7,000.
    const part = data.subarray((n - 1) * s.partSize, n * s.partSize);
    const res = await fetch(`${cloud.ioApiBaseUrl}/uploads/${s.uploadId}/parts/${n}`, {
      method: 'PUT',
      headers: { authorization: headers.authorization, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(part),
    });
    if (res.status !== 200) throw new Error(`part ${n} of ${name}: ${res.status}`);
  }
  const done = await fetch(`${cloud.ioApiBaseUrl}/uploads/${s.uploadId}/complete`, { method: 'POST', headers, body: JSON.stringify({ md5Checksum: md5(data) }) });
  if (done.status !== 200) throw new Error(`completion of ${name}: ${done.status}`);
  return { id: s.assetId, name, md5: md5(data), size: data.length };
}

/** Every file under `dir` (links not followed) with the MD5 of its bytes. */
function filesWithMd5(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // walk lists links as plain names, so lstat is needed to leave them out; reading one would hash
  // the file it points to.
  for (const rel of walk(dir)) if (!rel.endsWith('/') && lstatSync(join(dir, rel)).isFile()) out[rel] = md5(readFileSync(join(dir, rel)));
  return out;
}

describe('hostile cloud names and planted links in the download folder', () => {
  it('keeps temporary download names to itself: a cloud file named like one lands apart and every file is right', async () => {
    const folderId = await newCloudFolder(`temp-names-${Date.now()}`);
    // Listed first, so its transfer row comes right after the folder's.
    const real = await cloudFile(folderId, '(a).bin', bytes(2 * 1024 * 1024, 21));
    // Named like the temporary file of whichever early transfer row it gets.
    const decoys = [];
    // Covers the numbers 1 to 6, so the test does not depend on which of the first rows the real
    // file gets.
    for (let id = 1; id <= 6; id++) decoys.push(await cloudFile(folderId, `.(a).bin.ky-${id}.part`, Buffer.from(`decoy ${id}`)));
    // At 1 MiB a second the 2 MiB file stays unfinished for about two seconds, long enough for the
    // small decoys to arrive beside its temporary file.
    const w = await worker({ maxBytesPerSecond: 1024 * 1024, chunkSize: 64 * 1024 });
    const dest = tmp('temp-names');
    const id = await download(w, [{ id: folderId, name: 'names', type: 'Folder' }], dest);
    const b = await finished(w, id);
    expect(b).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified', fileCount: 7 });
    const files = filesWithMd5(join(dest, 'names'));
    expect(files['(a).bin']).toBe(real.md5);
    expect(Object.keys(files)).toHaveLength(7);
    // Compares contents without names, because a decoy may have been given another local name.
    // Sorted on both sides, the lists match when each of the seven contents is there once.
    expect(Object.values(files).sort()).toEqual([real, ...decoys].map((f) => f.md5).sort());
    // Goes by the path in the row, so a file that landed under another name must be recorded where
    // it really is.
    for (const t of await transfersOf(w, id)) if (t.type === 'Asset') expect(t.localMd5Checksum ?? t.kyMd5Checksum).toBe(files[relative('names', t.path)]);
  });

  it('never writes through a link at its temporary name, and leaves the file it points to alone', async () => {
    const small = uploaded['small.txt'];
    const dest = tmp('temp-link');
    // Lies in a directory of its own, outside the destination, so a change to it can come about
    // through the link alone.
    const victim = join(tmp('victim'), 'precious.txt');
    writeFileSync(victim, 'precious');
    // The first transfer row of a fresh worker is 1.
    symlinkSync(victim, join(dest, '.small.txt.ky-1.part'));
    const w = await worker();
    const id = await download(w, [{ id: small.id, name: small.name, type: 'Asset', md5: small.md5, size: small.size }], dest);
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    expect(readFileSync(victim, 'utf8')).toBe('precious');
    expect(readFileSync(join(dest, 'small.txt'), 'utf8')).toBe('hello');
    // The link is still in place: the worker chose another temporary name and did not remove what
    // it had not made.
    expect(lstatSync(join(dest, '.small.txt.ky-1.part')).isSymbolicLink()).toBe(true);
  });

  it('never puts a file under the real name that is not the one it wrote and checked', async () => {
    const big = uploaded['big.bin'];
    const dest = tmp('swapped');
    const w = await worker({ maxBytesPerSecond: 2 * 1024 * 1024, chunkSize: 256 * 1024 });
    const id = await download(w, [{ id: big.id, name: big.name, type: 'Asset', md5: big.md5, size: big.size }], dest);
    const temp = join(dest, '.big.bin.ky-1.part');
    await until(() => existsSync(temp), 20_000, 'the temporary file');
    // Another process puts other bytes at the temporary name while the download runs.
    writeFileSync(join(dest, 'planted'), 'planted bytes');
    // The rename puts a different file at the temporary name in one step. The worker's open
    // descriptor still refers to the old file, so moving whatever now has that name into place
    // would publish the planted bytes.
    renameSync(join(dest, 'planted'), temp);
    const b = await finished(w, id);
    const real = join(dest, 'big.bin');
    // Two ends are accepted: the batch completes with the right bytes, or it fails and leaves the
    // real name unused.
    if (b.transferStatus === 'Completed') expect(md5(readFileSync(real))).toBe(big.md5);
    else {
      expect(b.transferStatus).toBe('Failed');
      expect(existsSync(real)).toBe(false);
    }
  });

  it('does not follow a link that stands where a downloaded folder goes', async () => {
    const dest = tmp('folder-link');
    const outside = tmp('outside');
    symlinkSync(outside, join(dest, 'album'));
    const w = await worker();
    const id = await download(w, [{ id: uploadedFolderId, name: 'album', type: 'Folder' }], dest);
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    // Checked besides the new folder, as writing through the link would have filled this
    // directory.
    expect(readdirSync(outside)).toEqual([]);
    expect(readdirSync(join(dest, 'album (1)')).sort()).toEqual(['big.bin', 'inner', 'small.txt']);
  });

  it('gives a folder whose name a file holds a numbered name that nothing in the folder has yet', async () => {
    const dest = tmp('folder-over-file');
    writeFileSync(join(dest, 'album'), 'a file of that name');
    // The first numbered name stands already: a folder of the user's, which nobody asked about.
    mkdirSync(join(dest, 'album (1)'));
    writeFileSync(join(dest, 'album (1)', 'small.txt'), 'the user\'s own');
    const w = await worker();
    const id = await download(w, [{ id: uploadedFolderId, name: 'album', type: 'Folder' }], dest);
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    // The batch is sent with overrideExistingFiles true, yet this covers no folder the user
    // already had: nothing is added to it and its small.txt is not replaced.
    expect(readdirSync(join(dest, 'album (1)'))).toEqual(['small.txt']);
    expect(readFileSync(join(dest, 'album (1)', 'small.txt'), 'utf8')).toBe('the user\'s own');
    expect(readdirSync(join(dest, 'album (2)')).sort()).toEqual(['big.bin', 'inner', 'small.txt']);
  });

  it('downloads names up to the cloud limit within 255 bytes, keeping the extension, each name its own', async () => {
    const folderId = await newCloudFolder(`long-names-${Date.now()}`);
    const long = 'n'.repeat(300);
    // The first two names differ only after 300 equal characters. The third has 120 characters of
    // 3 bytes each plus 4, so 364 bytes. The last fits with its 248 bytes, but a temporary name
    // like .NAME.ky-1.part would add 11 and reach 259.
    const names = [`${long}-one.bin`, `${long}-two.bin`, `${'あ'.repeat(120)}.jpg`, `${'é'.repeat(250)}`, '\u202Egpj.exe', 'x'.repeat(248)];
    const assets = [];
    // The content carries the index, so the checksums can identify the files after their names
    // have been shortened.
    for (const [i, name] of names.entries()) assets.push(await cloudFile(folderId, name, Buffer.from(`file ${i}`)));
    const w = await worker();
    const dest = tmp('long-names');
    const id = await download(w, [{ id: folderId, name: 'long', type: 'Folder' }], dest);
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified', fileCount: names.length });
    const local = readdirSync(join(dest, 'long'));
    expect(local).toHaveLength(names.length);
    for (const n of local) {
      // The limit is in bytes, not characters, so the length of the string would not do.
      expect(Buffer.byteLength(n)).toBeLessThanOrEqual(255);
      // The first range holds the controls that change text direction, such as the one that makes
      // gpj.exe look like a name ending in jpg. U+FFFD would appear if a multi-byte character had
      // been cut in half.
      expect(n).not.toMatch(/[\u202a-\u202e\ufffd]/);
    }
    // Both long names survive as separate files with their extension, although a plain cut would
    // have made them the same.
    expect(local.filter((n) => n.startsWith('nnn') && n.endsWith('.bin'))).toHaveLength(2);
    expect(local.some((n) => /^あ+\.jpg$/.test(n))).toBe(true);
    expect(local).toContain('_gpj.exe');
    expect(Object.values(filesWithMd5(join(dest, 'long'))).sort()).toEqual(assets.map((a) => a.md5).sort());
  });
});

describe('many small files', () => {
  // Sizes on both sides of what a file thread moves whole (256 KiB in one part).
  const sizes = [1, 100, 4096, 65_536, 256 * 1024 - 1, 256 * 1024, 256 * 1024 + 1];

  it('moves a folder of small files up and down, paused and resumed on the way, every file intact and no temporary file left', async () => {
    const w = await worker({ chunkSize: 256 * 1024 });
    const src = tmp('small-src');
    const folder = join(src, 'many');
    mkdirSync(join(folder, 'inner'), { recursive: true });
    const want: Record<string, string> = {};
    for (let i = 0; i < 240; i++) {
      // Every third file goes into inner: 80 of the 240, leaving 160 directly in many.
      const rel = join(i % 3 === 0 ? 'inner' : '', `f${i}.bin`);
      // bytes needs a length of at least 4, so four bytes are added and cut off again. For i = 0
      // that is 1 + 0 + 4 = 5, leaving 1 byte; for i = 1 it is 100 + 1 + 4 = 105, leaving 101.
      const b = bytes(sizes[i % sizes.length] + (i % 7) + 4, 100 + i).subarray(4);
      writeFileSync(join(folder, rel), b);
      want[join('many', rel)] = md5(b);
    }
    const target = await newCloudFolder(`small-${Date.now()}`);
    // Pauses a batch after at least 20 verified files, checks that it really stands still, resumes
    // it and returns the count at the pause. Used for both the upload and the download.
    const pauseMidway = async (id: number) => {
      await until(async () => (await batchOf(w, id)).verifiedCount >= 20, 30_000, 'files done');
      await w.request('PauseBatchCommand', { batchId: id });
      await until(async () => (await batchOf(w, id)).runningTransfersCount === 0, 2000, 'stopped within a moment');
      const paused = await batchOf(w, id);
      expect(paused.transferStatus).toBe('Paused');
      await new Promise((r) => setTimeout(r, 300));
      expect((await batchOf(w, id)).verifiedCount).toBe(paused.verifiedCount);
      await w.request('ResumeBatchCommand', { batchId: id });
      return paused.verifiedCount;
    };
    const up = await upload(w, [{ path: folder, type: 'Folder' }], target);
    // Fewer than 240 proves that the pause fell into the middle of the work and not after its end.
    expect(await pauseMidway(up)).toBeLessThan(240);
    expect(await finished(w, up)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified', verifiedCount: 240 });
    const list = await rest<{ items: { id: string; name: string }[] }>(`/folders/${target}/contents`);
    const many = list.items.find((i) => i.name === 'many')!;
    // Each file once: a stop while the cloud started or completed an upload never leaves a second asset of its name.
    const inCloud = await rest<{ items: { name: string }[] }>(`/folders/${many.id}/contents?limit=1000`);
    // 160 files and the folder inner make 161 entries.
    expect(inCloud.items).toHaveLength(161);
    expect(new Set(inCloud.items.map((i) => i.name)).size).toBe(161);

    const dest = tmp('small-dest');
    const down = await download(w, [{ id: many.id, name: 'many', type: 'Folder' }], dest);
    // A folder download has to be listed before files move, so this wait comes first and gives the
    // preparation its own 30 seconds.
    await until(async () => (await batchOf(w, down)).prepareStatus !== 'Preparing' || (await batchOf(w, down)).verifiedCount > 0, 30_000, 'started');
    await pauseMidway(down);
    // Paused half way: whatever has its real name already is whole and right.
    for (const [rel, sum] of Object.entries(filesWithMd5(dest))) if (!rel.includes('.ky-')) expect(sum).toBe(want[rel]);
    expect(await finished(w, down)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified', verifiedCount: 240 });
    // An exact match of paths and checksums, so a missing, altered or surplus file fails it, a
    // leftover temporary one included.
    expect(filesWithMd5(dest)).toEqual(want);
  });

  it('downloads small files the cloud still processes, listed without a checksum, verified against the one their reply names', async () => {
    const w = await worker();
    const folder = await newCloudFolder(`fresh-${Date.now()}`);
    const files = await Promise.all([1, 2, 3].map((n) => cloudFile(folder, `fresh${n}.bin`, bytes(3000 * n, 40 + n))));
    const listed = await rest<{ items: { name: string; md5Checksum: string | null }[] }>(`/folders/${folder}/contents`);
    // Checks the precondition: once the cloud has finished processing, its listing could name a
    // checksum and the test would no longer cover the case.
    expect(listed.items.map((i) => i.md5Checksum)).toEqual([null, null, null]);
    const dest = tmp('fresh');
    // Downloaded as a folder, so the worker learns of the files from that listing and the test
    // hands it no checksum.
    const id = await download(w, [{ id: folder, name: 'fresh', type: 'Folder' }], dest);
    expect(await finished(w, id)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified', verifiedCount: 3 });
    const byName = Object.fromEntries((await transfersOf(w, id)).map((t) => [t.name, t]));
    for (const f of files) {
      // The row holds a checksum that the listing did not have, equal to the one computed when the
      // file was made.
      expect(byName[f.name]).toMatchObject({ verificationStatus: 'Verified', kyMd5Checksum: f.md5 });
      expect(md5(readFileSync(join(dest, 'fresh', f.name)))).toBe(f.md5);
    }
  });

  it('goes on with new credentials after the token expired, for small files up and down', async () => {
    cloud.setSwitches({ accessTokenTtlSeconds: 1 });
    const short = await signIn(cloud);
    cloud.resetSwitches();
    const w = await worker({ token: false });
    await w.request('ConfigureAppCommand', { kyAccessToken: short.accessToken, kyRefreshToken: short.refreshToken });
    await new Promise((r) => setTimeout(r, 1500));
    const target = await newCloudFolder(`small-expired-${Date.now()}`);
    // Made with the shared token, which is still valid; the worker alone holds the expired one.
    const small = await cloudFile(target, 'down.bin', bytes(7000, 4));
    const dest = tmp('small-expired');
    const src = tmp('small-expired-src');
    writeFileSync(join(src, 'up.bin'), bytes(5000, 3));
    const before = w.events('get-credentials').length;
    const down = await download(w, [{ id: small.id, name: small.name, type: 'Asset', md5: small.md5, size: small.size }], dest);
    const up = await upload(w, [{ path: join(src, 'up.bin'), type: 'Asset' }], target);
    // One request for credentials is enough for both directions: after the single answer below,
    // the download and the upload must each go on.
    await until(() => w.events('get-credentials').length > before, 20_000, 'get-credentials');
    await w.request('ConfigureAppCommand', { kyAccessToken: tokens.accessToken, kyRefreshToken: tokens.refreshToken });
    expect(await finished(w, down)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    expect(await finished(w, up)).toMatchObject({ transferStatus: 'Completed', verificationStatus: 'Verified' });
    expect(md5(readFileSync(join(dest, small.name)))).toBe(small.md5);
  });
});
