// List replies as the services pass them on: the server's collection with its items mapped. A
// reply without a list of items, or an entry that maps to nothing, is logged and left out rather
// than failing the whole listing.
import { log } from '../../base/logger';
import { isRecord } from '../content/record-check';
import type { RestCollection } from './rest-records';

/** The reply's items; an empty list (logged) when the reply holds none. */
export function itemsOf(reply: unknown, what: string): unknown[] {
  if (isRecord(reply) && Array.isArray(reply.items)) return reply.items;
  log.warn(`The cloud's reply to ${what} held no list of items`);
  return [];
}

/** Maps every item, dropping those that map to nothing. */
export function mapItems<T>(items: readonly unknown[], map: (item: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const item of items) {
    const mapped = map(item);
    if (mapped !== null) out.push(mapped);
  }
  return out;
}

/** The reply with its items replaced by the mapped records. */
export function mappedCollection<T>(reply: unknown, what: string, map: (item: unknown) => T | null): RestCollection<T> {
  const items = mapItems(itemsOf(reply, what), map);
  return { ...(isRecord(reply) ? reply : {}), items } as RestCollection<T>;
}
