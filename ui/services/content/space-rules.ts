// What the signed-in user may do in the selected space and folder: create folders and upload
// there, and whether the space watermarks or has used up its monthly transfer. Each composable
// gives computed values over the selection of the space tree's store (content-selection.ts).
import { computed, type ComputedRef } from 'vue';
import { CatalogPermissionHelper } from './catalog-permission-helper';
import { currentSelection } from './content-selection';
import type { Catalog, Space } from './records';

const permissions = new CatalogPermissionHelper();

/** Whether a space's entitlements switch watermarking on; false without a space. */
export function isWatermarkedSpace(space: Space | null | undefined): boolean {
  return Boolean(space?.entitlements?.isSpaceWatermarkingEnabled);
}

/**
 * Comparing the type narrows the union, so callers get a Catalog without a cast; a selected
 * workspace and no selection both give undefined.
 */
const selectedCatalog = (): Catalog | undefined => {
  const space = currentSelection().selectedSpace;
  return space?.type === 'Catalog' ? space : undefined;
};

/**
 * Undefined covers both no selected folder record and a folder without a privilege list. The
 * catalog rules read undefined as allowed, so this value must not be defaulted to an empty list,
 * which would refuse.
 */
const selectedFolderPrivileges = (): unknown => currentSelection().selectedTreeFolder?.currentUser?.privileges;

function catalogRootSelected(catalog: Catalog): boolean {
  const folderId = currentSelection().selectedTreeFolderId;
  // Both comparisons are needed: the catalog's own id must be selected and must also be its root
  // folder's id. A catalog whose root folder has another id is never at its root by this test.
  return catalog.id === folderId && catalog.id === catalog.rootFolderId;
}

/**
 * Throws instead of answering false, so a missing catalog is not mistaken for a missing privilege.
 * The text passed in completes the error message.
 */
function requireCatalog(what: string): Catalog {
  const catalog = selectedCatalog();
  if (!catalog) throw new Error(`Cannot determine if ${what}: no catalog is selected`);
  return catalog;
}

function requireWorkspace(what: string): void {
  // A selected catalog throws as well, not only an empty selection.
  if (currentSelection().selectedSpace?.type !== 'Workspace') throw new Error(`Cannot determine if ${what}: no workspace is selected`);
}

function catalogFolderCreation(): boolean {
  const catalog = requireCatalog('user can create a new folder in the current catalog');
  // The root is handled first because its privileges are on the catalog, not on a tree folder.
  // Below it create_subfolder is what counts, so create_top_folder alone does not help there.
  if (catalogRootSelected(catalog)) return permissions.canCreateTopFolder(catalog.currentUser?.privileges);
  const privileges = selectedFolderPrivileges();
  return privileges === undefined || permissions.canCreateSubfolder(privileges);
}

function catalogUpload(): boolean {
  const catalog = requireCatalog('user can upload to the current catalog folder');
  // Nothing is uploaded into a catalog's top level.
  if (catalogRootSelected(catalog)) return false;
  const privileges = selectedFolderPrivileges();
  // A folder without a list allows the upload, an empty list is passed on and refused. The strict
  // comparison means a null list goes to the permission check too.
  return privileges === undefined || permissions.canUploadAsset(privileges);
}

function workspaceFolderCreation(): boolean {
  requireWorkspace('user can create a new folder in the current workspace');
  // Any folder of a workspace will do, so once the check above has passed there is nothing left to
  // ask.
  return true;
}

function workspaceUpload(): boolean {
  requireWorkspace('user can upload to the current workspace folder');
  return true;
}

/**
 * Calling this is harmless in any selection: computed runs its function lazily, so the errors
 * surface only when a value other than isCatalogSelected is read.
 */
export function useCatalogs(): {
  isCatalogSelected: ComputedRef<boolean>;
  isCatalogRootFolderSelected: ComputedRef<boolean>;
  canCreateNewFolderInCurrentCatalog: ComputedRef<boolean>;
  canUploadToSelectedCatalogFolder: ComputedRef<boolean>;
} {
  return {
    isCatalogSelected: computed(() => selectedCatalog() !== undefined),
    isCatalogRootFolderSelected: computed(() => catalogRootSelected(requireCatalog('catalog root folder is selected'))),
    canCreateNewFolderInCurrentCatalog: computed(catalogFolderCreation),
    canUploadToSelectedCatalogFolder: computed(catalogUpload),
  };
}

export function useWorkspaces(): {
  isWorkspaceSelected: ComputedRef<boolean>;
  canCreateNewFolderInCurrentWorkspace: ComputedRef<boolean>;
  canUploadToSelectedWorkspaceFolder: ComputedRef<boolean>;
} {
  return {
    isWorkspaceSelected: computed(() => currentSelection().selectedSpace?.type === 'Workspace'),
    canCreateNewFolderInCurrentWorkspace: computed(workspaceFolderCreation),
    canUploadToSelectedWorkspaceFolder: computed(workspaceUpload),
  };
}

export function useSpaces(): {
  canCreateNewFolderInCurrentSpace: ComputedRef<boolean>;
  canUploadToSelectedSpaceFolder: ComputedRef<boolean>;
  isCatalogSelected: ComputedRef<boolean>;
  isWorkspaceSelected: ComputedRef<boolean>;
  isWatermarkedSpace: ComputedRef<boolean>;
  currentSpace: ComputedRef<Space | null | undefined>;
} {
  // A plain function, called inside each computed, so the selection is tracked as a dependency of
  // every value that uses it.
  const spaceType = () => currentSelection().selectedSpace?.type;
  // Each asks the rule of the selected kind only, so none of them throws.
  const byKind = (catalog: () => boolean, workspace: () => boolean) =>
    computed(() => (spaceType() === 'Catalog' ? catalog() : spaceType() === 'Workspace' ? workspace() : false));
  return {
    canCreateNewFolderInCurrentSpace: byKind(catalogFolderCreation, workspaceFolderCreation),
    canUploadToSelectedSpaceFolder: byKind(catalogUpload, workspaceUpload),
    isCatalogSelected: computed(() => spaceType() === 'Catalog'),
    isWorkspaceSelected: computed(() => spaceType() === 'Workspace'),
    isWatermarkedSpace: computed(() => isWatermarkedSpace(currentSelection().selectedSpace)),
    currentSpace: computed(() => currentSelection().selectedSpace),
  };
}

/**
 * Keeps no state and reads the selection on each call. Unlike the composables it gives a plain
 * boolean, so a caller has to ask again after the selection changes.
 */
export class TransferLimitHelper {
  /** True without a selected space; false for a space without transfer stats (every catalog). */
  isTransferLimitReached(): boolean {
    const space = currentSelection().selectedSpace;
    if (!space) return true;
    // The Catalog type has no stats member, hence the cast; at run time the read normally gives
    // undefined and the next check answers false.
    const stats = space.type === 'Workspace' ? space.stats : (space as { stats?: unknown }).stats;
    if (!stats || typeof stats !== 'object') return false;
    const { dataTransferUsed, dataTransferAllotted } = stats as { dataTransferUsed?: unknown; dataTransferAllotted?: unknown };
    // A limit needs two numbers to compare, so a missing or non-numeric counter means not reached.
    if (typeof dataTransferUsed !== 'number' || typeof dataTransferAllotted !== 'number') return false;
    // Equality counts as reached: 1024 used of 1024 is true, 3 of 1024 is false.
    return dataTransferUsed >= dataTransferAllotted;
  }
}
