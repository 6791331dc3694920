/*
 * Answers requests about spaces in one flow: protect puts the user on the request, listSpaces or
 * spaceOf finds the rows for that user, and the record functions shape them for the reply. Space
 * lists are loaded whole, then sorted and cut in memory, while folder lists are sorted and paged
 * by SQL.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';
import { nowIso } from '../db';
import { sendJson } from '../http';
import { folderRecord, listSpaces, spaceOf, spaceRecord, type FolderRow, type SpaceRow } from '../records';
import { collection, idParam, pagingOf, protect, queryOf, userOf, type Paging } from './listing';

function sortSpaces(rows: SpaceRow[], p: Paging): SpaceRow[] {
  // A space with no access time sorts by its last activity instead; names compare in lower case.
  const key = (s: SpaceRow): string =>
    p.by === 'name' ? s.name.toLowerCase() : p.by === 'createdOn' ? s.created_on : (s.last_accessed_on ?? s.last_activity_on);
  // The id breaks ties, so equal keys keep one order from page to page; the reversal for desc
  // flips the ties too.
  const sorted = [...rows].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id < b.id ? -1 : 1));
  return p.direction === 'desc' ? sorted.reverse() : sorted;
}

// Workspaces and catalogs of the signed-in user, their access registration and a catalog's top folders.
export function spaceRoutes(ctx: CloudContext): FastifyPluginAsync {
  return async (app) => {
    protect(ctx, app);

    for (const [path, kind] of [['/workspaces', 'Workspace'], ['/catalogs', 'Catalog']] as const) {
      app.get(path, async (req, reply) => {
        const p = pagingOf(queryOf(req), ['LastActivityOn', 'name', 'createdOn'], { limit: kind === 'Workspace' ? 500 : 100, by: 'LastActivityOn' });
        const all = sortSpaces(listSpaces(ctx, userOf(req), kind), p);
        // The count is taken before the cut: with 620 workspaces, offset 500 and limit 500, items
        // holds 120 and count says 620.
        return sendJson(reply, 200, collection(all.slice(p.offset, p.offset + p.limit).map((s) => spaceRecord(ctx, s)), all.length, p, 'LastActivityOn'));
      });

      app.get(`${path}/:id`, async (req, reply) => sendJson(reply, 200, spaceRecord(ctx, spaceOf(ctx, userOf(req), idParam(req), kind))));

      app.post(`${path}/:id/access`, async (req, reply) => {
        const user = userOf(req);
        const space = spaceOf(ctx, user, idParam(req), kind);
        const at = nowIso();
        // Only the caller's own membership row changes, and the reply repeats the stored time.
        ctx.db.prepare('UPDATE memberships SET last_accessed_on = ? WHERE user_id = ? AND space_id = ?').run(at, user.id, space.id);
        return sendJson(reply, 200, { id: space.id, userLastAccessedOn: at });
      });
    }

    // A catalog's top level: its folders without parent.
    app.get('/catalogs/:id/folders', async (req, reply) => {
      const space = spaceOf(ctx, userOf(req), idParam(req), 'Catalog');
      const p = pagingOf(queryOf(req), ['name', 'createdOn', 'size'], { limit: 100, by: null });
      // Only these fixed texts are put into the SQL string, not the request's own words.
      const col = p.by === 'createdOn' ? 'created_on' : 'name COLLATE NOCASE';
      const dir = p.direction === 'desc' ? 'DESC' : 'ASC';
      // The filter must stay the same as in the row query below, or the count and the pages
      // disagree.
      const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM folders WHERE space_id = ? AND parent_id IS NULL AND is_trashed = 0').get(space.id) as { n: number }).n;
      const rows = ctx.db
        .prepare(`SELECT * FROM folders WHERE space_id = ? AND parent_id IS NULL AND is_trashed = 0 ORDER BY ${col} ${dir}, id LIMIT ? OFFSET ?`)
        .all(space.id, p.limit, p.offset) as FolderRow[];
      return sendJson(reply, 200, collection(rows.map((f) => folderRecord(ctx, space, f)), count, p));
    });
  };
}
