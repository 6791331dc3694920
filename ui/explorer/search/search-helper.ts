// The texts searched in the header search, kept in the page's own local storage for the whole
// installation (they outlive sign-out, restarts and changes of user). A text stands in the list
// once, at the place of its first search. The list is cut to its newest entries so that it cannot
// grow without end; only the last few are ever shown.
import { log } from '../../base/logger';

export const RECENT_SEARCHES_KEY = 'recentlySearchedItems';
/** How many texts the list keeps at most; the oldest go first. */
export const MAX_STORED_RECENT_SEARCHES = 100;
/** How many of the newest texts the header search offers. */
export const SHOWN_RECENT_SEARCHES = 3;

/** The part of the Web Storage API the list uses. */
export type RecentSearchStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function defaultStorage(): RecentSearchStorage {
  return window.localStorage;
}

/**
 * The stored list. A missing key is an empty list. A value that is not a JSON list (the system
 * never writes one) is removed and read as empty, so that it cannot stop every later search from
 * being remembered; entries of a list that are not texts are left out.
 */
export function readRecentSearches(storage: RecentSearchStorage = defaultStorage()): string[] {
  const raw = storage.getItem(RECENT_SEARCHES_KEY);
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    log.warn(`The stored recent searches were not a list and were reset`);
    storage.removeItem(RECENT_SEARCHES_KEY);
    return [];
  }
  return parsed.filter((entry): entry is string => typeof entry === 'string');
}

export class SearchHelper {
  constructor(private readonly storage: RecentSearchStorage = defaultStorage()) {}

  /**
   * Appends a text not yet in the list (exact, case-sensitive comparison) and writes the list
   * back; a text already there keeps its place and nothing is written. A failed write (storage
   * full) is thrown to the caller.
   */
  addItemToLocalStorage(text: string): void {
    const items = readRecentSearches(this.storage);
    if (items.includes(text)) return;
    items.push(text);
    this.storage.setItem(RECENT_SEARCHES_KEY, JSON.stringify(items.slice(-MAX_STORED_RECENT_SEARCHES)));
  }

  /** The newest texts, in stored order (the newest last). */
  getRecentSearches(count = SHOWN_RECENT_SEARCHES): string[] {
    return readRecentSearches(this.storage).slice(-count);
  }
}
