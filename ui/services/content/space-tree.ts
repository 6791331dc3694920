// Where the explorer stands: the user's spaces, the navigation tree of each (every level loaded so
// far), the selected space and folder, and the path to it. A change of user (the session clear)
// forgets it all.
// Operations that change several fields make every change before their first wait, so observers
// (and callers that do not wait) see the new state at once; the stored last location comes after.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { useUserSession } from '../../base/user-session';
import { log } from '../../base/logger';
import { rememberLastLocation } from '../../base/preferences';
import type { BreadcrumbItem, Space, TreeItem } from './records';
import { homeTreeItem, moveTreeItem } from './tree-items';

export const useSpaceTree = defineStore('spaceTree', () => {
  const spaces = ref<Space[]>([]);
  const selectedSpaceId = ref<string | null>(null);
  const treeFolders = ref<Record<string, TreeItem[]>>({});
  const selectedTreeFolderId = ref<string | null>(null);
  /** The selected folder as fetched when the tree does not list it (a folder opened by its address). */
  const openedFolder = ref<TreeItem | null>(null);
  const breadcrumbs = ref<BreadcrumbItem[]>([]);

  const selectedSpace = computed((): Space | undefined =>
    (selectedSpaceId.value ? spaces.value.find((space) => space.id === selectedSpaceId.value) : undefined));
  const selectedSpaceTreeFolders = computed((): TreeItem[] =>
    (selectedSpaceId.value ? treeFolders.value[selectedSpaceId.value] : undefined) ?? []);
  /** The selected folder: its tree entry, else the folder as opened; null before either is known. */
  const selectedTreeFolder = computed((): TreeItem | null => {
    const id = selectedTreeFolderId.value;
    if (!id) return null;
    const entry = selectedSpaceId.value ? treeFolders.value[selectedSpaceId.value]?.find((item) => item.id === id) : undefined;
    return entry ?? (openedFolder.value?.id === id ? openedFolder.value : null);
  });
  /** The tree entry of that id in one space's list. */
  const treeItemIn = computed(() => (spaceId: string | null | undefined, id: string): TreeItem | undefined =>
    (spaceId ? treeFolders.value[spaceId]?.find((item) => item.id === id) : undefined));
  const rootFolderId = computed((): string | undefined => {
    const space = selectedSpace.value;
    if (!space) return undefined;
    return space.rootFolderId || space.id;
  });
  const breadcrumbItems = computed((): BreadcrumbItem[] =>
    (selectedSpaceId.value && rootFolderId.value && selectedTreeFolderId.value ? breadcrumbs.value : []));

  function clear(): void {
    spaces.value = [];
    selectedSpaceId.value = null;
    treeFolders.value = {};
    selectedTreeFolderId.value = null;
    breadcrumbs.value = [];
    openedFolder.value = null;
  }

  function ensureSpaceTreeItemCache(spaceId: string): void {
    const space = spaces.value.find((candidate) => candidate.id === spaceId);
    if (!space) return;
    const list = treeFolders.value[spaceId];
    if (!list) treeFolders.value[spaceId] = [];
    if (treeFolders.value[spaceId].length === 0) treeFolders.value[spaceId] = [homeTreeItem(space)];
  }

  async function selectSpace(id: string): Promise<void> {
    const space = spaces.value.find((candidate) => candidate.id === id);
    if (!space) {
      log.error('Unable to select space with id of', id);
      return;
    }
    const folderId = space.rootFolderId || space.id;
    selectedSpaceId.value = id;
    ensureSpaceTreeItemCache(id);
    selectedTreeFolderId.value = folderId;
    openedFolder.value = null;
    await rememberLastLocation({ spaceId: id, folderId });
  }

  function updateTreeFolders(folders: TreeItem[], parentId: string | null, spaceId?: string | null): void {
    const space = spaceId || selectedSpaceId.value;
    if (!space) return;
    const current = treeFolders.value[space] ?? [];
    const kept = current.filter((item) => item.parentId !== parentId);
    const oldChildren = new Map(current.filter((item) => item.parentId === parentId).map((item) => [item.id, item]));
    for (const folder of folders) {
      const old = oldChildren.get(folder.id);
      if (old) {
        folder.expanded = old.expanded;
        folder.selected = old.selected;
      }
    }
    treeFolders.value[space] = [...kept, ...folders];
  }

  async function selectFolder(id: string, spaceId?: string | null): Promise<void> {
    const space = spaceId || selectedSpaceId.value;
    let found: TreeItem | undefined;
    if (space) {
      selectedTreeFolderId.value = id;
      const list = treeFolders.value[space] ?? [];
      const byId = new Map(list.map((item) => [item.id, item]));
      for (const item of list) item.selected = item.id === id;
      found = byId.get(id);
      // Up the parent chain; an id met twice ends the walk, so a cycle in a tree list cannot
      // hang the page.
      const visited = new Set<string>();
      let entry = byId.get(id);
      while (entry && !visited.has(entry.id)) {
        visited.add(entry.id);
        entry.expanded = true;
        entry = entry.parentId ? byId.get(entry.parentId) : undefined;
      }
    }
    // A folder the tree does not list yet is not remembered: its name and parent are not known here.
    if (!found) return;
    await rememberLastLocation({
      spaceId: space ?? undefined,
      folderId: found.id,
      folderName: found.name || '',
      folderParentId: found.parentId || '',
    });
  }

  function moveFolder(folderIds: string | string[], toParentId: string): void {
    moveTreeItem(selectedSpaceTreeFolders.value, folderIds, toParentId);
  }

  function toggleTreeFolderExpansion(id: string, expand: boolean): void {
    const entry = selectedSpaceTreeFolders.value.find((item) => item.id === id);
    if (entry) entry.expanded = expand;
  }

  /** Sets the loading mark of an entry in its own space's list (the selected space's by default). */
  function setTreeItemLoadingState(id: string, loading: boolean, spaceId?: string | null): void {
    const entry = treeItemIn.value(spaceId ?? selectedSpaceId.value, id);
    if (entry) entry.loading = loading;
  }

  useUserSession().$onAction(({ name, after }) => {
    if (name === 'clearSession') after(clear);
  });

  return {
    spaces, selectedSpaceId, treeFolders, selectedTreeFolderId, openedFolder, breadcrumbs,
    selectedSpace, selectedSpaceTreeFolders, selectedTreeFolder, treeItemIn, rootFolderId, breadcrumbItems,
    ensureSpaceTreeItemCache, selectSpace, updateTreeFolders, selectFolder, moveFolder, toggleTreeFolderExpansion, setTreeItemLoadingState,
  };
});

export type SpaceTree = ReturnType<typeof useSpaceTree>;
