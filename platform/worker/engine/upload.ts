// One upload: a resumable session, parts read from the local file and sent in parallel, hashed
// while they are read; completed only when the server's checksum of the whole file matches.
import { open, stat } from 'node:fs/promises';
import { setMaxListeners } from 'node:events';
import type { ClientRequest } from 'node:http';
import type { CompleteUploadResponse, UploadSession } from '../../../contracts/io-api';
import { IO_PATHS } from '../../../contracts/io-api';
import { ActiveTransfer, type EngineContext, NotReadyError, TransferFailure } from './context';
import { hashFile } from './download';
import { checkStatus, ConnectionLostError, IoReplyError, isRetryable, type RestItem } from './io-client';
import { fileHash } from './md5-thread';
import { INLINE_HASH_BYTES, OrderedHasher } from './ordered-hasher';
import { bytesDone, movePart } from './part-transfer';
import { planParts, type PartPlan } from './parts';
import { SMALL_FILE_BYTES, smallThreadsAvailable, threadCall } from './small-threads';

function reasonOf(err: IoReplyError): TransferFailure {
  switch (err.code) {
    case 'StorageFull':
      return new TransferFailure('InsufficientStorageAvailable', err.message);
    case 'TransferLimitReached':
      return new TransferFailure('DataTransferLimitExceed', err.message);
    case 'BadRequest':
      return new TransferFailure('BadRequest', err.message);
    case 'NotFound':
      return new TransferFailure('NotFound', err.message);
    case 'Forbidden':
      return new TransferFailure('InsufficientPermissions', err.message);
    case 'Conflict':
      return new TransferFailure('UploadInProgress', err.message);
    default:
      return new TransferFailure('UnexpectedError', err.message);
  }
}

function mapReply<T>(p: Promise<T>): Promise<T> {
  return p.catch((err: unknown) => {
    if (err instanceof IoReplyError && !isRetryable(err)) throw reasonOf(err);
    throw err;
  });
}

/** The cloud folder that receives this row: its own parent's, or the batch destination. */
function parentKyId(ctx: EngineContext, a: ActiveTransfer): string {
  if (a.row.parent_id === null) {
    if (!a.row.ky_parent_id) throw new TransferFailure('BadRequest', 'no destination folder');
    return a.row.ky_parent_id;
  }
  const made = madeFolders.get(a.row.parent_id);
  if (made !== undefined) return made;
  const parent = ctx.store.folderState(a.row.parent_id);
  if (!parent) throw new TransferFailure('UnexpectedError', 'parent folder row is gone');
  if (parent.transfer_status === 'Failed' || parent.transfer_status === 'Canceled') {
    throw new TransferFailure(parent.failure_reason_code ?? 'UnexpectedError', 'the parent folder could not be created');
  }
  if (!parent.ky_id || parent.transfer_status !== 'Completed') throw new NotReadyError();
  if (madeFolders.size >= 10_000) madeFolders.clear();
  madeFolders.set(a.row.parent_id, parent.ky_id);
  return parent.ky_id;
}

// Cloud ids of folder rows that are made: every file of a folder asks, and a made folder's row
// keeps its id (row ids are never used again).
const madeFolders = new Map<number, string>();

export async function uploadFolder(ctx: EngineContext, a: ActiveTransfer): Promise<void> {
  const parent = parentKyId(ctx, a);
  const folder = await mapReply(
    ctx.withConnection('Upload', a.signal, () =>
      ctx.withToken(a.signal, (t) => ctx.client.createFolder(t, { parentFolderId: parent, name: a.row.name }, a.signal)),
    ),
  );
  ctx.store.updateTransfer(a.row.id, {
    transfer_status: 'Completed',
    ky_id: folder.folderId,
    ky_parent_id: parent,
    completed_on: new Date().toISOString(),
    // Only a folder this batch made may be taken away again by a cancel with delete.
    created_local: folder.created ? 1 : 0,
  });
  if (folder.created) ctx.folderCreated(parent);
}

function untilDrainedOrClosed(req: ClientRequest): Promise<void> {
  if (req.destroyed) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.once('drain', done);
    req.once('close', done);
  });
}

// Blocks that parts are read into for sending, shared by all uploads: a fresh pair for every part
// left hundreds of MiB of freed blocks a second for the collector, which let them pile up. The
// pool holds what 32 parts in flight use: a block let go while parts run has lived too long for
// a young collection and waits for a full one (with 16 pooled 1 MiB blocks, 32 parts left the
// main thread's allocator some 100 MiB larger). Once no part has been sent for a while the pool
// goes, so what a burst of uploads needed is not held through the downloads that follow.
const SEND_BLOCK = 512 * 1024;
const POOLED_BLOCKS = 64;
const POOL_IDLE_MS = 2000;
const blockPool: Buffer[] = [];
let blocksOut = 0;
let poolTimer: ReturnType<typeof setTimeout> | null = null;

function takeBlock(size: number): Buffer {
  blocksOut++;
  return (size === SEND_BLOCK && blockPool.pop()) || Buffer.allocUnsafeSlow(size);
}

function giveBlock(block: Buffer): void {
  blocksOut--;
  if (block.length === SEND_BLOCK && blockPool.length < POOLED_BLOCKS) blockPool.push(block);
  if (blocksOut > 0 || poolTimer) return;
  poolTimer = setTimeout(() => {
    poolTimer = null;
    if (blocksOut === 0) blockPool.length = 0;
  }, POOL_IDLE_MS);
  poolTimer.unref();
}

/** The bytes of a file range, in one reused block (each chunk is valid until the next). */
async function* readRange(path: string, start: number, end: number): AsyncGenerator<Buffer> {
  const fh = await open(path, 'r');
  try {
    const block = Buffer.allocUnsafeSlow(Math.max(1, Math.min(1024 * 1024, end - start)));
    for (let pos = start; pos < end; ) {
      const { bytesRead } = await fh.read(block, 0, Math.min(block.length, end - pos), pos);
      if (!bytesRead) throw new Error('the local file became shorter');
      pos += bytesRead;
      yield block.subarray(0, bytesRead);
    }
  } finally {
    await fh.close();
  }
}

/**
 * The hash of an upload. A file above the inline size is read whole by a hash thread through a
 * descriptor held for the upload (the parts' bytes are not copied for it); a small one, or one
 * without a thread, is hashed from the chunks as they are sent, parts sent ahead of the hash
 * read back from the file when the hash reaches them (from the page cache, usually) rather than
 * held in memory meanwhile.
 */
async function uploadHasher(path: string, parts: PartPlan[], ctx: EngineContext, doneBefore: number[], size: number) {
  if (size > INLINE_HASH_BYTES) {
    const fh = await open(path, 'r').catch(() => null);
    const thread = fh ? fileHash(fh.fd) : null;
    if (fh && thread) {
      thread.extend(size);
      let closed = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        await thread.dispose();
        await fh.close().catch(() => {});
      };
      return {
        whole: true,
        feed: (): undefined => undefined,
        partDone: () => {},
        partRestarted: () => {},
        digest: async (signal?: AbortSignal) => {
          try {
            return await thread.digest(size, signal);
          } finally {
            await close();
          }
        },
        dispose: close,
      };
    }
    await fh?.close().catch(() => {});
  }
  const ordered = new OrderedHasher(parts.length, (i) => readRange(path, parts[i].start, parts[i].end), ctx.budget, doneBefore, 'never', size);
  return {
    whole: false,
    feed: (index: number, chunk: Buffer) => ordered.feed(index, chunk),
    partDone: (index: number) => ordered.partDone(index),
    partRestarted: (index: number) => ordered.partRestarted(index),
    digest: (_signal?: AbortSignal) => ordered.digest(),
    dispose: async () => ordered.dispose(),
  };
}

export async function uploadFile(ctx: EngineContext, a: ActiveTransfer): Promise<void> {
  const { store } = ctx;
  const row = a.row;
  const signal = a.signal;
  const info = await stat(row.local_path).catch(() => null);
  if (!info || !info.isFile()) throw new TransferFailure('NotFound', 'the local file is gone');
  if (info.size === 0) throw new TransferFailure('EmptyFile', 'empty files are not uploaded');
  if (info.size !== row.size) {
    store.updateTransfer(row.id, { size: info.size });
    const batch = store.getBatch(row.batch_id);
    if (batch) store.updateBatch(batch.id, { size: Math.max(0, batch.size + info.size - row.size) });
    row.size = info.size;
  }
  const size = info.size;
  const parent = parentKyId(ctx, a);
  const settings = ctx.settings('Upload');
  // A small file's requests go from a file thread, which reads and hashes the part itself (under a
  // bandwidth limit each chunk waits for the bucket here, so such files stay on this thread).
  const viaThread = size <= SMALL_FILE_BYTES && ctx.bucket('Upload').bytesPerSecond === 0 && smallThreadsAvailable();

  let session: UploadSession | null = null;
  if (row.upload_id) {
    session = await ctx
      .withConnection('Upload', signal, () => ctx.withToken(signal, (t) => ctx.client.uploadSession(t, row.upload_id!, signal)))
      .catch((err: unknown) => {
        if (err instanceof IoReplyError && err.statusCode < 500) return null;
        throw err;
      });
    // Completed by the cloud while this worker did not hear it (stopped or ended at that moment):
    // done when the asset holds this file's bytes, rather than sent a second time.
    if (session?.state === 'Completed' && session.size === size && (await completedBefore(ctx, a, session, parent))) return;
    if (session && (session.state !== 'Open' || session.size !== size)) session = null;
  }
  if (!session) {
    // A start sent before whose answer was never stored (the worker was killed while it was on
    // its way) may have made an asset that nothing here knows: it is looked up before starting
    // again, so that the file does not end up twice in the cloud.
    if (row.create_sent_on) await dropCutOffStart(ctx, a, parent, size);
    // Once sent, the start is heard out even when the transfer stops meanwhile: the cloud lists
    // the asset it makes at once, and one that no row knew of stayed behind as a second file of
    // that name when the upload started again.
    session = await mapReply(
      ctx.withConnection('Upload', signal, () =>
        ctx.withToken(signal, async (t): Promise<UploadSession> => {
          // Written down (and on disk) before the start goes out.
          const sentOn = new Date().toISOString();
          store.updateTransfer(row.id, { create_sent_on: sentOn });
          row.create_sent_on = sentOn;
          await store.committed();
          if (signal.aborted) throw signal.reason;
          const req = { folderId: parent, name: row.name, size, partSize: settings.partSize, transferId: String(row.id) };
          if (!viaThread) return ctx.client.startUpload(t, req, HEARD_OUT);
          return threadCall({ target: ctx.ioTarget(IO_PATHS.uploads), method: 'POST', token: t, json: req }, HEARD_OUT).then((r) => JSON.parse(r.text) as UploadSession);
        }),
      ),
    );
    store.updateTransfer(row.id, { upload_id: session.uploadId, ky_id: session.assetId, ky_parent_id: parent, part_size: session.partSize, create_sent_on: null });
    row.create_sent_on = null;
    if (session.expiresOn) store.setBatchExpiration(row.batch_id, session.expiresOn);
    if (signal.aborted) throw signal.reason;
  }
  const uploadId = session.uploadId;
  const parts = planParts(size, session.partSize);
  const done = new Set(session.parts.filter((p) => p.partNumber <= parts.length).map((p) => p.partNumber));
  if (viaThread && parts.length === 1 && !done.size) {
    await uploadOnePart(ctx, a, { uploadId, parent, size });
    return;
  }
  const hasher = await uploadHasher(row.local_path, parts, ctx, [...done].map((n) => n - 1), size);
  a.transferred = parts.filter((p) => done.has(p.partNumber)).reduce((s, p) => s + p.end - p.start, 0);
  // The row counts what the server holds now, which may be less than before (a new session).
  if (row.transferred_size !== a.transferred) store.updateTransfer(row.id, { transferred_size: a.transferred });
  a.persisted = a.transferred;
  let hashOk = true;
  const bucket = ctx.bucket('Upload');

  const sendPart = async (p: PartPlan, moved: (n: number) => void): Promise<void> => {
    const index = p.partNumber - 1;
    let started = false;
    let sent = 0;
    await ctx.withToken(signal, async (token) => {
      if (started) {
        // Sent again after new credentials: what the hash took of the first try cannot be unfed.
        hasher.partRestarted(index);
        hashOk = false;
        a.transferred -= sent;
        moved(-sent);
        sent = 0;
      }
      started = true;
      const res = await ctx.client.request({
        method: 'PUT',
        path: IO_PATHS.uploadPart(encodeURIComponent(uploadId), p.partNumber),
        token,
        headers: { 'content-type': 'application/octet-stream', 'content-length': p.end - p.start },
        signal,
        body: async (req: ClientRequest) => {
          // Smaller reads under a bandwidth cap keep the bucket's pace smooth; large ones otherwise.
          // Two blocks take turns: one is read while the other is on its way out, and a block is
          // read into again only once its write has left (no stream of fresh buffers to collect).
          // A small part gets blocks of its own size (a 1 MiB pair for a file of a few bytes was
          // most of what a small file cost in memory).
          const read = Math.min(p.end - p.start, bucket.bytesPerSecond > 0 ? 64 * 1024 : SEND_BLOCK);
          const blocks = [takeBlock(read), takeBlock(read)];
          const leaving: Promise<void>[] = [Promise.resolve(), Promise.resolve()];
          // Back to the pool once both writes have left (or the request has closed), not before.
          const giveBack = () => void Promise.all(leaving).then(() => blocks.forEach(giveBlock));
          const fh = await open(row.local_path, 'r').catch((err: unknown) => {
            giveBack();
            throw err;
          });
          try {
            for (let pos = p.start, k = 0; pos < p.end; k ^= 1) {
              await leaving[k];
              if (signal.aborted) throw signal.reason;
              const { bytesRead } = await fh.read(blocks[k], 0, Math.min(read, p.end - pos), pos);
              if (!bytesRead) throw new Error('the local file became shorter');
              const chunk = blocks[k].subarray(0, bytesRead);
              pos += bytesRead;
              if (bucket.bytesPerSecond > 0) await bucket.take(chunk.length, signal);
              const behind = hasher.feed(index, chunk);
              moved(chunk.length);
              sent += chunk.length;
              a.add(chunk.length);
              let more = true;
              leaving[k] = new Promise<void>((resolve) => {
                // A request that ends early never finishes its writes: its close frees the block too.
                const left = () => {
                  req.off('close', left);
                  resolve();
                };
                req.once('close', left);
                more = req.write(chunk, left);
              });
              // A request that ends while its buffer is full never drains: its close ends the wait.
              if (!more) await untilDrainedOrClosed(req);
              if (req.destroyed) throw new ConnectionLostError(new Error('the request ended while the part was sent'));
              if (behind) await behind;
            }
          } finally {
            giveBack();
            // The request ends without waiting for the file to close: the server answers sooner
            // and the connection is free again a thread-pool round trip earlier.
            void fh.close().catch(() => {});
          }
        },
      });
      await checkStatus(res, null, token);
      res.resume();
    });
  };

  try {
    const queue = parts.filter((p) => !done.has(p.partNumber));
    const worker = async () => {
      while (queue.length && !signal.aborted) {
        const p = queue.shift()!;
        await movePart({
          ctx, direction: 'Upload', signal, transfer: a, hasher, part: p,
          move: (onBytes) => mapReply(sendPart(p, onBytes)),
          onFailedTry: () => { hashOk = false; },
        });
        done.add(p.partNumber);
        // The last part's count is written with the outcome, a moment later.
        if (done.size === parts.length) continue;
        const bytes = bytesDone(parts, done);
        store.updateTransfer(row.id, { transferred_size: bytes });
        a.persisted = bytes;
      }
    };
    const results = await Promise.allSettled(Array.from({ length: Math.min(settings.partsPerFile, queue.length) }, worker));
    const failed = results.find((r) => r.status === 'rejected') as PromiseRejectedResult | undefined;
    if (failed) throw failed.reason;
    if (signal.aborted) throw signal.reason;
  } catch (err) {
    await hasher.dispose();
    throw err;
  }

  a.verifying = true;
  let md5: string;
  try {
    // A hash thread reads the file on its own: a failed try of a part does not touch it.
    md5 = hashOk || hasher.whole ? await hasher.digest(signal) : await hashFile(row.local_path, signal);
  } catch {
    // A stop does not wait for the whole file to be hashed again.
    if (signal.aborted) throw signal.reason;
    md5 = await hashFile(row.local_path, signal);
  } finally {
    await hasher.dispose();
  }
  await complete(ctx, a, { uploadId, parent, size, md5, viaThread: false });
}

/**
 * A signal that never aborts: for the requests that are heard out once sent. Every such request
 * under way holds a listener on it until it ends (hundreds of small files' starts and completions
 * at once), so it has no listener limit.
 */
const HEARD_OUT = new AbortController().signal;
setMaxListeners(0, HEARD_OUT);

/** Assets of one cloud folder by name, as listed at `at` (ms since the epoch). */
interface FolderListing { at: number; byName: Promise<Map<string, RestItem[]>> }
const listings = new Map<string, FolderListing>();
const LISTING_PAGE = 100;
/** How far the cloud's clock may be behind this one when an asset's creation time is compared. */
const CLOCK_SKEW_MS = 10 * 60_000;

/**
 * One listing of a folder serves every start of it that a crash cut off (after a kill mid-way
 * through a large folder, hundreds of them), as long as it was taken after the start it answers
 * for was sent.
 */
function folderAssets(ctx: EngineContext, folderId: string, notBefore: number): Promise<Map<string, RestItem[]>> {
  const known = listings.get(folderId);
  if (known && known.at >= notBefore) return known.byName;
  const at = Date.now();
  const byName = (async () => {
    const found = new Map<string, RestItem[]>();
    for (let offset = 0; ; offset += LISTING_PAGE) {
      const page = await ctx.withConnection('Upload', HEARD_OUT, () =>
        ctx.withToken(HEARD_OUT, (t) => ctx.client.folderContents(t, folderId, offset, LISTING_PAGE, HEARD_OUT)));
      for (const item of page.items ?? []) {
        if (item.kind !== 'Asset') continue;
        found.set(item.name, [...(found.get(item.name) ?? []), item]);
      }
      if ((page.items?.length ?? 0) < LISTING_PAGE) return found;
    }
  })();
  const entry = { at, byName };
  listings.set(folderId, entry);
  byName.catch(() => { if (listings.get(folderId) === entry) listings.delete(folderId); });
  if (listings.size > 100) listings.delete(listings.keys().next().value!);
  return byName;
}

/** Waits for a shared answer, or until this transfer stops (the answer goes on for the others). */
function untilAborted<T>(shared: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    shared.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * Moves to the trash what a cut-off start of this file made: an asset of its name and size in
 * its folder that is still waiting for its bytes and was made after that start was sent. Such an
 * asset cannot be filled (its upload's id was never stored), so the file is uploaded afresh.
 */
async function dropCutOffStart(ctx: EngineContext, a: ActiveTransfer, parent: string, size: number): Promise<void> {
  const row = a.row;
  const sentAt = Date.parse(row.create_sent_on ?? '');
  if (!Number.isFinite(sentAt)) return;
  const byName = await untilAborted(folderAssets(ctx, parent, sentAt), a.signal);
  const cutOff = (byName.get(row.name) ?? []).filter((item) =>
    (item.status === 'Uploading' || item.isUploading === true) && item.size === size && Date.parse(item.createdOn ?? '') >= sentAt - CLOCK_SKEW_MS);
  if (cutOff.length) {
    const ids = cutOff.map((item) => item.id);
    await ctx.withConnection('Upload', a.signal, () => ctx.withToken(a.signal, (t) => ctx.client.trashAssets(t, ids, a.signal)))
      .then(() => {
        ctx.log('info', `upload ${row.id}: moved ${ids.length} unfinished asset(s) of an interrupted start to the trash`);
        byName.set(row.name, (byName.get(row.name) ?? []).filter((item) => !ids.includes(item.id)));
      }, (err: unknown) => {
        if (err instanceof IoReplyError && err.statusCode < 500) ctx.log('warn', `upload ${row.id}: the unfinished asset of an interrupted start could not be moved to the trash (${err.statusCode})`);
        else throw err;
      });
  }
  ctx.store.updateTransfer(row.id, { create_sent_on: null });
  row.create_sent_on = null;
}

/** True (and the row completed) when the asset of an upload the cloud completed holds this file's bytes. */
async function completedBefore(ctx: EngineContext, a: ActiveTransfer, session: UploadSession, parent: string): Promise<boolean> {
  const signal = a.signal;
  const info = await ctx
    .withConnection('Upload', signal, () => ctx.withToken(signal, (t) => ctx.client.assetInfo(t, session.assetId, signal)))
    .catch((err: unknown) => {
      if (err instanceof IoReplyError && err.statusCode < 500) return null;
      throw err;
    });
  if (!info?.md5Checksum) return false;
  const md5 = await hashFile(a.row.local_path, signal);
  if (info.md5Checksum.toLowerCase() !== md5) return false;
  ctx.store.updateTransfer(a.row.id, {
    transfer_status: 'Completed',
    verification_status: 'Verified',
    failure_reason_code: null,
    local_md5: md5,
    ky_md5: info.md5Checksum,
    ky_id: session.assetId,
    ky_parent_id: parent,
    transferred_size: session.size,
    completed_on: new Date().toISOString(),
  });
  ctx.assetCreated(a.row.batch_id, parent, session.assetId);
  return true;
}

/** A one-part upload whose part a file thread reads, hashes and sends. */
async function uploadOnePart(ctx: EngineContext, a: ActiveTransfer, o: { uploadId: string; parent: string; size: number }): Promise<void> {
  const signal = a.signal;
  let md5 = '';
  a.transferred = 0;
  a.persisted = 0;
  await movePart({
    ctx, direction: 'Upload', signal, transfer: a, hasher: { partDone: () => {}, partRestarted: () => {} }, part: { partNumber: 1, start: 0, end: o.size },
    move: (onBytes) =>
      mapReply(
        ctx.withToken(signal, async (token) => {
          const r = await threadCall({
            target: ctx.ioTarget(IO_PATHS.uploadPart(encodeURIComponent(o.uploadId), 1)),
            method: 'PUT',
            token,
            headers: { 'content-type': 'application/octet-stream' },
            file: { path: a.row.local_path, start: 0, end: o.size },
          }, signal);
          md5 = r.md5 ?? '';
          a.add(o.size);
          onBytes(o.size);
        }),
      ),
    onFailedTry: () => {},
  });
  if (signal.aborted) throw signal.reason;
  a.verifying = true;
  await complete(ctx, a, { ...o, md5, viaThread: true });
}

/** Completes an upload: done only when the server's checksum of the whole file matches `md5`. */
async function complete(ctx: EngineContext, a: ActiveTransfer, o: { uploadId: string; parent: string; size: number; md5: string; viaThread: boolean }): Promise<void> {
  const { store } = ctx;
  const row = a.row;
  const signal = a.signal;
  const { uploadId, parent, size, md5 } = o;
  let completed: CompleteUploadResponse;
  try {
    // Heard out once sent, like the start: a completion the cloud carried out but this worker
    // broke off made the next run upload the file again, as a second asset of that name.
    completed = await ctx.withConnection('Upload', signal, () =>
      ctx.withToken(signal, (t): Promise<CompleteUploadResponse> => {
        if (!o.viaThread) return ctx.client.completeUpload(t, uploadId, { md5Checksum: md5 }, HEARD_OUT);
        const target = ctx.ioTarget(IO_PATHS.uploadComplete(encodeURIComponent(uploadId)));
        return threadCall({ target, method: 'POST', token: t, json: { md5Checksum: md5 } }, HEARD_OUT).then((r) => JSON.parse(r.text) as CompleteUploadResponse);
      }),
    );
  } catch (err) {
    if (err instanceof IoReplyError && err.code === 'ChecksumMismatch') {
      store.updateTransfer(row.id, { local_md5: md5, upload_id: null, transferred_size: 0 });
      throw new TransferFailure('ChecksumMismatch', 'the server holds other bytes than were sent', true);
    }
    if (err instanceof IoReplyError && err.code === 'IncompleteUpload') {
      // Parts went missing on the server: start over with a new session next time.
      store.updateTransfer(row.id, { upload_id: null, transferred_size: 0 });
      throw new IoReplyError(500, 'IncompleteUpload', 'the server lost parts of the upload');
    }
    if (err instanceof IoReplyError && !isRetryable(err)) throw reasonOf(err);
    throw err;
  }
  const verified = completed.md5Checksum?.toLowerCase() === md5;
  store.updateTransfer(row.id, {
    transfer_status: verified ? 'Completed' : 'Failed',
    verification_status: verified ? 'Verified' : 'Failed',
    failure_reason_code: verified ? null : 'ChecksumMismatch',
    local_md5: md5,
    ky_md5: completed.md5Checksum,
    ky_id: completed.assetId,
    transferred_size: size,
    completed_on: new Date().toISOString(),
  });
  ctx.assetCreated(row.batch_id, parent, completed.assetId);
}
