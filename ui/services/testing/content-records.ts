// The page's own content records (records.ts) for tests: each builder fills what a test does not
// care about with a neutral value (nothing archived, nothing downloadable, named by its id).
import {
  FILE_ICON,
  type BreadcrumbItem,
  type Catalog,
  type ContentItem,
  type DownloadableFlags,
  type Space,
  type TreeItem,
  type Workspace,
} from '../content/records';

type With<T> = Partial<T> & { id: string };

const flags = (id: string, kind: string): DownloadableFlags => ({
  id, kind, isArchived: false, isArchiving: false, isRestoring: false, isWatermarked: false, isDownloadable: false,
});

export function workspaceRecord(fields: With<Workspace>): Workspace {
  return { name: fields.id, rootFolderId: fields.id, userLastAccessedOn: new Date(0), ...fields, type: 'Workspace' };
}

export function catalogRecord(fields: With<Catalog>): Catalog {
  return { name: fields.id, rootFolderId: fields.id, userLastAccessedOn: new Date(0), ...fields, type: 'Catalog' };
}

/** A workspace, or a catalog when `type` says so. */
export function spaceRecord(fields: With<Workspace> | (With<Catalog> & { type: 'Catalog' })): Space {
  return fields.type === 'Catalog' ? catalogRecord(fields as With<Catalog>) : workspaceRecord(fields as With<Workspace>);
}

export function treeItemRecord(fields: With<TreeItem>): TreeItem {
  return {
    ...flags(fields.id, 'Folder'),
    parentId: null, spaceId: null, spaceType: 'Workspace', name: fields.id, hasChildren: false, expanded: false, selected: false,
    ...fields,
  };
}

export function contentItemRecord(fields: With<ContentItem>): ContentItem {
  return {
    ...flags(fields.id, 'Asset'),
    spaceId: null, name: fields.id, thumbnail: { type: 'icon', value: FILE_ICON }, archive: { status: 'Not archived' }, restore: {},
    ...fields,
  };
}

export function breadcrumbRecord(fields: With<BreadcrumbItem>): BreadcrumbItem {
  return { name: fields.id, path: '', ...fields };
}
