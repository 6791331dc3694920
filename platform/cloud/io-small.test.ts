/*
 * Drives single-part uploads over HTTP against a cloud started in this process on a temporary
 * directory. The usual path is start, putPart, complete, then content to read the stored file back
 * and compare MD5s. The handle and the auth headers are shared module state, and the restart test
 * replaces both, so tests after it run on the second instance. The last test also opens the
 * server's SQLite file in that directory to change a limit the HTTP calls must then respect.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from './index';
import { IO_PATHS, MIN_PART_SIZE, type UploadSession } from '../../contracts/io-api';
import { SEED_IDS } from './seed';
import { signIn } from './test-support';

// Uploads of one small part, which the stand-in takes whole in memory and writes at once.
const dataDir = mkdtempSync(join(tmpdir(), 'ky-io-small-'));
let cloud: CloudHandle;
let auth: Record<string, string>;

beforeAll(async () => {
  cloud = await startCloud({ dataDir });
  auth = { authorization: `Bearer ${(await signIn(cloud)).accessToken}` };
});
// Closes whichever instance is current, which after the restart test is the second one. The
// directory goes only after the server using it has shut down.
afterAll(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => cloud.resetSwitches());

const io = (path: string): string => cloud.ioApiBaseUrl + path;
const md5 = (b: Buffer): string => createHash('md5').update(b).digest('hex');
const post = (path: string, body: unknown): Promise<Response> =>
  fetch(io(path), { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * The check for exactly one part is what lets putPart send to part number 1 without looking. Sizes
 * passed here must therefore fit into MIN_PART_SIZE.
 */
async function start(name: string, size: number): Promise<UploadSession> {
  const res = await post(IO_PATHS.uploads, { folderId: SEED_IDS.myRoot, name, size, partSize: MIN_PART_SIZE });
  expect(res.status).toBe(201);
  const s = (await res.json()) as UploadSession;
  expect(s.partCount).toBe(1);
  return s;
}

const putPart = (s: UploadSession, body: Buffer, headers: Record<string, string> = {}): Promise<Response> =>
  fetch(io(IO_PATHS.uploadPart(s.uploadId, 1)), { method: 'PUT', headers: { ...auth, 'content-type': 'application/octet-stream', ...headers }, body: new Uint8Array(body) });

/**
 * The checksum comes from the data argument, not from what was sent, so a test can claim bytes the
 * server does not hold.
 */
const complete = (s: UploadSession, data: Buffer): Promise<Response> => post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(data) });

async function content(s: UploadSession): Promise<Buffer> {
  return Buffer.from(await (await fetch(io(IO_PATHS.assetContent(s.assetId)), { headers: auth })).arrayBuffer());
}

/**
 * Asks the server again, because the parts in s are only a snapshot from when the upload started.
 */
const parts = async (s: UploadSession) => ((await (await fetch(io(IO_PATHS.upload(s.uploadId)), { headers: auth })).json()) as UploadSession).parts;

describe('small uploads', () => {
  // With 4096 bytes declared, the first two rows send 4095 and 4097 bytes. The third sends the
  // right bytes, so only its header can cause the refusal.
  it.each([
    ['a part too short', (d: Buffer) => d.subarray(1), {}, 'BadRequest'],
    ['a part too long', (d: Buffer) => Buffer.concat([d, Buffer.from('x')]), {}, 'BadRequest'],
    ['a part against its wrong MD5', (d: Buffer) => d, { 'x-ky-part-md5': md5(Buffer.from('other')) }, 'ChecksumMismatch'],
  ])('refuses %s, records nothing, and then takes the right part', async (_name, change, headers, code) => {
    const data = randomBytes(4096);
    const s = await start('refused.bin', data.length);
    const res = await putPart(s, change(data), headers);
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(code);
    expect(await parts(s)).toEqual([]);
    // With no part recorded, even the right checksum is refused. The refusal must leave the
    // session open, since the same session takes the part next.
    expect((await complete(s, data)).status).toBe(409);
    expect((await putPart(s, data)).status).toBe(200);
    expect((await complete(s, data)).status).toBe(200);
    expect(md5(await content(s))).toBe(md5(data));
  });

  it('answers the part MD5 only when the sender asked for a check', async () => {
    const data = randomBytes(1000);
    const s = await start('asked.bin', data.length);
    expect(await (await putPart(s, data, { 'x-ky-part-md5': md5(data) })).json()).toEqual({ partNumber: 1, size: 1000, md5: md5(data) });
    const t = await start('unasked.bin', data.length);
    expect(await (await putPart(t, data)).json()).toEqual({ partNumber: 1, size: 1000, md5: null });
  });

  it('checks the completion against the bytes of the last copy sent when the part came twice', async () => {
    const first = randomBytes(4096);
    // Both copies have the same length, so only the checksum can tell which one the file holds.
    const second = randomBytes(4096);
    const s = await start('twice.bin', first.length);
    expect((await putPart(s, first)).status).toBe(200);
    expect((await putPart(s, second)).status).toBe(200);
    const stale = await complete(s, first);
    expect(stale.status).toBe(409);
    expect((await stale.json()).code).toBe('ChecksumMismatch');
    expect((await complete(s, second)).status).toBe(200);
    expect(md5(await content(s))).toBe(md5(second));
  });

  it('keeps the file and its MD5 after a wrong checksum, for the right one', async () => {
    const data = randomBytes(4096);
    const s = await start('wrong first.bin', data.length);
    expect((await putPart(s, data)).status).toBe(200);
    expect((await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(Buffer.from('no')) })).status).toBe(409);
    expect((await complete(s, data)).status).toBe(200);
    expect(md5(await content(s))).toBe(md5(data));
  });

  it('completes after a restart from the stored part alone', async () => {
    const data = randomBytes(4096);
    const s = await start('restart.bin', data.length);
    expect((await putPart(s, data)).status).toBe(200);
    await cloud.close();
    // The same dataDir carries the session and its part over, while anything the first instance
    // held in memory is gone. Helpers read cloud and auth at call time, so they follow the new
    // values.
    cloud = await startCloud({ dataDir, seed: false });
    auth = { authorization: `Bearer ${(await signIn(cloud)).accessToken}` };
    expect((await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(Buffer.from('no')) })).status).toBe(409);
    expect((await complete(s, data)).status).toBe(200);
    expect(md5(await content(s))).toBe(md5(data));
  });

  it('never overfills a space with uploads started at the same moment', async () => {
    const used = ((await (await fetch(`${cloud.apiBaseUrl}/workspaces/${SEED_IDS.myWorkspace}`, { headers: auth })).json()) as { storage: { used: number } }).storage.used;
    // Room for one more upload of 100 bytes, not two.
    const db = new Database(join(dataDir, 'cloud.sqlite'));
    const before = db.prepare('SELECT storage_allotted FROM spaces WHERE id = ?').pluck().get(SEED_IDS.myWorkspace);
    // With 150 bytes free, the first 100 fit and leave 50, so a second upload of 100 must fail.
    db.prepare('UPDATE spaces SET storage_allotted = ? WHERE id = ?').run(used + 150, SEED_IDS.myWorkspace);
    try {
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post(IO_PATHS.uploads, { folderId: SEED_IDS.myRoot, name: `room ${i}.bin`, size: 100 })));
      // Which request wins is not fixed, so the statuses are sorted before comparing: one 201 and
      // seven 507.
      expect(answers.map((r) => r.status).sort()).toEqual([201, 507, 507, 507, 507, 507, 507, 507]);
    } finally {
      // Runs even when the expectation fails, so the lowered limit does not outlive this test.
      db.prepare('UPDATE spaces SET storage_allotted = ? WHERE id = ?').run(before, SEED_IDS.myWorkspace);
      db.close();
    }
  });
});
