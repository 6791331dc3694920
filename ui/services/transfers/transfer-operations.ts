// The senders of the transfer requests: each builds its request from its arguments and sends it
// once. None catches anything; the caller decides what a failure means. The settings' three
// requests are sent by the settings helper (ui/transfers/settings), which owns their order.
import type { BatchTransferItem, TransferDirection } from '../../../contracts/worker-types';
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
} from './worker-requests';

/**
 * The caller builds the query and gets the request's promise back unchanged, so both the reply and
 * a rejection reach it directly.
 */
export const getTransfers = (query: GetTransfersQuery) => sendBackgroundRequest(query);

export const getBatchTransfers = (query: GetBatchTransfersQuery) => sendBackgroundRequest(query);

export const getBatchById = (batchId: number) => sendBackgroundRequest(new GetBatchByIdQuery(batchId));

export const getApplicationState = () => sendBackgroundRequest(new GetApplicationStateQuery());

/**
 * The arguments go to the command by position, in this same order. `destinationFolder` and
 * `destinationKyFolderId` stand side by side with the same type, so swapping them would still
 * compile. An upload passes null for the first and the folder's id, such as "f-9", for the second.
 */
export async function createBatchTransfer(
  transfers: BatchTransferItem[],
  kySpaceId: string,
  isFromCatalog: boolean,
  destinationFolder: string | null,
  destinationKyFolderId: string | null,
  direction: TransferDirection,
  overrideExistingFiles: boolean,
): Promise<void> {
  // Awaiting without returning drops the reply: the caller learns only that the request succeeded,
  // or gets its rejection.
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

/**
 * `deleteTransferredFiles` has no default, so every caller has to decide what happens to files
 * already transferred.
 */
export async function cancelBatch(batchId: number, deleteTransferredFiles: boolean): Promise<void> {
  await sendBackgroundRequest(new CancelBatchCommand(batchId, deleteTransferredFiles));
}

/**
 * Hands the reply's promise on, while pausing, resuming and cancelling a batch resolve to nothing.
 */
export const retryBatch = (batchId: number) => sendBackgroundRequest(new RetryBatchCommand(batchId));

export async function clearCompletedBatches(): Promise<void> {
  await sendBackgroundRequest(new ClearCompletedBatchesCommand());
}

export async function clearAllBatches(): Promise<void> {
  await sendBackgroundRequest(new ClearAllBatchesCommand());
}

/**
 * The ids are sent as given: duplicates stay in, and an empty list still sends a request.
 */
export async function clearBatchesByIds(batchIds: number[]): Promise<void> {
  await sendBackgroundRequest(new ClearBatchesByIdsCommand(batchIds));
}
