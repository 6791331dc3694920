/*
 * Exercises the global store against a fake host whose key-value store is a plain object, so a
 * case can check both the state and what was written to the host. A new store container and a new
 * host record with u1 signed in are set up before each case, yet the store's own user stays null
 * until a case sets or restores one. Cases that select a space or seed its tree fill `spaces`
 * first, because those actions change nothing for a space the store does not hold. Writes come
 * after the state changes, so a case awaits the action before it reads the host's record.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { moveTreeItem, useGlobalStore, type SpaceRecord, type TreeItemRecord } from './global-store';
import { breadcrumbRecord, contentItemRecord, treeItemRecord, workspaceRecord } from '../services/testing/content-records';

// The host store as the fake bridge keeps it: values by key; "user" as JSON text.
function hostWithStore(initial: Record<string, unknown> = {}) {
  // A copy the cases may both read and change: writes by the store show up here, and altering an
  // entry changes what the next read returns.
  const stored: Record<string, unknown> = { ...initial };
  const fake = installFakeBridge({
    get: (key, defaultValue) => (key in stored ? stored[key] : defaultValue ?? null),
    set: (key, value) => { stored[key] = value; },
    remove: (key) => { delete stored[key]; },
    has: (key) => key in stored,
  });
  return { stored, fake };
}

const signedIn = (id = 'u1') => JSON.stringify({ id, accessToken: 'a', refreshToken: 'r' });

/**
 * Leaving the root out gives 's1-root' for 's1'. An explicit null does not trigger the default and
 * makes a space without a root folder.
 */
const space = (id: string, rootFolderId: string | null = `${id}-root`): SpaceRecord => workspaceRecord({ id, rootFolderId: rootFolderId ?? '' });
const folder = (id: string, parentId: string | null, extra: Partial<TreeItemRecord> = {}): TreeItemRecord =>
  treeItemRecord({ id, parentId, ...extra });

let host: ReturnType<typeof hostWithStore>;
let fake: FakeBridge;

beforeEach(() => {
  setActivePinia(createPinia());
  // Needed even where store.user stays null: the keys of the last location checked below end in
  // this stored user's id, u1.
  host = hostWithStore({ user: signedIn() });
  fake = host.fake;
});
afterEach(() => {
  fake.uninstall();
  vi.useRealTimers();
});

describe('derived values', () => {
  // The access token decides, and it must have something left after trimming; the row of blanks is
  // the one a plain truth test would get wrong.
  it.each([
    [null, false],
    [{ id: '' }, false],
    [{ id: 'u', accessToken: '   ' }, false],
    [{ id: 'u', accessToken: 'token' }, true],
  ])('isAuthenticated of %j is %s', (user, expected) => {
    const store = useGlobalStore();
    store.user = user;
    expect(store.isAuthenticated).toBe(expected);
  });

  it('shows no breadcrumbs while no folder is selected', () => {
    const store = useGlobalStore();
    store.spaces = [space('s1')];
    const crumbs = [breadcrumbRecord({ id: 'b' })];
    store.breadcrumbs = crumbs;
    store.selectedSpaceId = 's1';
    // The crumbs are already in the state; the getter holds them back until a space, its root
    // folder and a selected folder are known.
    expect(store.breadcrumbItems).toEqual([]);
    store.selectedTreeFolderId = 's1-root';
    expect(store.breadcrumbItems).toEqual(crumbs);
  });
});

describe('user and session', () => {
  it('keeps the session for the same user and clears it for another, storing the whole record encrypted', async () => {
    const store = useGlobalStore();
    store.setUserCredentials({ accessToken: 'a1', refreshToken: 'r1' });
    await store.setUser({ id: 'u1', name: 'One', email: 'one@x', mfa: { enabled: false } });
    // Filled only after the first setUser. The credentials alone had made a user whose id is not
    // u1, so that call counted as a change of user and cleared the session.
    store.spaces = [space('s1')];
    await store.setUser({ id: 'u1', name: 'One again' });
    expect(store.spaces).toHaveLength(1);
    expect(store.user).toMatchObject({ id: 'u1', name: 'One again', accessToken: 'a1', refreshToken: 'r1' });
    await store.setUser({ id: 'u2', name: 'Two' });
    expect(store.spaces).toEqual([]);
    const [key, text, encrypt] = fake.callsOf('set').at(-1)!;
    expect([key, encrypt]).toEqual(['user', true]);
    // setUser copies the details into the record already held and does not touch its tokens, so a1
    // is stored with u2 as well.
    expect(JSON.parse(String(text))).toMatchObject({ id: 'u2', accessToken: 'a1' });
  });

  it('changes only the tokens it is given, an explicit null included', () => {
    const store = useGlobalStore();
    store.setUserCredentials({ accessToken: 'a', refreshToken: 'r' });
    store.setUserCredentials({ refreshToken: 'r2' });
    expect(store.user).toEqual({ id: '', accessToken: 'a', refreshToken: 'r2' });
    store.setUserCredentials({ accessToken: null });
    expect(store.user?.accessToken).toBeNull();
    // Credentials change the record in memory only; it is setUser that writes it to the host.
    expect(fake.callsOf('set')).toEqual([]);
  });

  it('restores the stored user, and starts signed out when the record cannot be read', async () => {
    const store = useGlobalStore();
    expect(await store.hydrateUser()).toMatchObject({ id: 'u1' });
    host.stored.user = '{not json';
    expect(await store.hydrateUser()).toBeNull();
    // A failed read also replaces the user restored just before, so u1 does not linger in the
    // state.
    expect(store.user).toBeNull();
  });
});

describe('selection', () => {
  it('selects a space, seeds its tree with "Home" and stores the last space and folder for the user', async () => {
    const store = useGlobalStore();
    // With no root folder the space's own id takes its place, so s1 is expected as the selected
    // folder, the Home entry and the stored folder.
    store.spaces = [space('s1', null)];
    const done = store.selectSpace('s1');
    // The state changes before the first wait.
    expect(store.selectedSpaceId).toBe('s1');
    expect(store.selectedTreeFolderId).toBe('s1');
    expect(store.treeFolders.s1).toEqual([expect.objectContaining({ id: 's1', name: 'Home', nameKey: 'common:home_navigation', selected: true })]);
    await done;
    expect(host.stored['lastSpaceId.u1']).toBe('s1');
    expect(host.stored['lastFolderId.u1']).toBe('s1');
  });

  it('leaves everything as it is for an unknown space', async () => {
    const store = useGlobalStore();
    store.spaces = [space('s1')];
    await store.selectSpace('nope');
    expect(store.selectedSpaceId).toBeNull();
    expect(fake.callsOf('set')).toEqual([]);
  });

  it('keeps a tree list that has entries', () => {
    const store = useGlobalStore();
    store.spaces = [space('s1')];
    store.treeFolders.s1 = [folder('a', 's1-root')];
    store.ensureSpaceTreeItemCache('s1');
    expect(store.treeFolders.s1.map((f) => f.id)).toEqual(['a']);
  });

  it('replaces the children of a parent, keeping descendants and the flags of reloaded children', () => {
    const store = useGlobalStore();
    store.spaces = [space('s1')];
    store.selectedSpaceId = 's1';
    store.treeFolders.s1 = [folder('root', null), folder('a', 'root', { expanded: true, selected: true }), folder('b', 'root'), folder('a1', 'a')];
    // Entries with another parent are kept first (root, a1) and the new list is appended (a, c).
    // So b is dropped, and a now stands behind its own child a1; the tree is held together by
    // parentId, not by position.
    store.updateTreeFolders([folder('a', 'root'), folder('c', 'root')], 'root');
    expect(store.treeFolders.s1.map((f) => f.id)).toEqual(['root', 'a1', 'a', 'c']);
    // The reloaded record came without these marks; they were copied from the entry it replaced,
    // or a reload would fold an open folder.
    expect(store.treeFolders.s1[2]).toMatchObject({ expanded: true, selected: true });
    store.updateTreeFolders([], 'root');
    // Only direct children are replaced, so a1 stays in the list although its parent a is gone.
    expect(store.treeFolders.s1.map((f) => f.id)).toEqual(['root', 'a1']);
  });

  it('selects a folder, expands its chain and stores its name and parent', async () => {
    const store = useGlobalStore();
    store.spaces = [space('s1')];
    store.selectedSpaceId = 's1';
    store.treeFolders.s1 = [folder('root', null), folder('a', 'root'), folder('b', 'a'), folder('x', 'root')];
    await store.selectFolder('b');
    expect(store.selectedTreeFolder?.id).toBe('b');
    // The walk starts at b itself and follows parentId to a and root; x lies beside that chain and
    // stays folded. The ids appear in list order, not in the order of the walk.
    expect(store.treeFolders.s1.filter((f) => f.expanded).map((f) => f.id)).toEqual(['root', 'a', 'b']);
    expect(store.treeFolders.s1.filter((f) => f.selected).map((f) => f.id)).toEqual(['b']);
    expect([host.stored['lastFolderId.u1'], host.stored['lastFolderName.u1'], host.stored['lastFolderParentId.u1']]).toEqual(['b', 'b', 'a']);
  });

  it('knows no record yet for an id that is not in the tree, and remembers the last folder it knew', async () => {
    const store = useGlobalStore();
    store.spaces = [space('s1')];
    store.selectedSpaceId = 's1';
    store.treeFolders.s1 = [folder('root', null), folder('a', 'root')];
    await store.selectFolder('a');
    await store.selectFolder('gone');
    expect(store.selectedTreeFolderId).toBe('gone');
    expect(store.selectedTreeFolder).toBeNull();
    // The getter uses openedFolder only while its id equals the selected one, so a folder left
    // from an earlier opening is not shown in its place.
    store.openedFolder = folder('gone', 'root');
    expect(store.selectedTreeFolder?.id).toBe('gone');
    expect(host.stored['lastFolderId.u1']).toBe('a');
  });

  it('stops the ancestor walk at a parent cycle instead of hanging', async () => {
    const store = useGlobalStore();
    store.spaces = [space('s1')];
    store.selectedSpaceId = 's1';
    // From a the walk marks a, b and c, meets a again and ends. The entry 'self' is its own parent
    // and ends the walk after one step.
    store.treeFolders.s1 = [folder('a', 'b'), folder('b', 'c'), folder('c', 'a'), folder('self', 'self')];
    await store.selectFolder('a');
    expect(store.treeFolders.s1.filter((f) => f.expanded).map((f) => f.id)).toEqual(['a', 'b', 'c']);
    await store.selectFolder('self');
    expect(store.selectedTreeFolder?.id).toBe('self');
  });

  it('moves folders, fixing the children flags of target and old parent', () => {
    const items = [folder('p', null, { hasChildren: true, expanded: true }), folder('q', null), folder('a', 'p')];
    // Works in place on the given entries, without a store. The old parents are noted before
    // parentId changes; p, left without a folder child, then loses its children mark and is
    // collapsed.
    moveTreeItem(items, 'a', 'q');
    expect(items[0]).toMatchObject({ hasChildren: false, expanded: false });
    expect(items[1]).toMatchObject({ hasChildren: true });
    expect(items[2].parentId).toBe('q');
  });

  it('adds items once, in order, and removes them by id', () => {
    const store = useGlobalStore();
    // Held to show that clearSelectedItems empties this same array, so whoever keeps a reference
    // sees it empty; clearSession assigns a new array instead.
    const list = store.selectedItems;
    store.selectItems(['a', '', 'b'].map((id) => contentItemRecord({ id })));
    store.selectItems(contentItemRecord({ id: 'a' }));
    expect(store.selectedItemIds).toEqual(['a', 'b']);
    expect(store.isItemSelected('b')).toBe(true);
    store.deselectItems(['a', 'zzz']);
    expect(store.selectedItemIds).toEqual(['b']);
    store.clearSelectedItems();
    expect(store.selectedItems).toBe(list);
    expect(list).toHaveLength(0);
  });

  // The action takes `page || 1`, so 0 is treated like a missing page and the lowest of these
  // results is 1.
  it.each([[0, 1], [undefined, 1], [3, 3]])('selectPage(%s) gives page %s', (page, expected) => {
    const store = useGlobalStore();
    store.selectPage(page);
    expect(store.selectedPage).toBe(expected);
  });
});
