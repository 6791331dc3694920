// Batches and transfers, kept in SQLite so that nothing is lost across a crash or a restart.
// The worker is the only writer. Live values (speed, bytes of parts in flight) live in the engine
// and are laid over these rows when a record is answered.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sameNameKey } from '../../contracts/local-names';
import type {
  BatchResourceType,
  BatchStatus,
  BatchTransferItem,
  BatchVerificationStatus,
  FailureReasonCode,
  PauseSource,
  PrepareStatus,
  TransferDirection,
  TransferStatus,
  TransferType,
  TransferVerificationStatus,
} from '../../contracts/worker-types';

export interface BatchRow {
  id: number;
  name: string;
  name_key: string | null;
  direction: TransferDirection;
  transfer_status: BatchStatus;
  verification_status: BatchVerificationStatus | null;
  prepare_status: 'Preparing' | 'Prepared' | null;
  pause_source: PauseSource | null;
  failure_reason_code: FailureReasonCode | null;
  created_on: string;
  completed_on: string | null;
  expiration_date: string | null;
  size: number;
  file_count: number;
  folder_count: number;
  resource_type: BatchResourceType;
  client_path: string;
  server_path: string;
  client_drive_name: string;
  has_available_disk_space: number;
  has_download_permission: number;
  ky_space_id: string;
  is_catalog: number;
  destination_ky_folder_id: string | null;
  override_existing: number;
  items_json: string;
  event_sent: number;
  /** The account that made the batch; null for a batch made before any account was named. */
  owner: string | null;
}

export interface TransferRow {
  id: number;
  batch_id: number;
  parent_id: number | null;
  name: string;
  type: TransferType;
  rel_path: string;
  folder_path: string;
  dest_dir: string;
  server_absolute_path: string;
  direction: TransferDirection;
  transfer_status: TransferStatus;
  verification_status: TransferVerificationStatus | null;
  failure_reason_code: FailureReasonCode | null;
  size: number;
  transferred_size: number;
  ky_id: string | null;
  ky_parent_id: string | null;
  ky_space_id: string;
  local_path: string;
  local_md5: string | null;
  ky_md5: string | null;
  created_on: string;
  completed_on: string | null;
  upload_id: string | null;
  part_size: number | null;
  parts_done: string | null;
  temp_path: string | null;
  replaced_existing: number;
  created_local: number;
  attempts: number;
  /** When an upload's start was last sent without its answer stored yet (a crash may have cut it off). */
  create_sent_on: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  name_key TEXT,
  direction TEXT NOT NULL,
  transfer_status TEXT NOT NULL,
  verification_status TEXT,
  prepare_status TEXT,
  pause_source TEXT,
  failure_reason_code TEXT,
  created_on TEXT NOT NULL,
  completed_on TEXT,
  expiration_date TEXT,
  size INTEGER NOT NULL DEFAULT 0,
  file_count INTEGER NOT NULL DEFAULT 0,
  folder_count INTEGER NOT NULL DEFAULT 0,
  resource_type TEXT NOT NULL,
  client_path TEXT NOT NULL,
  server_path TEXT NOT NULL DEFAULT '',
  client_drive_name TEXT NOT NULL DEFAULT '',
  has_available_disk_space INTEGER NOT NULL DEFAULT 1,
  has_download_permission INTEGER NOT NULL DEFAULT 1,
  ky_space_id TEXT NOT NULL DEFAULT '',
  is_catalog INTEGER NOT NULL DEFAULT 0,
  destination_ky_folder_id TEXT,
  override_existing INTEGER NOT NULL DEFAULT 0,
  items_json TEXT NOT NULL DEFAULT '[]',
  event_sent INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  batch_id INTEGER NOT NULL REFERENCES batches(id) ON DELETE CASCADE,
  parent_id INTEGER,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  rel_path TEXT NOT NULL,
  folder_path TEXT NOT NULL DEFAULT '',
  dest_dir TEXT NOT NULL,
  server_absolute_path TEXT NOT NULL DEFAULT '',
  direction TEXT NOT NULL,
  transfer_status TEXT NOT NULL,
  verification_status TEXT,
  failure_reason_code TEXT,
  size INTEGER NOT NULL DEFAULT 0,
  transferred_size INTEGER NOT NULL DEFAULT 0,
  ky_id TEXT,
  ky_parent_id TEXT,
  ky_space_id TEXT NOT NULL DEFAULT '',
  local_path TEXT NOT NULL,
  local_md5 TEXT,
  ky_md5 TEXT,
  created_on TEXT NOT NULL,
  completed_on TEXT,
  upload_id TEXT,
  part_size INTEGER,
  parts_done TEXT,
  temp_path TEXT,
  replaced_existing INTEGER NOT NULL DEFAULT 0,
  created_local INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  create_sent_on TEXT,
  UNIQUE (batch_id, rel_path)
);
CREATE INDEX IF NOT EXISTS transfers_batch_status ON transfers (batch_id, transfer_status);
CREATE INDEX IF NOT EXISTS transfers_dest_name ON transfers (dest_dir, name);
CREATE INDEX IF NOT EXISTS transfers_local_path ON transfers (local_path);
CREATE INDEX IF NOT EXISTS transfers_parent ON transfers (parent_id);
CREATE INDEX IF NOT EXISTS batches_status ON batches (transfer_status);
CREATE TABLE IF NOT EXISTS worker_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// Each batch's counts, kept by triggers as its transfers change: summing them over the batch's
// rows at every poll of the screens cost more than the transfers themselves in a batch of many
// small files, and grows with the batch.
const COUNTERS: Record<string, string> = {
  failed: "r.type = 'Asset' AND r.transfer_status = 'Failed'",
  verified: "r.type = 'Asset' AND r.verification_status IS 'Verified'",
  verification_failed: "r.type = 'Asset' AND r.verification_status IS 'Failed'",
  completed: "r.type = 'Asset' AND r.transfer_status = 'Completed'",
  transferred: "CASE WHEN r.type = 'Asset' THEN r.transferred_size ELSE 0 END",
};
// Only a change to or from these statuses moves a count (a start or a pause moves none).
const COUNTED_STATUSES = "('Completed', 'Failed')";
const counterOf = (name: string, row: string) => `(${COUNTERS[name].replaceAll('r.', `${row}.`)})`;
const countChange = (sign: (name: string) => string) =>
  Object.keys(COUNTERS).map((k) => `${k} = ${k} ${sign(k)}`).join(', ');

const COUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS batch_counts (
  batch_id INTEGER PRIMARY KEY REFERENCES batches(id) ON DELETE CASCADE,
  ${Object.keys(COUNTERS).map((k) => `${k} INTEGER NOT NULL DEFAULT 0`).join(',\n  ')}
);
CREATE TRIGGER IF NOT EXISTS batch_counts_new AFTER INSERT ON batches BEGIN
  INSERT OR IGNORE INTO batch_counts (batch_id) VALUES (NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS transfer_counts_insert AFTER INSERT ON transfers
  WHEN NEW.transfer_status IN ${COUNTED_STATUSES} OR NEW.verification_status IS NOT NULL OR NEW.transferred_size != 0 BEGIN
  UPDATE batch_counts SET ${countChange((k) => `+ ${counterOf(k, 'NEW')}`)} WHERE batch_id = NEW.batch_id;
END;
CREATE TRIGGER IF NOT EXISTS transfer_counts_update AFTER UPDATE OF transfer_status, verification_status, transferred_size, type ON transfers
  WHEN (OLD.transfer_status IS NOT NEW.transfer_status AND (OLD.transfer_status IN ${COUNTED_STATUSES} OR NEW.transfer_status IN ${COUNTED_STATUSES}))
    OR OLD.verification_status IS NOT NEW.verification_status OR OLD.transferred_size IS NOT NEW.transferred_size OR OLD.type IS NOT NEW.type BEGIN
  UPDATE batch_counts SET ${countChange((k) => `+ ${counterOf(k, 'NEW')} - ${counterOf(k, 'OLD')}`)} WHERE batch_id = NEW.batch_id;
END;
CREATE TRIGGER IF NOT EXISTS transfer_counts_delete AFTER DELETE ON transfers BEGIN
  UPDATE batch_counts SET ${countChange((k) => `- ${counterOf(k, 'OLD')}`)} WHERE batch_id = OLD.batch_id;
END;
`;

/** Fills the counts of a database written before they were kept. */
const COUNTS_FILL = `INSERT OR REPLACE INTO batch_counts (batch_id, ${Object.keys(COUNTERS).join(', ')})
  SELECT b.id, ${Object.keys(COUNTERS).map((k) => `IFNULL(SUM(${counterOf(k, 'r')}), 0)`).join(', ')}
  FROM batches b LEFT JOIN transfers r ON r.batch_id = b.id GROUP BY b.id`;

/** Least time between two shared commits. */
const COMMIT_GAP_MS = 4;

/** How often the checkpoint thread copies the log into the database. */
const CHECKPOINT_INTERVAL_MS = 250;
/** Past this size of the log it is emptied even while commits go on. */
export const WAL_LIMIT_BYTES = 32 * 1024 * 1024;

// The checkpoint thread: a connection of its own that copies the write-ahead log into the
// database file now and then. A checkpoint ends with the file flushed to the disk, which on a
// busy disk took the worker's event loop away for up to a second or more at a commit; done here,
// it never holds up a commit (a passive checkpoint takes no lock a writer waits for).
//
// A passive checkpoint alone never lets the log start over while commits come every few
// milliseconds (there is always a frame it has not copied yet), so the log grew by every commit,
// to gigabytes over a large batch, and every read slowed with it. So the log is emptied
// (truncated) when a turn finds nothing new in it, and when it has passed its limit: after a
// passive copy of the bulk, only what came meanwhile is copied while commits wait, a moment. The
// wait is short either way: a reader or writer that holds on makes it give up until the next turn.
const CHECKPOINT_CODE = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { timeout: 100 });
db.pragma('journal_size_limit = ' + workerData.limitBytes);
const pageSize = db.pragma('page_size', { simple: true });
let lastFrames = -1;
setInterval(() => {
  try {
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
    const frames = passive.log;
    const quiet = frames > 0 && frames === lastFrames && passive.checkpointed === frames;
    lastFrames = frames;
    if (quiet || frames * pageSize >= workerData.limitBytes) {
      const [truncated] = db.pragma('wal_checkpoint(TRUNCATE)');
      if (truncated.busy === 0) lastFrames = 0;
    }
  } catch {
    /* tried again at the next turn */
  }
}, workerData.intervalMs);
`;

export interface BatchAggregates {
  failedCount: number;
  verifiedCount: number;
  verificationFailedCount: number;
  completedCount: number;
  transferredSize: number;
}

export const FINISHED_TRANSFER_STATUSES: readonly TransferStatus[] = ['Completed', 'Failed', 'Canceled'];
export const FINISHED_BATCH_STATUSES: readonly BatchStatus[] = ['Completed', 'Failed', 'Canceled'];

export type NewTransfer = Omit<
  TransferRow,
  | 'id'
  | 'transferred_size'
  | 'verification_status'
  | 'failure_reason_code'
  | 'local_md5'
  | 'completed_on'
  | 'upload_id'
  | 'part_size'
  | 'parts_done'
  | 'temp_path'
  | 'replaced_existing'
  | 'created_local'
  | 'attempts'
  | 'created_on'
  | 'create_sent_on'
> &
  Partial<Pick<TransferRow, 'failure_reason_code' | 'verification_status' | 'completed_on'>>;

/** Which batches a query asks for; absent fields ask for any. */
export interface BatchFilter {
  status?: BatchStatus | readonly BatchStatus[];
  prepare?: PrepareStatus;
  pauseSource?: PauseSource;
}

/** Which transfers of a batch a query asks for; absent fields ask for any. */
export interface TransferFilter {
  type?: TransferType;
  status?: TransferStatus;
  /** Only those that have their item in the cloud (a cloud id). */
  inCloud?: boolean;
}

export class TransferStore {
  readonly db: Database.Database;
  private readonly insertTransferStmt: Database.Statement;

  private readonly walLimitBytes: number;

  constructor(file: string | ':memory:', options: { walLimitBytes?: number } = {}) {
    this.walLimitBytes = options.walLimitBytes ?? WAL_LIMIT_BYTES;
    if (file !== ':memory:') makePrivate(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With WAL, NORMAL loses nothing when the process dies; only a power loss may drop the last commits.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // When the log starts over it is cut back to this size rather than kept at its largest.
    this.db.pragma(`journal_size_limit = ${this.walLimitBytes}`);
    // Names of one folder compared as the local-name rule compares them (case, NFC/NFD).
    this.db.function('same_name_key', { deterministic: true }, (name: unknown) => (typeof name === 'string' ? sameNameKey(name) : name));
    if (file !== ':memory:') this.startCheckpoints(file);
    this.db.exec(SCHEMA);
    // Columns added since the first release: a database written before gets them here.
    const transferColumns = new Set((this.db.pragma('table_info(transfers)') as { name: string }[]).map((c) => c.name));
    if (!transferColumns.has('create_sent_on')) this.db.exec('ALTER TABLE transfers ADD COLUMN create_sent_on TEXT');
    // Batches stored before they had an owner are kept as they are, with none.
    const batchColumns = this.db.prepare('PRAGMA table_info(batches)').all() as { name: string }[];
    if (!batchColumns.some((c) => c.name === 'owner')) this.db.exec('ALTER TABLE batches ADD COLUMN owner TEXT');
    const hadCounts = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'batch_counts'").get() !== undefined;
    this.db.transaction(() => {
      this.db.exec(COUNTS_SCHEMA);
      if (!hadCounts) this.db.exec(COUNTS_FILL);
    })();
    this.accountId = this.getState('account') ?? null;
    this.insertTransferStmt = this.db.prepare(`INSERT OR IGNORE INTO transfers
      (batch_id, parent_id, name, type, rel_path, folder_path, dest_dir, server_absolute_path, direction,
       transfer_status, verification_status, failure_reason_code, size, ky_id, ky_parent_id, ky_space_id, local_path, ky_md5, created_on, completed_on)
      VALUES (@batch_id, @parent_id, @name, @type, @rel_path, @folder_path, @dest_dir, @server_absolute_path, @direction,
       @transfer_status, @verification_status, @failure_reason_code, @size, @ky_id, @ky_parent_id, @ky_space_id, @local_path, @ky_md5, @created_on, @completed_on)`);
  }

  private checkpointer: Worker | null = null;

  /** Hands the checkpoints to a thread; without one they stay with the commits, as SQLite does them. */
  private startCheckpoints(file: string): void {
    try {
      const module = createRequire(import.meta.url).resolve('better-sqlite3');
      const w = new Worker(CHECKPOINT_CODE, { eval: true, workerData: { module, file, intervalMs: CHECKPOINT_INTERVAL_MS, limitBytes: this.walLimitBytes } });
      w.on('error', () => this.checkpointsBack());
      w.on('exit', () => this.checkpointsBack());
      w.unref();
      this.checkpointer = w;
      this.db.pragma('wal_autocheckpoint = 0');
    } catch {
      this.checkpointer = null;
    }
  }

  private checkpointsBack(): void {
    if (!this.checkpointer) return;
    this.checkpointer = null;
    if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
  }

  close(): void {
    this.flush();
    const w = this.checkpointer;
    this.checkpointer = null;
    void w?.terminate();
    if (this.db.open) this.db.close();
  }

  /**
   * Row updates share one commit: at the end of the event loop's turn, or a few milliseconds
   * after the last commit when that was a moment ago (a commit for each update was the largest
   * cost of a small file, and one every turn still a large one). What must be on disk before
   * something else happens (a temporary file's name before the file) waits for `committed`.
   */
  private batchWrites(): void {
    if (this.db.inTransaction) return;
    this.db.exec('BEGIN');
    const wait = this.lastCommit + COMMIT_GAP_MS - performance.now();
    if (wait > 0) setTimeout(() => this.flush(), wait);
    else setImmediate(() => this.flush());
  }

  private lastCommit = -Infinity;

  private commitWaiters: { resolve: () => void; reject: (err: unknown) => void }[] = [];

  /** Commits the updates made so far. */
  flush(): void {
    const waiters = this.commitWaiters;
    this.commitWaiters = [];
    try {
      if (this.db.open && this.db.inTransaction) {
        this.db.exec('COMMIT');
        this.lastCommit = performance.now();
      }
    } catch (err) {
      for (const w of waiters) w.reject(err);
      throw err;
    }
    for (const w of waiters) w.resolve();
  }

  /**
   * Resolves once the updates made so far are on disk. Waiting for the turn's shared commit
   * instead of committing at once lets the files that start in one turn share one commit.
   */
  committed(): Promise<void> {
    if (!this.db.inTransaction) return Promise.resolve();
    return new Promise((resolve, reject) => this.commitWaiters.push({ resolve, reject }));
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** A prepared statement, kept for the next call with the same text. */
  stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  createBatch(fields: {
    name: string;
    direction: TransferDirection;
    resourceType: BatchResourceType;
    clientPath: string;
    serverPath: string;
    clientDriveName: string;
    kySpaceId: string;
    isCatalog: boolean;
    destinationKyFolderId: string | null;
    overrideExisting: boolean;
    items: BatchTransferItem[];
    expirationDate: string | null;
  }): number {
    const info = this.db
      .prepare(`INSERT INTO batches (name, direction, transfer_status, prepare_status, created_on, resource_type, client_path,
        server_path, client_drive_name, ky_space_id, is_catalog, destination_ky_folder_id, override_existing, items_json, expiration_date, owner)
        VALUES (?, ?, 'InProgress', 'Preparing', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(
        fields.name,
        fields.direction,
        new Date().toISOString(),
        fields.resourceType,
        fields.clientPath,
        fields.serverPath,
        fields.clientDriveName,
        fields.kySpaceId,
        fields.isCatalog ? 1 : 0,
        fields.destinationKyFolderId,
        fields.overrideExisting ? 1 : 0,
        JSON.stringify(fields.items),
        fields.expirationDate,
        this.account,
      );
    return Number(info.lastInsertRowid);
  }

  /** Adds transfers; a row whose relative path the batch already holds is left alone (preparation may run twice). */
  insertTransfers(rows: NewTransfer[]): number[] {
    const now = new Date().toISOString();
    const ids: number[] = [];
    const tx = this.db.transaction((list: NewTransfer[]) => {
      for (const row of list) {
        const info = this.insertTransferStmt.run({
          verification_status: null,
          failure_reason_code: null,
          completed_on: null,
          ...row,
          created_on: now,
        });
        if (info.changes > 0) ids.push(Number(info.lastInsertRowid));
        else {
          const existing = this.db.prepare('SELECT id FROM transfers WHERE batch_id = ? AND rel_path = ?').get(row.batch_id, row.rel_path) as
            | { id: number }
            | undefined;
          if (existing) ids.push(existing.id);
        }
      }
    });
    tx(rows);
    return ids;
  }

  private accountId: string | null = null;

  /**
   * The account the page last named as signed in, kept over a restart (the page names it again
   * only once its session is back). Batches are made for it, and only its batches are answered,
   * changed and run. Null while none is signed in: then only batches without an owner count.
   */
  get account(): string | null {
    return this.accountId;
  }

  /** Names the signed-in account (null: none); batches without an owner become the first named account's. */
  setAccount(id: string | null): void {
    this.batchWrites();
    if (id !== null) this.stmt('UPDATE batches SET owner = ? WHERE owner IS NULL').run(id);
    this.setState('account', id);
    this.accountId = id;
  }

  /** Ids of the account's batches that match `filter`, in id order. */
  ownBatchIds(filter: BatchFilter = {}): number[] {
    const where = ['owner IS ?'];
    const params: unknown[] = [this.accountId];
    const statuses = filter.status === undefined ? [] : typeof filter.status === 'string' ? [filter.status] : filter.status;
    if (statuses.length) {
      where.push(`transfer_status IN (${statuses.map(() => '?').join(', ')})`);
      params.push(...statuses);
    }
    if (filter.prepare !== undefined) {
      where.push('prepare_status = ?');
      params.push(filter.prepare);
    }
    if (filter.pauseSource !== undefined) {
      where.push('pause_source = ?');
      params.push(filter.pauseSource);
    }
    return this.batchIds(where.join(' AND '), params);
  }

  /** The account's batch with this id; none when it does not exist or is another account's. */
  getOwnBatch(id: number): BatchRow | undefined {
    const row = this.getBatch(id);
    return row && row.owner === this.accountId ? row : undefined;
  }

  /** A value the worker keeps for its next start (the account, the last settings it was given). */
  getState(key: string): string | undefined {
    return (this.stmt('SELECT value FROM worker_state WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  }

  setState(key: string, value: string | null): void {
    this.batchWrites();
    if (value === null) this.stmt('DELETE FROM worker_state WHERE key = ?').run(key);
    else this.stmt('INSERT INTO worker_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  getBatch(id: number): BatchRow | undefined {
    return this.stmt('SELECT * FROM batches WHERE id = ?').get(id) as BatchRow | undefined;
  }

  getTransfer(id: number): TransferRow | undefined {
    return this.stmt('SELECT * FROM transfers WHERE id = ?').get(id) as TransferRow | undefined;
  }

  /** What the files of a folder row need of it: whether it is made and its cloud id. */
  folderState(id: number): Pick<TransferRow, 'transfer_status' | 'ky_id' | 'failure_reason_code'> | undefined {
    return this.stmt('SELECT transfer_status, ky_id, failure_reason_code FROM transfers WHERE id = ?').get(id) as
      | Pick<TransferRow, 'transfer_status' | 'ky_id' | 'failure_reason_code'>
      | undefined;
  }

  /** The batch's expiration, unless it has one already (the first upload session sets it). */
  setBatchExpiration(id: number, expirationDate: string): void {
    // Every upload of a batch offers one; after the first the batch has it (and keeps it).
    if (this.expirationSet.has(id)) return;
    this.batchWrites();
    this.stmt("UPDATE batches SET expiration_date = ? WHERE id = ? AND (expiration_date IS NULL OR expiration_date = '')").run(expirationDate, id);
    if (this.expirationSet.size >= 1000) this.expirationSet.clear();
    this.expirationSet.add(id);
  }

  /** Batches known to have their expiration. */
  private readonly expirationSet = new Set<number>();

  updateBatch(id: number, fields: Partial<BatchRow>): void {
    const keys = Object.keys(fields).filter((k) => k !== 'id');
    if (!keys.length) return;
    this.batchWrites();
    this.stmt(`UPDATE batches SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...fields, id });
  }

  updateTransfer(id: number, fields: Partial<TransferRow>): void {
    const keys = Object.keys(fields).filter((k) => k !== 'id');
    if (!keys.length) return;
    this.batchWrites();
    this.stmt(`UPDATE transfers SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...fields, id });
  }

  /** Sets the status of a batch's transfers that are in one of `from`. */
  setTransferStatuses(batchId: number, from: readonly TransferStatus[], to: TransferStatus, extra: Partial<TransferRow> = {}): number {
    const sets = [`transfer_status = @to`, ...Object.keys(extra).map((k) => `${k} = @${k}`)];
    const info = this.db
      .prepare(`UPDATE transfers SET ${sets.join(', ')} WHERE batch_id = @batchId AND transfer_status IN (${from.map((_, i) => `@f${i}`).join(', ')})`)
      .run({ batchId, to, ...extra, ...Object.fromEntries(from.map((s, i) => [`f${i}`, s])) });
    return info.changes;
  }

  deleteBatches(ids: number[]): number {
    if (!ids.length) return 0;
    const tx = this.db.transaction((list: number[]) => {
      let n = 0;
      const stmt = this.db.prepare('DELETE FROM batches WHERE id = ?');
      for (const id of list) n += stmt.run(id).changes;
      return n;
    });
    return tx(ids);
  }

  private batchIds(where: string, params: unknown[]): number[] {
    return (this.db.prepare(`SELECT id FROM batches WHERE ${where} ORDER BY id`).all(...params) as { id: number }[]).map((r) => r.id);
  }

  aggregates(batchIds: number[]): Map<number, BatchAggregates> {
    const out = new Map<number, BatchAggregates>();
    if (!batchIds.length) return out;
    const rows = this.stmt(`SELECT batch_id, failed AS failedCount, verified AS verifiedCount, verification_failed AS verificationFailedCount,
          completed AS completedCount, transferred AS transferredSize
        FROM batch_counts WHERE batch_id IN (${batchIds.map(() => '?').join(',')})`)
      .all(...batchIds) as (BatchAggregates & { batch_id: number })[];
    for (const r of rows) out.set(r.batch_id, r);
    for (const id of batchIds) {
      if (!out.has(id)) {
        out.set(id, {
          failedCount: 0,
          verifiedCount: 0,
          verificationFailedCount: 0,
          completedCount: 0,
          transferredSize: 0,
        });
      }
    }
    return out;
  }

  /** Counts of a batch's transfers by status, for deciding its outcome. */
  statusCounts(batchId: number): Record<string, number> {
    const rows = this
      .stmt('SELECT transfer_status AS s, COUNT(*) AS n FROM transfers WHERE batch_id = ? GROUP BY transfer_status')
      .all(batchId) as { s: string; n: number }[];
    return Object.fromEntries(rows.map((r) => [r.s, r.n]));
  }

  /** True while a batch has a transfer that is not finished. */
  hasOpenTransfers(batchId: number): boolean {
    return (
      this.stmt(
        "SELECT 1 FROM transfers WHERE batch_id = ? AND transfer_status IN ('Pending', 'Queued', 'InProgress', 'Paused') LIMIT 1",
      ).get(batchId) !== undefined
    );
  }

  /**
   * Ids of the next transfers waiting in running batches of one direction, oldest batch first,
   * each batch in row order (a folder's row always comes before the rows of what it holds).
   * A batch still being prepared runs the rows it has already: its first files need not wait
   * for the listing of the last. Walks the index of each batch, so the cost does not grow with
   * the batch's size.
   */
  nextPending(direction: TransferDirection, limit: number, exclude: Set<number>): number[] {
    if (limit <= 0) return [];
    // Another account's batches wait for it to sign in again: they would run with this account's token.
    const batches = this.stmt("SELECT id FROM batches WHERE transfer_status = 'InProgress' AND direction = ? AND owner IS ? ORDER BY id")
      .all(direction, this.accountId) as { id: number }[];
    const out: number[] = [];
    // Ids alone: building whole rows here cost more than the claim that answers them. An upload
    // waits here until its cloud folder is made (or has failed, which fails it): claimed before,
    // it was only put back, and over a large tree each pass claimed and put back every waiting
    // file again, a write each time.
    const stmt = this.stmt(direction === 'Upload'
      ? `SELECT t.id FROM transfers t WHERE t.batch_id = ? AND t.transfer_status = 'Pending' AND (t.parent_id IS NULL OR EXISTS (
           SELECT 1 FROM transfers p WHERE p.id = t.parent_id AND p.transfer_status IN ('Completed', 'Failed', 'Canceled'))) ORDER BY t.id LIMIT ?`
      : "SELECT id FROM transfers WHERE batch_id = ? AND transfer_status = 'Pending' ORDER BY id LIMIT ?").pluck();
    for (const b of batches) {
      const ids = stmt.all(b.id, limit - out.length + exclude.size) as number[];
      for (const id of ids) {
        if (exclude.has(id)) continue;
        out.push(id);
        if (out.length >= limit) return out;
      }
    }
    return out;
  }

  /**
   * Marks a waiting transfer as started (one attempt more) and answers its row; nothing when it
   * no longer waits.
   */
  claimTransfer(id: number): TransferRow | undefined {
    this.batchWrites();
    return this.stmt(
      "UPDATE transfers SET transfer_status = 'InProgress', attempts = attempts + 1 WHERE id = ? AND transfer_status = 'Pending' RETURNING *",
    ).get(id) as TransferRow | undefined;
  }

  /** Children of a transfer in creation order, page by page (for folder trees of any size). */
  *childrenOf(batchId: number, parentId: number | null): Generator<TransferRow> {
    let after = 0;
    const stmt = parentId === null
      ? this.db.prepare('SELECT * FROM transfers WHERE batch_id = ? AND parent_id IS NULL AND id > ? ORDER BY id LIMIT 500')
      : this.db.prepare('SELECT * FROM transfers WHERE batch_id = ? AND parent_id = ? AND id > ? ORDER BY id LIMIT 500');
    for (;;) {
      const rows = (parentId === null ? stmt.all(batchId, after) : stmt.all(batchId, parentId, after)) as TransferRow[];
      if (!rows.length) return;
      for (const r of rows) yield r;
      after = rows[rows.length - 1].id;
    }
  }

  /** The transfers of a batch that match `filter`, page by page, in id order. */
  *transfersOf(batchId: number, filter: TransferFilter = {}): Generator<TransferRow> {
    let after = 0;
    const where = ['batch_id = ?', 'id > ?'];
    const params: unknown[] = [];
    if (filter.type !== undefined) {
      where.push('type = ?');
      params.push(filter.type);
    }
    if (filter.status !== undefined) {
      where.push('transfer_status = ?');
      params.push(filter.status);
    }
    if (filter.inCloud) where.push('ky_id IS NOT NULL');
    const stmt = this.db.prepare(`SELECT * FROM transfers WHERE ${where.join(' AND ')} ORDER BY id LIMIT 1000`);
    for (;;) {
      const rows = stmt.all(batchId, after, ...params) as TransferRow[];
      if (!rows.length) return;
      for (const r of rows) yield r;
      after = rows[rows.length - 1].id;
    }
  }

  /** Puts the transfers that are under way back in the queue (a start after a crash or quit). */
  requeueInProgress(): void {
    this.stmt("UPDATE transfers SET transfer_status = 'Pending' WHERE transfer_status = 'InProgress'").run();
  }

  /** True when a batch has any transfer (its preparation has begun making them). */
  hasTransfers(batchId: number): boolean {
    return this.stmt('SELECT 1 FROM transfers WHERE batch_id = ? LIMIT 1').get(batchId) !== undefined;
  }

  /** How many transfers a batch has; 0 when its preparation made none. */
  transferCount(batchId: number): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM transfers WHERE batch_id = ?').get(batchId) as { n: number }).n;
  }

  /** A batch's files and folders, and the size of its files. */
  batchTotals(batchId: number): { files: number; folders: number; size: number } {
    const sums = this.stmt(`SELECT SUM(CASE WHEN type = 'Asset' THEN 1 ELSE 0 END) AS files, SUM(CASE WHEN type = 'Folder' THEN 1 ELSE 0 END) AS folders,
      SUM(CASE WHEN type = 'Asset' THEN size ELSE 0 END) AS size FROM transfers WHERE batch_id = ?`)
      .get(batchId) as { files: number | null; folders: number | null; size: number | null };
    return { files: sums.files ?? 0, folders: sums.folders ?? 0, size: sums.size ?? 0 };
  }

  /** The reason of the first failed transfer of a batch. */
  firstFailureReason(batchId: number): FailureReasonCode | null | undefined {
    const row = this.stmt("SELECT failure_reason_code AS code FROM transfers WHERE batch_id = ? AND transfer_status = 'Failed' ORDER BY id LIMIT 1")
      .get(batchId) as { code: FailureReasonCode | null } | undefined;
    return row?.code;
  }

  /** Fails every waiting transfer below a folder, at any depth, with `reason`. */
  failSubtree(folderId: number, reason: FailureReasonCode): void {
    this.stmt(`WITH RECURSIVE sub(id) AS (SELECT id FROM transfers WHERE parent_id = ? UNION ALL SELECT t.id FROM transfers t JOIN sub ON t.parent_id = sub.id)
      UPDATE transfers SET transfer_status = 'Failed', failure_reason_code = ? WHERE id IN (SELECT id FROM sub) AND transfer_status IN ('Pending', 'Queued', 'Paused')`)
      .run(folderId, reason);
  }

  /** Forgets the temporary files of a batch's transfers (they were removed). */
  forgetTempFiles(batchId: number): void {
    this.stmt('UPDATE transfers SET temp_path = NULL WHERE batch_id = ?').run(batchId);
  }

  /** True when another transfer of this worker, not finished, writes to `localPath`. */
  isTargetClaimed(localPath: string, exceptId: number): boolean {
    const row = this
      .stmt(`SELECT t.id FROM transfers t JOIN batches b ON b.id = t.batch_id
        WHERE t.local_path = ? AND t.id != ? AND t.direction = 'Download' AND t.type = 'Asset'
          AND t.transfer_status IN ('Pending', 'Queued', 'InProgress', 'Paused')
          AND b.transfer_status IN ('InProgress', 'Paused') LIMIT 1`)
      .get(localPath, exceptId);
    return row !== undefined;
  }
}

/**
 * The batches are the user's transfer history: their folder is 0700 and the database 0600 (SQLite
 * gives its journal files the database's mode), tightened when an earlier run left them open.
 */
function makePrivate(file: string): void {
  const folder = dirname(file);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  if ((statSync(folder).mode & 0o077) !== 0) chmodSync(folder, 0o700);
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    const info = statSync(path, { throwIfNoEntry: false });
    if (info && (info.mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}

export function openStore(userDataPath: string | null): TransferStore {
  return new TransferStore(userDataPath ? join(userDataPath, 'transfer-worker', 'transfers.sqlite') : ':memory:');
}
