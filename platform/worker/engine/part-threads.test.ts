// The data threads against a small HTTP server that answers a ranged GET well or in the ways a
// server can go wrong: every failure is told as what it is, bytes land at their offsets, the
// thread takes in no more than it was allowed, and a stopped part writes nothing once it is over.
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MD5_HEADER, SIZE_HEADER } from '../../../contracts/io-api';
import { fetchInThread, type PartFailure, PartThreadError } from './part-threads';

/**
 * Six times the thread's 512 KiB write batch, so fetching the whole file takes several writes.
 */
const SIZE = 3 * 1024 * 1024;
const body = Buffer.alloc(SIZE);
// `i * 7` alone repeats every 256 bytes. The shifted term adds one more every 2 KiB, so byte 0 is
// 0 but byte 2048 is 1, and data written 2 KiB off its place fails the comparison.
for (let i = 0; i < SIZE; i++) body[i] = (i * 7 + (i >> 11)) & 0xff;

let server: http.Server;
let port = 0;
let dir = '';
/** Connections of the slow reply, so a test can see it was let go. */
const slowClosed: Promise<void>[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ky-part-threads-'));
  server = http.createServer((req, res) => {
    const m = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
    const start = Number(m?.[1] ?? 0);
    // The header's end is inclusive and `end` here is exclusive: `bytes=0-1048575` gives 0 and
    // 1048576.
    const end = Number(m?.[2] ?? SIZE - 1) + 1;
    const part = body.subarray(start, end);
    const ranged = { 'content-range': `bytes ${start}-${end - 1}/${SIZE}`, [SIZE_HEADER]: String(SIZE), [MD5_HEADER]: 'abc' };
    switch (req.url) {
      case '/good':
        res.writeHead(206, ranged).end(part);
        return;
      case '/refused':
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 'NotFound', message: 'no such asset' }));
        return;
      case '/too-long':
        // No length is declared, so the ten surplus bytes belong to a well-formed reply and reach
        // the thread's own check against the part's end.
        res.writeHead(206, ranged).end(Buffer.concat([part, Buffer.alloc(10)]));
        return;
      case '/other-size':
        // Range and body stay right and only the size header is off by one, so counting bytes
        // could not reveal the mismatch.
        res.writeHead(206, { ...ranged, [SIZE_HEADER]: String(SIZE + 1) }).end(part);
        return;
      case '/whole':
        res.writeHead(200, { [SIZE_HEADER]: String(SIZE) }).end(body);
        return;
      case '/cut':
        res.writeHead(206, { ...ranged, 'content-length': String(part.length) });
        // The socket is destroyed from the write's callback, after half of the declared length was
        // handed over. The thread then sees the connection close before its position reaches the
        // part's end.
        res.write(part.subarray(0, part.length >> 1), () => res.socket?.destroy());
        return;
      case '/slow': {
        res.writeHead(206, { ...ranged, 'content-length': String(part.length) });
        slowClosed.push(new Promise((r) => res.on('close', () => r())));
        let at = 0;
        // 16 KiB every 5 ms spreads the 3 MiB over 192 ticks, about a second, which leaves time to
        // stop the part midway.
        const timer = setInterval(() => {
          if (at >= part.length || res.destroyed) return clearInterval(timer);
          res.write(part.subarray(at, at + 16 * 1024));
          at += 16 * 1024;
        }, 5);
        return;
      }
    }
    res.writeHead(500).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

function fetchPart(path: string, start: number, end: number, o: { window?: number; ack?: boolean; file?: string } = {}) {
  const file = o.file ?? join(dir, `${path.slice(1)}-${start}.bin`);
  const fd = openSync(file, 'w+');
  const wrote: { n: number; to: number }[] = [];
  let head: string | undefined;
  const job = fetchInThread(
    { target: { protocol: 'http:', hostname: '127.0.0.1', port: String(port), auth: undefined, path }, headers: { range: `bytes=${start}-${end - 1}` }, fd, start, end, size: SIZE, window: o.window ?? 4 * 1024 * 1024 },
    {
      head: (md5) => {
        head = md5;
      },
      wrote: (n, to) => {
        wrote.push({ n, to });
        // `job` is already assigned here, because events arrive as messages from the thread after
        // `fetchInThread` has returned.
        if (o.ack !== false) job!.ack(n);
      },
    },
  );
  if (!job) throw new Error('no data thread');
  // Failures become plain values, null meaning success, so tests compare the outcome directly and
  // no rejection goes unhandled.
  const done = job.done.then(
    () => null,
    (err: unknown) => (err instanceof PartThreadError ? err.failure : { kind: 'other', err }),
  );
  // The descriptor must outlive the fetch: the thread writes through the same number, which the
  // system could hand to another file once it is closed.
  done.finally(() => closeSync(fd));
  return { job, done, wrote, file, head: () => head };
}

describe('data threads', () => {
  it('write a ranged reply at its offset, telling each write and the checksum header', async () => {
    // Both ends are off any block boundary, giving a part of 2 MiB less 8 bytes.
    const start = 1024 * 1024 + 5;
    const end = SIZE - 3;
    const f = fetchPart('/good', start, end);
    expect(await f.done).toBeNull();
    const data = readFileSync(f.file);
    // Writes are positioned, so the file reaches up to `end` even though nothing was written
    // before `start`.
    expect(data.length).toBe(end);
    expect(data.subarray(start).equals(body.subarray(start, end))).toBe(true);
    expect(f.wrote.reduce((s, w) => s + w.n, 0)).toBe(end - start);
    expect(f.wrote.at(-1)!.to).toBe(end);
    // Offsets only grow: the hash thread that follows the file may read up to each one.
    expect(f.wrote.every((w, i) => i === 0 || w.to > f.wrote[i - 1].to)).toBe(true);
    expect(f.head()).toBe('abc');
  });

  const failures: [string, string, number, PartFailure | { kind: string; code?: string; status?: number }][] = [
    ['an error reply, with its text', '/refused', 0, { kind: 'status', status: 404 }],
    ['more bytes than asked', '/too-long', 0, { kind: 'reply', code: 'TooLong' }],
    ['another size of the file', '/other-size', 0, { kind: 'reply', code: 'SizeChanged' }],
    ['the whole file for a range', '/whole', 1, { kind: 'reply', code: 'BadRange' }],
    ['a connection cut mid-reply', '/cut', 0, { kind: 'lost' }],
  ];
  it.each(failures)('tell %s as what it is', async (_name, path, start, want) => {
    const f = fetchPart(path, start, start + 1024 * 1024);
    const failure = await f.done;
    expect(failure).toMatchObject(want);
    if (failure && 'text' in failure) expect(failure.text).toContain('NotFound');
  });

  it('take in no more than allowed until told to go on (the bandwidth limit)', async () => {
    const window = 256 * 1024;
    const f = fetchPart('/good', 0, SIZE, { window, ack: false });
    await new Promise((r) => setTimeout(r, 300));
    const taken = f.wrote.reduce((s, w) => s + w.n, 0);
    expect(taken).toBeGreaterThan(0);
    // At most what was allowed and the chunk that crossed it.
    expect(taken).toBeLessThanOrEqual(window + 64 * 1024);
    // Raises the allowance to 3 MiB plus 256 KiB, beyond the file's size, so the paused reply runs
    // to its end without another ack.
    f.job.ack(SIZE);
    expect(await f.done).toBeNull();
    expect(readFileSync(f.file).equals(body)).toBe(true);
  });

  it('stopped mid-part, let the connection go and write nothing after telling so', async () => {
    const f = fetchPart('/slow', 0, SIZE);
    // The first write comes once 512 KiB are pending, about 32 ticks of the slow reply, so the
    // stop lands mid-part.
    while (!f.wrote.length) await new Promise((r) => setTimeout(r, 10));
    f.job.stop();
    expect(await f.done).toEqual({ kind: 'stopped' });
    const after = readFileSync(f.file);
    expect(after.length).toBeGreaterThan(0);
    expect(after.length).toBeLessThan(SIZE);
    await slowClosed.at(-1);
    // Leaves time for a stray write to show before the file is compared again.
    await new Promise((r) => setTimeout(r, 100));
    expect(readFileSync(f.file).equals(after)).toBe(true);
  });
});
