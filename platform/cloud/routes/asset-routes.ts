/*
 * Serves the asset side of the REST interface as a Fastify plugin: reads, renames, moves, deletes,
 * download entries and search, plus the thumbnail and logo images. The two image routes sit
 * outside the protected scope; the others are registered inside it and work for the signed-in
 * user. A typical handler validates the input, finds the asset together with its space, checks the
 * privilege and only then writes. Moves and deletes gather all their rows first and change them in
 * one transaction, so a refused id leaves everything as it was.
 */
import type { FastifyPluginAsync } from 'fastify';
import { signTicket, type UserRow } from '../auth';
import type { CloudContext } from '../context';
import { nowIso } from '../db';
import { badRequest, notFound } from '../errors';
import { bodyOf, queryOf, sendJson } from '../http';
import { isId } from '../ids';
import { acceptName } from '../names';
import { thumbnailPng } from '../png';
import type { RestDownloadEntry, RestSearchHit, RestTrashReply } from '../../../contracts/rest-api';
import {
  assetDownloadable,
  assetOf,
  assetRecord,
  downloadLocation,
  listSpaces,
  notDownloadable,
  requireAssetPrivilege,
  requirePrivilege,
  spaceOf,
  folderRecord,
  type AssetRow,
  type FolderRow,
  type SpaceRow,
} from '../records';
import { containerOf, idList } from '../tree';
import { bulkRead, collection, fieldList, idParam, pagingOf, pickFields, protect, userOf } from './listing';

/**
 * Both the list of accepted filter values and the text of the error message, so a new entry takes
 * effect in the two at once.
 */
const SEARCH_TYPES = ['Video', 'Image', 'Audio', 'Document'];

/**
 * Goes from lookup to privilege to state, and signs a ticket only when all three have passed. Each
 * refusal is thrown: the single route lets it become the reply, while the bulk route hands this
 * function to bulkRead, which collects errors by id. The expiry is the server's clock plus the
 * configured seconds times 1000, so 60 seconds gives 60,000 milliseconds.
 */
function downloadEntry(ctx: CloudContext, user: UserRow, assetId: string): RestDownloadEntry {
  const { asset, space } = assetOf(ctx, user, assetId);
  const folder = requireAssetPrivilege(ctx, space, asset, 'download_asset');
  if (!assetDownloadable(asset)) throw notDownloadable(asset);
  return {
    ...assetRecord(ctx, space, asset, folder.name),
    location: downloadLocation(ctx, signTicket(ctx, 'download', asset.id)),
    expiresOn: new Date(ctx.now() + ctx.settings.signedUrlTtlSeconds * 1000).toISOString(),
  };
}

// Assets: reads, download listings, bulk details, rename, move, delete; thumbnails; search.
export function assetRoutes(ctx: CloudContext): FastifyPluginAsync {
  return async (app) => {
    // Thumbnails are fetched by <img> without the bearer token; their keys are random and unlisted.
    app.get<{ Params: { key: string } }>('/thumbnails/:key', async (req, reply) => {
      // The ending is optional: "abc.png" and "abc" lead to the same key.
      const key = req.params.key.replace(/\.png$/, '');
      // The key must have the form of an id before it is looked up. Trashing an asset also takes
      // its thumbnail away, because only rows that are not trashed count.
      if (!isId(key) || !ctx.db.prepare('SELECT 1 FROM assets WHERE thumb_key = ? AND is_trashed = 0').get(key)) throw notFound('The thumbnail');
      return reply.code(200).type('image/png').header('cache-control', 'private, max-age=3600').send(thumbnailPng(key));
    });

    // Space logos, drawn from the space id; fetched by <img> without the bearer token.
    app.get<{ Params: { file: string } }>('/logos/:file', async (req, reply) => {
      const id = req.params.file.replace(/\.png$/, '');
      if (!isId(id) || !ctx.db.prepare('SELECT 1 FROM spaces WHERE id = ?').get(id)) throw notFound('The logo');
      // The "logo:" prefix keeps the drawing key of a space apart from the plain keys used for
      // thumbnails.
      return reply.code(200).type('image/png').header('cache-control', 'public, max-age=86400').send(thumbnailPng(`logo:${id}`, 72, 72));
    });

    // A nested register opens a scope of its own, so what protect adds applies to the routes below
    // and not to the image routes above. It has to be called before those routes are declared.
    await app.register(async (api) => {
      protect(ctx, api);

      api.get('/assets/:id', async (req, reply) => {
        const { asset, space } = assetOf(ctx, userOf(req), idParam(req));
        return sendJson(reply, 200, assetRecord(ctx, space, asset));
      });

      api.put('/assets/:id', async (req, reply) => {
        const user = userOf(req);
        const { asset, space } = assetOf(ctx, user, idParam(req));
        // Checked ahead of the privilege, so a bad name is answered as bad input even to a user
        // who may not rename the asset.
        const name = acceptName(bodyOf(req).name);
        requireAssetPrivilege(ctx, space, asset, 'update_asset');
        ctx.db.prepare('UPDATE assets SET name = ?, modified_on = ? WHERE id = ?').run(name, nowIso(), asset.id);
        // Read again after the update, because the row fetched earlier still holds the old name
        // and modification time.
        return sendJson(reply, 200, assetRecord(ctx, space, ctx.db.prepare('SELECT * FROM assets WHERE id = ?').get(asset.id) as AssetRow));
      });

      api.get('/assets/:id/download', async (req, reply) => sendJson(reply, 200, downloadEntry(ctx, userOf(req), idParam(req))));

      api.post('/assets/download/bulk', async (req, reply) => {
        const user = userOf(req);
        const ids = idList(bodyOf(req).assetIds, 'assetIds');
        return sendJson(reply, 200, bulkRead(ids, 'assetId', (id) => downloadEntry(ctx, user, id)));
      });

      api.post('/assets/details/bulk', async (req, reply) => {
        const user = userOf(req);
        const body = bodyOf(req);
        const ids = idList(body.assetIds, 'assetIds');
        const fields = fieldList(body.fields);
        // The callback runs for each id, so an asset that cannot be found becomes an error entry
        // beside the others; fields are checked once, before the loop.
        return sendJson(reply, 200, bulkRead(ids, 'assetId', (id) => {
          const { asset, space } = assetOf(ctx, user, id);
          return pickFields(assetRecord(ctx, space, asset), fields);
        }));
      });

      // Moves are all or nothing, within one space, into a folder (not a catalog's top level).
      api.post('/assets/move', async (req, reply) => {
        const user = userOf(req);
        const body = bodyOf(req);
        let ids: string[];
        // Two request forms are accepted; when sources is present it wins, and assetIds is not
        // looked at.
        if (body.sources !== undefined) {
          if (!Array.isArray(body.sources)) throw badRequest('sources must be a list.');
          ids = (body.sources as unknown[]).map((s) => {
            const id = (s as Record<string, unknown> | null)?.assetId;
            if (typeof id !== 'string') throw badRequest('each source needs an assetId.');
            return id;
          });
        } else ids = idList(body.assetIds, 'assetIds');
        if (!isId(body.folderId)) throw badRequest('folderId is not valid.');
        const target = containerOf(ctx, user, body.folderId);
        // For a catalog's own id the container has a space but no folder, and an asset row needs a
        // folder to point to.
        if (!target.folder) throw badRequest('Assets cannot be placed at the top level of a catalog.');
        requirePrivilege(ctx, target.space, target.folder, 'upload_asset');
        // Filled by a loop that only checks. Any throw in it ends the request before the first
        // write, which is what makes the move all or nothing.
        const moving: AssetRow[] = [];
        for (const id of ids) {
          const { asset, space } = assetOf(ctx, user, id);
          if (space.id !== target.space.id) throw badRequest('Assets can only be moved within their space.');
          requireAssetPrivilege(ctx, space, asset, 'update_asset');
          moving.push(asset);
        }
        const at = nowIso();
        // transaction() only wraps the function; the call at the end runs it. An error inside
        // rolls back the updates already made.
        ctx.db.transaction(() => {
          for (const a of moving) ctx.db.prepare('UPDATE assets SET folder_id = ?, modified_on = ? WHERE id = ?').run(target.folder!.id, at, a.id);
        })();
        return sendJson(reply, 200, { movedAssetIds: moving.map((a) => a.id), folderId: target.folder.id });
      });

      // Delete (to the trash), all or nothing. A catalog target names the folder it is taken out of.
      api.post('/assets/delete', async (req, reply) => {
        const user = userOf(req);
        const body = bodyOf(req);
        // Brings both request forms to one shape; null folderIds means that the caller named no
        // folder to check against.
        const pairs: { id: string; folderIds: string[] | null }[] = [];
        if (body.targets !== undefined) {
          if (!Array.isArray(body.targets)) throw badRequest('targets must be a list.');
          for (const t of body.targets as unknown[]) {
            const r = t as Record<string, unknown> | null;
            if (typeof r?.assetId !== 'string') throw badRequest('each target needs an assetId.');
            pairs.push({ id: r.assetId, folderIds: idList(r.folderIds, 'folderIds') });
          }
        } else for (const id of idList(body.assetIds, 'assetIds')) pairs.push({ id, folderIds: null });
        const doomed: AssetRow[] = [];
        for (const p of pairs) {
          const { asset, space } = assetOf(ctx, user, p.id);
          // If the asset has since moved to a folder the caller did not name, the request stops
          // with 404 instead of deleting it from its new place.
          if (p.folderIds && !p.folderIds.includes(asset.folder_id)) throw notFound('The asset in that folder');
          requireAssetPrivilege(ctx, space, asset, 'delete_content');
          doomed.push(asset);
        }
        const at = nowIso();
        // Only the flag and the time change; the row stays in the table, and reads that ask for
        // is_trashed = 0 no longer see it.
        ctx.db.transaction(() => {
          for (const a of doomed) ctx.db.prepare('UPDATE assets SET is_trashed = 1, modified_on = ? WHERE id = ?').run(at, a.id);
        })();
        // The error count can be a fixed 0 because any failing target has thrown before this
        // point.
        const trashed: RestTrashReply = { completeCount: doomed.length, errorCount: 0, errors: [], complete: doomed.map((a) => a.id) };
        return sendJson(reply, 200, trashed);
      });

      api.get('/parvanes', async (req, reply) => {
        const assetId = queryOf(req).assetId;
        if (!isId(assetId)) throw badRequest('assetId is not valid.');
        const { asset } = assetOf(ctx, userOf(req), assetId);
        const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM parvanes WHERE asset_id = ?').get(asset.id) as { n: number }).n;
        return sendJson(reply, 200, { assetId: asset.id, count: n });
      });

      api.get('/search', async (req, reply) => {
        const user = userOf(req);
        const q = queryOf(req);
        const p = pagingOf(q, ['name', 'createdOn'], { limit: 100, by: null }, 1000);
        const text = q.query ?? '';
        if (text.length > 500) throw badRequest('query is too long.');
        const kind = q.kind;
        if (kind !== undefined && kind !== 'Folder' && kind !== 'Asset') throw badRequest('kind must be Folder or Asset.');
        const type = q.type;
        if (type !== undefined && !SEARCH_TYPES.includes(type)) throw badRequest(`type must be one of ${SEARCH_TYPES.join(', ')}.`);
        let spaces: SpaceRow[];
        if (q.spaceId !== undefined) {
          if (!isId(q.spaceId)) throw badRequest('spaceId is not valid.');
          spaces = [spaceOf(ctx, user, q.spaceId)];
        } else {
          // Without a spaceId the search spans all the user's spaces, minus those that demand MFA
          // when the user has not enabled it.
          spaces = [...listSpaces(ctx, user, 'Workspace'), ...listSpaces(ctx, user, 'Catalog')].filter((s) => !(s.is_mfa_required && !user.mfa_enabled));
        }
        const bySpace = new Map(spaces.map((s) => [s.id, s]));
        // One placeholder for each space, so three spaces give "?,?,?". With no spaces the joined
        // text is empty, and a quoted literal takes its place to keep IN (...) valid; ids is empty
        // too, so nothing is bound for it.
        const marks = spaces.map(() => '?').join(',') || "''";
        const ids = spaces.map((s) => s.id);
        const dir = p.direction === 'desc' ? 'DESC' : 'ASC';
        // Column names and directions cannot be bound as parameters, so both are picked from fixed
        // strings and the request's text never enters the SQL.
        const key = p.by === 'createdOn' ? 'created_on' : 'name COLLATE NOCASE';
        // instr() matches the text literally: "%", "_", "&", "+" and "#" are plain characters here.
        const parts: string[] = [];
        // Values must be pushed in the order in which their question marks appear in parts,
        // folders before assets.
        const args: unknown[] = [];
        if (kind !== 'Asset') {
          // Folders without a parent are left out, so a workspace root never turns up as a hit.
          parts.push(`SELECT 0 AS rank, 'Folder' AS kind, id, name, created_on FROM folders WHERE space_id IN (${marks}) AND is_trashed = 0 AND parent_id IS NOT NULL
            AND instr(lower(name), lower(?)) > 0`);
          args.push(...ids, text);
        }
        if (kind !== 'Folder') {
          parts.push(`SELECT 1 AS rank, 'Asset' AS kind, id, name, created_on FROM assets WHERE space_id IN (${marks}) AND is_trashed = 0 AND instr(lower(name), lower(?)) > 0
            ${type ? 'AND type = ?' : ''}`);
          args.push(...ids, text, ...(type ? [type] : []));
        }
        const union = parts.join(' UNION ALL ');
        const count = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${union})`).get(...args) as { n: number }).n;
        // Rank comes before the chosen key and ignores the direction, so folders stay ahead of
        // assets. The id settles ties, without which equal names could repeat or vanish between
        // pages. Limit and offset are bound last, after the arguments shared with the count.
        const rows = ctx.db.prepare(`SELECT kind, id FROM (${union}) ORDER BY rank, ${key} ${dir}, id LIMIT ? OFFSET ?`).all(...args, p.limit, p.offset) as {
          kind: string;
          id: string;
        }[];
        // The union carries just enough to sort, so the full row is loaded here, for the hits of
        // this page only.
        const items = rows.map((r): RestSearchHit => {
          if (r.kind === 'Folder') {
            const f = ctx.db.prepare('SELECT * FROM folders WHERE id = ?').get(r.id) as FolderRow;
            // The lookup finds its space, since the query was limited to the ids this map was
            // built from.
            const space = bySpace.get(f.space_id) as SpaceRow;
            const parent = f.parent_id ? (ctx.db.prepare('SELECT id, name FROM folders WHERE id = ?').get(f.parent_id) as { id: string; name: string }) : null;
            return { ...folderRecord(ctx, space, f), parentFolder: parent };
          }
          const a = ctx.db.prepare('SELECT * FROM assets WHERE id = ?').get(r.id) as AssetRow;
          const space = bySpace.get(a.space_id) as SpaceRow;
          const rec = assetRecord(ctx, space, a);
          // Repeats the asset's folder as parentFolder, so that a client can read the location of
          // both kinds of hit from one field.
          return { ...rec, parentFolder: rec.folder };
        });
        return sendJson(reply, 200, collection(items, count, p));
      });
    });
  };
}

