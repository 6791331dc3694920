// The pagination's page arithmetic: the number of pages and the six lists of the row. Long runs
// of hidden pages are kept as ranges, so a list of 10^5 pages costs nothing until its menu opens.
import { computed, type ComputedRef } from 'vue';

/** Page links kept at each end of the row when it folds. */
export const BIAS = 3;

export interface PaginationEventArgs {
  page: number;
  pageSize: number;
  total: number;
}

/** A run of hidden pages, both ends included; none when empty. */
export interface PageRange {
  from: number;
  to: number;
}

export interface PaginationLists {
  initialLinks: number[];
  dropdownFromStart: PageRange | undefined;
  dropdownFromCenter: PageRange | undefined;
  defaultLinks: number[];
  dropdownFromEnd: PageRange | undefined;
  finalLinks: number[];
}

/**
 * Pages for `total` items: rounded up, at least one. A page size that is 0, negative or not a
 * number would give no finite count, so it counts as one page as well.
 */
export function getTotalPages(total: number, pageSize: number): number {
  if (!(total > 0) || !(pageSize > 0) || !Number.isFinite(pageSize)) return 1;
  const pages = Math.ceil(total / pageSize);
  return Number.isFinite(pages) ? pages : 1;
}

function range(from: number, to: number): PageRange | undefined {
  return to >= from ? { from, to } : undefined;
}

function pagesFrom(from: number, to: number): number[] {
  const pages: number[] = [];
  for (let page = from; page <= to; page += 1) pages.push(page);
  return pages;
}

/** The page numbers of a range, for an open menu. */
export function pagesOf(pageRange: PageRange | undefined): number[] {
  return pageRange ? pagesFrom(pageRange.from, pageRange.to) : [];
}

export function getPaginationLists(totalPages: number, current: number): PaginationLists {
  const lists: PaginationLists = {
    initialLinks: [],
    dropdownFromStart: undefined,
    dropdownFromCenter: undefined,
    defaultLinks: [],
    dropdownFromEnd: undefined,
    finalLinks: [],
  };
  const last = totalPages;
  if (last < BIAS * 2) {
    lists.defaultLinks = pagesFrom(1, last);
    return lists;
  }
  if (current <= BIAS || current > last - BIAS) {
    lists.initialLinks = [1, 2, 3];
    lists.finalLinks = [last - 2, last - 1, last];
    lists.dropdownFromCenter = range(BIAS + 1, last - BIAS);
    return lists;
  }
  lists.initialLinks = [1];
  lists.finalLinks = [last];
  lists.dropdownFromStart = range(2, current - 1);
  lists.defaultLinks = [current, current + 1, current + 2].filter((page) => page <= last - BIAS);
  lists.dropdownFromEnd = range(lists.defaultLinks[lists.defaultLinks.length - 1] + 1, last - 1);
  return lists;
}

export interface PaginationState {
  currentPage(): number;
  pageSize(): number;
  total(): number;
}

export function usePagination(state: PaginationState): {
  totalPages: ComputedRef<number>;
  lists: ComputedRef<PaginationLists>;
  canGoToPreviousPage: ComputedRef<boolean>;
  canGoToNextPage: ComputedRef<boolean>;
  eventArgs(): PaginationEventArgs;
} {
  const totalPages = computed(() => getTotalPages(state.total(), state.pageSize()));
  const lists = computed(() => getPaginationLists(totalPages.value, state.currentPage()));
  const canGoToPreviousPage = computed(() => state.currentPage() > 1);
  const canGoToNextPage = computed(() => state.currentPage() < totalPages.value);
  const eventArgs = (): PaginationEventArgs => ({ page: state.currentPage(), pageSize: state.pageSize(), total: state.total() });
  return { totalPages, lists, canGoToPreviousPage, canGoToNextPage, eventArgs };
}
