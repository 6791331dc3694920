// The download road: clean the names, settle the local folder (the settings' download location or
// a folder dialog), have the host prove the folder usable with a probe file, resolve name
// conflicts with the folder's entries and the downloads already queued for it, send one batch,
// tell the user at the transfers button and clear the explorer's selection.
//
// One road runs at a time, from the location step to the batch: a second download waits for the
// first instead of finding its dialog already open. The retry after "Choose another location"
// belongs to the first road and is awaited by it.
//
// The page's start-up makes the one download service over the page's dialogs and stores and
// provides it; the explorer's components inject it.
import { cloneDeep } from 'lodash-es';
import { toRaw, type InjectionKey } from 'vue';
import type { FolderPermissionResult, LocalFileEntry, OpenDialogOptions } from '../../../contracts/bridge';
import type { BatchItemType, BatchTransferItem, Transfer } from '../../../contracts/worker-types';
import { createInTurn } from '../../base/in-turn';
import { injectRequired } from '../../base/inject-required';
import { useTranslator } from '../../base/translations';
import { log } from '../../base/logger';
import { FileHelper } from '../files/file-helper';
import { tellDialogFailed } from './dialog-failure';
import { invokeHost } from '../../base/host-bridge';
import { findConflicts, nameKey, separateDuplicateNames, unavailableNames, type NamedItem } from './name-conflicts';
import { createBatchTransfer, getTransfers } from './transfer-operations';
import { GetTransfersQuery } from './worker-requests';

/** A cloud item handed to the download road. */
export interface DownloadableItem extends NamedItem {
  id: string;
  name: string;
  size?: number | null;
  kind: BatchItemType;
  parentId?: string | null;
  md5Checksum?: string | null;
  spaceId?: string;
  hasInsufficientDownloadRights?: boolean;
  isArchived?: boolean;
  isArchiving?: boolean;
  isExecutableFile?: boolean;
  isIncomplete?: boolean;
  isRestoring?: boolean;
  isUploading?: boolean;
  isWatermarked?: boolean;
  isDownloadable?: boolean;
  isVirusDetected?: boolean;
}

export interface LocationCheck {
  valid: boolean;
  canceled: boolean;
}

export interface ConflictQuestion<T extends DownloadableItem = DownloadableItem> {
  destination: string;
  conflictingItems: T[];
  allItems: T[];
  localFiles: LocalFileEntry[];
  queueFiles: Transfer[];
}

/** What the road needs of the page around it: the settings, the store, the dialogs and the toast. */
export interface DownloadContext {
  /** The settings' download folder, or nothing when the settings ask every time. */
  getDownloadLocation(): Promise<string | undefined>;
  /** Whether the explorer's selected space is a catalog (false when none is selected). */
  isCatalogSelected(): boolean;
  clearSelectedItems(): void;
  /** The invalid-location dialog; resolves "change" or "cancel". */
  askInvalidLocation(path: string, stats: FolderPermissionResult): Promise<'change' | 'cancel'>;
  /** The name-conflict dialog; resolves the items to download (empty when canceled). */
  askConflicts<T extends DownloadableItem>(question: ConflictQuestion<T>): Promise<T[]>;
  /** Whether the transfers window is in the modal stack. */
  isTransfersWindowOpen(): boolean;
  /** The "added to transfers" toast at the transfers button. */
  showAddedToast(): void;
}

export const NO_FOLDER_SELECTED = 'No folder selected';
export const NO_ITEMS_SELECTED = 'No items selected';
export const FOLDER_DIALOG_FAILED = 'An unexpected error occurred while opening a folder dialog';
export const QUEUED_LOOKUP_TOO_LONG = 'The queued downloads of the folder did not end within the page limit';

/** Pages of queued downloads asked at most; a worker that always reports a next page cannot hang a download. */
export const MAX_QUEUED_PAGES = 1000;
const QUEUED_PAGE_SIZE = 100;

const fileHelper = new FileHelper();

/** The cleaned name of an item; a name the sanitiser leaves empty falls back on the item's id. */
export function cleanItemName(item: Pick<DownloadableItem, 'id' | 'name'>): string {
  const cleaned = fileHelper.sanitizeFileName(String(item.name ?? ''));
  if (cleaned !== '') return cleaned;
  return fileHelper.sanitizeFileName(String(item.id ?? '')) || 'download';
}

// ------------------------------------------------------------------------------------------------

/** Copies of shown records for `downloadAssets`, which writes cleaned names into what it is given. */
export function downloadCopies<T extends object>(items: readonly T[]): T[] {
  return items.map((item) => cloneDeep(toRaw(item)));
}

export async function openDownloadDialog<T extends DownloadableItem>(items: T[], options: OpenDialogOptions = {}) {
  if (!items || items.length === 0) throw new Error(NO_ITEMS_SELECTED);
  const copy = cloneDeep(items);
  const t = useTranslator().t;
  const dialogOptions: OpenDialogOptions = {
    title: String(t('common:chooseFolder')),
    buttonLabel: String(t('common:save')),
    properties: ['createDirectory', 'openDirectory', 'promptToCreate'] as OpenDialogOptions['properties'],
    ...options,
  };
  let reply: Awaited<ReturnType<typeof showOpenDialog>> | undefined;
  try {
    reply = await showOpenDialog(dialogOptions);
  } catch (error) {
    log.error('The download folder dialog could not be shown', error);
  }
  if (!reply) {
    tellDialogFailed();
    throw new Error(FOLDER_DIALOG_FAILED);
  }
  const filePath = reply.filePaths?.[0];
  if (reply.canceled || !filePath) throw new Error(NO_FOLDER_SELECTED);
  return { items: copy, filePath, bookmarks: (reply as { bookmarks?: unknown }).bookmarks ?? null };
}

function showOpenDialog(options: OpenDialogOptions) {
  return invokeHost('showOpenDialog', options);
}

export async function findAllQueuedTransfersByNameInFolder(folderPath: string, names: string[]): Promise<Transfer[]> {
  const found: Transfer[] = [];
  let lastPage: number | undefined;
  for (let pageNumber = 1; ; pageNumber++) {
    if (pageNumber > MAX_QUEUED_PAGES) throw new Error(QUEUED_LOOKUP_TOO_LONG);
    const page = await getTransfers(new GetTransfersQuery(
      pageNumber, QUEUED_PAGE_SIZE, [], ['InProgress', 'Paused', 'Pending'], 'Download', names, folderPath,
    ));
    found.push(...page.items);
    lastPage ??= page.totalPages;
    if (!page.hasNextPage || page.items.length === 0 || pageNumber >= lastPage) return found;
  }
}

export function toDownloadItem(item: DownloadableItem, destinationPath: string, spaceId: string): BatchTransferItem {
  return {
    id: item.id,
    direction: 'Download',
    parentFolderId: item.parentId || '',
    kySpaceId: spaceId,
    name: item.name,
    destinationFolder: destinationPath,
    size: item.size || 0,
    kyMd5Checksum: item.md5Checksum ?? null,
    type: item.kind,
  };
}

/** The download road over the page around it; one road of the service runs at a time. */
export interface DownloadService {
  downloadAssets(items: DownloadableItem[] | null | undefined, spaceId: string, alwaysAskForLocation?: boolean): Promise<void>;
  openDownloadDialog: typeof openDownloadDialog;
  validateDownloadLocation(folderPath: string): Promise<LocationCheck>;
  validateFileNames<T extends DownloadableItem>(items: T[], folderPath: string): Promise<T[]>;
  findAllQueuedTransfersByNameInFolder: typeof findAllQueuedTransfersByNameInFolder;
  createBatch(items: DownloadableItem | DownloadableItem[], destinationPath: string, spaceId: string): Promise<void>;
}

export const DOWNLOADS: InjectionKey<DownloadService> = Symbol('downloads');

export function createDownloadService(ctx: DownloadContext): DownloadService {
  /** Runs downloads one after another. */
  const inTurn = createInTurn();

  async function downloadAssets(items: DownloadableItem[] | null | undefined, spaceId: string, alwaysAskForLocation = false): Promise<void> {
    if (!items || items.length === 0) return;
    for (const item of items) item.name = cleanItemName(item);
    await inTurn(() => downloadRoad(items, spaceId, alwaysAskForLocation));
  }

  async function downloadRoad(items: DownloadableItem[], spaceId: string, alwaysAskForLocation: boolean): Promise<void> {
    let folder = alwaysAskForLocation ? undefined : await ctx.getDownloadLocation();
    if (!folder) {
      try {
        folder = (await openDownloadDialog(items)).filePath;
      } catch (error) {
        if ((error as Error)?.message === NO_FOLDER_SELECTED) return;
        throw error;
      }
    }
    const location = await validateDownloadLocation(folder);
    if (!location.valid) {
      if (!location.canceled) await downloadRoad(items, spaceId, true);
      return;
    }
    const chosen = await validateFileNames(items, folder);
    if (chosen.length === 0) return;
    await createBatch(chosen, folder, spaceId);
    ctx.clearSelectedItems();
  }

  async function validateDownloadLocation(folderPath: string): Promise<LocationCheck> {
    const stats = await invokeHost('validateClientFolderPathPermissions', folderPath);
    if (stats?.valid) return { valid: true, canceled: false };
    const choice = await ctx.askInvalidLocation(folderPath, stats);
    return { valid: false, canceled: choice !== 'change' };
  }

  async function validateFileNames<T extends DownloadableItem>(items: T[], folderPath: string): Promise<T[]> {
    const localFiles = await invokeHost('getFolderContentsList', folderPath);
    const copy = cloneDeep(items);
    // Each item is checked under the very name the worker will write (the names arrive cleaned by
    // the shared rule, which gives a cleaned name back unchanged).
    for (const item of copy) item.name = cleanItemName(item);
    // Two items of this download never share a target, whatever the user chooses below; the names
    // they are given avoid the folder's entries too.
    separateDuplicateNames(copy, nameKey, localFiles.map((entry) => entry.name));
    const queueFiles = await findAllQueuedTransfersByNameInFolder(folderPath, [...new Set([...items, ...copy].map((item) => item.name))]);
    const unavailable = unavailableNames(localFiles, queueFiles);
    const conflictingItems = findConflicts(copy, unavailable, nameKey);
    if (conflictingItems.length === 0) return copy;
    return ctx.askConflicts({ destination: folderPath, conflictingItems, allItems: copy, localFiles, queueFiles });
  }

  async function createBatch(items: DownloadableItem | DownloadableItem[], destinationPath: string, spaceId: string): Promise<void> {
    const list = Array.isArray(items) ? items : [items];
    const isCatalog = ctx.isCatalogSelected();
    await createBatchTransfer(list.map((item) => toDownloadItem(item, destinationPath, spaceId)), spaceId, isCatalog, destinationPath, null, 'Download', true);
    if (!ctx.isTransfersWindowOpen()) ctx.showAddedToast();
  }

  return {
    downloadAssets,
    openDownloadDialog,
    validateDownloadLocation,
    validateFileNames,
    findAllQueuedTransfersByNameInFolder,
    createBatch,
  };
}

/** The page's download service, in a component or composable. */
export function useDownloads(): DownloadService {
  return injectRequired(DOWNLOADS);
}
