// The item menu's rules and its rename and delete against the store: what a selection offers,
// which warning the download entry carries, and what a delete cleans up when one of its two
// requests fails.
import { flushPromises } from '@vue/test-utils';
import { createPinia, getActivePinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetService } from '../../services/rest/asset-service';
import { FolderService } from '../../services/rest/folder-service';
import { fakeDownloads, provideDownloads, type FakeDownloads } from '../../services/testing/download-fakes';
import type { ContentItem } from '../../services/content/records';
import { useSpaceTree } from '../../services/content/space-tree';
import { useFolderView } from '../../services/content/folder-view';
import { useModalStore } from '../../kit/modal';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import { deleteItems, deleteShape, downloadWarningKey, previewAddress, renameFoldersInAllPlaces, type MenuItem } from './item-menu';
import ResourceContextMenu from './ResourceContextMenu.vue';
import { breadcrumbRecord, spaceRecord, treeItemRecord } from '../../services/testing/content-records';

let host: FakeHost;
let downloads: FakeDownloads;
/**
 * The defaults fit `seedStore`: folder "f1" in space "ws", with the id doubling as the name so
 * that an expected name can be read off the id. `extra` is spread last and overrides any of them.
 */
const asset = (id: string, extra: Partial<MenuItem> = {}): MenuItem => ({ id, name: id, kind: 'Asset', parentId: 'f1', spaceId: 'ws', ...extra });
const folder = (id: string, extra: Partial<MenuItem> = {}): MenuItem => ({ id, name: id, kind: 'Folder', parentId: 'f1', spaceId: 'ws', ...extra });

beforeEach(async () => {
  // Made anew for each test so that call counts and mock implementations start empty. `openMenu`
  // provides it to the mounted menu.
  downloads = fakeDownloads();
  setActivePinia(createPinia());
  host = installFakeHost();
  await useTestTranslations('en');
});
afterEach(() => {
  // Puts back the spied `console.error` and the service methods, which are shared objects and
  // would otherwise stay mocked in the tests that follow.
  vi.restoreAllMocks();
  host.bridge.uninstall();
});

/**
 * Seeds a tree of root, "f1" and "f2", one inside the other, with "f1" selected. A catalog's root
 * folder id equals its space id, which is the condition that tells a catalog root apart elsewhere,
 * so the kind changes `rootFolderId` too.
 */
function seedStore(kind: 'Workspace' | 'Catalog' = 'Workspace') {
  const spaceTree = useSpaceTree();
  const folderView = useFolderView();
  spaceTree.spaces = [spaceRecord({ id: 'ws', name: 'W', type: kind, rootFolderId: kind === 'Catalog' ? 'ws' : 'root' })];
  spaceTree.selectedSpaceId = 'ws';
  spaceTree.selectedTreeFolderId = 'f1';
  spaceTree.treeFolders = { ws: [treeItemRecord({ id: 'root', parentId: null }), treeItemRecord({ id: 'f1', parentId: 'root' }), treeItemRecord({ id: 'f2', parentId: 'f1' })] };
  // The path runs one step deeper than the selected folder, down to "f2". Deleting "f2" therefore
  // removes the last crumb and has to lead to a navigation.
  spaceTree.breadcrumbs = [breadcrumbRecord({ id: 'root', name: 'Home' }), breadcrumbRecord({ id: 'f1', parentId: 'root' }), breadcrumbRecord({ id: 'f2', parentId: 'f1' })];
  const rows = [asset('a'), asset('b'), folder('f2', { stats: { childAssetCount: 2, childFolderCount: 0 } })];
  folderView.displayedContents = rows as unknown as ContentItem[];
  // All three rows start selected, so a test can tell the ids a delete dropped from the selection
  // from those it kept.
  folderView.selectItems(rows as unknown as ContentItem[]);
  return { spaceTree, folderView };
}

describe('download warning', () => {
  // Missing download rights outrank the archived state. For several items the archived warning
  // needs all of them to be archived: one plain asset among them leaves the entry without a
  // warning.
  it.each([
    ['an archived asset', [asset('a', { isArchived: true })], 'archivedWarning'],
    ['an archived asset without download rights', [asset('a', { isArchived: true, hasInsufficientDownloadRights: true })], 'insufficientPermissionWarning'],
    ['an executable', [asset('a', { isExecutableFile: true })], 'executableFileWarning'],
    ['one still uploading', [asset('a', { isUploading: true })], 'uploadingWarning'],
    ['a plain asset', [asset('a')], undefined],
    ['several, all archived', [asset('a', { isArchived: true }), asset('b', { isArchived: true })], 'archivedWarning'],
    ['several, some archived', [asset('a', { isArchived: true }), asset('b')], undefined],
  ])('%s', (_name, items, key) => {
    // The undefined case is kept apart, since putting it into the template would expect a key
    // ending in "undefined".
    expect(downloadWarningKey(items)).toBe(key ? `DownloadItemsDropdown.download.${key}` : undefined);
  });
});

describe('delete shape and preview address', () => {
  it('counts a folder as having content only when it is a row of the grid\'s page with non-zero counts', () => {
    const rows = [folder('f2', { stats: { childAssetCount: 0, childFolderCount: 3 } })];
    // The folder passed in carries no counts, so the 3 child folders can only come from the row
    // with the same id. The single and multiple flags are both set, the overlap that the title and
    // notice rules resolve by order.
    expect(deleteShape([folder('f2')], rows)).toMatchObject({ isSingleFolder: true, isMultipleFolders: true, hasSubContent: true });
    // "f3" is not among the rows, so nothing is known of its content and it counts as empty.
    expect(deleteShape([folder('f3')], rows).hasSubContent).toBe(false);
    // A mixed selection sets neither of the one-kind flags, which would otherwise win over
    // `isMultipleItems` in the title.
    expect(deleteShape([asset('a'), folder('f3')], rows)).toMatchObject({ isMultipleItems: true, isMultipleFiles: false, isMultipleFolders: false });
  });

  it('always names the selected space, as a catalog or a workspace', () => {
    // The space type picks the path segment, and the asset travels as a query inside the hash part
    // of the address.
    expect(previewAddress('http://ui', { id: 'ca', type: 'Catalog' }, 'as1')).toBe('http://ui/ky/#/catalogs/ca?assets=as1');
    expect(previewAddress('http://ui', { id: 'ws', type: 'Workspace' }, 'as1')).toBe('http://ui/ky/#/workspaces/ws?assets=as1');
  });
});

describe('renameFoldersInAllPlaces', () => {
  it('writes the name where an entry of the id exists, and nowhere else', () => {
    const { spaceTree, folderView } = seedStore();
    // "f2" is present in the tree, the path and the page at once, so a single call has to reach
    // all three.
    renameFoldersInAllPlaces({ spaceTree, folderView }, folder('f2', { name: 'Renamed' }));
    expect(spaceTree.selectedSpaceTreeFolders.find((entry) => entry.id === 'f2')?.name).toBe('Renamed');
    expect(spaceTree.breadcrumbs[2].name).toBe('Renamed');
    expect(folderView.displayedContents[2].name).toBe('Renamed');
    // An unknown id must neither add an entry nor touch another one. The names from the first call
    // stay as they were.
    renameFoldersInAllPlaces({ spaceTree, folderView }, folder('elsewhere', { name: 'X' }));
    expect(spaceTree.breadcrumbs.map((crumb) => crumb.name)).toEqual(['Home', 'f1', 'Renamed']);
  });
});

describe('deleteItems', () => {
  const router = () => ({ push: vi.fn(async () => undefined) });

  it('removes what was deleted from the page, the tree and the selection, and leaves the crumb being viewed', async () => {
    const { spaceTree, folderView } = seedStore();
    const nav = router();
    const requests = { deleteAssets: vi.fn(async () => undefined), destroyFolders: vi.fn(async () => undefined) };
    // Kept to compare identity afterwards. The grid recognises an emptied page by checking that
    // the store still holds the list it applied, so a delete that put a new array in place would
    // stop the reload that moves to the last page with rows.
    const rowsBefore = folderView.displayedContents;
    await deleteItems([asset('a'), folder('f2')], { spaceTree, folderView }, nav, requests);
    // The call must have this one argument exactly: in a workspace no folder is passed along,
    // unlike in a catalog.
    expect(requests.deleteAssets).toHaveBeenCalledWith(['a']);
    expect(requests.destroyFolders).toHaveBeenCalledWith(['f2']);
    expect(folderView.displayedContents.map((row) => row.id)).toEqual(['b']);
    // The very list the grid shows.
    expect(folderView.displayedContents).toBe(rowsBefore);
    // "a" and "f2" leave the selection together with their rows, while "b" stays selected.
    expect(folderView.selectedItemIds).toEqual(['b']);
    expect(spaceTree.selectedSpaceTreeFolders.map((entry) => entry.id)).toEqual(['root', 'f1']);
    expect(spaceTree.breadcrumbs.map((crumb) => crumb.id)).toEqual(['root', 'f1']);
    // "f2" was the last crumb, so the navigation goes to "f1", the nearest one that still exists.
    expect(nav.push).toHaveBeenCalledWith({ name: 'explorer', params: { spaceId: 'ws', folderId: 'f1' } });
  });

  it('in a catalog takes the assets out of the selected folder; the first folder below the root goes to the space', async () => {
    const { spaceTree, folderView } = seedStore('Catalog');
    const nav = router();
    const requests = { deleteAssets: vi.fn(async () => undefined), destroyFolders: vi.fn(async () => undefined) };
    await deleteItems([asset('a'), folder('f1')], { spaceTree, folderView }, nav, requests);
    // "f1" is the store's selected tree folder. In a catalog the assets are taken out of that
    // folder, so the request needs its id beside the asset ids.
    expect(requests.deleteAssets).toHaveBeenCalledWith(['a'], 'f1');
    // With "f1" gone only the root crumb is left before it, and the route to a space's root leaves
    // out `folderId`.
    expect(nav.push).toHaveBeenCalledWith({ name: 'explorer', params: { spaceId: 'ws' } });
  });

  it('when one request fails, still cleans up what the other deleted and logs the failure', async () => {
    const { spaceTree, folderView } = seedStore();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One request resolves and the other rejects, so the cleanup has to follow each outcome
    // separately rather than the pair as a whole.
    const requests = { deleteAssets: vi.fn(async () => undefined), destroyFolders: vi.fn(async () => { throw new Error('refused'); }) };
    const deleted = await deleteItems([asset('a'), folder('f2')], { spaceTree, folderView }, router(), requests);
    // The result lists only what was really deleted. "f2" was asked for too, but its request
    // failed.
    expect(deleted).toEqual(['a']);
    expect(folderView.displayedContents.map((row) => row.id)).toEqual(['b', 'f2']);
    expect(folderView.selectedItemIds).toEqual(['b', 'f2']);
    expect(spaceTree.selectedSpaceTreeFolders.map((entry) => entry.id)).toContain('f2');
    // Looks for the message within the first argument, so text the logger may put around it does
    // not matter.
    expect(logged.mock.calls.some((call) => String(call[0]).includes('Could not delete items'))).toBe(true);
  });

  it('changes nothing when every request fails', async () => {
    const { spaceTree, folderView } = seedStore();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = router();
    // Only a folder is deleted, so the rejected folder request is the one that counts and nothing
    // at all succeeds.
    await deleteItems([folder('f2')], { spaceTree, folderView }, nav, { deleteAssets: vi.fn(), destroyFolders: vi.fn(async () => { throw new Error('no'); }) });
    expect(folderView.displayedContents).toHaveLength(3);
    // "f2" is still the last crumb and still exists, so leaving it would be wrong.
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('ResourceContextMenu', () => {
  // Passes the active Pinia so that the menu works on the stores the test has seeded. `open` is
  // called through a cast because the component's type does not show it. The flush lets the
  // entries render before anything reads them.
  async function openMenu(items: MenuItem[]) {
    const wrapper = mountKit(ResourceContextMenu, { attachTo: document.body, pinia: getActivePinia(), global: { provide: provideDownloads(downloads) } });
    (wrapper.vm as unknown as { open(event: MouseEvent, items: MenuItem[]): void }).open(new MouseEvent('contextmenu'), items);
    await flushPromises();
    return wrapper;
  }
  // Searches the whole document, so entries rendered outside the wrapper's element are found as
  // well. A menu therefore has to be unmounted before the next one opens, or its entries would be
  // counted again. The list keeps document order, so the comparisons check the order too.
  const shown = () => [...document.querySelectorAll('[data-testid^="item-menu-"]')].map((element) => element.getAttribute('data-testid'));

  it('offers download, rename, preview and delete for one asset; the workspace root offers nothing', async () => {
    seedStore();
    const one = await openMenu([asset('a')]);
    expect(shown()).toEqual(['item-menu-download', 'item-menu-rename', 'item-menu-preview', 'item-menu-delete']);
    one.unmount();
    // This item is the workspace's root folder: its id equals the seeded `rootFolderId` and it has
    // no parent.
    const home = await openMenu([{ id: 'root', kind: 'Folder', parentId: null, spaceId: 'ws', name: 'Home' }]);
    expect(shown()).toEqual([]);
    home.unmount();
    const two = await openMenu([asset('a'), asset('b')]);
    // Rename and preview work on one item, so a second asset removes both.
    expect(shown()).toEqual(['item-menu-download', 'item-menu-delete']);
    expect(document.querySelector('[data-testid="item-menu-download"]')?.textContent).toContain('Download (2)');
    two.unmount();
  });

  it('downloads copies: the cleaned names never reach the rows the menu was opened with', async () => {
    const { folderView } = seedStore();
    const row = folderView.displayedContents[0] as unknown as MenuItem;
    row.name = 'a:b.mov';
    // Cleans the names in place on the items it receives. If the menu handed over the rows
    // themselves, the store's row would turn from "a:b.mov" into "a_b.mov".
    const download = downloads.downloadAssets.mockImplementation(async (items) => {
      for (const item of items ?? []) item.name = item.name.replace(':', '_');
    });
    const menu = await openMenu([row]);
    (document.querySelector('[data-testid="item-menu-download"]') as HTMLElement).click();
    await flushPromises();
    // Shows that the mock really ran, without which the unchanged name below would prove nothing.
    expect(download).toHaveBeenCalledTimes(1);
    expect(row.name).toBe('a:b.mov');
    menu.unmount();
  });

  it('renames a folder with the name the cloud answers, in the tree, the path and the page', async () => {
    const { spaceTree } = seedStore();
    // The answered name differs from the typed one, so the assertions can tell which of the two
    // was written.
    vi.spyOn(FolderService, 'updateFolder').mockResolvedValue({ id: 'f2', name: 'Answered' });
    // A separate object that shares only the id with the store's entries. The rename has to update
    // this item as well as the entries found by id.
    const crumb = { id: 'f2', name: 'f2', kind: 'Folder', parentId: 'f1', spaceId: 'ws' };
    const menu = await openMenu([crumb]);
    (document.querySelector('[data-testid="item-menu-rename"]') as HTMLElement).click();
    await flushPromises();
    // The newest modal is the rename dialog just opened.
    const entry = useModalStore().modals.at(-1)!;
    expect(entry.props).toEqual({ item: crumb });
    // Calls the handler the menu registered, in place of mounting the dialog and typing into it.
    (entry.on['on-rename-folder'] as (name: string) => void)('Typed');
    await flushPromises();
    expect(FolderService.updateFolder).toHaveBeenCalledWith('f2', { name: 'Typed' });
    expect(crumb.name).toBe('Answered');
    expect(spaceTree.breadcrumbs[2].name).toBe('Answered');
    expect(spaceTree.selectedSpaceTreeFolders.find((item) => item.id === 'f2')?.name).toBe('Answered');
    menu.unmount();
  });

  it('a failed rename changes nothing', async () => {
    seedStore();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection comes after the dialog has reported the name, so a name written before the
    // answer arrived would show up in the check below.
    vi.spyOn(AssetService, 'updateAsset').mockRejectedValue(new Error('refused'));
    const item = asset('a');
    const menu = await openMenu([item]);
    (document.querySelector('[data-testid="item-menu-rename"]') as HTMLElement).click();
    await flushPromises();
    (useModalStore().modals.at(-1)!.on['on-rename-asset'] as (name: string) => void)('new.mov');
    // Lets the rejection run through the handler first. Checked any earlier, the old name would
    // pass whatever the handler does.
    await flushPromises();
    expect(item.name).toBe('a');
    menu.unmount();
  });
});
