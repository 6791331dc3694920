// The transfer engine: schedules transfers of running batches within the concurrency and
// connection settings, shares one bandwidth bucket per direction, and carries out pause, resume,
// retry, cancel and clear. Every state change is written to the store first, so a crash at any
// point leaves batches that come back paused or resumable.
import { rmdir, unlink } from 'node:fs/promises';
import type {
  DownloaderConfiguration,
  FailureReasonCode,
  PauseSource,
  TransferConcurrency,
  TransferDirection,
  UploaderConfiguration,
  WorkerApplicationEventName,
  WorkerApplicationEvents,
} from '../../../contracts/worker-types';
import type { LiveView } from '../records';
import { isInside } from '../paths';
import { FINISHED_BATCH_STATUSES, type BatchRow, type TransferRow, type TransferStore } from '../store';
import {
  type ActiveTransfer,
  DiskSpaceError,
  type EngineContext,
  LocalPermissionError,
  LocationGoneError,
  NotReadyError,
  StopError,
  type StopReason,
  TransferFailure,
  type TransferSettings,
} from './context';
import { downloadFile, downloadFolder } from './download';
import { ActiveTransfers, AssetsCreatedEvents, FreeSpace, OfflineWatch } from './engine-pieces';
import { baseOf, ConnectionLostError, IoClient, IoReplyError, isRetryable } from './io-client';
import { HashBudget } from './ordered-hasher';
import { clampPartSize, DEFAULT_PART_SIZE } from './parts';
import { prepareDownload, prepareUpload } from './prepare';
import { ConnectionTuner, DirectionTraffic } from './connection-tuner';
import { Semaphore } from './semaphore';
import { secondsRemaining } from './speed';
import { TokenBucket } from './token-bucket';
import { Tokens } from './tokens';
import { uploadFile, uploadFolder } from './upload';

/** Connections of one direction when the setting is "Auto" (0) and the count is not adjusted. */
export const AUTO_CONNECTIONS = 16;
/** The most connections an adjusted count goes to when the setting is "Auto". */
export const AUTO_CEILING = 32;
/** The clock of the connection tuning. */
const TUNE_WINDOW_MS = 500;
const CREDENTIALS_EVENT_INTERVAL_MS = 5000;
const PROBE_INTERVAL_MS = 1000;
const MAX_ATTEMPTS = 5;
/** Where the last settings given are kept for the next start. */
const SETTINGS_KEYS = { downloader: 'downloader-configuration', uploader: 'uploader-configuration', concurrency: 'transfer-concurrency' } as const;

/** Reason codes for the cloud's refusals. */
const REPLY_REASONS: Record<string, FailureReasonCode> = {
  StorageFull: 'InsufficientStorageAvailable',
  TransferLimitReached: 'DataTransferLimitExceed',
  Forbidden: 'InsufficientPermissions',
  NotFound: 'NotFound',
  BadRequest: 'BadRequest',
  ChecksumMismatch: 'ChecksumMismatch',
};

export interface EngineEvents {
  log(level: 'info' | 'warn' | 'error' | 'debug', message: string, err?: unknown): void;
  event<N extends WorkerApplicationEventName>(name: N, payload: WorkerApplicationEvents[N]): void;
}

export interface EngineOptions {
  store: TransferStore;
  ioBaseUrl: string;
  apiBaseUrl: string;
  events: EngineEvents;
  /** Free bytes of the disk of a folder; replaceable for tests of the disk-space flag. */
  freeBytes?: (folder: string) => Promise<number>;
}

export class TransferEngine implements LiveView {
  readonly downloader: DownloaderConfiguration = {
    concurrentConnections: 0,
    autoAdjustConnections: true,
    chunkSize: DEFAULT_PART_SIZE,
    bufferBlockSize: 1024 * 1024,
    maxBytesPerSecond: 0,
    // Parts ahead of the hash cursor are held up to this much, else read back from the page
    // cache; more held kept a 2 GiB download above 200 MiB of memory for no gain in speed.
    maxMemoryBufferSize: 8 * 1024 * 1024,
  };
  readonly uploader: UploaderConfiguration = { concurrentConnections: 0, autoAdjustConnections: true, maxBytesPerSecond: 0 };
  readonly concurrency: TransferConcurrency = { maxConcurrentDownloads: 300, maxConcurrentUploads: 300 };

  private readonly store: TransferStore;
  private readonly client: IoClient;
  private readonly events: EngineEvents;
  private readonly buckets = { Upload: new TokenBucket(0), Download: new TokenBucket(0) };
  private readonly sems = { Upload: new Semaphore(AUTO_CONNECTIONS), Download: new Semaphore(AUTO_CONNECTIONS) };
  private readonly traffic = { Upload: new DirectionTraffic(), Download: new DirectionTraffic() };
  /** Per direction while its count is adjusted automatically; null while the setting holds as it is. */
  private readonly tuners: Record<TransferDirection, ConnectionTuner | null> = { Upload: null, Download: null };
  /** The bandwidth limit each tuning learnt under. */
  private readonly tunedFor: Record<TransferDirection, number> = { Upload: 0, Download: 0 };
  private tuneTimer: NodeJS.Timeout | null = null;
  private lastTune = 0;
  private readonly budget = new HashBudget(this.downloader.maxMemoryBufferSize);
  private readonly active = new ActiveTransfers();
  private readonly notReady = new Set<number>();
  private readonly preparing = new Map<number, AbortController>();
  private readonly tokens: Tokens;
  private readonly offline: OfflineWatch;
  private readonly assetsCreated: AssetsCreatedEvents;
  private readonly freeSpace: FreeSpace;
  private pumpTimer: NodeJS.Timeout | null = null;
  private pumpQueued = false;
  private stopped = false;
  private readonly ctx: EngineContext;

  constructor(o: EngineOptions) {
    this.store = o.store;
    this.events = o.events;
    this.client = new IoClient(o.ioBaseUrl, o.apiBaseUrl);
    this.freeSpace = new FreeSpace(o.freeBytes);
    this.tokens = new Tokens({ intervalMs: CREDENTIALS_EVENT_INTERVAL_MS, ask: () => this.events.event('get-credentials', {}) });
    this.offline = new OfflineWatch({ probe: () => this.client.probe(), intervalMs: PROBE_INTERVAL_MS, back: () => this.connectionBack() });
    this.assetsCreated = new AssetsCreatedEvents((assetsByParentKyId) => this.events.event('KyAssetsCreated', { assetsByParentKyId }));
    const io = baseOf(o.ioBaseUrl);
    this.ctx = {
      store: this.store,
      client: this.client,
      budget: this.budget,
      bucket: (d) => this.buckets[d],
      connections: (d) => this.sems[d],
      requestEnded: (d, err, signal) => this.traffic[d].ended(err, signal),
      settings: (d) => this.settings(d),
      withToken: (signal, fn) => this.tokens.withToken(signal, fn),
      withConnection: async (d, signal, fn) => {
        const release = await this.sems[d].acquire(signal);
        try {
          const result = await fn();
          this.traffic[d].ended();
          return result;
        } catch (err) {
          this.traffic[d].ended(err, signal);
          throw err;
        } finally {
          release();
        }
      },
      freeBytes: (folder) => this.freeSpace.bytes(folder),
      rowsAdded: () => this.pump(),
      ioTarget: (path) => ({ protocol: io.protocol, hostname: io.hostname, port: io.port, auth: io.auth, path: io.prefix + path }),
      hasToken: () => this.tokens.usable !== null,
      log: (level, message, err) => this.events.log(level, message, err),
      assetCreated: (_batchId, parent, assetId) => this.assetsCreated.add(parent, assetId),
      folderCreated: (parent) => this.events.event('KyFolderCreated', { parentKyId: parent }),
    };
    // The defaults adjust the count automatically until the settings say otherwise.
    this.applyConnections('Download');
    this.applyConnections('Upload');
  }

  // ----- start and stop ----------------------------------------------------------------------

  /** Brings back what a crash or quit left: moving transfers wait again, unfinished preparations rerun. */
  start(): void {
    // The settings last given hold from the first byte: the page hands them over again only
    // once it has started, and the tokens may come first.
    this.restoreSettings();
    this.store.requeueInProgress();
    for (const id of this.store.ownBatchIds({ prepare: 'Preparing', status: ['InProgress', 'Paused'] })) this.prepare(id);
    this.pumpTimer = setInterval(() => {
      this.notReady.clear();
      this.pump();
    }, 1000);
    this.pumpTimer.unref();
    this.lastTune = performance.now();
    this.tuneTimer = setInterval(() => this.tune(), TUNE_WINDOW_MS);
    this.tuneTimer.unref();
    this.pump();
  }

  /** Stops every transfer at a consistent point; they resume at the next start. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const t of [this.pumpTimer, this.tuneTimer]) if (t) clearInterval(t);
    this.offline.stop();
    this.tokens.stop();
    for (const c of this.preparing.values()) c.abort(new StopError('quit'));
    const running = [...this.active.all()];
    for (const a of running) a.stop('quit');
    await Promise.race([Promise.all(running.map((a) => a.settled)), new Promise((r) => setTimeout(r, 3000))]);
    this.assetsCreated.flush();
    this.tokens.release();
    this.client.destroy();
  }

  // ----- configuration -----------------------------------------------------------------------

  configureDownloader(c: Partial<DownloaderConfiguration>, remember = true): DownloaderConfiguration {
    Object.assign(this.downloader, Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined)));
    if (remember) this.store.setState(SETTINGS_KEYS.downloader, JSON.stringify(this.downloader));
    this.downloader.chunkSize = clampPartSize(this.downloader.chunkSize);
    this.buckets.Download.setRate(this.downloader.maxBytesPerSecond);
    this.applyConnections('Download');
    this.budget.limit = Math.min(128 * 1024 * 1024, Math.max(8 * 1024 * 1024, this.downloader.maxMemoryBufferSize || 0));
    this.pump();
    return { ...this.downloader };
  }

  configureUploader(c: Partial<UploaderConfiguration>, remember = true): UploaderConfiguration {
    Object.assign(this.uploader, Object.fromEntries(Object.entries(c).filter(([, v]) => v !== undefined)));
    if (remember) this.store.setState(SETTINGS_KEYS.uploader, JSON.stringify(this.uploader));
    this.buckets.Upload.setRate(this.uploader.maxBytesPerSecond);
    this.applyConnections('Upload');
    this.pump();
    return { ...this.uploader };
  }

  setConcurrency(c: Partial<TransferConcurrency>, remember = true): TransferConcurrency {
    if (c.maxConcurrentDownloads !== undefined) this.concurrency.maxConcurrentDownloads = Math.max(1, Math.floor(c.maxConcurrentDownloads));
    if (c.maxConcurrentUploads !== undefined) this.concurrency.maxConcurrentUploads = Math.max(1, Math.floor(c.maxConcurrentUploads));
    if (remember) this.store.setState(SETTINGS_KEYS.concurrency, JSON.stringify(this.concurrency));
    this.pump();
    return { ...this.concurrency };
  }

  /** The settings kept by an earlier run; a value of the wrong kind is passed over. */
  private restoreSettings(): void {
    const read = <T extends object>(key: string, current: T): Partial<T> | null => {
      let stored: unknown;
      try {
        stored = JSON.parse(this.store.getState(key) ?? 'null');
      } catch {
        return null;
      }
      if (!stored || typeof stored !== 'object') return null;
      const known = Object.entries(stored).filter(([k, v]) =>
        Object.prototype.hasOwnProperty.call(current, k) && typeof v === typeof current[k as keyof T] && (typeof v !== 'number' || (Number.isFinite(v) && v >= 0)));
      return known.length ? (Object.fromEntries(known) as Partial<T>) : null;
    };
    const downloader = read(SETTINGS_KEYS.downloader, this.downloader);
    if (downloader) this.configureDownloader(downloader, false);
    const uploader = read(SETTINGS_KEYS.uploader, this.uploader);
    if (uploader) this.configureUploader(uploader, false);
    const concurrency = read(SETTINGS_KEYS.concurrency, this.concurrency);
    if (concurrency) this.setConcurrency(concurrency, false);
  }

  private settings(d: TransferDirection): TransferSettings {
    // An adjusted count changes while a file runs: its parts are bounded by the ceiling, and the
    // connections held at each moment by the count.
    const tuner = this.tuners[d];
    const connections = tuner ? tuner.ceiling : this.sems[d].limit;
    return { partSize: d === 'Download' ? this.downloader.chunkSize : DEFAULT_PART_SIZE, partsPerFile: Math.max(1, Math.min(4, connections)) };
  }

  /**
   * The connection count of a direction from its settings: the number set (16 for "Auto") while
   * automatic adjustment is off; with it on, a tuned count up to the number set (or the automatic
   * ceiling for "Auto"). A new ceiling or bandwidth limit makes the tuning start learning again.
   */
  private applyConnections(d: TransferDirection): void {
    const c = d === 'Download' ? this.downloader : this.uploader;
    const set = c.concurrentConnections > 0 ? Math.floor(c.concurrentConnections) : 0;
    if (!c.autoAdjustConnections) {
      this.tuners[d] = null;
      this.sems[d].setLimit(set || AUTO_CONNECTIONS);
      return;
    }
    const ceiling = set || AUTO_CEILING;
    const rate = this.buckets[d].bytesPerSecond;
    let tuner = this.tuners[d];
    if (!tuner) {
      tuner = new ConnectionTuner({ ceiling });
      this.tuners[d] = tuner;
      this.tunedFor[d] = rate;
    } else if (tuner.ceiling !== ceiling || this.tunedFor[d] !== rate) {
      tuner.reset(ceiling);
      this.tunedFor[d] = rate;
    }
    this.sems[d].setLimit(tuner.limit);
  }

  /** One window of the tuning clock: each adjusted direction takes its figures and may change its count. */
  private tune(): void {
    const now = performance.now();
    const ms = now - this.lastTune;
    this.lastTune = now;
    for (const d of ['Download', 'Upload'] as const) {
      const counts = this.traffic[d].take();
      const peakWanted = this.sems[d].takePeakWanted();
      const tuner = this.tuners[d];
      if (!tuner) continue;
      const next = tuner.observe({ ms, ...counts, peakWanted });
      if (next !== this.sems[d].limit) {
        this.sems[d].setLimit(next);
        this.events.log('debug', `${d.toLowerCase()} connections: ${next}`);
      }
    }
  }

  // ----- account and credentials -------------------------------------------------------------

  /**
   * The page names the signed-in account. Batches of any other account stop where they are (a
   * file under way waits again, its batch keeps its status) until that account is back, since
   * they would run with this account's token.
   */
  setAccount(id: string): void {
    const changed = this.store.account !== id;
    this.store.setAccount(id);
    if (changed) this.accountChanged();
  }

  /** Nobody is signed in: the tokens go, and no account's batches run. */
  signOut(): void {
    this.tokens.clear();
    const changed = this.store.account !== null;
    this.store.setAccount(null);
    if (changed) this.accountChanged();
  }

  private accountChanged(): void {
    const account = this.store.account;
    const isOwn = (batchId: number) => this.store.getBatch(batchId)?.owner === account;
    for (const a of this.active.all()) if (!a.stopReason && !isOwn(a.row.batch_id)) a.stop('quit');
    for (const [batchId, controller] of this.preparing) if (!isOwn(batchId)) controller.abort(new StopError('quit'));
    for (const id of this.store.ownBatchIds({ prepare: 'Preparing', status: ['InProgress', 'Paused'] })) this.prepare(id);
    // A file that ended just as its account went leaves a batch with nothing open to finish it.
    for (const id of this.store.ownBatchIds({ status: 'InProgress', prepare: 'Prepared' })) this.checkBatchDone(id);
    this.pump();
  }

  setTokens(access: string | undefined, refresh: string | undefined): void {
    if (this.tokens.set(access, refresh)) this.pump();
  }

  get hasRefreshToken(): boolean {
    return this.tokens.hasRefreshToken;
  }

  // ----- live values -------------------------------------------------------------------------

  batch(id: number) {
    let speed = 0;
    let running = 0;
    let inFlight = 0;
    let remaining = 0;
    let verifying = false;
    for (const a of this.active.ofBatch(id)) {
      running++;
      if (a.verifying) verifying = true;
      speed += a.meter.bytesPerSecond();
      inFlight += Math.max(0, a.transferred - a.persisted);
      remaining += Math.max(0, a.row.size - a.transferred);
    }
    if (!running) return undefined;
    // Nothing moves while the last files are checked: the screens show "processing".
    if (verifying && speed === 0) return { speed: Infinity, secondsRemaining: null, inFlightBytes: inFlight, running };
    return { speed, secondsRemaining: secondsRemaining(remaining, speed), inFlightBytes: inFlight, running };
  }

  transfer(id: number) {
    const a = this.active.get(id);
    if (!a) return undefined;
    const speed = a.verifying ? Infinity : a.meter.bytesPerSecond();
    return { speed, secondsRemaining: a.verifying ? null : secondsRemaining(a.row.size - a.transferred, speed), transferredSize: a.transferred };
  }

  directionSpeed(d: TransferDirection): number {
    let s = 0;
    for (const a of this.active.all()) if (a.row.direction === d) s += a.meter.bytesPerSecond();
    return s;
  }

  // ----- preparation -------------------------------------------------------------------------

  prepare(batchId: number): void {
    if (this.preparing.has(batchId) || this.stopped) return;
    const controller = new AbortController();
    this.preparing.set(batchId, controller);
    void (async () => {
      try {
        const batch = this.store.getBatch(batchId);
        // Another account's batch is prepared when that account is back.
        if (!batch || batch.owner !== this.store.account) return;
        const items = JSON.parse(batch.items_json);
        if (batch.direction === 'Upload') await prepareUpload(this.ctx, batch, items, controller.signal);
        else await prepareDownload(this.ctx, batch, items, controller.signal);
        if (controller.signal.aborted || !this.store.getBatch(batchId)) return;
        const totals = this.store.batchTotals(batchId);
        this.store.updateBatch(batchId, { file_count: totals.files, folder_count: totals.folders, size: totals.size, prepare_status: 'Prepared' });
        this.checkBatchDone(batchId);
        this.pump();
      } catch (err) {
        if (controller.signal.aborted) return;
        if (err instanceof ConnectionLostError) {
          this.connectionLost();
          return;
        }
        this.events.log('error', `preparing batch ${batchId} failed`, err);
        this.store.updateBatch(batchId, { prepare_status: 'Prepared' });
        this.finishBatch(batchId, 'UnexpectedError');
      } finally {
        this.preparing.delete(batchId);
      }
    })();
  }

  // ----- scheduling --------------------------------------------------------------------------

  /** Starts waiting transfers up to the limits; cheap to call often. */
  pump(): void {
    if (this.stopped || this.pumpQueued) return;
    this.pumpQueued = true;
    setImmediate(() => {
      this.pumpQueued = false;
      if (this.stopped || this.offline.isOffline) return;
      for (const d of ['Download', 'Upload'] as const) {
        const max = d === 'Download' ? this.concurrency.maxConcurrentDownloads : this.concurrency.maxConcurrentUploads;
        const free = max - this.active.running(d);
        if (free <= 0) continue;
        // Started rows are marked InProgress at once; what needs skipping is a row not ready yet and a
        // row whose earlier run is still winding down after a pause.
        for (const id of this.store.nextPending(d, free, this.active.notToStart(this.notReady))) {
          const row = this.store.claimTransfer(id);
          if (row) this.run(row);
        }
      }
    });
  }

  private run(row: TransferRow): void {
    void this.execute(this.active.start(row, this.traffic[row.direction]));
  }

  private async execute(a: ActiveTransfer): Promise<void> {
    const row = a.row;
    try {
      if (row.direction === 'Download') await (row.type === 'Folder' ? downloadFolder(this.ctx, a) : downloadFile(this.ctx, a));
      else await (row.type === 'Folder' ? uploadFolder(this.ctx, a) : uploadFile(this.ctx, a));
    } catch (err) {
      this.transferFailed(a, err);
    } finally {
      const others = this.active.end(a);
      a.settle();
      // A finished folder may be what waiting files needed.
      if (row.type === 'Folder') this.notReady.clear();
      // While others of the batch still run, the last of them to end asks (a stopped one ends
      // with its batch paused or gone, where nothing is left to finish).
      if ((!a.stopReason || a.stopReason === 'system') && others === 0) this.checkBatchDone(row.batch_id);
      this.pump();
    }
  }

  private transferFailed(a: ActiveTransfer, err: unknown): void {
    const row = a.row;
    const stop = a.stopReason ?? (err instanceof StopError ? err.reason : null);
    if (stop) {
      // The command that stopped it has set the rows; a stop by quitting leaves it waiting.
      const now = this.store.getTransfer(row.id);
      if (now?.transfer_status === 'InProgress') {
        this.store.updateTransfer(row.id, { transfer_status: stop === 'quit' ? 'Pending' : stop === 'pause' || stop === 'connection' || stop === 'system' ? 'Paused' : 'Canceled' });
      }
      return;
    }
    if (err instanceof NotReadyError) {
      this.notReady.add(row.id);
      // Not a try: the attempt its start counted is taken back.
      this.store.updateTransfer(row.id, { transfer_status: 'Pending', attempts: row.attempts - 1 });
      return;
    }
    if (err instanceof ConnectionLostError) {
      this.store.updateTransfer(row.id, { transfer_status: 'Paused' });
      this.connectionLost();
      return;
    }
    if (err instanceof LocationGoneError) {
      // What else of the batch waits would go to the same missing folder (and make it again).
      this.events.log('warn', `batch ${row.batch_id} failed: ${err.message}`);
      this.fail(row, 'LocationNotFound', false);
      this.store.setTransferStatuses(row.batch_id, ['Pending', 'Queued', 'Paused'], 'Failed', { failure_reason_code: 'LocationNotFound', completed_on: new Date().toISOString() });
      return;
    }
    if (err instanceof LocalPermissionError || err instanceof DiskSpaceError) {
      this.store.updateTransfer(row.id, { transfer_status: 'Paused' });
      const flag = err instanceof DiskSpaceError ? { has_available_disk_space: 0 } : { has_download_permission: 0 };
      this.store.updateBatch(row.batch_id, flag);
      this.events.log('warn', `batch ${row.batch_id} paused: ${err.message}`);
      this.pauseBatch(row.batch_id, 'System', 'system');
      return;
    }
    if (err instanceof TransferFailure) {
      this.fail(row, err.code, err.verificationFailed);
      return;
    }
    if (err instanceof IoReplyError && !isRetryable(err)) {
      const code = REPLY_REASONS[err.code] ?? (err.statusCode === 403 ? 'InsufficientPermissions' : err.statusCode === 404 ? 'NotFound' : err.statusCode === 400 ? 'BadRequest' : 'UnexpectedError');
      if (code === 'UnexpectedError') this.events.log('error', `transfer ${row.id} failed`, err);
      this.fail(row, code, false);
      return;
    }
    // The row's attempts count this run already (its start counted it).
    if (isRetryable(err) && row.attempts < MAX_ATTEMPTS) {
      this.events.log('warn', `transfer ${row.id} will be tried again: ${(err as Error).message}`);
      this.store.updateTransfer(row.id, { transfer_status: 'Pending' });
      return;
    }
    const code: FailureReasonCode = err instanceof IoReplyError && err.statusCode >= 500 ? 'TooManyRetries' : 'UnexpectedError';
    this.events.log('error', `transfer ${row.id} failed`, err);
    this.fail(row, code, false);
  }

  private fail(row: TransferRow, code: FailureReasonCode, verificationFailed: boolean): void {
    this.store.updateTransfer(row.id, {
      transfer_status: 'Failed',
      failure_reason_code: code,
      verification_status: verificationFailed ? 'Failed' : null,
      completed_on: new Date().toISOString(),
    });
    // A folder that could not be made takes its whole subtree with it.
    if (row.type === 'Folder') this.store.failSubtree(row.id, code);
  }

  private checkBatchDone(batchId: number): void {
    const batch = this.store.getBatch(batchId);
    if (!batch || batch.transfer_status !== 'InProgress' || batch.prepare_status !== 'Prepared') return;
    if (this.store.hasOpenTransfers(batchId)) return;
    this.finishBatch(batchId, null);
  }

  private finishBatch(batchId: number, reason: FailureReasonCode | null): void {
    const batch = this.store.getBatch(batchId);
    if (!batch) return;
    const counts = this.store.statusCounts(batchId);
    const failed = (counts.Failed ?? 0) + (counts.Canceled ?? 0);
    const agg = this.store.aggregates([batchId]).get(batchId)!;
    const firstFailure = this.store.firstFailureReason(batchId);
    const ok = failed === 0 && reason === null;
    this.store.updateBatch(batchId, {
      transfer_status: ok ? 'Completed' : 'Failed',
      verification_status: ok ? 'Verified' : 'Failed',
      failure_reason_code: ok ? null : (firstFailure ?? reason ?? 'UnexpectedError'),
      completed_on: new Date().toISOString(),
      pause_source: null,
      event_sent: 1,
    });
    this.assetsCreated.flush();
    if (ok) this.events.event('BatchCompleted', { batchId, direction: batch.direction, name: batch.name });
    else this.events.event('BatchFailed', { batchId, direction: batch.direction, name: batch.name, completedCount: agg.completedCount });
  }

  // ----- connection --------------------------------------------------------------------------

  private connectionLost(): void {
    if (this.stopped) return;
    if (this.offline.lost()) {
      this.events.log('warn', 'connection to the cloud lost; running batches paused');
      for (const id of this.store.ownBatchIds({ status: 'InProgress' })) this.pauseBatch(id, 'ConnectionLost', 'connection');
    }
  }

  private connectionBack(): void {
    if (this.stopped) return;
    this.events.log('info', 'connection to the cloud is back; resuming batches');
    for (const id of this.store.ownBatchIds({ status: 'Paused', pauseSource: 'ConnectionLost' })) this.resumeBatch(id);
  }

  // ----- batch commands (each answers how many batches it changed) ----------------------------

  private stopActive(batchId: number, reason: StopReason): Promise<void> {
    const list = this.active.ofBatch(batchId);
    for (const a of list) a.stop(reason);
    return Promise.all(list.map((a) => a.settled)).then(() => undefined);
  }

  pauseBatch(id: number, source: PauseSource = 'User', reason: StopReason = 'pause'): number {
    const b = this.store.getBatch(id);
    if (!b || b.transfer_status !== 'InProgress') return 0;
    this.store.db.transaction(() => {
      this.store.updateBatch(id, { transfer_status: 'Paused', pause_source: source });
      this.store.setTransferStatuses(id, ['Pending', 'Queued', 'InProgress'], 'Paused');
    })();
    void this.stopActive(id, reason);
    return 1;
  }

  /** The signed-in account's running batches; another account's stay as they are. */
  pauseAll(): number {
    return this.store.ownBatchIds({ status: 'InProgress' }).reduce((n, id) => n + this.pauseBatch(id), 0);
  }

  resumeBatch(id: number): number {
    const b = this.store.getBatch(id);
    if (!b || b.transfer_status !== 'Paused') return 0;
    this.store.db.transaction(() => {
      this.store.updateBatch(id, { transfer_status: 'InProgress', pause_source: null, has_available_disk_space: 1, has_download_permission: 1 });
      this.store.setTransferStatuses(id, ['Paused', 'InProgress'], 'Pending');
    })();
    if (b.prepare_status === 'Preparing') this.prepare(id);
    this.checkBatchDone(id);
    this.pump();
    return 1;
  }

  resumeAll(): number {
    return this.store.ownBatchIds({ status: 'Paused' }).reduce((n, id) => n + this.resumeBatch(id), 0);
  }

  retryBatch(id: number): number {
    const b = this.store.getBatch(id);
    if (!b) return 0;
    if (b.transfer_status === 'Paused') return this.resumeBatch(id);
    if (b.transfer_status === 'InProgress') return 0;
    let changed = 0;
    this.store.db.transaction(() => {
      changed = this.store.setTransferStatuses(id, ['Failed', 'Canceled'], 'Pending', {
        failure_reason_code: null,
        verification_status: null,
        completed_on: null,
        attempts: 0,
      });
      if (changed === 0 && b.transfer_status === 'Completed') return;
      this.store.updateBatch(id, {
        transfer_status: 'InProgress',
        verification_status: null,
        failure_reason_code: null,
        completed_on: null,
        pause_source: null,
        event_sent: 0,
        has_available_disk_space: 1,
        has_download_permission: 1,
      });
    })();
    if (changed === 0 && b.transfer_status === 'Completed') return 0;
    // A batch whose preparation failed has no rows to go back to: it is prepared again.
    const rows = this.store.transferCount(id);
    if (rows === 0) this.store.updateBatch(id, { prepare_status: 'Preparing' });
    if (rows === 0 || b.prepare_status === 'Preparing') this.prepare(id);
    this.checkBatchDone(id);
    this.pump();
    return Math.max(1, changed);
  }

  /** Cancels a batch; with `deleteFiles` also removes what this batch itself created. */
  async cancelBatch(id: number, deleteFiles: boolean): Promise<number> {
    const b = this.store.getBatch(id);
    if (!b || (b.transfer_status !== 'InProgress' && b.transfer_status !== 'Paused')) return 0;
    this.preparing.get(id)?.abort(new StopError('cancel'));
    this.store.db.transaction(() => {
      this.store.updateBatch(id, { transfer_status: 'Canceled', completed_on: new Date().toISOString(), pause_source: null, prepare_status: 'Prepared' });
      this.store.setTransferStatuses(id, ['Pending', 'Queued', 'InProgress', 'Paused'], 'Canceled', { failure_reason_code: 'Canceled' });
    })();
    await this.stopActive(id, 'cancel');
    await this.removeLeftovers(b, deleteFiles);
    return 1;
  }

  /**
   * Temporary files and abandoned upload sessions of unfinished transfers; with `created`, the
   * batch's own files too. What cannot be removed stays, and the log says what was left behind.
   */
  private async removeLeftovers(b: BatchRow, created: boolean): Promise<void> {
    const root = b.client_path;
    const folders: { id: number; path: string }[] = [];
    const remove = async (t: TransferRow, path: string, what: string) => {
      try {
        await unlink(path);
      } catch (err) {
        // Gone already: nothing is left behind.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        this.events.log('warn', `batch ${b.id}: ${what} of transfer ${t.id} could not be removed and was left behind (${(err as NodeJS.ErrnoException).code ?? 'error'})`, err);
      }
    };
    for (const t of this.store.transfersOf(b.id)) {
      if (t.temp_path && isInside(root, t.temp_path)) await remove(t, t.temp_path, 'the temporary file');
      if (t.direction === 'Upload' && t.upload_id && t.transfer_status !== 'Completed') {
        const token = this.tokens.usable;
        if (!token) this.events.log('warn', `batch ${b.id}: the upload session of transfer ${t.id} was left open: there is no usable token to close it (nobody is signed in)`);
        else {
          try {
            await this.client.abortUpload(token, t.upload_id);
          } catch (err) {
            this.events.log('warn', `batch ${b.id}: the upload session of transfer ${t.id} could not be closed and was left open`, err);
          }
        }
      }
      if (!created || t.direction !== 'Download') continue;
      // Only what this batch made: never a file it replaced, never the destination folder, never outside it.
      if (t.type === 'Asset' && t.transfer_status === 'Completed' && t.created_local === 1 && t.replaced_existing === 0) {
        if (isInside(root, t.local_path) && t.local_path !== root) await remove(t, t.local_path, 'the downloaded file');
      }
      if (t.type === 'Folder' && t.created_local === 1 && isInside(root, t.local_path) && t.local_path !== root) folders.push({ id: t.id, path: t.local_path });
    }
    // Deepest first; a folder that still holds anything (someone else's files) stays, as it should.
    folders.sort((x, y) => y.path.length - x.path.length);
    for (const f of folders) {
      try {
        await rmdir(f.path);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') continue;
        if (code === 'ENOTEMPTY' || code === 'EEXIST') this.events.log('debug', `batch ${b.id}: the folder of transfer ${f.id} holds other files and stays`);
        else this.events.log('warn', `batch ${b.id}: the folder of transfer ${f.id} could not be removed and was left behind (${code ?? 'error'})`, err);
      }
    }
    this.store.forgetTempFiles(b.id);
    if (created && b.direction === 'Upload') await this.removeUploaded(b);
  }

  /** Takes the assets this upload batch made, and the folders it made that hold nothing else, to the cloud's trash. */
  private async removeUploaded(b: BatchRow): Promise<void> {
    const signal = AbortSignal.timeout(30_000);
    const assets: string[] = [];
    const folders: { id: string; depth: number; kyId: string }[] = [];
    for (const t of this.store.transfersOf(b.id, { inCloud: true, status: 'Completed' })) {
      if (t.type === 'Asset') assets.push(t.ky_id!);
      else if (t.created_local === 1) folders.push({ id: String(t.id), depth: t.rel_path.split(/[\\/]/).length, kyId: t.ky_id! });
    }
    try {
      for (let i = 0; i < assets.length; i += 100) {
        const slice = assets.slice(i, i + 100);
        await this.tokens.withToken(signal, (token) => this.client.trashAssets(token, slice, signal));
      }
      folders.sort((x, y) => y.depth - x.depth);
      for (const f of folders) {
        const page = await this.tokens.withToken(signal, (token) => this.client.folderContents(token, f.kyId, 0, 1, signal));
        const left = typeof page.count === 'number' ? page.count : page.items.length;
        if (left === 0) await this.tokens.withToken(signal, (token) => this.client.trashFolders(token, [f.kyId], signal));
      }
    } catch (err) {
      this.events.log('warn', `batch ${b.id}: could not take every uploaded item back`, err);
    }
  }

  async clearBatches(ids: number[]): Promise<number> {
    let n = 0;
    for (const id of ids) {
      const b = this.store.getBatch(id);
      if (!b) continue;
      this.preparing.get(id)?.abort(new StopError('clear'));
      if (b.transfer_status === 'InProgress' || b.transfer_status === 'Paused') {
        this.store.updateBatch(id, { transfer_status: 'Canceled' });
        this.store.setTransferStatuses(id, ['Pending', 'Queued', 'InProgress', 'Paused'], 'Canceled', { failure_reason_code: 'Canceled' });
        await this.stopActive(id, 'clear');
        await this.removeLeftovers(b, false);
      }
      n += this.store.deleteBatches([id]);
    }
    return n;
  }

  clearCompleted(): Promise<number> {
    return this.clearBatches(this.store.ownBatchIds({ status: FINISHED_BATCH_STATUSES }));
  }

  clearAll(): Promise<number> {
    return this.clearBatches(this.store.ownBatchIds());
  }

}

