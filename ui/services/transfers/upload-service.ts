// The upload road: the system's open dialog, the size of each chosen file or folder tree from the
// host, and one upload batch for the worker. Whether the destination takes uploads at all is the
// caller's rule. Both uploads wait for the batch command, so a refusal of the worker reaches the
// caller instead of passing for success.
import type { OpenDialogOptions } from '../../../contracts/bridge';
import type { BatchItemType, BatchTransferItem } from '../../../contracts/worker-types';
import { useHostEnvironment } from '../../base/host-environment';
import { log } from '../../base/logger';
import { useTranslator } from '../../base/translations';
import { FileHelper } from '../files/file-helper';
import { tellDialogFailed } from './dialog-failure';
import { invokeHost } from '../../base/host-bridge';
import { createBatchTransfer } from './transfer-operations';

/** A local item chosen for upload. */
export interface RequestedResource {
  name: string;
  kind: BatchItemType;
  localPath: string;
  /**
   * May be missing or null; `toUploadItem` turns either into 0 before the item goes out.
   */
  size?: number | null;
}

export interface UploadOptions {
  /**
   * Read by `uploadFiles` alone: with at least one path given, no dialog opens. `uploadFolders`
   * ignores this field and asks the user each time.
   */
  items?: Array<{ path: string }>;
  destinationSpaceId?: string;
  destinationFolderId?: string;
  isCatalogDestinationSpace?: boolean;
}

export interface UploadDestination {
  destinationFolderId?: string;
  destinationSpaceId?: string;
  isCatalogDestinationSpace?: boolean;
}

export const NO_DESTINATION_SELECTED = 'No destination path selected';
export const NO_FILES_SELECTED = 'No files selected';
export const UPLOAD_DIALOG_FAILED = 'An unexpected error occurred while opening an upload dialog';

type UploadDialogProperty = 'createDirectory' | 'dontAddToRecent' | 'multiSelections' | 'openFile' | 'openDirectory';

/** The host's path separator comes from its environment (fetched at start-up). */
const isWindows = () => useHostEnvironment().env.isWindows;

const fileHelper = new FileHelper();

/**
 * Ends in one of three ways: a canceled result with no items, a result with at least one path, or
 * a throw. A missing destination folder throws before the host is asked, so no dialog appears.
 * `choosePaths` turns the canceled result and the empty choice into the same silent `undefined`.
 */
export async function openUploadDialog(destinationFolderId: string | undefined, options: OpenDialogOptions & { properties?: UploadDialogProperty[] | OpenDialogOptions['properties'] } = {}) {
  if (!destinationFolderId) throw new Error(NO_DESTINATION_SELECTED);
  const t = useTranslator().t;
  // Picks the title alone; whether folders can be chosen depends on the properties passed on to
  // the host.
  const folders = options.properties?.includes('openDirectory') === true;
  // The caller's options are spread last, so their `properties` replace the default list instead
  // of adding to it. Passing `['openFile']` leaves just that one entry, which is why both upload
  // functions repeat the three defaults beside their own.
  const dialogOptions = {
    title: String(t(folders ? 'common:chooseFoldersToUpload' : 'common:chooseFilesToUpload')),
    buttonLabel: String(t('common:upload')),
    properties: ['createDirectory', 'dontAddToRecent', 'multiSelections'] as UploadDialogProperty[],
    ...options,
  } as OpenDialogOptions;
  let reply: unknown;
  try {
    reply = await invokeHost('showOpenDialog', dialogOptions);
  } catch (error) {
    // The error ends here in the log; `reply` stays undefined, so a failed call takes the same
    // path below as an empty answer.
    log.error('The upload dialog could not be shown', error);
  }
  if (!reply) {
    tellDialogFailed();
    throw new Error(UPLOAD_DIALOG_FAILED);
  }
  const result = reply as { canceled?: boolean; filePaths?: string[]; bookmarks?: unknown };
  // Must come before the path check, or a canceled dialog without paths would be reported as an
  // empty choice.
  if (result.canceled) return { canceled: true as const, items: [] as string[], destinationFolderId };
  if (!result.filePaths || result.filePaths.length === 0) throw new Error(NO_FILES_SELECTED);
  return { items: [...result.filePaths], destinationFolderId, bookmarks: result.bookmarks ?? null };
}

/** The chosen paths, or nothing when the user canceled or chose nothing. */
async function choosePaths(destinationFolderId: string, properties: UploadDialogProperty[], filters?: OpenDialogOptions['filters']) {
  try {
    const reply = await openUploadDialog(destinationFolderId, { properties, ...(filters ? { filters } : {}) } as OpenDialogOptions);
    // A successful result has no `canceled` key, so the `in` test tells the two result shapes
    // apart for the type checker too.
    return 'canceled' in reply && reply.canceled ? undefined : reply.items;
  } catch (error) {
    // The empty choice is recognised by its message, so the throw in `openUploadDialog` and this
    // test must keep using the same constant. A missing destination or a failed dialog still
    // reaches the caller.
    if ((error as Error)?.message === NO_FILES_SELECTED) return undefined;
    throw error;
  }
}

/** Sizes asked all at once; listed in the order the host answers. An unreadable size is sent as 0. */
async function resources(paths: string[], kind: BatchItemType): Promise<RequestedResource[]> {
  const out: RequestedResource[] = [];
  const operation = kind === 'Folder' ? 'getFolderSize' : 'getFileSize';
  await Promise.all(paths.map(async (path) => {
    let size = 0;
    // Caught per path: a rejection leaving this callback would reject the whole `Promise.all` and
    // lose the sizes of the other paths.
    try {
      size = await invokeHost(operation, path);
    } catch (error) {
      log.error(`Could not read the size of ${path}; it is sent as 0`, error);
    }
    out.push({ name: fileHelper.getFileUri(path, isWindows()).fullName, kind, localPath: path, size });
  }));
  return out;
}

export async function uploadFiles(options: UploadOptions = {}): Promise<void> {
  const { items = [], destinationSpaceId = '', destinationFolderId = '', isCatalogDestinationSpace = false } = options;
  let paths = items.map((item) => item.path);
  if (paths.length === 0) {
    const chosen = await choosePaths(destinationFolderId, ['createDirectory', 'dontAddToRecent', 'multiSelections', 'openFile'], [
      { name: String(useTranslator().t('common:all_files')), extensions: ['*'] },
    ]);
    // A canceled dialog or an empty choice ends the upload quietly, with no batch created.
    if (!chosen) return;
    paths = chosen;
  }
  await createBatch(await resources(paths, 'Asset'), { destinationFolderId, destinationSpaceId, isCatalogDestinationSpace });
}

export async function uploadFolders(options: UploadOptions = {}): Promise<void> {
  const { destinationSpaceId = '', destinationFolderId = '', isCatalogDestinationSpace = false } = options;
  const chosen = await choosePaths(destinationFolderId, ['createDirectory', 'dontAddToRecent', 'multiSelections', 'openDirectory']);
  if (!chosen) return;
  await createBatch(await resources(chosen, 'Folder'), { destinationFolderId, destinationSpaceId, isCatalogDestinationSpace });
}

/**
 * The destination folder id fills two fields, the item's parent and its destination. A size of
 * null, undefined or NaN becomes 0.
 */
export function toUploadItem(resource: RequestedResource, destinationFolderId: string, destinationSpaceId: string): BatchTransferItem {
  return {
    direction: 'Upload',
    parentFolderId: destinationFolderId,
    kySpaceId: destinationSpaceId,
    name: resource.name,
    path: resource.localPath,
    destinationFolder: destinationFolderId,
    size: resource.size || 0,
    type: resource.kind,
  };
}

export async function createBatch(list: RequestedResource[], options: UploadDestination): Promise<void> {
  const destinationFolderId = options.destinationFolderId || '';
  const destinationSpaceId = options.destinationSpaceId || '';
  // For an upload the local destination (fourth argument) is null and the folder id goes in the
  // fifth; a download is the other way round. The final `true` travels as `overrideExistingFiles`.
  await createBatchTransfer(
    list.map((resource) => toUploadItem(resource, destinationFolderId, destinationSpaceId)),
    destinationSpaceId, Boolean(options.isCatalogDestinationSpace), null, destinationFolderId, 'Upload', true,
  );
}

/**
 * The functions call each other directly, not through this object, so replacing a member here does
 * not change what `uploadFiles` or `uploadFolders` run.
 */
export const UploadService = { openUploadDialog, uploadFiles, uploadFolders, createBatch };
