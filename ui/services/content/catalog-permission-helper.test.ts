/*
 * These tests tie each permission method to exactly one privilege name and check that nothing else
 * grants it. One table of method and name pairs drives the granting and the refusing cases, so a
 * new privilege needs a row there to be covered. Separate tests cover near-miss spellings and the
 * public name constants.
 */
import { describe, expect, it } from 'vitest';
import { CatalogPermissionHelper } from './catalog-permission-helper';

/**
 * One instance serves all tests, as its methods depend only on the list passed in.
 */
const helper = new CatalogPermissionHelper();

// Every test with the privilege the cloud grants for it.
const TESTS = [
  ['canUpdateFolder', 'update_folder'],
  ['canUpdateAsset', 'update_asset'],
  ['canCreateTopFolder', 'create_top_folder'],
  ['canCreateSubfolder', 'create_subfolder'],
  ['canCreateSubfolderAcl', 'create_subfolder_with_acl'],
  ['canDownloadFolder', 'download_folder'],
  ['canUploadAsset', 'upload_asset'],
  ['canDownloadAsset', 'download_asset'],
  ['canRestoreAsset', 'restore_asset'],
  ['canDeleteFolder', 'delete_folder'],
  ['canDeleteAsset', 'delete_content'],
] as const;

/**
 * Derived from the table, so the check against all other privileges grows with each new row.
 */
const ALL = TESTS.map(([, name]) => name);

describe('CatalogPermissionHelper', () => {
  it.each(TESTS)('%s is granted by "%s" alone, among others or on its own', (test, name) => {
    expect(helper[test]([name])).toBe(true);
    expect(helper[test](['download_asset', name, 'upload_asset'])).toBe(true);
    // Every other privilege together does not grant it.
    expect(helper[test](ALL.filter((other) => other !== name))).toBe(false);
  });

  it.each(TESTS)('%s is refused for no list, a text holding the name and an empty list', (test, name) => {
    // The plain texts matter because a string also has an includes method and would find the name
    // inside itself. The last value looks like a list but is not a real array.
    for (const privileges of [null, undefined, name, `${name},upload_asset`, [], { 0: name, length: 1 }]) {
      expect(helper[test](privileges)).toBe(false);
    }
  });

  it('matches whole names exactly: capitals, partial names and look-alikes grant nothing', () => {
    expect(helper.canUpdateFolder(['Update_Folder'])).toBe(false);
    expect(helper.canUpdateFolder(['update_folder '])).toBe(false);
    expect(helper.canCreateSubfolder(['create_sub_folder'])).toBe(false);
    // The sub-folder name with ACL is another privilege, not a sub-folder grant.
    expect(helper.canCreateSubfolder(['create_subfolder_with_acl'])).toBe(false);
    // The privilege for deleting an asset is "delete_content", so the name one would expect grants
    // nothing.
    expect(helper.canDeleteAsset(['delete_asset'])).toBe(false);
  });

  it('names its privileges as the cloud does', () => {
    expect(helper.CREATE_SUB_FOLDER_PERMISSION).toBe('create_subfolder');
    expect(helper.DELETE_ASSET_PERMISSION).toBe('delete_content');
    // Validity concerns only the shape: a non-empty list passes even with an unknown name.
    expect(helper.isPrivilegesValid(['x'])).toBe(true);
    expect(helper.isPrivilegesValid([])).toBe(false);
    expect(helper.isPrivilegesValid('update_folder')).toBe(false);
  });
});
