// The header search's state and rules, apart from its markup: the combined search of folders and
// assets behind the typing wait, the filtered views with their further pages, the recent
// searches, and what a chosen or downloaded hit does.
//
// Searches may overlap (a debounced one, a forced one, further pages). Each first or filtered
// search takes the next number; a reply, the end of the wait and the notice timer belong to the
// search that is still the latest, so the panel always ends on the hits of the newest search. A
// further page runs one at a time per kind and moves its offset when it arrives.
import { debounce } from 'lodash-es';
import { nextTick, ref, shallowRef, type Ref } from 'vue';
import { getErrorInfo } from '../../../contracts/error-info';
import type { SearchItem } from '../../services/content/records';
import { AssetService } from '../../services/rest/asset-service';
import { FolderService } from '../../services/rest/folder-service';
import type { RestCollection } from '../../services/rest/rest-records';
import { DownloadService, type DownloadableItem } from '../../services/transfers/download-service';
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

export function defaultHeaderSearchServices(openFolder: HeaderSearchServices['openFolder']): HeaderSearchServices {
  return {
    searchFolders: (text, spaceId, limit, offset) => FolderService.getFoldersOnSearchBySpace(text, spaceId, limit, offset),
    searchAssets: (text, spaceId, type, limit, offset) => AssetService.getAssetsOnSearchBySpace(text, spaceId, type, limit, offset),
    downloadAssets: (items, spaceId) => DownloadService.downloadAssets(items, spaceId),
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

export function useHeaderSearch(spaceId: () => string, services: HeaderSearchServices, view: HeaderSearchView) {
  const folders = ref<SearchItem[]>([]) as Ref<SearchItem[]>;
  const assets = ref<SearchItem[]>([]) as Ref<SearchItem[]>;
  const folderCount = ref(0);
  const assetCount = ref(0);
  const activeType = ref<FilterType>('All');
  const activeKind = ref<FilterKind>('All');
  const searchText = ref('');
  const folderOffset = ref(2 * PAGE_SIZE);
  const assetOffset = ref(2 * PAGE_SIZE);
  const displayResultsSection = ref(false);
  const showResults = ref(false);
  const showRecentSearches = ref(false);
  const showNoResults = ref(false);
  const apiCallInProgress = ref(false);
  const apiTimeout = ref(false);
  const allowInfiniteScroll = ref(false);
  const loadingMoreFolders = ref(false);
  const loadingMoreAssets = ref(false);
  const fetchedPaths = shallowRef<FetchedPaths>(new Map());
  const recentSearches = ref<string[]>([]);

  let latest = 0;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  // The search whose further page of each kind is on its way, if any.
  let folderPageOf: number | undefined;
  let assetPageOf: number | undefined;
  let alive = true;

  const isLatest = (number: number) => alive && number === latest;

  function stopNoticeTimer(): void {
    clearTimeout(noticeTimer);
    noticeTimer = undefined;
  }

  function dropFurtherPages(): void {
    folderPageOf = undefined;
    assetPageOf = undefined;
    loadingMoreFolders.value = false;
    loadingMoreAssets.value = false;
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
    showNoResults.value = folders.value.length === 0 && assets.value.length === 0;
    if (showResults.value) showRecentSearches.value = false;
  }

  async function searchFolders(number: number, text: string, limit: number): Promise<void> {
    try {
      const reply = await services.searchFolders(text, spaceId(), limit, 0);
      if (!isLatest(number)) return;
      folders.value = reply.items;
      folderCount.value = typeof reply.count === 'number' ? reply.count : reply.items.length;
      folderOffset.value = reply.items.length;
    } catch (error) {
      // The error record only: the raw HTTP error carries the request's Authorization header.
      if (isLatest(number)) log.error('Failed to fetch folders:', getErrorInfo(error));
    }
  }

  async function searchAssets(number: number, text: string, type: FilterType, limit: number): Promise<void> {
    const assetType = assetTypeOf(type);
    if (assetType === undefined) return;
    try {
      const reply = await services.searchAssets(text, spaceId(), assetType, limit, 0);
      if (!isLatest(number)) return;
      assets.value = reply.items;
      assetCount.value = typeof reply.count === 'number' ? reply.count : reply.items.length;
      assetOffset.value = reply.items.length;
    } catch (error) {
      if (isLatest(number)) log.error('Failed to fetch assets:', getErrorInfo(error));
    }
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
    if (showRecentSearches.value) refreshRecentSearches();
  }

  /** The combined search: 3 folders and 4 assets; typing does not force it. */
  async function search(text: string, force = false): Promise<void> {
    displayResultsSection.value = true;
    searchText.value = text;
    if (text.length < MIN_SEARCH_LENGTH && !force) return;
    const number = beginWait();
    try {
      await Promise.all([searchFolders(number, text, FIRST_FOLDER_LIMIT), searchAssets(number, text, activeType.value, FIRST_ASSET_LIMIT)]);
      if (!isLatest(number)) return;
      showResults.value = true;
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
      if (activeKind.value === 'Folder') await searchFolders(number, text, 2 * PAGE_SIZE);
      else await searchAssets(number, text, activeType.value, 2 * PAGE_SIZE);
      if (isLatest(number)) showResults.value = true;
    } finally {
      endWait(number);
    }
  }

  async function onFilterClick(type: FilterType, kind: FilterKind): Promise<void> {
    displayResultsSection.value = true;
    allowInfiniteScroll.value = true;
    view.scrollToTop();
    activeKind.value = kind;
    activeType.value = type;
    if (kind === 'All') await search(searchText.value, true);
    else await filteredSearch();
  }

  async function loadMoreFolders(): Promise<void> {
    const number = latest;
    if (folderPageOf === number) return;
    folderPageOf = number;
    loadingMoreFolders.value = true;
    try {
      const reply = await services.searchFolders(searchText.value, spaceId(), PAGE_SIZE, folderOffset.value);
      if (!isLatest(number)) return;
      folders.value = [...folders.value, ...reply.items];
      folderOffset.value += reply.items.length;
      // A page with nothing in it ends the list, whatever the count said.
      if (reply.items.length === 0) folderCount.value = folders.value.length;
    } catch (error) {
      if (isLatest(number)) log.error('Failed to fetch folders:', getErrorInfo(error));
    } finally {
      if (folderPageOf === number) {
        folderPageOf = undefined;
        loadingMoreFolders.value = false;
      }
    }
  }

  async function loadMoreAssets(): Promise<void> {
    const number = latest;
    if (assetPageOf === number) return;
    const type = assetTypeOf(activeType.value);
    if (type === undefined) return;
    assetPageOf = number;
    loadingMoreAssets.value = true;
    try {
      const reply = await services.searchAssets(searchText.value, spaceId(), type, PAGE_SIZE, assetOffset.value);
      if (!isLatest(number)) return;
      assets.value = [...assets.value, ...reply.items];
      assetOffset.value += reply.items.length;
      if (reply.items.length === 0) assetCount.value = assets.value.length;
    } catch (error) {
      if (isLatest(number)) log.error('Failed to fetch assets:', getErrorInfo(error));
    } finally {
      if (assetPageOf === number) {
        assetPageOf = undefined;
        loadingMoreAssets.value = false;
      }
    }
  }

  /** A scroll of the results area: the next pages once its end is within 20 px. */
  function onResultsScroll(area: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): Promise<unknown> | undefined {
    if (!allowInfiniteScroll.value) return undefined;
    if (area.scrollTop + area.clientHeight < area.scrollHeight - SCROLL_END_MARGIN) return undefined;
    const jobs: Promise<void>[] = [];
    const kind = activeKind.value;
    if ((kind === 'All' || kind === 'Folder') && folders.value.length < folderCount.value) jobs.push(loadMoreFolders());
    if ((kind === 'All' || kind === 'Asset') && assets.value.length < assetCount.value) jobs.push(loadMoreAssets());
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
    showResults.value = false;
    displayResultsSection.value = false;
    apiTimeout.value = false;
    showNoResults.value = false;
    folders.value = [];
    assets.value = [];
    showRecentSearches.value = true;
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
    if (showResults.value) return;
    showRecentSearches.value = true;
    refreshRecentSearches();
  }

  function onBlur(): void {
    if (showResults.value) showRecentSearches.value = false;
    showNoResults.value = false;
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
    folderCount,
    assetCount,
    activeType,
    activeKind,
    searchText,
    folderOffset,
    assetOffset,
    displayResultsSection,
    showResults,
    showRecentSearches,
    showNoResults,
    apiCallInProgress,
    apiTimeout,
    allowInfiniteScroll,
    loadingMoreFolders,
    loadingMoreAssets,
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
