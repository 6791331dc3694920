// Wire types of the transfer worker: the message envelope, every request with its content and
// reply, the records the worker reports and the application events it raises. One module for
// the page, the host and the worker, so the three cannot drift apart. Pure types and constant
// lists only: nothing here may import code (the page cannot import host/ or platform/).

/** One message of the worker channel, in either direction. */
export interface WorkerMessage<C = unknown> {
  id?: string;
  type: string;
  content?: C;
  /** Replies only: 200 to 299 for success. */
  statusCode?: number;
  statusDescription?: string;
}

/** Types of the messages the worker sends on its own. */
export const WorkerOwnMessageType = {
  Start: 'SYSTEM-START',
  Terminated: 'SYSTEM-TERMINATED',
  Log: 'log',
  ApplicationEvent: 'application-event',
} as const;

/** The plain, unencrypted line that asks the worker to end at once. */
export const TERMINATE_LINE = 'TERMINATE';

/** The marker that ends every message the worker writes. */
export const END_MESSAGE_MARKER = '@@END_MESSAGE@@';

export type WorkerLogLevel = 'info' | 'warn' | 'warning' | 'error' | 'debug';

/** Content of a "log" message. */
export interface WorkerLogContent {
  level: WorkerLogLevel;
  message: string;
  exception?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Vocabularies

export const TransferDirections = ['Upload', 'Download'] as const;
export type TransferDirection = (typeof TransferDirections)[number];

export const BatchStatuses = ['InProgress', 'Paused', 'Completed', 'Failed', 'Canceled'] as const;
export type BatchStatus = (typeof BatchStatuses)[number];

export const TransferStatuses = ['Pending', 'Queued', 'InProgress', 'Paused', 'Completed', 'Failed', 'Canceled'] as const;
export type TransferStatus = (typeof TransferStatuses)[number];

export const BatchVerificationStatuses = ['Verified', 'Failed'] as const;
export type BatchVerificationStatus = (typeof BatchVerificationStatuses)[number];

export const TransferVerificationStatuses = ['Verified', 'Failed', 'Verifying'] as const;
export type TransferVerificationStatus = (typeof TransferVerificationStatuses)[number];

/** `resourceType` of a batch. */
export const BatchResourceTypes = ['File', 'Folder', 'Multiple'] as const;
export type BatchResourceType = (typeof BatchResourceTypes)[number];

/** `type` of a transfer and of a batch item. */
export const TransferTypes = ['Asset', 'Folder', 'Multiple'] as const;
export type TransferType = (typeof TransferTypes)[number];

/** `kind` of an item in a batch-creation request: the cloud's item kinds. */
export type BatchItemType = 'Asset' | 'Folder';

/** Why a batch is paused. Only "ConnectionLost" has a meaning of its own; the rest are user pauses. */
export const PauseSources = ['ConnectionLost', 'User', 'System'] as const;
export type PauseSource = (typeof PauseSources)[number];

export type PrepareStatus = 'Preparing' | 'Prepared';

export const FailureReasonCodes = [
  'BadRequest',
  'EmptyFile',
  'ExecutableFile',
  'DataTransferLimitExceed',
  'InsufficientStorageAvailable',
  'UploadInProgress',
  'Canceled',
  'Incomplete',
  'Archived',
  'Archiving',
  'Restoring',
  'InsufficientPermissions',
  'WatermarkedVideo',
  'ChecksumMismatch',
  'NotFound',
  'TooManyRetries',
  'UnexpectedError',
  // The download's folder went away while the batch ran.
  'LocationNotFound',
] as const;
export type FailureReasonCode = (typeof FailureReasonCodes)[number];

export const BatchSortKeys = ['CreatedOn', 'Name', 'FileCount', 'Size', 'Status'] as const;
export type BatchSortKey = (typeof BatchSortKeys)[number];

export const TransferSortKeys = ['CreatedOn', 'Name', 'Size', 'Status'] as const;
export type TransferSortKey = (typeof TransferSortKeys)[number];

export const SortDirections = ['Asc', 'Desc'] as const;
export type SortDirection = (typeof SortDirections)[number];

// ---------------------------------------------------------------------------------------------
// Records

export interface PagedResult<T> {
  items: T[];
  totalCount: number;
  totalPages: number;
  hasNextPage: boolean;
  hasPreviousPage: boolean;
}

/** One transfer batch as the worker reports it. Dates are ISO 8601 texts. */
export interface Batch {
  id: number;
  name: string;
  nameKey?: string | null;
  direction: TransferDirection;
  transferStatus: BatchStatus;
  verificationStatus?: BatchVerificationStatus | null;
  prepareStatus?: PrepareStatus | null;
  pauseSource?: PauseSource | null;
  runningTransfersCount: number;
  /** Bytes per second; may be positive infinity (sent as 1e999). */
  speed: number;
  secondsRemaining?: number | null;
  fileCount: number;
  folderCount: number;
  failedCount: number;
  verifiedCount: number;
  verificationFailedCount: number;
  failureReasonCode?: FailureReasonCode | null;
  createdOn: string;
  completedOn?: string | null;
  expirationDate?: string | null;
  size: number;
  transferredSize: number;
  resourceType: BatchResourceType;
  /** Local folder of the batch: the download destination, or the folder that holds the uploaded items. */
  clientPath: string;
  /** Cloud path of an upload's destination folder. */
  serverPath: string;
  clientDriveName: string;
  hasAvailableDiskSpace: boolean;
  hasDownloadPermission: boolean;
  kySpaceId: string;
  isCatalog?: boolean;
}

/** One file or folder inside a batch. */
export interface Transfer {
  id: number;
  batchId: number;
  name: string;
  type: TransferType;
  /** Path relative to the batch's `clientPath`; joined with it for display and reveal. */
  path: string;
  serverAbsolutePath: string;
  /** Folder of the item, relative to the batch's `clientPath` ("" for the top level). */
  folderPath: string;
  direction: TransferDirection;
  transferStatus: TransferStatus;
  verificationStatus?: TransferVerificationStatus | null;
  failureReasonCode?: FailureReasonCode | null;
  size: number;
  transferredSize: number;
  speed?: number | null;
  secondsRemaining?: number | null;
  /** Cloud id of the asset or folder (known once created, for uploads). */
  kyId?: string | null;
  localMd5Checksum?: string | null;
  kyMd5Checksum?: string | null;
  createdOn: string;
  completedOn?: string | null;
}

export interface ApplicationState {
  inProgressBatchCount: number;
  inProgressUploadBatchCount: number;
  inProgressDownloadBatchCount: number;
  pausedBatchCount: number;
  /** Bytes per second. */
  uploadSpeed: number;
  downloadSpeed: number;
}

/** One item of a batch-creation request: upload form (local to cloud) or download form (cloud to local). */
export interface BatchTransferItem {
  /** Download form: the cloud item's id. */
  id?: string | null;
  direction: TransferDirection;
  parentFolderId: string;
  kySpaceId: string;
  name: string;
  /** Upload form: absolute local path. */
  path?: string | null;
  /** Upload: destination cloud folder id; download: local destination folder path. */
  destinationFolder: string;
  size: number;
  /** Download form: the cloud item's MD5 checksum. */
  kyMd5Checksum?: string | null;
  type: BatchItemType;
}

// ---------------------------------------------------------------------------------------------
// Requests. The wire type name of every request is its class name.

export interface GetTransfersQuery {
  pageNumber?: number;
  pageSize?: number;
  types?: TransferType[];
  status?: TransferStatus[];
  direction?: TransferDirection | null;
  names?: string[];
  folderPath?: string | null;
  orderBy?: TransferSortKey | null;
  orderDirection?: SortDirection | null;
  batchId?: number | null;
}

export interface GetBatchTransfersQuery {
  pageNumber?: number;
  pageSize?: number;
  orderBy?: BatchSortKey | null;
  orderDirection?: SortDirection | null;
  status?: BatchStatus[];
  transferDirection?: TransferDirection | null;
}

export interface GetBatchByIdQuery {
  batchId: number;
}

export type GetApplicationStateQuery = Record<string, never>;

export interface CreateBatchTransferCommand {
  items: BatchTransferItem[];
  kySpaceId: string;
  isCatalog?: boolean;
  /** Local destination folder of a download (null for an upload). */
  destinationFolder?: string | null;
  /** Cloud destination folder of an upload ("" when none; null for a download). */
  destinationKyFolderId?: string | null;
  direction: TransferDirection;
  overrideExistingFiles?: boolean;
}

export interface BatchIdCommand {
  batchId: number;
}

export interface CancelBatchCommand {
  batchId: number;
  deleteTransferredFiles?: boolean;
}

export interface ClearBatchesByIdsCommand {
  batchIds: number[];
}

export interface UpdateDownloaderConfigurationRequest {
  concurrentConnections?: number;
  autoAdjustConnections?: boolean;
  chunkSize?: number;
  bufferBlockSize?: number;
  maxBytesPerSecond?: number;
  maxMemoryBufferSize?: number;
}

export interface UpdateUploaderConfigurationRequest {
  concurrentConnections?: number;
  autoAdjustConnections?: boolean;
  maxBytesPerSecond?: number;
}

export interface SetTransferConcurrencyCommand {
  maxConcurrentDownloads?: number;
  maxConcurrentUploads?: number;
}

export interface TransferReportHeadings {
  batchId: string;
  fileId: string;
  fileName: string;
  fileSize: string;
  transferType: string;
  requestDate: string;
  requestTime: string;
  transferStatus: string;
  transferDate: string;
  transferTime: string;
  localMd5Checksum: string;
  kyMd5Checksum: string;
  networkName: string;
  spaceName: string;
  kyPath: string;
  localPath: string;
}

export interface GenerateBatchReportCommand {
  destinationPath: string;
  reportName?: string;
  batchId: number;
  spaceId?: string;
  spaceName?: string;
  networkName?: string;
  localizationData?: {
    headings?: Partial<TransferReportHeadings>;
    /** Date and time patterns in .NET custom notation ("MM/dd/yyyy", "hh\:mm\:ss"). */
    formats?: { shortDate?: string; time?: string };
  };
}

export interface ConfigureAppCommand {
  kyAccessToken?: string;
  kyRefreshToken?: string;
  /**
   * The signed-in account the tokens belong to: the batches the worker makes from now on are
   * its, and only its batches are answered, changed and run. Null: nobody is signed in any more
   * (the worker drops its tokens). Left out: the account stays as it was.
   */
  accountId?: string | null;
}

export type QuitApplicationCommand = Record<string, never>;

/** Reply of the commands whose answer the page does not read. */
export interface CommandReply {
  /** How many batches (or transfers, for a retry) the command changed; 0 when it did not apply. */
  affected: number;
}

export interface CreateBatchReply {
  batchId: number;
}

export interface DownloaderConfiguration {
  concurrentConnections: number;
  autoAdjustConnections: boolean;
  chunkSize: number;
  bufferBlockSize: number;
  maxBytesPerSecond: number;
  maxMemoryBufferSize: number;
}

export interface UploaderConfiguration {
  concurrentConnections: number;
  autoAdjustConnections: boolean;
  maxBytesPerSecond: number;
}

export interface TransferConcurrency {
  maxConcurrentDownloads: number;
  maxConcurrentUploads: number;
}

export interface GenerateBatchReportReply {
  path: string;
  rowCount: number;
}

/** Every request: its content and the content of its successful reply. */
export interface WorkerRequests {
  GetTransfersQuery: { content: GetTransfersQuery; reply: PagedResult<Transfer> };
  GetBatchTransfersQuery: { content: GetBatchTransfersQuery; reply: PagedResult<Batch> };
  GetBatchByIdQuery: { content: GetBatchByIdQuery; reply: Batch };
  GetApplicationStateQuery: { content: GetApplicationStateQuery; reply: ApplicationState };
  CreateBatchTransferCommand: { content: CreateBatchTransferCommand; reply: CreateBatchReply };
  PauseAllBatchesCommand: { content: Record<string, never>; reply: CommandReply };
  PauseBatchCommand: { content: BatchIdCommand; reply: CommandReply };
  ResumeBatchCommand: { content: BatchIdCommand; reply: CommandReply };
  ResumeAllBatchesCommand: { content: Record<string, never>; reply: CommandReply };
  CancelBatchCommand: { content: CancelBatchCommand; reply: CommandReply };
  RetryBatchCommand: { content: BatchIdCommand; reply: CommandReply };
  ClearCompletedBatchesCommand: { content: Record<string, never>; reply: CommandReply };
  ClearAllBatchesCommand: { content: Record<string, never>; reply: CommandReply };
  ClearBatchesByIdsCommand: { content: ClearBatchesByIdsCommand; reply: CommandReply };
  UpdateDownloaderConfigurationRequest: { content: UpdateDownloaderConfigurationRequest; reply: DownloaderConfiguration };
  UpdateUploaderConfigurationRequest: { content: UpdateUploaderConfigurationRequest; reply: UploaderConfiguration };
  SetTransferConcurrencyCommand: { content: SetTransferConcurrencyCommand; reply: TransferConcurrency };
  GenerateBatchReportCommand: { content: GenerateBatchReportCommand; reply: GenerateBatchReportReply };
  ConfigureAppCommand: { content: ConfigureAppCommand; reply: CommandReply };
  QuitApplicationCommand: { content: QuitApplicationCommand; reply: CommandReply };
}

export type WorkerRequestType = keyof WorkerRequests;

export const WorkerRequestTypes: readonly WorkerRequestType[] = [
  'GetTransfersQuery',
  'GetBatchTransfersQuery',
  'GetBatchByIdQuery',
  'GetApplicationStateQuery',
  'CreateBatchTransferCommand',
  'PauseAllBatchesCommand',
  'PauseBatchCommand',
  'ResumeBatchCommand',
  'ResumeAllBatchesCommand',
  'CancelBatchCommand',
  'RetryBatchCommand',
  'ClearCompletedBatchesCommand',
  'ClearAllBatchesCommand',
  'ClearBatchesByIdsCommand',
  'UpdateDownloaderConfigurationRequest',
  'UpdateUploaderConfigurationRequest',
  'SetTransferConcurrencyCommand',
  'GenerateBatchReportCommand',
  'ConfigureAppCommand',
  'QuitApplicationCommand',
];

// ---------------------------------------------------------------------------------------------
// Application events: the content of an "application-event" message is {name, payload}.

export interface BatchCompletedEvent {
  batchId: number;
  direction: TransferDirection;
  name: string;
}

export interface BatchFailedEvent {
  batchId: number;
  direction: TransferDirection;
  name: string;
  /** Files of the batch that did complete. */
  completedCount: number;
}

export interface KyFolderCreatedEvent {
  /** Cloud id of the folder into which the worker created a folder. */
  parentKyId: string;
}

export interface KyAssetsCreatedEvent {
  /** Keys: cloud ids of the folders that received new assets; values: the new asset ids. */
  assetsByParentKyId: Record<string, string[]>;
}

export type GetCredentialsEvent = Record<string, never>;

export interface WorkerApplicationEvents {
  BatchCompleted: BatchCompletedEvent;
  BatchFailed: BatchFailedEvent;
  KyFolderCreated: KyFolderCreatedEvent;
  KyAssetsCreated: KyAssetsCreatedEvent;
  'get-credentials': GetCredentialsEvent;
}

export type WorkerApplicationEventName = keyof WorkerApplicationEvents;

export interface WorkerApplicationEvent<N extends WorkerApplicationEventName = WorkerApplicationEventName> {
  name: N;
  payload: WorkerApplicationEvents[N];
}
