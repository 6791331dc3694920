// A batch of many small files (default 100,000 in 100 folders; KY_BENCH_MANY to change): the
// time to prepare it, the time to list its first and last page, and the worker's highest RSS
// while it does (goal under 200 MiB: nothing of the batch is held whole in memory), and the
// largest size of the database's write-ahead log (goal: within its limit). No cloud is
// needed: without tokens nothing moves, so only preparation and listing are measured.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WAL_LIMIT_BYTES } from '../platform/worker/store';
import { until, WorkerHarness } from '../platform/worker/worker-harness';
import { build, envNumber, mb, MiB, printTable, RssSampler, tempRoot, timed } from './worker-support';

const count = envNumber('KY_BENCH_MANY', 100_000);
const perFolder = 1000;

async function main(): Promise<void> {
  build();
  const root = tempRoot('many');
  try {
    const src = join(root.dir, 'tree');
    for (let i = 0; i < count; i++) {
      const dir = join(src, `d${Math.floor(i / perFolder)}`);
      if (i % perFolder === 0) mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `f${i}.txt`), 'x');
    }
    const w = new WorkerHarness({ userDataPath: join(root.dir, 'worker') });
    await w.started();
    const rss = new RssSampler(w.proc.pid!);
    const walFile = join(root.dir, 'worker', 'transfer-worker', 'transfers.sqlite-wal');
    let maxWal = 0;
    const walTimer = setInterval(() => { maxWal = Math.max(maxWal, statSync(walFile, { throwIfNoEntry: false })?.size ?? 0); }, 100);
    const prep = await timed(async () => {
      const { batchId } = await w.request('CreateBatchTransferCommand', {
        items: [{ direction: 'Upload', parentFolderId: 'f', kySpaceId: 's', name: 'tree', path: src, destinationFolder: 'f', size: 0, type: 'Folder' }],
        kySpaceId: 's', destinationKyFolderId: 'f', direction: 'Upload', overrideExistingFiles: true,
      });
      await until(async () => (await w.request('GetBatchByIdQuery', { batchId })).prepareStatus !== 'Preparing', 600_000, 'preparation');
      return batchId;
    });
    const batch = await w.request('GetBatchByIdQuery', { batchId: prep.value });
    const first = await timed(() => w.request('GetTransfersQuery', { batchId: prep.value, types: ['Asset'], pageNumber: 1, pageSize: 10 }));
    const lastPage = Math.ceil(batch.fileCount / 10);
    const last = await timed(() => w.request('GetTransfersQuery', { batchId: prep.value, types: ['Asset'], pageNumber: lastPage, pageSize: 10, orderBy: 'Name', orderDirection: 'Asc' }));
    const list = await timed(() => w.request('GetBatchTransfersQuery', { pageNumber: 1, pageSize: 10 }));
    const maxRss = rss.stop();
    clearInterval(walTimer);
    await w.stop();
    printTable(`Batch of ${batch.fileCount} files in ${batch.folderCount} folders`, [
      ['prepare (s)', prep.seconds, ''],
      ['files prepared per second', batch.fileCount / prep.seconds, ''],
      ['first page of transfers (s)', first.seconds, `${first.value.items.length} items of ${first.value.totalCount}`],
      ['last page by name (s)', last.seconds, `${last.value.items.length} items`],
      ['batch list page (s)', list.seconds, ''],
      ['highest RSS MiB', mb(maxRss), `ratio to 200 MiB: ${((200 * MiB) / maxRss).toFixed(2)} (goal >= 1)`],
      // A commit may land between two checkpoints, so the log may pass its limit by what came meanwhile.
      ['largest write-ahead log MiB', mb(maxWal), `ratio to its limit: ${(WAL_LIMIT_BYTES / Math.max(1, maxWal)).toFixed(2)} (goal >= 0.5)`],
    ], ['figure', 'value', 'note']);
  } finally {
    root.cleanup();
  }
}

await main();
