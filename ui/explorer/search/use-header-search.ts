// The header search's state and rules, apart from its markup: the combined search of folders and
// assets behind the typing wait, the filtered views with their further pages, the recent
// searches, and what a chosen or downloaded hit does.
//
// Searches may overlap (a debounced one, a forced one, further pages). Each first or filtered
// search takes the next number; a reply, the end of the wait and the notice timer belong to the
// search that is still the latest, so the panel always ends on the hits of the newest search. A
// further page runs one at a time per kind and moves its offset when it arrives. Folders and
// assets page alike (useHitPages); what the panel shows is one state (SearchPanel).
import { debounce } from 'lodash-es';
import { nextTick, ref, shallowRef, type Ref } from 'vue';
import { getErrorInfo } from '../../../contracts/error-info';
import type { SearchItem } from '../../services/content/records';
import { AssetService } from '../../services/rest/asset-service';
import { FolderService } from '../../services/rest/folder-service';
import type { RestCollection } from '../../services/rest/rest-records';
import { useDownloads, type DownloadableItem } from '../../services/transfers/download-service';
import { log } from '../../base/logger';
import { SearchHelper } from './search-helper';
import type { FetchedPaths } from './search-path';

export type FilterType = 'All' | 'Files' | 'Folders' | 'Video' | 'Image' | 'Audio' | 'Document';
export type FilterKind = 'All' | 'Asset' | 'Folder';

export const TYPING_WAIT_MS = 800;
export const NOTICE_DELAY_MS = 5000;
export const MIN_SEARCH_LENGTH = 2;
export const FIRST_FOLDER_LIMIT = 3;
export const FIRST_ASSET_LIMIT = 4;
export const PAGE_SIZE = 10;
/** How near the end (in pixels) a scroll loads the next page. */
export const SCROLL_END_MARGIN = 20;

export interface HeaderSearchServices {
  searchFolders(text: string, spaceId: string, limit: number, offset: number): Promise<RestCollection<SearchItem>>;
  /** `type` null asks for every type. */
  searchAssets(text: string, spaceId: string, type: string | null, limit: number, offset: number): Promise<RestCollection<SearchItem>>;
  downloadAssets(items: DownloadableItem[], spaceId: string): Promise<void>;
  /** Goes to the route "explorer" at that folder, page 1. */
  openFolder(spaceId: string, folderId: string): Promise<unknown> | void;
  recentSearches: Pick<SearchHelper, 'addItemToLocalStorage' | 'getRecentSearches'>;
}

export function defaultHeaderSearchServices(openFolder: HeaderSearchServices['openFolder'], downloads = useDownloads()): HeaderSearchServices {
  return {
    searchFolders: (text, spaceId, limit, offset) => FolderService.getFoldersOnSearchBySpace(text, spaceId, limit, offset),
    searchAssets: (text, spaceId, type, limit, offset) => AssetService.getAssetsOnSearchBySpace(text, spaceId, type, limit, offset),
    downloadAssets: (items, spaceId) => downloads.downloadAssets(items, spaceId),
    openFolder,
    recentSearches: new SearchHelper(),
  };
}

export interface HeaderSearchView {
  /** Scrolls the results area to its top. */
  scrollToTop(): void;
  /** Closes the panel. */
  closePanel(): void;
}

/** The folder a hit opens in: a folder's own id; for an asset its folder, parent folder or parent. */
export function folderOfHit(hit: SearchItem): string | undefined {
  if (hit.kind === 'Folder') return hit.id;
  return hit.folder?.id ?? hit.parentFolder?.id ?? hit.parentId ?? undefined;
}

/** The download road's item for one hit, in the search box's space. */
export function downloadableOfHit(hit: SearchItem, spaceId: string): DownloadableItem {
  return {
    id: hit.id,
    parentId: hit.kind === 'Folder' ? (hit.parentFolder?.id ?? hit.parentId ?? undefined) : folderOfHit(hit),
    spaceId,
    name: hit.name,
    size: hit.size,
    destinationPath: '',
    kind: hit.kind === 'Folder' ? 'Folder' : 'Asset',
    md5Checksum: hit.md5Checksum,
    isArchived: hit.isArchived,
    isArchiving: hit.isArchiving,
    isRestoring: hit.isRestoring,
    isDownloadable: true,
    hasInsufficientDownloadRights: false,
    isExecutableFile: false,
    isIncomplete: false,
    isUploading: false,
    isVirusDetected: false,
    isWatermarked: false,
  } as DownloadableItem;
}

/** The asset type a filter asks for: null for every type, undefined for no asset request at all. */
export function assetTypeOf(type: FilterType): string | null | undefined {
  if (type === 'Folders') return undefined;
  if (type === 'All') return null;
  return type;
}

/**
 * What the panel shows below its filters: nothing yet, the recent searches, the results section
 * (while a search runs and with its hits), or the no-results notice.
 */
export type SearchPanel = 'empty' | 'recent' | 'results' | 'noResults';

/**
 * The hits of one kind with their further pages. A first page replaces the hits; a further page
 * runs one at a time per search and moves the offset when it arrives. `request` answers nothing
 * when the current filter asks no hits of this kind.
 */
function useHitPages(
  request: (text: string, limit: number, offset: number) => Promise<RestCollection<SearchItem>> | undefined,
  isLatest: (search: number) => boolean,
  failure: string,
) {
  const items = ref<SearchItem[]>([]) as Ref<SearchItem[]>;
  const count = ref(0);
  const offset = ref(2 * PAGE_SIZE);
  const loadingMore = ref(false);
  // The search whose further page is on its way, if any.
  let pageOf: number | undefined;

  async function first(search: number, text: string, limit: number): Promise<void> {
    try {
      const asked = request(text, limit, 0);
      if (!asked) return;
      const reply = await asked;
      if (!isLatest(search)) return;
      items.value = reply.items;
      count.value = typeof reply.count === 'number' ? reply.count : reply.items.length;
      offset.value = reply.items.length;
    } catch (error) {
      // The error record only: the raw HTTP error carries the request's Authorization header.
      if (isLatest(search)) log.error(failure, getErrorInfo(error));
    }
  }

  async function more(search: number, text: string): Promise<void> {
    if (pageOf === search) return;
    const asked = request(text, PAGE_SIZE, offset.value);
    if (!asked) return;
    pageOf = search;
    loadingMore.value = true;
    try {
      const reply = await asked;
      if (!isLatest(search)) return;
      items.value = [...items.value, ...reply.items];
      offset.value += reply.items.length;
      // A page with nothing in it ends the list, whatever the count said.
      if (reply.items.length === 0) count.value = items.value.length;
    } catch (error) {
      if (isLatest(search)) log.error(failure, getErrorInfo(error));
    } finally {
      if (pageOf === search) {
        pageOf = undefined;
        loadingMore.value = false;
      }
    }
  }

  function dropMore(): void {
    pageOf = undefined;
    loadingMore.value = false;
  }

  const hasMore = () => items.value.length < count.value;

  return { items, count, offset, loadingMore, first, more, dropMore, hasMore };
}

export function useHeaderSearch(spaceId: () => string, services: HeaderSearchServices, view: HeaderSearchView) {
  const activeType = ref<FilterType>('All');
  const activeKind = ref<FilterKind>('All');
  const searchText = ref('');
  const panel = ref<SearchPanel>('empty');
  // Whether a search has ended since the hits were last cleared.
  const searched = ref(false);
  const apiCallInProgress = ref(false);
  const apiTimeout = ref(false);
  const allowInfiniteScroll = ref(false);
  const fetchedPaths = shallowRef<FetchedPaths>(new Map());
  const recentSearches = ref<string[]>([]);

  let latest = 0;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  let alive = true;

  const isLatest = (number: number) => alive && number === latest;

  const folderPages = useHitPages(
    (text, limit, offset) => services.searchFolders(text, spaceId(), limit, offset),
    isLatest,
    'Failed to fetch folders:',
  );
  const assetPages = useHitPages(
    (text, limit, offset) => {
      const type = assetTypeOf(activeType.value);
      return type === undefined ? undefined : services.searchAssets(text, spaceId(), type, limit, offset);
    },
    isLatest,
    'Failed to fetch assets:',
  );
  const folders = folderPages.items;
  const assets = assetPages.items;

  function stopNoticeTimer(): void {
    clearTimeout(noticeTimer);
    noticeTimer = undefined;
  }

  function dropFurtherPages(): void {
    folderPages.dropMore();
    assetPages.dropMore();
  }

  function beginWait(): number {
    const number = ++latest;
    dropFurtherPages();
    apiCallInProgress.value = true;
    apiTimeout.value = false;
    folders.value = [];
    assets.value = [];
    stopNoticeTimer();
    noticeTimer = setTimeout(() => {
      noticeTimer = undefined;
      if (isLatest(number)) apiTimeout.value = true;
    }, NOTICE_DELAY_MS);
    return number;
  }

  function endWait(number: number): void {
    if (!isLatest(number)) return;
    stopNoticeTimer();
    apiCallInProgress.value = false;
    void nextTick(() => {
      if (isLatest(number)) apiTimeout.value = false;
    });
    if (searched.value) panel.value = folders.value.length === 0 && assets.value.length === 0 ? 'noResults' : 'results';
  }

  function refreshRecentSearches(): void {
    try {
      recentSearches.value = services.recentSearches.getRecentSearches();
    } catch (error) {
      log.warn('Could not read the recent searches', getErrorInfo(error));
      recentSearches.value = [];
    }
  }

  function rememberSearch(text: string): void {
    try {
      services.recentSearches.addItemToLocalStorage(text);
    } catch (error) {
      // Storage full or unusable: the search's hits still show, and its wait still ends.
      log.warn('Could not store the recent search', getErrorInfo(error));
    }
    if (panel.value === 'recent') refreshRecentSearches();
  }

  /** The combined search: 3 folders and 4 assets; typing does not force it. */
  async function search(text: string, force = false): Promise<void> {
    panel.value = 'results';
    searchText.value = text;
    if (text.length < MIN_SEARCH_LENGTH && !force) return;
    const number = beginWait();
    try {
      await Promise.all([folderPages.first(number, text, FIRST_FOLDER_LIMIT), assetPages.first(number, text, FIRST_ASSET_LIMIT)]);
      if (!isLatest(number)) return;
      searched.value = true;
      allowInfiniteScroll.value = false;
      if (text !== '') rememberSearch(text);
    } finally {
      endWait(number);
    }
  }

  /** A filter other than "All": 20 hits of its kind, then further pages. */
  async function filteredSearch(): Promise<void> {
    const number = beginWait();
    const text = searchText.value;
    try {
      if (activeKind.value === 'Folder') await folderPages.first(number, text, 2 * PAGE_SIZE);
      else await assetPages.first(number, text, 2 * PAGE_SIZE);
      if (isLatest(number)) searched.value = true;
    } finally {
      endWait(number);
    }
  }

  async function onFilterClick(type: FilterType, kind: FilterKind): Promise<void> {
    panel.value = 'results';
    allowInfiniteScroll.value = true;
    view.scrollToTop();
    activeKind.value = kind;
    activeType.value = type;
    if (kind === 'All') await search(searchText.value, true);
    else await filteredSearch();
  }

  /** A scroll of the results area: the next pages once its end is within 20 px. */
  function onResultsScroll(area: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): Promise<unknown> | undefined {
    if (!allowInfiniteScroll.value) return undefined;
    if (area.scrollTop + area.clientHeight < area.scrollHeight - SCROLL_END_MARGIN) return undefined;
    const jobs: Promise<void>[] = [];
    const kind = activeKind.value;
    if ((kind === 'All' || kind === 'Folder') && folderPages.hasMore()) jobs.push(folderPages.more(latest, searchText.value));
    if ((kind === 'All' || kind === 'Asset') && assetPages.hasMore()) jobs.push(assetPages.more(latest, searchText.value));
    return jobs.length > 0 ? Promise.all(jobs) : undefined;
  }

  async function onItemClick(hit: SearchItem): Promise<void> {
    const folderId = folderOfHit(hit);
    view.closePanel();
    if (!folderId) {
      log.warn(`The search hit ${hit.id} names no folder to open`);
      return;
    }
    await services.openFolder(spaceId(), folderId);
  }

  async function onDownload(hit: SearchItem): Promise<void> {
    const space = spaceId();
    try {
      await services.downloadAssets([downloadableOfHit(hit, space)], space);
    } catch (error) {
      log.error('The download could not be started', getErrorInfo(error));
    }
  }

  /** The hits go and the recent searches show; a search still on its way is dropped. */
  function clearResults(): void {
    latest++;
    dropFurtherPages();
    stopNoticeTimer();
    apiCallInProgress.value = false;
    searchText.value = '';
    searched.value = false;
    apiTimeout.value = false;
    folders.value = [];
    assets.value = [];
    panel.value = 'recent';
    refreshRecentSearches();
  }

  /** The input's clear icon. */
  function onDelete(): void {
    typing.cancel();
    clearResults();
  }

  /** A change of language (the paths hold its words) or of space (the hits belong to the old one). */
  function resetForContextChange(): void {
    clearResults();
    fetchedPaths.value = new Map();
  }

  function showRecentUnlessResults(): void {
    if (searched.value || panel.value === 'results') return;
    panel.value = 'recent';
    refreshRecentSearches();
  }

  /** Leaving the box drops the no-results notice; the (empty) results section stays. */
  function onBlur(): void {
    if (panel.value === 'noResults') panel.value = 'results';
  }

  function addFolderPath(id: string, path: string): void {
    const next = new Map(fetchedPaths.value);
    next.set(id, path);
    fetchedPaths.value = next;
  }

  const typing = debounce((text: string) => void search(text), TYPING_WAIT_MS);

  /** Ends what the search box started: the typing wait, the notice timer, replies still to come. */
  function dispose(): void {
    alive = false;
    typing.cancel();
    stopNoticeTimer();
  }

  return {
    folders,
    assets,
    folderCount: folderPages.count,
    assetCount: assetPages.count,
    activeType,
    activeKind,
    searchText,
    folderOffset: folderPages.offset,
    assetOffset: assetPages.offset,
    panel,
    /** Whether a search has ended since the hits were last cleared. */
    searched,
    apiCallInProgress,
    apiTimeout,
    allowInfiniteScroll,
    loadingMoreFolders: folderPages.loadingMore,
    loadingMoreAssets: assetPages.loadingMore,
    fetchedPaths,
    recentSearches,
    search,
    onTyping: typing as (text: string) => void,
    onFilterClick,
    onResultsScroll,
    onItemClick,
    onDownload,
    onDelete,
    resetForContextChange,
    showRecentUnlessResults,
    onBlur,
    addFolderPath,
    dispose,
  };
}

export type HeaderSearchState = ReturnType<typeof useHeaderSearch>;
