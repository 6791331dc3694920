// The explorer's view of the central store: its records typed as the content services make them,
// the request tracking that counts in the store's busy counter, and the tree writes that must
// land in the list of the item's own space (the store's own tree actions act on the selected
// space, which may have changed while a load was on its way).
import { useAsync, type UseAsync } from '../../kit/request-tracking';
import { useGlobalStore, type GlobalStore, type TreeItemRecord } from '../../base/global-store';
import type { Space, TreeItem } from '../../services/content/records';

export type { GlobalStore };

/** The store's spaces as the content services made them. */
export function storeSpaces(store: GlobalStore = useGlobalStore()): Space[] {
  return store.spaces as unknown as Space[];
}

export function storeSelectedSpace(store: GlobalStore = useGlobalStore()): Space | undefined {
  return store.selectedSpace as unknown as Space | undefined;
}

export function storeSelectedTreeFolder(store: GlobalStore = useGlobalStore()): TreeItem | null {
  return store.selectedTreeFolder as unknown as TreeItem | null;
}

/** Content-service tree entries as the store's records (the store reads only their common fields). */
export function asTreeRecords(items: readonly TreeItem[]): TreeItemRecord[] {
  return items as unknown as TreeItemRecord[];
}

export function asTreeRecord(item: TreeItem | null): TreeItemRecord | null {
  return item as unknown as TreeItemRecord | null;
}

/** Request tracking that counts in the central store's active-request counter. */
export function useStoreAsync(store: GlobalStore = useGlobalStore()): UseAsync {
  return useAsync({ counter: store });
}

/** The tree entry of that id in one space's list. */
export function findTreeItem(store: GlobalStore, spaceId: string | null | undefined, id: string): TreeItemRecord | undefined {
  if (!spaceId) return undefined;
  return store.treeFolders[spaceId]?.find((item) => item.id === id);
}

/** Sets the loading mark of an entry in its own space's list. */
export function setTreeItemLoading(store: GlobalStore, spaceId: string | null | undefined, id: string, loading: boolean): void {
  const entry = findTreeItem(store, spaceId, id);
  if (entry) entry.loading = loading;
}
