// Small rules about batches that several transfer views share.
import type { Batch, BatchStatus } from '../../../contracts/worker-types';
import { shownName } from '../../kit/formatters/shown-text';

const FINISHED: readonly BatchStatus[] = ['Completed', 'Failed', 'Canceled'];

/** Completed, failed or canceled: such a batch may leave the list. */
export function isBatchFinished(batch: Pick<Batch, 'transferStatus'>): boolean {
  return FINISHED.includes(batch.transferStatus);
}

export function isBatchIncomplete(batch: Pick<Batch, 'transferStatus'>): boolean {
  return !isBatchFinished(batch);
}

type Translate = (key: string, options?: Record<string, unknown>) => unknown;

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

/** The worker's date text as milliseconds, or nothing for a missing or unreadable one. */
export function dateMillis(value: string | null | undefined): number | undefined {
  if (!value) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}
