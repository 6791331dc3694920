// The catalog privileges: the names the cloud grants the signed-in user on a catalog, its folders
// and its assets, and one test per privilege over such a list.

/** True for a non-empty list; anything else (absent, a text, an empty list) grants nothing. */
function isPrivilegeList(privileges: unknown): privileges is readonly unknown[] {
  return Array.isArray(privileges) && privileges.length > 0;
}

export class CatalogPermissionHelper {
  readonly UPDATE_FOLDER_PERMISSION = 'update_folder';
  readonly UPDATE_ASSET_PERMISSION = 'update_asset';
  readonly CREATE_TOP_FOLDER_PERMISSION = 'create_top_folder';
  // The cloud's names: no underscore inside "subfolder", and asset deletion is "delete_content".
  readonly CREATE_SUB_FOLDER_PERMISSION = 'create_subfolder';
  readonly CREATE_SUB_FOLDER_ACL_PERMISSION = 'create_subfolder_with_acl';
  readonly DOWNLOAD_FOLDER_PERMISSION = 'download_folder';
  readonly UPLOAD_ASSET_PERMISSION = 'upload_asset';
  readonly DOWNLOAD_ASSET_PERMISSION = 'download_asset';
  readonly RESTORE_ASSET_PERMISSION = 'restore_asset';
  readonly DELETE_FOLDER_PERMISSION = 'delete_folder';
  readonly DELETE_ASSET_PERMISSION = 'delete_content';

  isPrivilegesValid(privileges: unknown): boolean {
    return isPrivilegeList(privileges);
  }

  /** Exact, whole-element match. */
  private has(privileges: unknown, name: string): boolean {
    return isPrivilegeList(privileges) && privileges.includes(name);
  }

  canUpdateFolder(privileges: unknown): boolean {
    return this.has(privileges, this.UPDATE_FOLDER_PERMISSION);
  }
  canUpdateAsset(privileges: unknown): boolean {
    return this.has(privileges, this.UPDATE_ASSET_PERMISSION);
  }
  canCreateTopFolder(privileges: unknown): boolean {
    return this.has(privileges, this.CREATE_TOP_FOLDER_PERMISSION);
  }
  canCreateSubfolder(privileges: unknown): boolean {
    return this.has(privileges, this.CREATE_SUB_FOLDER_PERMISSION);
  }
  canCreateSubfolderAcl(privileges: unknown): boolean {
    return this.has(privileges, this.CREATE_SUB_FOLDER_ACL_PERMISSION);
  }
  canDownloadFolder(privileges: unknown): boolean {
    return this.has(privileges, this.DOWNLOAD_FOLDER_PERMISSION);
  }
  canUploadAsset(privileges: unknown): boolean {
    return this.has(privileges, this.UPLOAD_ASSET_PERMISSION);
  }
  canDownloadAsset(privileges: unknown): boolean {
    return this.has(privileges, this.DOWNLOAD_ASSET_PERMISSION);
  }
  canRestoreAsset(privileges: unknown): boolean {
    return this.has(privileges, this.RESTORE_ASSET_PERMISSION);
  }
  canDeleteFolder(privileges: unknown): boolean {
    return this.has(privileges, this.DELETE_FOLDER_PERMISSION);
  }
  canDeleteAsset(privileges: unknown): boolean {
    return this.has(privileges, this.DELETE_ASSET_PERMISSION);
  }
}
