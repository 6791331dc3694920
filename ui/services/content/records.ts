// The page's own content records, made by the mappers from the cloud's replies: spaces, folder
// grid rows, tree entries, search hits, download assets and breadcrumbs. Names and paths in them
// are plain text and are only ever shown as text. The explorer's stores hold them under these
// types (space-tree.ts, folder-view.ts).
import type { RestCurrentUser, RestFolderStats, RestRef, RestSpace } from '../rest/rest-records';

export type SpaceType = 'Workspace' | 'Catalog';
export type ItemKind = 'Folder' | 'Asset';

export const FOLDER_ICON = Object.freeze(['fas', 'folder'] as const);
export const FILE_ICON = Object.freeze(['fas', 'file'] as const);

/** How an item's picture is drawn: an image address, or an icon of the icon set. */
export type Thumbnail =
  | { type: 'image'; value: string }
  | { type: 'icon'; value: readonly [string, string] };

export type ArchiveInfo = {
  status: string;
  archiveDate?: Date;
  requestDate?: Date;
  service?: string;
  type?: string;
  archivedBy?: { id?: string; name?: string | null };
};

export type RestoreInfo = {
  status?: string | null;
  restoreDate?: Date;
  requestDate?: Date;
  type?: string;
  restoredBy?: { id?: string; name?: string | null };
};

/** Whether an item can be downloaded, and why not. */
export type DownloadableFlags = {
  id: string;
  kind: ItemKind | string;
  isIncomplete?: boolean;
  isArchived: boolean;
  isArchiving: boolean;
  isRestoring: boolean;
  isExecutableFile?: boolean;
  isVirusDetected?: boolean;
  isUploading?: boolean;
  hasInsufficientDownloadRights?: boolean;
  isWatermarked: boolean;
  md5Checksum?: string | null;
  isDownloadable: boolean;
};

type SpaceFields = {
  id: string;
  name: string;
  networkId?: string;
  rootFolderId: string;
  logoUrl?: string | null;
  network?: RestSpace['network'];
  isMfaRequired?: boolean;
  userLastAccessedOn: Date;
  entitlements?: RestSpace['entitlements'];
  storage?: RestSpace['storage'];
};

export type Workspace = SpaceFields & {
  type: 'Workspace';
  plan?: RestSpace['plan'];
  userRole?: string | null;
  stats?: RestSpace['stats'];
};

export type Catalog = SpaceFields & {
  type: 'Catalog';
  currentUser?: RestCurrentUser | null;
};

export type Space = Workspace | Catalog;

/** A row of the folder grid: an asset or a folder. */
export type ContentItem = DownloadableFlags & {
  parentId?: string | null;
  spaceId: string | null;
  name: string;
  status?: string;
  thumbnail: Thumbnail;
  size?: number | null;
  createdOn?: string | null;
  assetType?: string | null;
  format?: string | null;
  currentUser?: RestCurrentUser | null;
  stats?: RestFolderStats | null;
  archive: ArchiveInfo;
  restore: RestoreInfo;
  kyMd5Checksum?: string | null;
};

/** An entry of the navigation tree (a folder). */
export type TreeItem = DownloadableFlags & {
  parentId: string | null;
  spaceId: string | null;
  spaceType: SpaceType;
  name: string;
  hasChildren: boolean;
  expanded: boolean;
  selected: boolean;
  currentUser?: RestCurrentUser | null;
  stats?: RestFolderStats | null;
  /** Set by the space tree's store while the entry's children load. */
  loading?: boolean;
  /** The tree's synthetic root entry only. */
  nameKey?: string;
  icon?: readonly [string, string];
};

/** A hit of the folder or asset search. */
export type SearchItem = {
  id: string;
  name: string;
  size?: number | null;
  md5Checksum?: string | null;
  createdOn?: string | null;
  type?: string | null;
  modifiedOn?: string | null;
  folder?: RestRef | null;
  parentFolder?: RestRef | null;
  parentId?: string | null;
  kind: ItemKind | string;
  thumbnail: Thumbnail;
  isArchived: boolean;
  isArchiving: boolean;
  isRestoring: boolean;
  archive: ArchiveInfo;
  restore: RestoreInfo;
  /** The hit's workspace reference, else its catalog reference. */
  space?: RestRef | null;
  workspace?: RestRef | null;
  catalog?: RestRef | null;
};

/** One crumb of the explorer path. */
export type BreadcrumbItem = {
  id: string;
  name: string;
  parentId?: string | null;
  spaceId?: string;
  path: string;
  kind?: string;
  currentUser?: RestCurrentUser | null;
};

export type BatchAssetProgress = {
  status: string;
  progress: number;
  bytesPerSecondSpeed?: number;
  attempts: number;
  verificationAttempts: number;
  verificationAttemptsLimit: number;
  lastUpdated?: Date;
  updateCount: number;
};

export type BatchAssetSpeed = {
  currentTickByteTotal: number;
  samples: number[];
  average: number;
  secondsRemaining: number;
};

/** An asset prepared for download, or an asset the bulk download refused. */
export type BatchAsset = DownloadableFlags & {
  name?: string;
  size?: number | null;
  sourceUrl?: string | null;
  destinationPath: string;
  transferId: string;
  clientAbsolutePath?: string;
  clientAbsoluteUri?: string;
  serverAbsolutePath?: string;
  serverAbsoluteUri?: string;
  isInitialized: boolean;
  progress: BatchAssetProgress;
  speed: BatchAssetSpeed;
  result?: unknown;
  fetchError: { errorCode?: string; errorMessage?: string };
  startDate?: Date;
  completeDate?: Date;
  transferredDate?: Date;
  localMd5Checksum?: string;
  kyMd5Checksum?: string;
  checksumCompleted: boolean;
  checksumWaiting: boolean;
  archiveStatus?: string | null;
  restoreStatus?: string | null;
};
