// One download: ranged parts in parallel into a temporary file beside the target, hashed while
// they stream, renamed to the real name only after the checksum matches.
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FailureReasonCode } from '../../../contracts/worker-types';
import { IO_PATHS, MD5_HEADER, SIZE_HEADER } from '../../../contracts/io-api';
import { ActiveTransfer, DiskSpaceError, type EngineContext, LocalPermissionError, TransferFailure } from './context';
import { checkStatus, ConnectionLostError, IoReplyError } from './io-client';
import { md5OfFile } from './md5-thread';
import { OrderedHasher } from './ordered-hasher';
import { bytesDone, movePart } from './part-transfer';
import { parsePartsDone, planParts, type PartPlan } from './parts';

const PERMISSION_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);
const WRITE_BATCH = 1024 * 1024;

export function localError(err: unknown): Error {
  const code = (err as { code?: string })?.code;
  if (code && PERMISSION_CODES.has(code)) return new LocalPermissionError(err);
  if (code === 'ENOSPC' || code === 'EDQUOT') return new DiskSpaceError();
  return err as Error;
}

/** Folders known to exist, so a batch of many files in one folder does not ask for each file. */
const knownFolders = new Set<string>();

async function ensureFolder(folder: string): Promise<void> {
  if (knownFolders.has(folder)) return;
  try {
    await mkdir(folder, { recursive: true });
  } catch (err) {
    throw localError(err);
  }
  if (knownFolders.size > 10_000) knownFolders.clear();
  knownFolders.add(folder);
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
  try {
    await mkdir(a.row.local_path, { recursive: true });
  } catch (err) {
    throw localError(err);
  }
  ctx.store.updateTransfer(a.row.id, { transfer_status: 'Completed', completed_on: new Date().toISOString() });
}

export async function downloadFile(ctx: EngineContext, a: ActiveTransfer): Promise<void> {
  const row = a.row;
  if (!row.ky_id) throw new TransferFailure('BadRequest', 'download without a cloud id');
  try {
    // With its size and checksum known (from the batch item or the folder listing) a file is
    // fetched straight away; the content reply tells if anything changed.
    await downloadKnown(ctx, a, !(row.ky_md5 && row.size > 0));
  } catch (err) {
    if (!(err instanceof StaleInfoError)) throw err;
    await downloadKnown(ctx, a, true);
  }
}

/** The content reply does not fit what the batch knew of the file: ask for its record first. */
class StaleInfoError extends Error {}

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
  await ensureFolder(folder);
  const temp = row.temp_path ?? join(folder, `.${basename(target)}.ky-${row.id}.part`);
  const settings = ctx.settings('Download');
  const partSize = row.part_size ?? settings.partSize;
  const parts = planParts(size, partSize);
  // A fresh transfer has no temporary file yet; a resumed one continues only from one that is there.
  const tempInfo = row.temp_path ? await stat(temp).catch(() => null) : null;
  const done = tempInfo && row.part_size === partSize ? parsePartsDone(row.parts_done, parts.length) : new Set<number>();
  if (!tempInfo || row.temp_path !== temp || row.part_size !== partSize) {
    store.updateTransfer(row.id, { temp_path: temp, part_size: partSize, parts_done: JSON.stringify([...done]), transferred_size: 0 });
    a.persisted = 0;
    row.temp_path = temp;
    row.part_size = partSize;
  }
  const remainingBytes = parts.filter((p) => !done.has(p.partNumber)).reduce((s, p) => s + p.end - p.start, 0);
  if (remainingBytes > 0 && (await ctx.freeBytes(folder)) < remainingBytes) throw new DiskSpaceError();

  let fh;
  try {
    fh = await open(temp, tempInfo ? 'r+' : 'w+', 0o644).catch(async (err: { code?: string }) => {
      if (err.code !== 'ENOENT') throw err;
      // The folder went away since it was seen: make it again.
      knownFolders.delete(folder);
      await ensureFolder(folder);
      return open(temp, 'w+', 0o644);
    });
  } catch (err) {
    throw localError(err);
  }
  const hasher = new OrderedHasher(
    parts.length,
    (i) => createReadStream(temp, { start: parts[i].start, end: parts[i].end - 1, highWaterMark: 1024 * 1024 }),
    ctx.budget,
    [...done].map((n) => n - 1),
    // Each network chunk is a buffer of its own: held as it is, without a copy.
    'as-is',
  );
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
        move: (onBytes) => fetchPart(ctx, a, p, fh, hasher, size, onBytes, askInfo),
        onFailedTry: () => { hashOk = false; },
      });
      done.add(p.partNumber);
      persist();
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
    hasher.dispose();
    await fh.close().catch(() => {});
    throw localError(err);
  }
  await fh.close();

  a.verifying = true;
  let md5: string;
  try {
    md5 = hashOk && done.size === parts.length ? await hasher.digest() : await hashFile(temp, signal);
  } catch {
    md5 = await hashFile(temp, signal);
  } finally {
    hasher.dispose();
  }
  if (expected && md5 !== expected) {
    await rm(temp, { force: true });
    store.updateTransfer(row.id, { parts_done: null, temp_path: null, transferred_size: 0, local_md5: md5, ky_md5: expected });
    throw new TransferFailure('ChecksumMismatch', 'downloaded bytes do not match the checksum', true);
  }
  const existed = await stat(target).then(() => true, () => false);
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

async function fetchPart(
  ctx: EngineContext,
  a: ActiveTransfer,
  p: PartPlan,
  fh: Awaited<ReturnType<typeof open>>,
  hasher: OrderedHasher,
  size: number,
  moved: (n: number) => void,
  askedInfo: boolean,
): Promise<void> {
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
    a.add(n);
    moved(n);
  };
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      if (pos + chunk.length > p.end) throw new IoReplyError(502, 'TooLong', 'the server sent more bytes than asked');
      if (bucket.bytesPerSecond > 0) await bucket.take(chunk.length, signal);
      const behind = hasher.feed(index, chunk);
      if (behind) await behind;
      pending.push(chunk);
      pendingBytes += chunk.length;
      pos += chunk.length;
      if (pendingBytes >= WRITE_BATCH) await flush();
    }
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
