/*
 * Checks the rename, preview, download and delete rules against one workspace and one catalog held
 * in the space tree's store. The items in the case tables are mapped while the describe bodies
 * run, before any test starts, whereas the store is refilled before each test. The rules look up
 * an item's space only when they are called, so they see the refilled store. Both spaces are
 * listed there although the workspace alone is selected, which lets catalog items be judged as
 * well.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { restAsset, restCatalog, restCatalogFolder, restFolder, restWorkspace } from '../testing/cloud-records';
import { mapCatalog, mapContentItem, mapTreeItem, mapWorkspace } from './mappers';
import { ResourceHelper, type RuledItem } from './resource-helper';
import { useSpaceTree } from './space-tree';

// The fixtures below are mapped while the file loads, with nothing selected.
setActivePinia(createPinia());

/**
 * One instance serves every test because the helper holds no state of its own and reads the
 * current selection on each call.
 */
const rules = new ResourceHelper();
/**
 * Order matters: the setup selects the first entry, the workspace. The table rows refer to these
 * two by the ids 'ws-my' and 'ca-brand'.
 */
const spaces = [mapWorkspace(restWorkspace())!, mapCatalog(restCatalog())!];

// The workspace is selected, in a new store container for each test.
beforeEach(() => {
  // The new container must be active before useSpaceTree is called, otherwise the store would come
  // from the previous test's container.
  setActivePinia(createPinia());
  const spaceTree = useSpaceTree();
  // A copied array keeps a change to the store's list from reaching the shared fixture list; the
  // space records themselves are still shared.
  spaceTree.spaces = [...spaces];
  spaceTree.selectedSpaceId = spaces[0].id;
});

const wsFolder = (overrides = {}) => mapContentItem(restFolder(overrides))!;
const wsAsset = (overrides = {}) => mapContentItem(restAsset(overrides))!;
/**
 * Null privileges leave currentUser undefined, which differs from an empty list: canDelete accepts
 * the first and refuses the second. The overrides are spread last, so { parentId: null } turns the
 * result into a top-level folder.
 */
const caFolder = (privileges: string[] | null, overrides = {}) => mapContentItem(restCatalogFolder({ parentId: 'fo-parent', currentUser: privileges ? { privileges } : undefined, ...overrides }))!;
const caAsset = (privileges: string[] | null, overrides = {}) => {
  // The workspace reference is taken off so that the asset belongs to the catalog alone. Unlike in
  // caFolder, the overrides go in before the catalog and currentUser are set, so they cannot
  // replace either.
  const { workspace: _w, ...asset } = restAsset({ folder: { id: 'fo-brand-logos', name: 'Logos' }, ...overrides });
  return mapContentItem({ ...asset, catalog: { id: 'ca-brand', name: 'Brand Catalog' }, currentUser: privileges ? { privileges } : undefined })!;
};

// The rows follow the order of the checks: no item, no known space, then the rule of the space's
// type. In a workspace only the parent counts: null, '' and '  ' refuse, a missing field passes.
// In a catalog the privilege must fit the kind; the 'Link' row passes with an empty list because
// that list still counts as having privileges and no kind-specific check applies.
describe('canRename', () => {
  it.each<[string, RuledItem | null, boolean]>([
    ['a workspace folder', wsFolder(), true],
    ['a workspace item without a parentId field', { id: 'x', kind: 'Folder', spaceId: 'ws-my' }, true],
    ['a workspace item with parentId ""', { id: 'x', kind: 'Folder', spaceId: 'ws-my', parentId: '' }, false],
    ['a workspace item with a blank parentId', { id: 'x', kind: 'Folder', spaceId: 'ws-my', parentId: '  ' }, false],
    ['a workspace item with parentId null', wsFolder({ parentId: null }), false],
    ['an item naming its space by the workspace reference only', { id: 'x', kind: 'Asset', workspace: { id: 'ws-my' }, parentId: 'p' }, true],
    ['an item of a space the user does not have', { id: 'x', kind: 'Asset', spaceId: 'ws-gone', parentId: 'p' }, false],
    ['an item without a space', { id: 'x', kind: 'Asset', parentId: 'p' }, false],
    ['nothing', null, false],
    ['a catalog folder with update_folder', caFolder(['update_folder']), true],
    ['a catalog folder with update_asset only', caFolder(['update_asset']), false],
    ['a catalog asset with update_asset', caAsset(['update_asset']), true],
    ['a catalog asset with update_folder only', caAsset(['update_folder']), false],
    ['a catalog item without privileges', caFolder(null), false],
    ['a catalog item of another kind, with privileges', { id: 'x', kind: 'Link', spaceId: 'ca-brand', currentUser: { privileges: [] } }, true],
    ['the catalog itself', { id: 'ca-brand', kind: 'Folder', spaceId: 'ca-brand', currentUser: { privileges: ['update_folder'] } }, false],
  ])('%s: %s', (_case, item, expected) => {
    expect(rules.canRename(item)).toBe(expected);
  });
});

describe('canPreview', () => {
  it('previews assets only', () => {
    // Only the kind is read, so neither space nor privileges matter here, and null gives false
    // instead of throwing.
    expect([rules.canPreview(wsAsset()), rules.canPreview(wsFolder()), rules.canPreview(null)]).toEqual([true, false, false]);
  });
});

// The first item alone decides whether the catalog or the workspace rule applies, through its
// privileges or its spaceType. A single asset then switches from asking every folder to a looser
// test: in a catalog one asset with download_asset is enough, in a workspace nothing more is
// asked. That is why a top-level workspace folder is refused alone but accepted beside an asset.
describe('canDownload', () => {
  it.each<[string, RuledItem[] | RuledItem | null, boolean]>([
    ['nothing', null, false],
    ['an empty list', [], false],
    ['one workspace asset, not in a list', wsAsset(), true],
    ['workspace folders with parents', [wsFolder(), wsFolder({ id: 'f2' })], true],
    ['a workspace folder at the top', [wsFolder({ parentId: null })], false],
    ['a workspace folder without a parentId field', [{ id: 'f', kind: 'Folder', spaceId: 'ws-my' }], true],
    ['workspace items with one asset, whatever the folders', [wsFolder({ parentId: null }), wsAsset()], true],
    ['catalog folders with download_folder', [caFolder(['download_folder']), caFolder(['download_folder'], { id: 'f2' })], true],
    ['catalog folders, one at the top, both with download_folder', [caFolder(['download_folder']), caFolder(['download_folder'], { id: 'f2', parentId: null })], false],
    ['a catalog folder without download_folder', [caFolder(['download_asset'])], false],
    ['catalog assets, one with download_asset', [caAsset(['upload_asset']), caAsset(['download_asset'], { id: 'a2' })], true],
    ['catalog assets, none with download_asset', [caAsset(['download_folder'])], false],
    ['a catalog asset and a folder: the folders are not asked', [caFolder([]), caAsset(['download_asset'])], true],
    ['a first item with an empty privilege list counts as a catalog', [{ id: 'a', kind: 'Asset', currentUser: { privileges: [] } }], false],
    ['a first item whose spaceType is Catalog', [mapTreeItem(restCatalogFolder({ currentUser: undefined, parentId: 'p' }))!], false],
  ])('%s: %s', (_case, items, expected) => {
    expect(rules.canDownload(items)).toBe(expected);
  });
});

// Each item is judged by its own space, and all must pass, so an empty list is accepted here
// though canDownload refuses it. At the top level a workspace refuses only folders, while a
// catalog refuses any item whose parentId is null. The 'Link' row is refused despite both delete
// privileges, the opposite of what canRename does with an unknown kind.
describe('canDelete', () => {
  it.each<[string, RuledItem[] | RuledItem, boolean]>([
    ['an empty list', [], true],
    ['a workspace asset at the top', wsAsset({ folder: undefined, parentId: null }), true],
    ['a workspace folder at the top', wsFolder({ parentId: null }), false],
    ['a workspace folder and asset', [wsFolder(), wsAsset()], true],
    ['an item of a space the user does not have', [{ id: 'x', kind: 'Asset', spaceId: 'ws-gone' }], false],
    ['an item without a space', [{ id: 'x', kind: 'Asset' }], false],
    ['a catalog folder with delete_folder', caFolder(['delete_folder']), true],
    ['a catalog folder with delete_content only', caFolder(['delete_content']), false],
    ['a catalog asset with delete_content', caAsset(['delete_content']), true],
    ['a catalog asset with a "delete_asset" privilege', caAsset(['delete_asset']), false],
    ['a catalog item without currentUser', caFolder(null), true],
    ['a catalog top folder', caFolder(['delete_folder'], { parentId: null }), false],
    ['a catalog item of another kind', [{ id: 'x', kind: 'Link', spaceId: 'ca-brand', parentId: 'p', currentUser: { privileges: ['delete_folder', 'delete_content'] } }], false],
    ['every item must pass', [caAsset(['delete_content']), caAsset(['download_asset'], { id: 'a2' })], false],
  ])('%s: %s', (_case, items, expected) => {
    expect(rules.canDelete(items)).toBe(expected);
  });
});
