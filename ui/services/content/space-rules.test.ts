/*
 * Checks the computed permissions and the transfer limit for no selection, a catalog and a
 * workspace. Each case fills a new space tree store through the selection helper and then reads
 * the composables, which take their answers from that store. The values specific to one kind of
 * space throw when that kind is not selected, while the combined values of useSpaces answer false.
 * One case keeps its computed values while the store changes, to show that they follow it.
 */
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { restCatalog, restCatalogFolder, restFolder, restWorkspace } from '../testing/cloud-records';
import { useSpaceTree } from './space-tree';
import { mapCatalog, mapTreeItem, mapWorkspace } from './mappers';
import type { Space, TreeItem } from './records';
import { TransferLimitHelper, useCatalogs, useSpaces, useWorkspaces } from './space-rules';

/** The space tree's selection, in a new store container. */
function selection(space: Space | null, folder: TreeItem | null = null, folderId = folder?.id ?? space?.rootFolderId ?? null) {
  // A new container per call drops the earlier selection, so a test may call this helper twice.
  // Composables have to be called after it to read the new store.
  setActivePinia(createPinia());
  const spaceTree = useSpaceTree();
  spaceTree.spaces = space ? [space] : [];
  spaceTree.selectedSpaceId = space?.id ?? null;
  // Folders are filed under their space's id, and the selected folder is found by its own id.
  // Without this entry the id would be selected but no folder record would carry privileges.
  if (space && folder) spaceTree.treeFolders = { [space.id]: [folder] };
  // The id falls back from the folder to the space's root folder and then to null. Callers pass it
  // explicitly when it should differ, such as the catalog's own id for the root cases.
  spaceTree.selectedTreeFolderId = folderId;
  return spaceTree;
}

/**
 * Leaving the argument out gives a catalog without a currentUser, while [] gives a user with no
 * privileges. The rules treat these two differently for folders, so both forms are needed.
 */
const catalog = (privileges?: string[]) => mapCatalog(restCatalog(privileges === undefined ? { currentUser: null } : { currentUser: { privileges } }))!;
const catalogFolder = (privileges?: string[]) =>
  mapTreeItem(restCatalogFolder(privileges === undefined ? { currentUser: undefined } : { currentUser: { privileges } }))!;
const workspace = () => mapWorkspace(restWorkspace())!;

describe('with no space selected', () => {
  it('allows neither folder creation nor upload, and counts the transfer limit as reached', () => {
    selection(null);
    // Nothing throws here, because the combined values call a rule only after they have seen which
    // kind of space is selected.
    const spaces = useSpaces();
    expect([spaces.canCreateNewFolderInCurrentSpace.value, spaces.canUploadToSelectedSpaceFolder.value, spaces.isWatermarkedSpace.value]).toEqual([false, false, false]);
    expect([spaces.isCatalogSelected.value, spaces.isWorkspaceSelected.value, spaces.currentSpace.value]).toEqual([false, false, undefined]);
    expect(new TransferLimitHelper().isTransferLimitReached()).toBe(true);
  });

  // Each read is wrapped in a function because the error arises when .value is evaluated, inside
  // expect, and not while the table is built.
  it.each([
    ['isCatalogRootFolderSelected', () => useCatalogs().isCatalogRootFolderSelected.value, 'Cannot determine if catalog root folder is selected: no catalog is selected'],
    ['canCreateNewFolderInCurrentCatalog', () => useCatalogs().canCreateNewFolderInCurrentCatalog.value, 'Cannot determine if user can create a new folder in the current catalog: no catalog is selected'],
    ['canUploadToSelectedCatalogFolder', () => useCatalogs().canUploadToSelectedCatalogFolder.value, 'Cannot determine if user can upload to the current catalog folder: no catalog is selected'],
    ['canCreateNewFolderInCurrentWorkspace', () => useWorkspaces().canCreateNewFolderInCurrentWorkspace.value, 'Cannot determine if user can create a new folder in the current workspace: no workspace is selected'],
    ['canUploadToSelectedWorkspaceFolder', () => useWorkspaces().canUploadToSelectedWorkspaceFolder.value, 'Cannot determine if user can upload to the current workspace folder: no workspace is selected'],
  ])('%s throws', (_name, read, message) => {
    selection(null);
    expect(read).toThrow(message);
  });

  it('the catalog values throw in a workspace and the workspace values in a catalog', () => {
    selection(workspace());
    expect(() => useCatalogs().canUploadToSelectedCatalogFolder.value).toThrow(/no catalog is selected/);
    // This second selection replaces the container, so the composable is called anew rather than
    // reused from the workspace half.
    selection(catalog([]));
    expect(() => useWorkspaces().canUploadToSelectedWorkspaceFolder.value).toThrow(/no workspace is selected/);
  });
});

// At the root the catalog's own privileges decide creation, and upload is refused even with
// upload_asset. In a sub-folder only the folder's privileges count: a missing list allows both
// actions, an empty one refuses both. The 'download only' row shows that the catalog's privileges
// do not carry down.
describe('in a catalog', () => {
  it.each([
    // catalog privileges, folder privileges (undefined: none), root selected, may create, may upload
    ['root with create_top_folder', ['create_top_folder', 'upload_asset'], undefined, true, true, false],
    ['root without create_top_folder', ['create_subfolder', 'upload_asset'], undefined, true, false, false],
    ['root of a catalog without privileges', undefined, undefined, true, false, false],
    ['sub-folder without privileges', [], undefined, false, true, true],
    ['sub-folder with both privileges', [], ['create_subfolder', 'upload_asset'], false, true, true],
    ['sub-folder with download only', ['create_top_folder', 'create_subfolder', 'upload_asset'], ['download_asset'], false, false, false],
    ['sub-folder with an empty list', ['create_subfolder', 'upload_asset'], [], false, false, false],
  ])('%s', (_case, catalogPrivileges, folderPrivileges, rootSelected, mayCreate, mayUpload) => {
    const space = catalog(catalogPrivileges);
    const folder = rootSelected ? null : catalogFolder(folderPrivileges);
    // For the root cases the catalog's id is passed as the folder id, since the root test compares
    // exactly these two.
    selection(space, folder, rootSelected ? space.id : folder!.id);
    const catalogs = useCatalogs();
    const spaces = useSpaces();
    expect(catalogs.isCatalogSelected.value).toBe(true);
    expect(catalogs.isCatalogRootFolderSelected.value).toBe(rootSelected);
    expect([catalogs.canCreateNewFolderInCurrentCatalog.value, catalogs.canUploadToSelectedCatalogFolder.value]).toEqual([mayCreate, mayUpload]);
    // The combined values must match the catalog ones, because both run the same rule functions.
    expect([spaces.canCreateNewFolderInCurrentSpace.value, spaces.canUploadToSelectedSpaceFolder.value]).toEqual([mayCreate, mayUpload]);
  });

  it('is not at its root when the root id differs from the catalog id', () => {
    // The selected id equals the catalog's id here, so only the comparison with rootFolderId can
    // make the result false.
    const space = mapCatalog(restCatalog({ rootFolderId: 'fo-catalog-root' }))!;
    selection(space, null, space.id);
    expect(useCatalogs().isCatalogRootFolderSelected.value).toBe(false);
  });

  it('follows the selection as it changes', () => {
    const space = catalog(['create_top_folder']);
    const state = selection(space, null, space.id);
    // These refs are created once and read again after each change, so the later expectations fail
    // if a computed value does not track the store.
    const { canUploadToSelectedSpaceFolder, isWatermarkedSpace } = useSpaces();
    expect(canUploadToSelectedSpaceFolder.value).toBe(false);
    expect(isWatermarkedSpace.value).toBe(true);
    const folder = catalogFolder(['upload_asset']);
    state.treeFolders = { [space.id]: [folder] };
    // Upload turns from false to true here because the selection leaves the root and the folder's
    // own list holds upload_asset.
    state.selectedTreeFolderId = folder.id;
    expect(canUploadToSelectedSpaceFolder.value).toBe(true);
    const other = workspace();
    state.spaces = [other];
    // The list is replaced before the id is changed, so the new id can be found as soon as it is
    // selected.
    state.selectedSpaceId = other.id;
    expect(isWatermarkedSpace.value).toBe(false);
  });

  it('has no transfer limit (catalogs carry no transfer stats)', () => {
    selection(catalog([]));
    expect(new TransferLimitHelper().isTransferLimitReached()).toBe(false);
  });
});

describe('in a workspace', () => {
  it('allows folder creation and upload in any folder', () => {
    // The folder plays no part in the workspace rules; selecting one shows that they need nothing
    // beyond the space's type.
    selection(workspace(), mapTreeItem(restFolder()));
    const { isWorkspaceSelected, canCreateNewFolderInCurrentWorkspace, canUploadToSelectedWorkspaceFolder } = useWorkspaces();
    expect([isWorkspaceSelected.value, canCreateNewFolderInCurrentWorkspace.value, canUploadToSelectedWorkspaceFolder.value]).toEqual([true, true, true]);
    expect(useCatalogs().isCatalogSelected.value).toBe(false);
  });

  // The limit counts as reached at equality, so 1024 of 1024 is true, and so is 0 of 0. With 3 of
  // 1024 there is transfer left.
  it.each([
    [3, 1024, false],
    [1024, 1024, true],
    [2000, 1024, true],
    [0, 0, true],
  ])('transfer limit with %d of %d used: %s', (dataTransferUsed, dataTransferAllotted, reached) => {
    selection(mapWorkspace(restWorkspace({ stats: { dataTransferUsed, dataTransferAllotted } })));
    expect(new TransferLimitHelper().isTransferLimitReached()).toBe(reached);
  });

  it('has no transfer limit without stats', () => {
    // Null stats mean that no limit is known, which answers false, unlike a missing space, which
    // answers true.
    selection(mapWorkspace(restWorkspace({ stats: null })));
    expect(new TransferLimitHelper().isTransferLimitReached()).toBe(false);
  });
});
