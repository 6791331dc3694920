// @vitest-environment node
// The explorer guard's decisions against the real cloud stand-in: what one navigation writes to
// the space tree's store, and which of several overlapping navigations gets to write it.
import { createPinia, setActivePinia } from 'pinia';
import { watch } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getUiCultureOrDefault } from '../../../locales/cultures';
import type { TreeItem } from '../../services/content/records';
import { FolderService } from '../../services/rest/folder-service';
import { useSpaceTree } from '../../services/content/space-tree';
import { useFolderView } from '../../services/content/folder-view';
import { initializeTranslations } from '../../base/translations';
import { onExplorerLocation, type ExplorerLocation } from '../shared/explorer-location';
import { gate, installFakeHost, SEED_IDS, startExplorerCloud, type ExplorerCloud, type FakeHost } from '../testing/explorer-cloud';
import {
  currentRequestId,
  getBreadcrumbs,
  getRouteArgs,
  keepUnchangedFolders,
  loadSpaces,
  onSelectedFolderChange,
} from './explorer-guard';

/**
 * One cloud serves all tests here, so what a test creates or renames there is still present for
 * the next ones.
 */
let env: ExplorerCloud;
let host: FakeHost;

beforeAll(async () => {
  env = await startExplorerCloud();
  await initializeTranslations(getUiCultureOrDefault('en'));
});
afterAll(async () => {
  // Stays undefined if the start failed; the optional call keeps a second error from covering the
  // first.
  await env?.close();
});
// A new Pinia container and a new host for each test, so no selection, crumb or stored preference
// carries over.
beforeEach(() => {
  setActivePinia(createPinia());
  host = installFakeHost();
  env.sent.splice(0);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  host.bridge.uninstall();
  // One test signs in another user and one sets a refused token, so the account is put back after
  // each test.
  await env.signInAs('demo@ky.example');
});

/**
 * Builds only the params. Arguments left out leave their key out, and the page becomes text as in
 * an address: route('ws', undefined, 2) gives { spaceId: 'ws', page: '2' }.
 */
const route = (spaceId?: string, folderId?: string, page?: string | number) => ({
  params: {
    ...(spaceId ? { spaceId } : {}),
    ...(folderId ? { folderId } : {}),
    ...(page !== undefined ? { page: String(page) } : {}),
  },
});
const crumbNames = () => useSpaceTree().breadcrumbs.map((crumb) => crumb.name);
/**
 * A space's folders lie in one flat list, and a level is picked out by parentId. A space whose
 * list is not there yet reads as [], the same as an empty level.
 */
const treeNames = (spaceId: string, parentId: string) =>
  (useSpaceTree().treeFolders[spaceId] ?? []).filter((item) => item.parentId === parentId).map((item) => item.name);
/**
 * Each entry is the argument list of one call: the message first, then the error record.
 */
const loggedErrors = () => host.bridge.callsOf('forwardPageLog.error');

describe('a tree level read again', () => {
  const folder = (id: string, name = id, parentId = 'p') => ({ id, name, parentId, expanded: false, selected: false }) as unknown as TreeItem;
  // The folder x has another parent: it is in the shown list but not in level p, so it must not
  // count as a folder that went missing.
  const shown = [folder('a'), folder('b'), folder('x', 'x', 'other')];
  // Expanded in what is shown but not in what is read, so the first row proves that such a mark
  // alone is no difference.
  shown[0].expanded = true;
  // An expected undefined means there is nothing to write. Otherwise the list tells, for each
  // folder read, whether the shown object is reused; a changed order needs a new list although
  // both objects are kept.
  it.each([
    ['the same folders (marks aside)', [folder('a'), folder('b')], undefined],
    ['a renamed folder', [folder('a'), folder('b', 'B')], ['kept', 'new']],
    ['another order', [folder('b'), folder('a')], ['kept', 'kept']],
    ['a folder more', [folder('a'), folder('b'), folder('c')], ['kept', 'kept', 'new']],
    ['a folder fewer', [folder('b')], ['kept']],
  ])('%s', (_name, read, expected) => {
    const next = keepUnchangedFolders(shown, 'p', read);
    // includes compares objects by identity, so 'kept' means the very object shown before, with
    // its marks, and not an equal copy.
    expect(next?.map((entry) => (shown.includes(entry) ? 'kept' : 'new'))).toEqual(expected);
    if (next) expect(next.map((entry) => entry.id)).toEqual(read.map((entry) => entry.id));
  });
});

describe('route arguments', () => {
  // The rows pin the fallbacks: a page of 'abc', '0' or '-4' becomes 1, a repeated parameter
  // counts by its first value, and a missing id stays undefined.
  it.each([
    [{}, { spaceId: undefined, folderId: undefined, page: 1 }],
    [{ spaceId: 'ws', folderId: 'fo', page: '3' }, { spaceId: 'ws', folderId: 'fo', page: 3 }],
    [{ spaceId: ['ws', 'other'], page: 'abc' }, { spaceId: 'ws', folderId: undefined, page: 1 }],
    [{ spaceId: 'ws', page: '0' }, { spaceId: 'ws', folderId: undefined, page: 1 }],
    [{ spaceId: 'ws', page: '-4' }, { spaceId: 'ws', folderId: undefined, page: 1 }],
  ])('%j reads as %j', (params, args) => {
    expect(getRouteArgs({ params })).toEqual(args);
  });
});

describe('one navigation', () => {
  it('opens the first space by name when no space was opened before: a catalog at its own id, with its top folders', async () => {
    // An empty result lets the navigation go on. The other results seen in these tests are ignore
    // for a location already shown, canceled for an overtaken call, and redirect.
    expect(await onSelectedFolderChange(route())).toEqual({});
    const spaceTree = useSpaceTree();
    const folderView = useFolderView();
    expect(spaceTree.spaces.map((space) => space.name)).toEqual([
      'Brand Catalog', 'Free Space', 'Full Storage', 'Kyoto Team 京都チーム', 'My Workspace', 'Read-only Catalog 閲覧専用',
    ]);
    expect(spaceTree.selectedSpaceId).toBe(SEED_IDS.brandCatalog);
    // A catalog and its root folder share one id, so the selected space and the selected folder
    // are equal here.
    expect(spaceTree.selectedTreeFolderId).toBe(SEED_IDS.brandCatalog);
    expect(folderView.selectedPage).toBe(1);
    expect(treeNames(SEED_IDS.brandCatalog, SEED_IDS.brandCatalog)).toEqual(expect.arrayContaining(['Logos', 'Campaigns']));
    // A catalog's root: the root crumb and the root folder's crumb, neither with a parent.
    expect(spaceTree.breadcrumbs.map((crumb) => [crumb.id, crumb.parentId])).toEqual([
      [SEED_IDS.brandCatalog, null],
      [SEED_IDS.brandCatalog, null],
    ]);
  });

  it("opens the user's last space when it is still there, at its root folder, named after the workspace", async () => {
    // The preference key ends in the user's id. Without this entry the first space by name would
    // open, as in the test above.
    host.stored.set('lastSpaceId.user-demo', SEED_IDS.myWorkspace);
    expect(await onSelectedFolderChange(route())).toEqual({});
    const spaceTree = useSpaceTree();
    expect(spaceTree.selectedSpaceId).toBe(SEED_IDS.myWorkspace);
    // Unlike a catalog, a workspace has a root folder with an id of its own.
    expect(spaceTree.selectedTreeFolderId).toBe(SEED_IDS.myRoot);
    expect(spaceTree.breadcrumbs).toEqual([
      { id: SEED_IDS.myRoot, name: 'My Workspace', parentId: null, spaceId: SEED_IDS.myWorkspace, path: '', kind: 'Folder' },
    ]);
    expect(treeNames(SEED_IDS.myWorkspace, SEED_IDS.myRoot)).toEqual(expect.arrayContaining(['Projects', 'Big Folder', '写真とビデオ']));
    // The selection is stored for the next start.
    await vi.waitFor(() => expect(host.stored.get('lastFolderId.user-demo')).toBe(SEED_IDS.myRoot));
  });

  it('changes nothing and loads nothing for the location already shown (a fresh click stamp alone)', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    env.sent.splice(0);
    // The first call named only the space and ended at its root on page 1. This one spells out the
    // same folder and page, so it has to be recognised as the same place.
    const result = await onSelectedFolderChange({ ...route(SEED_IDS.myWorkspace, SEED_IDS.myRoot, 1) });
    expect(result).toEqual({ ignore: true });
    expect(env.sent).toEqual([]);
  });

  it('inside a workspace loads the new folder\'s child folders into the tree; another page of it loads no tree level', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    // Found by name in the level that the first navigation loaded, so this line also relies on
    // that level being written already.
    const projects = useSpaceTree().treeFolders[SEED_IDS.myWorkspace].find((item) => item.name === 'Projects')!;
    expect(await onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id))).toEqual({});
    expect(treeNames(SEED_IDS.myWorkspace, projects.id)).toEqual(['2026', 'Client A']);
    expect(crumbNames()).toEqual(['My Workspace', 'Projects']);
    expect(useSpaceTree().selectedTreeFolder?.name).toBe('Projects');

    // Forgets the requests made so far, so that the check below sees only those of the page
    // change.
    env.sent.splice(0);
    expect(await onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id, 2))).toEqual({});
    expect(useFolderView().selectedPage).toBe(2);
    expect(env.sent.some((request) => request.includes(`/folders/${projects.id}/contents`))).toBe(false);
  });

  it('another page of the same folder keeps the stored crumbs while they are unchanged, and takes a renamed parent', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    const spaceTree = useSpaceTree();
    const projects = spaceTree.treeFolders[SEED_IDS.myWorkspace].find((item) => item.name === 'Projects')!;
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id));
    const year = spaceTree.treeFolders[SEED_IDS.myWorkspace].find((item) => item.name === '2026')!;
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace, year.id));
    // Keeps the array itself, not a copy: the toBe below passes only if the store was not given a
    // new array, even an equal one.
    const shown = spaceTree.breadcrumbs;
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace, year.id, 2));
    expect(spaceTree.breadcrumbs).toBe(shown);
    // Goes straight to the service, so the store still holds the old name; only a new read of the
    // folder's parents can bring the new one.
    await FolderService.updateFolder(projects.id, { name: 'Projects (old)' });
    try {
      // Page 3, because page 2 is the location now shown and would be ignored.
      await onSelectedFolderChange(route(SEED_IDS.myWorkspace, year.id, 3));
      expect(crumbNames()).toEqual(['My Workspace', 'Projects (old)', '2026']);
    } finally {
      // The cloud outlives this test and others look the folder up by its name, so the name is
      // restored even when the check fails.
      await FolderService.updateFolder(projects.id, { name: 'Projects' });
    }
  });

  it('inside a catalog reloads the catalog\'s folder list instead of the folder\'s children', async () => {
    await onSelectedFolderChange(route(SEED_IDS.brandCatalog));
    env.sent.splice(0);
    await onSelectedFolderChange(route(SEED_IDS.brandCatalog, SEED_IDS.catalogTopFolder));
    // Exactly one read of the catalog's folder list, and no read of the opened folder's own
    // contents.
    expect(env.sent.filter((request) => request.startsWith(`GET /catalogs/${SEED_IDS.brandCatalog}/folders`))).toHaveLength(1);
    expect(env.sent.some((request) => request.includes(`/folders/${SEED_IDS.catalogTopFolder}/contents`))).toBe(false);
    expect(crumbNames()).toEqual(['Brand Catalog', 'Logos']);
  });

  it('sends an account without spaces to "nospaces"', async () => {
    await env.signInAs('nospace@ky.example');
    // The host is installed again so that it belongs to the same user as the new session.
    host = installFakeHost('user-nospace');
    expect(await onSelectedFolderChange(route())).toEqual({ redirect: { name: 'nospaces' } });
  });

  it('sends a space list that fails to load to "nospaces", logging the error record without the bearer token', async () => {
    const token = 'not-a-token-of-this-cloud';
    // The cloud answers this token with 401, which makes the space list fail while the cloud
    // itself can still be reached.
    env.useToken(token);
    expect(await onSelectedFolderChange(route())).toEqual({ redirect: { name: 'nospaces' } });
    const failure = loggedErrors().find(([line]) => line === 'Failed to load spaces');
    expect(failure).toBeDefined();
    // An HTTP error can carry the headers of its request, so the whole log entry is searched as
    // text and not only its message.
    expect(JSON.stringify(failure)).not.toContain(token);
    expect(failure![1]).toMatchObject({ httpErrorData: { status: 401 } });
  });

  it('falls back to the first space\'s root for a space it does not know, and lets the navigation proceed', async () => {
    // The spaces are loaded beforehand, so the id fails against a filled list and not because
    // nothing was there yet.
    await loadSpaces();
    expect(await onSelectedFolderChange(route('ws-unknown'))).toEqual({});
    const spaceTree = useSpaceTree();
    expect(spaceTree.selectedSpaceId).toBe(SEED_IDS.brandCatalog);
    expect(spaceTree.selectedTreeFolderId).toBe(SEED_IDS.brandCatalog);
    // Both messages have to be logged, in whatever order and among whatever others.
    expect(loggedErrors().map(([line]) => line)).toEqual(expect.arrayContaining([
      'Unable to select space with id of',
      'Error in ExplorerGuard:onSelectedFolderChange. Falling back to default state',
    ]));
  });

  it('a folder opened while the cloud cannot be reached is built again on the next navigation to it (back online)', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    const projects = useSpaceTree().treeFolders[SEED_IDS.myWorkspace].find((item) => item.name === 'Projects')!;
    const offline = Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
    // Only the next call is rejected. Crumbs and children are separate reads, so each needs its
    // own failure.
    const crumbs = vi.spyOn(FolderService, 'getBreadcrumbs').mockRejectedValueOnce(offline);
    const children = vi.spyOn(FolderService, 'getChildTreeFolders').mockRejectedValueOnce(offline);
    // Failed reads do not stop the navigation: it still goes on, only with empty crumbs.
    expect(await onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id))).toEqual({});
    expect(crumbNames()).toEqual([]);
    crumbs.mockRestore();
    children.mockRestore();
    // Back online the explorer is entered again at the location the store holds.
    expect(await onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id, 1))).toEqual({});
    // The store already held this folder and page, which would normally give ignore. A location
    // whose level and path were not built must not count as shown.
    expect(crumbNames()).toEqual(['My Workspace', 'Projects']);
    expect(treeNames(SEED_IDS.myWorkspace, projects.id)).toEqual(['2026', 'Client A']);
  });

  it('builds the crumbs of a folder the tree has not loaded (a deep link) from that folder and its parents', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    // Only the top level is in the tree at this point, so neither the folder nor its nearer
    // parents can be taken from there.
    expect(await onSelectedFolderChange(route(SEED_IDS.myWorkspace, SEED_IDS.deepFolder))).toEqual({});
    const spaceTree = useSpaceTree();
    expect(spaceTree.selectedTreeFolderId).toBe(SEED_IDS.deepFolder);
    // Not the root that was selected before: the grid's drop target and the permissions read this.
    expect(spaceTree.selectedTreeFolder).toMatchObject({ id: SEED_IDS.deepFolder, name: 'Level 8', spaceId: SEED_IDS.myWorkspace });
    // Array.from adds 'Level 1' to 'Level 8', which makes eleven crumbs; the last is the opened
    // folder itself.
    expect(crumbNames()).toEqual(['My Workspace', 'Projects', '2026', ...Array.from({ length: 8 }, (_, i) => `Level ${i + 1}`)]);
  });
});

describe('the grid beside the guard', () => {
  it('hears the location before any request leaves; tree level and path are read beside its rows and written after them', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    const projects = useSpaceTree().treeFolders[SEED_IDS.myWorkspace].find((item) => item.name === 'Projects')!;
    env.sent.splice(0);
    const rows = gate();
    const heard: { location: ExplorerLocation; sentBefore: string[] }[] = [];
    // As the grid does: it asks for its page at the announcement and answers with that work.
    const stop = onExplorerLocation((location) => {
      // The request log goes on growing, so its content at this moment is copied.
      heard.push({ location, sentBefore: [...env.sent] });
      return rows.promise;
    });
    try {
      // Deliberately not awaited. The next line passes only if the announcement is made within the
      // call itself, before its first pause.
      const going = onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id, 1));
      expect(heard).toEqual([{ location: { spaceId: SEED_IDS.myWorkspace, folderId: projects.id, page: 1 }, sentBefore: [] }]);
      // Both reads leave while the rows are still on their way, each once...
      await vi.waitFor(() => {
        expect(env.sent.filter((request) => request.includes(`/folders/${projects.id}/contents`))).toHaveLength(1);
        expect(env.sent.filter((request) => request.includes(`/folders/${projects.id}/parents`))).toHaveLength(1);
      });
      // Leaves time for both answers to come back; a write that did not wait for the rows would
      // show in the checks below.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // ...and neither is written before the rows; the folder shows as loading until its level is.
      expect(treeNames(SEED_IDS.myWorkspace, projects.id)).toEqual([]);
      expect(crumbNames()).toEqual(['My Workspace']);
      // Looked up afresh each time, since writing a level may replace the entry object.
      const entry = () => useSpaceTree().treeFolders[SEED_IDS.myWorkspace].find((item) => item.id === projects.id);
      expect(entry()?.loading).toBe(true);
      rows.open();
      expect(await going).toEqual({});
      expect(entry()?.loading).toBe(false);
      expect(treeNames(SEED_IDS.myWorkspace, projects.id)).toEqual(['2026', 'Client A']);
      expect(crumbNames()).toEqual(['My Workspace', 'Projects']);
    } finally {
      // A listener left behind would go on hearing the locations of later tests and answering them
      // with this gate.
      stop();
    }
  });

  it('an overtaken call writes neither level nor path while it waits for the rows, and leaves no loading mark', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    const folders = useSpaceTree().treeFolders[SEED_IDS.myWorkspace];
    const projects = folders.find((item) => item.name === 'Projects')!;
    const photos = folders.find((item) => item.name === '写真とビデオ')!;
    const rows = gate();
    const stop = onExplorerLocation(() => rows.promise);
    try {
      const first = onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id, 1));
      // Makes sure the first call has sent its reads. The pause after it lets the answers arrive,
      // so that the call is then waiting for the rows alone.
      await vi.waitFor(() => expect(env.sent.some((request) => request.includes(`/folders/${projects.id}/parents`))).toBe(true));
      await new Promise((resolve) => setTimeout(resolve, 50));
      const second = onSelectedFolderChange(route(SEED_IDS.myWorkspace, photos.id, 1));
      // One gate holds the rows of both calls, so both may go on at the same moment and only their
      // order of arrival decides who writes.
      rows.open();
      expect(await first).toEqual({ canceled: true });
      expect(await second).toEqual({});
      expect(treeNames(SEED_IDS.myWorkspace, projects.id)).toEqual([]);
      // The overtaken call has to take back its own loading mark, because the newer one deals with
      // another folder.
      expect(useSpaceTree().treeFolders[SEED_IDS.myWorkspace].find((item) => item.id === projects.id)?.loading).toBe(false);
      expect(crumbNames()).toEqual(['My Workspace', '写真とビデオ']);
    } finally {
      stop();
    }
  });

  it('a folder read in full before keeps its children shown until every page is read again, then shows them once', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    const parent = await FolderService.createFolder(`Many ${Date.now()}`, SEED_IDS.myWorkspace, SEED_IDS.myRoot);
    // The second page starts at offset 100, so 130 folders need two reads. The padded numbers make
    // the order by text the same as the order by number.
    const names = Array.from({ length: 130 }, (_, i) => `Sub ${String(i).padStart(3, '0')}`);
    // Created in five rounds of 26, so that not all 130 requests run at once.
    for (let i = 0; i < names.length; i += 26) await Promise.all(names.slice(i, i + 26).map((name) => FolderService.createFolder(name, SEED_IDS.myWorkspace, parent)));
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace, parent, 1));
    // The navigation can finish with only the first page written; the remaining folders follow on
    // their own.
    await vi.waitFor(() => expect(treeNames(SEED_IDS.myWorkspace, parent)).toHaveLength(130));
    // Leaves the folder, since opening it again while it is shown would be ignored.
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace, SEED_IDS.myRoot, 1));
    // Back again, with the pages past the first held back.
    const later = gate();
    // Taken before the spy replaces the method; otherwise the mock would call itself.
    const real = FolderService.getChildTreeFolders.bind(FolderService);
    vi.spyOn(FolderService, 'getChildTreeFolders').mockImplementation(async (id, options = {}) => {
      // Only the later pages of this one folder wait; its first page and every other folder load
      // as usual.
      if (id === parent && (options.offset ?? 0) > 0) await later.promise;
      return real(id, options);
    });
    // Completes while the second page is still held, so a navigation does not wait for a folder's
    // later pages.
    expect(await onSelectedFolderChange(route(SEED_IDS.myWorkspace, parent, 1))).toEqual({});
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not shrunk to the first page meanwhile.
    expect(treeNames(SEED_IDS.myWorkspace, parent)).toHaveLength(130);
    later.open();
    await vi.waitFor(() => expect(FolderService.getChildTreeFolders).toHaveBeenCalledWith(parent, expect.objectContaining({ offset: 100 })));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The sorted copy leaves names as it is and also shows that no folder appears twice after the
    // second read.
    expect(treeNames(SEED_IDS.myWorkspace, parent)).toEqual([...names].sort());
  });

  it('a folder\'s later tree pages leave only once its rows are drawn; read again unchanged, the tree keeps its entries', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    const parent = await FolderService.createFolder(`Later ${Date.now()}`, SEED_IDS.myWorkspace, SEED_IDS.myRoot);
    const names = Array.from({ length: 120 }, (_, i) => `Sub ${String(i).padStart(3, '0')}`);
    for (let i = 0; i < names.length; i += 30) await Promise.all(names.slice(i, i + 30).map((name) => FolderService.createFolder(name, SEED_IDS.myWorkspace, parent)));
    // An offset that begins with 1 to 9 is a page past the first; offset=0 and a request without
    // an offset do not match.
    const laterPages = () => env.sent.filter((request) => request.includes(`/folders/${parent}/contents`) && /offset=[1-9]/.test(request));
    const rows = gate();
    const stop = onExplorerLocation(() => rows.promise);
    try {
      env.sent.splice(0);
      const going = onSelectedFolderChange(route(SEED_IDS.myWorkspace, parent, 1));
      await vi.waitFor(() => expect(env.sent.some((request) => request.includes(`/folders/${parent}/contents`))).toBe(true));
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The first page has long left by now, but the rows have not been drawn, so nothing may
      // follow it yet.
      expect(laterPages()).toEqual([]);
      rows.open();
      expect(await going).toEqual({});
      await vi.waitFor(() => expect(treeNames(SEED_IDS.myWorkspace, parent)).toHaveLength(120));
      // With a page size of 100, 120 folders take one read beyond the first.
      expect(laterPages()).toHaveLength(1);
    } finally {
      stop();
    }
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace, SEED_IDS.myRoot, 1));
    // Returns the entries themselves and not their names, because the last check compares objects.
    const level = () => useSpaceTree().treeFolders[SEED_IDS.myWorkspace].filter((item) => item.parentId === parent);
    const before = level();
    env.sent.splice(0);
    expect(await onSelectedFolderChange(route(SEED_IDS.myWorkspace, parent, 1))).toEqual({});
    await vi.waitFor(() => expect(laterPages()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = level();
    expect(after).toHaveLength(120);
    // toBe asks for the same object in the same place; a rebuilt list with equal content would
    // fail.
    after.forEach((entry, i) => expect(entry).toBe(before[i]));
  });

  it('reads a space\'s first level once when the space\'s root is the folder opened', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    env.sent.splice(0);
    expect(await onSelectedFolderChange(route(SEED_IDS.teamWorkspace))).toEqual({});
    // The root's level is wanted twice, as the first level of the space and as the children of the
    // opened folder, yet it may be requested only once.
    expect(env.sent.filter((request) => request.includes(`/folders/fo-root-${SEED_IDS.teamWorkspace}/contents`))).toHaveLength(1);
    expect(treeNames(SEED_IDS.teamWorkspace, `fo-root-${SEED_IDS.teamWorkspace}`)).toContain('共有フォルダ');
  });
});

describe('overlapping navigations', () => {
  /** Holds the next child-folder load of `folderId` until the gate opens. */
  function holdChildLoad(folderId: string) {
    const held = gate();
    const real = FolderService.getChildTreeFolders.bind(FolderService);
    vi.spyOn(FolderService, 'getChildTreeFolders').mockImplementation(async (id: string) => {
      if (id === folderId) await held.promise;
      return real(id);
    });
    return held;
  }

  it('space B, then A again before B\'s tree level returns: the store ends on A with A\'s folder', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    const held = holdChildLoad(`fo-root-${SEED_IDS.teamWorkspace}`);
    const shown = route(SEED_IDS.myWorkspace, SEED_IDS.myRoot, 1);
    // Passed as the second argument, the route still showing while the navigation to another place
    // is under way.
    const toB = onSelectedFolderChange(route(SEED_IDS.teamWorkspace), shown);
    // Waits until B is written to the store. Without this the way back could start before anything
    // had changed, and nothing would be tested.
    await vi.waitFor(() => expect(useSpaceTree().selectedSpaceId).toBe(SEED_IDS.teamWorkspace));
    // The route is still A's: the navigation to B has not finished.
    const backToA = onSelectedFolderChange(route(SEED_IDS.myWorkspace, SEED_IDS.myRoot, 1), shown);
    held.open();
    // An overtaken call ends as canceled even though its own load succeeded in the end.
    expect(await toB).toEqual({ canceled: true });
    expect(await backToA).toEqual({});
    const spaceTree = useSpaceTree();
    expect(spaceTree.selectedSpaceId).toBe(SEED_IDS.myWorkspace);
    expect(spaceTree.selectedTreeFolderId).toBe(SEED_IDS.myRoot);
    expect(crumbNames()).toEqual(['My Workspace']);
    // The overtaken load cleared its loading mark in B's own list.
    expect(spaceTree.treeFolders[SEED_IDS.teamWorkspace].find((item) => item.id === `fo-root-${SEED_IDS.teamWorkspace}`)?.loading).toBe(false);
  });

  it('two quick clicks on two folders end with the second, its page, its tree level and its crumbs', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    const folders = useSpaceTree().treeFolders[SEED_IDS.myWorkspace];
    const projects = folders.find((item) => item.name === 'Projects')!;
    const photos = folders.find((item) => item.name === '写真とビデオ')!;
    const held = holdChildLoad(projects.id);
    const first = onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id, 1));
    // The selection is written before the tree level is loaded, so this tells that the first click
    // has come as far as the held read.
    await vi.waitFor(() => expect(useSpaceTree().selectedTreeFolderId).toBe(projects.id));
    const second = onSelectedFolderChange(route(SEED_IDS.myWorkspace, photos.id, 1));
    held.open();
    expect(await first).toEqual({ canceled: true });
    expect(await second).toEqual({});
    const spaceTree = useSpaceTree();
    expect(spaceTree.selectedTreeFolderId).toBe(photos.id);
    expect(spaceTree.selectedTreeFolder?.name).toBe('写真とビデオ');
    expect(crumbNames()).toEqual(['My Workspace', '写真とビデオ']);
    expect(treeNames(SEED_IDS.myWorkspace, photos.id)).toEqual(['旅行 2025 京都']);
    // The first click's level was never written.
    expect(treeNames(SEED_IDS.myWorkspace, projects.id)).toEqual([]);
  });

  it('back to the folder shown before, while a click on another still loads, is a real change (not ignored)', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    const projects = useSpaceTree().treeFolders[SEED_IDS.myWorkspace].find((item) => item.name === 'Projects')!;
    const held = holdChildLoad(projects.id);
    // Route and store disagree from here on: the route still names the root while the store will
    // already name Projects. The way back equals the route but not the store, and so must not be
    // ignored.
    const shown = route(SEED_IDS.myWorkspace, SEED_IDS.myRoot, 1);
    const away = onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id), shown);
    await vi.waitFor(() => expect(useSpaceTree().selectedTreeFolderId).toBe(projects.id));
    const back = onSelectedFolderChange(route(SEED_IDS.myWorkspace, SEED_IDS.myRoot, 1), shown);
    held.open();
    expect(await away).toEqual({ canceled: true });
    expect(await back).toEqual({});
    expect(useSpaceTree().selectedTreeFolderId).toBe(SEED_IDS.myRoot);
    expect(crumbNames()).toEqual(['My Workspace']);
  });

  it('a double-click on one folder: the second click is not "already shown" while the first still loads', async () => {
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace));
    const projects = useSpaceTree().treeFolders[SEED_IDS.myWorkspace].find((item) => item.name === 'Projects')!;
    const held = holdChildLoad(projects.id);
    const first = onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id, 1));
    await vi.waitFor(() => expect(useSpaceTree().selectedTreeFolderId).toBe(projects.id));
    // The store already holds this folder and page, but they come from a navigation that is not
    // finished.
    const second = onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id, 1));
    held.open();
    expect(await first).toEqual({ canceled: true });
    // The newest navigation proceeds, so the address follows the selection.
    expect(await second).toEqual({});
    expect(useSpaceTree().selectedTreeFolderId).toBe(projects.id);
    expect(crumbNames()).toEqual(['My Workspace', 'Projects']);
    expect(treeNames(SEED_IDS.myWorkspace, projects.id)).toEqual(['2026', 'Client A']);
    // Once built in full, the same location again is the usual "already shown".
    expect(await onSelectedFolderChange(route(SEED_IDS.myWorkspace, projects.id, 1))).toEqual({ ignore: true });
  });

  it('changes folder and page together, before the tree level returns, so the grid loads once', async () => {
    // Starts on page 3, so that a page left over from the old folder can be told from the new one,
    // page 1.
    await onSelectedFolderChange(route(SEED_IDS.myWorkspace, SEED_IDS.bigFolder, 3));
    expect(useFolderView().selectedPage).toBe(3);
    const held = holdChildLoad(SEED_IDS.japaneseFolder);
    const spaceTree = useSpaceTree();
    const folderView = useFolderView();
    // Collects each pair the watcher sees, in order.
    const seen: [string | null, number][] = [];
    // As the grid watches them.
    const stop = watch(() => [spaceTree.selectedTreeFolderId, folderView.selectedPage] as const, ([folder, page]) => seen.push([folder, page]));
    const going = onSelectedFolderChange(route(SEED_IDS.myWorkspace, SEED_IDS.japaneseFolder, 1));
    await vi.waitFor(() => expect(spaceTree.selectedTreeFolderId).toBe(SEED_IDS.japaneseFolder));
    expect(folderView.selectedPage).toBe(1);
    held.open();
    expect(await going).toEqual({});
    stop();
    // This pair would mean that the folder was written first and the page later, and a grid
    // watching both would have asked for page 3 of the new folder.
    expect(seen).not.toContainEqual([SEED_IDS.japaneseFolder, 3]);
  });

  it('a fallback overtaken while it stores its choice gives way to the newer navigation', async () => {
    await loadSpaces();
    const held = gate();
    // Holds back the host's answer to a preference write, the point at which the fallback is meant
    // to be overtaken.
    host.bridge.handle('set', async (key, value) => {
      await held.promise;
      host.stored.set(key, value);
    });
    const lost = onSelectedFolderChange(route('ws-unknown'));
    // The fallback has selected the first space and waits for its preference write.
    await vi.waitFor(() => expect(useSpaceTree().selectedSpaceId).toBe(SEED_IDS.brandCatalog));
    // Read before the newer call starts; the check below then shows that one navigation raises the
    // number by exactly one, at once and without being awaited.
    const requestOfFallback = currentRequestId();
    const newer = onSelectedFolderChange(route(SEED_IDS.myWorkspace, SEED_IDS.deepFolder));
    expect(currentRequestId()).toBe(requestOfFallback + 1);
    // Finishes while the gate is still closed, so a navigation does not depend on its preferences
    // being stored.
    expect(await newer).toEqual({});
    held.open();
    // Resumes only now, finds a newer request and must not put its own choice back over it.
    expect(await lost).toEqual({ canceled: true });
    const spaceTree = useSpaceTree();
    expect(spaceTree.selectedSpaceId).toBe(SEED_IDS.myWorkspace);
    expect(spaceTree.selectedTreeFolderId).toBe(SEED_IDS.deepFolder);
  });
});

describe('breadcrumbs', () => {
  // Typed as never so that a partial object fits the parameter; only the fields given here are
  // filled in.
  const space = (overrides: Record<string, unknown>) => ({ name: 'S', userLastAccessedOn: new Date(), ...overrides }) as never;
  const folder = (overrides: Partial<TreeItem>) => ({ parentId: null, spaceId: 'x', name: 'F', kind: 'Folder', ...overrides }) as TreeItem;

  it('are the root crumb alone without a folder', async () => {
    // No folder is passed, so the list ends after the crumb for the space.
    const { breadcrumbs } = await getBreadcrumbs({ space: space({ id: 'ws-my', type: 'Workspace', rootFolderId: 'fo-my-root', name: 'My Workspace' }) });
    expect(breadcrumbs.map((crumb) => crumb.name)).toEqual(['My Workspace']);
  });

  it('give a nameless catalog folder the catalog\'s name and carry the folder\'s privileges', async () => {
    await loadSpaces();
    const catalog = useSpaceTree().spaces.find((candidate) => candidate.id === SEED_IDS.brandCatalog)!;
    const root = folder({ id: SEED_IDS.brandCatalog, name: '', currentUser: { privileges: ['upload_asset'] } });
    const { breadcrumbs } = await getBreadcrumbs({ space: catalog as never, folder: root });
    // The crumb at index 0 stands for the space's root, the one at index 1 for the folder passed
    // in.
    expect(breadcrumbs[1]).toMatchObject({ id: SEED_IDS.brandCatalog, name: 'Brand Catalog', currentUser: { privileges: ['upload_asset'] } });
    // The name is written to the folder object itself and not only to its crumb, so a caller sees
    // its own record change.
    expect(root.name).toBe('Brand Catalog');
  });
});
