// The page's one drag-and-drop state (it belongs to the page's store container, so a new
// container starts it afresh) and the seven operations every drag source and drop target calls: files from the system dropped on a folder become an upload batch; content picked up in
// the explorer and dropped on another folder of the space becomes a move, sent after a short
// delay behind a snackbar that offers Undo.
import type { Component } from 'vue';
import { defineStore } from 'pinia';
import { reactive, toRaw } from 'vue';
import { getErrorInfo } from '../../../contracts/error-info';
import { useAlerts, type SnackOpenOptions } from '../../kit/snackbars';
import { useModals } from '../../kit/modal';
import { useAsync } from '../../kit/request-tracking';
import { CatalogPermissionHelper } from '../../services/content/catalog-permission-helper';
import { useSpaces } from '../../services/content/space-rules';
import { SpaceService } from '../../services/rest/space-service';
import { UploadService, type RequestedResource, type UploadDestination } from '../../services/transfers/upload-service';
import { useFolderView, type FolderView } from '../../services/content/folder-view';
import { useSpaceTree, type SpaceTree } from '../../services/content/space-tree';
import { moveTreeItem } from '../../services/content/tree-items';
import { getPathForFile } from '../../base/host-bridge';
import { log } from '../../base/logger';
import { useTranslator } from '../../base/translations';
import type { ExplorerDragHandler, ExplorerDragTarget, ExplorerDraggable } from '../shared/explorer-drag';
import {
  autoScrollAmount,
  dragKind,
  isValidMoveTarget,
  isValidUploadTarget,
  uploadableResources,
  type DragKind,
  type DragRecord,
  type DroppedEntry,
} from './drag-rules';
import { useDraggableStore } from './draggable-store';
import KyInsufficientUploadPermissionsModal from './KyInsufficientUploadPermissionsModal.vue';
import KyMoveAssetsUnsufficientPermissionsModal from './KyMoveAssetsUnsufficientPermissionsModal.vue';
import KyUndoMoveContentsSnack from './KyUndoMoveContentsSnack.vue';
import { PendingMove, type MoveRecord, type SpaceKind } from './pending-move';

export const DRAG_ENTER_CLASS = 'drag-enter';
/** The snackbar's time after its 500 ms fade-in; the move is sent when it runs out. */
export const MOVE_SNACK_DURATION_MS = 3000;
export const MOVE_ERROR_SNACK_DURATION_MS = 2000;
/**
 * Compared in sendMove with the code in a failed response's body; a match opens the permission
 * dialog instead of the general snackbar.
 */
export const INSUFFICIENT_PERMISSIONS_CODE = 'InsufficientPermissions';
/**
 * Added to x and taken from y, so a pointer at (200, 100) puts the badge at (210, 90).
 */
export const DRAG_CURSOR_OFFSET = 10;

/**
 * What the latest drag picked up and where it was dropped. It outlives the drag: dragEnd empties
 * state.items but leaves this record, and prepareMove builds the move from it.
 */
export interface DragLastAction {
  items: DragRecord[];
  sourceFolderId: string;
  spaceType: SpaceKind;
  /**
   * Filled in by prepareMove. dragStart spreads the old record, so until the next move is prepared
   * this still holds the folder of the previous one.
   */
  destination?: string;
}

/**
 * One object shared by every useDraggable call of the same store container, so a drop target can
 * judge items that another component picked up.
 */
export interface DragAndDropState {
  items: DragRecord[];
  destination: DragRecord | undefined;
  lastAction: DragLastAction;
  cursorPositionX: number;
  cursorPositionY: number;
}

/**
 * What a handler is told. The items, lastAction and destination are the shared state's own values,
 * not copies. The two flags tell the kind of drag, not whether the target accepts it.
 */
export interface DragEventArgs {
  event: DragEvent;
  items: DragRecord[];
  lastAction: DragLastAction;
  destination: DragRecord | undefined;
  isUploadingFiles: boolean;
  isMovingResources: boolean;
  target?: DragRecord;
  elementId?: string;
  [field: string]: unknown;
}

/**
 * A function, so that each store container gets an items array of its own.
 */
const initialLastAction = (): DragLastAction => ({ items: [], sourceFolderId: '', spaceType: 'Workspace' });

const useDragAndDropStore = defineStore('dragAndDrop', () => ({
  state: reactive<DragAndDropState>({
    items: [],
    destination: undefined,
    lastAction: initialLastAction(),
    cursorPositionX: -50,
    cursorPositionY: -50,
  }),
}));

export function useDragAndDropState(): DragAndDropState {
  return useDragAndDropStore().state;
}

/** What the operations reach outside the page state; each has the real one by default. */
export interface DraggableServices {
  spaceTree(): SpaceTree;
  folderView(): FolderView;
  /** The current route's spaceId parameter (its first value when it holds several). */
  routeSpaceId(): string | undefined;
  moveContents(items: DragRecord[], targetId: string, spaceType: string, sourceFolderId: string): Promise<void>;
  createBatch(resources: RequestedResource[], options: UploadDestination): Promise<void>;
  /**
   * A rejection counts as an empty path in uploadDropped, so one unreadable file does not fail the
   * others.
   */
  pathForFile(file: File): Promise<string>;
  openModal(component: Component): void;
  openSnack(options: SnackOpenOptions): void;
  translate(key: string): string;
}

/**
 * The entries look their service up when they are called, not when useDraggable runs, so replacing
 * one in the overrides also avoids reaching for the real one.
 */
const defaultServices = (): DraggableServices => ({
  spaceTree: () => useSpaceTree(),
  folderView: () => useFolderView(),
  // The explorer layout hands in its router's reading; without a layout there is no route space.
  routeSpaceId: () => undefined,
  // A record may lack its kind, while the service is handed a string: undefined becomes '' instead
  // of the text "undefined".
  moveContents: (items, targetId, spaceType, sourceFolderId) =>
    new SpaceService().moveContents(items.map((item) => ({ ...item, kind: String(item.kind ?? '') })), targetId, spaceType, sourceFolderId),
  createBatch: (resources, options) => UploadService.createBatch(resources, options),
  pathForFile: (file) => getPathForFile(file),
  openModal: (component) => useModals().open({ component }),
  openSnack: (options) => useAlerts().open(options),
  translate: (key) => String(useTranslator().t(key)),
});

const permissions = new CatalogPermissionHelper();

// The platform draws no picture of its own: the drag badge follows the pointer instead.
let emptyDragImage: HTMLImageElement | undefined;
/**
 * Made on the first drag and reused by later ones. Where there is no Image constructor it gives
 * undefined, and dragStart then leaves the drag picture alone.
 */
function dragImage(): HTMLImageElement | undefined {
  if (typeof Image === 'undefined') return undefined;
  emptyDragImage ??= Object.assign(new Image(), { src: 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7' });
  return emptyDragImage;
}

/**
 * The second argument of toggle forces the class on or off, so dragLeave, drop and dragEnd may all
 * clear the same element without flipping it back.
 */
function mark(elementId: string | undefined, on: boolean): void {
  if (!elementId || typeof document === 'undefined') return;
  document.getElementById(elementId)?.classList.toggle(DRAG_ENTER_CLASS, on);
}

function setDropEffect(event: DragEvent, effect: DataTransfer['dropEffect']): void {
  if (event.dataTransfer) event.dataTransfer.dropEffect = effect;
}

/** Scrolls, at once, every scroll area on the event's path whose vertical bar is active. */
function autoScroll(event: DragEvent): void {
  // The path is filled only while the event is being dispatched, so this has to run inside the
  // handler and not after an await.
  const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
  for (const entry of path) {
    // The path also holds the document and the window, which are not HTML elements and have no
    // classList.
    if (!(entry instanceof HTMLElement) || !entry.classList.contains('ps--active-y')) continue;
    const box = entry.getBoundingClientRect();
    const amount = autoScrollAmount(event.clientY, box.top, box.height);
    if (amount !== 0) entry.scrollTop += amount;
  }
}

/** The dropped entries, read while the drop event lasts (the data is gone after it). */
function droppedEntries(event: DragEvent): { files: File[]; directories: Set<string> } {
  const transfer = event.dataTransfer;
  const files = transfer ? Array.from(transfer.files ?? []) : [];
  const directories = new Set<string>();
  // The file list does not tell a folder from a file; the parallel item list does, through
  // webkitGetAsEntry. Folders are remembered by name, which uploadDropped matches against each
  // file's name.
  for (const item of Array.from(transfer?.items ?? [])) {
    if (item.kind !== 'file' || typeof item.webkitGetAsEntry !== 'function') continue;
    const entry = item.webkitGetAsEntry();
    if (entry?.isDirectory) directories.add(entry.name);
  }
  return { files, directories };
}

/**
 * Each call has its own enterCount, while the state is shared. Every drop target therefore needs
 * its own instance: two elements on one instance would mix their counts. The overrides replace
 * services one by one; the layout passes only routeSpaceId.
 */
export function useDraggable(overrides: Partial<DraggableServices> = {}): ExplorerDraggable & {
  state: DragAndDropState;
} {
  const services: DraggableServices = { ...defaultServices(), ...overrides };
  const state = useDragAndDropState();
  // How deep the pointer is inside the target. Moving onto a child fires the child's dragenter
  // before the parent's dragleave and both bubble here, so the count goes 1, 2, 1 and reaches 0
  // only when the pointer has left the target.
  let enterCount = 0;

  // Read at every call, so a change of space after the component was set up is seen by the next
  // event.
  const spaces = () => services.spaceTree().spaces;
  const selectedSpace = () => services.spaceTree().selectedSpace;
  const asRecord = (target: ExplorerDragTarget) => target as unknown as DragRecord;

  function args(event: DragEvent, kind: DragKind, extra: { target?: DragRecord; elementId?: string } = {}): DragEventArgs {
    return {
      event,
      items: state.items,
      lastAction: state.lastAction,
      destination: state.destination,
      isUploadingFiles: kind === 'upload',
      isMovingResources: kind === 'move',
      ...extra,
    };
  }
  const call = (handler: ExplorerDragHandler | undefined, value: DragEventArgs) => handler?.(value);

  // The upload check needs only the selected space; the move check compares the target with the
  // items being dragged and takes the whole list of spaces.
  function validity(event: DragEvent, target: DragRecord): { kind: DragKind; upload: boolean; move: boolean } {
    const kind = dragKind(event);
    return {
      kind,
      upload: isValidUploadTarget(kind, target, selectedSpace()),
      move: isValidMoveTarget(kind, target, state.items, spaces()),
    };
  }

  // Stores the picked-up items twice: state.items for the validity checks during the drag, and
  // copies in lastAction for the move, because the first list is emptied as the drag ends.
  function dragStart(event: DragEvent, items: readonly ExplorerDragTarget[], handler?: ExplorerDragHandler): void {
    const transfer = event.dataTransfer;
    if (transfer) {
      // Limits what targets may answer: with 'move' allowed, a target that sets 'copy' gets no
      // drop.
      transfer.effectAllowed = 'move';
      transfer.dropEffect = 'move';
      // A type of the page's own: the drag reads as a move, never as text or files.
      try { transfer.setData('application/x-ky-items', ''); } catch { /* a drag without data still moves */ }
      const image = dragImage();
      if (image && typeof transfer.setDragImage === 'function') transfer.setDragImage(image, 0, 0);
    }
    // Every drag starts empty: a drag whose source left the page mid-way never saw its end.
    const fresh: DragRecord[] = [];
    // The first item with an id wins, so a, b, a is dragged as a, b.
    for (const item of items.map(asRecord)) {
      if (!fresh.some((entry) => entry.id === item.id)) fresh.push(item);
    }
    state.items = fresh;
    // The first item alone decides the source folder: its parentId if that is a non-empty string,
    // otherwise the space id of the route, otherwise ''.
    const first = items[0] ? asRecord(items[0]) : undefined;
    state.lastAction = {
      ...state.lastAction,
      items: fresh.map((item) => ({ ...toRaw(item) })),
      sourceFolderId: (typeof first?.parentId === 'string' && first.parentId) || services.routeSpaceId() || '',
    };
    call(handler, args(event, 'move'));
  }

  function drag(event: DragEvent, handler?: ExplorerDragHandler): void {
    // The platform's last drag event, as the drag ends, has no position.
    if (event.clientX !== 0 || event.clientY !== 0) {
      state.cursorPositionX = event.clientX + DRAG_CURSOR_OFFSET;
      state.cursorPositionY = event.clientY - DRAG_CURSOR_OFFSET;
    }
    call(handler, args(event, dragKind(event)));
  }

  function dragEnter(event: DragEvent, target: ExplorerDragTarget, elementId: string, handler?: ExplorerDragHandler): void {
    const record = asRecord(target);
    // A folder can lie inside another drop target. Stopping the event here keeps the outer target
    // from counting, marking and registering itself as well; other kinds let it rise.
    if (record.kind === 'Folder') event.stopPropagation();
    const valid = validity(event, record);
    // Only the entry from outside marks the element and tells the handler; entries into its
    // children just raise the count.
    if (enterCount === 0) {
      if (valid.upload || valid.move) {
        mark(elementId, true);
        setDropEffect(event, valid.move ? 'move' : 'copy');
        if (valid.upload) useDraggableStore().addTarget(record.id, String(record.name ?? ''));
      } else {
        setDropEffect(event, 'none');
      }
      call(handler, args(event, valid.kind, { target: record, elementId }));
    }
    // Raised for refused targets too, since their dragleave events lower it all the same.
    enterCount += 1;
  }

  function dragLeave(event: DragEvent, target: ExplorerDragTarget, elementId: string, handler?: ExplorerDragHandler): void {
    const record = asRecord(target);
    if (record.kind === 'Folder') event.stopPropagation();
    // Kept from going below 0: at -1 the next entry would not be seen as the first, and the target
    // would stay unmarked.
    if (enterCount > 0) enterCount -= 1;
    if (enterCount === 0) {
      mark(elementId, false);
      // Removal goes by id and does nothing for a target that was never added, as with a move or a
      // refused upload.
      useDraggableStore().removeTarget(record.id);
      call(handler, args(event, dragKind(event), { target: record, elementId }));
    }
  }

  function dragOver(event: DragEvent, target: ExplorerDragTarget, elementId: string, handler?: ExplorerDragHandler): void {
    const record = asRecord(target);
    autoScroll(event);
    const valid = validity(event, record);
    // For files over something that is not a folder the effect is left as it is, so that an
    // enclosing target hearing the same event can decide it.
    if (!(valid.kind === 'upload' && record.kind !== 'Folder')) {
      setDropEffect(event, valid.move ? 'move' : valid.upload ? 'copy' : 'none');
    }
    call(handler, args(event, valid.kind, { target: record, elementId }));
  }

  function drop(event: DragEvent, target: ExplorerDragTarget, elementId: string, handler?: ExplorerDragHandler): void {
    const record = asRecord(target);
    // A drop is not followed by a dragleave, so the entry still open is taken back here and the
    // next drag starts from 0.
    if (enterCount > 0) enterCount -= 1;
    // The mark and the upload targets are cleared before any check, so a refused or passed-on drop
    // leaves neither behind.
    mark(elementId, false);
    useDraggableStore().stopDragging();
    const valid = validity(event, record);
    // Anything else goes on to the enclosing target (files on an asset row reach the grid body).
    if (record.kind !== 'Folder' || !(valid.upload || valid.move)) return;
    event.stopPropagation();
    // Set before the permission check, so it names this folder even if the upload is then refused;
    // in that case the handler is not called.
    state.destination = record;
    if (valid.upload) {
      if (!mayUploadInto(record)) {
        services.openModal(KyInsufficientUploadPermissionsModal);
        return;
      }
      uploadDropped(event, record);
    } else {
      prepareMove(record);
    }
    call(handler, args(event, valid.kind, { target: record, elementId }));
  }

  // Runs on the drag's source, after the drop if there was one. Emptying the items does not touch
  // a waiting move, which holds its own record.
  function dragEnd(event: DragEvent, elementId: string, handler?: ExplorerDragHandler): void {
    state.items = [];
    mark(elementId, false);
    useDraggableStore().stopDragging();
    call(handler, args(event, dragKind(event), { elementId }));
  }

  // Privileges carried by the folder itself come first; only a record without currentUser is
  // judged by the selected space's rule.
  function mayUploadInto(target: DragRecord): boolean {
    if (target.currentUser) return permissions.canUploadAsset(target.currentUser.privileges);
    return useSpaces().canUploadToSelectedSpaceFolder.value;
  }

  function uploadDropped(event: DragEvent, target: DragRecord): void {
    // Has to come before the first await, while the event's data can still be read. The async
    // block below uses only what was taken here.
    const { files, directories } = droppedEntries(event);
    const spaceId = typeof target.spaceId === 'string' ? target.spaceId : '';
    const isCatalog = spaces().find((space) => space.id === spaceId)?.type === 'Catalog';
    void (async () => {
      // Promise.all keeps the order of its input, so paths[index] belongs to files[index]
      // whichever lookup finishes first.
      const paths = await Promise.all(files.map((file) => services.pathForFile(file).catch(() => '')));
      const entries: DroppedEntry[] = files.map((file, index) => ({
        name: file.name,
        isDirectory: directories.has(file.name),
        localPath: paths[index],
        size: file.size,
      }));
      const resources = uploadableResources(entries);
      // With five entries and three resources the warning counts 2 and the three are still
      // uploaded.
      if (resources.length < entries.length) log.warn(`${entries.length - resources.length} dropped item(s) have no local path and are not uploaded`);
      if (resources.length === 0) return;
      await services.createBatch(resources, { destinationFolderId: target.id, destinationSpaceId: spaceId, isCatalogDestinationSpace: isCatalog });
    })().catch((error: unknown) => log.error('The dropped files could not be uploaded', getErrorInfo(error)));
  }

  // Sends nothing itself: it builds the waiting move and opens the snackbar, whose end sends it.
  function prepareMove(target: DragRecord): void {
    const spaceTree = services.spaceTree();
    // The kind of the space shown now: the component that took the drop may outlive a change of space.
    const spaceType: SpaceKind = selectedSpace()?.type === 'Catalog' ? 'Catalog' : 'Workspace';
    state.lastAction = { ...state.lastAction, destination: target.id, spaceType };
    // The space id is fixed at the drop as well, so sendMove updates the right tree list even if
    // another space is open by then.
    const move = new PendingMove({
      items: state.lastAction.items,
      destination: target.id,
      spaceType,
      sourceFolderId: state.lastAction.sourceFolderId,
      spaceId: spaceTree.selectedSpaceId,
    }, sendMove);
    services.openSnack({
      message: services.translate('useDraggable.moving'),
      color: 'accent',
      placement: 'bottom-center',
      animationDuration: MOVE_SNACK_DURATION_MS,
      content: KyUndoMoveContentsSnack,
      props: { cancel: () => move.cancel() },
      // Both endings call send, and whichever comes second finds the state no longer 'waiting'.
      // After Undo both find 'canceled' and do nothing.
      onLeave: () => move.send(),
      onClose: () => move.send(),
    });
  }

  // The request goes first and the page follows: tree and selection change only on success, so a
  // failed move has nothing to roll back.
  function sendMove(record: MoveRecord): void {
    const spaceTree = services.spaceTree();
    const folderView = services.folderView();
    const work = services.moveContents(record.items, record.destination, record.spaceType, record.sourceFolderId);
    // Passing both callbacks to one then keeps the second for the request's own failure; an error
    // thrown while the tree is updated is not reported as a failed move.
    useAsync().watch(work).then(() => {
      const ids = record.items.map((item) => item.id);
      // Only folders go to the tree, while every moved item leaves the selection: two assets and a
      // folder give one id here and three in ids.
      const folderIds = record.items.filter((item) => item.kind === 'Folder').map((item) => item.id);
      const list = record.spaceId ? spaceTree.treeFolders[record.spaceId] : undefined;
      if (folderIds.length > 0 && list) moveTreeItem(list, folderIds, record.destination);
      // Moved away: a selection that kept them would count them and carry them on the next drag.
      folderView.deselectItems(ids);
    }, (error: unknown) => {
      log.error('The move failed', getErrorInfo(error));
      // A failure without a response, such as a lost connection, gives undefined here and ends in
      // the general snackbar.
      const code = (error as { response?: { data?: { code?: unknown } } })?.response?.data?.code;
      if (code === INSUFFICIENT_PERMISSIONS_CODE) {
        services.openModal(KyMoveAssetsUnsufficientPermissionsModal);
        return;
      }
      services.openSnack({
        message: services.translate('useDraggable.unexpectedError'),
        color: 'warning',
        placement: 'bottom-center',
        animationDuration: MOVE_ERROR_SNACK_DURATION_MS,
      });
    });
  }

  return { drag, dragStart, dragEnd, dragOver, dragEnter, dragLeave, drop, state };
}

/** Empties the dragged items once a drop has been handled, whoever handled it. */
export function clearDraggedItemsAfterDrop(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const state = useDragAndDropState();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onDrop = () => {
    clearTimeout(timer);
    // The listener below runs before the drop target's own handler, which still needs the items
    // for its validity check. The timeout empties them once the event has been handled.
    timer = setTimeout(() => { state.items = []; }, 0);
  };
  // Listens in the capture phase because a folder that takes the drop stops the event from
  // bubbling to the window. The removal must pass the same flag.
  window.addEventListener('drop', onDrop, true);
  return () => {
    clearTimeout(timer);
    window.removeEventListener('drop', onDrop, true);
  };
}
