// The item rules: whether items may be renamed, previewed, downloaded or deleted, from the
// space they belong to (looked up among the user's spaces) and, in a catalog, the user's
// privileges on each item.
import { CatalogPermissionHelper } from './catalog-permission-helper';
import { currentSelection } from './content-selection';
import type { RestCurrentUser, RestRef } from '../rest/rest-records';
import type { Space } from './records';

/** Any item record the rules read: a grid row, a tree entry, a search hit, a download item. */
export interface RuledItem {
  id?: string;
  kind?: string;
  parentId?: string | null;
  spaceId?: string | null;
  spaceType?: string;
  workspace?: RestRef | null;
  catalog?: RestRef | null;
  currentUser?: RestCurrentUser | null;
}

const permissions = new CatalogPermissionHelper();

const asList = <T>(items: T | readonly T[] | null | undefined): readonly T[] =>
  items === null || items === undefined ? [] : Array.isArray(items) ? items : [items as T];

const privilegesOf = (item: RuledItem): unknown => item.currentUser?.privileges;
const hasPrivileges = (item: RuledItem): boolean => privilegesOf(item) !== undefined && privilegesOf(item) !== null;

function spaceIdOf(item: RuledItem): string | undefined {
  return item.spaceId || item.workspace?.id || item.catalog?.id || undefined;
}

function spaceOf(item: RuledItem): Space | undefined {
  const id = spaceIdOf(item);
  return id === undefined ? undefined : currentSelection().spaces.find((space) => space.id === id);
}

export class ResourceHelper {
  canRename(item: RuledItem | null | undefined): boolean {
    if (!item) return false;
    const space = spaceOf(item);
    if (!space) return false;
    if (space.type === 'Workspace') {
      // A top-level item (parent given but empty) keeps its name; an item that names no parent may be renamed.
      const parentId = item.parentId;
      if (parentId === null || (typeof parentId === 'string' && parentId.trim() === '')) return false;
      return true;
    }
    if (space.type === 'Catalog') {
      if (item.id === space.id) return false;
      if (!hasPrivileges(item)) return false;
      if (item.kind === 'Folder') return permissions.canUpdateFolder(privilegesOf(item));
      if (item.kind === 'Asset') return permissions.canUpdateAsset(privilegesOf(item));
      return true;
    }
    return false;
  }

  canPreview(item: RuledItem | null | undefined): boolean {
    return item?.kind === 'Asset';
  }

  canDownload(items: RuledItem | readonly RuledItem[] | null | undefined): boolean {
    const list = asList(items);
    if (list.length === 0) return false;
    const onlyFolders = !list.some((item) => item.kind === 'Asset');
    const first = list[0];
    const fromCatalog = hasPrivileges(first) || first.spaceType === 'Catalog';
    if (fromCatalog) {
      if (onlyFolders) return list.every((item) => permissions.canDownloadFolder(privilegesOf(item)) && item.parentId !== null);
      return list.some((item) => permissions.canDownloadAsset(privilegesOf(item)));
    }
    // A missing parentId passes; only an explicit top-level folder is refused.
    if (onlyFolders) return list.every((item) => item.parentId !== null);
    return true;
  }

  canDelete(items: RuledItem | readonly RuledItem[] | null | undefined): boolean {
    return asList(items).every((item) => {
      const space = spaceOf(item);
      if (!space) return false;
      if (space.type === 'Workspace') return !(item.kind === 'Folder' && item.parentId === null);
      if (item.parentId === null) return false;
      if (!item.currentUser) return true;
      if (item.kind === 'Folder') return permissions.canDeleteFolder(privilegesOf(item));
      if (item.kind === 'Asset') return permissions.canDeleteAsset(privilegesOf(item));
      return false;
    });
  }
}
