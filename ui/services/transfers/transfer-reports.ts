// Failure reasons in words, the transfer report of one batch, and the clearing of the batch list
// (with a confirmation while batches still run).
import type { TFunction } from 'i18next';
import type { InjectionKey } from 'vue';
import type { Batch, Transfer, TransferReportHeadings } from '../../../contracts/worker-types';
import { useTranslator } from '../../base/translations';
import { SpaceService } from '../rest/space-service';
import { useApplicationState } from './polled-lists';
import { clearAllBatches, clearBatchesByIds, clearCompletedBatches } from './transfer-operations';
import { sendBackgroundRequest } from './worker-client';
import { GenerateBatchReportCommand } from './worker-requests';

const UPLOAD_REASON_KEYS: Record<string, string> = {
  BadRequest: 'badRequest',
  EmptyFile: 'emptyFile',
  ExecutableFile: 'invalidFileType',
  DataTransferLimitExceed: 'transferLimitExceeded',
  InsufficientStorageAvailable: 'storageLimitExceeded',
  UploadInProgress: 'uploadInProgress',
  Canceled: 'canceled',
  UnexpectedError: 'unexpectedError',
};

const DOWNLOAD_REASON_KEYS: Record<string, string> = {
  BadRequest: 'badRequest',
  Incomplete: 'incomplete',
  Archived: 'archived',
  Archiving: 'archiving',
  Restoring: 'restoring',
  ExecutableFile: 'executableFile',
  InsufficientPermissions: 'insufficientPermissions',
  WatermarkedVideo: 'watermarkedVideo',
  ChecksumMismatch: 'checksumMismatch',
  DataTransferLimitExceed: 'transferLimitExceeded',
  NotFound: 'fileNotFound',
  Canceled: 'canceled',
  TooManyRetries: 'tooManyRetries',
  UnexpectedError: 'unexpectedError',
};

/** The catalogue key of a failure reason; "Upload" reads the upload table, any other direction the download one. */
export function getTransferReasonCodeKey(reasonCode: string | null | undefined, direction?: string | null): string {
  if (!reasonCode) return '';
  const upload = direction === 'Upload';
  // The folder a download went to is gone: the words the page has for a missing download location.
  if (!upload && reasonCode === 'LocationNotFound') return 'common:downloadLocationErrors.doesNotExist';
  const table = upload ? UPLOAD_REASON_KEYS : DOWNLOAD_REASON_KEYS;
  const key = Object.prototype.hasOwnProperty.call(table, reasonCode) ? table[reasonCode] : 'unexpectedError';
  return `common:failureReasons.${upload ? 'upload' : 'download'}.${key}`;
}

export function isVerificationFailed(transfer: Pick<Transfer, 'transferStatus' | 'failureReasonCode'>): boolean {
  return transfer.transferStatus === 'Failed' && transfer.failureReasonCode === 'ChecksumMismatch';
}

// ------------------------------------------------------------------------------------------------
// Transfer reports

export const TRANSFER_REPORT_HEADING_FIELDS: readonly (keyof TransferReportHeadings)[] = [
  'batchId', 'fileId', 'fileName', 'fileSize', 'transferType', 'requestDate', 'requestTime', 'transferStatus',
  'transferDate', 'transferTime', 'localMd5Checksum', 'kyMd5Checksum', 'networkName', 'spaceName', 'kyPath', 'localPath',
];

/** The space of a report, as the REST client answers it; nothing when it is not found. */
export type ReportSpaceLookup = (spaceId: string) => Promise<{ name?: string; network?: { name?: string } | null } | null | undefined>;

const spaceService = new SpaceService();
const spaceServiceLookup: ReportSpaceLookup = (spaceId) => spaceService.getSpace(spaceId);

export interface BatchReportOptions {
  destinationPath: string;
  reportName: string;
  batchId: number;
  spaceId: string;
}

/**
 * Has the worker write a batch's CSV report at `destinationPath`, with headings in the UI's
 * language and the space and network names from `findSpace` (the space service's).
 */
export async function getBatchReport(options: BatchReportOptions, findSpace: ReportSpaceLookup = spaceServiceLookup): Promise<void> {
  const command = new GenerateBatchReportCommand(options.destinationPath, options.reportName, options.batchId, options.spaceId);
  const space = await findSpace(options.spaceId);
  command.spaceName = space?.name ?? '';
  command.networkName = space?.network?.name ?? '';
  const t = useTranslator().t as TFunction;
  for (const field of TRANSFER_REPORT_HEADING_FIELDS) command.localizationData.headings[field] = String(t(`common:transferReportHeaders.${field}`));
  command.localizationData.formats = {
    shortDate: String(t('common:dateFormats.shortDate', { context: 'csharp' })),
    time: String(t('common:dateFormats.time', { context: 'csharp' })),
  };
  await sendBackgroundRequest(command);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The shown name of a batch: the text of its catalogue key with its name, or its name. */
export function getBatchDisplayName(batch: Pick<Batch, 'name' | 'nameKey'>): string {
  if (!batch.nameKey) return batch.name;
  return String((useTranslator().t as TFunction)(batch.nameKey, { name: batch.name }));
}

/** The file name proposed for a batch's report: catalogue pattern, characters files refuse as "-", ".csv". */
export function getTransferReportFileName(batch: Pick<Batch, 'name' | 'nameKey'>, now: Date = new Date()): string {
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  const name = String((useTranslator().t as TFunction)('common:transferReportFileNameFormat', { name: getBatchDisplayName(batch), date }));
  return `${name.replace(/[/\\?%*:|"<>]/g, '-')}.csv`;
}

// ------------------------------------------------------------------------------------------------
// Clearing

export interface ClearConfirmation {
  clear(): void;
  cancel(): void;
}

/** Opens the confirmation dialog of clearing while batches run (the transfers window's dialog). */
export type OpenClearConfirmation = (choice: ClearConfirmation) => void;

/** The transfers window's confirmation of clearing, which the page's start-up provides. */
export const CLEAR_CONFIRMATION: InjectionKey<OpenClearConfirmation> = Symbol('clear confirmation');

/**
 * Clears every batch at once when none runs; otherwise asks first through `openClearConfirmation`
 * and, on the clear choice, clears without waiting. A failed state fetch ends it with that failure.
 */
export async function clearTransfersWithConfirmation(openClearConfirmation: OpenClearConfirmation): Promise<void> {
  const state = await useApplicationState().fetchApplicationState();
  if (state.inProgressDownloadBatchCount === 0 && state.inProgressUploadBatchCount === 0) {
    await clearAllBatches();
    return;
  }
  openClearConfirmation({
    clear: () => { void clearAllBatches().catch((error: unknown) => console.error('Error clearing transfers:', error)); },
    cancel: () => undefined,
  });
}

export const clearCompletedTransfers = () => clearCompletedBatches();
export const clearAllTransfers = (openClearConfirmation: OpenClearConfirmation) => clearTransfersWithConfirmation(openClearConfirmation);
export const clearTransfersById = (ids: number[]) => clearBatchesByIds(ids);
