// The cloud REST API's replies as the page reads them. Only the members the page uses are named;
// every one is optional, since a reply is outside input: the mappers check what they take.

/** The list reply of the REST API. */
export interface RestCollection<T> {
  items: T[];
  /** Records the server has for the whole request (all pages). */
  count?: number;
  limit?: number;
  offset?: number;
  order?: { by?: string; direction?: string };
  errors?: unknown[];
}

/** A reference to another record: a space, a folder, a user. */
export interface RestRef {
  id?: string;
  name?: string | null;
}

export interface RestThumbnail {
  type?: string;
  location?: string;
  width?: number;
  height?: number;
}

/** The signed-in user's access on a catalog object. */
export interface RestCurrentUser {
  privileges?: unknown;
  [member: string]: unknown;
}

export interface RestSpace {
  id?: string;
  name?: string;
  type?: string;
  kind?: string;
  network?: { id?: string; name?: string; class?: string | null } | null;
  rootFolderId?: string | null;
  logoUrl?: string | null;
  isMfaRequired?: boolean;
  userLastAccessedOn?: string | null;
  entitlements?: { isSpaceWatermarkingEnabled?: boolean; [member: string]: unknown } | null;
  storage?: { allotted?: number; used?: number } | null;
  plan?: { id?: string | null; name?: string | null } | null;
  userRole?: string | null;
  stats?: { dataTransferUsed?: number; dataTransferAllotted?: number } | null;
  currentUser?: RestCurrentUser | null;
}

export interface RestFolderStats {
  childFolderCount?: number;
  childAssetCount?: number;
  [member: string]: unknown;
}

/** A folder or an asset (folder contents, tree, search hits, download listings). */
export interface RestContentRecord {
  id?: string;
  kind?: string;
  name?: string;
  parentId?: string | null;
  folder?: RestRef | null;
  parentFolder?: RestRef | null;
  workspace?: RestRef | null;
  catalog?: RestRef | null;
  status?: string;
  thumbnails?: RestThumbnail[] | null;
  size?: number | null;
  createdOn?: string | null;
  modifiedOn?: string | null;
  /** The asset's media type ("Video", "Image", ...). */
  type?: string | null;
  format?: string | null;
  currentUser?: RestCurrentUser | null;
  stats?: RestFolderStats | null;
  md5Checksum?: string | null;
  isTrashed?: boolean;
  isIncomplete?: boolean;
  isExecutableFile?: boolean;
  isVirusDetected?: boolean;
  isUploading?: boolean;
  hasInsufficientDownloadRights?: boolean;
  uploadTransferType?: string;
  liveStream?: { status?: string } | null;
  archiveStatus?: string | null;
  archiveDate?: string | null;
  archiveRequestDate?: string | null;
  archiveService?: string | null;
  archiveType?: string | null;
  archivedBy?: RestRef | null;
  restoreStatus?: string | null;
  restoreDate?: string | null;
  restoreRequestDate?: string | null;
  restoreType?: string | null;
  restoredBy?: RestRef | null;
  /** Download listings: the signed address of the bytes. */
  location?: string | null;
  transferId?: string;
  clientAbsolutePath?: string;
  clientAbsoluteUri?: string;
  serverAbsolutePath?: string;
  serverAbsoluteUri?: string;
}

/** An entry of the errors of a bulk download reply. */
export interface RestBulkError {
  assetId?: string;
  errorCode?: string;
  errorMessage?: string;
}

export interface RestFolderTreeReply {
  items?: RestTreeFolder[];
  count?: number;
  totalFiles?: number;
  totalFileSizeInBytes?: number;
}

/** A folder of the tree reply: at least id, parentId and name. */
export interface RestTreeFolder {
  id: string;
  parentId?: string | null;
  name: string;
  [member: string]: unknown;
}

export interface RestTrashReply {
  completeCount?: number;
  errorCount?: number;
  errors?: unknown[];
  complete?: unknown[];
}

export interface RestBulkDownloadReply {
  items?: RestContentRecord[];
  errors?: RestBulkError[];
}

export interface RestCreateFolderReply {
  folderId: string;
  name?: string;
}

/** The access list of a catalog's top folder. */
export interface FolderAcl {
  inherits?: boolean;
  entries?: { roleId: string; subjectIds: string[] }[];
}
