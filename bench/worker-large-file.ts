// One large file (default 2 GiB, KY_BENCH_BIG_BYTES to change), uploaded and downloaded by the
// worker, against a plain Node HTTP stream copy of the same bytes to and from the same cloud
// stand-in. Prints times, ratios (baseline time / worker time; goal at least 0.8) and the
// worker's highest RSS (goal under 200 MiB).
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { hashFile } from '../platform/worker/engine/download';
import { build, envNumber, GiB, mb, MiB, newCloudFolder, printTable, RssSampler, startCloudProcess, startWorker, tempRoot, timed, waitForBatch, type BenchCloud } from './worker-support';

const size = envNumber('KY_BENCH_BIG_BYTES', 2 * GiB);
const PART = 8 * MiB;

/**
 * Repeats one random block at rising offsets, so even a file of several GiB is made with 16 MiB in
 * memory. The final write is shortened to end exactly at the requested size.
 */
async function makeFile(path: string, bytes: number): Promise<void> {
  const block = randomBytes(16 * MiB);
  const fh = await open(path, 'w');
  for (let pos = 0; pos < bytes; pos += block.length) await fh.write(block, 0, Math.min(block.length, bytes - pos), pos);
  await fh.close();
}

/**
 * Streams one part without holding it in memory. The length is sent up front, so the body must
 * yield exactly that many bytes.
 */
function put(cloud: BenchCloud, path: string, body: NodeJS.ReadableStream, length: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${cloud.ioApiBaseUrl}${path}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${cloud.accessToken}`, 'content-type': 'application/octet-stream', 'content-length': length },
    });
    req.on('response', (res) => {
      // The response body has to be consumed even though nothing reads it; without this the end
      // event would not come and the promise would never settle.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`part ${res.statusCode}`))));
    });
    req.on('error', reject);
    body.pipe(req);
  });
}

async function json<T>(cloud: BenchCloud, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${cloud.ioApiBaseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${cloud.accessToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch resolves on HTTP error statuses too, so the check is needed to stop the bench, and the
  // response text goes into the message.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * The plain contender sends its parts strictly one after another, each waiting for the answer to
 * the one before. It returns the asset id, which both downloads use later.
 */
async function baselineUpload(cloud: BenchCloud, file: string, folderId: string, md5: string): Promise<string> {
  const s = await json<{ uploadId: string; assetId: string; partSize: number }>(cloud, 'POST', '/uploads', { folderId, name: 'baseline.bin', size, partSize: PART });
  // Part numbers start at 1 and offsets at 0. With 8 MiB parts, a 20 MiB file gives parts 1 and 2
  // of 8 MiB and part 3 of 4 MiB, as the end is held to the file size.
  for (let start = 0, n = 1; start < size; start += s.partSize, n++) {
    const end = Math.min(size, start + s.partSize);
    // The end option of createReadStream is inclusive while end here is exclusive, hence the minus
    // one. The first 8 MiB part reads bytes 0 to 8388607, and its length is still end - start.
    await put(cloud, `/uploads/${s.uploadId}/parts/${n}`, createReadStream(file, { start, end: end - 1, highWaterMark: MiB }), end - start);
  }
  // Completion comes after the last part has been accepted, and passes the MD5 of the whole file
  // rather than of a part.
  await json(cloud, 'POST', `/uploads/${s.uploadId}/complete`, { md5Checksum: md5 });
  return s.assetId;
}

async function baselineDownload(cloud: BenchCloud, assetId: string, target: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    http.get(`${cloud.ioApiBaseUrl}/assets/${assetId}/content`, { headers: { authorization: `Bearer ${cloud.accessToken}` } }, (res) => {
      // pipeline settles when the file is fully written and rejects if either stream fails; a
      // request that gets no response is caught by the error handler below.
      pipeline(res, createWriteStream(target)).then(resolve, reject);
    }).on('error', reject);
  });
}

async function main(): Promise<void> {
  build();
  const root = tempRoot('large');
  const cloud = await startCloudProcess(join(root.dir, 'cloud'));
  try {
    const file = join(root.dir, 'big.bin');
    await makeFile(file, size);
    const md5 = await hashFile(file);
    const folder = await newCloudFolder(cloud, `bench-large-${Date.now()}`);

    const baseUp = await timed(() => baselineUpload(cloud, file, folder, md5));
    const baseDown = await timed(() => baselineDownload(cloud, baseUp.value, join(root.dir, 'baseline-down.bin')));

    const w = await startWorker(cloud, join(root.dir, 'worker'));
    // This sampler spans both transfers, while the next one covers the upload alone, so the table
    // can show the overall peak and the peak of each direction.
    const rss = new RssSampler(w.proc.pid!);
    const upRss = new RssSampler(w.proc.pid!);
    const up = await timed(async () => {
      const { batchId } = await w.request('CreateBatchTransferCommand', {
        items: [{ direction: 'Upload', parentFolderId: folder, kySpaceId: 'ws-my', name: 'worker.bin', path: file, destinationFolder: folder, size, type: 'Asset' }],
        kySpaceId: 'ws-my', destinationKyFolderId: folder, direction: 'Upload', overrideExistingFiles: true,
      });
      return waitForBatch(w, batchId);
    });
    const upMax = upRss.stop();
    const downRss = new RssSampler(w.proc.pid!);
    const downDir = join(root.dir, 'worker-down');
    await open(join(root.dir, '.keep'), 'w').then((f) => f.close());
    await import('node:fs/promises').then((fs) => fs.mkdir(downDir));
    // Fetches the asset that the baseline uploaded, not the worker's own upload, so both downloads
    // read the same object. The MD5 of the source goes with the request.
    const down = await timed(async () => {
      const { batchId } = await w.request('CreateBatchTransferCommand', {
        items: [{ id: baseUp.value, direction: 'Download', parentFolderId: folder, kySpaceId: 'ws-my', name: 'down.bin', destinationFolder: downDir, size, kyMd5Checksum: md5, type: 'Asset' }],
        kySpaceId: 'ws-my', destinationFolder: downDir, direction: 'Download', overrideExistingFiles: true,
      });
      return waitForBatch(w, batchId);
    });
    const downMax = downRss.stop();
    const maxRss = rss.stop();
    await w.stop();
    // Turns seconds into a rate for the whole file: 2048 MiB in 4 s gives "512.0".
    const rate = (s: number) => (size / MiB / s).toFixed(1);
    // The ratio is plain time over worker time, so above 1 means the worker was faster: 4 s
    // against 5 s gives 0.8, which just meets the goal.
    printTable(`One file of ${mb(size)} MiB (worker verified: upload ${up.value.verificationStatus}, download ${down.value.verificationStatus})`, [
      ['upload', baseUp.seconds, up.seconds, rate(baseUp.seconds), rate(up.seconds), baseUp.seconds / up.seconds, '>= 0.8'],
      ['download', baseDown.seconds, down.seconds, rate(baseDown.seconds), rate(down.seconds), baseDown.seconds / down.seconds, '>= 0.8'],
    ], ['direction', 'plain s', 'worker s', 'plain MiB/s', 'worker MiB/s', 'ratio', 'goal']);
    // Here the limit is divided by the peak, so larger is better: a peak of 160 MiB gives 1.25 and
    // one of 250 MiB gives 0.8.
    printTable('Worker memory', [
      ['highest RSS MiB', mb(maxRss), (200 * MiB) / maxRss, 'ratio to 200 MiB >= 1'],
      ['  while uploading', mb(upMax), (200 * MiB) / upMax, ''],
      ['  while downloading', mb(downMax), (200 * MiB) / downMax, ''],
    ], ['figure', 'value', 'ratio', 'goal']);
  } finally {
    await cloud.stop();
    root.cleanup();
  }
}

await main();
