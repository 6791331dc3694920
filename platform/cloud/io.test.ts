/*
 * Exercises the IO service over HTTP: multi-part uploads, downloads with ranges, and folder
 * creation, with the REST API used to see the same assets from the other side. One cloud instance
 * serves the whole run, so assets and folders made by one test stay for the next, while the
 * switches are reset before each. Uploads go through start, putPart for the parts, and a
 * completion carrying the MD5 of the whole file; uploadWhole bundles these for tests that only
 * need a finished asset. Faults are injected through switches, and the tests then check what the
 * server still lists as received.
 */
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from './index';
import { IO_PATHS, MIN_PART_SIZE, type CompleteUploadResponse, type UploadSession } from '../../contracts/io-api';
import { SEED_IDS } from './seed';
import { signIn } from './test-support';

let cloud: CloudHandle;
let auth: Record<string, string>;
let otherAuth: Record<string, string>;

beforeAll(async () => {
  // Processing takes 300 ms here: long enough for a test to see the Processing status right after
  // completion, short enough to poll until it ends.
  cloud = await startCloud({ settings: { processingMs: 300 } });
  auth = { authorization: `Bearer ${(await signIn(cloud)).accessToken}` };
  // A second signed-in user, needed to show that a valid token alone does not open someone else's
  // upload.
  otherAuth = { authorization: `Bearer ${(await signIn(cloud, 'member@ky.example')).accessToken}` };
});
afterAll(async () => {
  await cloud.close();
});
// Tests leave switches such as storageFull or unavailable set when they end; without this reset
// the next test would be refused for the wrong reason.
beforeEach(() => cloud.resetSwitches());

const io = (path: string): string => cloud.ioApiBaseUrl + path;
const md5 = (b: Buffer): string => createHash('md5').update(b).digest('hex');

/**
 * The default for headers is evaluated on each call, so it picks up the auth value that beforeAll
 * sets later than this definition.
 */
async function post(path: string, body: unknown, headers = auth): Promise<Response> {
  return fetch(io(path), { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

async function start(name: string, size: number, folderId: string = SEED_IDS.myRoot, partSize = MIN_PART_SIZE): Promise<UploadSession> {
  const res = await post(IO_PATHS.uploads, { folderId, name, size, partSize });
  expect(res.status).toBe(201);
  return (await res.json()) as UploadSession;
}

/**
 * Takes the whole file and cuts part n out of it, counting from 1. For a file of three full parts
 * plus 1234 bytes, part 4 starts at 3 * partSize and the minimum ends it at the file's length,
 * giving 1234 bytes. The extra headers come last, so they can add to or replace the defaults.
 */
function putPart(s: UploadSession, n: number, data: Buffer, extra: Record<string, string> = {}): Promise<Response> {
  const slice = data.subarray((n - 1) * s.partSize, Math.min(data.length, n * s.partSize));
  return fetch(io(IO_PATHS.uploadPart(s.uploadId, n)), {
    method: 'PUT',
    headers: { ...auth, 'content-type': 'application/octet-stream', ...extra },
    body: new Uint8Array(slice),
  });
}

/**
 * Loops over the partCount the server gave rather than one worked out here, so a session with zero
 * parts would go straight to completion. The parts go one after another, and a refused part fails
 * the calling test at once.
 */
async function uploadWhole(name: string, data: Buffer, folderId?: string): Promise<CompleteUploadResponse> {
  const s = await start(name, data.length, folderId);
  for (let n = 1; n <= s.partCount; n++) expect((await putPart(s, n, data)).status).toBe(200);
  const done = await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(data) });
  expect(done.status).toBe(200);
  return (await done.json()) as CompleteUploadResponse;
}

/**
 * Reads the asset through the REST API instead of the IO API, so the tests can check that an
 * upload's progress shows there too.
 */
async function restAsset(id: string): Promise<Record<string, unknown>> {
  return (await fetch(`${cloud.apiBaseUrl}/assets/${id}`, { headers: auth })).json();
}

describe('upload', () => {
  it('takes a file in parts, in any order, and checks the whole checksum', async () => {
    // Three full parts and a remainder of 1234 bytes make four parts, the last one short.
    const data = randomBytes(MIN_PART_SIZE * 3 + 1234);
    const s = await start('parts in any order.bin', data.length);
    expect(s).toMatchObject({ partSize: MIN_PART_SIZE, partCount: 4, parts: [], receivedBytes: 0, state: 'Open' });
    // The parts arrive as 3, 1, 4, 2, yet the listing below must come back sorted by number, and
    // the bytes must land at their own offsets for the final comparison to hold.
    for (const n of [3, 1, 4, 2]) expect((await putPart(s, n, data)).status).toBe(200);
    const listed = (await (await fetch(io(IO_PATHS.upload(s.uploadId)), { headers: auth })).json()) as UploadSession;
    expect(listed.parts.map((p) => p.partNumber)).toEqual([1, 2, 3, 4]);
    expect(listed.receivedBytes).toBe(data.length);
    const done = await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(data) });
    expect(await done.json()).toMatchObject({ assetId: s.assetId, size: data.length, md5Checksum: md5(data), status: 'Processing' });
    const content = await fetch(io(IO_PATHS.assetContent(s.assetId)), { headers: auth });
    expect(Buffer.from(await content.arrayBuffer()).equals(data)).toBe(true);
  });

  it('moves the asset from Uploading through Processing to Complete with thumbnail and checksum', async () => {
    const data = randomBytes(5000);
    const s = await start('progress.mp4', data.length);
    // The asset exists from the moment the upload starts, before any byte arrives, but its
    // checksum stays null until processing is over.
    expect(await restAsset(s.assetId)).toMatchObject({ status: 'Uploading', isUploading: true, md5Checksum: null, thumbnails: [] });
    await putPart(s, 1, data);
    await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(data) });
    // This read has to happen within the 300 ms of processing, so nothing slow should be put
    // between it and the completion.
    expect(await restAsset(s.assetId)).toMatchObject({ status: 'Processing', isUploading: false, md5Checksum: null });
    let rec: Record<string, unknown> = {};
    // Polls up to 100 times at 100 ms steps and stops early on Complete. If that status never
    // comes, the last record read fails the expectation below and shows where the asset got stuck.
    for (let i = 0; i < 100 && rec.status !== 'Complete'; i++) {
      await new Promise((r) => setTimeout(r, 100));
      rec = await restAsset(s.assetId);
    }
    expect(rec).toMatchObject({ status: 'Complete', md5Checksum: md5(data), type: 'Video', name: 'progress.mp4' });
    const thumbs = rec.thumbnails as { type: string; location: string }[];
    expect(thumbs[0].type).toBe('standard');
    // The thumbnail location is fetched without the auth headers, so it has to work as a plain
    // URL.
    const png = await fetch(thumbs[0].location);
    expect(png.headers.get('content-type')).toBe('image/png');
  });

  it('keeps an upload open after a wrong checksum and completes it with the right one', async () => {
    const data = randomBytes(3000);
    const s = await start('checksum.txt', data.length);
    await putPart(s, 1, data);
    const wrong = await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(Buffer.from('other')) });
    expect(wrong.status).toBe(409);
    expect((await wrong.json()).code).toBe('ChecksumMismatch');
    // The mismatch must not push the asset on to Processing: it still counts as uploading, which
    // is why the next completion can succeed.
    expect((await restAsset(s.assetId)).status).toBe('Uploading');
    expect((await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(data) })).status).toBe(200);
    // A repeated completion (its reply lost) gets the same answer.
    expect((await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(data) })).status).toBe(200);
  });

  it('refuses to complete while parts are missing', async () => {
    const data = randomBytes(MIN_PART_SIZE + 10);
    const s = await start('missing.bin', data.length);
    // Only part 2, the last 10 bytes, is sent. Since the checksum given is the right one for the
    // full file, the refusal can only come from the missing part 1.
    await putPart(s, 2, data);
    const res = await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(data) });
    expect(res.status).toBe(409);
    expect((await res.json()).code).toBe('IncompleteUpload');
  });

  it('takes an empty file without parts', async () => {
    const done = await uploadWhole('empty.txt', Buffer.alloc(0));
    expect(done.md5Checksum).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it('resumes after a dropped connection: only the missing part is sent again', async () => {
    const data = randomBytes(MIN_PART_SIZE * 3);
    const s = await start('resume.mov', data.length);
    expect((await putPart(s, 1, data)).status).toBe(200);
    // With faultCount at 1 the drop hits a single request. Part 1 is sent before this line so that
    // it is already stored when the fault strikes part 2.
    cloud.setSwitches({ io: { dropAfterBytes: 20_000, faultCount: 1 } });
    await expect(putPart(s, 2, data).then((r) => r.status)).rejects.toThrow();
    // The server has cleared the switch by itself after the one fault, so the later parts go
    // through without a reset.
    expect(cloud.switches.io.dropAfterBytes).toBeNull();
    const listed = (await (await fetch(io(IO_PATHS.upload(s.uploadId)), { headers: auth })).json()) as UploadSession;
    // The cut-off part 2 must not be listed, as a client reads this list to decide what to send
    // again.
    expect(listed.parts.map((p) => p.partNumber)).toEqual([1]);
    for (const n of [2, 3]) expect((await putPart(s, n, data)).status).toBe(200);
    const done = await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(data) });
    expect(done.status).toBe(200);
    const back = await fetch(io(IO_PATHS.assetContent(s.assetId)), { headers: auth });
    expect(md5(Buffer.from(await back.arrayBuffer()))).toBe(md5(data));
  });

  it('asks for a part again when sending it a second time failed half-way', async () => {
    const data = randomBytes(MIN_PART_SIZE * 2);
    const s = await start('resend.bin', data.length);
    for (const n of [1, 2]) expect((await putPart(s, n, data)).status).toBe(200);
    cloud.setSwitches({ io: { failAfterBytes: 5000, faultCount: 1 } });
    // A failed second send may have overwritten some of the first one's bytes.
    expect((await putPart(s, 1, Buffer.alloc(data.length, 7))).status).toBe(500);
    const listed = (await (await fetch(io(IO_PATHS.upload(s.uploadId)), { headers: auth })).json()) as UploadSession;
    // Part 1 was complete before the failed resend, and still it leaves the list. Keeping it would
    // let a client complete a file whose part 1 mixes bytes of both sends.
    expect(listed.parts.map((p) => p.partNumber)).toEqual([2]);
    expect((await putPart(s, 1, data)).status).toBe(200);
    expect((await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(data) })).status).toBe(200);
  });

  it('checks a part against its MD5 when the sender gives one', async () => {
    const data = randomBytes(MIN_PART_SIZE * 2);
    const s = await start('part md5.bin', data.length);
    // The header carries the MD5 of this part's own bytes, not of the whole file, which is what
    // the completion uses.
    const checked = await putPart(s, 1, data, { 'x-ky-part-md5': md5(data.subarray(0, MIN_PART_SIZE)) });
    expect(await checked.json()).toEqual({ partNumber: 1, size: MIN_PART_SIZE, md5: md5(data.subarray(0, MIN_PART_SIZE)) });
    expect((await (await putPart(s, 2, data)).json()).md5).toBeNull();
  });

  it('answers a failing part with 500 and keeps nothing of it', async () => {
    const data = randomBytes(MIN_PART_SIZE);
    const s = await start('fail.bin', data.length);
    // Unlike dropAfterBytes, which breaks the connection and makes fetch reject, this fault still
    // gives the client a response with a status to read.
    cloud.setSwitches({ io: { failAfterBytes: 1000, faultCount: 1 } });
    const res = await putPart(s, 1, data);
    expect(res.status).toBe(500);
    const listed = (await (await fetch(io(IO_PATHS.upload(s.uploadId)), { headers: auth })).json()) as UploadSession;
    expect(listed.parts).toEqual([]);
    expect((await putPart(s, 1, data)).status).toBe(200);
  });

  // Each row gets a fresh session of two parts, so 9 is past the end and 10 bytes is not a full
  // part. In the wrong MD5 row putPart cuts a slice of the right size, leaving the header as the
  // only fault. Another user's upload answers 404, the same as one that does not exist.
  it.each([
    ['part number 0', (s: UploadSession) => fetch(io(`/uploads/${s.uploadId}/parts/0`), { method: 'PUT', headers: { ...auth, 'content-type': 'application/octet-stream' }, body: Buffer.alloc(10) }), 400],
    ['a part number past the end', (s: UploadSession) => fetch(io(`/uploads/${s.uploadId}/parts/9`), { method: 'PUT', headers: { ...auth, 'content-type': 'application/octet-stream' }, body: Buffer.alloc(10) }), 400],
    ['a part of the wrong size', (s: UploadSession) => fetch(io(IO_PATHS.uploadPart(s.uploadId, 1)), { method: 'PUT', headers: { ...auth, 'content-type': 'application/octet-stream' }, body: Buffer.alloc(10) }), 400],
    ['a part with a wrong MD5 header', (s: UploadSession) => putPart(s, 1, Buffer.alloc(MIN_PART_SIZE * 2), { 'x-ky-part-md5': md5(Buffer.from('x')) }), 400],
    ['a part without the octet-stream type', (s: UploadSession) => fetch(io(IO_PATHS.uploadPart(s.uploadId, 1)), { method: 'PUT', headers: { ...auth, 'content-type': 'text/plain' }, body: 'x' }), 415],
    ["another user's upload", (s: UploadSession) => fetch(io(IO_PATHS.upload(s.uploadId)), { headers: otherAuth }), 404],
    ['no token', (s: UploadSession) => fetch(io(IO_PATHS.upload(s.uploadId))), 401],
  ])('refuses %s and records nothing', async (_name, send, status) => {
    const s = await start('refusals.bin', MIN_PART_SIZE * 2);
    const res = await send(s);
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).code).toBe('string');
    // Listed with the owner's headers whatever the row sent, because the rows with another user or
    // no token could not read the session themselves.
    const listed = (await (await fetch(io(IO_PATHS.upload(s.uploadId)), { headers: auth })).json()) as UploadSession;
    expect(listed.parts).toEqual([]);
  });

  it.each([
    ['a name with a slash', { name: 'a/b.txt' }, 400],
    ['a name with NUL', { name: 'a\u0000b' }, 400],
    ['an empty name', { name: '  ' }, 400],
    ['a negative size', { size: -1 }, 400],
    ['a text size', { size: '10' }, 400],
    ['an unknown folder', { folderId: 'nope' }, 404],
    ['a path-like folder id', { folderId: '../../etc' }, 400],
    ["a catalog's top level", { folderId: SEED_IDS.brandCatalog }, 400],
  ])('refuses to start an upload with %s', async (_name, change, status) => {
    // The row's change is spread last over a valid body, so it replaces just one field and the
    // status can be put down to that field. For example, { size: '10' } turns the number 10 into
    // text and leaves the folder and name valid.
    const res = await post(IO_PATHS.uploads, { folderId: SEED_IDS.myRoot, name: 'x.bin', size: 10, ...change });
    expect(res.status).toBe(status);
  });

  it('lets a completion wait for a part still streaming, so a completed file always matches its checksum', async () => {
    const data = randomBytes(MIN_PART_SIZE * 2);
    const s = await start('race.bin', data.length);
    for (const n of [1, 2]) expect((await putPart(s, n, data)).status).toBe(200);
    // Part 2 sent again with other bytes, slowly: half now, the rest once the completion is asked.
    const other = randomBytes(MIN_PART_SIZE);
    // A raw request is used because its body can be written in two steps with a pause between
    // them. The content-length announces the full part, so the server keeps waiting after the
    // first half.
    const slow = request(io(IO_PATHS.uploadPart(s.uploadId, 2)), {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/octet-stream', 'content-length': String(other.length) },
    });
    // The listeners are attached before any byte is written, so neither an early answer nor an
    // error is missed. The body is drained with resume, as only the status matters.
    const partReply = new Promise<number>((resolve, reject) => {
      slow.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      slow.on('error', reject);
    });
    // Keeps a rejection from being reported as unhandled if the test fails before it awaits
    // partReply. The later await still sees the error.
    partReply.catch(() => {});
    slow.write(other.subarray(0, other.length / 2));
    // Gives the server time to start on the half part, so that the completion really arrives while
    // a part is streaming.
    await sleep(300);
    let completed = false;
    // Deliberately not awaited: the answer cannot come until the second half is sent further down,
    // so waiting here would block the test. The flag records when the answer arrives.
    const completion = post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(data) }).then((r) => {
      completed = true;
      return r;
    });
    await sleep(300);
    expect(completed).toBe(false);
    // While it completes, no new part is taken.
    const meanwhile = await putPart(s, 1, data);
    // Part 1 is complete and its bytes are unchanged, so this refusal comes from the pending
    // completion alone.
    expect(meanwhile.status).toBe(409);
    expect((await meanwhile.json()).message).toBe('The upload is being completed.');
    slow.end(other.subarray(other.length / 2));
    expect(await partReply).toBe(200);
    // The file now holds the new part 2: the old checksum no longer fits, the new one does.
    const first = await completion;
    // The completion was asked with the MD5 of the old data, but by the time it is checked part 2
    // holds the other bytes. A success here would mean the checksum was compared with a file that
    // has since changed.
    expect(first.status).toBe(409);
    expect(await first.json()).toMatchObject({ code: 'ChecksumMismatch' });
    const whole = Buffer.concat([data.subarray(0, MIN_PART_SIZE), other]);
    // The mismatch ended the pending completion but not the session, so a second completion with
    // the MD5 of the real contents is accepted.
    const done = await post(IO_PATHS.uploadComplete(s.uploadId), { md5Checksum: md5(whole) });
    expect(done.status).toBe(200);
    const content = await fetch(io(IO_PATHS.assetContent(s.assetId)), { headers: auth });
    expect(md5(Buffer.from(await content.arrayBuffer()))).toBe(md5(whole));
    // After completion no part is taken.
    const late = await putPart(s, 1, data);
    expect(late.status).toBe(409);
  });

  it('refuses uploads into a full space and past the transfer allowance', async () => {
    cloud.setSwitches({ storageFull: true });
    const full = await post(IO_PATHS.uploads, { folderId: SEED_IDS.myRoot, name: 'x.bin', size: 10 });
    expect(full.status).toBe(507);
    expect((await full.json()).code).toBe('StorageFull');
    // storageFull goes off in the same call, so the 403 can come only from the transfer limit and
    // not from the full space.
    cloud.setSwitches({ storageFull: false, transferLimitReached: true });
    const limit = await post(IO_PATHS.uploads, { folderId: SEED_IDS.myRoot, name: 'x.bin', size: 10 });
    expect(limit.status).toBe(403);
    expect((await limit.json()).code).toBe('TransferLimitReached');
  });

  it('refuses uploads into the seeded workspace whose allowance is used up', async () => {
    const w = await (await fetch(`${cloud.apiBaseUrl}/workspaces/${SEED_IDS.fullWorkspace}`, { headers: auth })).json();
    // Even a file of 0 bytes is refused: once the allowance is used up, the size asked for no
    // longer matters.
    const res = await post(IO_PATHS.uploads, { folderId: w.rootFolderId, name: 'x.bin', size: 0 });
    expect(res.status).toBe(403);
    expect((await res.json()).code).toBe('TransferLimitReached');
  });

  it('refuses an upload without the catalog privilege with 403', async () => {
    const folders = await (await fetch(`${cloud.apiBaseUrl}/catalogs/${SEED_IDS.readOnlyCatalog}/folders`, { headers: auth })).json();
    // Uses a folder inside the catalog because its top level is refused with 400 for everyone,
    // which would hide the privilege check.
    const res = await post(IO_PATHS.uploads, { folderId: folders.items[0].id, name: 'x.bin', size: 10 });
    expect(res.status).toBe(403);
  });
});

describe('download', () => {
  let assetId: string;
  const data = randomBytes(100_000);
  // Uploads once for the whole group, after the outer beforeAll has started the cloud. It does not
  // wait for processing, so the first download tests may run while the asset is still being
  // processed.
  beforeAll(async () => {
    assetId = (await uploadWhole('download.bin', data)).assetId;
  });

  it('answers size and checksum in the info and the headers', async () => {
    const info = await (await fetch(io(IO_PATHS.asset(assetId)), { headers: auth })).json();
    expect(info).toMatchObject({ id: assetId, size: data.length, md5Checksum: md5(data), isDownloadable: true });
    const head = await fetch(io(IO_PATHS.assetContent(assetId)), { method: 'HEAD', headers: auth });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(data.length));
    expect(head.headers.get('x-ky-md5')).toBe(md5(data));
    expect(head.headers.get('accept-ranges')).toBe('bytes');
  });

  // Both ends are inclusive and the file's last offset is 99,999. An open end runs to that offset,
  // -10 means the last ten bytes, and an end past the file, such as 200000, is cut back to 99,999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=99990-', 99_990, 99_999],
    ['bytes=-10', 99_990, 99_999],
    ['bytes=50000-200000', 50_000, 99_999],
  ])('answers the range %s with 206', async (range, from, to) => {
    const res = await fetch(io(IO_PATHS.assetContent(assetId)), { headers: { ...auth, range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to}/${data.length}`);
    // The end of subarray is exclusive, hence to + 1: the range 0-99 must give 100 bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(data.subarray(from, to + 1))).toBe(true);
  });

  // Offset 100000 is the first one past the end, so it already fails, as does a start further out.
  // A reversed range and a suffix of zero bytes select nothing and get the same answer.
  it.each(['bytes=100000-', 'bytes=200000-300000', 'bytes=500-100', 'bytes=-0'])('answers the range %s with 416', async (range) => {
    const res = await fetch(io(IO_PATHS.assetContent(assetId)), { headers: { ...auth, range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${data.length}`);
    expect((await res.json()).code).toBe('RangeNotSatisfiable');
  });

  it('serves the REST location without the bearer token, and refuses a forged ticket', async () => {
    const entry = await (await fetch(`${cloud.apiBaseUrl}/assets/${assetId}/download`, { headers: auth })).json();
    // No headers are sent: the ticket inside the location stands in for the token.
    const res = await fetch(entry.location);
    expect(md5(Buffer.from(await res.arrayBuffer()))).toBe(md5(data));
    // The pattern matches from the last dot to the end, so only the final piece of the ticket
    // changes and the rest of the URL stays as issued.
    const forged = entry.location.replace(/\.[^.]+$/, '.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    expect((await fetch(forged)).status).toBe(404);
  });

  it.each([
    ['archived.mxf', 'Archived'],
    ['archiving.mxf', 'Archiving'],
    ['restoring.mxf', 'Restoring'],
    ['virus.exe.zip', 'ExecutableFile'],
    ['setup.exe', 'ExecutableFile'],
    ['incomplete.mp4', 'Incomplete'],
    ['uploading.mov', 'Incomplete'],
    ['no download rights.mp4', 'InsufficientPermissions'],
  ])('refuses the bytes of %s with the reason %s', async (name, reason) => {
    const list = await (await fetch(`${cloud.apiBaseUrl}/folders/${SEED_IDS.statusesFolder}/contents?limit=100`, { headers: auth })).json();
    // Looked up by name among the seeded assets, so the names in the table must match the seed and
    // the folder must fit into the limit of 100.
    const asset = list.items.find((i: { name: string }) => i.name === name);
    const info = await (await fetch(io(IO_PATHS.asset(asset.id)), { headers: auth })).json();
    expect(info).toMatchObject({ isDownloadable: false, unavailableReason: reason });
    const res = await fetch(io(IO_PATHS.assetContent(asset.id)), { headers: auth });
    // The info call only reports the reason; asking for the bytes anyway must be refused with the
    // same reason as its code, so a client may skip the info call.
    expect(res.status).toBe(409);
    expect((await res.json()).code).toBe(reason);
  });

  it.each(['restored.mxf', 'watermarked.mp4', 'complete.mp4'])('serves the bytes of %s', async (name) => {
    const list = await (await fetch(`${cloud.apiBaseUrl}/folders/${SEED_IDS.statusesFolder}/contents?limit=100`, { headers: auth })).json();
    const asset = list.items.find((i: { name: string }) => i.name === name);
    const info = await (await fetch(io(IO_PATHS.asset(asset.id)), { headers: auth })).json();
    expect(info).toMatchObject({ isDownloadable: true, unavailableReason: null });
    const res = await fetch(io(IO_PATHS.assetContent(asset.id)), { headers: auth });
    // Compares the received bytes with the checksum the info call gave, so the two answers must
    // agree for seeded assets as well.
    expect(md5(Buffer.from(await res.arrayBuffer()))).toBe(info.md5Checksum);
  });

  it('breaks a download after N bytes when the drop switch is on', async () => {
    cloud.setSwitches({ io: { dropAfterBytes: 10_000, faultCount: 1 } });
    // The break may surface in fetch or only while the body is read, so both steps sit in the one
    // promise that must reject.
    await expect(fetch(io(IO_PATHS.assetContent(assetId)), { headers: auth }).then((r) => r.arrayBuffer())).rejects.toThrow();
    const again = await fetch(io(IO_PATHS.assetContent(assetId)), { headers: auth });
    expect(md5(Buffer.from(await again.arrayBuffer()))).toBe(md5(data));
  });

  it('answers 503 while the IO service is switched off', async () => {
    cloud.setSwitches({ io: { unavailable: true } });
    expect((await fetch(io(IO_PATHS.asset(assetId)), { headers: auth })).status).toBe(503);
  });
});

describe('folders', () => {
  it('creates a folder, and answers the same folder when asked again', async () => {
    const first = await post(IO_PATHS.folders, { parentFolderId: SEED_IDS.myRoot, name: 'Uploaded tree' });
    expect(first.status).toBe(201);
    const a = await first.json();
    expect(a).toMatchObject({ name: 'Uploaded tree', parentFolderId: SEED_IDS.myRoot, spaceId: SEED_IDS.myWorkspace, spaceType: 'Workspace', created: true });
    // The repeat answers 200 instead of 201 and gives the same folderId, so a client that lost the
    // first reply can ask again without making a second folder.
    const second = await post(IO_PATHS.folders, { parentFolderId: SEED_IDS.myRoot, name: 'Uploaded tree' });
    expect(second.status).toBe(200);
    expect((await second.json()).folderId).toBe(a.folderId);
    // The parent is a folder made through this API a moment ago, and the name is not ASCII, so
    // both nesting and encoding are covered before a file is put inside.
    const child = await (await post(IO_PATHS.folders, { parentFolderId: a.folderId, name: '子フォルダ' })).json();
    const done = await uploadWhole('inside.txt', Buffer.from('hello'), child.folderId);
    const contents = await (await fetch(`${cloud.apiBaseUrl}/folders/${child.folderId}/contents`, { headers: auth })).json();
    // The REST listing must hold exactly the uploaded asset, which shows that the folder and the
    // file made through the IO API are visible there.
    expect(contents.items.map((i: { id: string }) => i.id)).toEqual([done.assetId]);
  });
});
