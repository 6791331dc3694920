// The filter vocabularies of the transfer views and what each value asks of the worker.
import type { BatchStatus, TransferDirection, TransferStatus } from '../../../contracts/worker-types';

export interface FilterEntry<V extends string> {
  value: V;
  /** Catalogue key of the entry's text. */
  key: string;
  default?: boolean;
}

export type BatchTypeFilter = 'all' | 'uploading' | 'downloading';
export type BatchProgressFilter = 'all' | 'ongoing' | 'paused' | 'failed' | 'completed' | 'canceled';

export const BATCH_TYPE_FILTERS: readonly FilterEntry<BatchTypeFilter>[] = [
  { value: 'all', key: 'common:batchTypeFilters.all', default: true },
  { value: 'uploading', key: 'common:batchTypeFilters.uploads' },
  { value: 'downloading', key: 'common:batchTypeFilters.downloads' },
];

export const BATCH_PROGRESS_FILTERS: readonly FilterEntry<BatchProgressFilter>[] = [
  { value: 'all', key: 'common:batchProgressFilters.all', default: true },
  { value: 'ongoing', key: 'common:batchProgressFilters.ongoing' },
  { value: 'paused', key: 'common:batchProgressFilters.paused' },
  { value: 'failed', key: 'common:batchProgressFilters.failed' },
  { value: 'completed', key: 'common:batchProgressFilters.completed' },
  { value: 'canceled', key: 'common:batchProgressFilters.canceled' },
];

/** The batch detail window's vocabulary: the same without "canceled". */
export const ASSET_PROGRESS_FILTERS = BATCH_PROGRESS_FILTERS.filter((entry) => entry.value !== 'canceled');

const DIRECTIONS: Record<string, TransferDirection | null> = { all: null, uploading: 'Upload', downloading: 'Download' };
const STATUSES: Record<string, string[]> = {
  all: [], ongoing: ['InProgress'], paused: ['Paused'], failed: ['Failed'], completed: ['Completed'], canceled: ['Canceled'],
};

/** The direction a type filter asks for; undefined for a value outside the vocabulary. */
export function directionOfTypeFilter(value: string): TransferDirection | null | undefined {
  return Object.prototype.hasOwnProperty.call(DIRECTIONS, value) ? DIRECTIONS[value] : undefined;
}

/** The batch statuses a progress filter asks for; undefined for a value outside the vocabulary. */
export function batchStatusesOf(value: string): BatchStatus[] | undefined {
  return Object.prototype.hasOwnProperty.call(STATUSES, value) ? [...STATUSES[value]] as BatchStatus[] : undefined;
}

/** The transfer statuses of the detail window's filter; undefined outside its vocabulary. */
export function transferStatusesOf(value: string): TransferStatus[] | undefined {
  return value !== 'canceled' && Object.prototype.hasOwnProperty.call(STATUSES, value) ? [...STATUSES[value]] as TransferStatus[] : undefined;
}

export function isFilterValue<V extends string>(list: readonly FilterEntry<V>[], value: unknown): value is V {
  return list.some((entry) => entry.value === value);
}
