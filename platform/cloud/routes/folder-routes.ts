/*
 * Lets a user read, create, rename, move, trash and delete folders of a workspace or catalog,
 * straight on the SQL tables. Handlers resolve an id to its space and folder, ask for a privilege
 * where one is needed, then run their statements; writes go through a transaction. A null folder
 * means the id named the catalog itself, whose top folders have a null parent_id. Live siblings
 * keep distinct names: create picks a free suffix, while rename and move refuse with a conflict.
 * Trash settles each id by itself, while move and delete take all ids or none.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { UserRow } from '../auth';
import { signTicket } from '../auth';
import type { CloudContext } from '../context';
import { nowIso } from '../db';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { bodyOf, sendJson } from '../http';
import { isId, newId } from '../ids';
import { acceptName } from '../names';
import { MAX_NAME_LENGTH } from '../../../contracts/io-api';
import type { Received, RestCreateFolderReply, RestDownloadEntry, RestFolder, RestFolderTreeReply, RestTrashReply, RestTreeFolder } from '../../../contracts/rest-api';
import {
  assetDownloadable,
  assetRecord,
  downloadLocation,
  folderFileFlags,
  folderOf,
  folderRecord,
  requirePrivilege,
  spaceOf,
  spaceRef,
  type AssetRow,
  type FolderRow,
  type SpaceRow,
} from '../records';
import { ancestry, containerOf, idList, isWorkspaceRoot, subtreeIds } from '../tree';
import { bulkRead, collection, fieldList, idParam, itemError, pagingOf, pickFields, protect, queryOf, userOf, type ItemError } from './listing';

/** The record of a catalog's top level, answered where a folder id names the catalog itself. */
function catalogRootRecord(space: SpaceRow): RestFolder {
  return {
    id: space.id,
    kind: 'Folder',
    name: 'Catalog',
    parentId: null,
    catalog: { id: space.id, name: space.name },
    stats: null,
    ...folderFileFlags(),
  };
}

/** Creates a folder after the checks; shared by the REST and the IO API. */
export function createFolder(
  ctx: CloudContext,
  user: UserRow,
  space: SpaceRow,
  parent: FolderRow | null,
  name: string,
  /** reuseExisting: answer a folder of that name instead of making "name (1)". */
  opts: { reuseExisting: boolean },
): { folder: FolderRow; created: boolean } {
  if (space.kind === 'Workspace' && !parent) throw badRequest('parentFolderId is required in a workspace.');
  requirePrivilege(ctx, space, parent, parent ? 'create_subfolder' : 'create_top_folder');
  return ctx.db.transaction(() => {
    // SQL's `= NULL` matches no row, so a top-level lookup needs IS NULL and one bound value less.
    // Trashed folders are left out, which frees their names for reuse.
    const taken = ctx.db.prepare(`SELECT * FROM folders WHERE space_id = ? AND parent_id ${parent ? '= ?' : 'IS NULL'} AND name = ? AND is_trashed = 0`);
    const lookup = (n: string): FolderRow | undefined => taken.get(...(parent ? [space.id, parent.id, n] : [space.id, n])) as FolderRow | undefined;
    const existing = lookup(name);
    if (existing && opts.reuseExisting) return { folder: existing, created: false };
    // A taken name gets the first free " (n)" suffix; the reply tells the name it got.
    let accepted = name;
    // With "Docs" and "Docs (1)" present, n = 1 tries "Docs (1)", then n = 2 tries "Docs (2)",
    // which is free and stops the loop. A free name skips the loop and stays as given.
    for (let n = 1; lookup(accepted); n++) accepted = `${name} (${n})`;
    // The suffix adds at least four characters, so a name within the limit can end up over it.
    // Spreading counts code points: one outside the 16-bit range counts once where `length` would
    // say two.
    if ([...accepted].length > MAX_NAME_LENGTH) throw conflict('A folder with this name already exists here.');
    const id = `fo-${newId()}`;
    const at = nowIso();
    ctx.db
      .prepare('INSERT INTO folders (id, space_id, parent_id, name, privileges, created_by, created_on, modified_on) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)')
      .run(id, space.id, parent?.id ?? null, accepted, user.id, at, at);
    ctx.db.prepare('UPDATE spaces SET last_activity_on = ? WHERE id = ?').run(at, space.id);
    return { folder: ctx.db.prepare('SELECT * FROM folders WHERE id = ?').get(id) as FolderRow, created: true };
  })();
}

// Folders: reads, listings, tree, parents, create, rename, move, trash and delete.
export function folderRoutes(ctx: CloudContext): FastifyPluginAsync {
  return async (app) => {
    protect(ctx, app);

    app.get('/folders/:id', async (req, reply) => {
      const { space, folder } = containerOf(ctx, userOf(req), idParam(req));
      return sendJson(reply, 200, folder ? folderRecord(ctx, space, folder) : catalogRootRecord(space));
    });

    app.put('/folders/:id', async (req, reply) => {
      const user = userOf(req);
      const { space, folder } = folderOf(ctx, user, idParam(req));
      const name = acceptName(bodyOf(req).name);
      if (isWorkspaceRoot(space, folder)) throw forbidden('The root folder of a workspace cannot be renamed.');
      requirePrivilege(ctx, space, folder, 'update_folder');
      const at = nowIso();
      ctx.db.transaction(() => {
        // `id <> ?` leaves the folder itself out, so sending its present name again is no
        // conflict. The check shares the transaction with the update so that its answer still
        // holds when the name is written.
        const clash = ctx.db
          .prepare(`SELECT id FROM folders WHERE space_id = ? AND parent_id ${folder.parent_id ? '= ?' : 'IS NULL'} AND name = ? AND id <> ? AND is_trashed = 0`)
          .get(...(folder.parent_id ? [space.id, folder.parent_id, name, folder.id] : [space.id, name, folder.id]));
        if (clash) throw conflict('A folder with this name already exists here.');
        ctx.db.prepare('UPDATE folders SET name = ?, modified_on = ? WHERE id = ?').run(name, at, folder.id);
      })();
      return sendJson(reply, 200, folderRecord(ctx, space, ctx.db.prepare('SELECT * FROM folders WHERE id = ?').get(folder.id) as FolderRow));
    });

    app.get('/folders/:id/contents', async (req, reply) => {
      const { space, folder } = containerOf(ctx, userOf(req), idParam(req));
      const p = pagingOf(queryOf(req), ['name', 'size', 'createdOn'], { limit: 100, by: null });
      // Direction and sort key become part of the SQL text, since neither a column nor ASC can be
      // a bound value. Both are picked from fixed strings; anything but size or createdOn means
      // the name.
      const dir = p.direction === 'desc' ? 'DESC' : 'ASC';
      // Folders first always; then the asked order, or by name when none is asked.
      const key = p.by === 'size' ? 'size' : p.by === 'createdOn' ? 'created_on' : 'name COLLATE NOCASE';
      const where = folder ? 'parent_id = @parent' : 'parent_id IS NULL AND space_id = @space';
      const params = { parent: folder?.id ?? null, space: space.id, limit: p.limit, offset: p.offset };
      // One LIMIT runs over folders and assets together: with 120 folders, offset 100 and limit
      // 100 give the last 20 folders, then the first 80 assets. Folders all have size 0 here, so
      // sorting by size leaves them in id order. The closing id breaks ties, which keeps equal
      // rows in one order from page to page.
      const rows = ctx.db
        .prepare(
          `SELECT kind, id FROM (
             SELECT 0 AS rank, 'Folder' AS kind, id, name, 0 AS size, created_on FROM folders WHERE ${where} AND is_trashed = 0
             UNION ALL
             SELECT 1, 'Asset', id, name, size, created_on FROM assets WHERE folder_id = @parent AND is_trashed = 0
           ) ORDER BY rank, ${key} ${dir}, id LIMIT @limit OFFSET @offset`,
        )
        .all(params) as { kind: string; id: string }[];
      const count = ctx.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM folders WHERE ${where} AND is_trashed = 0) + (SELECT COUNT(*) FROM assets WHERE folder_id = @parent AND is_trashed = 0) AS n`,
        )
        .get({ parent: params.parent, space: params.space }) as { n: number };
      const folderName = folder?.name;
      const items = rows.map((r) =>
        r.kind === 'Folder'
          ? folderRecord(ctx, space, ctx.db.prepare('SELECT * FROM folders WHERE id = ?').get(r.id) as FolderRow)
          : assetRecord(ctx, space, ctx.db.prepare('SELECT * FROM assets WHERE id = ?').get(r.id) as AssetRow, folderName),
      );
      return sendJson(reply, 200, collection(items, count.n, p));
    });

    app.get('/folders/:id/tree', async (req, reply) => {
      const { space, folder } = containerOf(ctx, userOf(req), idParam(req));
      const p = pagingOf(queryOf(req), ['name'], { limit: 10_000, by: null });
      // As the start value of the recursion this id becomes the parent of the first level, so a
      // catalog's top folders report the space id instead of null. A trashed folder stops the
      // descent, and anything below it is left out even if not marked itself.
      const rootId = folder?.id ?? space.id;
      // All folders below the root, breadth first; a catalog's top folders hang under the catalog.
      const all = ctx.db
        .prepare(
          `WITH RECURSIVE sub(id, parent, depth) AS (
             SELECT id, @root, 1 FROM folders WHERE ${folder ? 'parent_id = @root' : 'parent_id IS NULL AND space_id = @root'} AND is_trashed = 0
             UNION ALL SELECT f.id, f.parent_id, sub.depth + 1 FROM folders f JOIN sub ON f.parent_id = sub.id WHERE f.is_trashed = 0
           ) SELECT sub.id, sub.parent, f.name, f.created_on, f.modified_on FROM sub JOIN folders f ON f.id = sub.id ORDER BY depth, f.name, f.id`,
        )
        .all({ root: rootId }) as { id: string; parent: string; name: string; created_on: string; modified_on: string }[];
      const ids = [rootId, ...all.map((f) => f.id)];
      let totalFiles = 0;
      let totalBytes = 0;
      // SUM over no rows is NULL, so COALESCE makes an empty folder yield 0. The loop covers the
      // opened folder and its whole subtree, so the totals do not depend on the requested page.
      const sum = ctx.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM assets WHERE folder_id = ? AND is_trashed = 0');
      for (const id of ids) {
        const r = sum.get(id) as { n: number; bytes: number };
        totalFiles += r.n;
        totalBytes += r.bytes;
      }
      const ref = spaceRef(space);
      // Paging happens in memory after the full walk. With 25 folders, offset 20 and limit 10,
      // slice returns the last 5 while the collection still gets 25 as its total. Depth order puts
      // a parent before its children, on the same page or an earlier one.
      const items = all.slice(p.offset, p.offset + p.limit).map((f): RestTreeFolder => ({
        id: f.id,
        kind: 'Folder',
        parentId: f.parent,
        name: f.name,
        ...ref,
        createdOn: f.created_on,
        modifiedOn: f.modified_on,
      }));
      const tree: RestFolderTreeReply = { ...collection(items, all.length, p), totalFiles, totalFileSizeInBytes: totalBytes };
      return sendJson(reply, 200, tree);
    });

    app.get('/folders/:id/parents', async (req, reply) => {
      const { space, folder } = containerOf(ctx, userOf(req), idParam(req));
      const fields = fieldList(queryOf(req).fields);
      const chain: Received<RestFolder>[] = [];
      if (space.kind === 'Catalog') chain.push({ id: space.id, parentId: null, name: 'Catalog', kind: 'Folder' });
      if (folder) {
        for (const f of ancestry(ctx, folder)) {
          const rec = folderRecord(ctx, space, f);
          // A top folder is stored without a parent; pointing it at the catalog joins it to the
          // first crumb, which was built by hand with the space id.
          if (space.kind === 'Catalog' && f.parent_id === null) rec.parentId = space.id;
          chain.push(rec);
        }
      }
      // `kind` always comes along, so a client can tell the first crumb by it.
      const items = chain.map((r) => ({ ...pickFields(r, fields), kind: 'Folder' }));
      const p = { offset: 0, limit: items.length || 100, by: 'name', direction: 'asc' as const };
      return sendJson(reply, 200, collection(items, items.length, p));
    });

    app.get('/folders/:id/assets/download', async (req, reply) => {
      const { space, folder } = containerOf(ctx, userOf(req), idParam(req));
      const p = pagingOf(queryOf(req), ['name'], { limit: 100, by: null });
      // The catalog's top level holds no assets of its own, so the reply is an empty page before
      // any folder privilege is asked.
      if (!folder) return sendJson(reply, 200, collection([], 0, p));
      requirePrivilege(ctx, space, folder, 'download_asset');
      const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM assets WHERE folder_id = ? AND is_trashed = 0').get(folder.id) as { n: number }).n;
      const rows = ctx.db
        .prepare('SELECT * FROM assets WHERE folder_id = ? AND is_trashed = 0 ORDER BY name, id LIMIT ? OFFSET ?')
        .all(folder.id, p.limit, p.offset) as AssetRow[];
      // Each downloadable entry gets a ticket signed for 'download' with its asset id; ticketAsset
      // reads it back under the same word. Other entries stay in the list with a null location, so
      // the count still covers them.
      const items = rows.map((a): RestDownloadEntry => ({
        ...assetRecord(ctx, space, a, folder.name),
        location: assetDownloadable(a) ? downloadLocation(ctx, signTicket(ctx, 'download', a.id)) : null,
      }));
      return sendJson(reply, 200, collection(items, count, p));
    });

    app.post('/folders', async (req, reply) => {
      const user = userOf(req);
      const body = bodyOf(req);
      const name = acceptName(body.name);
      const { workspaceId, catalogId, parentFolderId } = body;
      // Equal answers to the two undefined tests mean both or neither were sent: true === true for
      // none, false === false for both. An explicit null counts as sent, so `workspaceId: null`
      // beside a real catalogId is refused here.
      if ((workspaceId === undefined) === (catalogId === undefined)) throw badRequest('Give exactly one of workspaceId and catalogId.');
      const spaceId = workspaceId ?? catalogId;
      if (!isId(spaceId)) throw badRequest('The space id is not valid.');
      if (parentFolderId !== undefined && parentFolderId !== null && !isId(parentFolderId)) throw badRequest('parentFolderId is not valid.');
      if (body.acl !== undefined && (typeof body.acl !== 'object' || body.acl === null || Array.isArray(body.acl))) throw badRequest('acl must be an object.');
      const space = spaceOf(ctx, user, spaceId, workspaceId !== undefined ? 'Workspace' : 'Catalog');
      let parent: FolderRow | null = null;
      // The space's own id as parent means the top level, the same as leaving it out. createFolder
      // then accepts the null parent for a catalog and refuses it for a workspace.
      if (parentFolderId && parentFolderId !== space.id) {
        const found = containerOf(ctx, user, parentFolderId);
        if (found.space.id !== space.id) throw badRequest('The parent folder belongs to another space.');
        parent = found.folder;
      }
      const { folder } = createFolder(ctx, user, space, parent, name, { reuseExisting: false });
      const created: RestCreateFolderReply = { folderId: folder.id, name: folder.name };
      return sendJson(reply, 201, created);
    });

    app.post('/folders/details/bulk', async (req, reply) => {
      const user = userOf(req);
      const body = bodyOf(req);
      const ids = idList(body.folderIds, 'folderIds');
      const fields = fieldList(body.fields);
      return sendJson(reply, 200, bulkRead(ids, 'folderId', (id) => {
        const { space, folder } = containerOf(ctx, user, id);
        return pickFields(folder ? folderRecord(ctx, space, folder) : catalogRootRecord(space), fields);
      }));
    });

    // Moves are all or nothing: every folder is checked first, then all move in one transaction.
    app.post('/folders/move', async (req, reply) => {
      const user = userOf(req);
      const body = bodyOf(req);
      const ids = idList(body.folderIds, 'folderIds');
      if (!isId(body.targetFolderId)) throw badRequest('targetFolderId is not valid.');
      const target = containerOf(ctx, user, body.targetFolderId);
      requirePrivilege(ctx, target.space, target.folder, target.folder ? 'create_subfolder' : 'create_top_folder');
      const moving: FolderRow[] = [];
      for (const id of ids) {
        const { space, folder } = folderOf(ctx, user, id);
        if (space.id !== target.space.id) throw badRequest('Folders can only be moved within their space.');
        if (isWorkspaceRoot(space, folder)) throw forbidden('The root folder of a workspace cannot be moved.');
        requirePrivilege(ctx, space, folder, 'update_folder');
        moving.push(folder);
      }
      const at = nowIso();
      // The moves run one by one, so a later one sees the earlier. Take two folders named "Plans"
      // from different parents: the first moves, the second finds it as a sibling and throws, and
      // the rollback puts the first back as well. With the catalog's top level as target the
      // subtree test is skipped, since no folder contains it.
      ctx.db.transaction(() => {
        for (const folder of moving) {
          // Checked inside the transaction, after the earlier moves of this request.
          if (target.folder && subtreeIds(ctx, folder.id).includes(target.folder.id)) {
            throw conflict('A folder cannot be moved into itself or one of its subfolders.');
          }
          // Like a rename, a move never leaves two sibling folders with one name.
          const parentId = target.folder?.id ?? null;
          const clash = ctx.db
            .prepare(`SELECT id FROM folders WHERE space_id = ? AND parent_id ${parentId ? '= ?' : 'IS NULL'} AND name = ? AND id <> ? AND is_trashed = 0`)
            .get(...(parentId ? [target.space.id, parentId, folder.name, folder.id] : [target.space.id, folder.name, folder.id]));
          if (clash) throw conflict(`A folder named "${folder.name}" already exists there.`);
          // Only the moved folder changes; everything below follows through its own unchanged
          // parent_id.
          ctx.db.prepare('UPDATE folders SET parent_id = ?, modified_on = ? WHERE id = ?').run(parentId, at, folder.id);
        }
      })();
      return sendJson(reply, 200, { movedFolderIds: moving.map((f) => f.id), targetFolderId: body.targetFolderId });
    });

    // Trash: each folder with everything below it, each one atomically; problems are reported per id.
    app.post('/folders/trash', async (req, reply) => {
      const user = userOf(req);
      const ids = idList(bodyOf(req).folderIds, 'folderIds', 500);
      const complete: string[] = [];
      const errors: ItemError<'folderId'>[] = [];
      const at = nowIso();
      // One transaction per id: a failure undoes that folder alone, and earlier ones stay trashed.
      // For two ids with the second refused, the reply is still 200, with completeCount 1 and
      // errorCount 1.
      for (const id of ids) {
        try {
          const { space, folder } = folderOf(ctx, user, id);
          if (isWorkspaceRoot(space, folder)) throw forbidden('The root folder of a workspace cannot be deleted.');
          requirePrivilege(ctx, space, folder, 'delete_folder');
          ctx.db.transaction(() => {
            // The list includes the folder itself. Assets are marked along with their folders
            // because listings and counts test is_trashed on the asset row, not on the folder
            // above it.
            const sub = subtreeIds(ctx, folder.id);
            const mark = ctx.db.prepare('UPDATE folders SET is_trashed = 1, modified_on = ? WHERE id = ?');
            const markAssets = ctx.db.prepare('UPDATE assets SET is_trashed = 1, modified_on = ? WHERE folder_id = ?');
            for (const f of sub) {
              mark.run(at, f);
              markAssets.run(at, f);
            }
          })();
          complete.push(id);
        } catch (err) {
          errors.push(itemError('folderId', id, err));
        }
      }
      const trashed: RestTrashReply = { completeCount: complete.length, errorCount: errors.length, errors, complete };
      return sendJson(reply, 200, trashed);
    });

    // Permanent delete, all or nothing; the bytes are removed once the rows are gone.
    app.post('/folders/delete', async (req, reply) => {
      const user = userOf(req);
      const ids = idList(bodyOf(req).folderIds, 'folderIds');
      const targets: FolderRow[] = [];
      for (const id of ids) {
        // The row is read directly, without a test of is_trashed, so this lookup also finds
        // folders that are already in the trash.
        const folder = ctx.db.prepare('SELECT * FROM folders WHERE id = ?').get(id) as FolderRow | undefined;
        if (!folder) throw notFound('The folder');
        const space = spaceOf(ctx, user, folder.space_id);
        if (isWorkspaceRoot(space, folder)) throw forbidden('The root folder of a workspace cannot be deleted.');
        requirePrivilege(ctx, space, folder, 'delete_folder');
        targets.push(folder);
      }
      // Keys are only gathered while rows are deleted. Removing bytes inside the transaction could
      // not be undone, and a rollback would bring back rows whose content was gone.
      const blobKeys: string[] = [];
      ctx.db.transaction(() => {
        // Rows of one subtree point at each other; the keys are checked once all are gone.
        ctx.db.pragma('defer_foreign_keys = ON');
        for (const folder of targets) {
          const sub = subtreeIds(ctx, folder.id);
          for (const f of sub) {
            // `all` loads the rows before the loop deletes them. Parts go first because they are
            // found through the uploads rows, then the uploads, then the asset they refer to.
            for (const a of ctx.db.prepare('SELECT id, blob_key FROM assets WHERE folder_id = ?').all(f) as { id: string; blob_key: string | null }[]) {
              if (a.blob_key) blobKeys.push(a.blob_key);
              ctx.db.prepare('DELETE FROM upload_parts WHERE upload_id IN (SELECT id FROM uploads WHERE asset_id = ?)').run(a.id);
              ctx.db.prepare('DELETE FROM uploads WHERE asset_id = ?').run(a.id);
              ctx.db.prepare('DELETE FROM assets WHERE id = ?').run(a.id);
            }
          }
          for (const f of sub) ctx.db.prepare('DELETE FROM folders WHERE id = ?').run(f);
        }
      })();
      // By now the rows are committed as gone, so a failed removal is swallowed: it must neither
      // fail the request nor stop the remaining keys.
      for (const key of blobKeys) await ctx.blobs.remove(key).catch(() => {});
      const deleted: RestTrashReply = { completeCount: targets.length, errorCount: 0, errors: [], complete: targets.map((f) => f.id) };
      return sendJson(reply, 200, deleted);
    });
  };
}
