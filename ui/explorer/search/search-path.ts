// Where a search hit lies, as the text its row shows under the name: the names of the folders
// above it, top first, joined by "/". Rows share one cache of these texts per folder, kept by
// the header search, so a folder's path is asked of the cloud once.
import type { SearchItem, Space } from '../../services/content/records';
import type { RestCollection } from '../../services/rest/rest-records';

export type FetchedPaths = Map<string, string>;

export interface SearchPathContext {
  /** The folders above a folder, top first (the services' `getBreadcrumbs`). */
  getParents(folderId: string): Promise<RestCollection<{ id?: string; name: string }>>;
  /** The spaces of the space tree's store. */
  spaces(): readonly Pick<Space, 'id' | 'rootFolderId'>[];
  /** The glossary word for "workspace" or "catalog" in the current language. */
  word(kind: 'workspace' | 'catalog'): string;
}

/** The folder whose parents a hit's path is made of: its folder, else (a folder hit) the hit itself. */
export function pathFolderOf(hit: Pick<SearchItem, 'id' | 'folder'>): string {
  return hit.folder?.id ?? hit.id;
}

/**
 * The cache key of a hit's path. A hit in folder F shows F's parents and F; a hit without a
 * folder (a folder hit F) shows F's parents only. Under one key for both, whichever row came
 * first would give the other the wrong path, so the second kind has a key of its own.
 */
export function pathKeyOf(hit: Pick<SearchItem, 'id' | 'folder'>): string {
  return hit.folder?.id ?? `${hit.id}:parents`;
}

function isWorkspaceHit(hit: SearchItem): boolean {
  return !!hit.workspace || (!hit.catalog && (hit.space as { type?: string } | null | undefined)?.type === 'Workspace');
}

/**
 * The segments of a hit's path, given the parents of its key folder (top first). The cloud's
 * chain of parents may end with the key folder itself; that entry is not a parent and is left
 * out, or the folder would stand twice.
 */
export function pathSegments(hit: SearchItem, chain: readonly { id?: string; name: string }[], context: Pick<SearchPathContext, 'spaces' | 'word'>): string[] {
  const self = pathFolderOf(hit);
  const parents = chain.filter((parent) => parent.id !== self);
  const folder = hit.folder ?? null;
  if (parents.length > 0) return [...parents.map((parent) => parent.name), ...(folder ? [folder.name ?? ''] : [])];
  if (isWorkspaceHit(hit)) {
    const workspaceId = hit.workspace?.id ?? hit.space?.id;
    const space = context.spaces().find((candidate) => candidate.id === workspaceId);
    // A workspace's root folder shows as the word alone.
    const isRoot = !!folder && !!space && space.rootFolderId === folder.id;
    return [context.word('workspace'), ...(folder && !isRoot ? [folder.name ?? ''] : [])];
  }
  return [context.word('catalog'), ...(folder ? [folder.name ?? ''] : [])];
}

/**
 * The path text of a hit: from the cache when it holds the key (`fresh` false), else computed
 * from the cloud's answer (`fresh` true; the caller stores it). A failed read of the parents
 * fails the call and nothing is stored.
 */
export async function resolveSearchPath(
  hit: SearchItem,
  fetchedPaths: ReadonlyMap<string, string>,
  context: SearchPathContext,
): Promise<{ key: string; path: string; fresh: boolean }> {
  const key = pathKeyOf(hit);
  const cached = fetchedPaths.get(key);
  if (cached !== undefined) return { key, path: cached, fresh: false };
  const { items } = await context.getParents(pathFolderOf(hit));
  return { key, path: pathSegments(hit, items, context).join('/'), fresh: true };
}
