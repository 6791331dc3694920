// The automatic connection count with the real worker against the cloud stand-in: it climbs on
// a link where more requests in flight move more (each reply delayed), comes down when the server
// fails requests, and holds still when the setting says so; every file arrives intact either way.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from '../cloud/index';
import { signIn } from '../cloud/test-support';
import type { Batch } from '../../contracts/worker-types';
import { until, WorkerHarness } from './worker-harness';

/**
 * One cloud and one sign-in serve all tests here, so the tests must not depend on its contents:
 * each makes its own target folder, and the switches are put back after each.
 */
let cloud: CloudHandle;
let tokens: { accessToken: string; refreshToken: string };
const dirs: string[] = [];
/**
 * Each directory is recorded as soon as it exists, so afterAll can remove it even when the test
 * that asked for it fails.
 */
const tmp = (p: string) => {
  const d = mkdtempSync(join(tmpdir(), `ky-conn-${p}-`));
  dirs.push(d);
  return d;
};
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
const WORKSPACE = 'ws-my';

beforeAll(async () => {
  cloud = await startCloud({ port: 0, seed: true, dataDir: tmp('cloud') });
  tokens = await signIn(cloud);
});
afterAll(async () => {
  // The optional call covers a cloud that never started: the variable is then still unset, and the
  // directories below must be removed all the same.
  await cloud?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const workers: WorkerHarness[] = [];
afterEach(async () => {
  // Delays and faults set by one test would otherwise still apply to the next, as the cloud is
  // shared.
  cloud.resetSwitches();
  // splice(0) empties the list while handing over its workers, so none is killed twice. A kill
  // that fails is ignored so that the rest still get theirs.
  for (const w of workers.splice(0)) await w.kill9().catch(() => {});
});

type Connections = { concurrentConnections: number; autoAdjustConnections: boolean };

async function worker(c: Connections): Promise<WorkerHarness> {
  const w = new WorkerHarness({ userDataPath: tmp('data'), ioApiBaseUrl: cloud.ioApiBaseUrl, apiBaseUrl: cloud.apiBaseUrl });
  // Registered before the start is awaited: a worker that fails to start is still killed by
  // afterEach.
  workers.push(w);
  await w.started();
  await w.request('ConfigureAppCommand', { kyAccessToken: tokens.accessToken, kyRefreshToken: tokens.refreshToken });
  // Both directions get the same setting, so a test may upload and then download with one worker.
  await w.request('UpdateDownloaderConfigurationRequest', { ...c, maxBytesPerSecond: 0 });
  await w.request('UpdateUploaderConfigurationRequest', { ...c, maxBytesPerSecond: 0 });
  return w;
}

/** The counts the worker reported for a direction, in order. */
function counts(w: WorkerHarness, direction: 'upload' | 'download'): number[] {
  // The counts are read from the worker's log messages: "upload connections: 32" gives 32 for
  // upload and nothing for download. The pattern is anchored at both ends, so a longer message
  // that merely contains such text is not taken.
  const out: number[] = [];
  for (const m of w.messages) {
    if (m.type !== 'log') continue;
    const hit = new RegExp(`^${direction} connections: (\\d+)$`).exec(String((m.content as { message?: string }).message));
    if (hit) out.push(Number(hit[1]));
  }
  return out;
}

async function newCloudFolder(name: string): Promise<string> {
  const res = await fetch(`${cloud.ioApiBaseUrl}/folders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokens.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ parentFolderId: 'fo-my-root', name }),
  });
  return ((await res.json()) as { folderId: string }).folderId;
}

async function rest<T>(path: string): Promise<T> {
  const res = await fetch(`${cloud.apiBaseUrl}${path}`, { headers: { authorization: `Bearer ${tokens.accessToken}` } });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

async function transfer(w: WorkerHarness, item: Record<string, unknown>, destination: string): Promise<Batch> {
  const upload = item.direction === 'Upload';
  // The item is spread after the workspace, so an item with its own kySpaceId would win.
  const { batchId } = await w.request('CreateBatchTransferCommand', {
    items: [{ kySpaceId: WORKSPACE, ...item }],
    kySpaceId: WORKSPACE,
    ...(upload ? { destinationKyFolderId: destination } : { destinationFolder: destination }),
    direction: item.direction,
    overrideExistingFiles: true,
  });
  // Failed and Canceled end the wait too, so a batch that goes wrong reaches the caller's
  // assertion with its details and does not run into the time limit.
  return until(async () => {
    const b = await w.request('GetBatchByIdQuery', { batchId });
    return ['Completed', 'Failed', 'Canceled'].includes(b.transferStatus) ? b : null;
  }, 120_000, `batch ${batchId}`);
}

/** A folder of small files, each with its own bytes. */
function smallFiles(count: number): { dir: string; files: Map<string, Buffer> } {
  const dir = join(tmp('small'), 'many');
  mkdirSync(dir);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const name = `f${String(i).padStart(5, '0')}.bin`;
    // The name and its space are 11 bytes, repeated 40 to 56 times, so a file has 440 to 616
    // bytes. As the content holds the file's own name, two files swapped in transfer would show in
    // the checksums.
    const data = Buffer.from(`${name} `.repeat(40 + (i % 17)));
    writeFileSync(join(dir, name), data);
    files.set(name, data);
  }
  return { dir, files };
}

describe('automatic connection count', { timeout: 120_000 }, () => {
  it('climbs where more requests in flight move more, and every file goes up and comes down intact', async () => {
    // Each reply waits: the link is bound by round trips, so more connections move more.
    cloud.setSwitches({ io: { delayMs: 25 } });
    const w = await worker({ concurrentConnections: 0, autoAdjustConnections: true });
    const { dir, files } = smallFiles(1000);
    const target = await newCloudFolder(`auto-up-${Date.now()}`);
    const up = await transfer(w, { direction: 'Upload', parentFolderId: target, name: 'many', path: dir, destinationFolder: target, size: 0, type: 'Folder' }, target);
    expect(up).toMatchObject({ transferStatus: 'Completed', verifiedCount: files.size, failedCount: 0 });
    const ups = counts(w, 'upload');
    // The tuner starts at 16 unless told otherwise, so a figure above 16 shows that it climbed and
    // did not merely stay at its start.
    expect(Math.max(...ups)).toBeGreaterThan(16);
    // "Auto" is bounded by the automatic ceiling.
    expect(Math.max(...ups)).toBeLessThanOrEqual(32);

    const top = await rest<{ items: { id: string; name: string }[] }>(`/folders/${target}/contents`);
    const folder = top.items.find((i) => i.name === 'many')!;
    const down = join(tmp('down'), 'out');
    mkdirSync(down);
    const back = await transfer(w, { id: folder.id, direction: 'Download', parentFolderId: target, name: 'many', destinationFolder: down, size: 0, type: 'Folder' }, down);
    expect(back).toMatchObject({ transferStatus: 'Completed', verifiedCount: files.size, failedCount: 0 });
    expect(Math.max(...counts(w, 'download'))).toBeGreaterThan(16);
    // Checksums keep a failure short, and the name passed to expect tells which file differs.
    for (const [name, data] of files) expect(md5(readFileSync(join(down, 'many', name))), name).toBe(md5(data));
  });

  it('never goes beyond a number set with it, and comes down when the server fails requests', async () => {
    const w = await worker({ concurrentConnections: 8, autoAdjustConnections: true });
    const { dir, files } = smallFiles(600);
    const target = await newCloudFolder(`auto-errors-${Date.now()}`);
    // Replies are slow enough for the count to be measured; a run of failed part uploads follows.
    cloud.setSwitches({ io: { delayMs: 10, failAfterBytes: 1, faultCount: 40 } });
    const up = await transfer(w, { direction: 'Upload', parentFolderId: target, name: 'many', path: dir, destinationFolder: target, size: 0, type: 'Folder' }, target);
    expect(up).toMatchObject({ transferStatus: 'Completed', verifiedCount: files.size, failedCount: 0 });
    const ups = counts(w, 'upload');
    // Math.max of an empty list is -Infinity, which would pass the upper bound below without a
    // single count reported.
    expect(ups.length).toBeGreaterThan(0);
    expect(Math.max(...ups)).toBeLessThanOrEqual(8);
    // When errors rise the tuner halves its count: from 8 that is floor(8 / 2) = 4.
    expect(Math.min(...ups)).toBeLessThanOrEqual(4);
    const folder = (await rest<{ items: { id: string; name: string }[] }>(`/folders/${target}/contents`)).items.find((i) => i.name === 'many')!;
    // The stand-in shows a checksum once an asset has left processing.
    const list = await until(async () => {
      const l = await rest<{ items: { name: string; status: string; md5Checksum: string | null }[] }>(`/folders/${folder.id}/contents?limit=1000`);
      // An empty list passes every() as well; the length check after the wait catches that.
      return l.items.every((i) => i.status === 'Complete') ? l : null;
    }, 30_000, 'assets processed');
    // The loop below visits only what the cloud lists, so a missing file would go unnoticed
    // without this check.
    expect(list.items).toHaveLength(files.size);
    for (const i of list.items) expect(i.md5Checksum, i.name).toBe(md5(files.get(i.name)!));
  });

  it('with the adjustment off, the number set holds: the count never changes', async () => {
    cloud.setSwitches({ io: { delayMs: 25 } });
    const w = await worker({ concurrentConnections: 3, autoAdjustConnections: false });
    const { dir, files } = smallFiles(300);
    const target = await newCloudFolder(`fixed-${Date.now()}`);
    const up = await transfer(w, { direction: 'Upload', parentFolderId: target, name: 'many', path: dir, destinationFolder: target, size: 0, type: 'Folder' }, target);
    expect(up).toMatchObject({ transferStatus: 'Completed', verifiedCount: files.size });
    // With a fixed number no count may be reported at all, not even the 3 itself.
    expect(counts(w, 'upload')).toEqual([]);
    // Turned on later, the same worker starts adjusting (slower replies: the batch lasts long enough to measure).
    cloud.setSwitches({ io: { delayMs: 100 } });
    // Only the upload side changes, as the second batch is an upload too.
    await w.request('UpdateUploaderConfigurationRequest', { concurrentConnections: 0, autoAdjustConnections: true });
    const again = await transfer(w, { direction: 'Upload', parentFolderId: target, name: 'many', path: dir, destinationFolder: target, size: 0, type: 'Folder' }, target);
    expect(again).toMatchObject({ transferStatus: 'Completed', verifiedCount: files.size });
    // The messages of both batches are searched, but the list was empty after the first, so
    // whatever is found came after the change.
    expect(counts(w, 'upload').length).toBeGreaterThan(0);
  });
});
