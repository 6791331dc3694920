// Many large files against one: the worker uploads and downloads 8 files of 256 MiB (one folder;
// KY_BENCH_LARGE_COUNT, KY_BENCH_LARGE_BYTES to change) and one file of the same total, every
// file checked by MD5, in the same run. Prints verified throughput each way and the ratio (many /
// one; goal at least 2.5: several files hash on several cores) and the worker's highest RSS (goal
// under 200 MiB), and the worker's main-thread CPU per GiB each way (steadier than rates on a
// shared machine). KY_BENCH_CONNECTIONS fixes the connection count; KY_BENCH_ROUNDS (default 1)
// repeats it. Each direction starts with the disk's written-back data flushed (`sync`):
// otherwise the later phases ran into the kernel's limit of unwritten data left by the earlier
// ones and measured the disk, not the transfers.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { WorkerHarness } from '../platform/worker/worker-harness';
import { hashFile } from '../platform/worker/engine/download';
import { build, cpuSeconds, envNumber, GiB, mb, MiB, newCloudFolder, printTable, RssSampler, startCloudProcess, startWorker, tempRoot, timed, waitForBatch, type BenchCloud } from './worker-support';

const count = envNumber('KY_BENCH_LARGE_COUNT', 8);
const each = envNumber('KY_BENCH_LARGE_BYTES', 256 * MiB);
const rounds = envNumber('KY_BENCH_ROUNDS', 1);
// KY_BENCH_CONNECTIONS: a fixed connection count each way; 0 (the default) is "Auto", as the application starts.
const connections = envNumber('KY_BENCH_CONNECTIONS', 0);

async function makeFile(path: string, bytes: number): Promise<void> {
  const block = randomBytes(16 * MiB);
  const fh = await open(path, 'w');
  for (let pos = 0; pos < bytes; pos += block.length) await fh.write(block, 0, Math.min(block.length, bytes - pos), pos);
  await fh.close();
}

async function folderChild(cloud: BenchCloud, folder: string, name: string): Promise<string> {
  const res = await fetch(`${cloud.apiBaseUrl}/folders/${folder}/contents`, { headers: { authorization: `Bearer ${cloud.accessToken}` } });
  const list = ((await res.json()) as { items: { id: string; name: string }[] }).items;
  const hit = list.find((i) => i.name === name);
  if (!hit) throw new Error(`${name} not in the cloud folder`);
  return hit.id;
}

/** Writes back what the disk holds unwritten, so a phase does not pay for the one before. */
function flushDisk(dir: string): void {
  execFileSync('sync', ['-f', dir]);
}

/** Upload then download of one item (a folder or a file); seconds and the worker's main-thread CPU seconds each way, all verified. */
async function roundTrip(w: WorkerHarness, cloud: BenchCloud, dir: string, name: string, path: string, isFolder: boolean, size: number, md5?: string): Promise<{ up: number; down: number; upCpu: number; downCpu: number }> {
  const target = await newCloudFolder(cloud, `bench-${name}-${Date.now()}`);
  const type = isFolder ? 'Folder' : 'Asset';
  flushDisk(dir);
  const cpu0 = cpuSeconds(w.proc.pid!).main;
  const up = await timed(async () => {
    const { batchId } = await w.request('CreateBatchTransferCommand', {
      items: [{ direction: 'Upload', parentFolderId: target, kySpaceId: 'ws-my', name, path, destinationFolder: target, size: isFolder ? 0 : size, type }],
      kySpaceId: 'ws-my', destinationKyFolderId: target, direction: 'Upload', overrideExistingFiles: true,
    });
    return waitForBatch(w, batchId);
  });
  if (up.value.transferStatus !== 'Completed' || up.value.verificationStatus !== 'Verified') throw new Error(`upload of ${name}: ${up.value.transferStatus}`);
  const cpu1 = cpuSeconds(w.proc.pid!).main;
  const id = await folderChild(cloud, target, name);
  const downDir = join(dir, `down-${name}`);
  mkdirSync(downDir);
  flushDisk(dir);
  const cpu2 = cpuSeconds(w.proc.pid!).main;
  const down = await timed(async () => {
    const { batchId } = await w.request('CreateBatchTransferCommand', {
      items: [{ id, direction: 'Download', parentFolderId: target, kySpaceId: 'ws-my', name, destinationFolder: downDir, size: isFolder ? 0 : size, ...(md5 ? { kyMd5Checksum: md5 } : {}), type }],
      kySpaceId: 'ws-my', destinationFolder: downDir, direction: 'Download', overrideExistingFiles: true,
    });
    return waitForBatch(w, batchId);
  });
  if (down.value.transferStatus !== 'Completed' || down.value.verificationStatus !== 'Verified') throw new Error(`download of ${name}: ${down.value.transferStatus}`);
  const cpu3 = cpuSeconds(w.proc.pid!).main;
  return { up: up.seconds, down: down.seconds, upCpu: cpu1 - cpu0, downCpu: cpu3 - cpu2 };
}

async function main(): Promise<void> {
  build();
  const root = tempRoot('many-large');
  const total = count * each;
  try {
    const many = join(root.dir, 'many');
    mkdirSync(many);
    for (let i = 0; i < count; i++) await makeFile(join(many, `f${i}.bin`), each);
    const one = join(root.dir, 'one.bin');
    await makeFile(one, total);
    const oneMd5 = await hashFile(one);
    for (let r = 1; r <= rounds; r++) {
      const cloud = await startCloudProcess(join(root.dir, `cloud-${r}`));
      try {
        const w = await startWorker(cloud, join(root.dir, `worker-${r}`), connections ? { connections } : {});
        const rss = new RssSampler(w.proc.pid!);
        const single = await roundTrip(w, cloud, root.dir, `one-${r}.bin`, one, false, total, oneMd5);
        const several = await roundTrip(w, cloud, root.dir, `many-${r}`, many, true, total);
        const maxRss = rss.stop();
        await w.stop();
        const rate = (s: number) => total / MiB / s;
        const perGiB = (cpu: number) => (cpu * GiB) / total;
        printTable(`Round ${r}: ${count} files of ${mb(each)} MiB against one of ${mb(total)} MiB (worker, verified)`, [
          ['upload', rate(single.up), rate(several.up), single.up / several.up, '>= 2.5'],
          ['download', rate(single.down), rate(several.down), single.down / several.down, '>= 2.5'],
        ], ['direction', 'one file MiB/s', `${count} files MiB/s`, 'ratio', 'goal']);
        printTable('Worker main-thread CPU seconds per GiB', [
          ['upload', perGiB(single.upCpu), perGiB(several.upCpu)],
          ['download', perGiB(single.downCpu), perGiB(several.downCpu)],
        ], ['direction', 'one file', `${count} files`]);
        printTable('Worker memory', [['highest RSS MiB', mb(maxRss), (200 * MiB) / maxRss, 'ratio to 200 MiB >= 1']], ['figure', 'value', 'ratio', 'goal']);
      } finally {
        await cloud.stop();
      }
    }
  } finally {
    root.cleanup();
  }
}

await main();
