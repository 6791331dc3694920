// @vitest-environment node
// The header search's rules: the combined and filtered searches against the real cloud stand-in,
// and, with replies held back, what overlapping searches, further pages, a failing store and a
// change of space or language leave on show.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { SearchItem } from '../../services/content/records';
import { AssetService } from '../../services/rest/asset-service';
import { FolderService } from '../../services/rest/folder-service';
import type { RestCollection } from '../../services/rest/rest-records';
import { getUiCultureOrDefault } from '../../../locales/cultures';
import { initializeTranslations } from '../../base/translations';
import { gate, installFakeHost, SEED_IDS, startExplorerCloud, type ExplorerCloud, type FakeHost } from '../testing/explorer-cloud';
import { SearchHelper, type RecentSearchStorage } from './search-helper';
import { downloadableOfHit, folderOfHit, NOTICE_DELAY_MS, TYPING_WAIT_MS, useHeaderSearch, type HeaderSearchServices } from './use-header-search';

/**
 * Backs the recent searches with a map, so each test starts with none. A missing key gives null,
 * as the browser's Storage does, and not the undefined that Map.get returns.
 */
class MemoryStorage implements RecentSearchStorage {
  values = new Map<string, string>();
  getItem(key: string) { return this.values.get(key) ?? null; }
  setItem(key: string, value: string) { this.values.set(key, value); }
  removeItem(key: string) { this.values.delete(key); }
}

/**
 * The name equals the id, so a test can tell from the names alone which request a hit came from.
 * The given fields are spread last and override the defaults.
 */
const hit = (id: string, fields: Partial<SearchItem> = {}): SearchItem => ({
  id, name: id, kind: 'Asset', thumbnail: { type: 'icon', value: ['fas', 'file'] }, isArchived: false, isArchiving: false,
  isRestoring: false, archive: { status: '' }, restore: {}, ...fields,
});
/**
 * With the default count the list is complete and hasMore is false. A test that needs further
 * pages passes a larger count, such as 50 for 20 items.
 */
const reply = (items: SearchItem[], count = items.length): RestCollection<SearchItem> => ({ items, count });

let cloud: ExplorerCloud;
let host: FakeHost;
// One cloud serves the whole run, so its record of sent requests and its sign-in carry over
// between tests. A test that depends on either has to reset it.
beforeAll(async () => { cloud = await startExplorerCloud(); });
afterAll(async () => { await cloud.close(); });
beforeEach(async () => {
  host = installFakeHost();
  await initializeTranslations(getUiCultureOrDefault('en'));
});
afterEach(() => {
  // Some tests switch to fake timers. Without this reset, a later test that waits for real replies
  // would inherit a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  host.bridge.uninstall();
});

/**
 * Builds the search as a component would, but with spies for the view, the download and the
 * opening of a folder. Overrides are spread last, so a test can hold back or fail a single request
 * while the rest go to the cloud. The space is passed as a function because the search reads it
 * anew for each request.
 */
function setUp(overrides: Partial<HeaderSearchServices> = {}, spaceId = () => SEED_IDS.myWorkspace as string) {
  const storage = new MemoryStorage();
  const services: HeaderSearchServices = {
    searchFolders: (text, space, limit, offset) => FolderService.getFoldersOnSearchBySpace(text, space, limit, offset),
    searchAssets: (text, space, type, limit, offset) => AssetService.getAssetsOnSearchBySpace(text, space, type, limit, offset),
    downloadAssets: vi.fn().mockResolvedValue(undefined),
    openFolder: vi.fn(),
    recentSearches: new SearchHelper(storage),
    ...overrides,
  };
  const view = { scrollToTop: vi.fn(), closePanel: vi.fn() };
  const scope = effectScope();
  // The effect scope stands in for a mounted component and gives anything reactive the search
  // creates an owner that stop can end.
  const search = scope.run(() => useHeaderSearch(spaceId, services, view))!;
  return { search, services, view, storage, stop: () => { search.dispose(); scope.stop(); } };
}

const names = (items: SearchItem[]) => items.map((item) => item.name);

describe('searching the cloud', () => {
  it('a combined search asks 3 folders and 4 assets of every type and remembers its text; one character asks nothing', async () => {
    const { search, storage, stop } = setUp();
    cloud.sent.length = 0;
    // One character is below MIN_SEARCH_LENGTH (2) and the search is not forced, so it returns
    // before it takes a number or starts a wait.
    await search.search('I');
    expect(cloud.sent).toEqual([]);
    await search.search('Item');
    // Folders and assets are asked in parallel, so both sides are sorted to keep the check
    // independent of the order in which the requests arrive.
    expect(cloud.sent.sort()).toEqual(['GET /search?query=Item&kind=Asset&limit=4&spaceId=ws-my&offset=0', 'GET /search?query=Item&kind=Folder&limit=3&spaceId=ws-my&offset=0'].sort());
    expect(search.assets.value).toHaveLength(4);
    // The count is the total the reply reports, not the number of hits shown: 4 are listed out of
    // 300.
    expect(search.assetCount.value).toBe(300);
    expect(search.panel.value).toBe('results');
    expect(search.apiCallInProgress.value).toBe(false);
    expect(storage.getItem('recentlySearchedItems')).toBe('["Item"]');
    stop();
  });

  it('the Folders filter shows 20, then pages of 10 as the list is scrolled to its end, one page at a time', async () => {
    const { search, stop } = setUp();
    await search.search('older', true);
    // The filter click takes no text of its own; it reuses the searchText that the search before
    // it stored. The new wait empties both lists, and the folder filter then refills only the
    // folders.
    await search.onFilterClick('Folders', 'Folder');
    expect(search.folders.value).toHaveLength(20);
    expect(search.assets.value).toEqual([]);
    const count = search.folderCount.value;
    expect(count).toBeGreaterThan(20);
    // 900 + 100 = 1000 has passed 1010 - 20 = 990, so this position counts as the end of the list.
    const end = { scrollTop: 900, clientHeight: 100, scrollHeight: 1010 };
    cloud.sent.length = 0;
    // Two scroll events while the page is on its way send one request.
    await Promise.all([search.onResultsScroll(end), search.onResultsScroll(end)]);
    // The first call marks its search as having a page on the way before it awaits anything, so
    // the second returns at once. Offset 20 is the number of hits the first reply brought.
    expect(cloud.sent).toEqual(['GET /search?query=older&kind=Folder&limit=10&spaceId=ws-my&offset=20']);
    expect(search.folders.value).toHaveLength(Math.min(30, count));
    // A wrong offset would fetch hits that are already listed, which would show up here as
    // repeated ids.
    expect(new Set(search.folders.value.map((f) => f.id)).size).toBe(search.folders.value.length);
    // Far from the end nothing is asked.
    expect(search.onResultsScroll({ scrollTop: 0, clientHeight: 100, scrollHeight: 1010 })).toBeUndefined();
    stop();
  });

  it('both requests failing give the no-results message and two error records without the request headers', async () => {
    // The cloud now refuses both requests with 401. Each kind catches its own failure, so the
    // search still completes, finds both lists empty and shows the notice.
    cloud.useToken('not-a-token');
    const { search, stop } = setUp();
    await search.search('Item');
    expect(search.panel.value).toBe('noResults');
    const errors = host.bridge.callsOf('forwardPageLog.error');
    expect(errors.map(([line]) => line).sort()).toEqual(['Failed to fetch assets:', 'Failed to fetch folders:']);
    for (const [, record] of errors) {
      expect(JSON.stringify(record)).not.toMatch(/Bearer|Authorization|not-a-token/i);
      expect(JSON.stringify(record)).toContain('401');
    }
    // Signs in again because the tests that follow use the same cloud.
    await cloud.signInAs('demo@ky.example');
    stop();
  });
});

describe('overlapping searches', () => {
  it('an older, slower reply neither replaces the newer hits nor ends its wait', async () => {
    const slow = gate();
    const searchAssets = vi.fn(async (text: string) => {
      if (text === 'old') await slow.promise;
      return reply([hit(`${text}-asset`)]);
    });
    const { search, stop } = setUp({ searchFolders: async () => reply([]), searchAssets });
    // Both searches start before either reply: "old" takes number 1 and waits at the gate, "new"
    // takes number 2 and becomes the latest.
    const older = search.search('old');
    const newer = search.search('new');
    await newer;
    expect(names(search.assets.value)).toEqual(['new-asset']);
    slow.open();
    // The older search now gets its reply, but number 1 is no longer the latest, so both its hits
    // and the end of its wait are ignored.
    await older;
    expect(names(search.assets.value)).toEqual(['new-asset']);
    expect(search.apiCallInProgress.value).toBe(false);
    stop();
  });

  it('the notice belongs to the search still running: an older search ending does not stop it', async () => {
    vi.useFakeTimers();
    const first = gate();
    const second = gate();
    const { search, stop } = setUp({
      searchFolders: async () => reply([]),
      searchAssets: (text) => (text === 'aa' ? first.promise : second.promise).then(() => reply([hit(text)])),
    });
    const older = search.search('aa');
    // The second search starts at 1000 ms and replaces the first one's notice timer, so the notice
    // is now due at 6000 ms instead of 5000.
    await vi.advanceTimersByTimeAsync(1000);
    const newer = search.search('bb');
    first.open();
    await older;
    expect(search.apiCallInProgress.value).toBe(true);
    // Moves the clock from 1000 to 6000 ms, exactly when the second search's notice is due. Had
    // the older search stopped that timer on ending, no notice would appear.
    await vi.advanceTimersByTimeAsync(NOTICE_DELAY_MS);
    expect(search.apiTimeout.value).toBe(true);
    second.open();
    await newer;
    // The notice is withdrawn in nextTick, after the wait has ended, so pending microtasks need a
    // turn before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(search.apiTimeout.value).toBe(false);
    stop();
  });

  it('a further page of a superseded search is dropped, and a failed page keeps its offset', async () => {
    const page = gate();
    let pages = 0;
    const searchAssets = vi.fn(async (text: string, _space: string, _type: string | null, limit: number, offset: number) => {
      // The limit tells the requests apart: a filtered search first asks for 20, a further page
      // for 10. The first further page waits at the gate and any later one fails.
      if (limit === 10) {
        pages++;
        if (pages === 1) { await page.promise; return reply([hit(`late-${offset}`)], 50); }
        throw new Error('page failed');
      }
      // 20 hits out of a count of 50 leave more to load, so a scroll to the end does ask for a
      // page.
      return reply(Array.from({ length: 20 }, (_, i) => hit(`${text}-${i}`)), 50);
    });
    const { search, stop } = setUp({ searchFolders: async () => reply([]), searchAssets });
    search.searchText.value = 'one';
    await search.onFilterClick('Files', 'Asset');
    const end = { scrollTop: 1, clientHeight: 1, scrollHeight: 1 };
    const late = search.onResultsScroll(end);
    search.searchText.value = 'two';
    // The new search releases the page slot still held for "one", so its own further pages are not
    // blocked by the late one.
    await search.onFilterClick('Files', 'Asset');
    page.open();
    await late;
    expect(search.assets.value.every((item) => item.name.startsWith('two-'))).toBe(true);
    // 20 comes from the first reply of "two". Had the late page with its single hit been counted,
    // the offset would be 21.
    expect(search.assetOffset.value).toBe(20);
    await search.onResultsScroll(end);
    expect(search.assets.value).toHaveLength(20);
    // The offset moves only after a reply has arrived, so the next scroll to the end asks for the
    // same page again.
    expect(search.assetOffset.value).toBe(20);
    expect(search.loadingMoreAssets.value).toBe(false);
    stop();
  });
});

describe('the wait always ends', () => {
  it.each([
    ['a full storage', () => { throw new DOMException('full', 'QuotaExceededError'); }],
    ['an unreadable storage', () => { throw new Error('storage gone'); }],
  ])('%s takes the recent search, not the results', async (_name, addItemToLocalStorage) => {
    const { search, stop } = setUp({
      searchFolders: async () => reply([]),
      searchAssets: async () => reply([hit('a')]),
      recentSearches: { addItemToLocalStorage, getRecentSearches: () => [] },
    });
    // The throw happens while the text is being remembered, after the hits have arrived. It is
    // caught there, so the search still resolves and ends its wait.
    await search.search('ab');
    expect(search.apiCallInProgress.value).toBe(false);
    expect(names(search.assets.value)).toEqual(['a']);
    stop();
  });
});

describe('typing', () => {
  it('searches 800 ms after the last key release with its text, and not after unmount', async () => {
    vi.useFakeTimers();
    const searchFolders = vi.fn(async () => reply([]));
    const { search, stop } = setUp({ searchFolders, searchAssets: async () => reply([]) });
    search.onTyping('a');
    // Both calls fall within one wait, so the debounce restarts and keeps only the last text,
    // "ab".
    search.onTyping('ab');
    await vi.advanceTimersByTimeAsync(TYPING_WAIT_MS - 1);
    expect(searchFolders).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(searchFolders).toHaveBeenCalledTimes(1);
    expect(searchFolders).toHaveBeenLastCalledWith('ab', 'ws-my', 3, 0);
    // Leaves a typing wait pending when the box goes away. It would have searched 800 ms later,
    // with a notice due 5000 ms after that; the 6600 ms below cover both.
    search.onTyping('abc');
    stop();
    await vi.advanceTimersByTimeAsync(TYPING_WAIT_MS * 2 + NOTICE_DELAY_MS);
    expect(searchFolders).toHaveBeenCalledTimes(1);
    expect(search.apiTimeout.value).toBe(false);
  });
});

describe('a change of space or language', () => {
  it('clears the hits and the path cache, and drops a search still on its way', async () => {
    const held = gate();
    let space = 'ws-my';
    const { search, stop } = setUp({
      searchFolders: async () => reply([]),
      searchAssets: async (text) => { if (text === 'late') await held.promise; return reply([hit(text)]); },
    }, () => space);
    // A completed search comes first, so the reset has hits and a set searched flag to clear.
    await search.search('old');
    search.addFolderPath('fo-1', 'Workspace/A');
    const late = search.search('late');
    space = 'ws-team';
    // The reset takes a new number itself, which makes the held search outdated. Its reply can
    // then neither bring back hits nor mark a search as ended.
    search.resetForContextChange();
    held.open();
    await late;
    expect(search.assets.value).toEqual([]);
    expect(search.fetchedPaths.value.size).toBe(0);
    expect(search.searched.value).toBe(false);
    expect(search.panel.value).toBe('recent');
    expect(search.apiCallInProgress.value).toBe(false);
    stop();
  });
});

describe('choosing and downloading a hit', () => {
  // The first two asset rows also carry an id of lower rank, which shows the order: folder, then
  // parent folder, then parent id. The folder row has a parent too, yet opens itself.
  it.each([
    ['an asset in its folder', hit('a', { folder: { id: 'fo-f' }, parentFolder: { id: 'fo-p' } }), 'fo-f'],
    ['an asset with its parent folder only', hit('a', { parentFolder: { id: 'fo-p' }, parentId: 'fo-x' }), 'fo-p'],
    ['an asset with its parent id only', hit('a', { parentId: 'fo-x' }), 'fo-x'],
    ['a folder', hit('fo-self', { kind: 'Folder', parentFolder: { id: 'fo-p' } }), 'fo-self'],
  ])('%s opens %s at page 1 in the search box space and closes the panel', async (_name, item, folder) => {
    const { search, services, view, stop } = setUp();
    expect(folderOfHit(item)).toBe(folder);
    await search.onItemClick(item);
    expect(services.openFolder).toHaveBeenCalledWith('ws-my', folder);
    expect(view.closePanel).toHaveBeenCalled();
    stop();
  });

  it('a folder hit downloads as kind "Folder" in the search box space; the panel stays', async () => {
    const { search, services, view, stop } = setUp();
    const folder = hit('fo-9', { kind: 'Folder', parentFolder: { id: 'fo-p' }, md5Checksum: null, isArchived: true });
    await search.onDownload(folder);
    expect(services.downloadAssets).toHaveBeenCalledWith([downloadableOfHit(folder, 'ws-my')], 'ws-my');
    // The parent is "fo-p", not the folder's own id, which is what folderOfHit returns for a
    // folder. Opening and downloading therefore derive their ids differently.
    expect(downloadableOfHit(folder, 'ws-my')).toMatchObject({ id: 'fo-9', kind: 'Folder', spaceId: 'ws-my', parentId: 'fo-p', destinationPath: '', isDownloadable: true, isArchived: true, isWatermarked: false });
    expect(view.closePanel).not.toHaveBeenCalled();
    stop();
  });
});

describe('unmount', () => {
  it('stops the notice timer of a search still waiting', async () => {
    vi.useFakeTimers();
    const never = gate();
    const { search, stop } = setUp({ searchFolders: () => never.promise.then(() => reply([])), searchAssets: async () => reply([]) });
    // The folder request stays pending because its gate is not opened, so this search does not
    // settle and must not be awaited.
    void search.search('xy');
    stop();
    await vi.advanceTimersByTimeAsync(NOTICE_DELAY_MS * 2);
    expect(search.apiTimeout.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
