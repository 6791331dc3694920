/*
 * Finds rows for a user, decides what that user may do with them, and builds REST records from
 * them. The lookups by user and id check membership and MFA and hand back the row with its space;
 * the privilege checks and record builders take those rows and do not check membership again, so a
 * lookup has to come first. Nothing is cached here: folder lists, counts and storage totals are
 * read from the database on each call, and the context's switches can alter the figures shown.
 */
import type { CloudContext } from './context';
import { CloudError, forbidden, mfaRequired, notFound } from './errors';
import type { UserRow } from './auth';
import { IO_PREFIX } from './context';
import type { IoUnavailableReason } from '../../contracts/io-api';
import type { RestAsset, RestFileFlags, RestFolder, RestRef, RestSpaceRecord, RestSpaceRef } from '../../contracts/rest-api';

// Rows of the database and the REST records made from them. Every flag the client reads is
// written with an explicit value (true/false or null), never left out.

export interface SpaceRow {
  id: string;
  kind: 'Workspace' | 'Catalog';
  name: string;
  network_id: string;
  root_folder_id: string | null;
  logo_url: string | null;
  /**
   * Flags are stored as numbers; the record builders compare them with 1 to get true or false.
   */
  is_mfa_required: number;
  plan_id: string | null;
  watermarking: number;
  storage_allotted: number;
  /**
   * A fixed amount that storageUsed adds to the bytes of the space's assets.
   */
  storage_used_base: number;
  data_transfer_allotted: number | null;
  data_transfer_used: number;
  created_on: string;
  last_activity_on: string;
  // joined
  network_name: string;
  network_class: string;
  /**
   * This and the next two fields come from the asking user's membership, so a row read for one
   * user must not be used for another.
   */
  role: string | null;
  privileges: string | null;
  last_accessed_on: string | null;
}

export interface FolderRow {
  id: string;
  space_id: string;
  parent_id: string | null;
  name: string;
  /**
   * A JSON list, or null when the folder has no list of its own and inherits one. An empty list is
   * not null: it ends the search and grants nothing.
   */
  privileges: string | null;
  is_trashed: number;
  created_by: string | null;
  created_on: string;
  modified_on: string;
}

export interface AssetRow {
  id: string;
  space_id: string;
  folder_id: string;
  name: string;
  type: string;
  format: string | null;
  size: number;
  status: string;
  /**
   * While this is null the asset counts as Incomplete and cannot be downloaded.
   */
  md5: string | null;
  content_md5: string | null;
  blob_key: string | null;
  thumb_key: string | null;
  archive_status: string | null;
  archive_date: string | null;
  archive_request_date: string | null;
  archive_service: string | null;
  archive_type: string | null;
  archived_by: string | null;
  restore_status: string | null;
  restore_date: string | null;
  restore_request_date: string | null;
  restore_type: string | null;
  restored_by: string | null;
  is_incomplete: number;
  is_executable: number;
  is_virus: number;
  is_watermarked: number;
  insufficient_rights: number;
  is_trashed: number;
  /**
   * Milliseconds on the clock of `ctx.now()`. With null here settleProcessing leaves the asset in
   * Processing.
   */
  processing_done_at: number | null;
  created_by: string | null;
  created_on: string;
  modified_on: string;
}

export const ALL_CATALOG_PRIVILEGES = [
  'update_folder',
  'update_asset',
  'create_top_folder',
  'create_subfolder',
  'create_subfolder_with_acl',
  'download_folder',
  'upload_asset',
  'download_asset',
  'restore_asset',
  'delete_folder',
  'delete_content',
];

/**
 * The inner join on memberships is the access check: a user who is not a member gets no row. Its
 * placeholder comes before those of an added WHERE, so the user id must be bound first.
 */
const SPACE_SELECT = `SELECT s.*, n.name AS network_name, n.class AS network_class, m.role, m.privileges, m.last_accessed_on
  FROM spaces s JOIN networks n ON n.id = s.network_id JOIN memberships m ON m.space_id = s.id AND m.user_id = ?`;

/**
 * Keeps null (no list set) apart from an empty list (nothing granted); folderPrivileges depends on
 * the difference.
 */
const parseList = (json: string | null): string[] | null => (json === null ? null : (JSON.parse(json) as string[]));

// ---- access -------------------------------------------------------------------------------

/** A space of the user; 404 for one the user does not belong to (no hint that it exists). */
export function spaceOf(ctx: CloudContext, user: UserRow, spaceId: string, kind?: 'Workspace' | 'Catalog'): SpaceRow {
  const row = ctx.db.prepare(`${SPACE_SELECT} WHERE s.id = ?`).get(user.id, spaceId) as SpaceRow | undefined;
  // A space of the wrong kind is answered just like one that does not exist.
  if (!row || (kind && row.kind !== kind)) throw notFound(kind ?? 'The space');
  // A space that requires MFA is closed to users without it, even when their account is not.
  if (row.is_mfa_required === 1 && user.mfa_enabled !== 1) throw mfaRequired();
  return row;
}

/**
 * Spaces that require MFA are listed even for a user without it; the refusal comes only when one
 * is opened through spaceOf.
 */
export function listSpaces(ctx: CloudContext, user: UserRow, kind: 'Workspace' | 'Catalog'): SpaceRow[] {
  return ctx.db.prepare(`${SPACE_SELECT} WHERE s.kind = ?`).all(user.id, kind) as SpaceRow[];
}

/**
 * A trashed folder gives undefined, the same as an unknown id, so folderOf answers 404 for both.
 */
export function folderRow(ctx: CloudContext, folderId: string): FolderRow | undefined {
  return ctx.db.prepare('SELECT * FROM folders WHERE id = ? AND is_trashed = 0').get(folderId) as FolderRow | undefined;
}

export function assetRow(ctx: CloudContext, assetId: string): AssetRow | undefined {
  return ctx.db.prepare('SELECT * FROM assets WHERE id = ? AND is_trashed = 0').get(assetId) as AssetRow | undefined;
}

/** The space of a row asked for by id; a space the user cannot see answers as the row not being found. */
export function spaceOfRow(ctx: CloudContext, user: UserRow, spaceId: string, what: string, kind?: 'Workspace' | 'Catalog'): SpaceRow {
  try {
    return spaceOf(ctx, user, spaceId, kind);
  } catch (err) {
    // Only the not-found error is reworded, since its own text would speak of the space and so
    // show that the row exists. The MFA refusal passes through unchanged.
    if ((err as { code?: string }).code === 'NotFound') throw notFound(what);
    throw err;
  }
}

export function folderOf(ctx: CloudContext, user: UserRow, folderId: string): { folder: FolderRow; space: SpaceRow } {
  const folder = folderRow(ctx, folderId);
  if (!folder) throw notFound('The folder');
  return { folder, space: spaceOfRow(ctx, user, folder.space_id, 'The folder') };
}

export function assetOf(ctx: CloudContext, user: UserRow, assetId: string): { asset: AssetRow; space: SpaceRow } {
  const asset = assetRow(ctx, assetId);
  if (!asset) throw notFound('The asset');
  return { asset, space: spaceOfRow(ctx, user, asset.space_id, 'The asset') };
}

/** The privileges of the user on a catalog folder: the folder's own list, else its nearest ancestor's, else the catalog's. */
export function folderPrivileges(ctx: CloudContext, space: SpaceRow, folder: FolderRow | null): string[] | null {
  // Null means that no privilege list applies, as in a workspace; an empty list means that nothing
  // is granted.
  if (space.kind !== 'Catalog') return null;
  let f: FolderRow | undefined | null = folder;
  // The depth limit ends the walk even if parent links were to form a loop.
  for (let depth = 0; f && depth < 10_000; depth++) {
    // The first list found wins and lists are not merged: if a folder has none and its parent has
    // only download_asset, the result is download_asset alone, whatever the catalog grants.
    if (f.privileges !== null) return parseList(f.privileges);
    // Unlike folderRow, this also reads trashed folders, so a trashed ancestor still passes on its
    // list.
    f = f.parent_id ? (ctx.db.prepare('SELECT * FROM folders WHERE id = ?').get(f.parent_id) as FolderRow | undefined) : null;
  }
  // The last resort is the list in the user's membership of the catalog; without one, nothing is
  // granted.
  return parseList(space.privileges) ?? [];
}

/** Refuses with 403 when the user lacks a catalog privilege; workspace members may do everything. */
export function requirePrivilege(ctx: CloudContext, space: SpaceRow, folder: FolderRow | null, privilege: string): void {
  if (space.kind !== 'Catalog') return;
  // A null folder stands for the catalog itself, where the membership's list decides.
  const list = folder ? folderPrivileges(ctx, space, folder) : (parseList(space.privileges) ?? []);
  if (!list?.includes(privilege)) throw forbidden(`You do not have the privilege ${privilege} here.`);
}

/** Checks a privilege on the folder an asset lies in; answers that folder. */
export function requireAssetPrivilege(ctx: CloudContext, space: SpaceRow, asset: AssetRow, privilege: string): FolderRow {
  // Read without the trash filter, and returned so that the caller need not fetch the folder
  // again.
  const folder = ctx.db.prepare('SELECT * FROM folders WHERE id = ?').get(asset.folder_id) as FolderRow;
  requirePrivilege(ctx, space, folder, privilege);
  return folder;
}

// ---- records ------------------------------------------------------------------------------

export function storageUsed(ctx: CloudContext, space: SpaceRow): number {
  // Read fresh: the row handed in may be older than the last change of the space's assets.
  const r = ctx.db.prepare('SELECT assets_bytes FROM spaces WHERE id = ?').get(space.id) as { assets_bytes: number } | undefined;
  // For example, a base of 500 and assets of 200 bytes give 700.
  return space.storage_used_base + (r?.assets_bytes ?? 0);
}

export function spaceRecord(ctx: CloudContext, s: SpaceRow): RestSpaceRecord {
  // The switch lifts the used figure to at least the allotment and never lowers it: with 100
  // allotted, 40 used is shown as 100, but 120 stays 120.
  const storage = { allotted: s.storage_allotted, used: ctx.switches.storageFull ? Math.max(storageUsed(ctx, s), s.storage_allotted) : storageUsed(ctx, s) };
  const base = {
    id: s.id,
    name: s.name,
    network: { id: s.network_id, name: s.network_name, class: s.network_class },
    rootFolderId: s.root_folder_id,
    logoUrl: s.logo_url ?? `${ctx.urls.apiBaseUrl}/logos/${s.id}.png`,
    isMfaRequired: s.is_mfa_required === 1,
    userLastAccessedOn: s.last_accessed_on,
    lastActivityOn: s.last_activity_on,
    createdOn: s.created_on,
    entitlements: { isSpaceWatermarkingEnabled: s.watermarking === 1 },
    storage,
  };
  if (s.kind === 'Workspace') {
    // A workspace with no transfer allotment reports 0, not null.
    const allotted = s.data_transfer_allotted ?? 0;
    return {
      ...base,
      kind: 'Workspace',
      type: 'Workspace',
      plan: { id: s.plan_id, name: planName(s.plan_id) },
      userRole: s.role,
      stats: {
        dataTransferUsed: ctx.switches.transferLimitReached ? Math.max(s.data_transfer_used, allotted) : s.data_transfer_used,
        dataTransferAllotted: allotted,
      },
    };
  }
  return { ...base, kind: 'Catalog', type: 'Catalog', currentUser: { privileges: parseList(s.privileges) ?? [] } };
}

/**
 * The order of the tests matters: "team-0" is Team because that test comes first, while "ent-0" is
 * Free because the "-0" ending is tested before the "ent" start. Any other id counts as Pro.
 */
function planName(planId: string | null): string | null {
  if (!planId) return null;
  if (planId.startsWith('team')) return 'Team';
  if (planId.endsWith('-0')) return 'Free';
  if (planId.startsWith('ent')) return 'Enterprise';
  return 'Pro';
}

/** The record field naming a folder's or asset's space: `workspace` or `catalog`. */
export function spaceRef(space: SpaceRow): RestSpaceRef {
  return space.kind === 'Workspace' ? { workspace: { id: space.id, name: space.name } } : { catalog: { id: space.id, name: space.name } };
}

export function folderRecord(ctx: CloudContext, space: SpaceRow, f: FolderRow): RestFolder {
  // Counts direct children only, leaving out trashed ones. It runs once for each record built.
  const counts = ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM folders WHERE parent_id = ? AND is_trashed = 0) AS folders,
              (SELECT COUNT(*) FROM assets WHERE folder_id = ? AND is_trashed = 0) AS assets`,
    )
    .get(f.id, f.id) as { folders: number; assets: number };
  const rec: RestFolder = {
    id: f.id,
    kind: 'Folder',
    name: f.name,
    parentId: f.parent_id,
    ...spaceRef(space),
    stats: { childFolderCount: counts.folders, childAssetCount: counts.assets },
    size: null,
    createdOn: f.created_on,
    modifiedOn: f.modified_on,
    ...folderFileFlags(),
  };
  // These are the privileges in force, inherited ones included, not just the folder's own list.
  if (space.kind === 'Catalog') rec.currentUser = { privileges: folderPrivileges(ctx, space, f) ?? [] };
  return rec;
}

/** The fields a folder record has in common with an asset's, all off (a trashed folder gets no record). */
export function folderFileFlags(): RestFileFlags {
  return {
    isTrashed: false,
    isIncomplete: false,
    isExecutableFile: false,
    isVirusDetected: false,
    isUploading: false,
    hasInsufficientDownloadRights: false,
    md5Checksum: null,
    thumbnails: [],
  };
}

export function thumbnailUrl(ctx: CloudContext, thumbKey: string): string {
  return `${ctx.urls.apiBaseUrl}/thumbnails/${thumbKey}.png`;
}

const parseRef = (json: string | null): RestRef | null => (json === null ? null : (JSON.parse(json) as RestRef));

/**
 * A caller that already knows the folder's name can pass it and save a query per asset.
 */
export function assetRecord(ctx: CloudContext, space: SpaceRow, a: AssetRow, folderName?: string): RestAsset {
  // The checksum and the thumbnail are held back until the status is Complete, even if the row
  // already has them.
  const complete = a.status === 'Complete';
  const name = folderName ?? (ctx.db.prepare('SELECT name FROM folders WHERE id = ?').get(a.folder_id) as { name: string } | undefined)?.name ?? null;
  const rec: RestAsset = {
    id: a.id,
    kind: 'Asset',
    name: a.name,
    type: a.type,
    format: a.format,
    size: a.size,
    status: a.status,
    md5Checksum: complete ? a.md5 : null,
    thumbnails: a.thumb_key && complete ? [{ type: 'standard', location: thumbnailUrl(ctx, a.thumb_key), width: 160, height: 90 }] : [],
    folder: { id: a.folder_id, name },
    parentId: a.folder_id,
    ...spaceRef(space),
    createdOn: a.created_on,
    modifiedOn: a.modified_on,
    uploadTransferType: 'Standard',
    archiveStatus: a.archive_status ?? 'Not archived',
    archiveDate: a.archive_date,
    archiveRequestDate: a.archive_request_date,
    archiveService: a.archive_service,
    archiveType: a.archive_type,
    archivedBy: parseRef(a.archived_by),
    restoreStatus: a.restore_status,
    restoreDate: a.restore_date,
    restoreRequestDate: a.restore_request_date,
    restoreType: a.restore_type,
    restoredBy: parseRef(a.restored_by),
    isTrashed: false,
    isIncomplete: a.is_incomplete === 1,
    isExecutableFile: a.is_executable === 1,
    isVirusDetected: a.is_virus === 1,
    isUploading: a.status === 'Uploading',
    hasInsufficientDownloadRights: a.insufficient_rights === 1,
    isWatermarked: a.is_watermarked === 1 || space.watermarking === 1,
  };
  if (space.kind === 'Catalog') {
    // If the folder row cannot be found, null is passed on and the catalog's own list applies.
    const folder = ctx.db.prepare('SELECT * FROM folders WHERE id = ?').get(a.folder_id) as FolderRow | undefined;
    rec.currentUser = { privileges: folderPrivileges(ctx, space, folder ?? null) ?? [] };
  }
  return rec;
}

/**
 * Why the asset's bytes cannot be fetched now, in the failure-reason words the transfer clients
 * use ("Incomplete", "Archived", "Archiving", "Restoring", "ExecutableFile",
 * "InsufficientPermissions"); null when they can.
 */
export function unavailableReason(a: AssetRow): IoUnavailableReason | null {
  // The first match wins, so the order sets which reason is told: an archived asset flagged as a
  // virus answers ExecutableFile, not Archived.
  if (a.is_executable || a.is_virus || a.status === 'Virus Detected' || a.status === 'Executable Detected') return 'ExecutableFile';
  if (a.insufficient_rights) return 'InsufficientPermissions';
  if (a.restore_status === 'Restore in progress') return 'Restoring';
  if (a.archive_status === 'Archive in progress') return 'Archiving';
  // An archived asset with any other restore status has been through a restore and goes on to the
  // next test; a restore still in progress has already been answered above.
  if (a.archive_status === 'Archived' && (!a.restore_status || a.restore_status === 'Not restored')) return 'Archived';
  // Processing is not in this list: with its blob and MD5 in place, such an asset can be
  // downloaded before its record says Complete.
  if (!a.blob_key || a.md5 === null || a.is_incomplete || ['Uploading', 'Created', 'Failed', 'UploadFailed'].includes(a.status)) return 'Incomplete';
  return null;
}

export function assetDownloadable(a: AssetRow): boolean {
  return unavailableReason(a) === null;
}

/** The refusal of a download of an asset that cannot be fetched now (409, code = the reason). */
export function notDownloadable(a: AssetRow): CloudError {
  // The fallback applies when the asset is in fact downloadable, so that the error still has a
  // code.
  return new CloudError(409, unavailableReason(a) ?? 'Incomplete', 'This asset cannot be downloaded in its current state.');
}

export function downloadLocation(ctx: CloudContext, ticket: string): string {
  return `${ctx.urls.url}${IO_PREFIX}/download/${ticket}`;
}

/** The asset's Processing turns into Complete once its time is up (looked at on every read). */
export function settleProcessing(ctx: CloudContext): void {
  ctx.db
    .prepare("UPDATE assets SET status = 'Complete', modified_on = ? WHERE status = 'Processing' AND processing_done_at IS NOT NULL AND processing_done_at <= ?")
    .run(new Date(ctx.now()).toISOString(), ctx.now());
}
