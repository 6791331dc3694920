// Throughput of the cloud stand-in's IO API against a plain Node HTTP stream of the same bytes,
// measured in the same run (goal: ratio >= 0.8 both ways). Run by hand:
//   npx tsx bench/cloud-io.ts [sizesMiB=128] [rounds=3]      (sizes: a list, e.g. 8,128,2048)
// Small sizes get more rounds (at least 256 MiB moved each way): a best of three transfers of a
// few milliseconds each says more about the machine's other load than about the server.
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { startCloud } from '../platform/cloud/index';
import { IO_PATHS, type UploadSession } from '../contracts/io-api';
import { signIn } from '../platform/cloud/test-support';

const sizesMiB = (process.argv[2] ?? '128').split(',').map(Number);
const rounds = Number(process.argv[3] ?? 3);
const PART = 8 * 1024 * 1024;
const PARALLEL = 4;
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

function request(url: string, opts: http.RequestOptions, body?: Buffer): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, ...opts }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Reads a reply to the end without keeping it; answers the byte count. */
function drain(url: string, headers: http.OutgoingHttpHeaders): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function inParts(count: number, send: (n: number) => Promise<void>): Promise<void> {
  let next = 1;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next <= count) await send(next++);
    }),
  );
}

/** Random bytes of any size (`randomBytes`, like a hash's `update`, refuses 2 GiB in one call). */
function randomData(bytes: number): Buffer {
  const data = Buffer.allocUnsafe(bytes);
  for (let pos = 0; pos < bytes; pos += 256 * 1024 * 1024) randomFillSync(data, pos, Math.min(256 * 1024 * 1024, bytes - pos));
  return data;
}

async function main(): Promise<void> {
  for (const sizeMiB of sizesMiB) await measureSize(sizeMiB);
  agent.destroy();
}

async function measureSize(sizeMiB: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ky-bench-'));
  const data = randomData(sizeMiB * 1024 * 1024);
  // The server must verify the whole file's MD5 before an upload completes, and MD5 runs on one
  // core: its speed over the same bytes, measured here each round, bounds the IO upload.
  const md5Of = (): string => {
    const hash = createHash('md5');
    for (let pos = 0; pos < data.length; pos += 1024 * 1024) hash.update(data.subarray(pos, pos + 1024 * 1024));
    return hash.digest('hex');
  };
  const md5 = md5Of();
  const parts = Math.ceil(data.length / PART);
  const slice = (n: number): Buffer => data.subarray((n - 1) * PART, Math.min(data.length, n * PART));

  // The baseline: a plain server that streams each part to a file (temporary name, rename) and
  // streams a file back.
  const baseFile = join(dir, 'baseline.bin');
  await writeFile(baseFile, data);
  const plain = http.createServer((req, res) => {
    if (req.method === 'PUT') {
      const target = join(dir, `plain-${req.url!.replace(/\W/g, '')}`);
      pipeline(req, createWriteStream(`${target}.tmp`))
        .then(() => rename(`${target}.tmp`, target))
        .then(() => res.end('{}'), () => res.writeHead(500).end());
    } else {
      res.writeHead(200, { 'content-length': data.length });
      createReadStream(baseFile, { highWaterMark: 256 * 1024 }).pipe(res);
    }
  });
  // A round of 2 GiB keeps the plain server idle for longer than Node's 5 s keep-alive: it would
  // close the client's pooled sockets just as they are used again (ECONNRESET).
  plain.keepAliveTimeout = 10 * 60 * 1000;
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;

  const cloud = await startCloud({ dataDir: join(dir, 'cloud'), settings: { processingMs: 0 } });
  const { accessToken } = await signIn(cloud);
  const auth = { authorization: `Bearer ${accessToken}` };

  const time = async (fn: () => Promise<void>): Promise<number> => {
    const t = process.hrtime.bigint();
    await fn();
    return Number(process.hrtime.bigint() - t) / 1e9;
  };
  const best = (xs: number[]): number => Math.min(...xs);
  const mbps = (s: number): string => `${(sizeMiB / s).toFixed(0)} MiB/s`;

  const plainUp: number[] = [];
  const ioUp: number[] = [];
  const plainDown: number[] = [];
  const hashing: number[] = [];
  const ioDown: number[] = [];
  let assetId = '';
  const sizeRounds = Math.max(rounds, Math.ceil(256 / sizeMiB));
  for (let r = 0; r < sizeRounds; r++) {
    hashing.push(await time(async () => void md5Of()));
    plainUp.push(await time(() => inParts(parts, async (n) => void (await request(`${plainUrl}/r${r}p${n}`, { method: 'PUT' }, slice(n))))));
    ioUp.push(
      await time(async () => {
        const start = await request(`${cloud.ioApiBaseUrl}${IO_PATHS.uploads}`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' } }, Buffer.from(JSON.stringify({ folderId: 'fo-my-root', name: `bench ${r}.bin`, size: data.length, partSize: PART })));
        const s = JSON.parse(start.body.toString()) as UploadSession;
        await inParts(s.partCount, async (n) => {
          const res = await request(`${cloud.ioApiBaseUrl}${IO_PATHS.uploadPart(s.uploadId, n)}`, { method: 'PUT', headers: { ...auth, 'content-type': 'application/octet-stream' } }, slice(n));
          if (res.status !== 200) throw new Error(`part ${n}: ${res.status} ${res.body}`);
        });
        const done = await request(`${cloud.ioApiBaseUrl}${IO_PATHS.uploadComplete(s.uploadId)}`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' } }, Buffer.from(JSON.stringify({ md5Checksum: md5 })));
        if (done.status !== 200) throw new Error(`complete: ${done.status} ${done.body}`);
        assetId = s.assetId;
      }),
    );
    plainDown.push(await time(async () => void (await drain(`${plainUrl}/file`, {}))));
    ioDown.push(
      await time(async () => {
        const n = await drain(`${cloud.ioApiBaseUrl}${IO_PATHS.assetContent(assetId)}`, auth);
        if (n !== data.length) throw new Error(`downloaded ${n} bytes`);
      }),
    );
  }

  const upRatio = best(plainUp) / best(ioUp);
  const downRatio = best(plainDown) / best(ioDown);
  console.log(`cloud IO throughput, ${sizeMiB} MiB, parts of ${PART / 1024 / 1024} MiB x ${PARALLEL}, best of ${sizeRounds}`);
  console.log(`  upload    IO API ${mbps(best(ioUp))}   plain HTTP ${mbps(best(plainUp))}   ratio ${upRatio.toFixed(2)} (goal >= 0.80)`);
  console.log(`            MD5 on one core ${mbps(best(hashing))}: at most ${(best(plainUp) / best(hashing)).toFixed(2)} of plain HTTP; IO API at ${(best(hashing) / best(ioUp)).toFixed(2)} of it`);
  console.log(`  download  IO API ${mbps(best(ioDown))}   plain HTTP ${mbps(best(plainDown))}   ratio ${downRatio.toFixed(2)} (goal >= 0.80)`);

  await cloud.close();
  plain.closeAllConnections();
  await new Promise((r) => plain.close(r));
  rmSync(dir, { recursive: true, force: true });
}

await main();
