/*
 * Carries file bytes in and out and creates folders for IO clients, mostly by turning HTTP
 * requests into calls on one service object. An upload is started, receives numbered parts and is
 * completed or aborted; a part passes through beginPart, receivePart and then endPart, or failPart
 * when receiving throws. Downloads by ticket and by asset id first find the asset and its space,
 * then share one sending function. A gate hook runs ahead of all these routes, while the sign-in
 * requirement covers only those in the inner scope.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { readTicket } from '../auth';
import type { CloudContext } from '../context';
import { badRequest, notFound } from '../errors';
import { bodyOf, sendJson } from '../http';
import { isId } from '../ids';
import { PART_MD5_HEADER, type IoAssetInfo, type IoFolder } from '../../../contracts/io-api';
import { acceptName } from '../names';
import { assetDownloadable, assetOf, assetRow, requireAssetPrivilege, unavailableReason, type SpaceRow, type AssetRow } from '../records';
import { containerOf } from '../tree';
import { byteTap, CloudErrorWithHeaders, downloadCounter, ioServiceOf, receivePart } from '../io-service';
import { createFolder } from './folder-routes';
import { idParam, requireSignedInUser, userOf } from './listing';

/** The signed-in user's asset and its space, as a download by id sees them. */
export function ioAssetFor(ctx: CloudContext, user: Parameters<typeof assetOf>[1], id: string): { asset: AssetRow; space: SpaceRow } {
  const { asset, space } = assetOf(ctx, user, id);
  requireAssetPrivilege(ctx, space, asset, 'download_asset');
  return { asset, space };
}

/** The asset a download ticket names, and its space (the ticket itself is the permission). */
export function ticketAsset(ctx: CloudContext, ticket: string): { asset: AssetRow; space: SpaceRow } {
  // The word 'download' must match the one given to signTicket in the folder routes. A ticket can
  // outlive its asset, so a bad ticket and a deleted asset both end in the same not found reply.
  const assetId = readTicket(ctx, 'download', ticket);
  if (!assetId) throw notFound('The download');
  const asset = assetRow(ctx, assetId);
  if (!asset) throw notFound('The download');
  // No user is known here, so the privileges column is filled with NULL to complete the row.
  const space = ctx.db.prepare('SELECT s.*, NULL AS privileges FROM spaces s WHERE s.id = ?').get(asset.space_id) as SpaceRow;
  return { asset, space };
}

// The IO API (see io-contract.ts): resumable chunked uploads, ranged downloads, folder creation.
// What each request decides lives in IoService; requests that IO processes take (io-processes.ts)
// go through the same service.
export function ioRoutes(ctx: CloudContext): FastifyPluginAsync {
  const service = ioServiceOf(ctx);

  const sendBytes = async (req: FastifyRequest, reply: FastifyReply, asset: AssetRow, space: SpaceRow): Promise<FastifyReply> => {
    let pass;
    try {
      pass = await service.beginDownload(asset, space, req.method, req.headers.range);
    } catch (err) {
      // Headers carried by the error are put on the reply before the rethrow; otherwise the error
      // answer would go out without them.
      if (err instanceof CloudErrorWithHeaders) reply.headers(err.headers);
      throw err;
    }
    reply.code(pass.status).headers(pass.headers);
    if (!pass.body) return reply.send();
    const { counter, sent } = downloadCounter(pass.body.faults, { hit: () => service.countFault(), drop: () => req.raw.socket.destroy() });
    // `finish` fires once the response has been handed over in full, so a connection that breaks
    // off before that is not reported to downloadSent. sent() is called inside the listener
    // because the count is final only then.
    reply.raw.once('finish', () => service.downloadSent(pass.countFor, sent()));
    const source = ctx.blobs.read(pass.body.blobKey, { start: pass.body.start, end: pass.body.end });
    return reply.send(source.pipe(counter));
  };

  return async (app) => {
    // A callback hook, not an async one: it runs on every request, and mostly has nothing to do.
    app.addHook('onRequest', (_req, _reply, done) => {
      // gate has three outcomes: a throw ends the request with that error, a promise holds the
      // request until it settles, and an empty result lets it go on at once.
      let waiting;
      try {
        waiting = service.gate();
      } catch (err) {
        return done(err as Error);
      }
      if (!waiting) return done();
      waiting.then(() => done(), (err: Error) => done(err));
    });

    // Download by ticket: no bearer token, the ticket itself is the short-lived permission.
    app.route<{ Params: { ticket: string } }>({
      method: ['GET', 'HEAD'],
      url: '/download/:ticket',
      handler: async (req, reply) => {
        const { asset, space } = ticketAsset(ctx, req.params.ticket);
        return sendBytes(req, reply, asset, space);
      },
    });

    // Fastify keeps hooks inside the scope that registered them, so requiring a user here leaves
    // the ticket route above open to requests without a bearer token.
    await app.register(async (io) => {
      requireSignedInUser(ctx, io);

      io.post('/uploads', async (req, reply) => sendJson(reply, 201, await service.startUpload(userOf(req), bodyOf(req))));

      io.get('/uploads/:id', async (req, reply) => sendJson(reply, 200, service.sessionOf(service.uploadOf(userOf(req), idParam(req)))));

      io.put<{ Params: { id: string; n: string } }>('/uploads/:id/parts/:n', async (req, reply) => {
        const source = req.body as Readable | undefined;
        const declared = req.headers['content-length'];
        // Headers and part number go to the service before receivePart takes in the body. The
        // returned key ties the later progress, failPart and endPart calls to this part.
        const pass = service.beginPart(userOf(req), idParam(req), req.params.n, {
          isStream: !!source && typeof (source as Readable).pipe === 'function',
          contentLength: declared,
          partMd5: req.headers[PART_MD5_HEADER],
        });
        let result: { size: number; md5: string | null };
        try {
          const tap = byteTap(pass.faults, { hit: () => service.countFault(), drop: () => req.raw.socket.destroy() });
          result = await receivePart(ctx.blobs, pass, source as Readable, { tap, progress: (bytes) => service.partProgress(pass.key, bytes) });
        } catch (err) {
          service.failPart(pass.key);
          throw err;
        }
        // Runs outside the try, so an error from endPart does not also call failPart.
        return sendJson(reply, 200, await service.endPart(pass.key, result.size, result.md5));
      });

      io.post('/uploads/:id/complete', async (req, reply) => sendJson(reply, 200, await service.complete(userOf(req), idParam(req), bodyOf(req))));

      io.delete('/uploads/:id', async (req, reply) => {
        await service.abort(userOf(req), idParam(req));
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
          const { asset, space } = ioAssetFor(ctx, userOf(req), idParam(req));
          return sendBytes(req, reply, asset, space);
        },
      });

      io.post('/folders', async (req, reply) => {
        const user = userOf(req);
        const body = bodyOf(req);
        if (!isId(body.parentFolderId)) throw badRequest('parentFolderId is not valid.');
        const name = acceptName(body.name);
        const { space, folder: parent } = containerOf(ctx, user, body.parentFolderId);
        // Asking twice for the same new name yields the same folder: first 201 with created true,
        // then 200 with created false. A catalog id as parent gives a null `parent`, so the folder
        // lands at the top level, and the reply echoes the id that was sent.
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

