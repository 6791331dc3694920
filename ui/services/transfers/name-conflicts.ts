// The name rules of a download: names compared the way the worker and the file systems compare
// them, the conflicts of a download with what stands in its folder or is queued for it, and the
// numbered copy names of "Save a copy". No two items of one download ever end on one name.
import type { LocalFileEntry } from '../../../contracts/bridge';
import { numberedName, sameNameKey } from '../../../contracts/local-names';
import type { Transfer } from '../../../contracts/worker-types';

/** The form under which two names of one folder are one. */
export type NameKey = (name: string) => string;

/**
 * Letter case and composed or decomposed characters never tell two names apart, on any system:
 * the worker numbers siblings so, and a folder on Linux may lie on a file system that ignores case
 * (a memory card, a shared disk), where writing "clip.mov" replaces "Clip.MOV".
 */
export const nameKey: NameKey = sameNameKey;

export interface NamedItem {
  id: string;
  name: string;
}

/** A numbered name for a file ("clip (1).mov") or a folder ("Scans.2024 (1)") that no taken key holds. */
export function numberedCopyName(name: string, isFolder: boolean, taken: (candidate: string) => boolean): string {
  let candidate = name;
  for (let n = 1; taken(candidate); n++) candidate = numberedName(name, n, isFolder);
  return candidate;
}

/**
 * Items of one download that would end on a name an earlier item already has (two folders'
 * "clip.mov", or "a?b" and "a*b" after cleaning) get numbered names, in order, avoiding every
 * other item's name and the names given before. Works on the list in place.
 */
export function separateDuplicateNames<T extends NamedItem>(items: T[], key: NameKey, reserved: Iterable<string> = []): T[] {
  const taken = new Set([...reserved].map(key));
  const others = new Map<string, number>();
  for (const item of items) others.set(key(item.name), (others.get(key(item.name)) ?? 0) + 1);
  const used = new Set<string>();
  for (const item of items) {
    const k = key(item.name);
    if (!used.has(k)) {
      used.add(k);
      continue;
    }
    item.name = numberedCopyName(item.name, false, (candidate) => {
      const c = key(candidate);
      return used.has(c) || others.has(c) || taken.has(c);
    });
    used.add(key(item.name));
  }
  return items;
}

/** The names a download may not take: the folder's entries, then the queued transfers, each once. */
export function unavailableNames(localFiles: readonly LocalFileEntry[], queueFiles: readonly Pick<Transfer, 'name'>[]): string[] {
  return [...new Set([...localFiles.map((entry) => entry.name), ...queueFiles.map((transfer) => transfer.name)])];
}

export function findConflicts<T extends NamedItem>(items: readonly T[], unavailable: readonly string[], key: NameKey): T[] {
  const keys = new Set(unavailable.map(key));
  return items.filter((item) => keys.has(key(item.name)));
}

/** The conflict kind: the local entry's type when exactly one item conflicts with a local entry. */
export function conflictKind(conflicting: readonly NamedItem[], localFiles: readonly LocalFileEntry[], key: NameKey): 'file' | 'folder' | undefined {
  if (conflicting.length !== 1) return undefined;
  return localFiles.find((entry) => key(entry.name) === key(conflicting[0].name))?.type;
}

export interface SaveCopyInput<T extends NamedItem> {
  allItems: readonly T[];
  conflictingItems: readonly NamedItem[];
  localFiles: readonly LocalFileEntry[];
  queueFiles: readonly Pick<Transfer, 'name' | 'type'>[];
  key: NameKey;
}

/**
 * "Save a copy": a copy of all items in which each conflicting item has the first numbered name
 * that is neither taken in the folder or the queue, nor held by another item of the download,
 * nor given to an earlier copy.
 */
export function saveCopies<T extends NamedItem>(input: SaveCopyInput<T>): T[] {
  const { key } = input;
  const copy = structuredClone([...input.allItems]) as T[];
  const conflictIds = new Set(input.conflictingItems.map((item) => item.id));
  const taken = new Set(unavailableNames(input.localFiles, input.queueFiles).map(key));
  for (const item of copy) if (!conflictIds.has(item.id)) taken.add(key(item.name));
  for (const conflicting of input.conflictingItems) {
    const item = copy.find((candidate) => candidate.id === conflicting.id);
    if (!item) continue;
    const local = input.localFiles.find((entry) => key(entry.name) === key(item.name));
    const queued = input.queueFiles.find((transfer) => key(transfer.name) === key(item.name));
    if (!local && !queued) {
      taken.add(key(item.name));
      continue;
    }
    const isFolder = local ? local.type === 'folder' : queued!.type === 'Folder';
    item.name = numberedCopyName(item.name, isFolder, (candidate) => taken.has(key(candidate)));
    taken.add(key(item.name));
  }
  return copy;
}
