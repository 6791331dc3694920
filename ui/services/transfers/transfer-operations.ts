// The senders of the transfer requests: each builds its request from its arguments and sends it
// once. None catches anything; the caller decides what a failure means.
import type { BatchTransferItem, TransferDirection } from '../../../contracts/worker-types';
import { log } from '../../base/logger';
import { sendBackgroundRequest } from './worker-client';
import {
  CancelBatchCommand,
  ClearAllBatchesCommand,
  ClearBatchesByIdsCommand,
  ClearCompletedBatchesCommand,
  CreateBatchTransferCommand,
  GetApplicationStateQuery,
  GetBatchByIdQuery,
  GetBatchTransfersQuery,
  GetTransfersQuery,
  PauseAllBatchesCommand,
  PauseBatchCommand,
  ResumeAllBatchesCommand,
  ResumeBatchCommand,
  RetryBatchCommand,
  SetTransferConcurrencyCommand,
  UpdateDownloaderConfigurationRequest,
  UpdateUploaderConfigurationRequest,
} from './worker-requests';

export const getTransfers = (query: GetTransfersQuery) => sendBackgroundRequest(query);

export const getBatchTransfers = (query: GetBatchTransfersQuery) => sendBackgroundRequest(query);

export const getBatchById = (batchId: number) => sendBackgroundRequest(new GetBatchByIdQuery(batchId));

export const getApplicationState = () => sendBackgroundRequest(new GetApplicationStateQuery());

export async function createBatchTransfer(
  transfers: BatchTransferItem[],
  kySpaceId: string,
  isFromCatalog: boolean,
  destinationFolder: string | null,
  destinationKyFolderId: string | null,
  direction: TransferDirection,
  overrideExistingFiles: boolean,
): Promise<void> {
  await sendBackgroundRequest(new CreateBatchTransferCommand(
    transfers, kySpaceId, isFromCatalog, destinationFolder, destinationKyFolderId, direction, overrideExistingFiles,
  ));
}

/** `timeout` in milliseconds; the host's default when not given. */
export async function pauseAllBatches(timeout?: number): Promise<void> {
  await sendBackgroundRequest(new PauseAllBatchesCommand(), timeout);
}

export async function pauseBatch(batchId: number): Promise<void> {
  await sendBackgroundRequest(new PauseBatchCommand(batchId));
}

export async function resumeBatch(batchId: number): Promise<void> {
  await sendBackgroundRequest(new ResumeBatchCommand(batchId));
}

export async function resumeAllBatches(): Promise<void> {
  await sendBackgroundRequest(new ResumeAllBatchesCommand());
}

export async function cancelBatch(batchId: number, deleteTransferredFiles: boolean): Promise<void> {
  await sendBackgroundRequest(new CancelBatchCommand(batchId, deleteTransferredFiles));
}

export const retryBatch = (batchId: number) => sendBackgroundRequest(new RetryBatchCommand(batchId));

export async function clearCompletedBatches(): Promise<void> {
  await sendBackgroundRequest(new ClearCompletedBatchesCommand());
}

export async function clearAllBatches(): Promise<void> {
  await sendBackgroundRequest(new ClearAllBatchesCommand());
}

export async function clearBatchesByIds(batchIds: number[]): Promise<void> {
  await sendBackgroundRequest(new ClearBatchesByIdsCommand(batchIds));
}

/** Without a time-out: the worker may take as long as it needs to apply it. */
export const updateDownloaderConfiguration = (request: UpdateDownloaderConfigurationRequest) => sendBackgroundRequest(request, 0);

export const updateUploaderConfiguration = (request: UpdateUploaderConfigurationRequest) => sendBackgroundRequest(request);

export function setTransferConcurrency(command: SetTransferConcurrencyCommand) {
  log.info('Setting transfer concurrency:', { ...command });
  return sendBackgroundRequest(command);
}
