// The automatic connection count against fixed counts, each measured in the same run on the same
// jobs: one large file (2 GiB; KY_BENCH_BIG_BYTES), many small files (10,000 of 4 KiB;
// KY_BENCH_FILES, KY_BENCH_FILE_BYTES) and one file under the worker's own bandwidth limit
// (20 MiB/s, KY_BENCH_CAP_MIBPS, for about KY_BENCH_SECONDS each way), each uploaded and
// downloaded back. Every contender has a fresh stand-in and worker. Fixed counts: KY_BENCH_FIXED
// (default 2,4,8,16,32); jobs: KY_BENCH_JOBS (default big,small,capped); KY_BENCH_ROUNDS
// repeats, the order of the contenders reversed every other round. Prints each contender's rate,
// the best fixed one, and the ratio automatic / best fixed (goal at least 0.9), with the count
// the automatic one ended at and the range it moved in; after several rounds the same from the
// median of each contender's rounds (one round's best of several equal settings is mostly luck).
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { hashFile } from '../platform/worker/engine/download';
import type { WorkerHarness } from '../platform/worker/worker-harness';
import { build, envNumber, GiB, MiB, newCloudFolder, printTable, startCloudProcess, startWorker, tempRoot, timed, waitForBatch, type BenchCloud } from './worker-support';

const bigBytes = envNumber('KY_BENCH_BIG_BYTES', 2 * GiB);
const fileCount = envNumber('KY_BENCH_FILES', 10_000);
const fileBytes = envNumber('KY_BENCH_FILE_BYTES', 4096);
const capMiB = envNumber('KY_BENCH_CAP_MIBPS', 20);
const capSeconds = envNumber('KY_BENCH_SECONDS', 8);
const rounds = envNumber('KY_BENCH_ROUNDS', 1);
/**
 * Entries that are not numbers become NaN and fail the test, as do zero and negatives, so
 * "2,x,0,8" leaves [2, 8]. At least one entry must survive, because the search for the best fixed
 * count starts from fixed[0].
 */
const fixed = (process.env.KY_BENCH_FIXED ?? '2,4,8,16,32').split(',').map(Number).filter((n) => n > 0);
/**
 * Names are matched exactly and not trimmed. One that matches no job gets no source in main and is
 * skipped there without an error.
 */
const jobs = (process.env.KY_BENCH_JOBS ?? 'big,small,capped').split(',');

type Contender = number | 'auto';
type Job = 'big' | 'small' | 'capped';
/**
 * The rates are files per second for the small job and MiB per second for the other two, so
 * figures compare between contenders of one job but not between jobs.
 */
interface Figure {
  up: number;
  down: number;
  verified: boolean;
  counts: { up: number[]; down: number[] };
}

/**
 * Writes one random 16 MiB block over and over at explicit offsets, so memory use does not grow
 * with the file. The last write is cut to fit: 20 MiB becomes a write of 16 MiB at 0 and one of 4
 * MiB at 16 MiB.
 */
async function makeFile(path: string, bytes: number): Promise<void> {
  const block = randomBytes(16 * MiB);
  const fh = await open(path, 'w');
  for (let pos = 0; pos < bytes; pos += block.length) await fh.write(block, 0, Math.min(block.length, bytes - pos), pos);
  await fh.close();
}

/** The counts the worker reported, in order, for one direction since `from` messages. */
function countsOf(w: WorkerHarness, direction: 'upload' | 'download', from: number): number[] {
  const out: number[] = [];
  for (const m of w.messages.slice(from)) {
    if (m.type !== 'log') continue;
    // Content without a message becomes an empty string, which the pattern below does not match,
    // so such log entries are passed over.
    const text = String((m.content as { message?: string })?.message ?? '');
    // The pattern is anchored at both ends and depends on the worker's exact log wording. If that
    // wording changes, no counts are found and the table shows the automatic count as unchanged.
    const hit = new RegExp(`^${direction} connections: (\\d+)$`).exec(text);
    if (hit) out.push(Number(hit[1]));
  }
  return out;
}

async function configure(w: WorkerHarness, c: Contender, cap: number): Promise<void> {
  // The automatic contender is sent as count 0 with adjustment on, a fixed one as its own count
  // with adjustment off, so a fixed contender's count is not meant to move during the run.
  const connections = c === 'auto' ? { concurrentConnections: 0, autoAdjustConnections: true } : { concurrentConnections: c, autoAdjustConnections: false };
  await w.request('UpdateDownloaderConfigurationRequest', { ...connections, maxBytesPerSecond: cap });
  await w.request('UpdateUploaderConfigurationRequest', { ...connections, maxBytesPerSecond: cap });
}

/**
 * Measures one contender on one job from a clean start. The directory must be new to this call,
 * since creating "down" in it fails if it already exists, and it is deleted at the end whether the
 * run succeeds or throws.
 */
async function runJob(dir: string, job: Job, c: Contender, source: { path: string; md5?: string; bytes: number }): Promise<Figure> {
  const cloud = await startCloudProcess(join(dir, 'cloud'));
  // Declared outside the try so that the finally block can reach it; it is still null there if the
  // worker failed to start.
  let w: WorkerHarness | null = null;
  try {
    w = await startWorker(cloud, join(dir, 'worker'));
    await configure(w, c, job === 'capped' ? capMiB * MiB : 0);
    const folder = await newCloudFolder(cloud, `bench-auto-${Date.now()}`);
    // Marks where this job's messages begin, after the configuration requests were answered, so
    // counts logged before that point are left out.
    const mark = w.messages.length;
    const downDir = join(dir, 'down');
    mkdirSync(downDir);
    if (job === 'small') {
      const up = await timed(() => transfer(w!, { direction: 'Upload', parentFolderId: folder, kySpaceId: 'ws-my', name: 'many', path: source.path, destinationFolder: folder, size: 0, type: 'Folder' }, folder));
      // Splits the log between the two directions: download counts are read from here on. Upload
      // counts are read from the earlier mark to the end, which is harmless because countsOf also
      // filters by direction.
      const mid = w.messages.length;
      // The download has to name the cloud folder by its id, which is looked up by name. This
      // happens between the two timed calls, so it lowers neither rate.
      const uploaded = await folderId(cloud, folder, 'many');
      const down = await timed(() => transfer(w!, { id: uploaded, direction: 'Download', parentFolderId: folder, kySpaceId: 'ws-my', name: 'many', destinationFolder: downDir, size: 0, type: 'Folder' }, downDir));
      return {
        up: fileCount / up.seconds,
        down: fileCount / down.seconds,
        verified: up.value.verifiedCount === fileCount && down.value.verifiedCount === fileCount,
        counts: { up: countsOf(w, 'upload', mark), down: countsOf(w, 'download', mid) },
      };
    }
    const up = await timed(() => transfer(w!, { direction: 'Upload', parentFolderId: folder, kySpaceId: 'ws-my', name: 'one.bin', path: source.path, destinationFolder: folder, size: source.bytes, type: 'Asset' }, folder));
    const mid = w.messages.length;
    // The batch held a single file, so its first transfer carries the cloud id that the download
    // needs. The query runs outside both timings.
    const [t] = (await w.request('GetTransfersQuery', { batchId: up.value.id })).items;
    const down = await timed(() =>
      transfer(w!, { id: t.kyId, direction: 'Download', parentFolderId: folder, kySpaceId: 'ws-my', name: 'one.bin', destinationFolder: downDir, size: source.bytes, kyMd5Checksum: source.md5, type: 'Asset' }, downDir),
    );
    return {
      up: source.bytes / MiB / up.seconds,
      down: source.bytes / MiB / down.seconds,
      verified: up.value.verifiedCount === 1 && down.value.verifiedCount === 1,
      counts: { up: countsOf(w, 'upload', mark), down: countsOf(w, 'download', mid) },
    };
  } finally {
    await w?.stop();
    await cloud.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Creates a batch of one item and waits for it to finish, so timing this call covers preparation
 * as well as transfer. The destination is a cloud folder id for an upload and a local path for a
 * download, and it goes into a different field for each.
 */
async function transfer(w: WorkerHarness, item: Record<string, unknown>, destination: string) {
  const upload = item.direction === 'Upload';
  const { batchId } = await w.request('CreateBatchTransferCommand', {
    items: [item],
    kySpaceId: 'ws-my',
    ...(upload ? { destinationKyFolderId: destination } : { destinationFolder: destination }),
    direction: item.direction,
    overrideExistingFiles: true,
  });
  return waitForBatch(w, batchId);
}

async function folderId(cloud: BenchCloud, parent: string, name: string): Promise<string> {
  const res = await fetch(`${cloud.apiBaseUrl}/folders/${parent}/contents`, { headers: { authorization: `Bearer ${cloud.accessToken}` } });
  const list = (await res.json()) as { items: { id: string; name: string }[] };
  const hit = list.items.find((i) => i.name === name);
  // Failing here gives a clear message instead of a download request without an id.
  if (!hit) throw new Error(`no folder ${name} after the upload`);
  return hit.id;
}

/**
 * Shows the last count, then the range and the number of reports: [8, 24, 12] becomes "12 (8..24,
 * 3 changes)". With no reports it falls back to the start value the caller passes, giving "16
 * (unchanged)".
 */
function describe(counts: number[], start: string): string {
  if (!counts.length) return `${start} (unchanged)`;
  return `${counts[counts.length - 1]} (${Math.min(...counts)}..${Math.max(...counts)}, ${counts.length} changes)`;
}

async function main(): Promise<void> {
  build();
  const root = tempRoot('auto');
  try {
    const sources: Partial<Record<Job, { path: string; md5?: string; bytes: number }>> = {};
    if (jobs.includes('big')) {
      const path = join(root.dir, 'big.bin');
      await makeFile(path, bigBytes);
      sources.big = { path, md5: await hashFile(path), bytes: bigBytes };
    }
    if (jobs.includes('capped')) {
      const path = join(root.dir, 'capped.bin');
      // Sized so that a transfer running at the cap lasts about the chosen time: 20 MiB/s for 8 s
      // makes a 160 MiB file.
      const bytes = capMiB * MiB * capSeconds;
      await makeFile(path, bytes);
      sources.capped = { path, md5: await hashFile(path), bytes };
    }
    if (jobs.includes('small')) {
      const path = join(root.dir, 'many');
      mkdirSync(path);
      for (let i = 0; i < fileCount; i++) writeFileSync(join(path, `f${String(i).padStart(6, '0')}.bin`), randomBytes(fileBytes));
      sources.small = { path, bytes: fileCount * fileBytes };
    }
    const contenders: Contender[] = [...fixed, 'auto'];
    const all = new Map<string, Figure[]>();
    const loads: number[] = [];
    for (let r = 1; r <= rounds; r++) {
      // The array is copied first because reverse works in place; without the copy, contenders
      // itself would flip and later rounds would lose the alternation.
      const order = r % 2 ? contenders : [...contenders].reverse();
      for (const job of jobs as Job[]) {
        const source = sources[job];
        if (!source) continue;
        const load = loadavg()[0];
        loads.push(load);
        const figures = new Map<Contender, Figure>();
        // Contenders run one after another, so they do not compete for the machine. Round, job and
        // contender together make the directory name, which gives runJob the new directory it
        // requires.
        for (const c of order) figures.set(c, await runJob(join(root.dir, `run-${r}-${job}-${c}`), job, c, source));
        // Appends this round's figure under a key such as "big/8", which the medians at the end
        // read back.
        for (const [c, f] of figures) all.set(`${job}/${c}`, [...(all.get(`${job}/${c}`) ?? []), f]);
        const unit = job === 'small' ? 'files/s' : 'MiB/s';
        const rows = (['up', 'down'] as const).map((dir) => {
          let best: Contender = fixed[0];
          // The comparison is strict, so on a tie the count listed first stays the best: with 4
          // and 8 both at 500 MiB/s, 4 is reported.
          for (const n of fixed) if (figures.get(n)![dir] > figures.get(best)![dir]) best = n;
          const auto = figures.get('auto')!;
          return [
            dir === 'up' ? 'upload' : 'download',
            ...fixed.map((n) => figures.get(n)![dir]),
            auto[dir],
            `${best}`,
            auto[dir] / figures.get(best)![dir],
            '>= 0.9',
            describe(dir === 'up' ? auto.counts.up : auto.counts.down, '16'),
          ];
        });
        // Covers the fixed contenders as well as the automatic one, so a single unverified
        // transfer turns the title to NO.
        const allVerified = [...figures.values()].every((f) => f.verified);
        printTable(
          `Round ${r}, ${job} (${unit}; load ${load.toFixed(1)} at the start; every transfer verified: ${allVerified ? 'yes' : 'NO'})`,
          rows,
          ['direction', ...fixed.map((n) => `${n}`), 'auto', 'best fixed', 'auto / best', 'goal', 'auto count at the end'],
        );
      }
    }
    if (rounds > 1) {
      const median = (a: number[]) => {
        // Sorts a copy with a numeric comparison, since the default sort compares as text and
        // would put 10 before 9.
        const s = [...a].sort((x, y) => x - y);
        const h = Math.floor(s.length / 2);
        // An odd count takes the middle value and an even count the mean of the middle two: [1, 2,
        // 3, 10] gives 2.5.
        return s.length % 2 ? s[h] : (s[h - 1] + s[h]) / 2;
      };
      const rows: (string | number)[][] = [];
      for (const job of jobs as Job[]) {
        if (!sources[job]) continue;
        for (const dir of ['up', 'down'] as const) {
          // The best fixed count is chosen again from these medians, so it may differ from the
          // winner of any single round. The printed ratio divides two medians; it is not the
          // median of the rounds' ratios.
          const m = (c: Contender) => median(all.get(`${job}/${c}`)!.map((f) => f[dir]));
          let best: Contender = fixed[0];
          for (const n of fixed) if (m(n) > m(best)) best = n;
          rows.push([`${job} ${dir === 'up' ? 'upload' : 'download'}`, ...fixed.map(m), m('auto'), `${best}`, m('auto') / m(best), '>= 0.9']);
        }
      }
      printTable(`Medians of ${rounds} rounds (load at the start of each job: ${loads.map((l) => l.toFixed(1)).join(', ')})`, rows, ['job', ...fixed.map((n) => `${n}`), 'auto', 'best fixed', 'auto / best', 'goal']);
    }
  } finally {
    root.cleanup();
  }
}

await main();
