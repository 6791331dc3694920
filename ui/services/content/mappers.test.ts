/*
 * Runs sample cloud records through the mappers and compares what comes out: spaces, content
 * items, tree items, search hits and download entries, then malformed input. Many cases use
 * toMatchObject, which ignores members that are not listed, and switch to toEqual where an
 * additional member would matter. The watermark flag depends on the space selected in the Pinia
 * store as well as on the record, so each test gets a new store and picks a space before it maps.
 * Overrides passed to the sample builders carry the one difference that a case is about.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSpaceTree } from './space-tree';
import { restAsset, restCatalog, restCatalogFolder, restFolder, restWorkspace } from '../testing/cloud-records';
import {
  getSpaceId,
  mapBatchAsset,
  mapCatalog,
  mapContentItem,
  mapDownloadable,
  mapSearchItem,
  mapThumbnail,
  mapTreeItem,
  mapWorkspace,
  mapContentItemThumbnail,
} from './mappers';
import type { Space } from './records';

// A new store container: nothing selected and no space, until a test selects one.
beforeEach(() => setActivePinia(createPinia()));
// Dropping the active store keeps one test's selection out of the next, and restoring the mocks
// gives console.warn back after the tests that silence it.
afterEach(() => {
  setActivePinia(undefined);
  vi.restoreAllMocks();
});

/**
 * Makes the given space the only one in the tree and selects it together with its root folder. The
 * list and the id are set together because the selection is held as an id. With null the list is
 * empty and both ids are null.
 */
function select(space: Space | null): void {
  const spaceTree = useSpaceTree();
  spaceTree.spaces = space ? [space] : [];
  spaceTree.selectedSpaceId = space?.id ?? null;
  spaceTree.selectedTreeFolderId = space?.rootFolderId ?? null;
}

/**
 * The thumbnail expected for the unmodified sample asset, from the grid mapper and the search
 * mapper alike.
 */
const picture = { type: 'image', value: 'http://127.0.0.1:47800/api/thumbnails/th-1.png' };
/**
 * The icon pairs are written out here instead of imported from records, so a changed FILE_ICON or
 * FOLDER_ICON makes these tests fail.
 */
const fileIcon = { type: 'icon', value: ['fas', 'file'] };
const folderIcon = { type: 'icon', value: ['fas', 'folder'] };

describe('space mappers', () => {
  it('maps a workspace record', () => {
    const record = restWorkspace();
    // The comparison covers the whole result: networkId is taken out of the network reference, the
    // access text has become a Date, and the reference objects are passed on as they came.
    expect(mapWorkspace(record)).toEqual({
      id: 'ws-my',
      name: 'My Workspace',
      type: 'Workspace',
      networkId: 'net-personal',
      rootFolderId: 'fo-my-root',
      logoUrl: record.logoUrl,
      network: record.network,
      isMfaRequired: false,
      userLastAccessedOn: new Date('2026-12-29T10:00:00.000Z'),
      entitlements: record.entitlements,
      storage: record.storage,
      plan: record.plan,
      userRole: 'WorkspaceOwner',
      stats: record.stats,
    });
  });

  it('gives a catalog without a root folder its own id as root, and keeps its privileges', () => {
    const catalog = mapCatalog(restCatalog());
    expect(catalog).toMatchObject({ type: 'Catalog', rootFolderId: 'ca-brand', currentUser: { privileges: expect.arrayContaining(['create_top_folder']) } });
    // An empty root folder id counts as missing, so the catalog's own id 'ca-brand' takes its
    // place.
    expect(mapCatalog(restCatalog({ rootFolderId: '' }))?.rootFolderId).toBe('ca-brand');
  });

  it('reads a never-opened space (or an unreadable date) as last opened at the epoch', () => {
    expect(mapWorkspace(restWorkspace({ userLastAccessedOn: null }))?.userLastAccessedOn.getTime()).toBe(0);
    // new Date('yesterday') does not throw but gives an invalid date, which toDate turns into
    // undefined; the fallback new Date(0) then yields 0.
    expect(mapWorkspace(restWorkspace({ userLastAccessedOn: 'yesterday' }))?.userLastAccessedOn.getTime()).toBe(0);
  });

  it('maps no record to null', () => {
    expect(mapWorkspace(null)).toBeNull();
    expect(mapCatalog(undefined)).toBeNull();
  });
});

describe('mapDownloadable', () => {
  // The four flags that are copied straight from the record and must be exactly false. The fifth
  // condition, isArchived, is derived from the status texts and has its own cases below.
  const FLAGS = ['isIncomplete', 'isExecutableFile', 'isUploading', 'hasInsufficientDownloadRights'] as const;

  it.each(FLAGS)('a record with %s set is not downloadable', (flag) => {
    expect(mapDownloadable(restAsset({ [flag]: true }))).toMatchObject({ [flag]: true, isDownloadable: false });
  });

  it.each(FLAGS)('a record without %s is not downloadable, although nothing is set', (flag) => {
    const record = restAsset();
    // Deleting the member leaves undefined, and undefined === false does not hold, so the record
    // is refused just as if the flag were true.
    delete record[flag];
    expect(mapDownloadable(record)?.isDownloadable).toBe(false);
  });

  // Each row gives the title, the overrides and the flags expected. A restore status outweighs
  // 'Archived': with 'Restored' or 'Restore in progress' isArchived is false, and the asset
  // becomes downloadable again.
  it.each([
    ['archived', { archiveStatus: 'Archived' }, { isArchived: true, isDownloadable: false }],
    ['restored after archiving', { archiveStatus: 'Archived', restoreStatus: 'Restored' }, { isArchived: false, isRestoring: false, isDownloadable: true }],
    // Archiving, restoring and a virus do not enter the flag (the item menu warns about them).
    ['being archived', { archiveStatus: 'Archive in progress' }, { isArchiving: true, isDownloadable: true }],
    ['being restored', { archiveStatus: 'Archived', restoreStatus: 'Restore in progress' }, { isRestoring: true, isArchived: false, isDownloadable: true }],
    ['with a virus', { isVirusDetected: true }, { isVirusDetected: true, isDownloadable: true }],
  ])('an asset %s', (_case, overrides, expected) => {
    expect(mapDownloadable(restAsset(overrides))).toMatchObject(expected);
  });

  // The same record is mapped three times with a different selection each time, which shows that
  // the flag is read anew on each call and not remembered.
  it('takes the watermark from the space selected in the space tree at mapping time', () => {
    const spaceTree = useSpaceTree();
    expect(mapDownloadable(restAsset())?.isWatermarked).toBe(false);
    spaceTree.spaces = [mapWorkspace(restWorkspace())!, mapCatalog(restCatalog())!];
    spaceTree.selectedSpaceId = 'ca-brand';
    expect(mapDownloadable(restAsset())?.isWatermarked).toBe(true);
    spaceTree.selectedSpaceId = 'ws-my';
    expect(mapDownloadable(restAsset())?.isWatermarked).toBe(false);
  });

  it('marks an asset watermarked while a catalog is selected, and not while a workspace is', () => {
    expect(mapDownloadable(restAsset())?.isWatermarked).toBe(false);
    select(mapCatalog(restCatalog()));
    // A watermark does not stand in the way of a download: both flags are true here.
    expect(mapDownloadable(restAsset())).toMatchObject({ isWatermarked: true, isDownloadable: true, md5Checksum: '0cc175b9c0f1b6a831c399e269772661', id: 'as-cover', kind: 'Asset' });
    select(mapWorkspace(restWorkspace()));
    expect(mapDownloadable(restAsset())?.isWatermarked).toBe(false);
  });
});

describe('mapContentItem', () => {
  it('maps an asset: parent from its folder, space, picture, archive and restore records', () => {
    // The parentId 'ignored' is there to prove that an asset takes its parent from the folder
    // reference and not from its own parentId.
    const item = mapContentItem(restAsset({ folder: { id: 'fo-clients', name: 'Client A' }, parentId: 'ignored' }));
    expect(item).toMatchObject({
      id: 'as-cover',
      parentId: 'fo-clients',
      spaceId: 'ws-my',
      name: 'Cover.png',
      kind: 'Asset',
      status: 'Complete',
      thumbnail: picture,
      size: 2048,
      createdOn: '2026-12-20T08:00:00.000Z',
      assetType: 'Image',
      format: 'png',
      archive: { status: 'Not archived' },
      restore: { status: null },
      kyMd5Checksum: '0cc175b9c0f1b6a831c399e269772661',
      md5Checksum: '0cc175b9c0f1b6a831c399e269772661',
      isDownloadable: true,
    });
    // toMatchObject above would let further archive members pass. This exact comparison shows that
    // without dates, service or person only the status remains.
    expect(item?.archive).toEqual({ status: 'Not archived' });
  });

  it('maps a folder: its own parent, the folder icon, its stats', () => {
    // A folder, unlike an asset, keeps the parentId of its own record.
    expect(mapContentItem(restFolder())).toMatchObject({ parentId: 'fo-my-root', kind: 'Folder', thumbnail: folderIcon, stats: { childFolderCount: 2, childAssetCount: 0 } });
  });

  it('fills the archive and restore records with dates and who did it', () => {
    const item = mapContentItem(
      restAsset({
        archiveStatus: 'Archived',
        archiveDate: '2026-12-25T00:00:00.000Z',
        archiveRequestDate: '2026-12-24T00:00:00.000Z',
        archiveService: 'Glacier',
        archiveType: 'Deep',
        archivedBy: { id: 'user-demo', name: 'Demo User' },
        restoreStatus: 'Restore in progress',
        restoreRequestDate: '2026-12-28T00:00:00.000Z',
        restoreType: 'Standard',
        restoredBy: { id: 'user-demo', name: 'Demo User' },
      }),
    );
    // Date texts come out as Date values, while the service, the type and the person stay as sent.
    expect(item?.archive).toEqual({
      status: 'Archived',
      archiveDate: new Date('2026-12-25T00:00:00.000Z'),
      requestDate: new Date('2026-12-24T00:00:00.000Z'),
      service: 'Glacier',
      type: 'Deep',
      archivedBy: { id: 'user-demo', name: 'Demo User' },
    });
    // No restoreDate was sent, so the result has none; only the request date is filled.
    expect(item?.restore).toEqual({ status: 'Restore in progress', requestDate: new Date('2026-12-28T00:00:00.000Z'), type: 'Standard', restoredBy: { id: 'user-demo', name: 'Demo User' } });
    // The archive status still says 'Archived', yet the running restore makes isArchived false.
    expect(item).toMatchObject({ isArchived: false, isRestoring: true });
  });

  // The one point where the two thumbnail mappers differ: the grid accepts nothing but a
  // "standard" entry, while search falls back to the first entry in the list.
  it('gives a content item with thumbnails but none "standard" the file icon, and a search hit the first picture', () => {
    const thumbnails = [{ type: 'small', location: 'http://x/small.png' }, { type: 'large', location: 'http://x/large.png' }];
    expect(mapContentItem(restAsset({ thumbnails }))?.thumbnail).toEqual(fileIcon);
    expect(mapSearchItem(restAsset({ thumbnails }))?.thumbnail).toEqual({ type: 'image', value: 'http://x/small.png' });
  });
});

describe('thumbnails', () => {
  // The columns are the title, the thumbnail list, the grid result and the search result. An entry
  // with an empty location yields no picture, and entries such as null or 'x' must be passed over
  // without an exception.
  it.each([
    ['no list', undefined, fileIcon, fileIcon],
    ['an empty list', [], fileIcon, fileIcon],
    ['a standard entry after another', [{ type: 'small', location: 'http://x/s.png' }, { type: 'standard', location: 'http://x/std.png' }], { type: 'image', value: 'http://x/std.png' }, { type: 'image', value: 'http://x/std.png' }],
    ['a standard entry without location', [{ type: 'standard', location: '' }], fileIcon, fileIcon],
    ['entries that are not records', [null, 'x'], fileIcon, fileIcon],
  ])('%s', (_case, thumbnails, contentThumbnail, searchThumbnail) => {
    const record = { kind: 'Asset' };
    expect(mapContentItemThumbnail(record, thumbnails as never)).toEqual(contentThumbnail);
    expect(mapThumbnail(record, thumbnails as never)).toEqual(searchThumbnail);
  });

  // The kind is tested before the list is read, so even a usable "standard" picture does not
  // replace the folder icon.
  it('gives a folder the folder icon whatever its list holds', () => {
    const thumbnails = [{ type: 'standard', location: 'http://x/std.png' }];
    expect(mapContentItemThumbnail({ kind: 'Folder' }, thumbnails)).toEqual(folderIcon);
    expect(mapThumbnail({ kind: 'Folder' }, thumbnails)).toEqual(folderIcon);
  });
});

describe('mapTreeItem', () => {
  it('maps a workspace folder', () => {
    expect(mapTreeItem(restFolder())).toMatchObject({
      id: 'fo-projects',
      parentId: 'fo-my-root',
      spaceId: 'ws-my',
      spaceType: 'Workspace',
      name: 'Projects',
      hasChildren: true,
      expanded: false,
      selected: false,
      isDownloadable: true,
    });
  });

  it("hangs a catalog's top folder under the catalog", () => {
    // The catalog's id serves as both parent and space here, which gives a top folder a node to
    // hang under.
    expect(mapTreeItem(restCatalogFolder())).toMatchObject({ parentId: 'ca-brand', spaceId: 'ca-brand', spaceType: 'Catalog', hasChildren: false, currentUser: { privileges: expect.any(Array) } });
  });

  // Only child folders count, so four assets and no folders still mean no children. The text '3'
  // sits inside stats, which the record check sees just as an object, so the mapper has to test
  // the type of the count itself.
  it.each([
    ['no stats', { stats: undefined }],
    ['no child folders', { stats: { childFolderCount: 0, childAssetCount: 4 } }],
    ['a count that is not a number', { stats: { childFolderCount: '3' as unknown as number } }],
  ])('has no children with %s', (_case, overrides) => {
    expect(mapTreeItem(restFolder(overrides))?.hasChildren).toBe(false);
  });
});

describe('mapSearchItem', () => {
  it('takes the hit as sent, with its space reference', () => {
    const record = { ...restAsset(), parentFolder: { id: 'fo-my-root', name: 'Workspace' } };
    // Here parentId is the record's own member, whereas mapContentItem would take the id of the
    // folder reference for the same asset.
    expect(mapSearchItem(record)).toMatchObject({
      id: 'as-cover',
      kind: 'Asset',
      type: 'Image',
      folder: record.folder,
      parentFolder: record.parentFolder,
      parentId: 'fo-my-root',
      space: record.workspace,
      workspace: record.workspace,
      catalog: undefined,
      thumbnail: picture,
      isArchived: false,
    });
    // A search hit carries the archive flags but no download flags; mapDownloadable makes those
    // from the record.
    expect(mapSearchItem(record)).not.toHaveProperty('isDownloadable');
    // Without a workspace reference the catalog reference becomes the space, as a whole object and
    // not just its id.
    expect(mapSearchItem(restCatalogFolder())?.space).toEqual({ id: 'ca-brand', name: 'Brand Catalog' });
  });
});

describe('mapBatchAsset', () => {
  it('maps a download listing entry with fresh transfer bookkeeping', () => {
    // The location added here is what comes out as sourceUrl.
    const asset = mapBatchAsset({ ...restAsset(), location: 'http://127.0.0.1/io/download/t1' });
    expect(asset).toMatchObject({
      id: 'as-cover',
      name: 'Cover.png',
      kind: 'Asset',
      size: 2048,
      sourceUrl: 'http://127.0.0.1/io/download/t1',
      destinationPath: '',
      isInitialized: true,
      progress: { status: 'Idle', progress: 0, attempts: 0, verificationAttempts: 0, verificationAttemptsLimit: 24, updateCount: 0 },
      speed: { currentTickByteTotal: 0, samples: [], average: 0, secondsRemaining: Infinity },
      checksumCompleted: false,
      checksumWaiting: false,
      archiveStatus: 'Not archived',
      isDownloadable: true,
    });
    // The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(asset?.transferId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Two mappings of equal records get different ids, so transfers of the same asset can be told
    // apart; an id already in the record is kept.
    expect(mapBatchAsset(restAsset())?.transferId).not.toBe(asset?.transferId);
    expect(mapBatchAsset(restAsset({ transferId: 'kept' }))?.transferId).toBe('kept');
  });

  it('maps a bulk-download error entry to a refused asset', () => {
    // An error entry has no id and no flags. Its assetId becomes the id, and the absent flags are
    // enough to make isDownloadable false.
    const asset = mapBatchAsset({ assetId: 'as-locked', errorCode: 'Archived', errorMessage: 'This asset cannot be downloaded in its current state.' });
    expect(asset).toMatchObject({ id: 'as-locked', fetchError: { errorCode: 'Archived', errorMessage: 'This asset cannot be downloaded in its current state.' }, isDownloadable: false });
  });
});

describe('records from the cloud with missing or wrong-typed members', () => {
  it('maps them with safe values and logs them, instead of failing', () => {
    // The spy keeps the expected warning out of the test output and records its arguments for the
    // check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The casts get values past the type checker that a server could still send.
    const record = restAsset({ name: 42 as unknown as string, thumbnails: 'none' as never, folder: 'fo-x' as never, isIncomplete: 'no' as never });
    const item = mapContentItem(record);
    expect(item).toMatchObject({ id: 'as-cover', name: '', thumbnail: fileIcon, isDownloadable: false });
    // The wrong-typed folder counts as absent, and an asset does not fall back to its own
    // parentId, so no parent is left.
    expect(item?.parentId).toBeUndefined();
    // The members are named in the order of CONTENT_SHAPE, not in the order of the overrides, so
    // reordering that table breaks this expectation.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('wrong type'), { id: 'as-cover', members: ['name', 'folder', 'thumbnails', 'isIncomplete'] });
  });

  it('maps an entry that is not a record to null, logged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(mapContentItem('as-1')).toBeNull();
    // An array is an object in JavaScript but is not accepted as a record.
    expect(mapTreeItem([restFolder()])).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(mapContentItem(null)).toBeNull();
    // The count stays at two because null is treated as nothing sent and is not logged.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('maps a workspace without a network and a folder without stats or space', () => {
    // Destructuring takes the member out altogether, so the key is missing and not merely null.
    const { network: _n, ...noNetwork } = restWorkspace();
    expect(mapWorkspace(noNetwork)).toMatchObject({ id: 'ws-my', networkId: undefined });
    const { workspace: _w, stats: _s, ...bare } = restFolder({ parentId: null });
    // With no reference at all the space id is null, and spaceType is 'Catalog' because that is
    // the value used whenever no workspace id is found.
    expect(mapTreeItem(bare)).toMatchObject({ parentId: null, spaceId: null, spaceType: 'Catalog', hasChildren: false });
    expect(getSpaceId(bare)).toBeNull();
  });

  it('keeps a name with markup as the very text it is', () => {
    // The mapper neither strips nor escapes markup, so code that puts a name into a page receives
    // the raw text.
    const name = '<img src=x onerror=alert(1)>.png';
    expect(mapContentItem(restAsset({ name }))?.name).toBe(name);
  });
});
