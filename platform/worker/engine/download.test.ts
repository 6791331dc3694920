// A large download under a bandwidth limit, its parts fetched by data threads from a small HTTP
// server: the limit's bucket stands in for the real one, letting each take through a while after
// it was asked, so a file that does not wait for the limit ends before its last bytes were let
// through.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MD5_HEADER, SIZE_HEADER } from '../../../contracts/io-api';
import { TransferStore } from '../store';
import { ActiveTransfer, type EngineContext } from './context';
import { downloadFile } from './download';
import { IoClient } from './io-client';
import { HashBudget } from './ordered-hasher';
import { Semaphore } from './semaphore';
import type { TokenBucket } from './token-bucket';

// Above the size hashed inline, so the parts go to data threads.
const SIZE = 1024 * 1024 + 123;
const body = Buffer.alloc(SIZE);
for (let i = 0; i < SIZE; i++) body[i] = (i * 31 + (i >> 9)) & 0xff;
const MD5 = createHash('md5').update(body).digest('hex');

let server: http.Server;
let base = '';
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ky-download-'));
  server = http.createServer((req, res) => {
    const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
    const start = Number(m?.[1] ?? 0);
    const end = Number(m?.[2] ?? SIZE - 1) + 1;
    res.writeHead(206, { 'content-range': `bytes ${start}-${end - 1}/${SIZE}`, [SIZE_HEADER]: String(SIZE), [MD5_HEADER]: MD5 }).end(body.subarray(start, end));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/** A limit's bucket that lets every take through a while after it was asked for. */
function laggingBucket() {
  const b = {
    taken: 0,
    granted: 0,
    bytesPerSecond: 1,
    take(n: number): Promise<void> {
      b.taken += n;
      return new Promise((resolve) =>
        setTimeout(() => {
          b.granted += n;
          resolve();
        }, 100),
      );
    },
  };
  return b;
}

function fixture(partSize: number) {
  const store = new TransferStore(':memory:');
  const dest = mkdtempSync(join(dir, 'dest-'));
  const batchId = store.createBatch({
    name: 'big.bin', direction: 'Download', resourceType: 'File', clientPath: dest, serverPath: '', clientDriveName: '/',
    kySpaceId: 'ws', isCatalog: false, destinationKyFolderId: null, overrideExisting: true, items: [], expirationDate: null,
  });
  const [id] = store.insertTransfers([{
    batch_id: batchId, parent_id: null, name: 'big.bin', type: 'Asset', rel_path: 'big.bin', folder_path: '', dest_dir: dest,
    server_absolute_path: '/big.bin', direction: 'Download', transfer_status: 'InProgress', size: SIZE, ky_id: 'as-big',
    ky_parent_id: null, ky_space_id: 'ws', local_path: join(dest, 'big.bin'), ky_md5: MD5,
  }]);
  const bucket = laggingBucket();
  const client = new IoClient(base, base);
  const connections = new Semaphore(4);
  const ctx = {
    store,
    client,
    budget: new HashBudget(8 * 1024 * 1024),
    bucket: () => bucket as unknown as TokenBucket,
    connections: () => connections,
    requestEnded: () => {},
    settings: () => ({ partSize, partsPerFile: 4 }),
    withToken: <T>(_signal: AbortSignal, fn: (t: string) => Promise<T>) => fn('token'),
    withConnection: async <T>(_d: unknown, signal: AbortSignal, fn: () => Promise<T>) => {
      const release = await connections.acquire(signal);
      try {
        return await fn();
      } finally {
        release();
      }
    },
    freeBytes: async () => Number.MAX_SAFE_INTEGER,
    rowsAdded: () => {},
    ioTarget: (path: string) => client.target(path),
    hasToken: () => true,
    log: () => {},
    assetCreated: () => {},
    folderCreated: () => {},
  } satisfies EngineContext;
  return { ctx, store, bucket, id, target: join(dest, 'big.bin'), close: () => { client.destroy(); store.close(); } };
}

describe('a large download under a bandwidth limit', () => {
  it.each([
    ['parts smaller than what a data thread takes in ahead of the limit', 64 * 1024],
    ['parts larger than that', 512 * 1024],
  ])('ends only once the limit let all its bytes through (%s)', async (_, partSize) => {
    const f = fixture(partSize);
    try {
      const a = new ActiveTransfer(f.store.getTransfer(f.id)!);
      await downloadFile(f.ctx, a);
      // Nothing of the file is still owed to the limit: the transfers after it do not pay for it.
      expect(f.bucket.taken).toBe(SIZE);
      expect(f.bucket.granted).toBe(SIZE);
      expect(f.store.getTransfer(f.id)).toMatchObject({ transfer_status: 'Completed', verification_status: 'Verified', local_md5: MD5 });
      expect(readFileSync(f.target).equals(body)).toBe(true);
    } finally {
      f.close();
    }
  });
});
