// What the explorer layout does with the user's choices in the space selector and the tree: it
// turns them into navigations of the route "explorer" (the route guard then changes the
// selection) and loads the children of a folder the user expands.
import type { Router } from 'vue-router';
import { getErrorInfo } from '../../../contracts/error-info';
import type { Space, TreeItem } from '../../services/content/records';
import { useUserSession, type UserSession } from '../../base/user-session';
import { useSpaceTree, type SpaceTree } from '../../services/content/space-tree';
import { log } from '../../base/logger';
import { loadChildFolders } from '../nav-tree/child-folders';
import { trackLevelRead } from '../shared/level-reads';
import { SpaceHelper } from '../space-selector/space-helper';
import { useAsync } from '../../kit/request-tracking';

export const NAV_WIDTH_DEFAULT = 300;
export const NAV_WIDTH_MIN = 200;
export const NAV_WIDTH_MAX = 600;

/** The stored width, or the default for a missing, zero or unreadable one; within the limits. */
export function initialNavWidth(stored: unknown): number {
  const width = typeof stored === 'number' ? stored : Number(stored);
  if (!Number.isFinite(width) || width <= 0) return NAV_WIDTH_DEFAULT;
  return Math.min(NAV_WIDTH_MAX, Math.max(NAV_WIDTH_MIN, width));
}

/** Whether the window has the Windows chrome: the menu button, and the system's buttons at the right. */
export function hasWindowsChrome(env: { os?: string; isWindows?: boolean } | undefined): boolean {
  // Linux takes the Windows form of the frameless window, as the host does.
  return env?.isWindows === true || env?.os === 'windows' || env?.os === 'linux';
}

export function useExplorerNavigation(router: Router, store: UserSession = useUserSession(), spaceTree: SpaceTree = useSpaceTree()) {
  const { watch } = useAsync();

  async function onSpaceSelected(space: Space): Promise<void> {
    if (space.isMfaRequired && store.user?.mfa?.enabled !== true) {
      await router.push({ name: 'nomfa' });
      return;
    }
    await new SpaceHelper().tryRegisterSpaceAccess(space);
    await router.push({ name: 'explorer', params: { spaceId: space.id } });
  }

  /** Every click is a navigation of its own (the stamp differs), even to the folder shown. */
  async function onFolderNavTreeClick(item: TreeItem): Promise<void> {
    await router.push({
      name: 'explorer',
      params: { spaceId: spaceTree.selectedSpaceId ?? undefined, folderId: item.id, page: 1 },
      query: { c: String(Date.now()) },
    });
  }

  /**
   * The children of an expanded folder. They are written to the list of the folder's own space
   * (not the selected one, which may have changed meanwhile), and the loading mark is always
   * cleared; a failed load keeps the children it had.
   */
  async function updateChildFolders(item: TreeItem): Promise<void> {
    const spaceId = item.spaceId || spaceTree.selectedSpaceId;
    spaceTree.setTreeItemLoadingState(item.id, true, spaceId);
    try {
      const read = loadChildFolders(item.id, (folders) => spaceTree.updateTreeFolders(folders, item.id, spaceId));
      const { items } = await watch(trackLevelRead(spaceId, item.id, read));
      spaceTree.updateTreeFolders(items, item.id, spaceId);
    } catch (error) {
      log.warn(`Could not load the child folders of ${item.id}`, getErrorInfo(error));
    } finally {
      spaceTree.setTreeItemLoadingState(item.id, false, spaceId);
    }
  }

  async function onFolderNavTreeToggle(item: TreeItem): Promise<void> {
    spaceTree.toggleTreeFolderExpansion(item.id, item.expanded === true);
    if (item.expanded) await updateChildFolders(item);
  }

  return { onSpaceSelected, onFolderNavTreeClick, onFolderNavTreeToggle, updateChildFolders };
}
