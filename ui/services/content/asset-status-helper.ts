// The cloud's asset status vocabulary (ingest, archive and restore states) and the tests on a
// REST asset record built on it. Ingest states compare without regard to case; archive and
// restore states compare exactly.

export const ASSET_STATUS = Object.freeze({
  // ingest
  canceled: 'Canceled',
  complete: 'Complete',
  created: 'Created',
  deleted: 'Deleted',
  executable: 'Executable Detected',
  failed: 'Failed',
  limited: 'Limited',
  processing: 'Processing',
  transcoding: 'Transcoding',
  uploadFailed: 'UploadFailed',
  uploading: 'Uploading',
  virus: 'Virus Detected',
  waiting: 'Waiting',
  // archive
  archiveCanceling: 'Cancel archive in progress',
  archived: 'Archived',
  archiveFailed: 'Archive failed',
  archiving: 'Archive in progress',
  notArchived: 'Not archived',
  notRestored: 'Not restored',
  restored: 'Restored',
  restoreFailed: 'Restore failed',
  restoring: 'Restore in progress',
  // screen
  connecting: 'Connecting',
  // transfer
  queued: 'Queued',
} as const);

/** The members of a REST asset record that the status tests read. */
export interface AssetStatusRecord {
  /**
   * The members are unknown because they hold whatever the REST record carries; each test narrows
   * a value itself before relying on it.
   */
  kind?: unknown;
  isTrashed?: unknown;
  status?: unknown;
  archiveStatus?: unknown;
  restoreStatus?: unknown;
  uploadTransferType?: unknown;
  liveStream?: unknown;
}

/**
 * Gives undefined for anything but a string, so a missing or odd status can be told apart from a
 * real one without throwing.
 */
const lower = (value: unknown): string | undefined => (typeof value === 'string' ? value.toLowerCase() : undefined);

/**
 * The tests are static and read only the record passed in. A missing argument becomes an empty
 * record and null is handled by optional chaining, so both answer false.
 */
export class AssetStatusHelper {
  static readonly status = ASSET_STATUS;

  private constructor() {}

  static isAsset(record: AssetStatusRecord | null = {}): boolean {
    return record?.kind === 'Asset';
  }

  /**
   * Only the boolean true counts; a truthy value such as the text "true" does not.
   */
  static isTrashed(record: AssetStatusRecord | null = {}): boolean {
    return record?.isTrashed === true;
  }

  /**
   * Needs both halves: the exact archive text and no restore under way or done. An asset with
   * "Archived" and "Restored" is therefore not archived here, though its archiveStatus still says
   * so.
   */
  static isArchived(record: AssetStatusRecord | null = {}): boolean {
    const restore = record?.restoreStatus;
    return (
      record?.archiveStatus === ASSET_STATUS.archived &&
      (restore === undefined || restore === null || restore === '' || restore === ASSET_STATUS.notRestored)
    );
  }

  static isArchiving(record: AssetStatusRecord | null = {}): boolean {
    return record?.archiveStatus === ASSET_STATUS.archiving;
  }

  /**
   * Looks at restoreStatus alone; archiveStatus can still read "Archived" during a restore.
   */
  static isRestoring(record: AssetStatusRecord | null = {}): boolean {
    return record?.restoreStatus === ASSET_STATUS.restoring;
  }

  static isRestored(record: AssetStatusRecord | null = {}): boolean {
    return record?.restoreStatus === ASSET_STATUS.restored;
  }

  /**
   * Both sides are lower-cased, so "cOmPlEtE" matches "Complete". A record without a text status
   * matches no state.
   */
  static isStatus(record: AssetStatusRecord | null = {}, status: string): boolean {
    const own = lower(record?.status);
    return own !== undefined && own === status.toLowerCase();
  }

  static isCreated(record: AssetStatusRecord | null = {}): boolean {
    return AssetStatusHelper.isStatus(record, ASSET_STATUS.created);
  }

  static isStatusComplete(record: AssetStatusRecord | null = {}): boolean {
    return AssetStatusHelper.isStatus(record, ASSET_STATUS.complete);
  }

  /**
   * Two states count as waiting: "Created" and "Waiting".
   */
  static isWaitingToProcess(record: AssetStatusRecord | null = {}): boolean {
    return AssetStatusHelper.isStatus(record, ASSET_STATUS.created) || AssetStatusHelper.isStatus(record, ASSET_STATUS.waiting);
  }

  static isProcessing(record: AssetStatusRecord | null = {}): boolean {
    return AssetStatusHelper.isStatus(record, ASSET_STATUS.processing);
  }

  static isFailed(record: AssetStatusRecord | null = {}): boolean {
    return AssetStatusHelper.isStatus(record, ASSET_STATUS.failed);
  }

  /**
   * The type check comes first because the in operator throws on null; a null record fails it and
   * never reaches the second half.
   */
  static isLiveStream(record: AssetStatusRecord | null = {}): boolean {
    return record?.uploadTransferType === 'LiveStream' && 'liveStream' in record;
  }

  /**
   * On air means a live stream asset still in "Created" whose stream reports exactly "Running".
   * Unlike the ingest status, that word is compared with regard to case.
   */
  static isLiveStreaming(record: AssetStatusRecord | null = {}): boolean {
    if (!AssetStatusHelper.isLiveStream(record) || !AssetStatusHelper.isCreated(record)) return false;
    // The member may be present but null or not an object, so its shape is checked before its
    // status is read.
    const stream = record?.liveStream;
    return typeof stream === 'object' && stream !== null && (stream as { status?: unknown }).status === 'Running';
  }

  /**
   * Works by exclusion: an asset that is not trashed passes unless a state below rules it out.
   * Processing, "UploadFailed" or an absent status do not block it.
   */
  static isDownloadable(record: AssetStatusRecord | null = {}): boolean {
    if (!record || !AssetStatusHelper.isAsset(record) || AssetStatusHelper.isTrashed(record)) return false;
    const status = lower(record.status);
    // The literals must stay lower case, since they are compared with the lower-cased status.
    if (status === 'created' || status === 'uploading' || status === 'failed') return false;
    return (
      !AssetStatusHelper.isArchived(record) &&
      !AssetStatusHelper.isArchiving(record) &&
      !AssetStatusHelper.isRestoring(record) &&
      !AssetStatusHelper.isLiveStreaming(record)
    );
  }
}
