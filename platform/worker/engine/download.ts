// One download: ranged parts in parallel into a temporary file beside the target, hashed while
// they stream, renamed to the real name only after the checksum matches.
import { createHash } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import type { FailureReasonCode } from '../../../contracts/worker-types';
import { IO_PATHS, MD5_HEADER, SIZE_HEADER } from '../../../contracts/io-api';
import { ActiveTransfer, DiskSpaceError, type EngineContext, LocalPermissionError, localError, LocationGoneError, StaleInfoError, TransferFailure } from './context';
import { checkStatus, ConnectionLostError, IoReplyError, statusError } from './io-client';
import { FileHasher } from './file-hasher';
import { fileHash, md5OfFile, md5OfOpenFile } from './md5-thread';
import { INLINE_HASH_BYTES, OrderedHasher } from './ordered-hasher';
import { fetchInThread, PartThreadError } from './part-threads';
import { ThreadEndedError } from './pooled-thread';
import { bytesDone, movePart } from './part-transfer';
import { downloadSmall, smallDownloadFits } from './small-download';
import { parsePartsDone, planParts, type PartPlan } from './parts';
import { isInside, tempName } from '../paths';
import type { TransferRow } from '../store';

const WRITE_BATCH = 256 * 1024;

/** A link (or a file) stands where the download puts a folder: nothing goes through it. */
class NotAFolderError extends LocalPermissionError {
  constructor(path: string) {
    super(Object.assign(new Error(`not a folder of its own: ${path}`), { code: 'ENOTDIR' }));
  }
}

/**
 * Makes `folder` and every folder between `root` (the folder the user chose, taken as it is) and
 * it, checking each without following links: a link planted where a downloaded folder goes would
 * otherwise lead the files out of the chosen folder.
 */
export async function ensureFolderInside(root: string, folder: string): Promise<void> {
  try {
    if (!isInside(root, folder)) throw new NotAFolderError(folder);
    const parts = relative(root, folder).split(sep).filter(Boolean);
    // The chosen folder is made only when it is missing: most files go to folders that are all
    // there already, and a missing or odd one shows at its first component below.
    if (!parts.length) await mkdir(root, { recursive: true });
    let at = root;
    for (const [i, part] of parts.entries()) {
      at = join(at, part);
      // Looked at first: most files go to a folder that is there already.
      let info = await lstatShared(at).catch(async (err: { code?: string }) => {
        if (i === 0 && (err.code === 'ENOENT' || err.code === 'ENOTDIR')) {
          await mkdir(root, { recursive: true });
          return lstat(at).catch((again: { code?: string }) => {
            if (again.code === 'ENOENT') return null;
            throw again;
          });
        }
        if (err.code === 'ENOENT') return null;
        throw err;
      });
      if (!info) {
        await mkdir(at).catch((err: { code?: string }) => {
          if (err.code !== 'EEXIST') throw err;
        });
        info = await lstat(at);
      }
      if (!info.isDirectory()) throw new NotAFolderError(at);
    }
  } catch (err) {
    throw localError(err);
  }
}

const lstatsInFlight = new Map<string, Promise<Stats>>();

/**
 * `lstat`, shared by the callers that ask for one path while an earlier ask is still under way
 * (the files of one folder start together): each gets an answer from after its own ask began
 * or from the call in flight when it did, never one kept from before.
 */
function lstatShared(path: string): Promise<Stats> {
  let p = lstatsInFlight.get(path);
  if (!p) {
    p = lstat(path);
    lstatsInFlight.set(path, p);
    const done = () => lstatsInFlight.delete(path);
    p.then(done, done);
  }
  return p;
}

/** The folder the user chose for this row's item: the top row's folder. */
function rootOf(ctx: EngineContext, row: TransferRow): string {
  if (row.parent_id === null) return row.dest_dir;
  // Every file of a folder asks the same: the answer never changes, so it is kept.
  const known = rootCache.get(row.parent_id);
  if (known !== undefined) return known;
  let top = row;
  for (let i = 0; top.parent_id !== null && i < 10_000; i++) {
    const parent = ctx.store.getTransfer(top.parent_id);
    if (!parent) break;
    top = parent;
  }
  if (rootCache.size >= 10_000) rootCache.clear();
  rootCache.set(row.parent_id, top.dest_dir);
  return top.dest_dir;
}

// Row ids are never used again (the table's ids only grow), and a row's folder never changes.
const rootCache = new Map<number, string>();

// A fresh temporary file is made by this worker alone (an existing name is never reused) and
// never through a link; a resumed one is opened without following a link either.
const CREATE_FLAGS = constants.O_RDWR | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
const REOPEN_FLAGS = constants.O_RDWR | constants.O_NOFOLLOW;

async function openTemp(path: string, fresh: boolean): Promise<FileHandle> {
  const fh = await open(path, fresh ? CREATE_FLAGS : REOPEN_FLAGS, 0o644);
  // A file this call created exclusively, not through a link, is a plain file of its own.
  if (fresh) return fh;
  const info = await fh.stat().catch(async (err: unknown) => {
    await fh.close().catch(() => {});
    throw err;
  });
  if (!info.isFile()) {
    await fh.close().catch(() => {});
    throw new NotAFolderError(path);
  }
  return fh;
}

/** True while `path` still names the very file that `fh` has open, and it holds `size` bytes. */
async function stillTheFile(path: string, fh: FileHandle, size: number): Promise<boolean> {
  const [a, b] = await Promise.all([lstat(path).catch(() => null), fh.stat()]);
  return !!a && a.isFile() && a.ino === b.ino && a.dev === b.dev && b.size === size;
}

export async function hashFile(path: string, signal?: AbortSignal): Promise<string> {
  const md5 = await md5OfFile(path);
  if (signal?.aborted) throw signal.reason;
  return md5;
}

// The cloud names why an asset cannot be downloaded; an archived asset, say, still has the status
// "Complete". The status is only read when a cloud gives no reason.
function unavailableReason(info: { status: string; unavailableReason?: FailureReasonCode | null }): FailureReasonCode {
  if (info.unavailableReason) return info.unavailableReason;
  switch (info.status) {
    case 'Archived':
      return 'Archived';
    case 'Archiving':
      return 'Archiving';
    case 'Restoring':
      return 'Restoring';
    case 'VirusDetected':
    case 'Executable':
      return 'ExecutableFile';
    default:
      return 'Incomplete';
  }
}

export async function downloadFolder(ctx: EngineContext, a: ActiveTransfer): Promise<void> {
  await ensureFolderInside(rootOf(ctx, a.row), a.row.local_path);
  ctx.store.updateTransfer(a.row.id, { transfer_status: 'Completed', completed_on: new Date().toISOString() });
}

export async function downloadFile(ctx: EngineContext, a: ActiveTransfer): Promise<void> {
  try {
    await downloadFileInPlace(ctx, a);
  } catch (err) {
    // A file call that failed because the chosen folder was removed says so, not "unknown error".
    if (a.signal.aborted || err instanceof LocationGoneError || err instanceof TransferFailure || !(err as { code?: unknown })?.code) throw err;
    const root = rootOf(ctx, a.row);
    if (!(await stat(root).then((info) => info.isDirectory(), () => false))) throw new LocationGoneError(root);
    throw err;
  }
}

async function downloadFileInPlace(ctx: EngineContext, a: ActiveTransfer): Promise<void> {
  const row = a.row;
  if (!row.ky_id) throw new TransferFailure('BadRequest', 'download without a cloud id');
  try {
    // With its size and checksum known (from the batch item or the folder listing) a file is
    // fetched straight away; the content reply tells if anything changed.
    // A small file whose checksum the batch does not know (a listing gives none while the cloud
    // still processes a fresh upload) takes it from the content reply, which names it.
    const replyNamesIt = !row.ky_md5 && row.size > 0 && smallDownloadFits(ctx, row.size, planParts(row.size, row.part_size ?? ctx.settings('Download').partSize).length);
    await downloadKnown(ctx, a, !(row.size > 0 && (row.ky_md5 || replyNamesIt)));
  } catch (err) {
    if (!(err instanceof StaleInfoError)) throw err;
    await downloadKnown(ctx, a, true);
  }
}

async function downloadKnown(ctx: EngineContext, a: ActiveTransfer, askInfo: boolean): Promise<void> {
  const { store } = ctx;
  const row = a.row;
  const signal = a.signal;
  let size = row.size;
  let expected = row.ky_md5?.toLowerCase() ?? null;
  if (askInfo) {
    const info = await ctx.withConnection('Download', signal, () => ctx.withToken(signal, (t) => ctx.client.assetInfo(t, row.ky_id!, signal))).catch((err: unknown) => {
      if (err instanceof IoReplyError && err.statusCode === 404) throw new TransferFailure('NotFound', 'asset not found');
      if (err instanceof IoReplyError && err.code === 'TransferLimitReached') throw new TransferFailure('DataTransferLimitExceed', err.message);
      if (err instanceof IoReplyError && err.statusCode === 403) throw new TransferFailure('InsufficientPermissions', 'asset not allowed');
      throw err;
    });
    if (!info.isDownloadable) throw new TransferFailure(unavailableReason(info), `asset not downloadable (${info.unavailableReason ?? info.status})`);
    size = info.size;
    expected = (row.ky_md5 || info.md5Checksum || '').toLowerCase() || null;
  }
  if (size !== row.size || (askInfo && row.ky_md5 && expected !== row.ky_md5.toLowerCase())) {
    // Other bytes than the batch knew: parts fetched so far belong to the old file.
    if (row.temp_path) await rm(row.temp_path, { force: true });
    store.updateTransfer(row.id, { size, parts_done: null, transferred_size: 0 });
    a.persisted = 0;
    const batch = store.getBatch(row.batch_id);
    if (batch) store.updateBatch(batch.id, { size: Math.max(0, batch.size + size - row.size) });
    row.size = size;
    row.parts_done = null;
  }

  const target = row.local_path;
  const folder = dirname(target);
  const settings = ctx.settings('Download');
  const partSize = row.part_size ?? settings.partSize;
  const parts = planParts(size, partSize);
  // A small file of which nothing is on disk yet goes to a file thread whole.
  if (smallDownloadFits(ctx, size, parts.length) && !parsePartsDone(row.parts_done, 1).has(1)) {
    await downloadSmall(ctx, a, { root: rootOf(ctx, row), size, expected, partSize, askedInfo: askInfo });
    return;
  }
  // Meant for the file thread, which takes the checksum from the reply, but not going there after all.
  if (!askInfo && !expected) throw new StaleInfoError('no checksum known');
  await ensureFolderInside(rootOf(ctx, row), folder);
  // A fresh transfer has no temporary file yet; a resumed one continues only from one that is there.
  const tempInfo = row.temp_path ? await lstat(row.temp_path).catch(() => null) : null;
  const resumable = !!tempInfo && tempInfo.isFile() && dirname(row.temp_path!) === folder && row.part_size === partSize;
  const done = resumable ? parsePartsDone(row.parts_done, parts.length) : new Set<number>();
  const remainingBytes = parts.filter((p) => !done.has(p.partNumber)).reduce((s, p) => s + p.end - p.start, 0);
  if (remainingBytes > 0 && (await ctx.freeBytes(folder)) < remainingBytes) throw new DiskSpaceError();

  let fh: FileHandle | undefined;
  let temp = resumable ? row.temp_path! : '';
  try {
    if (resumable) {
      fh = await openTemp(temp, false);
      // Parts are written at their places; nothing may lie past the end of the file.
      if ((await fh.stat()).size > size) await fh.truncate(size);
    } else {
      // Our own earlier file goes; any other name that is taken is left alone and another is tried.
      if (row.temp_path && tempInfo?.isFile() && dirname(row.temp_path) === folder) await rm(row.temp_path, { force: true });
      for (let attempt = 0; !fh; attempt++) {
        temp = join(folder, tempName(basename(target), row.id, attempt));
        // Noted before the file exists, so a crash never leaves a file that no row knows.
        store.updateTransfer(row.id, { temp_path: temp, part_size: partSize, parts_done: '[]', transferred_size: 0 });
        // A first name waits for the shared commit. A later one is committed at once: until then
        // the row names the file that was found taken, someone else's, which a resume after a
        // crash would take for its own.
        if (attempt === 0) await store.committed();
        else store.flush();
        fh = await openTemp(temp, true).catch((err: { code?: string }) => {
          if (err.code === 'EEXIST' && attempt < 100) return undefined;
          throw err;
        });
      }
      a.persisted = 0;
      row.temp_path = temp;
      row.part_size = partSize;
    }
  } catch (err) {
    throw localError(err);
  }
  const file = fh;
  const hasher = partHasher(file, parts, [...done].map((n) => n - 1), ctx, size);
  let md5: string;
  try {
    a.transferred = bytesDone(parts, done);
    let hashOk = true;
    try {
      const todo = parts.filter((p) => !done.has(p.partNumber));
      const persist = () => {
        const bytes = bytesDone(parts, done);
        store.updateTransfer(row.id, { parts_done: JSON.stringify([...done]), transferred_size: bytes });
        a.persisted = bytes;
      };
      const runPart = async (p: PartPlan): Promise<void> => {
        await movePart({
          ctx, direction: 'Download', signal, transfer: a, hasher, part: p,
          move: (onBytes, connectionDone) => fetchPart(ctx, a, p, file, hasher, size, onBytes, askInfo, connectionDone),
          onFailedTry: () => { hashOk = false; },
        });
        done.add(p.partNumber);
        // A folder removed under the download leaves the file without a name: writing on into
        // it would only fill the disk until the rename fails.
        if ((await file.stat()).nlink === 0) throw new LocationGoneError(folder);
        // The last part's count is written with the outcome, a moment later.
        if (done.size < parts.length) persist();
      };
      // Parts of this file in flight at once, up to the per-file limit.
      const queue = [...todo];
      const workers = Array.from({ length: Math.min(settings.partsPerFile, queue.length) }, async () => {
        while (queue.length && !signal.aborted) await runPart(queue.shift()!);
      });
      const results = await Promise.allSettled(workers);
      const failed = results.find((r) => r.status === 'rejected') as PromiseRejectedResult | undefined;
      if (failed) throw failed.reason;
      if (signal.aborted) throw signal.reason;
    } catch (err) {
      throw localError(err);
    }

    a.verifying = true;
    try {
      md5 = hashOk && done.size === parts.length ? await (hasher instanceof FileHasher ? hasher.digest(signal) : hasher.digest()) : await hashOpenFile(file, size, signal);
    } catch (err) {
      if (signal.aborted) throw signal.reason;
      md5 = await hashOpenFile(file, size, signal).catch((e: unknown) => {
        throw localError(e ?? err);
      });
    }
    // The checksum is of the file this transfer wrote; only that file, of the right size, may take the real name.
    if (!(await stillTheFile(temp, file, size))) {
      store.updateTransfer(row.id, { parts_done: null, temp_path: null, transferred_size: 0 });
      throw new TransferFailure('UnexpectedError', 'the temporary file was replaced during the download');
    }
  } finally {
    // The hash thread lets go of the file before its descriptor is closed.
    await hasher.dispose();
    await file.close().catch(() => {});
  }
  if (expected && md5 !== expected) {
    await rm(temp, { force: true });
    store.updateTransfer(row.id, { parts_done: null, temp_path: null, transferred_size: 0, local_md5: md5, ky_md5: expected });
    throw new TransferFailure('ChecksumMismatch', 'downloaded bytes do not match the checksum', true);
  }
  const existed = await lstat(target).then(() => true, () => false);
  try {
    await rename(temp, target);
  } catch (err) {
    throw localError(err);
  }
  store.updateTransfer(row.id, {
    transfer_status: 'Completed',
    verification_status: expected ? 'Verified' : 'Failed',
    failure_reason_code: null,
    local_md5: md5,
    ky_md5: expected,
    transferred_size: size,
    completed_on: new Date().toISOString(),
    temp_path: null,
    replaced_existing: existed ? 1 : 0,
    created_local: existed ? 0 : 1,
  });
}

/**
 * The hash of a download: a file above the inline size is read back by a hash thread as its
 * parts land (nothing held here); a small one, or one without a thread, is hashed from the
 * network chunks in order.
 */
function partHasher(file: FileHandle, parts: PartPlan[], doneBefore: number[], ctx: EngineContext, size: number): OrderedHasher | FileHasher {
  const thread = size > INLINE_HASH_BYTES ? fileHash(file.fd) : null;
  if (thread) return new FileHasher(parts, thread, doneBefore);
  return new OrderedHasher(
    parts.length,
    // Done parts are read back through the file this transfer holds open, never by name.
    (i) => file.createReadStream({ start: parts[i].start, end: parts[i].end - 1, highWaterMark: 1024 * 1024, autoClose: false }),
    ctx.budget,
    doneBefore,
    // Each network chunk is a buffer of its own: held as it is, without a copy.
    'as-is',
    size,
  );
}

/** MD5 of the first `size` bytes of an open file, read through its handle (in the hash thread when there is one). */
async function hashOpenFile(fh: FileHandle, size: number, signal?: AbortSignal): Promise<string> {
  const inThread = await md5OfOpenFile(fh.fd, size);
  if (signal?.aborted) throw signal.reason;
  if (inThread !== null) return inThread;
  const hash = createHash('md5');
  if (size > 0) {
    for await (const chunk of fh.createReadStream({ start: 0, end: size - 1, highWaterMark: 1024 * 1024, autoClose: false })) {
      if (signal?.aborted) throw signal.reason;
      hash.update(chunk as Buffer);
    }
  }
  return hash.digest('hex');
}

async function fetchPart(
  ctx: EngineContext,
  a: ActiveTransfer,
  p: PartPlan,
  fh: FileHandle,
  hasher: OrderedHasher | FileHasher,
  size: number,
  moved: (n: number) => void,
  askedInfo: boolean,
  connectionDone: () => void,
): Promise<void> {
  if (hasher instanceof FileHasher && (await fetchInDataThread(ctx, a, p, fh.fd, hasher, size, moved, askedInfo))) return;
  const signal = a.signal;
  const bucket = ctx.bucket('Download');
  const res = await ctx.withToken(signal, async (token) => {
    const r = await ctx.client.request({
      method: 'GET',
      path: IO_PATHS.assetContent(encodeURIComponent(a.row.ky_id!)),
      token,
      headers: { range: `bytes=${p.start}-${p.end - 1}` },
      signal,
    });
    if (r.statusCode !== 206 && r.statusCode !== 200) {
      try {
        await checkStatus(r, null, token);
      } catch (err) {
        // Without the record first, a refusal is asked about properly before it is believed.
        if (!askedInfo && err instanceof IoReplyError && err.statusCode < 500 && err.statusCode !== 416) throw new StaleInfoError(err.message);
        throw err;
      }
    }
    return r;
  });
  const total = Number(res.headers[SIZE_HEADER]);
  if (Number.isFinite(total) && res.headers[SIZE_HEADER] !== undefined && total !== size) {
    res.destroy();
    if (!askedInfo) throw new StaleInfoError('the file changed size');
    throw new IoReplyError(502, 'SizeChanged', 'the file changed size during the download');
  }
  const whole = res.statusCode === 200;
  if (whole && (p.start !== 0 || p.end !== size)) {
    res.destroy();
    throw new IoReplyError(502, 'BadRange', 'the server ignored the range');
  }
  const serverMd5 = res.headers[MD5_HEADER];
  if (typeof serverMd5 === 'string' && a.row.ky_md5 && serverMd5.toLowerCase() !== a.row.ky_md5.toLowerCase()) {
    // The server holds other bytes than the item the user chose: the checksum will tell.
    ctx.log('warn', `download ${a.row.id}: the server reports another checksum than the batch item`);
  }
  let pos = p.start;
  const index = p.partNumber - 1;
  const follow = hasher instanceof FileHasher ? hasher : null;
  const ordered = hasher instanceof FileHasher ? null : hasher;
  // Chunks are gathered into writes of about 1 MiB: far fewer system calls than one per packet.
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let written = p.start;
  const flush = async () => {
    if (!pendingBytes) return;
    const list = pending;
    const n = pendingBytes;
    pending = [];
    pendingBytes = 0;
    await fh.writev(list, written);
    written += n;
    if (follow) follow.wrote(index, written);
    a.add(n);
    moved(n);
  };
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      if (pos + chunk.length > p.end) throw new IoReplyError(502, 'TooLong', 'the server sent more bytes than asked');
      if (bucket.bytesPerSecond > 0) await bucket.take(chunk.length, signal);
      if (ordered) {
        const behind = ordered.feed(index, chunk);
        if (behind) await behind;
      }
      pending.push(chunk);
      pendingBytes += chunk.length;
      pos += chunk.length;
      if (pendingBytes >= WRITE_BATCH) await flush();
    }
    // The reply is in whole: the connection may serve another part while this one is written.
    if (pos === p.end) connectionDone();
    await flush();
  } catch (err) {
    if (signal.aborted) throw signal.reason;
    if (err instanceof IoReplyError) throw err;
    const code = (err as { code?: string }).code;
    if (code && /^E[A-Z]+$/.test(code) && code !== 'ECONNRESET' && code !== 'EPIPE') throw err;
    throw new ConnectionLostError(err);
  }
  if (pos !== p.end) throw new ConnectionLostError(new Error('premature close'));
}

// What a data thread may take in ahead of the worker's word: plenty without a bandwidth limit
// (the word comes at once), a little with one (the word waits for the limit).
const THREAD_WINDOW = 4 * 1024 * 1024;
const LIMITED_THREAD_WINDOW = 256 * 1024;

/**
 * The part fetched and written by a data thread (a large file's, whose hash thread reads the
 * file itself); false when there is no thread, and the caller fetches it here.
 */
async function fetchInDataThread(
  ctx: EngineContext,
  a: ActiveTransfer,
  p: PartPlan,
  fd: number,
  follow: FileHasher,
  size: number,
  moved: (n: number) => void,
  askedInfo: boolean,
): Promise<boolean> {
  const signal = a.signal;
  const bucket = ctx.bucket('Download');
  const index = p.partNumber - 1;
  const path = IO_PATHS.assetContent(encodeURIComponent(a.row.ky_id!));
  let inThread = true;
  // The bucket's word on every byte the thread wrote. A part smaller than the thread's window
  // never waits for it in the thread, so it is waited for here: a part (and a file) is over
  // only once the limit let its bytes through, else a large file of small parts ran at full
  // speed and left its debt to the transfers after it.
  let paced: Promise<void> = Promise.resolve();
  try {
    await ctx.withToken(signal, async (token) => {
      if (signal.aborted) throw signal.reason;
      const job = fetchInThread(
        {
          target: ctx.client.target(path),
          headers: { range: `bytes=${p.start}-${p.end - 1}`, authorization: `Bearer ${token}` },
          fd,
          start: p.start,
          end: p.end,
          size,
          window: bucket.bytesPerSecond > 0 ? LIMITED_THREAD_WINDOW : THREAD_WINDOW,
        },
        {
          head: (serverMd5) => {
            if (serverMd5 && a.row.ky_md5 && serverMd5.toLowerCase() !== a.row.ky_md5.toLowerCase()) {
              ctx.log('warn', `download ${a.row.id}: the server reports another checksum than the batch item`);
            }
          },
          wrote: (n, to) => {
            follow.wrote(index, to);
            a.add(n);
            moved(n);
            // The thread goes on as far as the bandwidth limit lets these bytes through.
            if (bucket.bytesPerSecond > 0) {
              const taken = bucket.take(n, signal).then(() => job!.ack(n), () => {});
              paced = paced.then(() => taken);
            } else job!.ack(n);
          },
        },
      );
      if (!job) {
        inThread = false;
        return;
      }
      const onAbort = () => job.stop();
      signal.addEventListener('abort', onAbort, { once: true });
      try {
        // Settles only once the thread is done with the descriptor, stopped or not.
        await job.done;
      } catch (err) {
        throw threadError(err, token, askedInfo);
      } finally {
        signal.removeEventListener('abort', onAbort);
      }
    });
    await paced;
    if (signal.aborted) throw signal.reason;
  } catch (err) {
    if (signal.aborted) throw signal.reason;
    throw err;
  }
  return inThread;
}

/** What a data thread's failure means here: the same errors as a part fetched on this thread. */
function threadError(err: unknown, token: string, askedInfo: boolean): unknown {
  // A thread that ended loses its parts as a connection would.
  if (err instanceof ThreadEndedError) return new ConnectionLostError(err);
  if (!(err instanceof PartThreadError)) return err;
  const f = err.failure;
  switch (f.kind) {
    case 'status': {
      const e = statusError(f.status, f.text, token);
      // Without the record first, a refusal is asked about properly before it is believed.
      if (!askedInfo && e instanceof IoReplyError && e.statusCode < 500 && e.statusCode !== 416) return new StaleInfoError(e.message);
      return e;
    }
    case 'reply':
      if (f.code === 'SizeChanged' && !askedInfo) return new StaleInfoError('the file changed size');
      return new IoReplyError(502, f.code, f.message);
    case 'local':
      return Object.assign(new Error(f.message), { code: f.code });
    case 'lost':
      return new ConnectionLostError(new Error(f.message));
    case 'stopped':
      return new ConnectionLostError(new Error('stopped'));
  }
}
