// The real built worker, spawned through its launcher and driven over the real encrypted channel.
// No cloud here: without tokens nothing moves, so batches stay where the requests put them.
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeRequestLine } from '../../contracts/worker-codec';
import type { Batch, PagedResult, Transfer } from '../../contracts/worker-types';
import { until, WorkerHarness } from './worker-harness';

/**
 * Folders are removed once at the end of the whole run, so a test may stop a worker and start
 * another on the same data.
 */
const dirs: string[] = [];
const tmp = (prefix: string) => {
  const d = mkdtempSync(join(tmpdir(), `ky-worker-${prefix}-`));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const workers: WorkerHarness[] = [];
const startWorker = async (userDataPath = tmp('data'), env: Record<string, string> = {}) => {
  const w = new WorkerHarness({ userDataPath, env });
  // Registered before the wait for SYSTEM-START, so that a worker which never reports its start is
  // still killed after the test.
  workers.push(w);
  await w.started();
  return w;
};
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no worker is killed again
  // after the next test.
  for (const w of workers.splice(0)) await w.kill9().catch(() => {});
});

/**
 * A number as content means that many bytes of value 1, a text is written as it is. Paths come
 * back in the order of the entries, which lets callers destructure them.
 */
function files(folder: string, names: Record<string, string | number>): string[] {
  mkdirSync(folder, { recursive: true });
  return Object.entries(names).map(([name, content]) => {
    const p = join(folder, name);
    writeFileSync(p, typeof content === 'number' ? Buffer.alloc(content, 1) : content);
    return p;
  });
}

/**
 * The size sent is 0 although the tests expect the real sizes afterwards (15 for the folder tree),
 * so the worker has to measure uploads on disk.
 */
const uploadItem = (path: string, name: string, type: 'Asset' | 'Folder' = 'Asset') => ({
  direction: 'Upload',
  parentFolderId: 'f1',
  kySpaceId: 's1',
  name,
  path,
  destinationFolder: 'f1',
  size: 0,
  type,
});

/**
 * Sends one batch holding all the paths and answers its id once preparation is over. The item type
 * is read from the disk, and the name defaults to the last path segment.
 */
async function createUpload(w: WorkerHarness, paths: string[], names?: string[]): Promise<number> {
  const reply = await w.request('CreateBatchTransferCommand', {
    items: paths.map((p, i) => uploadItem(p, names?.[i] ?? p.split('/').pop()!, statSync(p).isDirectory() ? 'Folder' : 'Asset')),
    kySpaceId: 's1',
    isCatalog: false,
    destinationFolder: null,
    destinationKyFolderId: 'f1',
    direction: 'Upload',
    overrideExistingFiles: true,
  });
  // The create reply comes with the batch id while files may still be counted. Without this wait,
  // sizes, file counts and transfer lists could be read half filled. Any status other than
  // 'Preparing' ends it.
  await until(async () => (await w.request('GetBatchByIdQuery', { batchId: reply.batchId })).prepareStatus !== 'Preparing', 10_000, 'preparation');
  return reply.batchId;
}

describe('channel', () => {
  it.runIf(process.platform === 'linux')('runs with a file-system pool of 16 threads, set before node starts it', async () => {
    // The empty value overrides whatever the test run itself inherited, so the 16 found below must
    // have been put there by the launcher.
    const w = await startWorker(tmp('pool'), { UV_THREADPOOL_SIZE: '' });
    await w.request('GetApplicationStateQuery', {});
    // On Linux this entry holds the environment the process was executed with, its parts separated
    // by NUL. The harness spawned this pid with an empty value, so finding 16 here shows that the
    // launcher replaced itself with node under the same pid and set the variable first.
    const environ = readFileSync(`/proc/${w.proc.pid}/environ`, 'utf8').split('\0');
    expect(environ).toContain('UV_THREADPOOL_SIZE=16');
    // Node's own threads number about 7; the default pool would add 4.
    expect(readdirSync(`/proc/${w.proc.pid}/task`).length).toBeGreaterThan(16);
  });

  it('answers requests sent before SYSTEM-START, each with its own type and id', async () => {
    // Built directly and not through `startWorker`, which would wait for SYSTEM-START and so
    // defeat the test.
    const w = new WorkerHarness({ userDataPath: tmp('early') });
    workers.push(w);
    const early = w.send('GetApplicationStateQuery', {});
    const state = await early;
    expect(state).toMatchObject({ type: 'GetApplicationStateQuery', statusCode: 200 });
    expect(state.content).toEqual({
      inProgressBatchCount: 0,
      inProgressUploadBatchCount: 0,
      inProgressDownloadBatchCount: 0,
      pausedBatchCount: 0,
      uploadSpeed: 0,
      downloadSpeed: 0,
    });
    // Still awaited at the end, to show that the early request did not keep the worker from
    // reporting its start. If the message has already come, `waitFor` finds it among the stored
    // ones.
    await w.started();
  });

  it('reads a request line written in pieces, drops a tampered one with a log line, and goes on', async () => {
    const w = await startWorker();
    const line = encodeRequestLine(w.cipher, { id: 'split', type: 'GetApplicationStateQuery', content: {} });
    const reply = w.waitFor((m) => m.id === 'split');
    // Nine characters at a time, with a pause after each write, so that the line tends to reach
    // the worker over several reads and has to be put together again.
    for (let i = 0; i < line.length; i += 9) {
      w.writeLine(line.slice(i, i + 9));
      await new Promise((r) => setTimeout(r, 1));
    }
    expect((await reply).statusCode).toBe(200);

    // The encoded line carries its own line feed. It is trimmed before decoding and added again
    // when the altered line is written.
    const tampered = Buffer.from(encodeRequestLine(w.cipher, { id: 'evil', type: 'ClearAllBatchesCommand', content: {} }).trim(), 'base64');
    // XOR with 0xff flips all eight bits, so the byte is sure to differ from what was encrypted.
    tampered[20] ^= 0xff;
    w.writeLine(`${tampered.toString('base64')}\n`);
    // The second bad line is encrypted correctly but does not hold JSON, so it fails at a later
    // step than the tampered one. Together they account for the two log lines expected below.
    w.writeLine(`${w.cipher.encrypt('not json')}\n`);
    // A later request serves as a fence: its reply shows that the worker has read past both bad
    // lines, and only then are the logs counted.
    const next = await w.send('GetApplicationStateQuery');
    expect(next.statusCode).toBe(200);
    // Looking for the id covers every kind of answer, an error reply included: the tampered
    // command must get none at all.
    expect(w.messages.some((m) => m.id === 'evil')).toBe(false);
    const logs = w.messages.filter((m) => m.type === 'log').map((m) => (m.content as { message: string }).message);
    expect(logs.filter((l) => l.startsWith('dropped an input message'))).toHaveLength(2);
    // Standard error is plain text outside the encrypted channel, so the key must not show up
    // there even when decryption fails.
    expect(w.stderr).not.toContain(w.key);
  });

  it('drops an oversized line as it comes, with a logged reason, and answers the next request at once', async () => {
    const w = await startWorker();
    // Past the limit and without a line feed for most of its way, in chunks as a pipe brings them.
    const block = 'A'.repeat(4 * 1024 * 1024);
    // 18 blocks of 4 MiB make 75,497,472 characters without a single line feed.
    for (let i = 0; i < 18; i++) {
      // `write` answers false when the pipe's buffer is full. Waiting for 'drain' keeps the test
      // from piling up the whole 72 MiB in its own memory, and it only succeeds if the worker
      // keeps reading.
      if (!w.proc.stdin.write(block)) await new Promise((r) => w.proc.stdin.once('drain', r));
    }
    // Ends the oversized line. Without this line feed the next request would be taken as its tail
    // and dropped with it.
    w.writeLine('\n');
    const next = await w.send('GetApplicationStateQuery', {}, 20_000);
    expect(next.statusCode).toBe(200);
    const logs = w.messages.filter((m) => m.type === 'log').map((m) => (m.content as { message: string }).message);
    expect(logs.some((l) => /^dropped an input message: a line of \d+ characters is longer than \d+ and was dropped$/.test(l))).toBe(true);
  });

  it('keeps the batches to the user: folder 0700, database and journal 0600, tightened when left open', async () => {
    // The spawned worker inherits this umask, under which files made with default modes come out
    // as 0644 and folders as 0755. The strict modes below must therefore be set by the worker
    // itself.
    const old = process.umask(0o022);
    try {
      const data = tmp('modes');
      const w = await startWorker(data);
      // Creating a batch writes to the database, so that the journal file beside it exists when
      // its mode is read.
      await w.request('CreateBatchTransferCommand', { items: [uploadItem(files(tmp('m-src'), { 'a.txt': 'a' })[0], 'a.txt')], kySpaceId: 's1', destinationKyFolderId: 'f1', direction: 'Upload' });
      const folder = join(data, 'transfer-worker');
      const db = join(folder, 'transfers.sqlite');
      // The mask drops the file type bits that `mode` also carries and leaves the permissions
      // alone.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      for (const f of [db, `${db}-wal`]) expect(statSync(f).mode & 0o777).toBe(0o600);
      // Stopped first, so that the loosened modes are met by a fresh start, which is the moment
      // they have to be tightened.
      await w.stop();
      chmodSync(folder, 0o755);
      chmodSync(db, 0o644);
      await startWorker(data);
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      expect(statSync(db).mode & 0o777).toBe(0o600);
    } finally {
      // The umask belongs to the whole process, so it is put back even when an expectation fails;
      // otherwise later tests would run under it.
      process.umask(old);
    }
  });

  it('answers an unknown type with 404 under its own type and id', async () => {
    const w = await startWorker();
    const reply = await w.send('NoSuchQuery', { a: 1 });
    expect(reply).toMatchObject({ type: 'NoSuchQuery', statusCode: 404 });
    expect(reply.statusDescription).toContain('unknown request type');
  });

  it('after the quit reply stays alive and answers until TERMINATE, then sends SYSTEM-TERMINATED last', async () => {
    const w = await startWorker();
    const quit = await w.send('QuitApplicationCommand');
    expect(quit.statusCode).toBe(200);
    // The quit reply alone does not end the worker: the host can still ask for state until it
    // writes TERMINATE.
    expect((await w.send('GetApplicationStateQuery')).statusCode).toBe(200);
    w.writeLine('TERMINATE\n');
    expect(await w.exited).toBe(0);
    // Looked at only after the exit, when no later message can be on its way from a running
    // worker. The exit code 0 sets this end apart from a kill, which gives null.
    expect(w.messages[w.messages.length - 1].type).toBe('SYSTEM-TERMINATED');
    expect(w.decodeErrors).toEqual([]);
  });

  it('ends cleanly at the end of its input', async () => {
    const w = await startWorker();
    // Closing stdin stands for a host that went away without writing TERMINATE. The worker must
    // take it as the same orderly end, with the same last message and exit code.
    w.proc.stdin.end();
    expect(await w.exited).toBe(0);
    expect(w.messages[w.messages.length - 1].type).toBe('SYSTEM-TERMINATED');
  });

  it('refuses to start without a valid key, saying why on standard error only', async () => {
    // The bad key replaces the harness's own in the child's environment only. `started` is not
    // awaited, because without a shared key no SYSTEM-START can come.
    const w = new WorkerHarness({ userDataPath: tmp('nokey'), env: { SYMMETRIC_KEY: 'short' } });
    workers.push(w);
    expect(await w.exited).toBe(2);
    expect(w.stderr).toContain('SYMMETRIC_KEY');
    // With no valid key nothing can be encrypted, so the output channel must stay silent and the
    // reason goes to standard error.
    expect(w.messages).toEqual([]);
  });
});

describe('requests', () => {
  // One worker serves this whole suite, so batches and settings pile up from test to test.
  // Expectations here use their own batch ids, differences or lower bounds instead of totals.
  let w: WorkerHarness;
  let folder: string;
  beforeAll(async () => {
    // Not made through `startWorker`: the hook after each test would kill it once the first test
    // had ended.
    w = new WorkerHarness({ userDataPath: tmp('req') });
    await w.started();
    folder = tmp('src');
  });
  afterAll(async () => {
    await w.kill9();
  });

  // Each row breaks one rule. With `batchId: 1.5` the number check passes and the wholeness check
  // answers; with 999 the content is valid and only the lookup fails, hence 404 in place of 400.
  it.each([
    ['GetBatchByIdQuery', {}, 400, 'batchId is required'],
    ['GetBatchByIdQuery', { batchId: 'x' }, 400, 'batchId must be a number'],
    ['GetBatchByIdQuery', { batchId: 999 }, 404, 'batch 999 does not exist'],
    ['PauseBatchCommand', { batchId: 1.5 }, 400, 'batchId must be a whole number'],
    ['CreateBatchTransferCommand', { direction: 'Upload', items: [] }, 400, 'items must be a non-empty list'],
    ['CreateBatchTransferCommand', { direction: 'Sideways', items: [{}] }, 400, 'direction must be one of'],
    ['CreateBatchTransferCommand', { direction: 'Upload', items: [{ path: 'relative/file' }] }, 400, 'must be an absolute path'],
    ['CreateBatchTransferCommand', { direction: 'Download', items: [{ id: 'a1' }], destinationFolder: 'rel' }, 400, 'must be an absolute path'],
    ['CreateBatchTransferCommand', { direction: 'Download', items: [{ name: 'x' }], destinationFolder: '/tmp' }, 400, 'id is required'],
    ['GetTransfersQuery', { status: ['Nope'] }, 400, 'status must list values of'],
    ['GetBatchTransfersQuery', { orderBy: 'Color' }, 400, 'orderBy must be one of'],
    ['UpdateDownloaderConfigurationRequest', { maxBytesPerSecond: -1 }, 400, 'maxBytesPerSecond must be at least 0'],
    ['GenerateBatchReportCommand', { batchId: 999, destinationPath: '/tmp/x.csv' }, 404, 'does not exist'],
    ['ConfigureAppCommand', { kyAccessToken: 42 }, 400, 'kyAccessToken must be a text'],
  ])('%s %j answers %i', async (type, content, status, description) => {
    // `send` and not `request`, since `request` throws on any status outside 200 to 299 and the
    // status is what is tested.
    const reply = await w.send(type, content);
    expect(reply.statusCode).toBe(status);
    expect(reply.statusDescription).toContain(description);
    expect(reply.type).toBe(type);
  });

  // The rows mix null, '', [] and missing fields, and one has null as its whole content. A zero is
  // different: it is a given value, and `maxBytesPerSecond: 0` has to pass a minimum of 0.
  it.each([
    ['GetTransfersQuery', { status: null, names: '', types: [], direction: '', folderPath: null, orderBy: null, batchId: null }],
    ['GetBatchTransfersQuery', { pageNumber: null, pageSize: '', status: [], transferDirection: null }],
    ['ClearBatchesByIdsCommand', { batchIds: '' }],
    ['PauseAllBatchesCommand', null],
    ['UpdateUploaderConfigurationRequest', { concurrentConnections: 0, autoAdjustConnections: true, maxBytesPerSecond: 0 }],
    ['UpdateDownloaderConfigurationRequest', { concurrentConnections: 20, autoAdjustConnections: false, maxBytesPerSecond: 13107200 }],
    ['SetTransferConcurrencyCommand', { maxConcurrentDownloads: 300, maxConcurrentUploads: 5 }],
    ['ConfigureAppCommand', {}],
  ])('%s takes unset fields in every form', async (type, content) => {
    const reply = await w.send(type, content);
    // The second argument is the text shown on failure, so a refused row tells which field the
    // worker complained about.
    expect(reply.statusCode, reply.statusDescription).toBeGreaterThanOrEqual(200);
    expect(reply.statusCode).toBeLessThan(300);
  });

  it('hands the configuration back as it now stands', async () => {
    const down = await w.request('UpdateDownloaderConfigurationRequest', { concurrentConnections: 20, autoAdjustConnections: false, maxBytesPerSecond: 1024 });
    // The chunk size was not sent, yet it comes back as 8 MiB (8,388,608 bytes): a request changes
    // only the fields it names, and the reply shows all of them.
    expect(down).toMatchObject({ concurrentConnections: 20, autoAdjustConnections: false, maxBytesPerSecond: 1024, chunkSize: 8 * 1024 * 1024 });
    const c = await w.request('SetTransferConcurrencyCommand', { maxConcurrentUploads: 7 });
    // Only the upload limit was sent. The download limit of 300 has to survive the change, and
    // `toEqual` also fails on any extra field.
    expect(c).toEqual({ maxConcurrentDownloads: 300, maxConcurrentUploads: 7 });
  });

  it('creates an upload batch of a folder tree with paths relative to the batch folder', async () => {
    const tree = join(folder, 'tree');
    // Making the subfolder first creates `tree` on the way, because `mkdirSync` runs with
    // `recursive`.
    files(join(tree, 'sub'), { 'b.bin': 10 });
    files(tree, { 'a.bin': 5 });
    const id = await createUpload(w, [tree]);
    const batch = await w.request('GetBatchByIdQuery', { batchId: id });
    // Counted from the tree: two files of 5 and 10 bytes give the size 15, and the two folders are
    // `tree` itself and `sub`. The client path is the parent of the folder sent, not that folder.
    expect(batch).toMatchObject({
      id,
      name: 'tree',
      direction: 'Upload',
      transferStatus: 'InProgress',
      resourceType: 'Folder',
      fileCount: 2,
      folderCount: 2,
      size: 15,
      transferredSize: 0,
      clientPath: folder,
      kySpaceId: 's1',
      hasAvailableDiskSpace: true,
      hasDownloadPermission: true,
    });
    const list = (await w.request('GetTransfersQuery', { batchId: id, orderBy: 'Name', orderDirection: 'Asc', pageSize: 10 })) as PagedResult<Transfer>;
    // Paths are relative to the client path and start with the batch's root folder, whose own
    // `folderPath` is empty. Folders are transfers of their own and sort among the files by name.
    expect(list.items.map((t) => [t.name, t.type, t.path, t.folderPath])).toEqual([
      ['a.bin', 'Asset', join('tree', 'a.bin'), 'tree'],
      ['b.bin', 'Asset', join('tree', 'sub', 'b.bin'), join('tree', 'sub')],
      ['sub', 'Folder', join('tree', 'sub'), 'tree'],
      ['tree', 'Folder', 'tree', ''],
    ]);
    const assets = await w.request('GetTransfersQuery', { batchId: id, types: ['Asset'] });
    // Four transfers less the two folders.
    expect(assets.totalCount).toBe(2);
  });

  it('raises get-credentials while it waits for tokens, at most once per few seconds', async () => {
    const [p] = files(join(folder, 'cred'), { 'c.bin': 3 });
    // Counted beforehand because earlier tests of this suite may already have made the shared
    // worker ask for credentials.
    const before = w.events('get-credentials').length;
    await createUpload(w, [p]);
    await until(() => w.events('get-credentials').length > before, 10_000, 'get-credentials');
    // The first event has arrived by now. The extra second and a half gives a repeated one time to
    // show up, so that the difference of exactly 1 means something.
    await new Promise((r) => setTimeout(r, 1500));
    expect(w.events('get-credentials').length - before).toBe(1);
  });

  it('pauses, resumes and cancels, and answers commands that do not apply with 2xx and no change', async () => {
    const [p] = files(join(folder, 'cmd'), { 'c.bin': 3 });
    const id = await createUpload(w, [p]);
    // A command that does not fit the batch's state is no error: it answers 200 with 0 affected.
    // Here the batch is already in progress, so there is nothing to resume.
    expect(await w.request('ResumeBatchCommand', { batchId: id })).toEqual({ affected: 0 });
    expect(await w.request('PauseBatchCommand', { batchId: id })).toEqual({ affected: 1 });
    expect(await w.request('PauseBatchCommand', { batchId: id })).toEqual({ affected: 0 });
    const paused = await w.request('GetBatchByIdQuery', { batchId: id });
    expect(paused).toMatchObject({ transferStatus: 'Paused', pauseSource: 'User', runningTransfersCount: 0, speed: 0 });
    const state = await w.request('GetApplicationStateQuery', {});
    // A lower bound, since other tests may leave paused batches in the shared worker.
    expect(state.pausedBatchCount).toBeGreaterThanOrEqual(1);
    expect(await w.request('ResumeBatchCommand', { batchId: id })).toEqual({ affected: 1 });
    expect((await w.request('GetBatchByIdQuery', { batchId: id })).transferStatus).toBe('InProgress');
    // `deleteTransferredFiles` is set on purpose, although this is an upload: the last expectation
    // of the test shows that the user's source file is still there with its 3 bytes.
    expect(await w.request('CancelBatchCommand', { batchId: id, deleteTransferredFiles: true })).toEqual({ affected: 1 });
    const canceled = await w.request('GetBatchByIdQuery', { batchId: id });
    expect(canceled.transferStatus).toBe('Canceled');
    // Canceled is final. Neither a second cancel nor a resume changes anything, and both still
    // answer normally.
    expect(await w.request('CancelBatchCommand', { batchId: id })).toEqual({ affected: 0 });
    expect(await w.request('ResumeBatchCommand', { batchId: id })).toEqual({ affected: 0 });
    const t = await w.request('GetTransfersQuery', { batchId: id });
    expect(t.items[0]).toMatchObject({ transferStatus: 'Canceled', failureReasonCode: 'Canceled' });
    expect(readFileSync(p, 'utf8')).toHaveLength(3);
  });

  it('never aims a download at a file that another waiting transfer will write', async () => {
    const dest = tmp('claimed');
    // Both batches ask for the same item, name and folder, with overwriting allowed. Only the
    // first batch's claim on the name can make the second one differ.
    const one = (name: string) => ({
      items: [{ id: 'x1', direction: 'Download', parentFolderId: '', kySpaceId: 's1', name, destinationFolder: dest, size: 1, type: 'Asset' }],
      kySpaceId: 's1',
      destinationFolder: dest,
      direction: 'Download',
      overrideExistingFiles: true,
    });
    const first = await w.request('CreateBatchTransferCommand', one('same.bin'));
    await until(async () => (await w.request('GetBatchByIdQuery', { batchId: first.batchId })).prepareStatus !== 'Preparing', 10_000);
    // Paused so that the first transfer stays waiting. Nothing has been written to the folder,
    // which means a look at the disk alone would not reveal the clash.
    await w.request('PauseBatchCommand', { batchId: first.batchId });
    const second = await w.request('CreateBatchTransferCommand', one('same.bin'));
    await until(async () => (await w.request('GetBatchByIdQuery', { batchId: second.batchId })).prepareStatus !== 'Preparing', 10_000);
    const [t] = (await w.request('GetTransfersQuery', { batchId: second.batchId })).items;
    // The number goes before the extension, so the file keeps its type.
    expect(t.path).toBe('same (1).bin');
  });

  it('keeps download names inside the chosen folder and finds queued names by folder', async () => {
    const dest = tmp('dest');
    // Each name tests one rule: climbing out of the folder, an absolute path, a backslash, a
    // device name reserved on Windows, a trailing dot and blank, a duplicate and an empty name.
    const names = ['../escape.bin', '/etc/passwd', 'a\\b', 'CON', 'trailing. ', 'dup', 'dup', ''];
    const reply = await w.request('CreateBatchTransferCommand', {
      items: names.map((name, i) => ({ id: `a${i}`, direction: 'Download', parentFolderId: '', kySpaceId: 's1', name, destinationFolder: dest, size: 1, kyMd5Checksum: null, type: 'Asset' })),
      kySpaceId: 's1',
      isCatalog: false,
      destinationFolder: dest,
      destinationKyFolderId: null,
      direction: 'Download',
      overrideExistingFiles: true,
    });
    await until(async () => (await w.request('GetBatchByIdQuery', { batchId: reply.batchId })).prepareStatus !== 'Preparing', 10_000);
    const list = await w.request('GetTransfersQuery', { batchId: reply.batchId, pageSize: 50, orderBy: 'CreatedOn', orderDirection: 'Asc' });
    const paths = list.items.map((t) => t.path);
    // Slashes and backslashes become underscores, so '../escape.bin' turns into the single name
    // '.._escape.bin'. 'CON' gets an underscore, the trailing dot and blank go, and the second
    // 'dup' is numbered. The empty name falls back to the item's id, 'a7' for index 7.
    expect(paths).toEqual(['.._escape.bin', '_etc_passwd', 'a_b', 'CON_', 'trailing', 'dup', 'dup (1)', 'a7']);
    for (const p of paths) expect(p.includes('/') || p.startsWith('..' + '/')).toBe(false);
    const queued = await w.request('GetTransfersQuery', {
      pageSize: 100,
      status: ['InProgress', 'Paused', 'Pending'],
      direction: 'Download',
      names: ['dup', 'nothing'],
      folderPath: dest,
    });
    // Two items were sent as 'dup' but just one is found: the search goes by the local name, and
    // the second is now called 'dup (1)'. A name without a match adds nothing and is no error.
    expect(queued.items.map((t) => t.name).sort()).toEqual(['dup']);
    // Names that differ in letter case only are one local name.
    const variants = await w.request('GetTransfersQuery', {
      pageSize: 100, status: ['InProgress', 'Paused', 'Pending'], direction: 'Download', names: ['DUP', 'con_'], folderPath: dest,
    });
    // 'con_' finds 'CON_' although the name sent was 'CON', so the search works on names after
    // they were made fit for the disk.
    expect(variants.items.map((t) => t.name).sort()).toEqual(['CON_', 'dup']);
    const batch = await w.request('GetBatchByIdQuery', { batchId: reply.batchId });
    expect(batch).toMatchObject({ resourceType: 'Multiple', clientPath: dest, clientDriveName: '/', fileCount: 8 });
  });
});

describe('lists', () => {
  it('pages and sorts batches, with filters', async () => {
    const w = await startWorker();
    const src = tmp('many');
    // Shuffled so that the orders by size, by name and by creation all differ; a sort that ignored
    // `orderBy` would be noticed.
    const sizes = [5, 1, 4, 2, 3, 9, 7, 8, 6, 10, 11, 12];
    // Letters count up from 'a', so the files run from fa.bin with 5 bytes to fl.bin with 12.
    const paths = files(src, Object.fromEntries(sizes.map((s, i) => [`f${String.fromCharCode(97 + i)}.bin`, s])));
    const ids: number[] = [];
    // One after the other, not in parallel: each batch is created after the one before it, so
    // `ids` is also the order of creation.
    for (const p of paths) ids.push(await createUpload(w, [p]));
    await w.request('PauseBatchCommand', { batchId: ids[0] });
    const page = async (q: Record<string, unknown>) => (await w.request('GetBatchTransfersQuery', q)) as PagedResult<Batch>;

    const first = await page({ pageNumber: 1, pageSize: 5, orderBy: 'CreatedOn', orderDirection: 'Desc' });
    // 12 batches at 5 to a page make 3 pages, the last one with 2.
    expect(first).toMatchObject({ totalCount: 12, totalPages: 3, hasNextPage: true, hasPreviousPage: false });
    // `slice` copies before `reverse`, which works in place and would otherwise turn `ids` round
    // for the later expectations.
    expect(first.items.map((b) => b.id)).toEqual(ids.slice().reverse().slice(0, 5));
    const last = await page({ pageNumber: 3, pageSize: 5, orderBy: 'CreatedOn', orderDirection: 'Desc' });
    expect(last).toMatchObject({ hasNextPage: false, hasPreviousPage: true });
    expect(last.items).toHaveLength(2);
    const bySize = await page({ pageNumber: 1, pageSize: 3, orderBy: 'Size', orderDirection: 'Asc' });
    expect(bySize.items.map((b) => b.size)).toEqual([1, 2, 3]);
    const byName = await page({ pageNumber: 1, pageSize: 2, orderBy: 'Name', orderDirection: 'Desc' });
    expect(byName.items.map((b) => b.name)).toEqual(['fl.bin', 'fk.bin']);
    const paused = await page({ pageNumber: 1, pageSize: 10, status: ['Paused'] });
    // Only the first batch was paused, so the filter has to leave out the other eleven.
    expect(paused.items.map((b) => b.id)).toEqual([ids[0]]);
    const downloads = await page({ pageNumber: 1, pageSize: 10, transferDirection: 'Download' });
    expect(downloads.totalCount).toBe(0);
    const byStatus = await page({ pageNumber: 1, pageSize: 12, orderBy: 'Status', orderDirection: 'Desc' });
    // One batch is paused and eleven are in progress, so the paused one comes first only if the
    // status really decides the order.
    expect(byStatus.items[0].transferStatus).toBe('Paused');
    const beyond = await page({ pageNumber: 9, pageSize: 5 });
    // A page past the end is an empty page, not an error. The total is still given, and
    // `hasPreviousPage` stays true so that a pager can lead back.
    expect(beyond).toMatchObject({ items: [], totalCount: 12, hasNextPage: false, hasPreviousPage: true });
  });
});

describe('persistence', () => {
  it('keeps every batch across a kill -9 and a restart, none reported completed', async () => {
    const data = tmp('persist');
    const w = await startWorker(data);
    const src = tmp('persist-src');
    const paths = files(src, { 'x.bin': 10, 'y.bin': 20 });
    const a = await createUpload(w, [paths[0]]);
    const b = await createUpload(w, [paths[1]]);
    await w.request('PauseBatchCommand', { batchId: b });
    // No shutdown code runs, so whatever the second worker finds must have been stored while the
    // first was still answering requests, the pause of the second batch included.
    await w.kill9();

    // Same data folder, but a new process with a new key: the stored batches must not depend on
    // the channel key.
    const again = await startWorker(data);
    const list = await again.request('GetBatchTransfersQuery', { pageNumber: 1, pageSize: 10, orderBy: 'CreatedOn', orderDirection: 'Asc' });
    expect(list.items.map((x) => [x.id, x.transferStatus, x.size])).toEqual([
      [a, 'InProgress', 10],
      [b, 'Paused', 20],
    ]);
    const transfers = await again.request('GetTransfersQuery', { batchId: a });
    // Either status is right, depending on whether the new worker has already picked the transfer
    // up; what matters is that it is not reported as finished.
    expect(['Pending', 'InProgress']).toContain(transfers.items[0].transferStatus);
  });
});

describe('accounts', () => {
  // Ids in order of creation, as the account named at that moment sees them.
  const list = async (w: WorkerHarness) =>
    (await w.request('GetBatchTransfersQuery', { pageNumber: 1, pageSize: 10, orderBy: 'CreatedOn', orderDirection: 'Asc' })).items.map((b) => b.id);
  // Sends the account alone, without tokens, so naming one changes which batches are visible and
  // nothing gets transferred. Null means signed out.
  const name = (w: WorkerHarness, accountId: string | null) => w.request('ConfigureAppCommand', { accountId });

  it('answers, changes and counts only the named account\'s batches; the others stay as they are', async () => {
    const data = tmp('accounts');
    const w = await startWorker(data);
    const src = tmp('accounts-src');
    const [one, two] = files(src, { 'one.bin': 10, 'two.bin': 20 });
    // The account must be named before the upload is created, because a batch belongs to the
    // account that is current at that time.
    await name(w, 'u-demo');
    const demo = await createUpload(w, [one]);
    // The two batches are left in different states, demo's paused and member's in progress, so the
    // counts and the "all" commands below show whose batch they touched.
    await w.request('PauseBatchCommand', { batchId: demo });
    await name(w, 'u-member');
    const member = await createUpload(w, [two]);

    expect(await list(w)).toEqual([member]);
    expect((await w.request('GetTransfersQuery', {})).items.map((t) => t.batchId)).toEqual([member]);
    // Demo's paused batch must not appear in the counts either: 0 paused, not 1.
    expect(await w.request('GetApplicationStateQuery', {})).toMatchObject({ inProgressBatchCount: 1, pausedBatchCount: 0 });
    for (const [type, content] of [
      ['GetBatchByIdQuery', { batchId: demo }],
      ['ResumeBatchCommand', { batchId: demo }],
      ['CancelBatchCommand', { batchId: demo }],
      ['GetTransfersQuery', { batchId: demo }],
    ] as const) {
      // A foreign batch looks exactly like one that does not exist. Commands and lookups by id
      // answer 404, while the transfer query, being a list, answers normally with nothing in it.
      const reply = await w.send(type, content);
      if (type === 'GetTransfersQuery') expect((reply.content as PagedResult<Transfer>).totalCount).toBe(0);
      else expect(reply.statusCode, type).toBe(404);
    }
    // Demo's batch is the only paused one in the store and belongs to someone else, and member's
    // is already running, so nothing is left to resume.
    expect(await w.request('ResumeAllBatchesCommand', {})).toEqual({ affected: 0 });
    expect(await w.request('ClearBatchesByIdsCommand', { batchIds: [demo] })).toEqual({ affected: 0 });
    // Exactly one: member's own batch. It stays paused from here on, which does no harm since the
    // later checks compare ids only.
    expect(await w.request('PauseAllBatchesCommand', {})).toEqual({ affected: 1 });

    // Demo is back: its own batch, as it left it; member's stays paused by member's pause-all.
    await name(w, 'u-demo');
    expect(await list(w)).toEqual([demo]);
    // Still paused, so neither the resume by id nor the resume-all sent under the other account
    // got through to it.
    expect((await w.request('GetBatchByIdQuery', { batchId: demo })).transferStatus).toBe('Paused');
    // Signed out: no account's batches at all.
    await name(w, null);
    expect(await list(w)).toEqual([]);
    // The account named last is kept over a restart: the page names it again only later.
    await name(w, 'u-member');
    // The account is named just before the stop and not again after the restart, so the list below
    // can be right only if the worker stored it.
    await w.stop();
    const again = await startWorker(data);
    expect(await list(again)).toEqual([member]);
  });

  it('reads a store written before batches had owners: those batches become the first named account\'s', async () => {
    const data = tmp('accounts-old');
    const w = await startWorker(data);
    const [file] = files(tmp('accounts-old-src'), { 'old.bin': 10 });
    // No account has been named in this store so far, so the batch is created without one.
    const old = await createUpload(w, [file]);
    // The worker has to be gone before the test opens the same database file and changes its
    // tables.
    await w.stop();
    const db = new Database(join(data, 'transfer-worker', 'transfers.sqlite'));
    // Takes the store back to the older layout: batches without an owner column, and no table for
    // the worker's own state. The next start has to add both without losing the batch.
    db.exec('ALTER TABLE batches DROP COLUMN owner; DROP TABLE worker_state');
    db.close();

    const again = await startWorker(data);
    // No account named yet: the batch is there as before.
    expect(await list(again)).toEqual([old]);
    // The first account to be named takes over the ownerless batch. The second account then sees
    // an empty list, which shows that the batch was really assigned and not just left visible to
    // everyone.
    await name(again, 'u-first');
    expect(await list(again)).toEqual([old]);
    await name(again, 'u-second');
    expect(await list(again)).toEqual([]);
  });

  it('keeps the settings it was last given over a restart', async () => {
    const data = tmp('settings');
    const w = await startWorker(data);
    // The values differ from those a new worker starts with, so falling back to the defaults after
    // the restart would fail the test.
    await w.request('UpdateUploaderConfigurationRequest', { concurrentConnections: 3, autoAdjustConnections: false, maxBytesPerSecond: 2_500_000 });
    await w.request('UpdateDownloaderConfigurationRequest', { maxBytesPerSecond: 1_250_000, chunkSize: 1024 * 1024 });
    await w.request('SetTransferConcurrencyCommand', { maxConcurrentUploads: 2 });
    // Killed and not stopped, so the settings must have been saved when each request was answered
    // and not during shutdown.
    await w.kill9();

    const again = await startWorker(data);
    // An empty request answers the configuration as it stands.
    expect(await again.request('UpdateUploaderConfigurationRequest', {})).toEqual({ concurrentConnections: 3, autoAdjustConnections: false, maxBytesPerSecond: 2_500_000 });
    // `autoAdjustConnections` was never sent for downloads, so it keeps its starting value of true
    // beside the two stored ones.
    expect(await again.request('UpdateDownloaderConfigurationRequest', {})).toMatchObject({ maxBytesPerSecond: 1_250_000, chunkSize: 1024 * 1024, autoAdjustConnections: true });
    // Only the upload limit was changed; the download limit is still at its starting value of 300.
    expect(await again.request('SetTransferConcurrencyCommand', {})).toEqual({ maxConcurrentDownloads: 300, maxConcurrentUploads: 2 });
  });
});

describe('transfer report', () => {
  it('writes CSV with quoting, defused formulas, the given headings and date patterns', async () => {
    const w = await startWorker();
    const src = tmp('report');
    // A comma, a quote and a line break call for CSV quoting. The names that begin with =, +, @ or
    // - are those a spreadsheet would take for a formula. The plain name shows that nothing else
    // is altered.
    const names = ['plain.txt', 'a,b.txt', 'q"uote.txt', '=HYPERLINK("x").txt', 'line\nbreak.txt', '+1.txt', '@at.txt', '-minus.txt'];
    const paths = files(src, Object.fromEntries(names.map((n) => [n, 1])));
    const id = await createUpload(w, paths);
    const out = join(tmp('report-out'), 'report.csv');
    // Headings are given for three columns only. 'File ID' is expected below without being listed
    // here, so a column with no heading given falls back to a built-in one.
    const headings = { batchId: 'Batch ID', fileName: 'File name', localPath: 'ローカルパス' };
    const reply = await w.request('GenerateBatchReportCommand', {
      destinationPath: out,
      reportName: 'transfer-report-x',
      batchId: id,
      spaceId: 's1',
      spaceName: 'Space, "One"',
      networkName: '',
      localizationData: { headings, formats: { shortDate: 'yyyy年 MM月 dd日', time: 'hh\\:mm\\:ss' } },
    });
    // The heading line is not counted: 8 files give a row count of 8, while the parsed text has 9
    // rows.
    expect(reply).toEqual({ path: out, rowCount: names.length });
    const text = readFileSync(out, 'utf8');
    expect(text.startsWith('\ufeffBatch ID,File ID,File name,')).toBe(true);
    // The local path is the last column, and lines end in CR LF.
    expect(text).toContain(',ローカルパス\r\n');
    // Leaves out the byte order mark, which would otherwise become part of the first heading.
    const rows = parseCsv(text.slice(1));
    expect(rows).toHaveLength(names.length + 1);
    const fileNames = rows.slice(1).map((r) => r[2]);
    // A leading apostrophe makes a spreadsheet show the cell as text, so '+1.txt' comes back with
    // one in front. The comma, quote and line break names come back unchanged once parsed. Both
    // sides are sorted because the order of the rows is not part of this test.
    expect(fileNames.sort()).toEqual(
      ["'+1.txt", "'-minus.txt", "'=HYPERLINK(\"x\").txt", "'@at.txt", 'a,b.txt', 'line\nbreak.txt', 'plain.txt', 'q"uote.txt'].sort(),
    );
    for (const r of rows.slice(1)) {
      // A comma or line break that was not quoted would split a cell or a row, and the count of 16
      // would no longer hold.
      expect(r).toHaveLength(16);
      expect(r[13]).toBe('Space, "One"');
      // The date pattern mixes digits with literal characters, and those must come through as they
      // are: yyyy年 turns into four digits and the character.
      expect(r[5]).toMatch(/^\d{4}年 \d{2}月 \d{2}日$/);
      // The backslashes in the time pattern only mark the colons as literal, so they must not
      // appear in the output.
      expect(r[6]).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    }
    // The request itself is well formed, but its folder does not exist. That gives 422 and not
    // 400, and the worker does not create the folder.
    const badFolder = await w.send('GenerateBatchReportCommand', { batchId: id, destinationPath: join(src, 'missing', 'r.csv') });
    expect(badFolder.statusCode).toBe(422);
  });
});

/** A strict RFC 4180 reader, enough to prove the writer's quoting. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // True while the reader is between an opening and a closing quote, where commas and line ends
  // are ordinary text.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one: "q""uote.txt" reads as q"uote.txt. This must
      // be tested before the single quote, which would close the cell; the extra step skips the
      // second quote of the pair.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only CR LF outside quotes ends a row. A lone line feed stays in its cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  // A row is added when its CR LF is met, so the text must end with one for its last row to count.
  return rows;
}
