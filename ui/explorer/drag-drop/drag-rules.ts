// The rules of drag and drop that need no page: what a drag carries, which targets take it, how
// far a scroll area scrolls under the pointer, and which dropped entries can be uploaded.
import type { BatchItemType } from '../../../contracts/worker-types';

/** What a drag target or a dragged item carries at least. */
export interface DragRecord {
  id: string;
  name?: string;
  kind?: string;
  parentId?: string | null;
  spaceId?: string | null;
  currentUser?: { privileges?: unknown } | null;
  [field: string]: unknown;
}

export type DragKind = 'upload' | 'move' | 'none';

/** Files from the system are an upload; any other drag with data types is a move. */
export function dragKind(event: Pick<DragEvent, 'dataTransfer'>): DragKind {
  const types = event.dataTransfer?.types;
  if (!types) return 'none';
  return Array.from(types).includes('Files') ? 'upload' : 'move';
}

export interface SpaceLike {
  id: string;
  type?: string;
  rootFolderId?: string | null;
}

/** Whether an id is the top of one of the spaces (a workspace's root folder, a catalog itself). */
export function isSpaceRoot(id: string, spaces: readonly SpaceLike[]): boolean {
  return spaces.some((space) => space.id === id || space.rootFolderId === id);
}

/** A folder of the open space that takes files; never a catalog's top level. */
export function isValidUploadTarget(kind: DragKind, target: DragRecord, selectedSpace: SpaceLike | undefined): boolean {
  if (kind !== 'upload' || target.kind !== 'Folder') return false;
  return !(selectedSpace?.type === 'Catalog' && target.id === selectedSpace.id);
}

/**
 * Another folder than the one the content comes from, and not one of the dragged items. A drag
 * that holds the top of a space is refused everywhere: a space's root cannot be moved.
 */
export function isValidMoveTarget(kind: DragKind, target: DragRecord, items: readonly DragRecord[], spaces: readonly SpaceLike[]): boolean {
  if (kind !== 'move' || items.length === 0 || target.kind !== 'Folder') return false;
  if (target.id === items[0].parentId) return false;
  if (items.some((item) => item.id === target.id)) return false;
  return !items.some((item) => isSpaceRoot(item.id, spaces));
}

export const SCROLL_EDGE = 60;

/** The scroll step of one over event: negative near the top edge, positive near the bottom. */
export function autoScrollAmount(y: number, top: number, height: number): number {
  if (top < y && y < top + SCROLL_EDGE) return -1000 / (y - top);
  if (top + height - SCROLL_EDGE < y && y < top + height) return 1000 / (top + height - y);
  return 0;
}

/** A local path the worker can read: "/…" here, "C:\…" or "\\server\…" on Windows. */
export function isAbsoluteLocalPath(path: unknown): path is string {
  return typeof path === 'string' && /^(\/|[A-Za-z]:[\\/]|\\\\[^\\])/.test(path);
}

export interface DroppedEntry {
  name: string;
  isDirectory: boolean;
  localPath: string;
  size: number;
}

export interface DroppedResource {
  name: string;
  kind: BatchItemType;
  localPath: string;
  size: number;
}

/**
 * The dropped entries that can be uploaded, in drop order. One without a local path (dragged from
 * a browser, a virtual file) has nothing the worker could read, and is left out.
 */
export function uploadableResources(entries: readonly DroppedEntry[]): DroppedResource[] {
  return entries
    .filter((entry) => isAbsoluteLocalPath(entry.localPath))
    .map((entry) => ({ name: entry.name, kind: entry.isDirectory ? 'Folder' : 'Asset', localPath: entry.localPath, size: entry.size }));
}
