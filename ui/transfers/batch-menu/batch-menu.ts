// The batch menu's record and entries, and what each entry does. The record is a snapshot of the
// batches the menu was opened on; the entries follow from it and from the store's online flag.
import type { Batch } from '../../../contracts/worker-types';
import {
  cancelBatch,
  getTransfers,
  pauseBatch,
  resumeBatch,
  retryBatch,
} from '../../services/transfers/transfer-operations';
import { clearTransfersById } from '../../services/transfers/transfer-reports';
import { GetTransfersQuery } from '../../services/transfers/worker-requests';
import { isBatchFinished, isBatchIncomplete, joinLocalPath } from '../shared/batch-helpers';

/**
 * For a non-empty list exactly one of batch and batches is set, depending on whether there is one
 * record or more; for an empty list both stay undefined. The flags are worked out once when the
 * menu opens and don't follow later status changes.
 */
export interface BatchMenuRecord {
  batch?: Batch;
  batches?: Batch[];
  areAllCompleted: boolean;
  areAnyInProgress: boolean;
  areAllPaused: boolean;
  areAnyPaused: boolean;
  areAllFailed: boolean;
  areAnyFailed: boolean;
  areAnyIncomplete: boolean;
  canAllBeRemovedFromList: boolean;
  canAnyBeRemovedFromList: boolean;
}

export function buildMenuRecord(records: Batch[]): BatchMenuRecord {
  // every() is true for an empty array, so without the length check an empty selection would count
  // as all completed, all paused and all failed at once.
  const all = (test: (b: Batch) => boolean) => records.length > 0 && records.every(test);
  const any = (test: (b: Batch) => boolean) => records.some(test);
  // Builds a test for one status, ready to be passed to all or any.
  const status = (s: Batch['transferStatus']) => (b: Batch) => b.transferStatus === s;
  return {
    batch: records.length === 1 ? records[0] : undefined,
    batches: records.length > 1 ? records : undefined,
    areAllCompleted: all(status('Completed')),
    areAnyInProgress: any(status('InProgress')),
    areAllPaused: all(status('Paused')),
    areAnyPaused: any(status('Paused')),
    areAllFailed: all(status('Failed')),
    areAnyFailed: any(status('Failed')),
    areAnyIncomplete: any(isBatchIncomplete),
    canAllBeRemovedFromList: all(isBatchFinished),
    canAnyBeRemovedFromList: any(isBatchFinished),
  };
}

export type BatchMenuAction = 'resume' | 'pause' | 'retry' | 'cancel' | 'reveal' | 'report' | 'remove';

export interface BatchMenuEntry {
  /** The catalogue key's last part, in the group BatchContextMenu. */
  key: string;
  icon: string;
  /**
   * Several keys can share one action: resume and resumeAll differ in label but both carry the
   * action resume.
   */
  action: BatchMenuAction;
}

/**
 * Reads the single batch alone, so a selection of several never offers a report. A failed
 * verification qualifies as well as a passed one, since either is a verdict to report.
 */
export function canDownloadReport(record: BatchMenuRecord | undefined): boolean {
  const status = record?.batch?.verificationStatus;
  return status === 'Verified' || status === 'Failed';
}

/** The entries of the menu, in their order. */
export function menuEntries(record: BatchMenuRecord, online: boolean): BatchMenuEntry[] {
  const entries: BatchMenuEntry[] = [];
  const batch = record.batch;
  if (batch) {
    if (batch.transferStatus === 'Paused') {
      // A paused batch while offline gets neither resume nor pause, because the pause entry
      // belongs to the else branch.
      if (online) entries.push({ key: 'resume', icon: 'play', action: 'resume' });
    } else if (!record.areAllPaused && record.areAnyInProgress) entries.push({ key: 'pause', icon: 'pause', action: 'pause' });
    if (batch.transferStatus === 'Failed') entries.push({ key: 'retry', icon: 'rotate-right', action: 'retry' });
    if (isBatchIncomplete(batch)) entries.push({ key: 'cancel', icon: 'ban', action: 'cancel' });
    // Folders and uploads are left out, since revealTarget looks up a single transfer and joins
    // its path to the download folder.
    if (batch.transferStatus === 'Completed' && batch.resourceType === 'File' && batch.direction === 'Download') {
      entries.push({ key: 'revealInExplorer', icon: 'folder', action: 'reveal' });
    }
    if (canDownloadReport(record)) entries.push({ key: 'downloadTransferReport', icon: 'file-download', action: 'report' });
    if (isBatchFinished(batch)) entries.push({ key: 'removeFromList', icon: 'trash', action: 'remove' });
    return entries;
  }
  if (!record.batches) return entries;
  // One paused batch is enough to switch the whole selection to resumeAll; pauseAll appears when
  // batches are incomplete and none is paused.
  if (record.areAnyIncomplete && record.areAnyPaused) {
    if (online) entries.push({ key: 'resumeAll', icon: 'play', action: 'resume' });
  } else if (record.areAnyIncomplete) entries.push({ key: 'pauseAll', icon: 'pause', action: 'pause' });
  if (record.areAnyFailed) entries.push({ key: 'retryFailedBatches', icon: 'rotate-right', action: 'retry' });
  if (record.areAnyIncomplete) entries.push({ key: 'cancel', icon: 'ban', action: 'cancel' });
  // Both entries run the same action and removeBatches filters out unfinished batches itself; the
  // keys differ so that the label can say that just some will go.
  if (record.canAllBeRemovedFromList) entries.push({ key: 'removeFromList', icon: 'trash', action: 'remove' });
  else if (record.canAnyBeRemovedFromList) entries.push({ key: 'removeCompletedTransfersFromList', icon: 'trash', action: 'remove' });
  return entries;
}

/**
 * Turns the record back into a list for the actions; an empty record gives an empty list.
 */
export function recordBatches(record: BatchMenuRecord): Batch[] {
  return record.batch ? [record.batch] : (record.batches ?? []);
}

/** One after the other; a failure ends the run and leaves the later batches alone. */
export async function resumeBatches(batches: Batch[]): Promise<void> {
  // Awaited inside the loop on purpose: a rejected request throws here, before the next one is
  // sent.
  for (const batch of batches) await resumeBatch(batch.id);
}

/**
 * Sends all requests at once, unlike resuming; the promise rejects on the first failure, but
 * requests already sent carry on.
 */
export function pauseBatches(batches: Batch[]): Promise<unknown> {
  return Promise.all(batches.map((batch) => pauseBatch(batch.id)));
}

/**
 * Filters here, so the caller can pass the whole selection, mixed statuses included.
 */
export function retryFailedBatches(batches: Batch[]): Promise<unknown> {
  return Promise.all(batches.filter((batch) => batch.transferStatus === 'Failed').map((batch) => retryBatch(batch.id)));
}

/**
 * Doesn't filter by status: the caller has to pass just the batches that are to be cancelled.
 */
export function cancelBatches(batches: Batch[], deleteTransferredFiles: boolean): Promise<unknown> {
  return Promise.all(batches.map((batch) => cancelBatch(batch.id, deleteTransferredFiles)));
}

/**
 * Sends one request with the ids of the finished batches; running or paused ones in the list are
 * skipped.
 */
export function removeBatches(batches: Batch[]): Promise<void> {
  return clearTransfersById(batches.filter(isBatchFinished).map((batch) => batch.id));
}

/**
 * The local file of a finished single-file download: the worker reports a transfer's path
 * relative to the batch's folder, so the two are joined. Nothing when there is nothing to show.
 */
export async function revealTarget(batch: Batch, separator: string): Promise<string | undefined> {
  if (!batch.clientPath) return undefined;
  // Arguments are positional and the batch id is the tenth, so the undefined values hold the
  // places before it. One item on page 1 is all that is needed.
  const found = await getTransfers(new GetTransfersQuery(1, 1, [], undefined, undefined, undefined, undefined, undefined, undefined, batch.id));
  const first = found.items[0];
  if (!first) return undefined;
  // For example, /home/me/Downloads and sub/clip.mov become /home/me/Downloads/sub/clip.mov with
  // the separator "/".
  return joinLocalPath(separator, batch.clientPath, first.path);
}
