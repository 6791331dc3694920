// The rows of a batch's summary: labels and values as the summary dialog shows them.
import type { Batch } from '../../../contracts/worker-types';
import { localizedDate } from '../../base/translations';
import { directionContext } from '../status/status-rules';

type Translate = (key: string, options?: Record<string, unknown>) => unknown;

export interface SummaryRow {
  key: string;
  value: string;
  tooltip?: string;
}

/**
 * A worker date as "short date, time"; a missing or unreadable one gives the empty text (the
 * date library would read a missing date as the present moment).
 */
export function summaryDate(value: string | null | undefined, t: Translate): string {
  if (!value) return '';
  const date = localizedDate(value);
  if (!date.isValid()) return '';
  return `${date.format(String(t('common:dateFormats.shortDate')))}, ${date.format(String(t('common:dateFormats.time')))}`;
}

export function summaryRows(batch: Batch, t: Translate): SummaryRow[] {
  const count = (value: number | null | undefined) => String(value ?? 0);
  return [
    { key: 'batchId', value: String(batch.id) },
    { key: 'transferType', value: String(t('common:batchType', { context: directionContext(batch.direction) })) },
    { key: 'timeStarted', value: summaryDate(batch.createdOn, t) },
    { key: 'timeFinished', value: summaryDate(batch.completedOn, t) },
    { key: 'folders', value: count(batch.folderCount) },
    { key: 'files', value: count(batch.fileCount) },
    { key: 'filesVerified', value: count(batch.verifiedCount), tooltip: 'KyTransferSummaryModal.tooltips.filesVerified' },
    { key: 'filesUnverified', value: count(batch.verificationFailedCount), tooltip: 'KyTransferSummaryModal.tooltips.filesUnverified' },
    { key: 'filesCompleted', value: count(batch.verifiedCount) },
    { key: 'filesFailed', value: count(batch.failedCount) },
  ];
}
