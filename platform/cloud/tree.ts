import type { UserRow } from './auth';
import type { CloudContext } from './context';
import { badRequest, notFound } from './errors';
import { folderRow, spaceOfRow, type FolderRow, type SpaceRow } from './records';

/**
 * What a folder id names: a folder, or (for a catalog's id) the catalog's top level, which has
 * no folder row of its own. Unknown ids and ids of other users' spaces are 404.
 */
export function containerOf(ctx: CloudContext, user: UserRow, id: string): { space: SpaceRow; folder: FolderRow | null } {
  const folder = folderRow(ctx, id);
  if (folder) return { folder, space: spaceOfRow(ctx, user, folder.space_id, 'The folder') };
  const space = ctx.db.prepare("SELECT id FROM spaces WHERE id = ? AND kind = 'Catalog'").get(id);
  if (!space) throw notFound('The folder');
  return { space: spaceOfRow(ctx, user, id, 'The folder', 'Catalog'), folder: null };
}

/** The folder and all folders below it (ids), trashed ones included. */
export function subtreeIds(ctx: CloudContext, folderId: string): string[] {
  return (
    ctx.db
      .prepare(
        `WITH RECURSIVE sub(id) AS (SELECT ? UNION SELECT f.id FROM folders f JOIN sub ON f.parent_id = sub.id)
         SELECT id FROM sub`,
      )
      .all(folderId) as { id: string }[]
  ).map((r) => r.id);
}

/** The chain from the space's top down to the folder itself. */
export function ancestry(ctx: CloudContext, folder: FolderRow): FolderRow[] {
  const chain: FolderRow[] = [];
  let f: FolderRow | undefined = folder;
  const seen = new Set<string>();
  while (f && !seen.has(f.id)) {
    seen.add(f.id);
    chain.unshift(f);
    f = f.parent_id ? (ctx.db.prepare('SELECT * FROM folders WHERE id = ?').get(f.parent_id) as FolderRow | undefined) : undefined;
  }
  return chain;
}

/** A workspace's root folder (no parent) stays where it is and keeps its name. */
export function isWorkspaceRoot(space: SpaceRow, folder: FolderRow): boolean {
  return space.kind === 'Workspace' && folder.parent_id === null;
}

/** Ids given in a body: a list of texts, each an id, no more than `max`. */
export function idList(value: unknown, field: string, max = 10_000): string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw badRequest(`${field} must be a list of ids.`);
  if (value.length > max) throw badRequest(`${field} holds more than ${max} ids.`);
  return [...new Set(value as string[])];
}
