// Small rules about batches that several transfer views share.
import type { Batch, BatchStatus } from '../../../contracts/worker-types';

const FINISHED: readonly BatchStatus[] = ['Completed', 'Failed', 'Canceled'];

/** Completed, failed or canceled: such a batch may leave the list. */
export function isBatchFinished(batch: Pick<Batch, 'transferStatus'>): boolean {
  return FINISHED.includes(batch.transferStatus);
}

export function isBatchIncomplete(batch: Pick<Batch, 'transferStatus'>): boolean {
  return !isBatchFinished(batch);
}

type Translate = (key: string, options?: Record<string, unknown>) => unknown;

// Embedding, override and isolate controls: in a name they reorder what follows, so that
// "invoice\u202Efdp.exe" reads as "invoiceexe.pdf".
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A name or path as shown: its direction controls appear as replacement marks, not acted on. */
export function shownName(text: string): string {
  return text.replace(BIDI_CONTROLS, '\uFFFD');
}

/** The shown name: the text of the batch's catalogue key with its name, or the name itself. */
export function batchDisplayName(batch: Pick<Batch, 'name' | 'nameKey'>, t: Translate): string {
  const name = shownName(batch.name);
  return batch.nameKey ? String(t(batch.nameKey, { name })) : name;
}

/** A local path joined from its parts with the host's separator; empty parts are left out. */
export function joinLocalPath(separator: string, ...parts: Array<string | null | undefined>): string {
  const present = parts.filter((part): part is string => typeof part === 'string' && part !== '');
  return present.reduce((joined, part) => {
    if (joined === '') return part;
    const left = joined.endsWith(separator) ? joined.slice(0, -separator.length) : joined;
    const right = part.startsWith(separator) ? part.slice(separator.length) : part;
    return `${left}${separator}${right}`;
  }, '');
}

/**
 * A second list line: kept in its own left-to-right order on a right-to-left line. The isolate
 * holds a closing full stop or slash at its end (it would move to the front), and right-to-left
 * names inside a path stay in their places (marks alone let them carry the path's ends along).
 */
export function isolatedLine(text: string): string {
  return ` \u2066${shownName(text)}\u2069 `;
}

/** The worker's date text as milliseconds, or nothing for a missing or unreadable one. */
export function dateMillis(value: string | null | undefined): number | undefined {
  if (!value) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}
