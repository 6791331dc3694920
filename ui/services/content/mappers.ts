// The mappers: one per kind of cloud record, each making the page's own small record (records.ts)
// from a REST record. They copy the named members, derive the others, and keep a bad record from
// breaking a listing: a non-record maps to null, a member of the wrong type counts as absent.
import type {
  RestBulkError,
  RestContentRecord,
  RestRef,
  RestSpace,
  RestThumbnail,
} from '../rest/rest-records';
import { AssetStatusHelper } from './asset-status-helper';
import { currentSelection } from './content-selection';
import { checkRecord, isRecord, logNotARecord, type RecordShape } from './record-check';
import {
  FILE_ICON,
  FOLDER_ICON,
  type ArchiveInfo,
  type BatchAsset,
  type Catalog,
  type ContentItem,
  type DownloadableFlags,
  type RestoreInfo,
  type SearchItem,
  type Thumbnail,
  type TreeItem,
  type Workspace,
} from './records';
import { isWatermarkedSpace } from './space-rules';

/**
 * Used for workspaces and catalogs alike, so it lists members that just one of them reads, such as
 * plan or currentUser. 'object' speaks of the outer member only: the id inside network is checked
 * later, by refId.
 */
const SPACE_SHAPE: RecordShape = {
  id: 'string', name: 'string', network: 'object', rootFolderId: 'string', logoUrl: 'string', isMfaRequired: 'boolean',
  userLastAccessedOn: 'string', entitlements: 'object', storage: 'object', plan: 'object', userRole: 'string', stats: 'object',
  currentUser: 'object',
};

/**
 * One table for folders, assets, search hits and download entries; the last row serves the error
 * entries of a bulk download. Its order is also the order in which wrong-typed members are named
 * in the log.
 */
const CONTENT_SHAPE: RecordShape = {
  id: 'string', kind: 'string', name: 'string', parentId: 'string', folder: 'object', parentFolder: 'object', workspace: 'object',
  catalog: 'object', status: 'string', thumbnails: 'array', size: 'number', createdOn: 'string', modifiedOn: 'string',
  type: 'string', format: 'string', currentUser: 'object', stats: 'object', md5Checksum: 'string', isTrashed: 'boolean',
  isIncomplete: 'boolean', isExecutableFile: 'boolean', isVirusDetected: 'boolean', isUploading: 'boolean',
  hasInsufficientDownloadRights: 'boolean', archiveStatus: 'string', archiveDate: 'string', archiveRequestDate: 'string',
  archiveService: 'string', archiveType: 'string', archivedBy: 'object', restoreStatus: 'string', restoreDate: 'string',
  restoreRequestDate: 'string', restoreType: 'string', restoredBy: 'object', location: 'string', transferId: 'string',
  assetId: 'string', errorCode: 'string', errorMessage: 'string',
};

/** The record checked against its shape, or null (logged when it was something else than nothing). */
function accept<T extends object>(value: unknown, shape: RecordShape, what: string): T | null {
  // Nothing sent is an ordinary case and stays silent; the log is kept for values that should have
  // been records, such as a text or an array.
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) {
    logNotARecord(what, value);
    return null;
  }
  // From here on a listed member has its expected type or counts as absent, which lets the mappers
  // use ?? for their defaults without testing types again.
  return checkRecord<T>(value, shape, what);
}

/**
 * The record check does not look inside references, so the id is tested here: { id: 5 } gives
 * undefined, just like a missing reference.
 */
const refId = (ref: RestRef | null | undefined): string | undefined => (isRecord(ref) && typeof ref.id === 'string' ? ref.id : undefined);

/** A date text as a date value; nothing for a missing or unreadable text. */
function toDate(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const date = new Date(text);
  // An unreadable text gives a Date whose time is NaN instead of an exception. Returning undefined
  // lets callers leave the member out or choose a default.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Turns '' into undefined so that a following ?? takes its fallback; '' ?? id would keep the empty
 * text.
 */
const nonEmpty = (text: string | null | undefined): string | undefined => (typeof text === 'string' && text !== '' ? text : undefined);

/** The id of the record's workspace reference, else of its catalog reference, else null. */
export function getSpaceId(record: RestContentRecord | null | undefined): string | null {
  // A reference without a text id is passed over, so the catalog is still tried when the workspace
  // reference is unusable.
  return refId(record?.workspace) ?? refId(record?.catalog) ?? null;
}

/**
 * Takes unknown and checks for a record first, so it can be called with an unchecked value. The
 * comparison is exact: 'folder' is not a folder.
 */
export function isFolder(record: unknown): boolean {
  return isRecord(record) && record.kind === 'Folder';
}

/**
 * Keeps the order of the list, so element 0 is the first "standard" entry. Entries that are not
 * records are dropped: [null, 'x'] gives an empty list.
 */
const standardThumbnails = (thumbnails: readonly RestThumbnail[]): RestThumbnail[] =>
  thumbnails.filter((t) => isRecord(t) && t.type === 'standard');

/**
 * An empty location is returned as ''. The callers test for truth and not for undefined, so ''
 * ends in the file icon too.
 */
const locationOf = (thumbnail: RestThumbnail | undefined): string | undefined =>
  isRecord(thumbnail) && typeof thumbnail.location === 'string' ? thumbnail.location : undefined;

const icon = (value: readonly [string, string]): Thumbnail => ({ type: 'icon', value });

/** A grid row's picture: the folder icon, the first "standard" thumbnail, or the file icon. */
export function mapContentItemThumbnail(record: unknown, thumbnails: readonly RestThumbnail[] = []): Thumbnail {
  if (isFolder(record)) return icon(FOLDER_ICON);
  // The default parameter covers undefined only; null or a text arriving at run time is caught
  // here.
  const list = Array.isArray(thumbnails) ? thumbnails : [];
  // Just the first "standard" entry is looked at. For an empty list it is undefined, which
  // locationOf accepts.
  const location = locationOf(standardThumbnails(list)[0]);
  return location ? { type: 'image', value: location } : icon(FILE_ICON);
}

/** A search hit's picture: the folder icon, the first "standard" thumbnail or else the first one, or the file icon. */
export function mapThumbnail(record: unknown, thumbnails: readonly RestThumbnail[] = []): Thumbnail {
  if (isFolder(record)) return icon(FOLDER_ICON);
  const list = Array.isArray(thumbnails) ? thumbnails : [];
  if (list.length === 0) return icon(FILE_ICON);
  // The fallback to the first entry applies when there is no "standard" entry: small.png and
  // large.png give small.png. A "standard" entry with an empty location still counts as found and
  // leads to the file icon.
  const location = locationOf(standardThumbnails(list)[0] ?? list[0]);
  return location ? { type: 'image', value: location } : icon(FILE_ICON);
}

/**
 * Any record yields a person, even one without id and name, so both members can be undefined. No
 * reference yields undefined, and the member is then left out of the info.
 */
const personOf = (ref: RestRef | null | undefined): { id?: string; name?: string | null } | undefined =>
  isRecord(ref) ? { id: ref.id as string | undefined, name: ref.name as string | null | undefined } : undefined;

/**
 * The status is filled in every case, with notArchived standing in for a missing or empty text.
 * The other members are set only when they have a value, so a key that is present can be relied on
 * to hold something.
 */
export function mapContentItemArchiveInfo(record: RestContentRecord): ArchiveInfo {
  const info: ArchiveInfo = { status: nonEmpty(record.archiveStatus) ?? AssetStatusHelper.status.notArchived };
  const archiveDate = toDate(record.archiveDate);
  if (archiveDate) info.archiveDate = archiveDate;
  const requestDate = toDate(record.archiveRequestDate);
  if (requestDate) info.requestDate = requestDate;
  const service = nonEmpty(record.archiveService);
  if (service) info.service = service;
  const type = nonEmpty(record.archiveType);
  if (type) info.type = type;
  const archivedBy = personOf(record.archivedBy);
  if (archivedBy) info.archivedBy = archivedBy;
  return info;
}

export function mapContentItemRestoreInfo(record: RestContentRecord): RestoreInfo {
  // Unlike the archive status this one gets no default: an asset that was never restored keeps the
  // null or undefined it came with.
  const info: RestoreInfo = { status: record.restoreStatus };
  const restoreDate = toDate(record.restoreDate);
  if (restoreDate) info.restoreDate = restoreDate;
  const requestDate = toDate(record.restoreRequestDate);
  if (requestDate) info.requestDate = requestDate;
  const type = nonEmpty(record.restoreType);
  if (type) info.type = type;
  const restoredBy = personOf(record.restoredBy);
  if (restoredBy) info.restoredBy = restoredBy;
  return info;
}

function downloadableOf(record: RestContentRecord): DownloadableFlags {
  // isDownloadable starts as false because it is computed below from this same object, including
  // the derived isArchived. Virus, archiving, restoring and watermark are reported but have no say
  // in it. The selected space is read once, here; a later change of selection does not alter flags
  // already made.
  const flags: DownloadableFlags = {
    id: record.id ?? '',
    kind: record.kind ?? '',
    isIncomplete: record.isIncomplete,
    isArchived: AssetStatusHelper.isArchived(record),
    isArchiving: AssetStatusHelper.isArchiving(record),
    isRestoring: AssetStatusHelper.isRestoring(record),
    isExecutableFile: record.isExecutableFile,
    isVirusDetected: record.isVirusDetected,
    isUploading: record.isUploading,
    hasInsufficientDownloadRights: record.hasInsufficientDownloadRights,
    isWatermarked: isWatermarkedSpace(currentSelection().selectedSpace),
    md5Checksum: record.md5Checksum,
    isDownloadable: false,
  };
  // An absent flag is not "false": a record that does not say it is complete is not downloadable.
  flags.isDownloadable =
    flags.isIncomplete === false &&
    flags.isArchived === false &&
    flags.isExecutableFile === false &&
    flags.isUploading === false &&
    flags.hasInsufficientDownloadRights === false;
  return flags;
}

/** The download flags of a record; the watermark flag is the selected space's at this moment. */
export function mapDownloadable(value: unknown): DownloadableFlags | null {
  const record = accept<RestContentRecord>(value, CONTENT_SHAPE, 'content record');
  return record && downloadableOf(record);
}

/**
 * The part common to both kinds of space. It leaves out type, which mapWorkspace and mapCatalog
 * add together with the members of their kind.
 */
function spaceFields(record: RestSpace) {
  // Kept in a variable because it is also the root folder of a space that names none: 'ca-brand'
  // without a root folder has the root 'ca-brand'.
  const id = record.id ?? '';
  const lastAccess = toDate(record.userLastAccessedOn);
  return {
    id,
    name: record.name ?? '',
    networkId: refId(record.network),
    rootFolderId: nonEmpty(record.rootFolderId) ?? id,
    logoUrl: record.logoUrl,
    network: record.network,
    isMfaRequired: record.isMfaRequired,
    // A space never opened (null), or a date that cannot be read, sorts as the oldest.
    userLastAccessedOn: lastAccess ?? new Date(0),
    entitlements: record.entitlements,
    storage: record.storage,
  };
}

export function mapWorkspace(value: unknown): Workspace | null {
  const record = accept<RestSpace>(value, SPACE_SHAPE, 'workspace');
  if (!record) return null;
  return { ...spaceFields(record), type: 'Workspace', plan: record.plan, userRole: record.userRole, stats: record.stats };
}

export function mapCatalog(value: unknown): Catalog | null {
  const record = accept<RestSpace>(value, SPACE_SHAPE, 'catalog');
  if (!record) return null;
  // A catalog keeps currentUser, which holds the privileges, where a workspace has userRole, plan
  // and stats.
  return { ...spaceFields(record), type: 'Catalog', currentUser: record.currentUser };
}

export function mapContentItem(value: unknown): ContentItem | null {
  const record = accept<RestContentRecord>(value, CONTENT_SHAPE, 'content record');
  if (!record) return null;
  // The parent depends on the kind: an asset takes the id of its folder reference, everything else
  // its own parentId. The two flags set to false at the end only complete the type until the real
  // ones are copied over them.
  const item: ContentItem = {
    id: record.id ?? '',
    parentId: record.kind === 'Asset' ? refId(record.folder) : record.parentId,
    spaceId: getSpaceId(record),
    name: record.name ?? '',
    kind: record.kind ?? '',
    status: record.status,
    thumbnail: mapContentItemThumbnail(record, record.thumbnails ?? []),
    size: record.size,
    createdOn: record.createdOn,
    assetType: record.type,
    format: record.format,
    currentUser: record.currentUser,
    stats: record.stats,
    isArchived: AssetStatusHelper.isArchived(record),
    isArchiving: AssetStatusHelper.isArchiving(record),
    isRestoring: AssetStatusHelper.isRestoring(record),
    archive: mapContentItemArchiveInfo(record),
    restore: mapContentItemRestoreInfo(record),
    kyMd5Checksum: record.md5Checksum,
    isWatermarked: false,
    isDownloadable: false,
  };
  // Overwrites the placeholders with the computed flags and adds the remaining ones. The members
  // that both objects have, such as id and isArchived, are derived in the same way, so the
  // overwriting does not change them.
  return Object.assign(item, downloadableOf(record));
}

export function mapTreeItem(value: unknown): TreeItem | null {
  const record = accept<RestContentRecord>(value, CONTENT_SHAPE, 'folder record');
  if (!record) return null;
  // Decides both the space id and the space type, so the two agree: a reference without a usable
  // id is treated as no workspace at all.
  const workspaceId = refId(record.workspace);
  // The shape vouches for stats as an object but not for its contents, hence the type test on the
  // count below; '3' does not count as children.
  const childFolders = isRecord(record.stats) ? record.stats.childFolderCount : undefined;
  const item: TreeItem = {
    id: record.id ?? '',
    // A catalog's top folders hang under the catalog itself.
    parentId: nonEmpty(record.parentId) ?? refId(record.catalog) ?? null,
    spaceId: workspaceId ?? refId(record.catalog) ?? null,
    spaceType: workspaceId !== undefined ? 'Workspace' : 'Catalog',
    name: record.name ?? '',
    kind: record.kind ?? '',
    hasChildren: typeof childFolders === 'number' && childFolders > 0,
    expanded: false,
    selected: false,
    currentUser: record.currentUser,
    stats: record.stats,
    isArchived: false,
    isArchiving: false,
    isRestoring: false,
    isWatermarked: false,
    isDownloadable: false,
  };
  // Must come after the literal, whose five flags are placeholders; in the opposite order an
  // archived folder would appear as not archived.
  return Object.assign(item, downloadableOf(record));
}

export function mapSearchItem(value: unknown): SearchItem | null {
  const record = accept<RestContentRecord>(value, CONTENT_SHAPE, 'search hit');
  if (!record) return null;
  // downloadableOf is not called here, so a hit carries no watermark or download flag and does not
  // depend on the selected space. The space member is the whole reference, workspace first.
  return {
    id: record.id ?? '',
    name: record.name ?? '',
    size: record.size,
    md5Checksum: record.md5Checksum,
    createdOn: record.createdOn,
    type: record.type,
    modifiedOn: record.modifiedOn,
    folder: record.folder,
    parentFolder: record.parentFolder,
    parentId: record.parentId,
    kind: record.kind ?? '',
    thumbnail: mapThumbnail(record, record.thumbnails ?? []),
    isArchived: AssetStatusHelper.isArchived(record),
    isArchiving: AssetStatusHelper.isArchiving(record),
    isRestoring: AssetStatusHelper.isRestoring(record),
    archive: mapContentItemArchiveInfo(record),
    restore: mapContentItemRestoreInfo(record),
    space: record.workspace ?? record.catalog,
    catalog: record.catalog,
    workspace: record.workspace,
  };
}

/** A version 4 UUID text; from the random source that exists outside secure contexts too. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Puts the version 4 into the upper half of byte 6 and keeps the random lower half: 0xab becomes
  // 0x0b, then 0x4b.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Sets the top two bits of byte 8 to 10, the variant mark, and keeps six random bits: 0x00
  // becomes 0x80 and 0xff becomes 0xbf. The hex digit is therefore 8, 9, a or b.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // The padding keeps two digits for each byte, 5 becoming '05'. Without it the text could be
  // shorter than 32 digits and the slices below would shift.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  // Byte 6 begins at digit 12 and byte 8 at digit 16, so the version and the variant open the
  // third and the fourth group.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** An asset of a download listing, or an error entry of a bulk download ({assetId, errorCode, errorMessage}). */
export function mapBatchAsset(value: unknown): BatchAsset | null {
  const record = accept<RestContentRecord & RestBulkError>(value, CONTENT_SHAPE, 'download record');
  if (!record) return null;
  // An error entry has none of the flags, so this gives isDownloadable false without a special
  // case.
  const flags = downloadableOf(record);
  // The flags are spread first so that the id below replaces theirs, which is '' for an error
  // entry. fetchError is made for every record, so its presence says nothing; look at its
  // errorCode. A transferId that was sent is kept, and otherwise each call makes a new one.
  return {
    ...flags,
    id: record.id ?? record.assetId ?? '',
    name: record.name,
    kind: record.kind ?? '',
    size: record.size,
    sourceUrl: record.location,
    destinationPath: '',
    transferId: record.transferId ?? randomUuid(),
    clientAbsolutePath: record.clientAbsolutePath,
    clientAbsoluteUri: record.clientAbsoluteUri,
    serverAbsolutePath: record.serverAbsolutePath,
    serverAbsoluteUri: record.serverAbsoluteUri,
    isInitialized: true,
    progress: {
      status: 'Idle',
      progress: 0,
      bytesPerSecondSpeed: undefined,
      attempts: 0,
      verificationAttempts: 0,
      verificationAttemptsLimit: 24,
      lastUpdated: undefined,
      updateCount: 0,
    },
    speed: { currentTickByteTotal: 0, samples: [], average: 0, secondsRemaining: Infinity },
    result: undefined,
    fetchError: { errorCode: record.errorCode, errorMessage: record.errorMessage },
    startDate: undefined,
    completeDate: undefined,
    transferredDate: undefined,
    localMd5Checksum: undefined,
    kyMd5Checksum: undefined,
    checksumCompleted: false,
    checksumWaiting: false,
    archiveStatus: record.archiveStatus,
    restoreStatus: record.restoreStatus,
  };
}
