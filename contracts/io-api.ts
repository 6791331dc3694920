// The IO API: the byte-moving half of the cloud, used by the transfer worker alone.
//
// Every path below is relative to the IO API base URL (IO_API_BASE_URL; the stand-in serves it
// at `<server>/io`). Every request except a download by ticket carries
// "Authorization: Bearer <access token>", the same token as the REST API. Every reply that is not
// a byte stream is JSON; every failure is JSON of the shape `IoError` with a 4xx/5xx status.
//
// Upload (resumable, chunked):
//   1. POST   /uploads                          StartUploadRequest   -> 201 UploadSession
//   2. PUT    /uploads/{uploadId}/parts/{n}     raw bytes of part n  -> 200 UploadPart
//        n counts from 1; every part but the last is exactly `partSize` bytes. Sending a part
//        again replaces it. Optional header `x-ky-part-md5` (hex): a mismatch is refused with
//        400 "ChecksumMismatch" and nothing is stored. Content-Type: application/octet-stream.
//        A part sent while the upload completes, or after it has, is refused with 409 "Conflict".
//   3. GET    /uploads/{uploadId}                                    -> 200 UploadSession
//        lists the parts received so far: after a dropped connection, send only the missing ones.
//   4. POST   /uploads/{uploadId}/complete      CompleteUploadRequest -> 200 CompleteUploadResponse
//        all parts present and the MD5 of the whole file equal to `md5Checksum`, else 409
//        "IncompleteUpload" / "ChecksumMismatch" (the session stays open; parts are kept). It waits
//        for parts still arriving; a second completion while one runs is refused with 409 "Conflict".
//   DELETE /uploads/{uploadId}                                       -> 204 (abandons the upload)
//   The asset appears in the REST API at step 1 with status "Uploading", after step 4 it is
//   "Processing", and a few seconds later "Complete" with a thumbnail and `md5Checksum`.
//
// Download (ranged):
//   GET|HEAD /assets/{assetId}                                       -> 200 IoAssetInfo
//   GET|HEAD /assets/{assetId}/content         optional "Range: bytes=a-b" (one range)
//        200 (whole) or 206 (range) with Content-Length, Accept-Ranges: bytes, Content-Range,
//        ETag "\"<md5>\"", x-ky-size, x-ky-md5; a range outside the file -> 416 "RangeNotSatisfiable";
//        an asset that cannot be fetched now -> 409 with code = IoUnavailableReason.
//   GET|HEAD /download/{ticket}                same as /content but without the bearer token; this is
//        the `location` that the REST API's download listings answer (short-lived, unguessable).
//
// Refusals: 401 "Unauthorized" / "MfaRequired"; 403 "Forbidden" (catalog privilege) and
// "TransferLimitReached"; 507 "StorageFull"; 404 for ids the user cannot see; 503
// "ServiceUnavailable" (test switch).
//
// Folders (for uploaded folder trees):
//   POST   /folders                           CreateIoFolderRequest -> 201 (new) / 200 (existing) IoFolder

export const IO_PATHS = {
  uploads: '/uploads',
  upload: (uploadId: string): string => `/uploads/${uploadId}`,
  uploadPart: (uploadId: string, partNumber: number): string => `/uploads/${uploadId}/parts/${partNumber}`,
  uploadComplete: (uploadId: string): string => `/uploads/${uploadId}/complete`,
  asset: (assetId: string): string => `/assets/${assetId}`,
  assetContent: (assetId: string): string => `/assets/${assetId}/content`,
  ticket: (ticket: string): string => `/download/${ticket}`,
  folders: '/folders',
} as const;

/** Header with the hexadecimal MD5 of one uploaded part (optional). */
export const PART_MD5_HEADER = 'x-ky-part-md5';
/** Headers of a download reply: the whole file's size and hexadecimal MD5. */
export const SIZE_HEADER = 'x-ky-size';
export const MD5_HEADER = 'x-ky-md5';

/** Part sizes the server accepts; a requested size outside is clamped, none gives the default. */
export const MIN_PART_SIZE = 64 * 1024;
export const DEFAULT_PART_SIZE = 8 * 1024 * 1024;
export const MAX_PART_SIZE = 64 * 1024 * 1024;
/** Longest accepted asset or folder name, in characters. */
export const MAX_NAME_LENGTH = 512;

export interface StartUploadRequest {
  /** Cloud folder that receives the asset (a workspace folder or a catalog folder). */
  folderId: string;
  /** File name; validated (not empty, no "/" "\\" or control characters, at most MAX_NAME_LENGTH). */
  name: string;
  /** Total size in bytes (0 allowed). */
  size: number;
  /** Wanted part size in bytes; clamped to MIN_PART_SIZE..MAX_PART_SIZE. */
  partSize?: number;
  /** The worker's own id of the transfer, echoed back; optional. */
  transferId?: string;
}

export type UploadState = 'Open' | 'Completed' | 'Aborted';

export interface UploadPart {
  partNumber: number;
  size: number;
  /** Hexadecimal MD5 of the part's bytes when it was sent with `x-ky-part-md5`, else null. */
  md5: string | null;
}

export interface UploadSession {
  uploadId: string;
  /** The asset that the upload fills; already listed by the REST API as "Uploading". */
  assetId: string;
  folderId: string;
  /** The accepted name (as stored). */
  name: string;
  size: number;
  partSize: number;
  /** ceil(size / partSize); 0 for an empty file. */
  partCount: number;
  /** Parts received so far, ordered by part number. */
  parts: UploadPart[];
  receivedBytes: number;
  state: UploadState;
  transferId?: string;
  createdOn: string;
  expiresOn: string;
}

export interface CompleteUploadRequest {
  /** Hexadecimal MD5 of the whole file as the sender computed it. */
  md5Checksum: string;
}

export interface CompleteUploadResponse {
  assetId: string;
  folderId: string;
  name: string;
  size: number;
  md5Checksum: string;
  /** Always "Processing" at this point; the REST API reports "Complete" a little later. */
  status: string;
}

export interface IoAssetInfo {
  id: string;
  name: string;
  size: number;
  /** Hexadecimal MD5 of the stored bytes; null while the asset has no complete content. */
  md5Checksum: string | null;
  folderId: string;
  spaceId: string;
  status: string;
  /** False while the bytes cannot be fetched (uploading, archived, virus, ...). */
  isDownloadable: boolean;
  /** Why not, in the transfer failure-reason words; null while downloadable. */
  unavailableReason: IoUnavailableReason | null;
}

/**
 * Why an asset's bytes cannot be fetched now. Also the `code` of the 409 that a download of such
 * an asset gets (and the `errorCode` of the REST bulk download listing's errors).
 */
export type IoUnavailableReason = 'Incomplete' | 'Archived' | 'Archiving' | 'Restoring' | 'ExecutableFile' | 'InsufficientPermissions';

export interface CreateIoFolderRequest {
  parentFolderId: string;
  name: string;
}

export interface IoFolder {
  folderId: string;
  /** The accepted name. */
  name: string;
  parentFolderId: string;
  spaceId: string;
  spaceType: 'Workspace' | 'Catalog';
  /** False when a folder of that name already existed under the parent and is answered instead. */
  created: boolean;
}

export type IoErrorCode =
  | 'BadRequest'
  | 'Unauthorized'
  | 'MfaRequired'
  | 'Forbidden'
  | 'NotFound'
  | 'Conflict'
  | 'ChecksumMismatch'
  | 'IncompleteUpload'
  | 'PayloadTooLarge'
  | 'RangeNotSatisfiable'
  | 'StorageFull'
  | 'TransferLimitReached'
  | 'ServiceUnavailable'
  | 'InternalError';

/** Body of every failed reply, of the IO API and the REST API alike. */
export interface IoError {
  code: IoErrorCode | string;
  message: string;
  statusCode: number;
}
