// REST records as the cloud sends them (the contract's workspace, catalog, folder and asset
// records, so a renamed member fails here too), for the tests of the mappers and rules. Each
// builder takes overrides, which may be anything a reply can hold.
import type { RestAsset, RestCatalog, RestFileFlags, RestFolder, RestWorkspace } from '../../../contracts/rest-api';
import type { RestContentRecord, RestSpace } from '../rest/rest-records';

export function restWorkspace(overrides: RestSpace = {}): RestSpace {
  const record: RestWorkspace = {
    id: 'ws-my',
    name: 'My Workspace',
    kind: 'Workspace',
    type: 'Workspace',
    network: { id: 'net-personal', name: 'Demo Personal', class: 'Personal' },
    rootFolderId: 'fo-my-root',
    logoUrl: 'http://127.0.0.1:47800/api/logos/ws-my.png',
    isMfaRequired: false,
    userLastAccessedOn: '2026-12-29T10:00:00.000Z',
    entitlements: { isSpaceWatermarkingEnabled: false },
    storage: { allotted: 100, used: 12 },
    plan: { id: 'pro-1', name: 'Pro' },
    userRole: 'WorkspaceOwner',
    stats: { dataTransferUsed: 3, dataTransferAllotted: 1024 },
    lastActivityOn: '2026-12-29T10:00:00.000Z',
    createdOn: '2026-01-01T00:00:00.000Z',
  };
  return { ...record, ...overrides };
}

export function restCatalog(overrides: RestSpace = {}): RestSpace {
  const record: RestCatalog = {
    id: 'ca-brand',
    name: 'Brand Catalog',
    kind: 'Catalog',
    type: 'Catalog',
    network: { id: 'net-kyoto', name: 'Kyoto Pictures 京都ピクチャーズ', class: 'Enterprise' },
    rootFolderId: null,
    logoUrl: 'http://127.0.0.1:47800/api/logos/ca-brand.png',
    isMfaRequired: false,
    userLastAccessedOn: '2026-12-28T10:00:00.000Z',
    entitlements: { isSpaceWatermarkingEnabled: true },
    storage: { allotted: 1000, used: 10 },
    currentUser: { privileges: ['update_folder', 'create_top_folder', 'upload_asset', 'download_asset'] },
    lastActivityOn: '2026-12-28T10:00:00.000Z',
    createdOn: '2026-01-01T00:00:00.000Z',
  };
  return { ...record, ...overrides };
}

/** The flags every folder record carries, all off. */
const folderFlags: RestFileFlags = {
  isTrashed: false,
  isIncomplete: false,
  isExecutableFile: false,
  isVirusDetected: false,
  isUploading: false,
  hasInsufficientDownloadRights: false,
  md5Checksum: null,
  thumbnails: [],
};

const projects: RestFolder = {
  id: 'fo-projects',
  kind: 'Folder',
  name: 'Projects',
  parentId: 'fo-my-root',
  workspace: { id: 'ws-my', name: 'My Workspace' },
  stats: { childFolderCount: 2, childAssetCount: 0 },
  size: null,
  createdOn: '2026-11-30T09:00:00.000Z',
  modifiedOn: '2026-11-30T09:00:00.000Z',
  ...folderFlags,
};

export function restFolder(overrides: RestContentRecord = {}): RestContentRecord {
  return { ...projects, ...overrides };
}

export function restCatalogFolder(overrides: RestContentRecord = {}): RestContentRecord {
  const { workspace: _workspace, ...folder } = projects;
  const record: RestFolder = {
    ...folder,
    id: 'fo-brand-logos',
    name: 'Logos',
    parentId: null,
    catalog: { id: 'ca-brand', name: 'Brand Catalog' },
    stats: { childFolderCount: 0, childAssetCount: 3 },
    currentUser: { privileges: ['update_folder', 'download_folder', 'download_asset', 'upload_asset', 'delete_folder', 'delete_content'] },
  };
  return { ...record, ...overrides };
}

export function restAsset(overrides: RestContentRecord = {}): RestContentRecord {
  const record: RestAsset = {
    id: 'as-cover',
    kind: 'Asset',
    name: 'Cover.png',
    type: 'Image',
    format: 'png',
    size: 2048,
    status: 'Complete',
    md5Checksum: '0cc175b9c0f1b6a831c399e269772661',
    thumbnails: [{ type: 'standard', location: 'http://127.0.0.1:47800/api/thumbnails/th-1.png', width: 160, height: 90 }],
    folder: { id: 'fo-my-root', name: 'Workspace' },
    parentId: 'fo-my-root',
    workspace: { id: 'ws-my', name: 'My Workspace' },
    createdOn: '2026-12-20T08:00:00.000Z',
    modifiedOn: '2026-12-20T08:00:00.000Z',
    uploadTransferType: 'Standard',
    archiveStatus: 'Not archived',
    archiveDate: null,
    archiveRequestDate: null,
    archiveService: null,
    archiveType: null,
    archivedBy: null,
    restoreStatus: null,
    restoreDate: null,
    restoreRequestDate: null,
    restoreType: null,
    restoredBy: null,
    isTrashed: false,
    isIncomplete: false,
    isExecutableFile: false,
    isVirusDetected: false,
    isUploading: false,
    hasInsufficientDownloadRights: false,
    isWatermarked: false,
  };
  return { ...record, ...overrides };
}
