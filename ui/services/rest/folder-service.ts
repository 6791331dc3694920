// Folders: contents of a folder and of a catalog's top level, tree children, whole folder trees,
// the path to a folder, folder search, and creating, trashing, deleting and renaming folders.
import { emit } from '../../base/event-bus';
import { log } from '../../base/logger';
import { useTranslator } from '../../base/translations';
import { ContentItemHelper, FolderHelper, TreeItemHelper, type TreeFolder } from '../content/item-helpers';
import { mapContentItem, mapSearchItem, mapTreeItem } from '../content/mappers';
import { checkRecord, isRecord } from '../content/record-check';
import type { BreadcrumbItem, ContentItem, SearchItem, TreeItem } from '../content/records';
import { itemsOf, mapItems, mappedCollection } from './collections';
import { kyApi } from './ky-api';
import { buildUri, pathId } from './query';
import type { FolderAcl, RestCollection, RestCreateFolderReply, RestFolderTreeReply, RestTrashReply } from './rest-records';
import type { PageOptions } from './space-service';

/** App-wide event raised after a folder was created: {id, parentId, spaceId, name}. */
export const FOLDER_CREATED_EVENT = 'folder.created';

export interface FolderCreatedEvent {
  id: string;
  parentId: string;
  spaceId: string;
  name: string;
}

export interface ListingOptions extends PageOptions {
  /** null sends no key (the server's own order, then folders first on the page). */
  orderBy?: string | null;
  orderDirection?: string | null;
}

export interface FolderTreeDownline {
  folders: TreeFolder[];
  totalFiles?: number;
  totalFileSizeInBytes?: number;
}

export interface TrashSummary {
  completeCount: number;
  errorCount: number;
  errors: unknown[];
  complete: unknown[];
}

/** Ids per trash request. */
export const TRASH_CHUNK_SIZE = 500;
/** A tree listing longer than this many pages is cut (a server that never ends its pages). */
export const MAX_TREE_PAGES = 1000;

const NIL_FOLDER_WARNING = 'FolderService.getBreadcrumbs() was called with a nil folder ID. A blank collection was returned.';

const contentHelper = new ContentItemHelper();
const treeHelper = new TreeItemHelper();
const folderHelper = new FolderHelper();

/** The listing query: absent options take their default, null ones leave their key out. */
const listingQuery = (options: ListingOptions) => ({
  orderBy: options.orderBy === undefined ? 'name' : options.orderBy,
  orderDirection: options.orderDirection === undefined ? 'asc' : options.orderDirection,
  offset: options.offset === undefined ? 0 : options.offset,
  limit: options.limit === undefined ? 100 : options.limit,
});

async function contentListing(path: string, options: ListingOptions, what: string): Promise<RestCollection<ContentItem>> {
  const reply = await kyApi.get(buildUri(path, listingQuery(options)));
  const collection = mappedCollection(reply, what, mapContentItem);
  // Without an asked order the page's rows are ordered here: folders first, then by name. The
  // records were just made from the reply, so they are ordered as they are, not copied first.
  if (options.orderBy === undefined || options.orderBy === null) collection.items = contentHelper.order(collection.items);
  return collection;
}

const treeFolderOf = (value: unknown): TreeFolder | null => {
  if (!isRecord(value)) return null;
  const folder = checkRecord<TreeFolder>(value, { id: 'string', parentId: 'string', name: 'string' }, 'tree folder');
  return typeof folder.id === 'string' ? { ...folder, name: typeof folder.name === 'string' ? folder.name : '' } : null;
};

const breadcrumbOf = (value: unknown): BreadcrumbItem | null => {
  if (!isRecord(value)) return null;
  const record = checkRecord<Partial<BreadcrumbItem>>(value, { id: 'string', parentId: 'string', name: 'string', kind: 'string', currentUser: 'object' }, 'path folder');
  return { ...record, id: record.id ?? '', name: record.name ?? '', path: '' };
};

function searchQuery(query: string, kind: 'Folder' | 'Asset', spaceId: string, limit: number, offset: number) {
  return { query, kind, limit, spaceId, offset };
}

export const FolderService = {
  /** One page of a folder's contents. */
  getFolderContents(parentFolderId: string, options: ListingOptions = {}): Promise<RestCollection<ContentItem>> {
    return contentListing(`/folders/${pathId(parentFolderId)}/contents`, options, 'a folder listing');
  },

  /**
   * The folders among one page of a folder's contents by name (the first 100 unless asked), as
   * tree entries; the reply's count, offset and limit are those of the contents.
   */
  async getChildTreeFolders(parentFolderId: string, options: PageOptions = {}): Promise<RestCollection<TreeItem>> {
    const page = { ...(options.offset ? { offset: options.offset } : {}), limit: options.limit ?? 100 };
    const reply = await kyApi.get(buildUri(`/folders/${pathId(parentFolderId)}/contents`, { orderBy: 'name', orderDirection: 'asc', ...page }));
    const folders = itemsOf(reply, 'a folder listing').filter((item) => isRecord(item) && item.kind === 'Folder');
    return { ...(isRecord(reply) ? reply : {}), items: treeHelper.order(mapItems(folders, mapTreeItem)) } as RestCollection<TreeItem>;
  },

  /** A catalog's top folders as tree entries. */
  async getCatalogFolders(catalogId: string, options: ListingOptions = {}): Promise<RestCollection<TreeItem>> {
    const reply = await kyApi.get(buildUri(`/catalogs/${pathId(catalogId)}/folders`, listingQuery(options)));
    const collection = mappedCollection(reply, 'a catalog listing', mapTreeItem);
    collection.items = treeHelper.order(collection.items);
    return collection;
  },

  /** One page of a catalog's top level as grid rows. */
  getCatalogContents(catalogId: string, options: ListingOptions = {}): Promise<RestCollection<ContentItem>> {
    return contentListing(`/catalogs/${pathId(catalogId)}/folders`, options, 'a catalog listing');
  },

  /** One page of every folder below a folder. */
  async getFolderTreeDownline(folderId: string, options: PageOptions = {}): Promise<FolderTreeDownline> {
    const reply = await kyApi.get<RestFolderTreeReply>(buildUri(`/folders/${pathId(folderId)}/tree`, { offset: options.offset ?? 0, limit: options.limit ?? 10_000 }));
    return {
      folders: mapItems(itemsOf(reply, 'a folder tree'), treeFolderOf),
      totalFiles: isRecord(reply) ? (reply.totalFiles as number | undefined) : undefined,
      totalFileSizeInBytes: isRecord(reply) ? (reply.totalFileSizeInBytes as number | undefined) : undefined,
    };
  },

  /**
   * Every folder below folderId, page after page, with its path relative to folderId and its
   * nested-set numbers, depth first. Paging ends at a short page, and also at an empty page, at a
   * page of folders already seen or after MAX_TREE_PAGES, so a server that always reports a full
   * page cannot hold the page.
   */
  async getFolderTreeDownlineRecursively(folderId: string, filePathSeparator: string, options: PageOptions = {}): Promise<FolderTreeDownline> {
    const limit = options.limit ?? 10_000;
    const start = options.offset ?? 0;
    const folders: TreeFolder[] = [];
    const seen = new Set<string>();
    let received = 0;
    let first: FolderTreeDownline | undefined;
    for (let page = 0; ; page++) {
      if (page === MAX_TREE_PAGES) {
        log.warn(`The folder tree of ${folderId} was cut after ${MAX_TREE_PAGES} pages`);
        break;
      }
      const reply = await FolderService.getFolderTreeDownline(folderId, { offset: start + page * limit, limit });
      first ??= reply;
      received += reply.folders.length;
      const fresh = reply.folders.filter((f) => !seen.has(f.id));
      for (const f of fresh) seen.add(f.id);
      folders.push(...fresh);
      if (fresh.length === 0 || received !== (page + 1) * limit) break;
    }
    folderHelper.generateFolderTreeRelativePaths(folderId, folders, '', { separator: filePathSeparator });
    return {
      folders: folderHelper.sortFolderTreeByLeft(folderId, folders),
      totalFiles: first?.totalFiles,
      totalFileSizeInBytes: first?.totalFileSizeInBytes,
    };
  },

  /** The folders above a folder, outermost first. */
  async getBreadcrumbs(folderId: string | null | undefined): Promise<RestCollection<BreadcrumbItem>> {
    if (folderId === null || folderId === undefined) {
      log.warn(NIL_FOLDER_WARNING);
      return { items: [], count: 0, limit: 100, offset: 0, order: { by: 'name', direction: 'asc' }, errors: [NIL_FOLDER_WARNING] };
    }
    const reply = await kyApi.get(buildUri(`/folders/${pathId(folderId)}/parents`, { fields: 'id,parentId,name' }));
    const collection = mappedCollection(reply, 'a folder path', breadcrumbOf);
    const top = collection.items[0];
    // The cloud names the top of a space "Workspace" or "Catalog"; the page shows its own word.
    if (top?.kind === 'Folder' && top.name === 'Workspace') top.name = useTranslator().t('glossary:workspace');
    else if (top?.kind === 'Folder' && top.name === 'Catalog') top.name = useTranslator().t('glossary:catalog');
    return collection;
  },

  /** One page of the folders of a space whose names hold the query. */
  async getFoldersOnSearchBySpace(query: string, spaceId: string, limit: number, offset = 0): Promise<RestCollection<SearchItem>> {
    const reply = await kyApi.get(buildUri('/search', searchQuery(query, 'Folder', spaceId, limit, offset)));
    return mappedCollection(reply, 'a folder search', mapSearchItem);
  },

  /** Creates a folder; answers its id and raises "folder.created". */
  async createFolder(
    name: string,
    spaceId: string,
    parentFolderId: string,
    isCatalog = false,
    isRootFolder = false,
    acl: FolderAcl = {},
  ): Promise<string> {
    const body = !isCatalog
      ? { name, parentFolderId, workspaceId: spaceId }
      : isRootFolder
        ? { name, catalogId: spaceId, acl }
        : { name, parentFolderId, catalogId: spaceId };
    const reply = await kyApi.post<RestCreateFolderReply>('/folders', body);
    const created: FolderCreatedEvent = { id: reply.folderId, parentId: parentFolderId, spaceId, name: reply.name ?? name };
    emit(FOLDER_CREATED_EVENT, created);
    return reply.folderId;
  },

  /** Moves folders to the trash, 500 per request, all requests at once; the summaries are added up. */
  async deleteFolders(folderIds: readonly string[]): Promise<TrashSummary> {
    const summary: TrashSummary = { completeCount: 0, errorCount: 0, errors: [], complete: [] };
    const chunks: string[][] = [];
    for (let i = 0; i < folderIds.length; i += TRASH_CHUNK_SIZE) chunks.push(folderIds.slice(i, i + TRASH_CHUNK_SIZE));
    await Promise.all(
      chunks.map(async (chunk) => {
        const reply = await kyApi.post<RestTrashReply>('/folders/trash', { folderIds: chunk });
        summary.completeCount += Number(reply?.completeCount) || 0;
        summary.errorCount += Number(reply?.errorCount) || 0;
        if (Array.isArray(reply?.errors)) summary.errors.push(...reply.errors);
        if (Array.isArray(reply?.complete)) summary.complete.push(...reply.complete);
      }),
    );
    return summary;
  },

  async getFolder(folderId: string): Promise<Record<string, unknown> & { kind: 'Folder' }> {
    const reply = await kyApi.get(`/folders/${pathId(folderId)}`);
    return { ...(isRecord(reply) ? reply : {}), kind: 'Folder' };
  },

  /** Deletes folders for good. */
  async destroyFolders(folderIds: readonly string[]): Promise<void> {
    await kyApi.post('/folders/delete', { folderIds });
  },

  /** Changes a folder (a rename sends {name}); answers the updated folder. */
  updateFolder(folderId: string, props: Readonly<Record<string, unknown>>): Promise<unknown> {
    return kyApi.put(`/folders/${pathId(folderId)}`, { ...props });
  },

  getFolderDetailsBulk(folderIds: readonly string[], fields: readonly string[]): Promise<unknown> {
    return kyApi.post('/folders/details/bulk', { folderIds, fields: fields.join(',') });
  },
};

