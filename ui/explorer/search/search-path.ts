// Where a search hit lies, as the text its row shows under the name: the names of the folders
// above it, top first, joined by "/". Rows share one cache of these texts per folder, kept by
// the header search, so a folder's path is asked of the cloud once.
import type { SearchItem, Space } from '../../services/content/records';
import type { RestCollection } from '../../services/rest/rest-records';

export type FetchedPaths = Map<string, string>;

export interface SearchPathContext {
  /** The folders above a folder, top first (the services' `getBreadcrumbs`). */
  getParents(folderId: string): Promise<RestCollection<{ name: string }>>;
  /** The spaces of the central store. */
  spaces(): readonly Pick<Space, 'id' | 'rootFolderId'>[];
  /** The glossary word for "workspace" or "catalog" in the current language. */
  word(kind: 'workspace' | 'catalog'): string;
}

/** The folder whose path a hit shows: its folder, else (a folder hit) the hit itself. */
export function pathKeyOf(hit: Pick<SearchItem, 'id' | 'folder'>): string {
  return hit.folder?.id ?? hit.id;
}

function isWorkspaceHit(hit: SearchItem): boolean {
  return !!hit.workspace || (!hit.catalog && (hit.space as { type?: string } | null | undefined)?.type === 'Workspace');
}

/** The segments of a hit's path, given the parents of its key folder (top first). */
export function pathSegments(hit: SearchItem, parents: readonly { name: string }[], context: Pick<SearchPathContext, 'spaces' | 'word'>): string[] {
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
  const { items } = await context.getParents(key);
  return { key, path: pathSegments(hit, items, context).join('/'), fresh: true };
}
