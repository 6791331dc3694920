// The cloud's REST API: the records and replies the page reads, as the cloud writes them.
//
// The cloud stand-in builds its replies with these types and the page's mappers read them, so a
// member renamed on one side fails to compile on the other. Every flag a client reads is written
// with an explicit value (true/false or null), never left out. A reply is outside input to its
// reader: `Received<T>` is the same record with every member possibly missing (a `fields` request
// keeps only the asked members, and the reader checks each member it takes).

/** A record as it arrives: any member, at any depth, may be missing, and a nested record may be null. */
export type Received<T> = T extends readonly (infer U)[]
  ? Received<U>[]
  : T extends object
    ? { [K in keyof T]?: ReceivedMember<T[K]> }
    : T;
type ReceivedMember<V> = V extends object ? Received<V> | null : V;

export type RestSpaceKind = 'Workspace' | 'Catalog';
export type RestItemKind = 'Folder' | 'Asset';

/** A reference to another record: a space, a folder, a user. */
export interface RestRef {
  id: string;
  name: string | null;
}

/** The list reply of the REST API. */
export interface RestCollection<T> {
  items: T[];
  /** Records the server has for the whole request (all pages). */
  count: number;
  limit: number;
  offset: number;
  order: { by: string; direction: string };
  errors: unknown[];
}

export interface RestThumbnail {
  type: string;
  location: string;
  width: number;
  height: number;
}

/** The signed-in user's access on a catalog or on one of its folders and assets. */
export interface RestCurrentUser {
  privileges: string[];
}

interface RestSpaceFields {
  id: string;
  name: string;
  kind: RestSpaceKind;
  type: RestSpaceKind;
  network: { id: string; name: string; class: string | null };
  rootFolderId: string | null;
  logoUrl: string;
  isMfaRequired: boolean;
  /** Null for a space the user has never opened. */
  userLastAccessedOn: string | null;
  lastActivityOn: string;
  createdOn: string;
  entitlements: { isSpaceWatermarkingEnabled: boolean };
  storage: { allotted: number; used: number };
}

export interface RestWorkspace extends RestSpaceFields {
  kind: 'Workspace';
  type: 'Workspace';
  plan: { id: string | null; name: string | null };
  userRole: string | null;
  stats: { dataTransferUsed: number; dataTransferAllotted: number };
}

export interface RestCatalog extends RestSpaceFields {
  kind: 'Catalog';
  type: 'Catalog';
  currentUser: RestCurrentUser;
}

export type RestSpaceRecord = RestWorkspace | RestCatalog;

/** A folder's or asset's space: `workspace` in a workspace, `catalog` in a catalog. */
export interface RestSpaceRef {
  workspace?: RestRef;
  catalog?: RestRef;
}

export interface RestFolderStats {
  childFolderCount: number;
  childAssetCount: number;
}

/** The flags a folder record has in common with an asset's. */
export interface RestFileFlags {
  isTrashed: boolean;
  isIncomplete: boolean;
  isExecutableFile: boolean;
  isVirusDetected: boolean;
  isUploading: boolean;
  hasInsufficientDownloadRights: boolean;
  md5Checksum: string | null;
  thumbnails: RestThumbnail[];
}

export interface RestFolder extends RestFileFlags, RestSpaceRef {
  id: string;
  kind: 'Folder';
  name: string;
  parentId: string | null;
  /** Null for a catalog's top level answered as a folder. */
  stats: RestFolderStats | null;
  size?: null;
  createdOn?: string;
  modifiedOn?: string;
  /** Catalog folders only. */
  currentUser?: RestCurrentUser;
}

export interface RestAsset extends RestFileFlags, RestSpaceRef {
  id: string;
  kind: 'Asset';
  name: string;
  /** The media type ("Video", "Image", ...). */
  type: string;
  format: string | null;
  size: number;
  status: string;
  folder: RestRef;
  parentId: string;
  createdOn: string;
  modifiedOn: string;
  uploadTransferType: string;
  archiveStatus: string;
  archiveDate: string | null;
  archiveRequestDate: string | null;
  archiveService: string | null;
  archiveType: string | null;
  archivedBy: RestRef | null;
  restoreStatus: string | null;
  restoreDate: string | null;
  restoreRequestDate: string | null;
  restoreType: string | null;
  restoredBy: RestRef | null;
  isWatermarked: boolean;
  /** Live assets only. */
  liveStream?: { status: string } | null;
  /** Catalog assets only. */
  currentUser?: RestCurrentUser;
}

/** A search hit: a folder or an asset with the folder it lies in. */
export type RestSearchHit = (RestFolder | RestAsset) & { parentFolder: RestRef | null };

/** An asset of a download listing: the signed address of its bytes, null when it cannot be fetched now. */
export type RestDownloadEntry = RestAsset & {
  location: string | null;
  expiresOn?: string;
  /** Members a deployment may add to carry a transfer over from another client. */
  transferId?: string;
  clientAbsolutePath?: string;
  clientAbsoluteUri?: string;
  serverAbsolutePath?: string;
  serverAbsoluteUri?: string;
};

/** A folder of the tree reply. */
export interface RestTreeFolder extends RestSpaceRef {
  id: string;
  kind: 'Folder';
  parentId: string;
  name: string;
  createdOn: string;
  modifiedOn: string;
}

export type RestFolderTreeReply = RestCollection<RestTreeFolder> & {
  totalFiles: number;
  totalFileSizeInBytes: number;
};

type KeysOf<U> = U extends unknown ? keyof U : never;
type ValueOf<U, K extends PropertyKey> = U extends unknown ? (K extends keyof U ? U[K] : never) : never;
/** The members of any of the records of `U`, each with the types the records give it. */
export type AnyOf<U> = { [K in KeysOf<U>]?: ValueOf<U, K> };

/** The members of a space record, for readers that take both kinds. */
export type RestSpace = AnyOf<RestSpaceRecord>;

/**
 * Every member a folder or asset record of any listing may carry: what a reader that takes both
 * kinds (folder contents, search hits, download listings) may look at.
 */
export type RestContentRecord = AnyOf<RestFolder | RestAsset | RestSearchHit | RestDownloadEntry>;

/** An entry of the errors of a bulk request. */
export interface RestBulkError {
  assetId: string;
  errorCode: string;
  errorMessage: string;
}

export interface RestBulkDownloadReply {
  items: RestDownloadEntry[];
  errors: RestBulkError[];
}

export interface RestCreateFolderReply {
  folderId: string;
  name: string;
}

export interface RestTrashReply {
  completeCount: number;
  errorCount: number;
  errors: unknown[];
  complete: string[];
}

/** The access list given to a catalog's new top folder. */
export interface RestFolderAcl {
  inherits?: boolean;
  entries?: { roleId: string; subjectIds: string[] }[];
}

/** The "/user" reply. */
export interface RestUser {
  id: string;
  name: string;
  email: string;
  mfa: { enabled: boolean; required: boolean };
  createdOn: string;
}

/** The "/user/avatar" reply. */
export interface RestUserAvatar {
  hasCustomAvatar: boolean;
  url: string;
}
