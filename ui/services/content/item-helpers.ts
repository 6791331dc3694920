// Ordering of listings (grid rows, tree entries) and of whole folder trees (relative paths and
// nested-set numbering). Tree walks follow parent links from the cloud, so they visit each id once
// and stop at a depth limit: a cycle or a duplicate in the cloud's data cannot hang the page.
import { cloneDeep } from 'lodash-es';
import { log } from '../../base/logger';
import type { RestTreeFolder } from '../rest/rest-records';
import type { ContentItem, TreeItem } from './records';

/** Deeper than any real folder tree; a walk that gets here stops and logs. */
export const MAX_TREE_DEPTH = 1000;

/** Compares on code values, without locale rules. */
const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const lowerName = (item: { name?: unknown }): string => (typeof item.name === 'string' ? item.name.toLowerCase() : '');

export class ContentItemHelper {
  /** Copies, folders first, then by lower-cased name, then newest first (undated first). Stable. */
  sort<T extends Pick<ContentItem, 'kind' | 'name' | 'createdOn'>>(items: readonly T[]): T[] {
    return this.order(cloneDeep([...items]));
  }

  /** The same order, given to the list itself (for records nothing else holds yet). */
  order<T extends Pick<ContentItem, 'kind' | 'name' | 'createdOn'>>(items: T[]): T[] {
    const dated = (item: T): string | undefined => (typeof item.createdOn === 'string' ? item.createdOn : undefined);
    return items.sort((a, b) => {
      const folders = Number(b.kind === 'Folder') - Number(a.kind === 'Folder');
      if (folders !== 0) return folders;
      const names = byCode(lowerName(a), lowerName(b));
      if (names !== 0) return names;
      const ca = dated(a);
      const cb = dated(b);
      if (ca === cb) return 0;
      if (ca === undefined) return -1;
      if (cb === undefined) return 1;
      return byCode(cb, ca);
    });
  }
}

export class TreeItemHelper {
  /** Copies ordered by lower-cased name; equal names keep their order. */
  sort<T extends Pick<TreeItem, 'name'>>(items: readonly T[]): T[] {
    return this.order(cloneDeep([...items]));
  }

  /** The same order, given to the list itself (for records nothing else holds yet). */
  order<T extends Pick<TreeItem, 'name'>>(items: T[]): T[] {
    return items.sort((a, b) => byCode(lowerName(a), lowerName(b)));
  }
}

/** A folder of a tree listing, as FolderHelper numbers and names it. */
export type TreeFolder = RestTreeFolder & { relativeFolderPath?: string; left?: number; right?: number };

interface Walk {
  visited: Set<string>;
  depthLimitHit: boolean;
}

function childrenOf<T extends TreeFolder>(parentId: string, folders: readonly T[], walk: Walk): T[] {
  // A folder already reached (a duplicate id, or a parent link that loops) is not entered again.
  return folders.filter((f) => f.parentId === parentId && !walk.visited.has(f.id));
}

function warnDepth(walk: Walk, what: string): void {
  if (walk.depthLimitHit) log.warn(`${what} stopped at a depth of ${MAX_TREE_DEPTH} folders`);
}

export class FolderHelper {
  /** Sets `relativeFolderPath` (the path of the folder holding it, from the root) on every folder below rootId. */
  generateFolderTreeRelativePaths(rootId: string, folders: TreeFolder[], rootPath = '', options: { separator: string }): void {
    const walk: Walk = { visited: new Set([rootId]), depthLimitHit: false };
    const visit = (parentId: string, path: string, depth: number): void => {
      if (depth > MAX_TREE_DEPTH) {
        walk.depthLimitHit = true;
        return;
      }
      const children = childrenOf(parentId, folders, walk);
      for (const child of children) walk.visited.add(child.id);
      for (const child of children) {
        child.relativeFolderPath = path;
        visit(child.id, path === '' ? child.name : `${path}${options.separator}${child.name}`, depth + 1);
      }
    };
    visit(rootId, rootPath, 1);
    warnDepth(walk, 'Naming the folders of a tree');
  }

  /** The folders below rootId, numbered depth first (siblings by name), ordered by `left`. */
  sortFolderTreeByLeft<T extends TreeFolder>(rootId: string, folders: T[]): T[] {
    const results: T[] = [];
    this.sortFolderTreeByParentIdRecursively(rootId, folders, results, 0);
    return results.sort((a, b) => (a.left ?? 0) - (b.left ?? 0));
  }

  /**
   * Nested-set numbering of the folders below parentId, starting after `start`; appends the
   * numbered folders to `results` and answers the next free number.
   */
  sortFolderTreeByParentIdRecursively<T extends TreeFolder>(parentId: string, folders: T[], results: T[] = [], start = 0): number {
    const walk: Walk = { visited: new Set([parentId]), depthLimitHit: false };
    const number = (id: string, from: number, depth: number): number => {
      if (depth > MAX_TREE_DEPTH) {
        walk.depthLimitHit = true;
        return from + 1;
      }
      // Plain character order (upper case first), stable.
      const children = childrenOf(id, folders, walk).sort((a, b) => byCode(String(a.name), String(b.name)));
      if (children.length === 0) return from + 1;
      for (const child of children) walk.visited.add(child.id);
      let n = from;
      for (const child of children) {
        child.left = n + 1;
        child.right = number(child.id, child.left, depth + 1);
        results.push(child);
        n = child.right;
      }
      return n + 1;
    };
    const next = number(parentId, start, 1);
    warnDepth(walk, 'Numbering the folders of a tree');
    return next;
  }
}
