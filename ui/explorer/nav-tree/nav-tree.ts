// The rules of the navigation tree, over the selected space's flat list of tree entries: which
// entries one level shows, in which order, and what a click on a row's icon or name reports.
import type { InjectionKey, Ref } from 'vue';
import type { TreeItem } from '../../services/content/records';

/** The navigation panel's width in pixels, provided by the explorer layout. */
export const ROOT_WIDTH_KEY: InjectionKey<Ref<number>> = 'rootWidth' as unknown as InjectionKey<Ref<number>>;
export const DEFAULT_ROOT_WIDTH = 300;
/** How long a drag rests on a collapsed folder before it opens. */
export const DRAG_EXPAND_DELAY_MS = 500;
/** How long the pointer rests on a cut label before its full text shows. */
export const LABEL_TOOLTIP_DELAY_MS = 600;

const lowerName = (item: TreeItem): string => String(item.name ?? '').toLowerCase();
const byCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Ordered by lower-cased name as character codes; equal names keep the list's order. */
export function sortTreeItems<T extends TreeItem>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => byCodes(lowerName(a), lowerName(b)));
}

/**
 * The entries of one level: those under `parentId`, sorted. An entry already on the path down to
 * this level is left out, so a parent cycle in the data cannot nest levels without end.
 */
export function levelItems<T extends TreeItem>(items: readonly T[], parentId: string | null | undefined, path: ReadonlySet<string>): T[] {
  return sortTreeItems(items.filter((item) => item.parentId === parentId && !path.has(item.id)));
}

export interface TreeReport<T> {
  click?: T;
  toggle?: T;
  expand?: T;
  collapse?: T;
}

/** An icon click flips a folder with children open or shut; one without children does nothing. */
export function iconClickReport<T extends TreeItem>(item: T): TreeReport<T> {
  if (!item.hasChildren) return {};
  const copy = { ...item, expanded: !item.expanded };
  return copy.expanded ? { toggle: copy, expand: copy } : { toggle: copy, collapse: copy };
}

/** A name click opens the folder, and also expands a collapsed folder with children. */
export function textClickReport<T extends TreeItem>(item: T): TreeReport<T> {
  const copy = { ...item };
  if (item.hasChildren && !item.expanded) {
    copy.expanded = true;
    return { click: copy, toggle: copy, expand: copy };
  }
  return { click: copy };
}

/** The element id a tree row carries: its id and its parent's, joined by a hyphen. */
export function treeElementId(item: Pick<TreeItem, 'id' | 'parentId'>): string {
  return `${item.id}-${item.parentId ?? ''}`;
}

/** The width a label may take before the panel's edge (24 px kept free); 8 px at least. */
export function clampWidth(labelLeft: number, labelWidth: number, panelWidth: number): number | null {
  const limit = panelWidth - 24;
  if (labelLeft + labelWidth <= limit) return null;
  return labelLeft >= limit ? 8 : limit - labelLeft;
}

/** The id of the tree's one row that Tab reaches, handed by the tree's top level to every row. */
export const TREE_TAB_STOP_KEY: InjectionKey<Readonly<Ref<string | undefined>>> = Symbol('treeTabStop');

export type TreeKeyAction = 'next' | 'previous' | 'first' | 'last' | 'parent' | 'child' | 'toggle' | 'open' | 'menu';

/**
 * What a key does on a focused row: Up, Down, Home and End move; Right opens a shut folder or
 * goes to the first folder inside an open one; Left shuts an open folder or goes to the one
 * above; Enter and Space open the folder as a click on its name does; the context-menu key and
 * Shift+F10 open its menu.
 */
export function treeKeyAction(event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'>, item: Pick<TreeItem, 'hasChildren' | 'expanded'>): TreeKeyAction | undefined {
  if (event.altKey || event.ctrlKey || event.metaKey) return undefined;
  if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) return 'menu';
  if (event.shiftKey) return undefined;
  switch (event.key) {
    case 'ArrowDown': return 'next';
    case 'ArrowUp': return 'previous';
    case 'Home': return 'first';
    case 'End': return 'last';
    case 'ArrowRight':
      if (!item.hasChildren) return undefined;
      return item.expanded ? 'child' : 'toggle';
    case 'ArrowLeft': return item.hasChildren && item.expanded ? 'toggle' : 'parent';
    case 'Enter':
    case ' ': return 'open';
    default: return undefined;
  }
}
