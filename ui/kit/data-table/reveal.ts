// Bringing a record's row into view from outside its table: a table draws only the rows near its
// view, so a record's row may have no element to scroll to. Each mounted table answers for the
// records it holds.
import type { DataTableRecordId } from './types';

type Revealer = (id: DataTableRecordId) => boolean;
const revealers = new Set<Revealer>();

/** Called by a table as it mounts; the returned function ends the registration. */
export function registerRowRevealer(revealer: Revealer): () => void {
  revealers.add(revealer);
  return () => revealers.delete(revealer);
}

/**
 * Scrolls the table that holds the record with this id so that its row is in the middle of the
 * view (as far as the rows allow), unless the row is wholly in view already; false when no
 * mounted table holds it.
 */
export function revealDataRow(id: DataTableRecordId): boolean {
  for (const revealer of revealers) if (revealer(id)) return true;
  return false;
}
