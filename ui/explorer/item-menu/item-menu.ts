// The item menu's work: which download warning an entry carries, the shape of a selection for the
// delete dialog, the web UI's preview address, and the rename and delete with the store's lists
// brought up to date in place (the tree of the selected space, the grid's page, the path, the
// selection) instead of being read again.
import type { Router } from 'vue-router';
import { getErrorInfo } from '../../../contracts/error-info';
import type { FolderView } from '../../services/content/folder-view';
import type { SpaceTree } from '../../services/content/space-tree';
import { log } from '../../base/logger';
import type { DeleteShape } from '../item-dialogs';

/** What the menu reads of a grid row, a crumb or a tree folder. */
export interface MenuItem {
  id: string;
  name?: string | null;
  kind?: string;
  parentId?: string | null;
  /** The item's space, whose rules decide what the menu offers. */
  spaceId?: string | null;
  stats?: { childAssetCount?: number | null; childFolderCount?: number | null } | null;
  hasInsufficientDownloadRights?: boolean;
  isArchived?: boolean;
  isArchiving?: boolean;
  isRestoring?: boolean;
  isIncomplete?: boolean;
  isExecutableFile?: boolean;
  isUploading?: boolean;
}

const isAsset = (item: MenuItem) => item.kind === 'Asset';
const isFolder = (item: MenuItem) => item.kind === 'Folder';

const SINGLE_WARNINGS: ReadonlyArray<[keyof MenuItem, string]> = [
  ['hasInsufficientDownloadRights', 'insufficientPermissionWarning'],
  ['isArchived', 'archivedWarning'],
  ['isArchiving', 'archivingWarning'],
  ['isRestoring', 'restoringWarning'],
  ['isIncomplete', 'incompleteWarning'],
  ['isExecutableFile', 'executableFileWarning'],
  ['isUploading', 'uploadingWarning'],
];

/** The download entry's second line, or none. */
export function downloadWarningKey(items: readonly MenuItem[]): string | undefined {
  if (items.length === 0) return undefined;
  if (items.length > 1) return items.every((item) => item.isArchived) ? 'DownloadItemsDropdown.download.archivedWarning' : undefined;
  const found = SINGLE_WARNINGS.find(([flag]) => items[0][flag] === true);
  return found ? `DownloadItemsDropdown.download.${found[1]}` : undefined;
}

/** The delete dialog's flags; only a row of the grid's page tells whether a folder has content. */
export function deleteShape(items: readonly MenuItem[], displayed: readonly MenuItem[]): Required<DeleteShape> {
  const shown = new Map(displayed.map((entry) => [entry.id, entry]));
  const hasContent = (item: MenuItem) => {
    const stats = shown.get(item.id)?.stats;
    return Boolean(stats && (Number(stats.childAssetCount) > 0 || Number(stats.childFolderCount) > 0));
  };
  return {
    isSingleFile: items.length === 1 && isAsset(items[0]),
    isSingleFolder: items.length === 1 && isFolder(items[0]),
    isMultipleFiles: items.length > 0 && items.every(isAsset),
    isMultipleFolders: items.length > 0 && items.every(isFolder),
    isMultipleItems: items.some(isAsset) && items.some(isFolder),
    hasSubContent: items.some(hasContent),
  };
}

/** The asset's page in the web UI, always in the selected space. */
export function previewAddress(uiBaseUrl: string, space: { id: string; type?: string } | undefined, itemId: string): string {
  const segment = space?.type === 'Catalog' ? 'catalogs' : 'workspaces';
  return `${uiBaseUrl}/ky/#/${segment}/${space?.id ?? ''}?assets=${itemId}`;
}

/** The stores a rename or a delete writes: the tree and the path, the grid's rows and selection. */
export interface MenuStores {
  spaceTree: SpaceTree;
  folderView: FolderView;
}

/** The new name in the tree of the selected space, the grid's page and the path. */
export function renameFoldersInAllPlaces({ spaceTree, folderView }: MenuStores, item: MenuItem): void {
  const name = item.name ?? '';
  const tree = spaceTree.selectedSpaceTreeFolders.find((entry) => entry.id === item.id);
  if (tree) tree.name = name;
  const row = folderView.displayedContents.find((entry) => entry.id === item.id);
  if (row) row.name = name;
  const crumb = spaceTree.breadcrumbs.find((entry) => entry.id === item.id);
  if (crumb) crumb.name = name;
}

/** The name the cloud answered, else the one sent. */
export function renamedName(reply: unknown, sent: string): string {
  const name = (reply as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : sent;
}

function removeInPlace<T>(list: T[], doomed: (entry: T) => boolean): void {
  for (let index = list.length - 1; index >= 0; index--) if (doomed(list[index])) list.splice(index, 1);
}

export interface DeleteRequests {
  deleteAssets(assetIds: string[], catalogFolderId?: string): Promise<void>;
  destroyFolders(folderIds: string[]): Promise<void>;
}

/**
 * Deletes the items and cleans up after what was deleted. The two requests run together and are
 * both waited for: when one fails, the part the other deleted still leaves the lists and the
 * selection, and the failure is logged.
 */
export async function deleteItems(items: readonly MenuItem[], { spaceTree, folderView }: MenuStores, router: Pick<Router, 'push'>, requests: DeleteRequests): Promise<string[]> {
  const assetIds = items.filter(isAsset).map((item) => item.id);
  const folderIds = items.filter((item) => !isAsset(item)).map((item) => item.id);
  const spaceId = spaceTree.selectedSpaceId ?? '';
  const inCatalog = spaceTree.selectedSpace?.type === 'Catalog';
  const work: Array<[string[], Promise<void>]> = [];
  if (assetIds.length > 0) {
    work.push([assetIds, inCatalog ? requests.deleteAssets(assetIds, spaceTree.selectedTreeFolderId ?? '') : requests.deleteAssets(assetIds)]);
  }
  if (folderIds.length > 0) work.push([folderIds, requests.destroyFolders(folderIds)]);
  const outcomes = await Promise.allSettled(work.map(([, request]) => request));
  const deleted = new Set<string>();
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'fulfilled') work[index][0].forEach((id) => deleted.add(id));
    else log.error('Could not delete items', { ids: work[index][0], error: getErrorInfo(outcome.reason) });
  });
  if (deleted.size === 0) return [];

  // In place: the grid shows this very list, and reads its page again when it empties.
  removeInPlace(folderView.displayedContents, (entry) => Boolean(entry.id && deleted.has(entry.id)));
  let destination: Record<string, string> | undefined;
  for (const item of items) {
    if (!deleted.has(item.id)) continue;
    const position = spaceTree.breadcrumbs.findIndex((crumb) => crumb.id === item.id);
    if (position < 0) continue;
    spaceTree.breadcrumbs = spaceTree.breadcrumbs.slice(0, position);
    const last = spaceTree.breadcrumbs[spaceTree.breadcrumbs.length - 1];
    destination = spaceTree.breadcrumbs.length <= 1 || !last ? { spaceId } : { spaceId, folderId: last.id };
  }
  const list = spaceId ? spaceTree.treeFolders[spaceId] : undefined;
  if (list) removeInPlace(list, (entry) => deleted.has(entry.id));
  // Deleted items must not stay selected: the footer would count them, and a drag carry them.
  folderView.deselectItems([...deleted]);
  if (destination) await router.push({ name: 'explorer', params: destination });
  return [...deleted];
}
