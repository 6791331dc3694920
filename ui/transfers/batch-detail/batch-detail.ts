// The batch detail window's rules: the order asked of the worker and a transfer's progress.
import type { SortDirection, Transfer, TransferSortKey } from '../../../contracts/worker-types';
import type { DataTableSort } from '../../kit/data-table';

/**
 * Keyed by the table's column names; a column missing here cannot be sorted by the worker.
 */
const ORDER_FIELDS: Record<string, TransferSortKey> = { name: 'Name', size: 'Size', status: 'Status' };

/**
 * An unknown column falls back as a whole, direction included, so the newest come first.
 */
export function transferOrder(sort: DataTableSort | undefined): { orderBy: TransferSortKey; orderDirection: SortDirection } {
  const field = sort ? ORDER_FIELDS[sort.name] : undefined;
  if (!sort || !field) return { orderBy: 'CreatedOn', orderDirection: 'Desc' };
  return { orderBy: field, orderDirection: sort.direction === 'asc' ? 'Asc' : 'Desc' };
}

/**
 * A percentage: 50 of 200 gives 25. A size of 0 gives 0 instead of dividing by zero.
 */
export function transferProgress(transfer: Pick<Transfer, 'size' | 'transferredSize'>): number {
  return transfer.size ? (transfer.transferredSize / transfer.size) * 100 : 0;
}
