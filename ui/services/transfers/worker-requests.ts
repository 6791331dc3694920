// The page's worker requests: one class per request, its fields in constructor order with their
// defaults. A request's wire type is its class name, and its reply type follows from its class:
// `sendBackgroundRequest(new GetBatchByIdQuery(7))` answers a checked `Batch`.
import type {
  ApplicationState,
  Batch,
  BatchSortKey,
  BatchStatus,
  BatchTransferItem,
  CommandReply,
  CreateBatchReply,
  DownloaderConfiguration,
  GenerateBatchReportReply,
  PagedResult,
  SortDirection,
  Transfer,
  TransferConcurrency,
  TransferDirection,
  TransferReportHeadings,
  TransferSortKey,
  TransferStatus,
  TransferType,
  UploaderConfiguration,
  WorkerRequestType,
} from '../../../contracts/worker-types';
import {
  acceptAny,
  checkApplicationState,
  checkBatch,
  checkCommandReply,
  checkCreateBatchReply,
  checkPagedResult,
  checkTransfer,
  type ReplyCheck,
} from './reply-checks';

/**
 * The base of every worker request. Its own fields are the message content; `getType` and
 * `checkReply` live on the prototype, so they never travel.
 */
export abstract class IpcRequestData<R = unknown> {
  abstract getType(): WorkerRequestType;
  /** The reply's content as its type, or a throw when it has the wrong shape. */
  abstract checkReply(content: unknown): R;
}

/** The reply type of a request class. */
export type ReplyOf<Q> = Q extends IpcRequestData<infer R> ? R : never;

const checkTransferPage = checkPagedResult(checkTransfer);
const checkBatchPage = checkPagedResult(checkBatch);

function requestClass<R>(type: WorkerRequestType, check: ReplyCheck<R>) {
  abstract class Request extends IpcRequestData<R> {
    getType(): WorkerRequestType {
      return type;
    }
    checkReply(content: unknown): R {
      return check(content);
    }
  }
  return Request;
}

export class GetTransfersQuery extends requestClass<PagedResult<Transfer>>('GetTransfersQuery', checkTransferPage) {
  constructor(
    public pageNumber: number = 1,
    public pageSize: number = 20,
    public types: TransferType[] = [],
    public status?: TransferStatus[],
    public direction?: TransferDirection,
    public names?: string[],
    public folderPath?: string,
    public orderBy?: TransferSortKey,
    public orderDirection?: SortDirection,
    public batchId?: number,
  ) {
    super();
  }
}

export class GetBatchTransfersQuery extends requestClass<PagedResult<Batch>>('GetBatchTransfersQuery', checkBatchPage) {
  constructor(
    public pageNumber?: number,
    public pageSize?: number,
    public orderBy?: BatchSortKey,
    public orderDirection?: SortDirection,
    public status: BatchStatus[] = [],
    public transferDirection: TransferDirection | null = null,
  ) {
    super();
  }
}

export class GetBatchByIdQuery extends requestClass<Batch>('GetBatchByIdQuery', checkBatch) {
  constructor(public batchId: number) {
    super();
  }
}

export class GetApplicationStateQuery extends requestClass<ApplicationState>('GetApplicationStateQuery', checkApplicationState) {}

export class CreateBatchTransferCommand extends requestClass<CreateBatchReply>('CreateBatchTransferCommand', checkCreateBatchReply) {
  constructor(
    public items: BatchTransferItem[],
    public kySpaceId: string,
    public isCatalog: boolean,
    public destinationFolder: string | null,
    public destinationKyFolderId: string | null,
    public direction: TransferDirection,
    public overrideExistingFiles: boolean,
  ) {
    super();
  }
}

export class PauseAllBatchesCommand extends requestClass<CommandReply>('PauseAllBatchesCommand', checkCommandReply) {}

export class PauseBatchCommand extends requestClass<CommandReply>('PauseBatchCommand', checkCommandReply) {
  constructor(public batchId: number) {
    super();
  }
}

export class ResumeBatchCommand extends requestClass<CommandReply>('ResumeBatchCommand', checkCommandReply) {
  constructor(public batchId: number) {
    super();
  }
}

export class ResumeAllBatchesCommand extends requestClass<CommandReply>('ResumeAllBatchesCommand', checkCommandReply) {}

export class CancelBatchCommand extends requestClass<CommandReply>('CancelBatchCommand', checkCommandReply) {
  constructor(public batchId: number, public deleteTransferredFiles: boolean) {
    super();
  }
}

export class RetryBatchCommand extends requestClass<CommandReply>('RetryBatchCommand', checkCommandReply) {
  constructor(public batchId: number) {
    super();
  }
}

export class ClearCompletedBatchesCommand extends requestClass<CommandReply>('ClearCompletedBatchesCommand', checkCommandReply) {}

export class ClearAllBatchesCommand extends requestClass<CommandReply>('ClearAllBatchesCommand', checkCommandReply) {}

export class ClearBatchesByIdsCommand extends requestClass<CommandReply>('ClearBatchesByIdsCommand', checkCommandReply) {
  constructor(public batchIds: number[]) {
    super();
  }
}

// The three configuration requests are declared without values: the settings set the fields
// they know one by one, and the others are not sent.
export class UpdateDownloaderConfigurationRequest extends requestClass<DownloaderConfiguration>(
  'UpdateDownloaderConfigurationRequest', acceptAny,
) {
  concurrentConnections?: number;
  autoAdjustConnections?: boolean;
  chunkSize?: number;
  bufferBlockSize?: number;
  maxBytesPerSecond?: number;
  maxMemoryBufferSize?: number;
}

export class UpdateUploaderConfigurationRequest extends requestClass<UploaderConfiguration>(
  'UpdateUploaderConfigurationRequest', acceptAny,
) {
  concurrentConnections?: number;
  autoAdjustConnections?: boolean;
  maxBytesPerSecond?: number;
}

export class SetTransferConcurrencyCommand extends requestClass<TransferConcurrency>('SetTransferConcurrencyCommand', acceptAny) {
  constructor(public maxConcurrentDownloads?: number, public maxConcurrentUploads?: number) {
    super();
  }
}

export interface BatchReportLocalization {
  headings: Partial<TransferReportHeadings>;
  formats: { shortDate?: string; time?: string };
}

export class GenerateBatchReportCommand extends requestClass<GenerateBatchReportReply>('GenerateBatchReportCommand', acceptAny) {
  constructor(
    public destinationPath: string,
    public reportName: string,
    public batchId: number,
    public spaceId: string,
    public spaceName: string = '',
    public networkName: string = '',
    public localizationData: BatchReportLocalization = { headings: {}, formats: {} },
  ) {
    super();
  }
}

/** The signed-in user's tokens for the worker; a token without a value is left out of the message. */
export class ConfigureAppCommand extends requestClass<CommandReply>('ConfigureAppCommand', checkCommandReply) {
  constructor(
    public kyAccessToken?: string,
    public kyRefreshToken?: string,
    /** The account the tokens are for; null once nobody is signed in (see the contract). */
    public accountId?: string | null,
  ) {
    super();
  }
}
