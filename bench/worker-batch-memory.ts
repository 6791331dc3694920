// Memory against the size of a batch: the worker uploads a folder of tiny files (1,000 per
// subfolder) and downloads it back, every file checked by MD5, once with a small batch (1,000
// files; KY_BENCH_SMALL_BATCH) and once with a large one (100,000; KY_BENCH_LARGE_BATCH), each
// on a fresh worker and stand-in in the same run. Prints the worker's highest RSS while it
// prepares and moves each batch, and the ratio large / small (goal: under 200 MiB both, the
// ratio near 1: nothing kept per file). KY_BENCH_ROUNDS (default 1) repeats it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Batch } from '../contracts/worker-types';
import { build, envNumber, mb, MiB, newCloudFolder, printTable, RssSampler, startCloudProcess, startWorker, tempRoot, timed, waitForBatch } from './worker-support';

const small = envNumber('KY_BENCH_SMALL_BATCH', 1000);
const large = envNumber('KY_BENCH_LARGE_BATCH', 100_000);
const rounds = envNumber('KY_BENCH_ROUNDS', 1);
const PER_FOLDER = 1000;

/**
 * Spreads the files by index, so f999.txt lands in d0 and f1000.txt in d1. Each file's text holds
 * its own index, which makes the contents differ.
 */
function makeTree(dir: string, count: number): void {
  for (let i = 0; i < count; i++) {
    const sub = join(dir, `d${Math.floor(i / PER_FOLDER)}`);
    // The folder is made when its first file comes up, before that file is written. The recursive
    // option also creates the root of the tree on the first pass.
    if (i % PER_FOLDER === 0) mkdirSync(sub, { recursive: true });
    writeFileSync(join(sub, `f${i}.txt`), `file ${i}\n`);
  }
}

interface Outcome {
  upSeconds: number;
  downSeconds: number;
  /**
   * Both memory figures are in bytes; main converts them for the table and compares them with 200
   * MiB in bytes.
   */
  upRss: number;
  downRss: number;
}

/**
 * Requires both a completed status and a verified count equal to the number of files made.
 * Throwing ends the bench, so no memory figure is printed for a batch that moved less than it
 * should.
 */
function checkBatch(b: Batch, count: number, what: string): void {
  if (b.transferStatus !== 'Completed' || b.verifiedCount !== count) throw new Error(`${what}: ${b.transferStatus}, ${b.verifiedCount} of ${count} verified`);
}

/**
 * One worker process handles both directions, so the download is measured in a process that has
 * already done the upload, and its figure includes whatever memory that left behind.
 */
async function run(root: string, name: string, count: number): Promise<Outcome> {
  const src = join(root, `tree-${name}`);
  makeTree(src, count);
  const cloud = await startCloudProcess(join(root, `cloud-${name}`));
  try {
    const w = await startWorker(cloud, join(root, `worker-${name}`));
    const target = await newCloudFolder(cloud, `bench-batch-${name}`);
    // Sampling starts before the batch is created, so the peak includes preparation, where a cost
    // per file would also show.
    const upRss = new RssSampler(w.proc.pid!);
    const up = await timed(async () => {
      const { batchId } = await w.request('CreateBatchTransferCommand', {
        items: [{ direction: 'Upload', parentFolderId: target, kySpaceId: 'ws-my', name: `tree-${name}`, path: src, destinationFolder: target, size: 0, type: 'Folder' }],
        kySpaceId: 'ws-my', destinationKyFolderId: target, direction: 'Upload', overrideExistingFiles: true,
      });
      return waitForBatch(w, batchId);
    });
    const upMax = upRss.stop();
    checkBatch(up.value, count, 'upload');
    const res = await fetch(`${cloud.apiBaseUrl}/folders/${target}/contents`, { headers: { authorization: `Bearer ${cloud.accessToken}` } });
    // The download needs the cloud id of the folder just uploaded, found by its name among the
    // contents of the target folder.
    const folder = ((await res.json()) as { items: { id: string; name: string }[] }).items.find((i) => i.name === `tree-${name}`);
    if (!folder) throw new Error('uploaded folder not found');
    const downDir = join(root, `down-${name}`);
    mkdirSync(downDir);
    // A second sampler on the same process gives the download a maximum of its own instead of
    // carrying over the upload's peak.
    const downRss = new RssSampler(w.proc.pid!);
    const down = await timed(async () => {
      const { batchId } = await w.request('CreateBatchTransferCommand', {
        items: [{ id: folder.id, direction: 'Download', parentFolderId: target, kySpaceId: 'ws-my', name: `tree-${name}`, destinationFolder: downDir, size: 0, type: 'Folder' }],
        kySpaceId: 'ws-my', destinationFolder: downDir, direction: 'Download', overrideExistingFiles: true,
      });
      return waitForBatch(w, batchId);
    });
    const downMax = downRss.stop();
    checkBatch(down.value, count, 'download');
    await w.stop();
    return { upSeconds: up.seconds, downSeconds: down.seconds, upRss: upMax, downRss: downMax };
  } finally {
    await cloud.stop();
  }
}

async function main(): Promise<void> {
  build();
  for (let r = 1; r <= rounds; r++) {
    // Every round gets its own root, because the directory names inside depend on the batch size
    // alone and would repeat from round to round.
    const root = tempRoot('batch-memory');
    try {
      const a = await run(root.dir, `${small}`, small);
      const b = await run(root.dir, `${large}`, large);
      printTable(`Round ${r}: worker memory, batch of ${small} files against one of ${large} (tiny files, verified)`, [
        ['upload: highest RSS MiB', mb(a.upRss), mb(b.upRss), b.upRss / a.upRss, '< 200 MiB, ratio near 1'],
        ['download: highest RSS MiB', mb(a.downRss), mb(b.downRss), b.downRss / a.downRss, '< 200 MiB, ratio near 1'],
        ['upload files/s', small / a.upSeconds, large / b.upSeconds, '', ''],
        ['download files/s', small / a.downSeconds, large / b.downSeconds, '', ''],
      ], ['figure', `${small} files`, `${large} files`, 'ratio', 'goal']);
      // Uses the worst of the four peaks, so one figure above 200 MiB is enough to miss the goal:
      // a highest peak of 160 MiB prints 1.250, one of 250 MiB prints 0.800.
      console.log(`ratio to 200 MiB of the highest: ${((200 * MiB) / Math.max(a.upRss, a.downRss, b.upRss, b.downRss)).toFixed(3)} (goal >= 1)`);
    } finally {
      root.cleanup();
    }
  }
}

await main();
