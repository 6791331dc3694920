// What a running transfer needs from the engine, and the per-transfer live state.
import type { FailureReasonCode, TransferDirection } from '../../../contracts/worker-types';
import type { TransferStore, TransferRow } from '../store';
import type { HashBudget } from './ordered-hasher';
import type { IoClient } from './io-client';
import type { Semaphore } from './semaphore';
import type { RequestTarget } from './source-thread';
import { SpeedMeter } from './speed';
import type { TokenBucket } from './token-bucket';

export type StopReason = 'pause' | 'cancel' | 'quit' | 'clear' | 'connection' | 'system';

export class ActiveTransfer {
  readonly controller = new AbortController();
  readonly meter = new SpeedMeter();
  /** Bytes of this file that are on the other side (done parts and parts in flight). */
  transferred = 0;
  /** Of those, what the store already counts (done parts written to the row). */
  persisted = 0;
  verifying = false;
  stopReason: StopReason | null = null;
  readonly settled: Promise<void>;
  settle!: () => void;

  constructor(
    public row: TransferRow,
    /** The direction's counters that the connection count is tuned from. */
    private readonly traffic?: { bytes: number },
    /** Told once, when the transfer is first told to stop. */
    private readonly onStop?: () => void,
  ) {
    this.persisted = row.transferred_size;
    this.settled = new Promise((r) => {
      this.settle = r;
    });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  add(bytes: number): void {
    this.transferred += bytes;
    this.meter.add(bytes);
    if (this.traffic) this.traffic.bytes += bytes;
  }

  stop(reason: StopReason): void {
    if (this.stopReason) return;
    this.stopReason = reason;
    this.onStop?.();
    this.controller.abort(new StopError(reason));
  }
}

export class StopError extends Error {
  constructor(readonly reason: StopReason) {
    super(`transfer stopped: ${reason}`);
    this.name = 'AbortError';
  }
}

/** A transfer that ends in failure with a reason code (and a verification verdict when it was a checksum). */
export class TransferFailure extends Error {
  constructor(
    readonly code: FailureReasonCode,
    message: string,
    readonly verificationFailed = false,
  ) {
    super(message);
    this.name = 'TransferFailure';
  }
}

/** The local folder refused a write: the batch loses its download permission flag. */
export class LocalPermissionError extends Error {
  constructor(cause: unknown) {
    super(`local folder refused the write: ${(cause as { code?: string })?.code ?? cause}`);
    this.name = 'LocalPermissionError';
  }
}

/** The folder a download goes to was removed while it ran: the batch fails with that reason. */
export class LocationGoneError extends Error {
  constructor(path: string) {
    super(`the download folder is gone: ${path}`);
    this.name = 'LocationGoneError';
  }
}

/** Not enough local disk space: the batch pauses with its disk-space flag cleared. */
export class DiskSpaceError extends Error {
  constructor() {
    super('not enough local disk space');
    this.name = 'DiskSpaceError';
  }
}

const PERMISSION_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);

/** A failed file call as the engine treats it: a refused write, a full disk, or the error itself. */
export function localError(err: unknown): Error {
  const code = (err as { code?: string })?.code;
  if (code && PERMISSION_CODES.has(code)) return new LocalPermissionError(err);
  if (code === 'ENOSPC' || code === 'EDQUOT') return new DiskSpaceError();
  return err as Error;
}

/** A download's content reply does not fit what the batch knew of the file: its record is asked for first. */
export class StaleInfoError extends Error {}

/** The transfer cannot start yet (a parent folder is not created); it goes back to waiting. */
export class NotReadyError extends Error {
  constructor() {
    super('not ready');
    this.name = 'NotReadyError';
  }
}

export interface TransferSettings {
  partSize: number;
  /** Most parts of one file in flight at once. */
  partsPerFile: number;
}

export interface EngineContext {
  store: TransferStore;
  client: IoClient;
  budget: HashBudget;
  bucket(direction: TransferDirection): TokenBucket;
  connections(direction: TransferDirection): Semaphore;
  /** A request that held a connection of the direction ended (with its failure, if any). */
  requestEnded(direction: TransferDirection, err?: unknown, signal?: AbortSignal): void;
  settings(direction: TransferDirection): TransferSettings;
  /** Runs `fn` holding one connection of the direction, so every request counts against the setting. */
  withConnection<T>(direction: TransferDirection, signal: AbortSignal, fn: () => Promise<T>): Promise<T>;
  /** Runs `fn` with the current access token; on a refused token asks for new ones and tries again. */
  withToken<T>(signal: AbortSignal, fn: (token: string) => Promise<T>): Promise<T>;
  freeBytes(folder: string): Promise<number>;
  /** A preparation wrote more rows: they may start. */
  rowsAdded(): void;
  /** Where a request to an IO API path goes, for a thread that sends it over connections of its own. */
  ioTarget(path: string): RequestTarget;
  /** True while an access token is at hand (nothing has to wait for credentials). */
  hasToken(): boolean;
  log(level: 'info' | 'warn' | 'error' | 'debug', message: string, err?: unknown): void;
  assetCreated(batchId: number, parentKyId: string, assetId: string): void;
  folderCreated(parentKyId: string): void;
}
