import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { Transform, type Readable } from 'node:stream';
import { readTicket, type UserRow } from '../auth';
import { PartTooLargeError } from '../blobs';
import type { CloudContext } from '../context';
import { nowIso } from '../db';
import { CloudError, badRequest, conflict, notFound } from '../errors';
import { bodyOf, sendJson } from '../http';
import { isId, newId } from '../ids';
import {
  DEFAULT_PART_SIZE,
  MAX_PART_SIZE,
  MD5_HEADER,
  MIN_PART_SIZE,
  PART_MD5_HEADER,
  SIZE_HEADER,
  type CompleteUploadResponse,
  type IoAssetInfo,
  type IoFolder,
  type UploadPart,
  type UploadSession,
} from '../../../contracts/io-api';
import { mediaType } from '../media';
import { acceptName } from '../names';
import { assetDownloadable, assetOf, assetRow, notDownloadable, requireAssetPrivilege, requirePrivilege, storageUsed, unavailableReason, type AssetRow, type SpaceRow } from '../records';
import { countIoFault } from '../switches';
import { containerOf } from '../tree';
import { createFolder } from './folder-routes';
import { idParam, requireSignedInUser, userOf } from './listing';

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

function transferLimitReached(ctx: CloudContext, space: SpaceRow, extra: number): boolean {
  if (ctx.switches.transferLimitReached) return true;
  if (space.kind !== 'Workspace' || space.data_transfer_allotted === null) return false;
  // Used up (as the client counts it), or this transfer would go past the allowance.
  return space.data_transfer_used >= space.data_transfer_allotted || space.data_transfer_used + extra > space.data_transfer_allotted;
}

const transferLimitError = (): CloudError => new CloudError(403, 'TransferLimitReached', 'The monthly data transfer of this workspace is used up.');

// The IO API (see io-contract.ts): resumable chunked uploads, ranged downloads, folder creation.
export function ioRoutes(ctx: CloudContext): FastifyPluginAsync {
  const completing = new Set<string>();
  // The MD5 of a small upload's file, taken as its part was written (null: it must be read back).
  const smallMd5 = new Map<string, string | null>();
  // Parts still streaming per upload: a completion waits for them, so no byte lands after it.
  const inFlight = new Map<string, Set<Promise<void>>>();
  const partStarted = (uploadId: string): (() => void) => {
    let done!: () => void;
    const p = new Promise<void>((r) => (done = r));
    const set = inFlight.get(uploadId) ?? new Set();
    set.add(p);
    inFlight.set(uploadId, set);
    return () => {
      set.delete(p);
      if (!set.size) inFlight.delete(uploadId);
      done();
    };
  };
  const partsSettled = async (uploadId: string): Promise<void> => {
    for (let set = inFlight.get(uploadId); set?.size; set = inFlight.get(uploadId)) await Promise.all(set);
  };

  const sessionOf = (u: UploadRow): UploadSession => {
    const parts = ctx.db.prepare('SELECT part_number, size, md5 FROM upload_parts WHERE upload_id = ? ORDER BY part_number').all(u.id) as {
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
  };

  const answer = (a: AssetRow): CompleteUploadResponse => ({
    assetId: a.id,
    folderId: a.folder_id,
    name: a.name,
    size: a.size,
    md5Checksum: a.md5 as string,
    status: 'Processing',
  });

  const uploadOf = (user: UserRow, id: string): UploadRow => {
    const u = ctx.db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined;
    // Another user's upload is as unknown as a missing one.
    if (!u || u.user_id !== user.id) throw notFound('The upload');
    return u;
  };

  /** Wraps a byte stream so the byte faults of the switches can break it after N bytes. */
  const faulty = (req: FastifyRequest): ((chunk: Buffer, total: number) => void) | undefined => {
    const { failAfterBytes, dropAfterBytes } = ctx.switches.io;
    if (failAfterBytes === null && dropAfterBytes === null) return undefined;
    let hit = false;
    return (_chunk, total) => {
      if (dropAfterBytes !== null && total > dropAfterBytes) {
        if (!hit) countIoFault(ctx.switches);
        hit = true;
        req.raw.socket.destroy();
        throw new CloudError(500, 'ConnectionDropped', 'connection dropped by a test switch');
      }
      if (failAfterBytes !== null && total > failAfterBytes) {
        if (!hit) countIoFault(ctx.switches);
        hit = true;
        throw new CloudError(500, 'InternalError', 'An internal error occurred.');
      }
    };
  };

  const sendBytes = async (req: FastifyRequest, reply: FastifyReply, asset: AssetRow, space: SpaceRow): Promise<FastifyReply> => {
    if (!assetDownloadable(asset)) throw notDownloadable(asset);
    if (transferLimitReached(ctx, space, 0)) throw transferLimitError();
    const size = (await ctx.blobs.size(asset.blob_key as string)) ?? -1;
    if (size !== asset.size) throw new Error(`stored bytes of asset ${asset.id} do not match its size`);
    let start = 0;
    let end = size - 1;
    let partial = false;
    const range = req.headers.range;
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
          reply.header('content-range', `bytes */${size}`);
          throw new CloudError(416, 'RangeNotSatisfiable', `The range is outside the file of ${size} bytes.`);
        }
        partial = true;
      }
    }
    const length = size === 0 ? 0 : end - start + 1;
    reply
      .code(partial ? 206 : 200)
      .header('accept-ranges', 'bytes')
      .header('content-type', 'application/octet-stream')
      .header('content-length', length)
      .header('etag', `"${asset.md5}"`)
      .header(SIZE_HEADER, size)
      .header(MD5_HEADER, asset.md5 as string)
      .header('cache-control', 'no-store');
    if (partial) reply.header('content-range', `bytes ${start}-${end}/${size}`);
    if (req.method === 'HEAD' || length === 0) return reply.send();
    const tap = faulty(req);
    let sent = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        sent += chunk.length;
        if (tap) {
          try {
            tap(chunk, sent);
          } catch {
            req.raw.socket.destroy();
            return cb();
          }
        }
        cb(null, chunk);
      },
    });
    reply.raw.once('finish', () => {
      if (space.kind === 'Workspace') ctx.db.prepare('UPDATE spaces SET data_transfer_used = data_transfer_used + ? WHERE id = ?').run(sent, space.id);
    });
    const source = ctx.blobs.read(asset.blob_key as string, { start, end });
    return reply.send(source.pipe(counter));
  };

  return async (app) => {
    // A callback hook, not an async one: it runs on every request, and mostly has nothing to do.
    app.addHook('onRequest', (_req, _reply, done) => {
      const check = () => done(ctx.switches.io.unavailable ? new CloudError(503, 'ServiceUnavailable', 'The IO service is not available right now.') : undefined);
      if (ctx.switches.io.delayMs > 0) setTimeout(check, ctx.switches.io.delayMs);
      else check();
    });

    // Download by ticket: no bearer token, the ticket itself is the short-lived permission.
    app.route<{ Params: { ticket: string } }>({
      method: ['GET', 'HEAD'],
      url: '/download/:ticket',
      handler: async (req, reply) => {
        const assetId = readTicket(ctx, 'download', req.params.ticket);
        if (!assetId) throw notFound('The download');
        const asset = assetRow(ctx, assetId);
        if (!asset) throw notFound('The download');
        const space = ctx.db.prepare('SELECT s.*, NULL AS privileges FROM spaces s WHERE s.id = ?').get(asset.space_id) as SpaceRow;
        return sendBytes(req, reply, asset, space);
      },
    });

    await app.register(async (io) => {
      requireSignedInUser(ctx, io);

      io.post('/uploads', async (req, reply) => {
        const user = userOf(req);
        const body = bodyOf(req);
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
        await ctx.commits.run(() => {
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
        }).catch(async (err: unknown) => {
          await ctx.blobs.removeUpload(uploadId).catch(() => {});
          throw err;
        });
        const session: UploadSession = {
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
        return sendJson(reply, 201, session);
      });

      io.get('/uploads/:id', async (req, reply) => sendJson(reply, 200, sessionOf(uploadOf(userOf(req), idParam(req)))));

      io.put<{ Params: { id: string; n: string } }>('/uploads/:id/parts/:n', async (req, reply) => {
        const u = uploadOf(userOf(req), idParam(req));
        if (u.state !== 'Open') throw conflict(`The upload is ${u.state.toLowerCase()}.`);
        if (completing.has(u.id)) throw conflict('The upload is being completed.');
        if (!/^\d{1,9}$/.test(req.params.n)) throw badRequest('The part number must be a whole number.');
        const n = Number(req.params.n);
        if (n < 1 || n > u.part_count) throw badRequest(`The part number must be from 1 to ${u.part_count}.`);
        const expected = n < u.part_count ? u.part_size : u.size - u.part_size * (u.part_count - 1);
        const source = req.body as Readable | undefined;
        if (!source || typeof (source as Readable).pipe !== 'function') throw new CloudError(415, 'UnsupportedMediaType', 'Parts are sent as application/octet-stream.');
        const declared = req.headers['content-length'];
        if (declared !== undefined && Number(declared) !== expected) {
          throw badRequest(`Part ${n} must be ${expected} bytes long.`);
        }
        const wantMd5 = req.headers[PART_MD5_HEADER];
        if (wantMd5 !== undefined && (typeof wantMd5 !== 'string' || !MD5_HEX.test(wantMd5.toLowerCase()))) throw badRequest(`${PART_MD5_HEADER} must be a hexadecimal MD5.`);

        const offset = (n - 1) * u.part_size;
        const finished = partStarted(u.id);
        try {
          if (isSmallUpload(u)) return await storeSmallPart(u, expected, source, wantMd5 as string | undefined, req, reply);
          return await storePart(u, n, offset, expected, source, wantMd5 as string | undefined, req, reply);
        } finally {
          finished();
        }
      });

      const storePart = async (u: UploadRow, n: number, offset: number, expected: number, source: Readable, wantMd5: string | undefined, req: FastifyRequest, reply: FastifyReply) => {
        // The running hash of the upload follows the bytes as they reach the file.
        const hashing = ctx.hasher.writing(u.id, ctx.blobs.uploadDataPath(u.id), offset, expected, u.part_size);
        let result: { size: number; md5: string | null };
        try {
          result = await ctx.blobs.writePart(u.id, offset, source, expected, { tap: faulty(req), md5: wantMd5 !== undefined, progress: hashing.progress });
          if (result.size !== expected) throw badRequest(`Part ${n} must be ${expected} bytes long; ${result.size} arrived.`);
          if (wantMd5 && wantMd5.toLowerCase() !== result.md5) throw new CloudError(400, 'ChecksumMismatch', `Part ${n} does not match its MD5.`);
        } catch (err) {
          // The part's bytes on disk are no longer what was received before: it must come again.
          hashing.end(false);
          ctx.db.prepare('DELETE FROM upload_parts WHERE upload_id = ? AND part_number = ?').run(u.id, n);
          if (err instanceof PartTooLargeError) throw badRequest(`Part ${n} must be ${expected} bytes long.`);
          throw err;
        }
        hashing.end(true);
        await recordPart(u.id, n, result.size, result.md5);
        return sendJson(reply, 200, { partNumber: n, size: result.size, md5: result.md5 } satisfies UploadPart);
      };

      const recordPart = (uploadId: string, n: number, size: number, md5: string | null): Promise<void> =>
        ctx.commits.run(() => {
          ctx.db
            .prepare('INSERT INTO upload_parts (upload_id, part_number, size, md5) VALUES (?, ?, ?, ?) ON CONFLICT(upload_id, part_number) DO UPDATE SET size = excluded.size, md5 = excluded.md5')
            .run(uploadId, n, size, md5);
        });

      // The one part of a small upload is the whole file: it is read into memory, checked and
      // hashed there, and written in one go, so the file's MD5 is known without reading it back.
      const storeSmallPart = async (u: UploadRow, expected: number, source: Readable, wantMd5: string | undefined, req: FastifyRequest, reply: FastifyReply) => {
        let data: Buffer;
        let md5: string;
        try {
          const tap = faulty(req);
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const chunk of source as AsyncIterable<Buffer>) {
            size += chunk.length;
            if (size > expected) throw badRequest(`Part 1 must be ${expected} bytes long.`);
            tap?.(chunk, size);
            chunks.push(chunk);
          }
          if (size !== expected) throw badRequest(`Part 1 must be ${expected} bytes long; ${size} arrived.`);
          data = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
          md5 = createHash('md5').update(data).digest('hex');
          if (wantMd5 && wantMd5.toLowerCase() !== md5) throw new CloudError(400, 'ChecksumMismatch', 'Part 1 does not match its MD5.');
          await ctx.blobs.writeSmallUpload(u.id, data);
        } catch (err) {
          ctx.db.prepare('DELETE FROM upload_parts WHERE upload_id = ? AND part_number = 1').run(u.id);
          smallMd5.set(u.id, null);
          throw err;
        }
        // Sent twice at once, the two copies may have mixed on disk: then the file is hashed as it lies.
        smallMd5.set(u.id, smallMd5.has(u.id) ? null : md5);
        const partMd5 = wantMd5 !== undefined ? md5 : null;
        await recordPart(u.id, 1, expected, partMd5);
        return sendJson(reply, 200, { partNumber: 1, size: expected, md5: partMd5 } satisfies UploadPart);
      };

      io.post('/uploads/:id/complete', async (req, reply) => {
        const u = uploadOf(userOf(req), idParam(req));
        const md5 = bodyOf(req).md5Checksum;
        if (typeof md5 !== 'string' || !MD5_HEX.test(md5.toLowerCase())) throw badRequest('md5Checksum must be a hexadecimal MD5.');
        const want = md5.toLowerCase();
        if (u.state === 'Completed') {
          // A repeated completion (its first reply was lost) gets the same answer.
          const a = ctx.db.prepare('SELECT * FROM assets WHERE id = ?').get(u.asset_id) as AssetRow | undefined;
          if (!a || a.md5 !== want) throw new CloudError(409, 'ChecksumMismatch', 'The checksum does not match the uploaded file.');
          return sendJson(reply, 200, answer(a));
        }
        if (u.state !== 'Open') throw conflict(`The upload is ${u.state.toLowerCase()}.`);
        if (completing.has(u.id)) throw conflict('The upload is being completed.');
        // From here on parts are refused; those already streaming are waited for.
        completing.add(u.id);
        try {
          await partsSettled(u.id);
          return await completeUpload(u, want, reply);
        } finally {
          completing.delete(u.id);
        }
      });

      const completeUpload = async (u: UploadRow, want: string, reply: FastifyReply) => {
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
        return sendJson(reply, 200, answer(done));
      };

      io.delete('/uploads/:id', async (req, reply) => {
        const u = uploadOf(userOf(req), idParam(req));
        if (u.state === 'Completed') throw conflict('The upload is completed.');
        if (u.state === 'Open') {
          ctx.db.transaction(() => {
            ctx.db.prepare("UPDATE uploads SET state = 'Aborted' WHERE id = ?").run(u.id);
            ctx.db.prepare('DELETE FROM upload_parts WHERE upload_id = ?').run(u.id);
            // The asset never had content; it leaves the listings with its upload.
            ctx.db.prepare("UPDATE assets SET is_trashed = 1, status = 'UploadFailed' WHERE id = ? AND status = 'Uploading'").run(u.asset_id);
          })();
          smallMd5.delete(u.id);
          await ctx.hasher.drop(u.id).catch(() => {});
          await ctx.blobs.removeUpload(u.id);
        }
        return reply.code(204).send();
      });

      io.route({
        method: ['GET', 'HEAD'],
        url: '/assets/:id',
        handler: async (req, reply) => {
          const { asset, space } = assetOf(ctx, userOf(req), idParam(req));
          const info: IoAssetInfo = {
            id: asset.id,
            name: asset.name,
            size: asset.size,
            md5Checksum: asset.md5,
            folderId: asset.folder_id,
            spaceId: space.id,
            status: asset.status,
            isDownloadable: assetDownloadable(asset),
            unavailableReason: unavailableReason(asset),
          };
          return sendJson(reply, 200, info);
        },
      });

      io.route({
        method: ['GET', 'HEAD'],
        url: '/assets/:id/content',
        handler: async (req, reply) => {
          const { asset, space } = assetOf(ctx, userOf(req), idParam(req));
          requireAssetPrivilege(ctx, space, asset, 'download_asset');
          return sendBytes(req, reply, asset, space);
        },
      });

      io.post('/folders', async (req, reply) => {
        const user = userOf(req);
        const body = bodyOf(req);
        if (!isId(body.parentFolderId)) throw badRequest('parentFolderId is not valid.');
        const name = acceptName(body.name);
        const { space, folder: parent } = containerOf(ctx, user, body.parentFolderId);
        const { folder, created } = createFolder(ctx, user, space, parent, name, { reuseExisting: true });
        const out: IoFolder = {
          folderId: folder.id,
          name: folder.name,
          parentFolderId: body.parentFolderId,
          spaceId: space.id,
          spaceType: space.kind,
          created,
        };
        return sendJson(reply, created ? 201 : 200, out);
      });
    });
  };
}
