// The folder grid as the user sees it: paging, the count, the download button and what it hands
// the download, right clicks and double clicks.
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { ContentItem } from '../../services/content/records';
import { FolderService } from '../../services/rest/folder-service';
import type { DownloadableItem } from '../../services/transfers/download-service';
import { fakeDownloads, provideDownloads, type FakeDownloads } from '../../services/testing/download-fakes';
import { useSpaceTree } from '../../services/content/space-tree';
import { useFolderView } from '../../services/content/folder-view';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import FileExplorer from './FileExplorer.vue';
import { workspaceRecord } from '../../services/testing/content-records';

/**
 * Both are replaced before each test. The host is uninstalled afterwards, while the downloads
 * reach the component through the provide option of the mount.
 */
let host: FakeHost;
let downloads: FakeDownloads;
/**
 * The extra fields are spread last, so they win over the defaults. The default parent 'fo' and
 * space 'ws' match the folder and the space that mountGrid sets up, so a plain item belongs to the
 * open folder.
 */
const item = (id: string, extra: Partial<ContentItem> = {}) =>
  ({ id, name: id, kind: 'Asset', parentId: 'fo', spaceId: 'ws', size: 10, createdOn: '2026-12-01T00:00:00Z', isArchiving: false, isRestoring: false, ...extra }) as ContentItem;

beforeEach(async () => {
  downloads = fakeDownloads();
  setActivePinia(createPinia());
  host = installFakeHost();
  await useTestTranslations('en');
});
afterEach(() => {
  vi.restoreAllMocks();
  host.bridge.uninstall();
});

/**
 * The count is separate from the items, so a test can claim more rows than it hands over: 10 items
 * with a count of 11 describe the first of two pages.
 */
async function mountGrid(items: ContentItem[], count = items.length, pageSize = 100) {
  const pinia = createPinia();
  // The active pinia has to be the one given to the mount. A test calls useFolderView() outside
  // the component and would otherwise read a different store from the one the grid fills.
  setActivePinia(pinia);
  const spaceTree = useSpaceTree();
  spaceTree.spaces = [workspaceRecord({ id: 'ws', name: 'W', rootFolderId: 'root' })];
  spaceTree.selectedSpaceId = 'ws';
  // The same reply comes back whatever folder or page is asked for, so these tests say nothing
  // about the request itself.
  vi.spyOn(FolderService, 'getFolderContents').mockResolvedValue({ items, count });
  // A push by name needs a route of that name to exist. The path has no spaceId or folderId of its
  // own, which is why navigation is checked on the arguments of push and not on the current route.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', name: 'explorer', component: { render: () => null } }] });
  const push = vi.spyOn(router, 'push');
  const wrapper = mountKit(FileExplorer, { props: { folderId: 'fo', page: 1, pageSize }, pinia, global: { plugins: [router], provide: provideDownloads(downloads) }, attachTo: document.body });
  // Lets the mocked reply arrive and the rows render, so callers can query them at once.
  await flushPromises();
  return { wrapper, push };
}

/**
 * Queries the page anew on each call, so an index means the row as it is drawn at that moment and
 * not an element kept from an earlier render.
 */
const rows = (wrapper: Awaited<ReturnType<typeof mountGrid>>['wrapper']) => wrapper.findAll('.DataRow');

describe('FileExplorer', () => {
  it('shows the pagination only past one page, and the plain count until something is selected', async () => {
    // A page of 10 stands for the page of 100: the rule is the same, the rows are fewer.
    const full = await mountGrid(Array.from({ length: 10 }, (_, i) => item(`a${i}`)), 10, 10);
    expect(full.wrapper.find('[data-testid="pagination"]').exists()).toBe(false);
    expect(full.wrapper.find('[data-testid="item-count"]').text()).toBe('10 items');
    // attributes() gives undefined for a missing attribute and an empty string for a bare one, so
    // being defined is what shows the button is disabled.
    expect(full.wrapper.find('[data-testid="download-button"]').attributes('disabled')).toBeDefined();
    full.wrapper.unmount();
    const more = await mountGrid(Array.from({ length: 10 }, (_, i) => item(`a${i}`)), 11, 10);
    expect(more.wrapper.find('[data-testid="pagination"]').exists()).toBe(true);
    more.wrapper.unmount();
  });

  it('downloads copies of the selected rows: cleaning their names leaves the rows and the selection alone', async () => {
    const { wrapper } = await mountGrid([item('a', { name: 'a:b.mov' }), item('b')]);
    const folderView = useFolderView();
    // Changes the names in place on the objects it is given, turning 'a:b.mov' into 'a_b.mov'. If
    // the grid passed its own records, the rows on screen would be renamed too.
    const download = downloads.downloadAssets.mockImplementation(async (items: DownloadableItem[] | null | undefined) => {
      for (const entry of items ?? []) entry.name = entry.name.replace(':', '_');
    });
    await rows(wrapper)[0].find('.DataTable-cell:not(.-checkbox)').trigger('click');
    expect(folderView.selectedItemIds).toEqual(['a']);
    expect(wrapper.find('[data-testid="item-count"]').text()).toBe('1 of 2 items selected');
    await wrapper.find('[data-testid="download-button"]').trigger('click');
    await flushPromises();
    expect(download).toHaveBeenCalledOnce();
    // The mock keeps references to its arguments, so the name read here is the one after the
    // cleaning. Together with the two unchanged names below, this shows that the download got
    // separate objects.
    const [given, spaceId] = download.mock.calls[0];
    expect(spaceId).toBe('ws');
    expect(given![0].name).toBe('a_b.mov');
    expect(folderView.displayedContents[0].name).toBe('a:b.mov');
    expect(folderView.selectedItems[0].name).toBe('a:b.mov');
    wrapper.unmount();
  });

  it('a right click on an unselected row leaves that row alone selected', async () => {
    const { wrapper } = await mountGrid([item('a'), item('b'), item('c')]);
    const folderView = useFolderView();
    // Two other rows are selected first, so the right click has to replace a selection and not
    // merely add to an empty one.
    folderView.selectItems([folderView.displayedContents[0], folderView.displayedContents[1]]);
    await rows(wrapper)[2].trigger('contextmenu');
    expect(folderView.selectedItemIds).toEqual(['c']);
    // A second right click on the row, now selected, must not toggle it off.
    await rows(wrapper)[2].trigger('contextmenu');
    expect(folderView.selectedItemIds).toEqual(['c']);
    wrapper.unmount();
  });

  it('a double click opens a folder (page 1) and only selects an asset', async () => {
    const { wrapper, push } = await mountGrid([item('fo-sub', { kind: 'Folder' }), item('as')]);
    const folderView = useFolderView();
    const cell = (index: number) => rows(wrapper)[index].find('.DataTable-cell:not(.-checkbox)');
    // The double click is made of two click events; no dblclick is sent. The asset goes first,
    // while push is still unused, so the check below can rule out any navigation.
    await cell(1).trigger('click');
    await cell(1).trigger('click');
    expect(folderView.selectedItemIds).toEqual(['as']);
    expect(push).not.toHaveBeenCalled();
    await cell(0).trigger('click');
    await cell(0).trigger('click');
    // No page is among the params: a folder opened this way leaves it out instead of carrying over
    // the current one.
    expect(push).toHaveBeenCalledWith({ name: 'explorer', params: { spaceId: 'ws', folderId: 'fo-sub' } });
    wrapper.unmount();
  });

  it('shows the empty state for an empty folder, and neither it nor the table before the first reply', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    // The promise callback runs as soon as the promise is built, so answer is already set before
    // the component mounts and asks for its contents.
    let answer!: (reply: { items: ContentItem[]; count: number }) => void;
    vi.spyOn(FolderService, 'getFolderContents').mockReturnValue(new Promise((resolve) => { answer = resolve; }));
    // Mounted by hand because mountGrid answers at once and waits for it, which would skip the
    // state before the first reply.
    const wrapper = mountKit(FileExplorer, { props: { folderId: 'fo' }, pinia, global: { plugins: [createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })], provide: provideDownloads(downloads) } });
    await flushPromises();
    expect(wrapper.find('.DataTable').exists()).toBe(false);
    expect(wrapper.find('[data-testid="empty-state"]').exists()).toBe(false);
    answer({ items: [], count: 0 });
    await flushPromises();
    expect(wrapper.find('[data-testid="empty-state"]').text()).toContain("Let's get some files in here");
    wrapper.unmount();
  });

  it('shows a direction control in a name as a visible mark, so "invoice" + override + "fdp.exe" cannot pass for a PDF', async () => {
    // The second name is ordinary right-to-left text without control characters. It must come
    // through unchanged, so replacing everything that is not left-to-right would fail here.
    const { wrapper } = await mountGrid([item('a', { name: 'invoice\u202Efdp.exe' }), item('b', { name: 'تقرير سنوي 2026.txt' })]);
    const names = wrapper.findAll('.FileExplorer-nameText').map((cell) => cell.text());
    expect(names[0]).toContain('invoice\uFFFDfdp.exe');
    expect(names[1]).toContain('تقرير سنوي 2026.txt');
    // The two ranges cover the embedding and override controls and the isolates, so the check is
    // wider than the one character used in the first name.
    expect(names.join('')).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    wrapper.unmount();
  });
});
