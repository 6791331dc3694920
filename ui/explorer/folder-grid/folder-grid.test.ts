// The folder grid's loading rules: which reply the grid shows when loads overlap, what a failed
// load leaves on screen, an emptied or overrun page, the selection after a load, the download's
// records, and what ends with the grid.
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import type { ContentItem } from '../../services/content/records';
import { FolderService } from '../../services/rest/folder-service';
import { emit as busEmit } from '../../base/event-bus';
import { useFolderView } from '../../services/content/folder-view';
import { useOnlineStatus } from '../../services/network/online-status';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import { announceExplorerLocation } from '../shared/explorer-location';
import { concernsFolder, PREFETCH_MAX_AGE_MS, RELOAD_THROTTLE_MS, useFolderGrid, type FolderGrid } from './folder-grid';
import { contentItemRecord } from '../../services/testing/content-records';

interface Reply { items: ContentItem[]; count: number }
/**
 * One recorded request, settled by the test at the moment it chooses. The offset counts rows, so
 * with 100 rows a page, page 3 has offset 200.
 */
interface Pending { folderId: string; offset: number; resolve(reply: Reply): void; reject(error: unknown): void }

/**
 * Requests in the order they were made. Entries stay after they are settled, so an index keeps its
 * meaning and the length is the total number of requests so far.
 */
let pending: Pending[];
const mounted: { unmount(): void }[] = [];
let host: FakeHost;

const item = (id: string, extra: Partial<ContentItem> = {}) => ({ id, name: id, kind: 'Asset', parentId: 'fo', ...extra }) as ContentItem;
/**
 * Ids count from 1: page('a', 3) gives a-1, a-2 and a-3. The prefix tells which reply the rows on
 * screen came from.
 */
const page = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => item(`${prefix}-${i + 1}`));
/**
 * Runs pending promise callbacks and then Vue's update without using a timer. It therefore works
 * under fake timers and does not move the throttle clock.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); await nextTick(); };

beforeEach(() => {
  // Set before any grid exists, so that its throttle and the age of an early request run on the
  // clock the tests advance.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  host = installFakeHost();
  pending = [];
  // No request settles by itself. A call without an offset is recorded as offset 0, the first
  // page.
  vi.spyOn(FolderService, 'getFolderContents').mockImplementation((folderId, options = {}) =>
    new Promise((resolve, reject) => { pending.push({ folderId, offset: options.offset ?? 0, resolve: resolve as never, reject }); }));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so nothing is carried into the next
  // test. Unmounting comes before the real timers return, so timers cleared at unmount are cleared
  // on the clock that made them.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  host.bridge.uninstall();
});

/**
 * Runs useFolderGrid inside a bare component, because it needs a setup to tie its work to mount
 * and unmount. Folder and page are passed as getters over reactive props, so assigning to
 * props.folderId or props.page plays the part of a navigation. The page size is fixed at 100.
 */
function mountGrid(start: { folderId: string; page: number }) {
  const props = reactive({ ...start });
  const events = { loadContent: vi.fn(), totalChange: vi.fn(), pageChange: vi.fn() };
  let grid!: FolderGrid;
  const wrapper = mount(defineComponent({
    setup() {
      grid = useFolderGrid({ folderId: () => props.folderId, page: () => props.page, pageSize: () => 100 }, events);
      return () => h('div');
    },
  }));
  // Some tests unmount the grid themselves, so an error from a second unmount is swallowed and the
  // remaining cleanup still runs.
  mounted.push({ unmount: () => { if (wrapper.vm) try { wrapper.unmount(); } catch { /* unmounted by the test */ } } });
  return { props, events, grid: () => grid, wrapper };
}

const rowIds = () => useFolderView().displayedContents.map((row) => row.id);

describe('overlapping loads', () => {
  it('a folder change right after a silent reload is loaded at the end of the throttle window, not dropped', async () => {
    const { props, grid } = mountGrid({ folderId: 'fo-a', page: 1 });
    pending[0].resolve({ items: page('a', 3), count: 3 });
    await flush();
    // Moves past the window opened by the first load, so the reload below goes out at once and
    // opens a new window.
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    grid().loadContents(true);
    props.folderId = 'fo-b';
    await flush();
    // The second request is the silent reload. The change to fo-b fell inside its window and is
    // still waiting.
    expect(pending.map((p) => p.folderId)).toEqual(['fo-a', 'fo-a']);
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS);
    expect(pending.map((p) => p.folderId)).toEqual(['fo-a', 'fo-a', 'fo-b']);
    // The newest request is answered first, so the reply for fo-a arrives when fo-b is already
    // shown.
    pending[2].resolve({ items: page('b', 2), count: 2 });
    // The older reply arrives last and is not applied.
    pending[1].resolve({ items: page('a', 3), count: 3 });
    await flush();
    expect(rowIds()).toEqual(['b-1', 'b-2']);
  });

  it('a folder click from page 3 ends on page 1 of the new folder, whatever order the replies come in', async () => {
    const { props } = mountGrid({ folderId: 'fo-a', page: 3 });
    // With a count of 202, page 3 starts at row 200 and holds the last 2 rows.
    pending[0].resolve({ items: page('a3', 2), count: 202 });
    await flush();
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    // The guard sets the folder first and the page after its waits.
    props.folderId = 'fo-b';
    // Flushing between the two changes lets the grid react to fo-b while the page is still 3.
    // Changing both at once would hide that intermediate state.
    await flush();
    props.page = 1;
    await flush();
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS);
    // How many requests the two changes cause is left open. What counts is that the last one asks
    // for the first page of the new folder.
    const last = pending[pending.length - 1];
    expect(last).toMatchObject({ folderId: 'fo-b', offset: 0 });
    last.resolve({ items: page('b1', 2), count: 2 });
    // Answers the requests in between after the last one. A count of 201 with one row is a
    // believable page 3, so its rows would show if a late reply were applied.
    for (const earlier of pending.slice(1, -1)) earlier.resolve({ items: page('b3', 1), count: 201 });
    await flush();
    expect(rowIds()).toEqual(['b1-1', 'b1-2']);
  });

  it('several reload events within the window cause one more load', async () => {
    mountGrid({ folderId: 'fo-a', page: 1 });
    pending[0].resolve({ items: page('a', 1), count: 1 });
    await flush();
    // The clock has not moved since the first load, so both events fall into its window and share
    // one trailing load. Each concerns fo-a, one as parent and the other as target of the move.
    busEmit('folder.created', { id: 'x', parentId: 'fo-a', spaceId: 's', name: 'x' });
    busEmit('content.moved', { contents: [], targetId: 'fo-a', spaceType: 'Workspace', sourceFolderId: 'fo-z' });
    await flush();
    // Two windows pass, so a second trailing load would have had time to go out as well.
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS * 2);
    await flush();
    expect(pending).toHaveLength(2);
  });
});

describe('the page of an announced location', () => {
  it('is asked for at the announcement and taken by the navigation\'s load: one request, its rows shown', async () => {
    const { props } = mountGrid({ folderId: 'fo-a', page: 1 });
    pending[0].resolve({ items: page('a', 3), count: 3 });
    await flush();
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    // With a grid mounted, the announcement returns a promise; without one it returns undefined.
    // Page 2 is requested at offset (2 - 1) * 100 = 100.
    const drawn = announceExplorerLocation({ spaceId: 's', folderId: 'fo-b', page: 2 });
    expect(drawn).toBeInstanceOf(Promise);
    // Asked before the store names the folder.
    expect(pending.map((p) => [p.folderId, p.offset])).toEqual([['fo-a', 0], ['fo-b', 100]]);
    props.folderId = 'fo-b';
    props.page = 2;
    await flush();
    // The change of folder and page adds no request, since the load uses the one already under
    // way.
    expect(pending).toHaveLength(2);
    pending[1].resolve({ items: page('b2', 2), count: 102 });
    // Waits on the announcement's own promise, so the test would hang if that did not settle after
    // the reply.
    await drawn;
    await flush();
    expect(rowIds()).toEqual(['b2-1', 'b2-2']);
  });

  it('is not taken by a load of another page, by a reload, nor once it is stale', async () => {
    const { props, grid } = mountGrid({ folderId: 'fo-a', page: 1 });
    pending[0].resolve({ items: page('a', 3), count: 3 });
    await flush();
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    // Announced page 2, the route ends on page 3: asked anew.
    void announceExplorerLocation({ spaceId: 's', folderId: 'fo-a', page: 2 });
    props.page = 3;
    await flush();
    // The offsets are the first load, the announced page 2 and the page 3 that was really opened.
    expect(pending.map((p) => p.offset)).toEqual([0, 100, 200]);
    // A refresh asks the cloud again even right after an announcement of the same page.
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    void announceExplorerLocation({ spaceId: 's', folderId: 'fo-a', page: 3 });
    grid().loadContents(false);
    // Of the last two requests for offset 200, one belongs to the announcement and the other to
    // the reload, which did not reuse it.
    expect(pending.map((p) => p.offset)).toEqual([0, 100, 200, 200, 200]);
    // A page asked too long before the navigation's load is not used.
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    void announceExplorerLocation({ spaceId: 's', folderId: 'fo-c', page: 1 });
    // One millisecond past the greatest age at which an early request may still be used.
    vi.advanceTimersByTime(PREFETCH_MAX_AGE_MS + 1);
    props.folderId = 'fo-c';
    props.page = 1;
    await flush();
    // The folder appears twice: once for the announcement that went stale and once for the load
    // that replaced it.
    expect(pending.map((p) => p.folderId).slice(-2)).toEqual(['fo-c', 'fo-c']);
  });

  it('is no longer asked for once the grid is gone', async () => {
    const { wrapper } = mountGrid({ folderId: 'fo-a', page: 1 });
    wrapper.unmount();
    // With the grid unmounted nobody answers the announcement, so there is no promise to wait for
    // and no request beyond the first.
    expect(announceExplorerLocation({ spaceId: 's', folderId: 'fo-b', page: 1 })).toBeUndefined();
    expect(pending).toHaveLength(1);
  });
});

describe('failed loads', () => {
  it('clear the loading look, and drop the rows of another folder instead of showing them under the new one', async () => {
    const { props, grid } = mountGrid({ folderId: 'fo-a', page: 1 });
    // Loading is on from the mount, before any reply.
    expect(grid().loading.value).toBe(true);
    pending[0].resolve({ items: page('a', 2), count: 2 });
    await flush();
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    props.folderId = 'fo-b';
    await flush();
    expect(grid().loading.value).toBe(true);
    pending[1].reject(new Error('refused'));
    await flush();
    expect(grid().loading.value).toBe(false);
    // The rows belonged to fo-a, so after the failure the grid counts as not loaded for fo-b. A
    // failed reload of the same folder and page keeps both its rows and its loaded state.
    expect(grid().loaded.value).toBe(false);
    expect(rowIds()).toEqual([]);
  });

  it('keep the rows when a reload of the same folder and page fails', async () => {
    const { grid } = mountGrid({ folderId: 'fo-a', page: 1 });
    pending[0].resolve({ items: page('a', 2), count: 2 });
    await flush();
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    // The reload targets the folder and page already shown, so the old rows still belong there
    // when it fails.
    grid().loadContents(false);
    pending[1].reject(new Error('refused'));
    await flush();
    expect(grid().loaded.value).toBe(true);
    expect(rowIds()).toEqual(['a-1', 'a-2']);
    expect(grid().loading.value).toBe(false);
  });

  it.each([
    ['a first load', false],
    ['a reload', true],
  ])('load again when the connection comes back after %s failed offline; a load that worked does not', async (_case, loadedFirst) => {
    const { grid } = mountGrid({ folderId: 'fo-a', page: 1 });
    // Decides which request fails below: the first load itself, with no rows on screen, or a later
    // reload with one row already shown.
    if (loadedFirst) {
      pending[0].resolve({ items: page('a', 1), count: 1 });
      await flush();
      vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
      grid().loadContents(false);
    }
    const onlineStatus = useOnlineStatus();
    // The status goes offline before the rejection, so the grid is already offline when it handles
    // the failure.
    onlineStatus.setOnlineStatus(false);
    pending.at(-1)!.reject(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }));
    await flush();
    const asked = pending.length;
    // The window runs out while offline and again after the return, so a held load could go out.
    // Exactly one more request then means that the reconnection causes one load, neither none nor
    // two.
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    onlineStatus.setOnlineStatus(true);
    await flush();
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    expect(pending.length).toBe(asked + 1);
    expect(grid().loading.value).toBe(true);
    pending.at(-1)!.resolve({ items: page('b', 2), count: 2 });
    await flush();
    expect(rowIds()).toEqual(['b-1', 'b-2']);
    // Online again after a load that worked: nothing more to load.
    onlineStatus.setOnlineStatus(false);
    onlineStatus.setOnlineStatus(true);
    await flush();
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    expect(pending.length).toBe(asked + 1);
  });
});

describe('emptied and overrun pages', () => {
  it('an empty reply for a page past the end goes to the last page that has rows', async () => {
    // 250 rows at 100 a page fill pages 1 to 3, so page 4 is past the end and page 3 is the last
    // with rows.
    const { events, grid } = mountGrid({ folderId: 'fo-a', page: 4 });
    pending[0].resolve({ items: [], count: 250 });
    await flush();
    expect(events.pageChange).toHaveBeenCalledWith(3);
    // The pageChange handler is a mock and leaves the page at 4. Until the caller moves, the grid
    // reports that rows are still to come instead of looking like an empty folder.
    expect(grid().awaitingRows.value).toBe(true);
  });

  it('rows deleted in place down to none read the page again', async () => {
    // Page 2 of 102 rows holds the last 2. Removing both empties the page while the folder still
    // has 100 others.
    const { grid } = mountGrid({ folderId: 'fo-a', page: 2 });
    pending[0].resolve({ items: page('a', 2), count: 102 });
    await flush();
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    // What the item menu does after a delete: the rows leave the very list the grid shows.
    useFolderView().displayedContents.splice(0);
    await flush();
    expect(pending).toHaveLength(2);
    expect(grid().awaitingRows.value).toBe(true);
  });

  it('an empty folder is an empty folder', async () => {
    const { events, grid } = mountGrid({ folderId: 'fo-a', page: 1 });
    // A count of 0 is what separates this from an overrun page: there is no page with rows to go
    // to, so the empty result stands.
    pending[0].resolve({ items: [], count: 0 });
    await flush();
    expect(events.pageChange).not.toHaveBeenCalled();
    expect(grid().loaded.value).toBe(true);
    expect(grid().awaitingRows.value).toBe(false);
  });
});

describe('records', () => {
  it('after a load, the selected records of the page are the new ones (same id), others stay', async () => {
    const { grid } = mountGrid({ folderId: 'fo-a', page: 1 });
    pending[0].resolve({ items: [item('x', { name: 'old' })], count: 1 });
    await flush();
    const folderView = useFolderView();
    // The selection mixes a row of this page with a record that the next reply does not contain.
    folderView.selectItems([folderView.displayedContents[0], contentItemRecord({ id: 'elsewhere', name: 'kept' })]);
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS + 1);
    grid().loadContents(true);
    pending[1].resolve({ items: [item('x', { name: 'renamed', status: 'Complete' })], count: 1 });
    await flush();
    expect(folderView.selectedItems.map((selected) => selected.name)).toEqual(['renamed', 'kept']);
    // Compares identity and not just fields: the selection holds the very record the row shows, so
    // a later change to one is seen in the other.
    expect(folderView.selectedItems[0]).toBe(folderView.displayedContents[0]);
  });
});

describe('what ends with the grid', () => {
  it('drops its subscriptions and its trailing load at unmount', async () => {
    const { grid, wrapper } = mountGrid({ folderId: 'fo-a', page: 1 });
    pending[0].resolve({ items: page('a', 1), count: 1 });
    await flush();
    expect(host.bridge.listenerCount('ApplicationEvent')).toBe(2);
    // Still inside the window of the first load, so this reload waits as a trailing timer when the
    // unmount comes.
    grid().loadContents(true);
    wrapper.unmount();
    expect(host.bridge.listenerCount('ApplicationEvent')).toBe(0);
    // Both events name the folder that was open, so a subscription left behind would ask for its
    // contents again.
    busEmit('folder.created', { id: 'x', parentId: 'fo-a', spaceId: 's', name: 'x' });
    host.bridge.emit('ApplicationEvent', { name: 'KyAssetsCreated', payload: { assetsByParentKyId: { 'fo-a': ['as'] } } });
    vi.advanceTimersByTime(RELOAD_THROTTLE_MS * 5);
    await flush();
    expect(pending).toHaveLength(1);
    // The unchanged request count shows that no load went out. The timer count adds that the
    // trailing timer was cancelled and is not merely still waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['worker folder', () => concernsFolder.workerFolderCreated({ parentKyId: 'fo-a' }, 'fo-a'), true],
    ['worker folder elsewhere', () => concernsFolder.workerFolderCreated({ parentKyId: 'fo-b' }, 'fo-a'), false],
    ['assets', () => concernsFolder.assetsCreated({ assetsByParentKyId: { 'fo-a': ['x'] } }, 'fo-a'), true],
    ['assets elsewhere', () => concernsFolder.assetsCreated({ assetsByParentKyId: { 'fo-b': ['x'] } }, 'fo-a'), false],
    ['a move out of it', () => concernsFolder.contentMoved({ contents: [{ parentId: 'fo-a' }], targetId: 'fo-z', spaceType: 'Workspace', sourceFolderId: 'fo-a' }, 'fo-a'), true],
    ['a move elsewhere', () => concernsFolder.contentMoved({ contents: [{ parentId: 'fo-c' }], targetId: 'fo-z', spaceType: 'Workspace', sourceFolderId: 'fo-c' }, 'fo-a'), false],
  ])('an event concerns the open folder: %s', (_name, test, expected) => {
    // These checks need no grid: each takes an event's payload and the id of the open folder. A
    // move out concerns fo-a as the source although its target is fo-z, while the move from fo-c
    // to fo-z touches it at neither end.
    expect(test()).toBe(expected);
  });
});
