// Workspaces and catalogs: reading them, moving content between folders of a space, and telling
// the cloud that the user opened a space.
import { emit } from '../../base/event-bus';
import { mapCatalog, mapWorkspace } from '../content/mappers';
import type { Catalog, ItemKind, Space, Workspace } from '../content/records';
import { itemsOf, mapItems } from './collections';
import { kyApi } from './ky-api';
import { buildUri, pathId } from './query';

/** App-wide event raised after a move: {contents, targetId, spaceType, sourceFolderId}. */
export const CONTENT_MOVED_EVENT = 'content.moved';

export interface ContentMovedEvent<T> {
  contents: readonly T[];
  targetId: string;
  spaceType: string;
  sourceFolderId: string;
}

export interface PageOptions {
  offset?: number;
  limit?: number;
}

/** The least a record needs to be moved. */
export interface MovableItem {
  id: string;
  kind: ItemKind | string;
}

const spacesQuery = (limit: number, offset: number) => ({ orderBy: 'LastActivityOn', orderDirection: 'desc', limit, offset });

export class SpaceService {
  /** The workspace of that id, else the catalog, else nothing; both are always asked, failures ignored. */
  async getSpace(spaceId: string): Promise<Space | undefined> {
    let id: string;
    try {
      id = pathId(spaceId);
    } catch {
      return undefined;
    }
    const workspace = await kyApi.get(`/workspaces/${id}`).then(mapWorkspace, () => null);
    const catalog = await kyApi.get(`/catalogs/${id}`).then(mapCatalog, () => null);
    return workspace ?? catalog ?? undefined;
  }

  /** One page of the user's workspaces, most recently active first. */
  async getWorkspaces(options: PageOptions = {}): Promise<Workspace[]> {
    const reply = await kyApi.get(buildUri('/workspaces', spacesQuery(options.limit ?? 500, options.offset ?? 0)));
    return mapItems(itemsOf(reply, 'the workspace list'), mapWorkspace);
  }

  /** One page of the user's catalogs, most recently active first. */
  async getCatalogs(options: PageOptions = {}): Promise<Catalog[]> {
    const reply = await kyApi.get(buildUri('/catalogs', spacesQuery(options.limit ?? 100, options.offset ?? 0)));
    return mapItems(itemsOf(reply, 'the catalog list'), mapCatalog);
  }

  /**
   * Moves assets and folders into targetId; the two requests run together. When one of them fails
   * the call fails, but "content.moved" is still raised for the kind that did move, so the grid and
   * the tree do not show those items in their old place.
   */
  async moveContents<T extends MovableItem>(contents: readonly T[], targetId: string, spaceType: string, sourceFolderId: string): Promise<void> {
    const assets = contents.filter((item) => item.kind === 'Asset');
    const folders = contents.filter((item) => item.kind === 'Folder');
    const assetBody =
      spaceType === 'Workspace'
        ? { assetIds: assets.map((a) => a.id), folderId: targetId }
        : { sources: assets.map((a) => ({ assetId: a.id, folderIds: [sourceFolderId] })), folderId: targetId };
    const [assetMove, folderMove] = await Promise.allSettled([
      assets.length > 0 ? kyApi.post('/assets/move', assetBody) : Promise.resolve(),
      folders.length > 0 ? kyApi.post('/folders/move', { folderIds: folders.map((f) => f.id), targetFolderId: targetId }) : Promise.resolve(),
    ]);
    const event = (moved: readonly T[]): ContentMovedEvent<T> => ({ contents: moved, targetId, spaceType, sourceFolderId });
    if (assetMove.status === 'fulfilled' && folderMove.status === 'fulfilled') {
      emit(CONTENT_MOVED_EVENT, event(contents));
      return;
    }
    if (assetMove.status === 'fulfilled' && assets.length > 0) emit(CONTENT_MOVED_EVENT, event(assets));
    if (folderMove.status === 'fulfilled' && folders.length > 0) emit(CONTENT_MOVED_EVENT, event(folders));
    throw assetMove.status === 'rejected' ? assetMove.reason : (folderMove as PromiseRejectedResult).reason;
  }

  registerWorkspaceAccess(workspaceId: string): Promise<unknown> {
    return kyApi.post(`/workspaces/${pathId(workspaceId)}/access`);
  }

  registerCatalogAccess(catalogId: string): Promise<unknown> {
    return kyApi.post(`/catalogs/${pathId(catalogId)}/access`);
  }
}
