// The explorer's location is its route ("explorer/:spaceId?/:folderId?/:page?"). Every navigation
// to it passes through `onSelectedFolderChange`, which turns the route into the explorer's
// stores: the space list when there is none, a space and folder when the route names
// none, the tree level the selection needs, the page and the breadcrumbs. Calls overlap at every
// wait; each is numbered, and only the newest one goes on writing the store.
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import type { RouteLocationNormalized } from 'vue-router';
import { getErrorInfo } from '../../../contracts/error-info';
import { mapTreeItem } from '../../services/content/mappers';
import type { BreadcrumbItem, Space, TreeItem } from '../../services/content/records';
import { FolderService } from '../../services/rest/folder-service';
import { useSpaceTree, type SpaceTree } from '../../services/content/space-tree';
import { useFolderView } from '../../services/content/folder-view';
import { log } from '../../base/logger';
import { getLastSpaceId } from '../../base/preferences';
import { afterNextPaint, announceExplorerLocation } from '../shared/explorer-location';
import { levelReadUnderWay } from '../shared/level-reads';
import { fetchSpaces } from '../space-selector/space-helper';
import { loadChildFolders, type ChildFolderPage } from '../nav-tree/child-folders';
import { useAsync } from '../../kit/request-tracking';

export interface RouteArgs {
  spaceId?: string;
  folderId?: string;
  page: number;
}

export type FolderSelectionOutcome =
  | { canceled: true }
  | { ignore: true }
  | { redirect: { name: string } }
  | Record<string, never>;

type RouteLike = Pick<RouteLocationNormalized, 'params'>;

const CANCELED = Object.freeze({ canceled: true as const });

interface GuardCalls {
  /** The number of the newest call of `onSelectedFolderChange`. */
  current: number;
  /** The number of the last call that ended as the newest (not overtaken). */
  finished: number;
  /**
   * The location that call built in full (tree level and breadcrumbs loaded), or null when one of
   * its loads failed (offline, say) or no call has ended yet.
   */
  settled: RouteArgs | null;
}

// The numbering belongs to the page's store container, so a new container starts it again; kept
// raw, as no screen watches it.
const useGuardCalls = defineStore('explorerGuardCalls', () => ({
  calls: markRaw<GuardCalls>({ current: 0, finished: 0, settled: null }),
}));
const calls = (): GuardCalls => useGuardCalls().calls;

export function currentRequestId(): number {
  return calls().current;
}

const firstText = (value: unknown): string | undefined => {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text !== '' ? text : undefined;
};

/** The route's space, folder and page; a page that is not a number of 1 or more counts as 1. */
export function getRouteArgs(route: RouteLike | null | undefined): RouteArgs {
  const params = route?.params ?? {};
  const page = Math.trunc(Number(firstText(params.page)));
  return {
    spaceId: firstText(params.spaceId),
    folderId: firstText(params.folderId),
    page: Number.isFinite(page) && page >= 1 ? page : 1,
  };
}

export function validateRequestId(requestId: number): boolean {
  return requestId === calls().current;
}

export function isCanceled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { canceled?: unknown }).canceled === true && !(error instanceof Error);
}

/** Rethrows a cancellation as {canceled: true}; any other error is left to the caller. */
export function throwIfPromiseCanceled(error: unknown): void {
  if (isCanceled(error)) throw CANCELED;
}

/**
 * Settles like the work while `requestId` is the newest call, and fails with {canceled: true}
 * once a newer call has begun: at once when it already has (the work is then not started, when it
 * is given as a function), else as soon as the work settles. The work counts as an active request.
 */
export async function cancelablePromise<T>(work: PromiseLike<T> | (() => PromiseLike<T>), requestId: number): Promise<T> {
  if (!validateRequestId(requestId)) throw CANCELED;
  const { watch } = useAsync();
  let result: T;
  try {
    result = await watch(typeof work === 'function' ? work() : work);
  } catch (error) {
    if (!validateRequestId(requestId)) throw CANCELED;
    throw error;
  }
  if (!validateRequestId(requestId)) throw CANCELED;
  return result;
}

/** A catalog's default folder is the catalog itself; a workspace's is its root folder. */
export function getSpaceDefaultFolderId(space: Pick<Space, 'id' | 'type' | 'rootFolderId'>): string {
  return space.type === 'Catalog' ? space.id : space.rootFolderId;
}

export function getDefaultFolderId(spaceId: string | undefined): string {
  const space = useSpaceTree().spaces.find((candidate) => candidate.id === spaceId);
  if (!space) throw new Error(`No space with the id ${String(spaceId)} is known`);
  return getSpaceDefaultFolderId(space);
}

/**
 * Fills the store's space list. With a request number the list is written only while that call
 * is the newest.
 */
export async function loadSpaces(requestId?: number): Promise<void> {
  const started = performance.now();
  log.debug('Loading spaces');
  try {
    const spaces = await fetchSpaces();
    if (requestId !== undefined && !validateRequestId(requestId)) return;
    useSpaceTree().spaces = spaces;
    log.debug(`Loaded ${spaces.length} spaces in ${Math.round(performance.now() - started)}ms`);
  } catch (error) {
    // The error record, never the HTTP error itself: that carries the Authorization header.
    log.error('Failed to load spaces', getErrorInfo(error));
    throw error;
  }
}

// The store's selection actions change the selection at once and then store the preferences; the
// guard does not wait for those writes, but a failed one must not go unnoticed.
function selectSpaceNow(store: SpaceTree, spaceId: string): Promise<void> {
  return store.selectSpace(spaceId).catch((error: unknown) => log.warn('Could not store the last space', getErrorInfo(error)));
}

function selectFolderNow(store: SpaceTree, folderId: string, spaceId?: string): Promise<void> {
  return store.selectFolder(folderId, spaceId).catch((error: unknown) => log.warn('Could not store the last folder', getErrorInfo(error)));
}

/** One level of the tree as read: the folders of `parentId`, or none when the read failed. */
interface TreeLevel {
  spaceId: string;
  parentId: string;
  items: TreeItem[];
  loaded: boolean;
  /** Clears the level's loading mark (again harmless): with the level's write, or when it is dropped. */
  release: () => void;
  /** Writes the level into the tree, where it is not written as read. */
  write?: () => void;
}

/**
 * Reads one tree level: a failed read (not a cancellation) gives an empty level that is not
 * loaded. The loading mark of `markId` is set while it reads; it goes with the level's write
 * (so the tree is drawn once for both), or at once when the read is overtaken.
 */
async function readTreeLevel(
  store: SpaceTree,
  requestId: number,
  spaceId: string,
  parentId: string,
  load: () => Promise<{ items: TreeItem[] }>,
  markId?: string,
): Promise<TreeLevel> {
  if (markId) store.setTreeItemLoadingState(markId, true, spaceId);
  let marked = !!markId;
  const release = () => {
    if (marked && markId) store.setTreeItemLoadingState(markId, false, spaceId);
    marked = false;
  };
  try {
    return { spaceId, parentId, items: (await cancelablePromise(load, requestId)).items, loaded: true, release };
  } catch (error) {
    if (isCanceled(error)) release();
    throwIfPromiseCanceled(error);
    log.warn(`Could not load the folders of ${parentId}`, getErrorInfo(error));
    return { spaceId, parentId, items: [], loaded: false, release };
  }
}

/** Puts a level read into the tree; answers whether it was read. */
function applyTreeLevel(store: SpaceTree, level: TreeLevel): boolean {
  if (level.write) level.write();
  else store.updateTreeFolders(level.items, level.parentId, level.spaceId);
  level.release();
  return level.loaded;
}

/** A catalog's top folders: paged as a folder's contents are. */
function readCatalogLevel(store: SpaceTree, requestId: number, catalogId: string): Promise<TreeLevel> {
  return readPagedLevel(store, requestId, catalogId, catalogId, undefined, (id, offset, limit) => FolderService.getCatalogFolders(id, { offset, limit }));
}

function readFolderLevel(store: SpaceTree, requestId: number, spaceId: string, folderId: string): Promise<TreeLevel> {
  return readPagedLevel(store, requestId, spaceId, folderId, folderId);
}

/** A tree entry's own fields, without the tree's marks, for comparison. */
function folderFields(folder: TreeItem): string {
  const { expanded: _expanded, selected: _selected, loading: _loading, ...fields } = folder;
  return JSON.stringify(fields);
}

/**
 * The level to write for `parentId`: the folders read, each one that the tree shows unchanged
 * kept as the tree's own entry (so its row is not drawn again), or undefined when the level read
 * is the one shown, in the same order (nothing to write).
 */
export function keepUnchangedFolders(shownList: readonly TreeItem[], parentId: string, folders: TreeItem[]): TreeItem[] | undefined {
  const shown = shownList.filter((item) => item.parentId === parentId);
  const byId = new Map(shown.map((item) => [item.id, item]));
  let changed = shown.length !== folders.length;
  const next = folders.map((folder, i) => {
    const old = byId.get(folder.id);
    if (old && folderFields(old) === folderFields(folder)) {
      if (shown[i] !== old) changed = true;
      return old;
    }
    changed = true;
    return folder;
  });
  return changed ? next : undefined;
}

/**
 * A level's child folders: the first page of the listing now, those past it later. Nothing is
 * written before the level itself (which waits for the grid's rows): a later page written first
 * would be replaced by the shorter first page. A level the tree already shows with more children
 * than the first page brings (read in full on an earlier visit) stays as it is until every page
 * has been read, and is then written once: page by page it would shrink to its first page and
 * grow back, drawing the tree twice over. A call that is overtaken writes nothing.
 */
async function readPagedLevel(
  store: SpaceTree,
  requestId: number,
  spaceId: string,
  parentId: string,
  markId?: string,
  readPage?: ChildFolderPage,
): Promise<TreeLevel> {
  const update = (folders: TreeItem[]) => {
    const next = keepUnchangedFolders(store.treeFolders[spaceId] ?? [], parentId, folders);
    if (next) store.updateTreeFolders(next, parentId, spaceId);
  };
  const shown = (store.treeFolders[spaceId] ?? []).filter((item) => item.parentId === parentId).length;
  let levelWritten = false;
  let keepShown = false;
  let allRead = false;
  let latest: TreeItem[] | undefined;
  const write = (folders: TreeItem[]) => {
    latest = folders;
    if (levelWritten && !keepShown) update(folders);
  };
  let done: Promise<void> = Promise.resolve();
  const level = await readTreeLevel(store, requestId, spaceId, parentId, async () => {
    const read = await loadChildFolders(parentId, write, readPage);
    done = read.done;
    return read;
  }, markId);
  keepShown = level.loaded && shown > level.items.length;
  void done.then(() => {
    allRead = true;
    if (levelWritten && keepShown) update(latest ?? level.items);
  });
  return {
    ...level,
    write: () => {
      levelWritten = true;
      if (keepShown && !allRead) return;
      update(latest ?? level.items);
    },
  };
}

/** The first level of the selected space's tree, read; none for a space without a root. */
function readFirstTreeLevel(store: SpaceTree, requestId: number): Promise<TreeLevel> | undefined {
  const space = store.selectedSpace;
  if (!space) return undefined;
  if (space.rootFolderId === space.id) return readCatalogLevel(store, requestId, space.id);
  if (!space.rootFolderId) return undefined;
  return readFolderLevel(store, requestId, space.id, space.rootFolderId);
}

/** The folder a route without one opens: the space's default folder, when the space is known. */
function defaultFolderOf(spaceId: string): string | undefined {
  const space = useSpaceTree().spaces.find((candidate) => candidate.id === spaceId);
  return space ? getSpaceDefaultFolderId(space) : undefined;
}

/** How long the tree and the path wait for the grid's rows before they are written anyway. */
export const ROWS_WAIT_LIMIT_MS = 1000;

/** Settles once the rows asked for the location are drawn, or after the limit. */
async function rowsDrawn(rows: Promise<void> | undefined): Promise<void> {
  if (!rows) return;
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([rows, new Promise<void>((resolve) => { limit = setTimeout(resolve, ROWS_WAIT_LIMIT_MS); })]);
  clearTimeout(limit);
  await afterNextPaint();
}

/**
 * The opened folder as a tree entry when the tree has not loaded it (a search hit, a deep link),
 * so that the crumbs, the grid's drop target and the catalog permissions follow this folder and
 * not the one selected before. Null when it cannot be read.
 */
async function fetchOpenedFolder(requestId: number, folderId: string): Promise<TreeItem | null> {
  try {
    return mapTreeItem(await cancelablePromise(() => FolderService.getFolder(folderId), requestId));
  } catch (error) {
    throwIfPromiseCanceled(error);
    log.warn(`Could not read the opened folder ${folderId}`, getErrorInfo(error));
    return null;
  }
}

export async function onSelectedFolderChange(toRoute: RouteLike, _fromRoute?: RouteLike): Promise<FolderSelectionOutcome> {
  // 1.
  // An earlier call that has not ended was overtaken mid-way: it may have selected its folder in
  // the store without loading its tree level or breadcrumbs.
  const guard = calls();
  const overtakenCall = guard.current !== guard.finished;
  const requestId = ++guard.current;
  const started = performance.now();
  const store = useSpaceTree();
  const folderView = useFolderView();
  // What the store shows as this call begins, not the previous route: a navigation that was
  // overtaken never became the route, yet it may have changed the store's selection already.
  // That selection is only trusted when the last call built it in full; otherwise this call
  // starts from the last location built in full when the store is still in its space (a
  // double-click's second click must not find the first click's half-made folder "already
  // shown"), or else from nothing (a folder opened offline is built again once the connection is
  // back).
  const storeShown = !overtakenCall && (guard.finished === 0 || guard.settled !== null);
  const from: RouteArgs = storeShown
    ? { spaceId: store.selectedSpaceId ?? undefined, folderId: store.selectedTreeFolderId ?? undefined, page: folderView.selectedPage }
    : (overtakenCall && guard.settled?.spaceId === store.selectedSpaceId) ? { ...guard.settled } : { page: 0 };
  const to = getRouteArgs(toRoute);
  let complete = true;
  const finish = (location: RouteArgs | null): void => {
    if (!validateRequestId(requestId)) return;
    guard.finished = requestId;
    guard.settled = location;
  };
  try {
    // 3. The location already shown (a click's fresh query alone): select it again, load nothing.
    if (storeShown && to.spaceId && to.spaceId === from.spaceId && to.folderId === from.folderId && to.page === from.page) {
      finish(guard.settled ?? { ...to });
      if (to.folderId) void selectFolderNow(store, to.folderId, to.spaceId);
      return { ignore: true };
    }

    // 4.
    if (store.spaces.length === 0) {
      try {
        await cancelablePromise(() => loadSpaces(requestId), requestId);
      } catch (error) {
        throwIfPromiseCanceled(error);
      }
      if (store.spaces.length === 0) {
        finish(null);
        return { redirect: { name: 'nospaces' } };
      }
    }

    // 2 and 5. The user's last space, read only when the route names no space: a navigation
    // that names one (every click) does not wait for the host's store first.
    if (!to.spaceId) {
      let lastSpaceId: string | null = null;
      try {
        lastSpaceId = await cancelablePromise(() => getLastSpaceId(), requestId);
      } catch (error) {
        throwIfPromiseCanceled(error);
      }
      const spaces = store.spaces;
      const space = spaces.find((candidate) => candidate.id === lastSpaceId) ?? spaces[0];
      to.spaceId = space.id;
      to.folderId = getSpaceDefaultFolderId(space);
      to.page = 1;
    }

    // The grid asks for the page it is going to show now, beside what this call reads below.
    const announcedFolder = to.folderId ?? defaultFolderOf(to.spaceId);
    const rows = announcedFolder
      ? announceExplorerLocation({ spaceId: to.spaceId, folderId: announcedFolder, page: to.folderId ? to.page : 1 })
      : undefined;

    // 6.
    let firstLevel: TreeLevel | undefined;
    if (to.spaceId !== from.spaceId) {
      void selectSpaceNow(store, to.spaceId);
      const reading = readFirstTreeLevel(store, requestId);
      if (reading) {
        firstLevel = await reading;
        complete = applyTreeLevel(store, firstLevel) && complete;
      }
    }

    // 7.
    if (!to.folderId) {
      to.folderId = getDefaultFolderId(to.spaceId);
      to.page = 1;
    }
    const folderId = to.folderId;

    // 8, and 10 with it: folder and page change together, so the grid loads the new folder's
    // page once instead of first the old page number of the new folder.
    void selectFolderNow(store, folderId, to.spaceId);
    folderView.selectPage(to.page);

    // 9, read beside the path (11); both are written once the grid's rows are drawn.
    let level: Promise<TreeLevel | undefined> = Promise.resolve(undefined);
    const unwritten: TreeLevel[] = [];
    if (folderId !== from.folderId) {
      folderView.clearSelectedItems();
      const space = store.selectedSpace;
      const parentId = space?.type === 'Catalog' ? space.id : folderId;
      if (firstLevel?.loaded && firstLevel.spaceId === space?.id && firstLevel.parentId === parentId) {
        // The level step 6 has just read.
      } else if (space?.type === 'Catalog') {
        level = readCatalogLevel(store, requestId, space.id);
      } else if (space) {
        // A click on the folder's name expands it too: the tree may be reading this level
        // already, and then writes it itself.
        const underWay = levelReadUnderWay(space.id, folderId);
        level = underWay ? underWay.then(() => undefined) : readFolderLevel(store, requestId, space.id, folderId);
      }
    }
    // A failed read of a level other than a cancellation is already an empty level; the
    // rejection of a cancellation is taken by the wait below. A level read but never written
    // (the call was overtaken meanwhile) gives its loading mark up at the end.
    level.then((read) => { if (read) unwritten.push(read); }, () => undefined);

    if (!store.treeItemIn(to.spaceId, folderId)) {
      const opened = await fetchOpenedFolder(requestId, folderId);
      if (!opened) complete = false;
      store.openedFolder = opened;
    }

    // 11.
    const space = store.selectedSpace;
    const path: Promise<BreadcrumbItem[] | null> = space
      ? cancelablePromise(() => getBreadcrumbs({ space, folder: store.selectedTreeFolder }), requestId).then(
          (built) => built.breadcrumbs,
          (error: unknown) => {
            throwIfPromiseCanceled(error);
            log.warn('Could not build the breadcrumbs', getErrorInfo(error));
            return null;
          },
        )
      : Promise.resolve([]);
    path.catch(() => undefined);

    const [readLevel, breadcrumbs] = await Promise.all([level, path, rowsDrawn(rows)]).finally(() => {
      // An overtaken call writes nothing more; its level's loading mark goes now.
      if (!validateRequestId(requestId)) for (const read of unwritten) read.release();
    });
    if (!validateRequestId(requestId)) {
      readLevel?.release();
      throw CANCELED;
    }
    if (readLevel) complete = applyTreeLevel(store, readLevel) && complete;
    if (breadcrumbs === null) complete = false;
    const crumbs = breadcrumbs ?? [];
    // Crumbs equal to the stored ones (another page of the same folder) keep the stored list, so
    // the breadcrumb is not drawn again while the new page is.
    if (JSON.stringify(crumbs) !== JSON.stringify(store.breadcrumbs)) store.breadcrumbs = crumbs;

    // 12.
    log.debug(`Explorer selection ${requestId} took ${Math.round(performance.now() - started)}ms`);
    finish(complete ? { ...to, folderId } : null);
    return {};
  } catch (error) {
    if (isCanceled(error)) return { canceled: true };
    log.error('Error in ExplorerGuard:onSelectedFolderChange. Falling back to default state', getErrorInfo(error));
    finish(null);
    return fallbackToDefaultState(toRoute, requestId);
  }
}

/**
 * The first space's root folder, written only while `requestId` is the newest call: a fallback
 * that was overtaken during one of its waits gives way to the newer navigation.
 */
export async function fallbackToDefaultState(_toRoute: RouteLike, requestId: number = calls().current): Promise<FolderSelectionOutcome> {
  const store = useSpaceTree();
  try {
    if (store.spaces.length === 0) {
      await cancelablePromise(() => loadSpaces(requestId), requestId);
      if (store.spaces.length === 0) return { redirect: { name: 'nospaces' } };
    }
    const first = store.spaces[0];
    if (!validateRequestId(requestId)) return { canceled: true };
    await selectSpaceNow(store, first.id);
    if (!validateRequestId(requestId)) return { canceled: true };
    await selectFolderNow(store, first.rootFolderId || first.id);
    if (!validateRequestId(requestId)) return { canceled: true };
    return {};
  } catch (error) {
    if (isCanceled(error)) return { canceled: true };
    throw error;
  }
}

export function assignParentIdToCatalogBreadcrumb(breadcrumbs: BreadcrumbItem[], parentId: string): BreadcrumbItem[] {
  const orphan = breadcrumbs.find((crumb) => !('parentId' in crumb));
  if (orphan) orphan.parentId = parentId;
  return breadcrumbs;
}

export async function generateFolderBreadcrumbItem(folder: TreeItem | null | undefined, space: Space): Promise<BreadcrumbItem | undefined> {
  if (!folder) return undefined;
  if (!folder.name) {
    const catalog = useSpaceTree().spaces.find((candidate) => candidate.type === 'Catalog' && candidate.id === folder.id);
    const name = catalog?.name ?? (await FolderService.getFolder(folder.id)).name;
    folder.name = typeof name === 'string' ? name : '';
  }
  const crumb: BreadcrumbItem = {
    id: folder.id,
    name: folder.name ?? '',
    parentId: folder.parentId,
    spaceId: space.id,
    path: '',
    kind: 'Folder',
  };
  if (folder.currentUser) crumb.currentUser = folder.currentUser;
  return crumb;
}

export async function getBreadcrumbs({ space, folder }: { space: Space; folder?: TreeItem | null }): Promise<{ breadcrumbs: BreadcrumbItem[] }> {
  const rootFolderId = space.rootFolderId ?? '';
  const root: BreadcrumbItem = { id: rootFolderId, name: space.name ?? '', parentId: null, spaceId: space.id, path: '', kind: 'Folder' };
  const catalogRoot = !!folder && space.type === 'Catalog' && folder.id === space.rootFolderId;
  // The parents are asked for first, beside the folder's own name when that must be read too.
  const [folderCrumb, parents] = await Promise.all([
    generateFolderBreadcrumbItem(folder, space),
    folder && !catalogRoot && folder.id ? FolderService.getBreadcrumbs(folder.id) : undefined,
  ]);
  let list: (BreadcrumbItem | undefined)[];
  if (!folder) {
    list = [root];
  } else if (catalogRoot) {
    list = [root, folderCrumb];
  } else {
    // The cloud may list the folder itself and the space's top among the parents: the folder's
    // own crumb (with its privileges) and the root crumb stand for them, each listed once.
    const ancestors = (parents?.items ?? [])
      .filter((crumb) => crumb.id !== folder.id && crumb.id !== rootFolderId);
    const path = [...ancestors, folderCrumb].filter((crumb): crumb is BreadcrumbItem => !!crumb);
    list = space.type === 'Catalog'
      ? assignParentIdToCatalogBreadcrumb([root, ...path], rootFolderId)
      : [root, ...path.filter((crumb) => crumb.id !== rootFolderId)];
  }
  const breadcrumbs = list.filter((crumb): crumb is BreadcrumbItem => !!crumb);
  for (const crumb of breadcrumbs) crumb.spaceId ||= space.id;
  return { breadcrumbs };
}
