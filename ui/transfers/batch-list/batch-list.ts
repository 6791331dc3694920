// The batch list's rules: the order asked of the worker, sizes and progress, the second line of
// a row, the drives short of space, and the selection.
import type { Batch, BatchSortKey, SortDirection } from '../../../contracts/worker-types';
import type { DataTableSort } from '../../kit/data-table';
import { formatFileSize } from '../../kit/formatters';
import { getTransferReasonCodeKey } from '../../services/transfers/transfer-reports';
import { isBatchFinished } from '../shared/batch-helpers';

const ORDER_FIELDS: Record<string, BatchSortKey> = { name: 'Name', files: 'FileCount', size: 'Size', status: 'Status' };

export function batchOrder(sort: DataTableSort | undefined): { orderBy: BatchSortKey; orderDirection: SortDirection } {
  return {
    orderBy: (sort && ORDER_FIELDS[sort.name]) || 'CreatedOn',
    orderDirection: sort?.direction === 'asc' ? 'Asc' : 'Desc',
  };
}

export function getBatchProgress(batch: Pick<Batch, 'size' | 'transferredSize'>): number {
  if (!batch.transferredSize || !batch.size) return 0;
  return (batch.transferredSize / batch.size) * 100;
}

export function formatBatchSize(batch: Pick<Batch, 'size' | 'transferredSize' | 'transferStatus'>): string {
  if (isBatchFinished(batch)) return formatFileSize(batch.size, 2);
  return `${formatFileSize(batch.transferredSize, 2)} / ${formatFileSize(batch.size, 2)}`;
}

export function formatBatchFileCount(batch: Pick<Batch, 'fileCount'>): string {
  return batch.fileCount === undefined || batch.fileCount === null ? '' : String(batch.fileCount);
}

const DAY_MS = 86_400_000;

/** A paused upload that expires within a day and has not expired yet. */
export function isUploadBatchExpiring(batch: Pick<Batch, 'expirationDate'>, now: number = Date.now()): boolean {
  if (!batch.expirationDate) return false;
  const expires = Date.parse(batch.expirationDate);
  if (Number.isNaN(expires) || expires <= now) return false;
  return expires <= now + DAY_MS;
}

export type SecondLine =
  | { kind: 'expires'; expirationDate: string }
  | { kind: 'text'; key: string; options?: Record<string, unknown>; /** A sentence that reads from its start, cut at its end. */ cutAtEnd?: boolean }
  | { kind: 'path'; path: string };

/** The row's second line, by the first rule that applies; none when nothing is to be said. */
export function secondLine(batch: Batch, now: number = Date.now()): SecondLine | undefined {
  if (batch.transferStatus === 'Paused' && batch.direction === 'Upload' && isUploadBatchExpiring(batch, now)) {
    return { kind: 'expires', expirationDate: batch.expirationDate! };
  }
  if (batch.transferStatus === 'Paused' && batch.hasAvailableDiskSpace === false) {
    return { kind: 'text', key: 'TransfersExplorer.insufficientSpaceInDrive', options: { drive: batch.clientDriveName } };
  }
  if (batch.verificationStatus === 'Failed') {
    if (batch.direction === 'Download' && batch.hasDownloadPermission === false) return { kind: 'text', key: 'common:folderDownloadPermissionDenied' };
    if (batch.verificationFailedCount > 0) {
      return { kind: 'text', key: 'common:verificationFailed', options: { context: batch.direction === 'Download' ? 'download' : 'upload', count: batch.verificationFailedCount } };
    }
    // Every file of it failed for the one reason, whatever their number: the folder is named.
    if (batch.direction === 'Download' && batch.failureReasonCode === 'LocationNotFound') {
      return { kind: 'text', key: 'common:downloadLocationErrors.doesNotExist', options: { context: 'path', path: batch.clientPath }, cutAtEnd: true };
    }
    if (batch.failedCount === 1) {
      const key = getTransferReasonCodeKey(batch.failureReasonCode, batch.direction);
      if (key) return { kind: 'text', key };
    }
    return undefined;
  }
  const path = batch.direction === 'Download' ? batch.clientPath : batch.direction === 'Upload' ? batch.serverPath : '';
  return path ? { kind: 'path', path } : undefined;
}

/** The names of the drives that stopped downloads of this page for lack of space, once each. */
export function driveNamesWithInsufficientStorage(batches: Batch[]): string[] {
  const names: string[] = [];
  for (const batch of batches) {
    if (batch.direction !== 'Download' || batch.transferStatus !== 'Paused' || batch.hasAvailableDiskSpace === true) continue;
    if (batch.clientDriveName && !names.includes(batch.clientDriveName)) names.push(batch.clientDriveName);
  }
  return names;
}

/** Appends the records not selected yet, in the given order. */
export function selectBatches(selected: Batch[], records: Batch[]): Batch[] {
  const next = [...selected];
  for (const record of records) {
    if (!record.id || next.some((entry) => entry.id === record.id)) continue;
    next.push(record);
  }
  return next;
}

export function deselectBatches(selected: Batch[], records: Batch[]): Batch[] {
  const ids = new Set(records.map((record) => record.id));
  return selected.filter((entry) => !ids.has(entry.id));
}

/**
 * The selection after a poll: each selected record that the page holds takes the page's values
 * (matched by id), so the menu and the cancel dialog count what the worker reports now; the
 * others stay as they were. The same list comes back when nothing changed.
 */
export function refreshSelection(selected: Batch[], page: Batch[]): Batch[] {
  if (selected.length === 0) return selected;
  const byId = new Map(page.map((record) => [record.id, record]));
  let changed = false;
  const next = selected.map((entry) => {
    const fresh = byId.get(entry.id);
    if (fresh && fresh !== entry) {
      changed = true;
      return fresh;
    }
    return entry;
  });
  return changed ? next : selected;
}
