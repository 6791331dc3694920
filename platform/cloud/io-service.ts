import { createHash } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import type { UserRow } from './auth';
import { PartTooLargeError, type BlobStore } from './blobs';
import type { CloudContext } from './context';
import { nowIso } from './db';
import { CloudError, badRequest, conflict, notFound } from './errors';
import type { Json } from './http';
import { isId, newId } from './ids';
import {
  DEFAULT_PART_SIZE,
  MAX_PART_SIZE,
  MD5_HEADER,
  MIN_PART_SIZE,
  PART_MD5_HEADER,
  SIZE_HEADER,
  type CompleteUploadResponse,
  type UploadPart,
  type UploadSession,
} from '../../contracts/io-api';
import { mediaType } from './media';
import { acceptName } from './names';
import { assetDownloadable, notDownloadable, requirePrivilege, storageUsed, type AssetRow, type SpaceRow } from './records';
import { countIoFault } from './switches';
import { containerOf } from './tree';
import type { PartWrite } from './upload-hasher';

// The IO API's uploads and downloads apart from HTTP: what is decided (checks, records, the
// running hash, completion) and what moves the bytes. The deciding half runs only in the process
// that owns the database; the byte half runs wherever the request arrived (that process or an IO
// process, see io-processes.ts), so both hand each other plain values.

const MAX_FILE_SIZE = 5 * 1024 ** 4;
const UPLOAD_LIFETIME_MS = 7 * 24 * 3600 * 1000;
const MD5_HEX = /^[0-9a-f]{32}$/;
/** Uploads of one part up to this size take the short path: the part is held whole in memory, hashed there and written at once. */
const SMALL_UPLOAD_BYTES = 256 * 1024;
const isSmallUpload = (u: { size: number; part_count: number }): boolean => u.part_count === 1 && u.size <= SMALL_UPLOAD_BYTES;

interface UploadRow {
  id: string;
  asset_id: string;
  user_id: string;
  folder_id: string;
  name: string;
  size: number;
  part_size: number;
  part_count: number;
  state: 'Open' | 'Completed' | 'Aborted';
  transfer_id: string | null;
  created_on: string;
  expires_on: string;
}

/** The byte faults of the test switches, as they stood when a request began. */
export interface ByteFaults {
  failAfterBytes: number | null;
  dropAfterBytes: number | null;
}

/** One send of one part, allowed to go ahead: where its bytes go and how they are checked. */
export interface PartPass {
  /** Names this send to `partProgress` and `endPart`. */
  key: number;
  uploadId: string;
  partNumber: number;
  offset: number;
  expected: number;
  /** The whole file in one part, read into memory and written at once. */
  small: boolean;
  /** The part MD5 the sender asked to be checked, lower case. */
  wantMd5: string | null;
  faults: ByteFaults | null;
}

/** A download allowed to go ahead: the answer's head and the bytes to send. */
export interface DownloadPass {
  status: number;
  headers: Record<string, string | number>;
  /** Absent: no body (HEAD or an empty file). */
  body?: { blobKey: string; start: number; end: number; faults: ByteFaults | null };
  /** The workspace whose data transfer the sent bytes count against. */
  countFor: string | null;
}

/** A CloudError that also sets headers on its answer. */
export class CloudErrorWithHeaders extends CloudError {
  constructor(
    statusCode: number,
    code: string,
    message: string,
    readonly headers: Record<string, string>,
  ) {
    super(statusCode, code, message);
  }
}

function transferLimitReached(ctx: CloudContext, space: SpaceRow, extra: number): boolean {
  if (ctx.switches.transferLimitReached) return true;
  if (space.kind !== 'Workspace' || space.data_transfer_allotted === null) return false;
  // Used up (as the client counts it), or this transfer would go past the allowance.
  return space.data_transfer_used >= space.data_transfer_allotted || space.data_transfer_used + extra > space.data_transfer_allotted;
}

const transferLimitError = (): CloudError => new CloudError(403, 'TransferLimitReached', 'The monthly data transfer of this workspace is used up.');

export const checkId = (v: unknown, name = 'id'): string => {
  if (!isId(v)) throw badRequest(`${name} is not a valid id.`);
  return v;
};

const currentFaults = (ctx: CloudContext): ByteFaults | null => {
  const { failAfterBytes, dropAfterBytes } = ctx.switches.io;
  return failAfterBytes === null && dropAfterBytes === null ? null : { failAfterBytes, dropAfterBytes };
};

/** The deciding half of uploads and downloads; one per database. */
export class IoService {
  private readonly completing = new Set<string>();
  // The MD5 of a small upload's file, taken as its part was written (null: it must be read back).
  private readonly smallMd5 = new Map<string, string | null>();
  // Parts still streaming per upload: a completion waits for them, so no byte lands after it.
  private readonly inFlight = new Map<string, Set<Promise<void>>>();
  private readonly sends = new Map<number, { pass: PartPass; hashing: PartWrite | null; finished: () => void }>();
  private seq = 0;

  constructor(private readonly ctx: CloudContext) {}

  /** What the IO API checks before anything else of a request (a test switch may delay or refuse it). */
  gate(): Promise<void> | void {
    const check = (): void => {
      if (this.ctx.switches.io.unavailable) throw new CloudError(503, 'ServiceUnavailable', 'The IO service is not available right now.');
    };
    const { delayMs } = this.ctx.switches.io;
    if (delayMs > 0) return new Promise((resolve) => setTimeout(resolve, delayMs)).then(check);
    check();
  }

  private partStarted(uploadId: string): () => void {
    let done!: () => void;
    const p = new Promise<void>((r) => (done = r));
    const set = this.inFlight.get(uploadId) ?? new Set();
    set.add(p);
    this.inFlight.set(uploadId, set);
    return () => {
      set.delete(p);
      if (!set.size) this.inFlight.delete(uploadId);
      done();
    };
  }

  private async partsSettled(uploadId: string): Promise<void> {
    for (let set = this.inFlight.get(uploadId); set?.size; set = this.inFlight.get(uploadId)) await Promise.all(set);
  }

  uploadOf(user: UserRow, id: string): UploadRow {
    const u = this.ctx.db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined;
    // Another user's upload is as unknown as a missing one.
    if (!u || u.user_id !== user.id) throw notFound('The upload');
    return u;
  }

  sessionOf(u: UploadRow): UploadSession {
    const parts = this.ctx.db.prepare('SELECT part_number, size, md5 FROM upload_parts WHERE upload_id = ? ORDER BY part_number').all(u.id) as {
      part_number: number;
      size: number;
      md5: string | null;
    }[];
    const list: UploadPart[] = parts.map((p) => ({ partNumber: p.part_number, size: p.size, md5: p.md5 }));
    return {
      uploadId: u.id,
      assetId: u.asset_id,
      folderId: u.folder_id,
      name: u.name,
      size: u.size,
      partSize: u.part_size,
      partCount: u.part_count,
      parts: list,
      receivedBytes: list.reduce((n, p) => n + p.size, 0),
      state: u.state,
      ...(u.transfer_id ? { transferId: u.transfer_id } : {}),
      createdOn: u.created_on,
      expiresOn: u.expires_on,
    };
  }

  async startUpload(user: UserRow, body: Json): Promise<UploadSession> {
    const { ctx } = this;
    if (!isId(body.folderId)) throw badRequest('folderId is not valid.');
    const name = acceptName(body.name);
    const size = body.size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || size > MAX_FILE_SIZE) throw badRequest('size must be a whole number of bytes.');
    if (body.partSize !== undefined && (typeof body.partSize !== 'number' || !Number.isSafeInteger(body.partSize))) throw badRequest('partSize must be a whole number.');
    if (body.transferId !== undefined && (typeof body.transferId !== 'string' || body.transferId.length > 200)) throw badRequest('transferId must be a text.');
    const { space, folder } = containerOf(ctx, user, body.folderId);
    if (!folder) throw badRequest('Files cannot be uploaded to the top level of a catalog.');
    requirePrivilege(ctx, space, folder, 'upload_asset');
    if (transferLimitReached(ctx, space, size)) throw transferLimitError();
    const storageFull = (): CloudError => new CloudError(507, 'StorageFull', 'The storage of this space is full.');
    if (ctx.switches.storageFull) throw storageFull();
    const partSize = Math.min(MAX_PART_SIZE, Math.max(MIN_PART_SIZE, (body.partSize as number | undefined) ?? DEFAULT_PART_SIZE));
    const partCount = Math.ceil(size / partSize);
    const uploadId = `up-${newId()}`;
    const assetId = `as-${newId()}`;
    const at = nowIso();
    const expiresOn = new Date(ctx.now() + UPLOAD_LIFETIME_MS).toISOString();
    const transferId = (body.transferId as string | undefined) ?? null;
    const { type, format } = mediaType(name);
    // A small file in one part gets its file when the part arrives, written whole at once.
    if (!isSmallUpload({ size, part_count: partCount })) await ctx.blobs.createUpload(uploadId, size);
    await ctx.commits
      .run(() => {
        // The room is checked in the transaction that takes it: uploads started at the same
        // moment cannot together overfill the space.
        if (storageUsed(ctx, space) + size > space.storage_allotted) throw storageFull();
        ctx.db
          .prepare(
            `INSERT INTO assets (id, space_id, folder_id, name, type, format, size, status, created_by, created_on, modified_on)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'Uploading', ?, ?, ?)`,
          )
          .run(assetId, space.id, folder.id, name, type, format, size, user.id, at, at);
        ctx.db
          .prepare(
            `INSERT INTO uploads (id, asset_id, user_id, folder_id, name, size, part_size, part_count, state, transfer_id, created_on, expires_on)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Open', ?, ?, ?)`,
          )
          .run(uploadId, assetId, user.id, folder.id, name, size, partSize, partCount, transferId, at, expiresOn);
        ctx.db.prepare('UPDATE spaces SET last_activity_on = ? WHERE id = ?').run(at, space.id);
      })
      .catch(async (err: unknown) => {
        await ctx.blobs.removeUpload(uploadId).catch(() => {});
        throw err;
      });
    return {
      uploadId,
      assetId,
      folderId: folder.id,
      name,
      size,
      partSize,
      partCount,
      parts: [],
      receivedBytes: 0,
      state: 'Open',
      ...(transferId ? { transferId } : {}),
      createdOn: at,
      expiresOn,
    };
  }

  /**
   * Allows one send of a part, or refuses it. Every allowed send must be ended with `endPart`
   * (until then a completion of the upload waits for it).
   */
  beginPart(user: UserRow, id: string, partNumber: string, req: { isStream: boolean; contentLength: string | undefined; partMd5: unknown }): PartPass {
    const u = this.uploadOf(user, id);
    if (u.state !== 'Open') throw conflict(`The upload is ${u.state.toLowerCase()}.`);
    if (this.completing.has(u.id)) throw conflict('The upload is being completed.');
    if (!/^\d{1,9}$/.test(partNumber)) throw badRequest('The part number must be a whole number.');
    const n = Number(partNumber);
    if (n < 1 || n > u.part_count) throw badRequest(`The part number must be from 1 to ${u.part_count}.`);
    const expected = n < u.part_count ? u.part_size : u.size - u.part_size * (u.part_count - 1);
    if (!req.isStream) throw new CloudError(415, 'UnsupportedMediaType', 'Parts are sent as application/octet-stream.');
    if (req.contentLength !== undefined && Number(req.contentLength) !== expected) {
      throw badRequest(`Part ${n} must be ${expected} bytes long.`);
    }
    const wantMd5 = req.partMd5;
    if (wantMd5 !== undefined && (typeof wantMd5 !== 'string' || !MD5_HEX.test(wantMd5.toLowerCase()))) throw badRequest(`${PART_MD5_HEADER} must be a hexadecimal MD5.`);
    const pass: PartPass = {
      key: ++this.seq,
      uploadId: u.id,
      partNumber: n,
      offset: (n - 1) * u.part_size,
      expected,
      small: isSmallUpload(u),
      wantMd5: wantMd5 === undefined ? null : (wantMd5 as string).toLowerCase(),
      faults: currentFaults(this.ctx),
    };
    // The running hash of the upload follows the bytes as they reach the file.
    const hashing = pass.small ? null : this.ctx.hasher.writing(u.id, this.ctx.blobs.uploadDataPath(u.id), pass.offset, expected, u.part_size);
    this.sends.set(pass.key, { pass, hashing, finished: this.partStarted(u.id) });
    return pass;
  }

  /** `bytes` of the part (from its start) are in the file. */
  partProgress(key: number, bytes: number): void {
    this.sends.get(key)?.hashing?.progress(bytes);
  }

  /** The send failed: the part must come again. */
  failPart(key: number): void {
    const send = this.sends.get(key);
    if (!send) return;
    this.sends.delete(key);
    const { pass, hashing } = send;
    // The part's bytes on disk are no longer what was received before: it must come again.
    hashing?.end(false);
    try {
      this.ctx.db.prepare('DELETE FROM upload_parts WHERE upload_id = ? AND part_number = ?').run(pass.uploadId, pass.partNumber);
    } finally {
      if (pass.small) this.smallMd5.set(pass.uploadId, null);
      send.finished();
    }
  }

  /** The send brought the whole part (`md5`: of the whole part for a small upload, else only when asked for): it is recorded. */
  async endPart(key: number, size: number, md5: string | null): Promise<UploadPart> {
    const send = this.sends.get(key);
    if (!send) throw new Error('no such part send');
    this.sends.delete(key);
    const { pass, hashing } = send;
    try {
      hashing?.end(true);
      let partMd5 = md5;
      if (pass.small) {
        // Sent twice at once, the two copies may have mixed on disk: then the file is hashed as it lies.
        this.smallMd5.set(pass.uploadId, this.smallMd5.has(pass.uploadId) ? null : md5);
        partMd5 = pass.wantMd5 !== null ? md5 : null;
      }
      await this.recordPart(pass.uploadId, pass.partNumber, size, partMd5);
      return { partNumber: pass.partNumber, size, md5: partMd5 };
    } finally {
      send.finished();
    }
  }

  /** A byte fault of the test switches hit a request. */
  countFault(): void {
    countIoFault(this.ctx.switches);
  }

  private recordPart(uploadId: string, n: number, size: number, md5: string | null): Promise<void> {
    return this.ctx.commits.run(() => {
      this.ctx.db
        .prepare('INSERT INTO upload_parts (upload_id, part_number, size, md5) VALUES (?, ?, ?, ?) ON CONFLICT(upload_id, part_number) DO UPDATE SET size = excluded.size, md5 = excluded.md5')
        .run(uploadId, n, size, md5);
    });
  }

  async complete(user: UserRow, id: string, body: Json): Promise<CompleteUploadResponse> {
    const { ctx } = this;
    const u = this.uploadOf(user, id);
    const md5 = body.md5Checksum;
    if (typeof md5 !== 'string' || !MD5_HEX.test(md5.toLowerCase())) throw badRequest('md5Checksum must be a hexadecimal MD5.');
    const want = md5.toLowerCase();
    if (u.state === 'Completed') {
      // A repeated completion (its first reply was lost) gets the same answer.
      const a = ctx.db.prepare('SELECT * FROM assets WHERE id = ?').get(u.asset_id) as AssetRow | undefined;
      if (!a || a.md5 !== want) throw new CloudError(409, 'ChecksumMismatch', 'The checksum does not match the uploaded file.');
      return answer(a);
    }
    if (u.state !== 'Open') throw conflict(`The upload is ${u.state.toLowerCase()}.`);
    if (this.completing.has(u.id)) throw conflict('The upload is being completed.');
    // From here on parts are refused; those already streaming are waited for.
    this.completing.add(u.id);
    try {
      await this.partsSettled(u.id);
      return await this.completeUpload(u, want);
    } finally {
      this.completing.delete(u.id);
    }
  }

  private async completeUpload(u: UploadRow, want: string): Promise<CompleteUploadResponse> {
    const { ctx, smallMd5 } = this;
    // The upload may have been abandoned while its parts were waited for.
    const received = ctx.db
      .prepare(
        `SELECT u.state, (SELECT COUNT(*) FROM upload_parts p WHERE p.upload_id = u.id) AS n,
                (SELECT COALESCE(SUM(size), 0) FROM upload_parts p WHERE p.upload_id = u.id) AS bytes
         FROM uploads u WHERE u.id = ?`,
      )
      .get(u.id) as { state: UploadRow['state']; n: number; bytes: number } | undefined;
    if (received?.state !== 'Open') throw conflict(`The upload is ${(received?.state ?? 'aborted').toLowerCase()}.`);
    if (received.n !== u.part_count || received.bytes !== u.size) {
      throw new CloudError(409, 'IncompleteUpload', `${received.n} of ${u.part_count} parts have arrived.`);
    }
    const known = smallMd5.get(u.id);
    smallMd5.delete(u.id);
    const actual = known ?? (await ctx.hasher.finish(u.id, ctx.blobs.uploadDataPath(u.id), u.size));
    if (actual !== want) {
      // The file stays as it is, and so does its MD5, for a completion with the right one.
      if (known) smallMd5.set(u.id, known);
      throw new CloudError(409, 'ChecksumMismatch', 'The checksum does not match the uploaded file.');
    }
    const blobKey = `bl-${newId()}`;
    await ctx.blobs.commitUpload(u.id, blobKey, { now: isSmallUpload(u) });
    const at = nowIso();
    const done = await ctx.commits.run(() => {
      // Abandoned meanwhile: nothing of the completion is kept.
      if (ctx.db.prepare("UPDATE uploads SET state = 'Completed' WHERE id = ? AND state = 'Open'").run(u.id).changes !== 1) return null;
      const asset = ctx.db
        .prepare(
          `UPDATE assets SET blob_key = ?, md5 = ?, content_md5 = ?, thumb_key = ?, status = 'Processing', processing_done_at = ?, modified_on = ? WHERE id = ? RETURNING *`,
        )
        .get(blobKey, actual, actual, `th-${newId()}`, ctx.now() + ctx.settings.processingMs, at, u.asset_id) as AssetRow;
      ctx.db.prepare('DELETE FROM upload_parts WHERE upload_id = ?').run(u.id);
      ctx.db
        .prepare("UPDATE spaces SET data_transfer_used = data_transfer_used + ?, last_activity_on = ? WHERE id = ? AND kind = 'Workspace'")
        .run(u.size, at, asset.space_id);
      return asset;
    });
    if (!done) {
      await ctx.blobs.remove(blobKey).catch(() => {});
      throw conflict('The upload is aborted.');
    }
    return answer(done);
  }

  async abort(user: UserRow, id: string): Promise<void> {
    const { ctx } = this;
    const u = this.uploadOf(user, id);
    if (u.state === 'Completed') throw conflict('The upload is completed.');
    if (u.state === 'Open') {
      ctx.db.transaction(() => {
        ctx.db.prepare("UPDATE uploads SET state = 'Aborted' WHERE id = ?").run(u.id);
        ctx.db.prepare('DELETE FROM upload_parts WHERE upload_id = ?').run(u.id);
        // The asset never had content; it leaves the listings with its upload.
        ctx.db.prepare("UPDATE assets SET is_trashed = 1, status = 'UploadFailed' WHERE id = ? AND status = 'Uploading'").run(u.asset_id);
      })();
      this.smallMd5.delete(u.id);
      await ctx.hasher.drop(u.id).catch(() => {});
      await ctx.blobs.removeUpload(u.id);
    }
  }

  /** Decides a download of `asset` (already found and allowed): its status, headers and bytes. */
  async beginDownload(asset: AssetRow, space: SpaceRow, method: string, range: unknown): Promise<DownloadPass> {
    const { ctx } = this;
    if (!assetDownloadable(asset)) throw notDownloadable(asset);
    if (transferLimitReached(ctx, space, 0)) throw transferLimitError();
    const size = (await ctx.blobs.size(asset.blob_key as string)) ?? -1;
    if (size !== asset.size) throw new Error(`stored bytes of asset ${asset.id} do not match its size`);
    let start = 0;
    let end = size - 1;
    let partial = false;
    if (typeof range === 'string') {
      // One range of bytes; any other form of the header is ignored (answered in full).
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      if (m && (m[1] !== '' || m[2] !== '')) {
        if (m[1] === '') {
          const suffix = Number(m[2]);
          start = Math.max(0, size - suffix);
        } else {
          start = Number(m[1]);
          if (m[2] !== '') end = Math.min(Number(m[2]), size - 1);
        }
        if (start >= size || start > end || (m[1] === '' && Number(m[2]) === 0)) {
          throw new CloudErrorWithHeaders(416, 'RangeNotSatisfiable', `The range is outside the file of ${size} bytes.`, { 'content-range': `bytes */${size}` });
        }
        partial = true;
      }
    }
    const length = size === 0 ? 0 : end - start + 1;
    const headers: Record<string, string | number> = {
      'accept-ranges': 'bytes',
      'content-type': 'application/octet-stream',
      'content-length': length,
      etag: `"${asset.md5}"`,
      [SIZE_HEADER]: size,
      [MD5_HEADER]: asset.md5 as string,
      'cache-control': 'no-store',
    };
    if (partial) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    const countFor = space.kind === 'Workspace' ? space.id : null;
    const status = partial ? 206 : 200;
    if (method === 'HEAD' || length === 0) return { status, headers, countFor };
    return { status, headers, countFor, body: { blobKey: asset.blob_key as string, start, end, faults: currentFaults(ctx) } };
  }

  /** `bytes` of a download reached the client. */
  downloadSent(countFor: string | null, bytes: number): void {
    if (countFor) this.ctx.db.prepare('UPDATE spaces SET data_transfer_used = data_transfer_used + ? WHERE id = ?').run(bytes, countFor);
  }
}

const answer = (a: AssetRow): CompleteUploadResponse => ({
  assetId: a.id,
  folderId: a.folder_id,
  name: a.name,
  size: a.size,
  md5Checksum: a.md5 as string,
  status: 'Processing',
});

// ---- The byte half: runs in whichever process holds the request ---------------------------

/** Breaks a byte stream after N bytes as the switches ask; `onHit` hears of the first hit, `drop` ends the connection. */
export function byteTap(faults: ByteFaults | null, on: { hit: () => void; drop: () => void }): ((chunk: Buffer, total: number) => void) | undefined {
  if (!faults) return undefined;
  const { failAfterBytes, dropAfterBytes } = faults;
  let hit = false;
  return (_chunk, total) => {
    if (dropAfterBytes !== null && total > dropAfterBytes) {
      if (!hit) on.hit();
      hit = true;
      on.drop();
      throw new CloudError(500, 'ConnectionDropped', 'connection dropped by a test switch');
    }
    if (failAfterBytes !== null && total > failAfterBytes) {
      if (!hit) on.hit();
      hit = true;
      throw new CloudError(500, 'InternalError', 'An internal error occurred.');
    }
  };
}

/** Counts the bytes of a download on their way out; a byte fault of the switches ends the connection. */
export function downloadCounter(faults: ByteFaults | null, on: { hit: () => void; drop: () => void }): { counter: Transform; sent: () => number } {
  const tap = byteTap(faults, on);
  let sent = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      sent += chunk.length;
      if (tap) {
        try {
          tap(chunk, sent);
        } catch {
          on.drop();
          return cb();
        }
      }
      cb(null, chunk);
    },
  });
  return { counter, sent: () => sent };
}

/**
 * Moves one part's bytes from `source` into the upload's file and checks them; throws the
 * answer for a part that must come again. A small upload's one part is the whole file: it is
 * read into memory, checked and hashed there, and written in one go, so the file's MD5 is known
 * without reading it back.
 */
export async function receivePart(
  blobs: BlobStore,
  pass: PartPass,
  source: Readable,
  opts: { tap?: (chunk: Buffer, total: number) => void; progress?: (bytes: number) => void },
): Promise<{ size: number; md5: string | null }> {
  const n = pass.partNumber;
  const { expected } = pass;
  if (pass.small) {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of source as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > expected) throw badRequest(`Part 1 must be ${expected} bytes long.`);
      opts.tap?.(chunk, size);
      chunks.push(chunk);
    }
    if (size !== expected) throw badRequest(`Part 1 must be ${expected} bytes long; ${size} arrived.`);
    const data = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
    const md5 = createHash('md5').update(data).digest('hex');
    if (pass.wantMd5 && pass.wantMd5 !== md5) throw new CloudError(400, 'ChecksumMismatch', 'Part 1 does not match its MD5.');
    await blobs.writeSmallUpload(pass.uploadId, data);
    return { size, md5 };
  }
  let result: { size: number; md5: string | null };
  try {
    result = await blobs.writePart(pass.uploadId, pass.offset, source, expected, { tap: opts.tap, md5: pass.wantMd5 !== null, progress: opts.progress });
  } catch (err) {
    if (err instanceof PartTooLargeError) throw badRequest(`Part ${n} must be ${expected} bytes long.`);
    throw err;
  }
  if (result.size !== expected) throw badRequest(`Part ${n} must be ${expected} bytes long; ${result.size} arrived.`);
  if (pass.wantMd5 && pass.wantMd5 !== result.md5) throw new CloudError(400, 'ChecksumMismatch', `Part ${n} does not match its MD5.`);
  return result;
}

const services = new WeakMap<CloudContext, IoService>();

/** The one IoService of a cloud (its routes and its IO processes share it). */
export function ioServiceOf(ctx: CloudContext): IoService {
  let s = services.get(ctx);
  if (!s) {
    s = new IoService(ctx);
    services.set(ctx, s);
  }
  return s;
}
