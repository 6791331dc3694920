// Many small files (default 10,000 of 4 KiB; KY_BENCH_FILES and KY_BENCH_FILE_BYTES to change),
// uploaded as one folder and downloaded back by the worker, against a plain Node HTTP baseline
// that does the fewest requests per file the IO API allows (download: one GET; upload: start,
// one part, complete), 16 at a time. Each contender has a stand-in of its own, so both upload
// into an empty one and download from one holding the same number of assets. Prints files per
// second, the ratio (worker rate / baseline rate; goal at least 0.8) and the worker's highest RSS
// (goal under 200 MiB), and the CPU time each file cost the worker (its main thread and all its
// threads) and the plain client, which a busy machine changes less than the rates.
// KY_BENCH_ROUNDS (default 1) repeats it all with fresh stand-ins. The worker keeps the plain
// client's 16 requests in flight, so the ratio is the cost of a file; KY_BENCH_CONNECTIONS=0
// lets it choose its own count ("Auto") instead.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import { build, cpuSeconds, envNumber, mb, MiB, newCloudFolder, printTable, RssSampler, startCloudProcess, startWorker, ioRequest, tempRoot, timed, waitForBatch, type BenchCloud } from './worker-support';

const count = envNumber('KY_BENCH_FILES', 10_000);
const fileBytes = envNumber('KY_BENCH_FILE_BYTES', 4096);
const PARALLEL = 16;
const rounds = envNumber('KY_BENCH_ROUNDS', 1);
const connections = envNumber('KY_BENCH_CONNECTIONS', PARALLEL);
const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });

const call = (cloud: BenchCloud, method: string, path: string, body?: Buffer | string, type?: string) => ioRequest(agent, cloud, method, path, body, type);

async function pool<T>(items: T[], fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < items.length) await fn(items[next++]);
  }));
}

async function main(): Promise<void> {
  build();
  const root = tempRoot('small');
  try {
    const src = join(root.dir, 'many');
    mkdirSync(src);
    const data: Buffer[] = [];
    for (let i = 0; i < count; i++) {
      const b = randomBytes(fileBytes);
      data.push(b);
      writeFileSync(join(src, `f${String(i).padStart(6, '0')}.bin`), b);
    }
    for (let r = 1; r <= rounds; r++) await round(root.dir, r, src, data);
  } finally {
    agent.destroy();
    root.cleanup();
  }
}

async function round(dir: string, r: number, src: string, data: Buffer[]): Promise<void> {
  const base = await baseline(join(dir, `cloud-base-${r}`), data, join(dir, `base-saved-${r}`));
  const cloud = await startCloudProcess(join(dir, `cloud-worker-${r}`));
  try {
    const w = await startWorker(cloud, join(dir, `worker-${r}`), { connections: connections || undefined });
    const rss = new RssSampler(w.proc.pid!);
    const target = await newCloudFolder(cloud, `bench-small-worker-${Date.now()}`);
    const cpu0 = cpuSeconds(w.proc.pid!);
    const up = await timed(async () => {
      const { batchId } = await w.request('CreateBatchTransferCommand', {
        items: [{ direction: 'Upload', parentFolderId: target, kySpaceId: 'ws-my', name: 'many', path: src, destinationFolder: target, size: 0, type: 'Folder' }],
        kySpaceId: 'ws-my', destinationKyFolderId: target, direction: 'Upload', overrideExistingFiles: true,
      });
      return waitForBatch(w, batchId);
    });
    const list = JSON.parse((await call(cloud, 'GET', `/../api/folders/${target}/contents`).catch(() => Buffer.from('{"items":[]}'))).toString());
    const uploadedFolder = (list.items as { id: string; name: string }[]).find((i) => i.name === 'many')?.id ?? target;
    const cpu1 = cpuSeconds(w.proc.pid!);
    const downDir = join(dir, `down-${r}`);
    mkdirSync(downDir);
    const down = await timed(async () => {
      const { batchId } = await w.request('CreateBatchTransferCommand', {
        items: [{ id: uploadedFolder, direction: 'Download', parentFolderId: target, kySpaceId: 'ws-my', name: 'many', destinationFolder: downDir, size: 0, type: 'Folder' }],
        kySpaceId: 'ws-my', destinationFolder: downDir, direction: 'Download', overrideExistingFiles: true,
      });
      return waitForBatch(w, batchId);
    });
    const cpu2 = cpuSeconds(w.proc.pid!);
    const maxRss = rss.stop();
    await w.stop();
    const rate = (s: number) => count / s;
    printTable(`Round ${r}: ${count} files of ${fileBytes} bytes, worker connections ${connections || 'Auto'} (worker: upload ${up.value.transferStatus}/${up.value.verifiedCount} verified, download ${down.value.transferStatus}/${down.value.verifiedCount} verified)`, [
      ['upload', rate(base.up), rate(up.seconds), rate(up.seconds) / rate(base.up), '>= 0.8'],
      ['download', rate(base.down), rate(down.seconds), rate(down.seconds) / rate(base.down), '>= 0.8'],
      ['download, plain saving the files (information)', rate(base.downSaved), rate(down.seconds), rate(down.seconds) / rate(base.downSaved), '-'],
    ], ['direction', 'plain files/s', 'worker files/s', 'ratio', 'goal']);
    const ms = (s: number) => (1000 * s) / count;
    printTable('CPU per file (ms)', [
      ['upload', ms(base.cpuUp), ms(cpu1.main - cpu0.main), ms(cpu1.all - cpu0.all)],
      ['download', ms(base.cpuDown), ms(cpu2.main - cpu1.main), ms(cpu2.all - cpu1.all)],
      ['download, plain saving the files', ms(base.cpuDownSaved), '', ''],
    ], ['direction', 'plain client', 'worker main thread', 'worker all threads']);
    printTable('Worker memory', [['highest RSS MiB', mb(maxRss), (200 * MiB) / maxRss, 'ratio to 200 MiB >= 1']], ['figure', 'value', 'ratio', 'goal']);
  } finally {
    await cloud.stop();
  }
}

/**
 * The plain client's upload into an empty stand-in of its own and download back (seconds): once
 * only fetching each file, as the goal counts it, and once also doing the least a download that
 * keeps the files does (checking the checksum, writing a new file under a temporary name and
 * renaming it), for comparison.
 */
async function baseline(cloudDir: string, data: Buffer[], savedDir: string): Promise<{ up: number; down: number; downSaved: number; cpuUp: number; cpuDown: number; cpuDownSaved: number }> {
  const cloud = await startCloudProcess(cloudDir);
  try {
    const baseFolder = await newCloudFolder(cloud, `bench-small-base-${Date.now()}`);
    const ids: string[] = [];
    const cpu = () => {
      const u = process.cpuUsage();
      return (u.user + u.system) / 1e6;
    };
    const c0 = cpu();
    const up = await timed(() =>
      pool([...data.keys()], async (i) => {
        const s = JSON.parse((await call(cloud, 'POST', '/uploads', JSON.stringify({ folderId: baseFolder, name: `b${i}.bin`, size: fileBytes }))).toString());
        await call(cloud, 'PUT', `/uploads/${s.uploadId}/parts/1`, data[i], 'application/octet-stream');
        await call(cloud, 'POST', `/uploads/${s.uploadId}/complete`, JSON.stringify({ md5Checksum: createHash('md5').update(data[i]).digest('hex') }));
        ids[i] = s.assetId;
      }),
    );
    const c1 = cpu();
    const down = await timed(() =>
      pool(ids, async (id) => {
        await call(cloud, 'GET', `/assets/${id}/content`);
      }),
    );
    const c2 = cpu();
    mkdirSync(savedDir);
    const sums = data.map((d) => createHash('md5').update(d).digest('hex'));
    const saved = await timed(() =>
      pool([...ids.keys()], async (i) => {
        const body = await call(cloud, 'GET', `/assets/${ids[i]}/content`);
        if (createHash('md5').update(body).digest('hex') !== sums[i]) throw new Error(`file ${i} came back changed`);
        const temp = join(savedDir, `b${i}.bin.part`);
        await writeFile(temp, body, { flag: 'wx' });
        await rename(temp, join(savedDir, `b${i}.bin`));
      }),
    );
    return { up: up.seconds, down: down.seconds, downSaved: saved.seconds, cpuUp: c1 - c0, cpuDown: c2 - c1, cpuDownSaved: cpu() - c2 };
  } finally {
    await cloud.stop();
  }
}

await main();
