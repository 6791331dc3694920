// A small file's download (one part, nothing of it on disk yet) carried out whole by a file
// thread (small-threads.ts): the worker records the temporary name, holds a connection and
// judges the answer; the thread fetches, writes, hashes, checks and renames.
import { lstat, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { IO_PATHS } from '../../../contracts/io-api';
import { ActiveTransfer, DiskSpaceError, type EngineContext, LocalPermissionError, localError, StaleInfoError, TransferFailure } from './context';
import { ConnectionLostError, IoReplyError, statusError } from './io-client';
import { movePart } from './part-transfer';
import { downloadInThread, lostIfEnded, SMALL_FILE_BYTES, smallThreadsAvailable, type SmallDownloadResult } from './small-threads';
import { tempName } from '../paths';

/** True when this download may go to a file thread. */
export function smallDownloadFits(ctx: EngineContext, size: number, parts: number): boolean {
  // Under a bandwidth limit each chunk waits for the bucket here: such files stay on this thread.
  return parts === 1 && size > 0 && size <= SMALL_FILE_BYTES && ctx.bucket('Download').bytesPerSecond === 0 && smallThreadsAvailable();
}

const NO_HASH = { partDone: () => {}, partRestarted: () => {} };

type Outcome = Extract<SmallDownloadResult, { kind: 'done' | 'mismatch' | 'exists' | 'replaced' }>;

export async function downloadSmall(ctx: EngineContext, a: ActiveTransfer, o: { root: string; size: number; expected: string | null; partSize: number; askedInfo: boolean }): Promise<void> {
  const { store } = ctx;
  const row = a.row;
  const signal = a.signal;
  const { size, expected } = o;
  const target = row.local_path;
  const folder = dirname(target);
  const root = o.root;
  // Our own earlier file goes (a file of this size is fetched again whole).
  if (row.temp_path) {
    const info = await lstat(row.temp_path).catch(() => null);
    if (info?.isFile() && dirname(row.temp_path) === folder) await rm(row.temp_path, { force: true }).catch((err: unknown) => {
      throw localError(err);
    });
  }
  // The file's own folder may not be made yet: the chosen folder's disk answers.
  if ((await ctx.freeBytes(root)) < size) throw new DiskSpaceError();
  const path = IO_PATHS.assetContent(encodeURIComponent(row.ky_id!));
  let outcome: Outcome | null = null;
  for (let attempt = 0; ; attempt++) {
    const temp = join(folder, tempName(basename(target), row.id, attempt));
    // Noted before the file exists, so a crash never leaves a file that no row knows; a later
    // name is committed at once (until then the row names someone else's file).
    store.updateTransfer(row.id, { temp_path: temp, part_size: o.partSize, parts_done: '[]', transferred_size: 0 });
    if (attempt === 0) await store.committed();
    else store.flush();
    row.temp_path = temp;
    row.part_size = o.partSize;
    row.parts_done = '[]';
    a.persisted = 0;
    await movePart({
      ctx, direction: 'Download', signal, transfer: a, hasher: NO_HASH, part: { partNumber: 1, start: 0, end: size },
      move: async (onBytes, connectionDone) => {
        // Known neither from the batch nor from a record asked for, the checksum is the reply's.
        const expectFromReply = !expected && !o.askedInfo;
        outcome = await fetchSmall(ctx, a, path, { root, folder, temp, final: target, size, expected, expectFromReply }, o.askedInfo, connectionDone);
        if (outcome.kind === 'done' || outcome.kind === 'mismatch') {
          a.add(size);
          onBytes(size);
        }
      },
      onFailedTry: () => {},
    });
    const got = outcome as Outcome | null;
    if (got?.kind !== 'exists') break;
    if (attempt >= 100) throw localError(Object.assign(new Error('no free temporary name'), { code: 'EEXIST' }));
  }
  const r = outcome as Outcome | null;
  if (!r) throw new ConnectionLostError(new Error('no answer from the file thread'));
  if (r.kind === 'replaced') {
    store.updateTransfer(row.id, { parts_done: null, temp_path: null, transferred_size: 0 });
    throw new TransferFailure('UnexpectedError', 'the temporary file was replaced during the download');
  }
  if (r.kind === 'exists') throw new TransferFailure('UnexpectedError', 'no free temporary name');
  if (r.serverMd5 && row.ky_md5 && r.serverMd5.toLowerCase() !== row.ky_md5.toLowerCase()) {
    // The server holds other bytes than the item the user chose: the checksum tells.
    ctx.log('warn', `download ${row.id}: the server reports another checksum than the batch item`);
  }
  if (r.kind === 'mismatch') {
    store.updateTransfer(row.id, { parts_done: null, temp_path: null, transferred_size: 0, local_md5: r.md5, ky_md5: r.checked });
    throw new TransferFailure('ChecksumMismatch', 'downloaded bytes do not match the checksum', true);
  }
  store.updateTransfer(row.id, {
    transfer_status: 'Completed',
    verification_status: r.checked ? 'Verified' : 'Failed',
    failure_reason_code: null,
    local_md5: r.md5,
    ky_md5: r.checked,
    transferred_size: size,
    completed_on: new Date().toISOString(),
    temp_path: null,
    replaced_existing: r.existed ? 1 : 0,
    created_local: r.existed ? 0 : 1,
  });
}

/** One try in the thread: an outcome to act on, or the error the answer stands for. */
async function fetchSmall(
  ctx: EngineContext,
  a: ActiveTransfer,
  path: string,
  f: { root: string; folder: string; temp: string; final: string; size: number; expected: string | null; expectFromReply: boolean },
  askedInfo: boolean,
  connectionDone: () => void,
): Promise<Outcome> {
  const signal = a.signal;
  return ctx.withToken(signal, async (token) => {
    if (signal.aborted) throw signal.reason;
    const job = downloadInThread(
      { target: ctx.ioTarget(path), headers: { range: `bytes=0-${f.size - 1}`, authorization: `Bearer ${token}` }, ...f },
      signal,
      connectionDone,
    );
    if (!job) throw new ConnectionLostError(new Error('no file thread'));
    const r = await lostIfEnded(job, signal);
    switch (r.kind) {
      case 'done':
      case 'mismatch':
      case 'exists':
      case 'replaced':
        return r;
      case 'stopped':
        throw signal.aborted ? signal.reason : new ConnectionLostError(new Error('stopped'));
      case 'status': {
        const e = statusError(r.status, r.text, token);
        // Without the record first, a refusal is asked about properly before it is believed.
        if (!askedInfo && e instanceof IoReplyError && e.statusCode < 500 && e.statusCode !== 416) throw new StaleInfoError(e.message);
        throw e;
      }
      case 'reply':
        if ((r.code === 'SizeChanged' || r.code === 'NoChecksum') && !askedInfo) throw new StaleInfoError(r.message);
        throw new IoReplyError(502, r.code, r.message);
      case 'lost':
        throw signal.aborted ? signal.reason : new ConnectionLostError(new Error(r.message));
      case 'local':
        if (r.notFolder) throw new LocalPermissionError(Object.assign(new Error(r.message), { code: 'ENOTDIR' }));
        throw localError(Object.assign(new Error(r.message), { code: r.code }));
    }
  });
}
