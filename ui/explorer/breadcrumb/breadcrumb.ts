// The breadcrumb's lists: the given crumbs decorated with the selected space, put in path order
// by following parent links from the root, and split into the visible tail and the hidden
// middle of a long path.
import { cloneDeep } from 'lodash-es';
import type { BreadcrumbItem } from '../../services/content/records';

export const DEFAULT_MAX = 3;
export const DEFAULT_TAIL = 2;

/** Copies of the crumbs with the selected space's id and kind "Folder"; the given list is kept. */
export function decorateItems(items: readonly BreadcrumbItem[], spaceId: string | null | undefined): BreadcrumbItem[] {
  return items.map((item) => ({ ...cloneDeep(item), spaceId: spaceId ?? '', kind: 'Folder' }));
}

/**
 * The first crumb without a parent, then, again and again, the first crumb whose parent is the
 * crumb appended last. A crumb already on the chain is never taken twice, so a parent cycle in the
 * data ends the chain instead of looping. Crumbs off the chain are not shown.
 */
export function sortItems(items: readonly BreadcrumbItem[]): BreadcrumbItem[] {
  const first = items.find((item) => !item.parentId);
  if (!first) return [];
  const chain = [first];
  const onChain = new Set([first]);
  for (;;) {
    const last = chain[chain.length - 1];
    const next = items.find((item) => !onChain.has(item) && item.parentId === last.id && !chain.some((c) => c.id === item.id));
    if (!next) return chain;
    chain.push(next);
    onChain.add(next);
  }
}

export interface CrumbLayout {
  home: BreadcrumbItem | undefined;
  hidden: BreadcrumbItem[];
  tail: BreadcrumbItem[];
  collapsed: boolean;
}

export function layoutCrumbs(ordered: readonly BreadcrumbItem[], max = DEFAULT_MAX, tail = DEFAULT_TAIL): CrumbLayout {
  const [home, ...rest] = ordered;
  const collapsed = rest.length > max;
  return {
    home,
    collapsed,
    hidden: collapsed ? rest.slice(0, rest.length - tail) : [],
    tail: collapsed ? rest.slice(rest.length - tail) : rest,
  };
}

export const crumbElementId = (crumb: Pick<BreadcrumbItem, 'id'>) => `breadcrumb-${crumb.id}`;
