// Operations on a space's list of tree entries (the navigation tree keeps every loaded level of
// a space in one flat list, linked by parent ids).
import type { Space, TreeItem } from './records';

/** The synthetic top entry of a space's tree: "Home". */
export function homeTreeItem(space: Space): TreeItem {
  return {
    id: space.rootFolderId || space.id,
    spaceId: space.id,
    spaceType: space.type,
    name: 'Home',
    nameKey: 'common:home_navigation',
    icon: ['fas', 'house-chimney'],
    kind: 'Folder',
    parentId: null,
    expanded: false,
    selected: true,
    loading: false,
    hasChildren: false,
    isDownloadable: false,
    isIncomplete: false,
    isArchived: false,
    isArchiving: false,
    isRestoring: false,
    isExecutableFile: false,
    isVirusDetected: false,
    isUploading: false,
    hasInsufficientDownloadRights: false,
    isWatermarked: false,
    stats: { childAssetCount: 0, childFolderCount: 0 },
  };
}

/**
 * Moves the entries with the given ids under `toParentId`, in place: the target gains children,
 * an old parent left without folder children loses them and collapses.
 */
export function moveTreeItem(treeItems: TreeItem[], itemIds: string | string[], toParentId: string): void {
  const ids = new Set(Array.isArray(itemIds) ? itemIds : [itemIds]);
  const moved = treeItems.filter((item) => ids.has(item.id));
  const oldParents = [...new Set(moved.map((item) => item.parentId).filter((id): id is string => !!id))];
  for (const item of moved) item.parentId = toParentId;
  const target = treeItems.find((item) => item.id === toParentId);
  if (target) target.hasChildren = true;
  for (const parentId of oldParents) {
    const parent = treeItems.find((item) => item.id === parentId);
    if (!parent) continue;
    parent.hasChildren = treeItems.some((item) => item.parentId === parentId && item.kind === 'Folder');
    if (!parent.hasChildren) parent.expanded = false;
  }
}
