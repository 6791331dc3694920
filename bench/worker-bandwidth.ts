// Bandwidth cap: a download and an upload under a 20 MiB/s cap (KY_BENCH_CAP_MIBPS to change)
// measured over 10 s (KY_BENCH_SECONDS), after one second to settle. Ratio: measured / cap;
// goal within 0.95 to 1.05. The cap is then halved while the download runs, to show that a
// new limit takes effect live.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { hashFile } from '../platform/worker/engine/download';
import type { WorkerHarness } from '../platform/worker/worker-harness';
import { build, envNumber, MiB, newCloudFolder, printTable, startCloudProcess, startWorker, tempRoot, waitForBatch } from './worker-support';

const capMiB = envNumber('KY_BENCH_CAP_MIBPS', 20);
const seconds = envNumber('KY_BENCH_SECONDS', 10);
const cap = capMiB * MiB;

/**
 * Waits for the rate to settle, then reads the batch's transferred size at both ends of the span
 * and divides the growth by the time that really passed. 200 MiB more after 10 s gives 20 MiB/s.
 * The batch must still be moving when the span ends, or idle time lowers the result.
 */
async function measure(w: WorkerHarness, batchId: number, from: number, span: number): Promise<number> {
  const at = async () => (await w.request('GetBatchByIdQuery', { batchId })).transferredSize;
  await new Promise((r) => setTimeout(r, from * 1000));
  const t0 = performance.now();
  const b0 = await at();
  await new Promise((r) => setTimeout(r, span * 1000));
  const b1 = await at();
  // The clock is read again here rather than trusting the timer, so a late timeout or a slow query
  // does not inflate the rate.
  return (b1 - b0) / ((performance.now() - t0) / 1000);
}

async function main(): Promise<void> {
  build();
  const root = tempRoot('bandwidth');
  const cloud = await startCloudProcess(join(root.dir, 'cloud'));
  try {
    // The file must outlast all the measuring. With 20 MiB/s and 10 s it is 460 MiB, while the
    // download takes about 220 MiB in its first 11 s and 60 MiB in the 6 s at half speed, which
    // leaves a margin.
    const size = Math.ceil(cap * (seconds * 1.5 + 8));
    const file = join(root.dir, 'capped.bin');
    const fh = await open(file, 'w');
    const block = randomBytes(16 * MiB);
    for (let pos = 0; pos < size; pos += block.length) await fh.write(block, 0, Math.min(block.length, size - pos), pos);
    await fh.close();
    const md5 = await hashFile(file);
    const folder = await newCloudFolder(cloud, `bench-cap-${Date.now()}`);
    const w = await startWorker(cloud, join(root.dir, 'worker'), { maxDownload: cap, maxUpload: cap });

    const up = await w.request('CreateBatchTransferCommand', {
      items: [{ direction: 'Upload', parentFolderId: folder, kySpaceId: 'ws-my', name: 'capped.bin', path: file, destinationFolder: folder, size, type: 'Asset' }],
      kySpaceId: 'ws-my', destinationKyFolderId: folder, direction: 'Upload', overrideExistingFiles: true,
    });
    const upRate = await measure(w, up.batchId, 1, seconds);
    // With the upload measured, the limit is lifted so that the rest of the file does not crawl
    // through at the capped rate.
    await w.request('UpdateUploaderConfigurationRequest', { maxBytesPerSecond: 0 });
    // The upload has to finish first, because the download below asks for the cloud id of the
    // uploaded file.
    await waitForBatch(w, up.batchId);
    const [t] = (await w.request('GetTransfersQuery', { batchId: up.batchId })).items;

    const dest = join(root.dir, 'down');
    mkdirSync(dest);
    const down = await w.request('CreateBatchTransferCommand', {
      items: [{ id: t.kyId, direction: 'Download', parentFolderId: folder, kySpaceId: 'ws-my', name: 'capped.bin', destinationFolder: dest, size, kyMd5Checksum: md5, type: 'Asset' }],
      kySpaceId: 'ws-my', destinationFolder: dest, direction: 'Download', overrideExistingFiles: true,
    });
    const downRate = await measure(w, down.batchId, 1, seconds);
    // Sent while the batch is still running. The next measurement again skips one second, so bytes
    // moved around the change do not count.
    await w.request('UpdateDownloaderConfigurationRequest', { maxBytesPerSecond: cap / 2 });
    // The span is at least 3 s: a setting of 10 gives 5 s, but a setting of 4 gives 3 s instead of
    // 2.
    const halfRate = await measure(w, down.batchId, 1, Math.max(3, seconds / 2));
    await w.request('UpdateDownloaderConfigurationRequest', { maxBytesPerSecond: 0 });
    await waitForBatch(w, down.batchId);
    await w.stop();
    // Each ratio is taken against the cap in force at the time, so the last row divides by half
    // the cap: 9.8 MiB/s measured against 10 gives 0.98.
    printTable(`Bandwidth cap ${capMiB} MiB/s over ${seconds} s`, [
      ['upload', capMiB, upRate / MiB, upRate / cap, '0.95 .. 1.05'],
      ['download', capMiB, downRate / MiB, downRate / cap, '0.95 .. 1.05'],
      ['download, cap halved live', capMiB / 2, halfRate / MiB, halfRate / (cap / 2), '0.95 .. 1.05'],
    ], ['direction', 'cap MiB/s', 'measured MiB/s', 'ratio', 'goal']);
  } finally {
    await cloud.stop();
    root.cleanup();
  }
}

await main();
