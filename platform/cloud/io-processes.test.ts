/*
 * Repeats the IO API suites with the connections spread over two IO processes, then tests what
 * only such a split can bring up. One group starts a cloud inside the test process and sends parts
 * over many connections, then kills the IO processes in the middle of an upload. Its tests share
 * that cloud, and the second leaves it without IO processes, so a test that needs them must come
 * before it. The last group runs the program separately, so that the main process itself can be
 * killed.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { request } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startCloud, type CloudHandle } from './index';
import { IO_PATHS, MIN_PART_SIZE, type CompleteUploadResponse, type UploadSession } from '../../contracts/io-api';
import { SEED_IDS } from './seed';
import { signIn } from './test-support';

// The IO API's own suites once more, with every connection served by IO processes: each request
// must be answered exactly as when one process serves them all.
vi.stubEnv('KY_CLOUD_IO_PROCESSES', '2');
// Static imports are evaluated before the module body, so these are dynamic: the suites load with
// the variable already set. startCloud reads it when ioProcesses is not given.
await import('./io.test');
await import('./io-small.test');

const md5 = (b: Buffer): string => createHash('md5').update(b).digest('hex');

/** One request on a connection of its own (so requests land in different IO processes). */
function send(url: string, method: string, headers: Record<string, string>, body?: Buffer | string | AsyncIterable<Buffer>): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With agent false Node makes a fresh agent for this request, so no pooled connection is
    // reused.
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // A body given whole to end gets its content-length from Node; a streamed one goes out chunked
    // unless the caller sets that header.
    if (body === undefined || typeof body === 'string' || Buffer.isBuffer(body)) req.end(body);
    else
      void (async () => {
        for await (const chunk of body) req.write(chunk);
        req.end();
      })().catch((err: Error) => req.destroy(err));
  });
}

describe('IO processes', () => {
  let cloud: CloudHandle;
  let auth: Record<string, string>;
  const io = (path: string): string => cloud.ioApiBaseUrl + path;
  const json = (h: Record<string, string>) => ({ ...h, 'content-type': 'application/json' });
  const bytes = (h: Record<string, string>) => ({ ...h, 'content-type': 'application/octet-stream' });

  beforeAll(async () => {
    cloud = await startCloud({ ioProcesses: 2 });
    auth = { authorization: `Bearer ${(await signIn(cloud)).accessToken}` };
  });
  afterAll(async () => {
    await cloud?.close();
  });

  const start = async (name: string, size: number): Promise<UploadSession> => {
    const res = await send(io(IO_PATHS.uploads), 'POST', json(auth), JSON.stringify({ folderId: SEED_IDS.myRoot, name, size, partSize: MIN_PART_SIZE }));
    expect(res.status).toBe(201);
    return JSON.parse(res.body.toString()) as UploadSession;
  };
  // Part numbers start at 1 and the last part may be shorter.
  const part = (s: UploadSession, n: number, data: Buffer) => data.subarray((n - 1) * s.partSize, Math.min(data.length, n * s.partSize));

  it('takes the parts of one upload in parallel over many connections and hashes the whole file right', async () => {
    expect(cloud.ioProcessIds).toHaveLength(2);
    // Five full parts and a rest of 1234 bytes: part 6 runs from 5 * MIN_PART_SIZE to the end of
    // the data.
    const data = randomBytes(MIN_PART_SIZE * 5 + 1234);
    const s = await start('parallel.bin', data.length);
    // Sent in reverse, all at once: the parts reach both processes and the file out of order;
    // part 3 goes twice at the same moment.
    const sends = [6, 5, 4, 3, 3, 2, 1].map((n) => send(io(IO_PATHS.uploadPart(s.uploadId, n)), 'PUT', bytes(auth), part(s, n, data)));
    expect((await Promise.all(sends)).map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200, 200]);
    const done = await send(io(IO_PATHS.uploadComplete(s.uploadId)), 'POST', json(auth), JSON.stringify({ md5Checksum: md5(data) }));
    expect(done.status).toBe(200);
    expect((JSON.parse(done.body.toString()) as CompleteUploadResponse).md5Checksum).toBe(md5(data));
    // Reading the file back checks the stored bytes themselves, since a matching checksum in the
    // answer says nothing about where each part was written.
    const back = await send(io(IO_PATHS.assetContent(s.assetId)), 'GET', auth);
    expect(md5(back.body)).toBe(md5(data));
    // Another request goes through to the main process and sees the same upload.
    const listed = await send(io(IO_PATHS.upload(s.uploadId)), 'GET', auth);
    expect(JSON.parse(listed.body.toString())).toMatchObject({ state: 'Completed' });
  });

  it('forgets a part whose IO process ended under it, and serves later connections itself once none is left', async () => {
    const data = randomBytes(MIN_PART_SIZE * 2);
    const s = await start('orphan.bin', data.length);
    expect((await send(io(IO_PATHS.uploadPart(s.uploadId, 1)), 'PUT', bytes(auth), part(s, 1, data))).status).toBe(200);
    // Part 2 goes out slowly; the processes end while it streams.
    async function* slowly(): AsyncIterable<Buffer> {
      // Only 1000 bytes leave before the long pause, while the request declares a full part, so
      // the receiver is still waiting when its process is killed.
      yield part(s, 2, data).subarray(0, 1000);
      await sleep(60_000);
    }
    // The catch is attached at once and turns the failure into a value; otherwise the rejection
    // could go unhandled during the waits below.
    const broken = send(io(IO_PATHS.uploadPart(s.uploadId, 2)), 'PUT', { ...bytes(auth), 'content-length': String(MIN_PART_SIZE) }, slowly()).catch((err: Error) => err);
    await sleep(300);
    // SIGKILL cannot be caught, so the IO process has no chance to report the failed part with its
    // own failPart call.
    for (const pid of cloud.ioProcessIds) process.kill(pid, 'SIGKILL');
    expect(await broken).toBeInstanceOf(Error);
    // The main process learns of the exits a little later; this waits up to 100 * 50 ms, about 5
    // seconds.
    for (let i = 0; i < 100 && cloud.ioProcessIds.length; i++) await sleep(50);
    expect(cloud.ioProcessIds).toEqual([]);
    // The broken send does not hold up the completion: the part is simply missing.
    const early = await send(io(IO_PATHS.uploadComplete(s.uploadId)), 'POST', json(auth), JSON.stringify({ md5Checksum: md5(data) }));
    expect(early.status).toBe(409);
    expect(JSON.parse(early.body.toString())).toMatchObject({ code: 'IncompleteUpload' });
    // Only part 2 is sent again: part 1, taken by a process that is now gone, must still count for
    // the completion.
    expect((await send(io(IO_PATHS.uploadPart(s.uploadId, 2)), 'PUT', bytes(auth), part(s, 2, data))).status).toBe(200);
    const done = await send(io(IO_PATHS.uploadComplete(s.uploadId)), 'POST', json(auth), JSON.stringify({ md5Checksum: md5(data) }));
    expect(done.status).toBe(200);
  });
});

describe('the stand-in as its own program', () => {
  it('takes its IO processes with it when it is killed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ky-io-processes-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // The loader is resolved from this test file and passed as a file URL, so the child's working
    // directory does not matter.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    const main = spawn(process.execPath, ['--import', tsx, join(import.meta.dirname, 'main.ts'), '--port', '0', '--no-seed', '--quiet', '--io-processes', '2', '--data', dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    await new Promise<void>((resolve, reject) => {
      main.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        // The text is gathered first because one line may arrive split over several chunks.
        if (/IO processes\s+2/.test(out)) resolve();
      });
      // Fails at once if the program ends during startup. After the promise has resolved, the exit
      // caused by the kill below has no effect on it.
      main.once('exit', () => reject(new Error(`ended early: ${out}`)));
    });
    // Read before the kill, because the entry of a dead parent no longer lists its children. This
    // needs Linux's /proc.
    const children = readFileSync(`/proc/${main.pid}/task/${main.pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
    expect(children).toHaveLength(2);
    // The main process gets no chance to clean up, so its children must end by themselves when
    // their channel to it disconnects.
    main.kill('SIGKILL');
    // Gone, or a zombie nobody has reaped yet (its state after the name is "Z").
    const alive = (pid: number): boolean => {
      try {
        // A line such as "123 (node) S 1" splits into "123 (node" and "S 1", so the first
        // character of the second piece is the state.
        return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1][0] !== 'Z';
      } catch {
        // A process that is gone has no stat file, and the failed read means not alive.
        return false;
      }
    };
    for (let i = 0; i < 100 && children.some(alive); i++) await sleep(50);
    expect(children.filter(alive)).toEqual([]);
  });
});

