// The folder grid's loading: one page of the open folder's contents into the folder view's
// `displayedContents`, the grid's rows. Loads pass one 200 ms throttle that keeps a trailing
// load (a folder click right after a silent reload is not lost), and only the newest load's
// reply is applied, so the grid always ends on the current folder and page. The page that a
// navigation is going to show is asked for as soon as the route guard names it.
import { computed, onBeforeUnmount, onMounted, ref, toRaw, watch, type Ref } from 'vue';
import { getErrorInfo } from '../../../contracts/error-info';
import type { KyAssetsCreatedEvent, KyFolderCreatedEvent } from '../../../contracts/worker-types';
import type { ContentItem } from '../../services/content/records';
import type { RestCollection } from '../../services/rest/rest-records';
import { FolderService, FOLDER_CREATED_EVENT, type FolderCreatedEvent, type ListingOptions } from '../../services/rest/folder-service';
import { CONTENT_MOVED_EVENT, type ContentMovedEvent } from '../../services/rest/space-service';
import { onBackgroundApplicationEvent } from '../../services/transfers/worker-client';
import { off, on } from '../../base/event-bus';
import { useSpaceTree, type SpaceTree } from '../../services/content/space-tree';
import { useFolderView, type FolderView } from '../../services/content/folder-view';
import { useOnlineStatus } from '../../services/network/online-status';
import { log } from '../../base/logger';
import { onExplorerLocation, type ExplorerLocation } from '../shared/explorer-location';
import { useAsync } from '../../kit/request-tracking';

export const RELOAD_THROTTLE_MS = 200;
export const DEFAULT_PAGE_SIZE = 100;
/**
 * How long a page asked for an announced location stays the answer for the grid's load of that
 * location: a navigation's load takes it at once, or at the latest at the end of the throttle.
 */
export const PREFETCH_MAX_AGE_MS = 1000;

/** One page of the grid's listing: the request and the text that tells two requests apart. */
interface PageRequest {
  key: string;
  send(): Promise<RestCollection<ContentItem>>;
}

/**
 * The request for one page of a folder in a space, in the store's order: the catalog request for
 * the root of a catalog, the folder request for every other folder.
 */
export function pageRequest(spaceTree: SpaceTree, folderView: FolderView, spaceId: string | null | undefined, folderId: string, page: number, pageSize: number): PageRequest {
  const space = spaceId ? spaceTree.spaces.find((candidate) => candidate.id === spaceId) : undefined;
  const catalogRoot = !!space && space.type === 'Catalog' && space.id === folderId && space.id === space.rootFolderId;
  const listing: ListingOptions = {
    orderBy: folderView.selectedOrderBy,
    orderDirection: folderView.selectedOrderDirection,
    offset: (page - 1) * pageSize,
    limit: pageSize,
  };
  const target = catalogRoot ? `catalog:${space.id}` : `folder:${folderId}`;
  return {
    key: JSON.stringify([target, listing.orderBy, listing.orderDirection, listing.offset, listing.limit]),
    send: () => (catalogRoot ? FolderService.getCatalogContents(space.id, listing) : FolderService.getFolderContents(folderId, listing)),
  };
}

export interface FolderGridInputs {
  folderId: () => string;
  page: () => number;
  pageSize: () => number;
}

export interface FolderGridEvents {
  loadContent(count: number): void;
  totalChange(total: number): void;
  pageChange(page: number): void;
  /** A load put rows of another folder, page or order in place (silent reloads do not count). */
  rowsReplaced?(): void;
}

export interface FolderGridOptions {
  /** The clock the throttle reads; Date.now unless a test gives another. */
  now?: () => number;
}

/** Whether an event of the reload table concerns the open folder. */
export const concernsFolder = {
  folderCreated: (event: Pick<FolderCreatedEvent, 'parentId'> | undefined, folderId: string) => event?.parentId === folderId,
  workerFolderCreated: (event: KyFolderCreatedEvent | undefined, folderId: string) => event?.parentKyId === folderId,
  assetsCreated: (event: KyAssetsCreatedEvent | undefined, folderId: string) =>
    !!event?.assetsByParentKyId && typeof event.assetsByParentKyId === 'object' && Object.prototype.hasOwnProperty.call(event.assetsByParentKyId, folderId),
  contentMoved: (event: ContentMovedEvent<{ parentId?: string | null }> | undefined, folderId: string) =>
    !!event && (event.targetId === folderId || (Array.isArray(event.contents) && event.contents.some((item) => item?.parentId === folderId))),
};

export function useFolderGrid(inputs: FolderGridInputs, events: FolderGridEvents, options: FolderGridOptions = {}) {
  const spaceTree = useSpaceTree();
  const folderView = useFolderView();
  const onlineStatus = useOnlineStatus();
  const { watch: track } = useAsync();
  const now = options.now ?? Date.now;

  /** The rows: the very list the store holds, so in-place edits of the item menu show at once. */
  const rows = computed(() => folderView.displayedContents);
  /** False before the first load, and after a failed load of another folder or page. */
  const loaded = ref(false);
  const total = ref(0);
  const pendingVisibleLoads = ref(0);
  const loading = computed(() => pendingVisibleLoads.value > 0);
  /** A reload or a move to another page is on its way: neither the table nor the empty state. */
  const awaitingRows = ref(false);

  let loadNumber = 0;
  let lastStart = -Infinity;
  let trailing: ReturnType<typeof setTimeout> | undefined;
  let trailingSilent = true;
  let trailingNavigation = false;
  let appliedKey: string | undefined;
  let appliedList: unknown;
  /** The newest load failed: coming back online loads again. */
  let lastLoadFailed = false;
  let alive = true;

  const keyOf = (folderId: string, page: number) => `${folderId}\n${page}`;

  function setRows(items: ContentItem[]): void {
    folderView.displayedContents = items;
    appliedList = toRaw(folderView.displayedContents);
  }

  /** Selected records of the page become the new records of the same id. */
  function refreshSelection(items: readonly ContentItem[]): void {
    const byId = new Map(items.map((item) => [item.id, item]));
    folderView.selectedItems.forEach((selected, index) => {
      const fresh = selected.id === undefined ? undefined : byId.get(selected.id);
      if (fresh) folderView.selectedItems[index] = fresh;
    });
  }

  /** The page asked for the location a navigation announced, until a load takes it. */
  let prefetched: { key: string; at: number; reply: Promise<RestCollection<ContentItem>> } | undefined;

  function prefetch(location: ExplorerLocation): Promise<unknown> | undefined {
    if (!alive) return undefined;
    const request = pageRequest(spaceTree, folderView, location.spaceId, location.folderId, location.page, inputs.pageSize());
    const reply = track(request.send());
    // A page nobody takes (an overtaken navigation) must not count as an unhandled failure.
    reply.catch(() => undefined);
    prefetched = { key: request.key, at: now(), reply };
    return reply;
  }

  /** A navigation's load takes the page asked for its location, while it is fresh. */
  function takePrefetched(key: string): Promise<RestCollection<ContentItem>> | undefined {
    const taken = prefetched;
    if (!taken || taken.key !== key) return undefined;
    prefetched = undefined;
    return now() - taken.at <= PREFETCH_MAX_AGE_MS ? taken.reply : undefined;
  }

  async function run(silent: boolean, navigation = false): Promise<void> {
    const folderId = inputs.folderId();
    if (!folderId) return;
    const page = inputs.page();
    const pageSize = inputs.pageSize();
    const number = ++loadNumber;
    lastStart = now();
    if (!silent) pendingVisibleLoads.value++;
    const request = pageRequest(spaceTree, folderView, spaceTree.selectedSpaceId, folderId, page, pageSize);
    try {
      const reply = await ((navigation && !silent ? takePrefetched(request.key) : undefined) ?? track(request.send()));
      if (!alive || number !== loadNumber) return;
      const count = typeof reply.count === 'number' ? reply.count : reply.items.length;
      const items = reply.items;
      if (items.length === 0 && count > 0) {
        // A page past the end (its last rows were deleted, or the route named it): the last page
        // that has rows.
        const lastPage = Math.max(1, Math.ceil(count / pageSize));
        if (lastPage < page) {
          awaitingRows.value = true;
          events.pageChange(lastPage);
          return;
        }
      }
      if (count !== total.value) events.totalChange(count);
      total.value = count;
      events.loadContent(count);
      setRows(items);
      refreshSelection(folderView.displayedContents);
      if (!silent) events.rowsReplaced?.();
      appliedKey = keyOf(folderId, page);
      lastLoadFailed = false;
      loaded.value = true;
      awaitingRows.value = false;
    } catch (error) {
      if (!alive || number !== loadNumber) return;
      // Rows of another folder or page must not stay under this one, where menus and drags
      // would act on them.
      if (appliedKey !== keyOf(folderId, page)) {
        loaded.value = false;
        total.value = 0;
        setRows([]);
        appliedKey = undefined;
      }
      awaitingRows.value = false;
      lastLoadFailed = true;
      log.error('Failed to load the folder contents', getErrorInfo(error));
    } finally {
      if (!silent) pendingVisibleLoads.value--;
    }
  }

  /**
   * Runs at once outside the throttle window; within it, once at its end (visible if any asker
   * was). A navigation's load may answer with the page asked for its announced location.
   */
  function loadContents(silent = false, navigation = false): void {
    if (!alive) return;
    const wait = lastStart + RELOAD_THROTTLE_MS - now();
    if (wait <= 0 && trailing === undefined) {
      void run(silent, navigation);
      return;
    }
    trailingSilent &&= silent;
    trailingNavigation ||= navigation;
    if (trailing !== undefined) return;
    trailing = setTimeout(() => {
      trailing = undefined;
      const quiet = trailingSilent;
      const navigated = trailingNavigation;
      trailingSilent = true;
      trailingNavigation = false;
      void run(quiet, navigated);
    }, Math.max(0, wait));
  }

  watch([inputs.folderId, inputs.page], () => loadContents(false, true), { immediate: true });

  // A load that failed while the network was away is not retried by anything else.
  watch(() => onlineStatus.online, (online) => {
    if (online && lastLoadFailed) loadContents(false);
  });

  // Every row of the page deleted in place (the item menu edits this very list): read the page
  // again, which moves to the last page that still has rows.
  watch(() => folderView.displayedContents.length, (length) => {
    if (length === 0 && loaded.value && total.value > 0 && toRaw(folderView.displayedContents) === appliedList) {
      awaitingRows.value = true;
      loadContents(true);
    }
  });

  const unsubscribers: (() => void)[] = [];
  onMounted(() => {
    unsubscribers.push(onExplorerLocation(prefetch));
    const folderId = () => inputs.folderId();
    unsubscribers.push(onBackgroundApplicationEvent('KyFolderCreated', (event) => {
      if (concernsFolder.workerFolderCreated(event, folderId())) loadContents(true);
    }));
    unsubscribers.push(onBackgroundApplicationEvent('KyAssetsCreated', (event) => {
      if (concernsFolder.assetsCreated(event, folderId())) loadContents(true);
    }));
    const created = on(FOLDER_CREATED_EVENT, (event: FolderCreatedEvent) => {
      if (concernsFolder.folderCreated(event, folderId())) loadContents(true);
    });
    unsubscribers.push(() => void off(FOLDER_CREATED_EVENT, created));
    const moved = on(CONTENT_MOVED_EVENT, (event: ContentMovedEvent<{ parentId?: string | null }>) => {
      if (concernsFolder.contentMoved(event, folderId())) loadContents(true);
    });
    unsubscribers.push(() => void off(CONTENT_MOVED_EVENT, moved));
  });
  onBeforeUnmount(() => {
    alive = false;
    for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    if (trailing !== undefined) clearTimeout(trailing);
    trailing = undefined;
    prefetched = undefined;
  });

  return { rows, loaded, total, loading, awaitingRows, loadContents };
}

export type FolderGrid = ReturnType<typeof useFolderGrid>;
export type { Ref };
