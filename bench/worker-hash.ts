// Verification hashing: the worker's MD5 of a file (read once, 1 MiB reads) and its ordered
// hasher over four parts read in parallel, against `md5sum` of the same file. Size from
// KY_BENCH_HASH_BYTES (default 1 GiB). Ratio: md5sum time / worker time; goal at least 0.9.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { hashFile } from '../platform/worker/engine/download';
import { HashBudget, OrderedHasher } from '../platform/worker/engine/ordered-hasher';
import { planParts } from '../platform/worker/engine/parts';
import { envNumber, GiB, mb, MiB, printTable, tempRoot, timed } from './worker-support';

const size = envNumber('KY_BENCH_HASH_BYTES', GiB);

async function orderedHash(file: string): Promise<string> {
  const parts = planParts(size, 8 * MiB);
  const hasher = new OrderedHasher(parts.length, (i) => createReadStream(file, { start: parts[i].start, end: parts[i].end - 1, highWaterMark: MiB }), new HashBudget(32 * MiB));
  let next = 0;
  await Promise.all(Array.from({ length: 4 }, async () => {
    while (next < parts.length) {
      const i = next++;
      for await (const chunk of createReadStream(file, { start: parts[i].start, end: parts[i].end - 1, highWaterMark: MiB }) as AsyncIterable<Buffer>) hasher.feed(i, chunk);
      hasher.partDone(i);
    }
  }));
  return hasher.digest();
}

async function main(): Promise<void> {
  const root = tempRoot('hash');
  try {
    const file = join(root.dir, 'data.bin');
    const fh = await open(file, 'w');
    const block = randomBytes(16 * MiB);
    for (let pos = 0; pos < size; pos += block.length) await fh.write(block, 0, Math.min(block.length, size - pos), pos);
    await fh.close();
    // Warm the page cache so every contender reads from memory alike.
    execFileSync('md5sum', [file]);
    const sys = await timed(async () => execFileSync('md5sum', [file]).toString().split(' ')[0]);
    const ours = await timed(() => hashFile(file));
    const ordered = await timed(() => orderedHash(file));
    if (ours.value !== sys.value || ordered.value !== sys.value) throw new Error('digests differ');
    printTable(`MD5 of ${mb(size)} MiB (page cache warm)`, [
      ['md5sum', sys.seconds, size / MiB / sys.seconds, 1, ''],
      ['worker hashFile', ours.seconds, size / MiB / ours.seconds, sys.seconds / ours.seconds, '>= 0.9'],
      ['worker ordered, 4 parts in parallel', ordered.seconds, size / MiB / ordered.seconds, sys.seconds / ordered.seconds, '>= 0.9'],
    ], ['hasher', 'seconds', 'MiB/s', 'ratio', 'goal']);
  } finally {
    root.cleanup();
  }
}

await main();
