// The central store "global": what outlives one screen (the signed-in user, the user's spaces and
// navigation trees, the explorer's selection and path). Clearing the session (a change of user)
// is an action other stores follow (the update information, the transfer filters).
// Operations that change several fields make every change before their first wait, so observers
// (and callers that do not wait) see the new state at once; the store writes come afterwards.
import { defineStore } from 'pinia';
import { log } from './logger';
import { rememberLastLocation } from './preferences';
import { clearUser as clearStoredUser, getUser, setUser as storeUser, type UserRecord } from './user-storage';

export type { UserRecord };

/**
 * The records the store holds, as the content services make them. The services register their
 * own types here (ui/services/content/records.ts augments this interface), so the store and
 * every reader of it use those types without this floor importing the floor above it. The
 * fallbacks name what the store itself reads, for a build without the content services.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface StoreRecords {}

type Registered<K extends string, Fallback> = StoreRecords extends Record<K, infer T> ? T : Fallback;

export type SpaceRecord = Registered<'space', { id: string; name: string; type: 'Workspace' | 'Catalog'; rootFolderId: string }>;
export type TreeItemRecord = Registered<'treeItem', {
  id: string;
  parentId: string | null;
  spaceId: string | null;
  name: string;
  kind: string;
  expanded: boolean;
  selected: boolean;
  loading?: boolean;
  hasChildren: boolean;
}>;
export type ContentItemRecord = Registered<'contentItem', { id: string; name: string }>;
export type BreadcrumbRecord = Registered<'breadcrumb', { id: string; name: string }>;

export interface GlobalStoreState {
  user: UserRecord | null;
  selectedSpaceId: string | null;
  /** How many running operations (an update's install) hold sign-out back. */
  logoutSuppressions: number;
  spaces: SpaceRecord[];
  treeFolders: Record<string, TreeItemRecord[]>;
  selectedTreeFolderId: string | null;
  /** The selected folder as fetched when the tree does not list it (a folder opened by its address). */
  openedFolder: TreeItemRecord | null;
  selectedPage: number;
  selectedItems: ContentItemRecord[];
  breadcrumbs: BreadcrumbRecord[];
  selectedOrderBy: string | null;
  selectedOrderDirection: string | null;
  displayedContents: ContentItemRecord[];
}

/** The synthetic top entry of a space's tree: "Home". */
export function homeTreeItem(space: SpaceRecord): TreeItemRecord {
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
export function moveTreeItem(treeItems: TreeItemRecord[], itemIds: string | string[], toParentId: string): void {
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

export const useGlobalStore = defineStore('global', {
  state: (): GlobalStoreState => ({
    user: null,
    selectedSpaceId: null,
    logoutSuppressions: 0,
    spaces: [],
    treeFolders: {},
    selectedTreeFolderId: null,
    openedFolder: null,
    selectedPage: 1,
    selectedItems: [],
    breadcrumbs: [],
    selectedOrderBy: null,
    selectedOrderDirection: null,
    displayedContents: [],
  }),

  getters: {
    isAuthenticated: (state): boolean => !!state.user && typeof state.user.accessToken === 'string' && state.user.accessToken.trim() !== '',
    selectedSpace: (state): SpaceRecord | undefined =>
      state.selectedSpaceId ? state.spaces.find((space) => space.id === state.selectedSpaceId) : undefined,
    selectedSpaceTreeFolders: (state): TreeItemRecord[] =>
      (state.selectedSpaceId ? state.treeFolders[state.selectedSpaceId] : undefined) ?? [],
    /** The selected folder: its tree entry, else the folder as opened; null before either is known. */
    selectedTreeFolder: (state): TreeItemRecord | null => {
      const id = state.selectedTreeFolderId;
      if (!id) return null;
      const entry = state.selectedSpaceId ? state.treeFolders[state.selectedSpaceId]?.find((item) => item.id === id) : undefined;
      return entry ?? (state.openedFolder?.id === id ? state.openedFolder : null);
    },
    /** The tree entry of that id in one space's list. */
    treeItemIn: (state) => (spaceId: string | null | undefined, id: string): TreeItemRecord | undefined =>
      (spaceId ? state.treeFolders[spaceId]?.find((item) => item.id === id) : undefined),
    selectedItemIds: (state): string[] => state.selectedItems.map((item) => item.id as string),
    isItemSelected(): (id: string) => boolean {
      return (id: string) => this.selectedItemIds.includes(id);
    },
    rootFolderId(): string | undefined {
      const space = this.selectedSpace;
      if (!space) return undefined;
      return space.rootFolderId || space.id;
    },
    breadcrumbItems(state): BreadcrumbRecord[] {
      return state.selectedSpaceId && this.rootFolderId && state.selectedTreeFolderId ? state.breadcrumbs : [];
    },
  },

  actions: {
    clearSession(): void {
      this.spaces = [];
      this.selectedSpaceId = null;
      this.treeFolders = {};
      this.selectedTreeFolderId = null;
      this.selectedPage = 1;
      this.selectedItems = [];
      this.breadcrumbs = [];
      this.openedFolder = null;
    },

    clearUser(): void {
      this.user = null;
      clearStoredUser().catch((error: unknown) => log.warn('Could not remove the stored user', error));
    },

    async hydrateUser(): Promise<UserRecord | null> {
      const user = await getUser();
      this.user = user;
      return user;
    },

    async setUser(details: Omit<UserRecord, 'accessToken' | 'refreshToken'> & Partial<UserRecord>): Promise<void> {
      if (!this.user || this.user.id !== details.id) this.clearSession();
      const record: UserRecord = this.user ?? { id: '' };
      record.id = details.id;
      record.name = details.name;
      record.email = details.email;
      record.avatar = details.avatar;
      record.mfa = details.mfa;
      record.resumeTransfersChoicePresentedDuringSessionId = details.resumeTransfersChoicePresentedDuringSessionId;
      this.user = record;
      await storeUser(this.user);
    },

    setUserCredentials(credentials: { accessToken?: string | null; refreshToken?: string | null }): void {
      if (!this.user) this.user = { id: '' };
      if ('accessToken' in credentials) this.user.accessToken = credentials.accessToken;
      if ('refreshToken' in credentials) this.user.refreshToken = credentials.refreshToken;
    },

    suppressLogout(): void {
      log.warn(`Suppressing logout (stack length: ${this.logoutSuppressions})`);
      this.logoutSuppressions += 1;
    },

    unsuppressLogout(): void {
      log.warn(`Unsuppressing logout (stack length: ${this.logoutSuppressions})`);
      this.logoutSuppressions = Math.max(0, this.logoutSuppressions - 1);
    },

    isLogoutSuppressed(): boolean {
      return this.logoutSuppressions > 0;
    },

    async selectSpace(id: string): Promise<void> {
      const space = this.spaces.find((candidate) => candidate.id === id);
      if (!space) {
        log.error('Unable to select space with id of', id);
        return;
      }
      const folderId = space.rootFolderId || space.id;
      this.selectedSpaceId = id;
      this.ensureSpaceTreeItemCache(id);
      this.selectedTreeFolderId = folderId;
      this.openedFolder = null;
      await rememberLastLocation({ spaceId: id, folderId });
    },

    ensureSpaceTreeItemCache(spaceId: string): void {
      const space = this.spaces.find((candidate) => candidate.id === spaceId);
      if (!space) return;
      const list = this.treeFolders[spaceId];
      if (!list) this.treeFolders[spaceId] = [];
      if (this.treeFolders[spaceId].length === 0) this.treeFolders[spaceId] = [homeTreeItem(space)];
    },

    updateTreeFolders(folders: TreeItemRecord[], parentId: string | null, spaceId?: string | null): void {
      const space = spaceId || this.selectedSpaceId;
      if (!space) return;
      const current = this.treeFolders[space] ?? [];
      const kept = current.filter((item) => item.parentId !== parentId);
      const oldChildren = new Map(current.filter((item) => item.parentId === parentId).map((item) => [item.id, item]));
      for (const folder of folders) {
        const old = oldChildren.get(folder.id);
        if (old) {
          folder.expanded = old.expanded;
          folder.selected = old.selected;
        }
      }
      this.treeFolders[space] = [...kept, ...folders];
    },

    async selectFolder(id: string, spaceId?: string | null): Promise<void> {
      const space = spaceId || this.selectedSpaceId;
      let found: TreeItemRecord | undefined;
      if (space) {
        this.selectedTreeFolderId = id;
        const list = this.treeFolders[space] ?? [];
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
    },

    moveFolder(folderIds: string | string[], toParentId: string): void {
      moveTreeItem(this.selectedSpaceTreeFolders, folderIds, toParentId);
    },

    toggleTreeFolderExpansion(id: string, expand: boolean): void {
      const entry = this.selectedSpaceTreeFolders.find((item) => item.id === id);
      if (entry) entry.expanded = expand;
    },

    selectPage(page?: number | null): void {
      this.selectedPage = page || 1;
    },

    clearOrderBy(): void {
      this.selectedOrderBy = null;
      this.selectedOrderDirection = null;
    },

    setOrderBy(orderBy: string | null, orderDirection: string | null): void {
      this.selectedOrderBy = orderBy;
      this.selectedOrderDirection = orderDirection;
    },

    /** Sets the loading mark of an entry in its own space's list (the selected space's by default). */
    setTreeItemLoadingState(id: string, loading: boolean, spaceId?: string | null): void {
      const entry = this.treeItemIn(spaceId ?? this.selectedSpaceId, id);
      if (entry) entry.loading = loading;
    },

    selectItems(items: ContentItemRecord | ContentItemRecord[]): void {
      const before = new Set(this.selectedItemIds);
      for (const item of Array.isArray(items) ? items : [items]) {
        if (!item.id || before.has(item.id)) continue;
        this.selectedItems.push(item);
      }
    },

    deselectItems(ids: string | string[]): void {
      for (const id of Array.isArray(ids) ? ids : [ids]) {
        const index = this.selectedItems.findIndex((item) => item.id === id);
        if (index >= 0) this.selectedItems.splice(index, 1);
      }
    },

    clearSelectedItems(): void {
      this.selectedItems.splice(0);
    },
  },
});

export type GlobalStore = ReturnType<typeof useGlobalStore>;
