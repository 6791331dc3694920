// Deep links of the application's scheme that start a transfer: "ky-transfer-2://download" with
// lists of asset and folder ids, "ky-transfer-2://upload" with a destination. They can come from
// any program or web page, so they are requests, not commands: only these two are carried out,
// their fields are checked for shape, a download takes the items' safety flags from the cloud
// (a link cannot switch them off), an upload needs a space the user reaches and a folder that
// takes uploads, nothing runs while signed out, and anything malformed is logged and ignored.
import { AssetService } from '../../services/rest/asset-service';
import { FolderService } from '../../services/rest/folder-service';
import { itemsOf } from '../../services/rest/collections';
import { CatalogPermissionHelper } from '../../services/content/catalog-permission-helper';
import { mapDownloadable } from '../../services/content/mappers';
import type { DownloadableItem } from '../../services/transfers/download-service';
import { UploadService } from '../../services/transfers/upload-service';
import { getErrorInfo } from '../../../contracts/error-info';
import { log } from '../../base/logger';
import type { CommandContext, CommandSpace } from './command-context';

export const DOWNLOAD_LINK = 'ky-transfer-2://download';
export const UPLOAD_LINK = 'ky-transfer-2://upload';
export const MAX_LINK_LENGTH = 8192;
export const MAX_LINK_IDS = 500;
const ID_SHAPE = /^[A-Za-z0-9_-]{1,128}$/;

export interface DownloadCommand {
  assetIds: string[];
  folderIds: string[];
}

export interface UploadCommand {
  spaceId: string;
  isCatalog: boolean;
  destinationFolderId: string;
  type: 'Folder' | 'File';
}

export class RefusedLinkError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RefusedLinkError';
  }
}

export function isExternalCommandUri(uri: unknown): uri is string {
  return typeof uri === 'string' && (uri.startsWith(UPLOAD_LINK) || uri.startsWith(DOWNLOAD_LINK));
}

function parse(uri: string, host: 'download' | 'upload'): URL {
  if (uri.length > MAX_LINK_LENGTH) throw new RefusedLinkError('the link is too long');
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    throw new RefusedLinkError('the link is not a valid address');
  }
  if (url.protocol !== 'ky-transfer-2:' || url.hostname !== host || (url.pathname !== '' && url.pathname !== '/')) {
    throw new RefusedLinkError('the link names no known action');
  }
  return url;
}

function idList(url: URL, field: string): string[] {
  const text = url.searchParams.get(field);
  if (!text) return [];
  const ids = text.split(',').filter((id) => id !== '');
  if (ids.length > MAX_LINK_IDS) throw new RefusedLinkError(`the link names more than ${MAX_LINK_IDS} ids`);
  for (const id of ids) if (!ID_SHAPE.test(id)) throw new RefusedLinkError(`the link holds an id of the wrong shape in ${field}`);
  return [...new Set(ids)];
}

export function parseDownloadCommand(uri: string): DownloadCommand {
  const url = parse(uri, 'download');
  return { assetIds: idList(url, 'assetIds'), folderIds: idList(url, 'folderIds') };
}

export function parseUploadCommand(uri: string): UploadCommand {
  const url = parse(uri, 'upload');
  const field = (name: string) => url.searchParams.get(name) ?? '';
  const spaceId = field('spaceId');
  const destinationFolderId = field('destinationFolderId');
  for (const [name, value] of [['spaceId', spaceId], ['destinationFolderId', destinationFolderId]]) {
    if (value !== '' && !ID_SHAPE.test(value)) throw new RefusedLinkError(`the link holds an id of the wrong shape in ${name}`);
  }
  return {
    spaceId,
    isCatalog: field('isCatalog') === 'true',
    destinationFolderId,
    type: field('type') === 'Folder' ? 'Folder' : 'File',
  };
}

const LOOKUP_FIELDS = ['id', 'name', 'kind', 'size', 'parentId', 'folder', 'folderId', 'parentFolder', 'workspaceId', 'workspace', 'catalog'];
// What the download flags are made from; a link never says them itself.
const FLAG_FIELDS = [
  'status', 'archiveStatus', 'restoreStatus', 'isIncomplete', 'isExecutableFile', 'isVirusDetected', 'isUploading',
  'hasInsufficientDownloadRights',
];

type CloudRecord = Record<string, unknown>;

const idOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value
  : value && typeof value === 'object' && typeof (value as CloudRecord).id === 'string' ? (value as CloudRecord).id as string
  : undefined;

/** Download items from cloud records, with their flags as the cloud states them. */
export function mapDownloadableItemsFromItems(records: readonly unknown[]): DownloadableItem[] {
  const items: DownloadableItem[] = [];
  for (const value of records) {
    if (!value || typeof value !== 'object') continue;
    const record = value as CloudRecord;
    const flags = mapDownloadable(record);
    if (!flags || typeof record.id !== 'string' || !ID_SHAPE.test(record.id)) continue;
    const kind = record.kind === 'Folder' ? 'Folder' : 'Asset';
    items.push({
      ...flags,
      id: record.id,
      name: typeof record.name === 'string' ? record.name : '',
      size: typeof record.size === 'number' ? record.size : 0,
      kind,
      parentId: idOf(record.parentId) ?? idOf(record.folderId) ?? idOf(record.folder) ?? idOf(record.parentFolder) ?? '',
      md5Checksum: kind === 'Asset' && typeof record.md5Checksum === 'string' ? record.md5Checksum : undefined,
      spaceId: idOf(record.workspaceId) ?? idOf(record.workspace) ?? idOf(record.catalog) ?? '',
    });
  }
  return items;
}

export async function getAssets(assetIds: readonly string[] | undefined): Promise<DownloadableItem[]> {
  if (!assetIds || assetIds.length === 0) return [];
  const reply = await AssetService.getAssetsByIds(assetIds, [...LOOKUP_FIELDS, 'md5Checksum', ...FLAG_FIELDS]);
  return mapDownloadableItemsFromItems(itemsOf(reply, 'the assets of a download link'));
}

export async function getFolders(folderIds: readonly string[] | undefined): Promise<DownloadableItem[]> {
  if (!folderIds || folderIds.length === 0) return [];
  const reply = await FolderService.getFolderDetailsBulk(folderIds, [...LOOKUP_FIELDS, ...FLAG_FIELDS]);
  return mapDownloadableItemsFromItems(itemsOf(reply, 'the folders of a download link'));
}

export async function handleDownloadCommand(context: Pick<CommandContext, 'downloads'>, command: DownloadCommand): Promise<void> {
  const found = [...await getAssets(command.assetIds), ...await getFolders(command.folderIds)];
  const items = found.filter((item) => {
    if (item.isDownloadable && item.isVirusDetected !== true) return true;
    log.warn('A download link named an item that cannot be downloaded; it is left out:', item.id);
    return false;
  });
  const groups = new Map<string, DownloadableItem[]>();
  for (const item of items) {
    const key = item.spaceId ?? '';
    groups.set(key, [...(groups.get(key) ?? []), item]);
  }
  for (const [spaceId, group] of groups) await context.downloads.downloadAssets(group, spaceId);
}

/**
 * The explorer's upload rule for a destination named by a link: any folder of a workspace; in a
 * catalog never its root, and a folder whose record carries privileges only with "upload_asset".
 */
export async function canUploadTo(space: CommandSpace, folderId: string): Promise<boolean> {
  if (space.type === 'Workspace') return true;
  if (space.type !== 'Catalog' || folderId === space.id || folderId === space.rootFolderId) return false;
  const [folder] = itemsOf(await FolderService.getFolderDetailsBulk([folderId], ['id', 'currentUser']), 'the folder of an upload link');
  const privileges = (folder as { currentUser?: { privileges?: unknown } } | undefined)?.currentUser?.privileges;
  return privileges === undefined || new CatalogPermissionHelper().canUploadAsset(privileges);
}

export async function handleUploadCommand(context: Pick<CommandContext, 'findSpace'>, command: UploadCommand): Promise<void> {
  const space = command.spaceId ? await context.findSpace(command.spaceId) : undefined;
  if (!space) throw new RefusedLinkError('the link names no space the user reaches');
  if (!command.destinationFolderId) throw new RefusedLinkError('the link names no destination folder');
  if (!(await canUploadTo(space, command.destinationFolderId))) throw new RefusedLinkError('the destination takes no uploads');
  const options = {
    destinationSpaceId: space.id,
    destinationFolderId: command.destinationFolderId,
    isCatalogDestinationSpace: space.type === 'Catalog',
  };
  if (command.type === 'Folder') await UploadService.uploadFolders(options);
  else await UploadService.uploadFiles(options);
}

export async function handleExternalCommand(context: Pick<CommandContext, 'findSpace' | 'isSignedIn' | 'downloads'>, uri: unknown): Promise<void> {
  if (!isExternalCommandUri(uri)) return;
  const shown = uri.length > 512 ? `${uri.slice(0, 512)}…` : uri;
  log.info('Received external command URI:', shown);
  try {
    if (!context.isSignedIn()) throw new RefusedLinkError('no user is signed in');
    if (uri.startsWith(DOWNLOAD_LINK)) await handleDownloadCommand(context, parseDownloadCommand(uri));
    else await handleUploadCommand(context, parseUploadCommand(uri));
  } catch (error) {
    // The record, not the error: a failed lookup's error carries the request's Authorization header.
    log.error('Failed to handle external command URI:', shown, 'Error:', getErrorInfo(error));
  }
}

/** Handles every DeepLink push from now on; answers the function that stops it. */
export function useExternalCommands(context: CommandContext): () => void {
  return context.host.on('DeepLink', (uri) => { void handleExternalCommand(context, uri); });
}
