/*
 * Checks the space tree store through its public state, and the in-place move of tree entries on a
 * plain array. A fresh Pinia and a fake host with a signed-in user are set up before each test, so
 * no selection or stored value carries over. The store tests fill in spaces and tree lists
 * directly, call one operation, then compare the store's fields and, where a location is
 * remembered, the values that reached the host's storage.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHostStore, type FakeBridge } from '../../testing/fake-bridge';
import type { Space, TreeItem } from './records';
import { useUserSession } from '../../base/user-session';
import { useSpaceTree } from './space-tree';
import { moveTreeItem } from './tree-items';
import { breadcrumbRecord, treeItemRecord, workspaceRecord } from '../testing/content-records';


const signedIn = (id = 'u1') => JSON.stringify({ id, accessToken: 'a', refreshToken: 'r' });

/**
 * An explicit null becomes an empty root id, which makes the store fall back to the space's own
 * id: space('s1', null) has root folder 's1', while space('s1') has 's1-root'.
 */
const space = (id: string, rootFolderId: string | null = `${id}-root`): Space => workspaceRecord({ id, rootFolderId: rootFolderId ?? '' });
const folder = (id: string, parentId: string | null, extra: Partial<TreeItem> = {}): TreeItem =>
  treeItemRecord({ id, parentId, ...extra });

let host: ReturnType<typeof installFakeHostStore>;
let fake: FakeBridge;

beforeEach(() => {
  setActivePinia(createPinia());
  host = installFakeHostStore({ user: signedIn() });
  fake = host.fake;
});
afterEach(() => {
  fake.uninstall();
  vi.useRealTimers();
});

describe('the space tree', () => {
  it('shows no breadcrumbs while no folder is selected', () => {
    const spaceTree = useSpaceTree();
    spaceTree.spaces = [space('s1')];
    const crumbs = [breadcrumbRecord({ id: 'b' })];
    spaceTree.breadcrumbs = crumbs;
    spaceTree.selectedSpaceId = 's1';
    // The path is already set here, yet it stays hidden until a space, its root folder id and a
    // selected folder are all present.
    expect(spaceTree.breadcrumbItems).toEqual([]);
    spaceTree.selectedTreeFolderId = 's1-root';
    expect(spaceTree.breadcrumbItems).toEqual(crumbs);
  });

  it('selects a space, seeds its tree with "Home" and stores the last space and folder for the user', async () => {
    const spaceTree = useSpaceTree();
    spaceTree.spaces = [space('s1', null)];
    // Not awaited on purpose: the checks before `await done` see only what selectSpace changed
    // synchronously, and the stored values are read after it.
    const done = spaceTree.selectSpace('s1');
    // The state changes before the first wait.
    expect(spaceTree.selectedSpaceId).toBe('s1');
    expect(spaceTree.selectedTreeFolderId).toBe('s1');
    expect(spaceTree.treeFolders.s1).toEqual([expect.objectContaining({ id: 's1', name: 'Home', nameKey: 'common:home_navigation', selected: true })]);
    await done;
    expect(host.stored['lastSpaceId.u1']).toBe('s1');
    expect(host.stored['lastFolderId.u1']).toBe('s1');
  });

  it('leaves everything as it is for an unknown space', async () => {
    const spaceTree = useSpaceTree();
    spaceTree.spaces = [space('s1')];
    await spaceTree.selectSpace('nope');
    expect(spaceTree.selectedSpaceId).toBeNull();
    // The lookup fails before any assignment, so neither the selection nor the host storage is
    // touched.
    expect(fake.callsOf('set')).toEqual([]);
  });

  it('keeps a tree list that has entries', () => {
    const spaceTree = useSpaceTree();
    spaceTree.spaces = [space('s1')];
    spaceTree.treeFolders.s1 = [folder('a', 's1-root')];
    // Only a missing or empty list is seeded with "Home"; loaded entries must survive a repeated
    // call.
    spaceTree.ensureSpaceTreeItemCache('s1');
    expect(spaceTree.treeFolders.s1.map((f) => f.id)).toEqual(['a']);
  });

  it('replaces the children of a parent, keeping descendants and the flags of reloaded children', () => {
    const spaceTree = useSpaceTree();
    spaceTree.spaces = [space('s1')];
    spaceTree.selectedSpaceId = 's1';
    spaceTree.treeFolders.s1 = [folder('root', null), folder('a', 'root', { expanded: true, selected: true }), folder('b', 'root'), folder('a1', 'a')];
    spaceTree.updateTreeFolders([folder('a', 'root'), folder('c', 'root')], 'root');
    // Entries whose parent is not 'root' are kept first (root, a1), then the new children follow
    // (a, c). The old child b is gone because the new list lacks it.
    expect(spaceTree.treeFolders.s1.map((f) => f.id)).toEqual(['root', 'a1', 'a', 'c']);
    // The reloaded 'a' arrives without flags of its own; they are copied from the old entry with
    // the same id.
    expect(spaceTree.treeFolders.s1[2]).toMatchObject({ expanded: true, selected: true });
    spaceTree.updateTreeFolders([], 'root');
    // An empty list removes the direct children a and c, but a1 stays although its parent is no
    // longer listed.
    expect(spaceTree.treeFolders.s1.map((f) => f.id)).toEqual(['root', 'a1']);
  });

  it('selects a folder, expands its chain and stores its name and parent', async () => {
    const spaceTree = useSpaceTree();
    spaceTree.spaces = [space('s1')];
    spaceTree.selectedSpaceId = 's1';
    spaceTree.treeFolders.s1 = [folder('root', null), folder('a', 'root'), folder('b', 'a'), folder('x', 'root')];
    await spaceTree.selectFolder('b');
    expect(spaceTree.selectedTreeFolder?.id).toBe('b');
    // The walk goes b, a, root, so the sibling x stays collapsed; the result is in list order, not
    // walk order.
    expect(spaceTree.treeFolders.s1.filter((f) => f.expanded).map((f) => f.id)).toEqual(['root', 'a', 'b']);
    expect(spaceTree.treeFolders.s1.filter((f) => f.selected).map((f) => f.id)).toEqual(['b']);
    expect([host.stored['lastFolderId.u1'], host.stored['lastFolderName.u1'], host.stored['lastFolderParentId.u1']]).toEqual(['b', 'b', 'a']);
  });

  it('knows no record yet for an id that is not in the tree, and remembers the last folder it knew', async () => {
    const spaceTree = useSpaceTree();
    spaceTree.spaces = [space('s1')];
    spaceTree.selectedSpaceId = 's1';
    spaceTree.treeFolders.s1 = [folder('root', null), folder('a', 'root')];
    await spaceTree.selectFolder('a');
    await spaceTree.selectFolder('gone');
    expect(spaceTree.selectedTreeFolderId).toBe('gone');
    expect(spaceTree.selectedTreeFolder).toBeNull();
    spaceTree.openedFolder = folder('gone', 'root');
    expect(spaceTree.selectedTreeFolder?.id).toBe('gone');
    // 'gone' had no tree entry when it was selected, so selectFolder returned before storing
    // anything. Setting openedFolder later fills the computed record but writes nothing.
    expect(host.stored['lastFolderId.u1']).toBe('a');
  });

  it('stops the ancestor walk at a parent cycle instead of hanging', async () => {
    const spaceTree = useSpaceTree();
    spaceTree.spaces = [space('s1')];
    spaceTree.selectedSpaceId = 's1';
    // From a the walk visits b and c, then meets a again and ends; 'self' ends after one step.
    spaceTree.treeFolders.s1 = [folder('a', 'b'), folder('b', 'c'), folder('c', 'a'), folder('self', 'self')];
    await spaceTree.selectFolder('a');
    expect(spaceTree.treeFolders.s1.filter((f) => f.expanded).map((f) => f.id)).toEqual(['a', 'b', 'c']);
    await spaceTree.selectFolder('self');
    expect(spaceTree.selectedTreeFolder?.id).toBe('self');
  });

  it('forgets the spaces, the trees, the selection and the path when the session is cleared', async () => {
    const spaceTree = useSpaceTree();
    spaceTree.spaces = [space('s1')];
    await spaceTree.selectSpace('s1');
    spaceTree.breadcrumbs = [breadcrumbRecord({ id: 'b' })];
    spaceTree.openedFolder = folder('o', null);
    // The store must exist before this call, because it subscribes to the session's actions while
    // it is being set up.
    useUserSession().clearSession();
    expect([spaceTree.spaces, spaceTree.selectedSpaceId, spaceTree.treeFolders, spaceTree.selectedTreeFolderId, spaceTree.breadcrumbs, spaceTree.openedFolder])
      .toEqual([[], null, {}, null, [], null]);
  });
});

describe('tree entries', () => {
  it('moves folders, fixing the children flags of target and old parent', () => {
    const items = [folder('p', null, { hasChildren: true, expanded: true }), folder('q', null), folder('a', 'p')];
    moveTreeItem(items, 'a', 'q');
    // p loses its only folder, so it also collapses; q gains the flag merely by being the target.
    expect(items[0]).toMatchObject({ hasChildren: false, expanded: false });
    expect(items[1]).toMatchObject({ hasChildren: true });
    expect(items[2].parentId).toBe('q');
  });
});
