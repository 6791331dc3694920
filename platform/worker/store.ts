// Batches and transfers, kept in SQLite so that nothing is lost across a crash or a restart.
// The worker is the only writer. Live values (speed, bytes of parts in flight) live in the engine
// and are laid over these rows when a record is answered.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type {
  BatchResourceType,
  BatchStatus,
  BatchTransferItem,
  BatchVerificationStatus,
  FailureReasonCode,
  PauseSource,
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
  UNIQUE (batch_id, rel_path)
);
CREATE INDEX IF NOT EXISTS transfers_batch_status ON transfers (batch_id, transfer_status);
CREATE INDEX IF NOT EXISTS transfers_dest_name ON transfers (dest_dir, name);
CREATE INDEX IF NOT EXISTS transfers_local_path ON transfers (local_path);
CREATE INDEX IF NOT EXISTS transfers_parent ON transfers (parent_id);
CREATE INDEX IF NOT EXISTS batches_status ON batches (transfer_status);
`;

export interface BatchAggregates {
  failedCount: number;
  verifiedCount: number;
  verificationFailedCount: number;
  completedCount: number;
  canceledCount: number;
  doneCount: number;
  transferredSize: number;
  runningCount: number;
}

export const FINISHED_TRANSFER_STATUSES: readonly TransferStatus[] = ['Completed', 'Failed', 'Canceled'];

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
> &
  Partial<Pick<TransferRow, 'failure_reason_code' | 'verification_status' | 'completed_on'>>;

export class TransferStore {
  readonly db: Database.Database;
  private readonly insertTransferStmt: Database.Statement;

  constructor(file: string | ':memory:') {
    if (file !== ':memory:') makePrivate(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With WAL, NORMAL loses nothing when the process dies; only a power loss may drop the last commits.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.insertTransferStmt = this.db.prepare(`INSERT OR IGNORE INTO transfers
      (batch_id, parent_id, name, type, rel_path, folder_path, dest_dir, server_absolute_path, direction,
       transfer_status, verification_status, failure_reason_code, size, ky_id, ky_parent_id, ky_space_id, local_path, ky_md5, created_on, completed_on)
      VALUES (@batch_id, @parent_id, @name, @type, @rel_path, @folder_path, @dest_dir, @server_absolute_path, @direction,
       @transfer_status, @verification_status, @failure_reason_code, @size, @ky_id, @ky_parent_id, @ky_space_id, @local_path, @ky_md5, @created_on, @completed_on)`);
  }

  close(): void {
    this.flush();
    if (this.db.open) this.db.close();
  }

  /**
   * The row updates of one turn of the event loop share one commit: a commit for each of them
   * was the largest cost of a small file. What must be on disk before something else happens
   * (a temporary file's name before the file) calls `flush`.
   */
  private batchWrites(): void {
    if (this.db.inTransaction) return;
    this.db.exec('BEGIN');
    setImmediate(() => this.flush());
  }

  /** Commits the updates made so far. */
  flush(): void {
    if (this.db.open && this.db.inTransaction) this.db.exec('COMMIT');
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
        server_path, client_drive_name, ky_space_id, is_catalog, destination_ky_folder_id, override_existing, items_json, expiration_date)
        VALUES (?, ?, 'InProgress', 'Preparing', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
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

  getBatch(id: number): BatchRow | undefined {
    return this.stmt('SELECT * FROM batches WHERE id = ?').get(id) as BatchRow | undefined;
  }

  getTransfer(id: number): TransferRow | undefined {
    return this.stmt('SELECT * FROM transfers WHERE id = ?').get(id) as TransferRow | undefined;
  }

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

  batchIds(where = '1 = 1', params: unknown[] = []): number[] {
    return (this.db.prepare(`SELECT id FROM batches WHERE ${where} ORDER BY id`).all(...params) as { id: number }[]).map((r) => r.id);
  }

  aggregates(batchIds: number[]): Map<number, BatchAggregates> {
    const out = new Map<number, BatchAggregates>();
    if (!batchIds.length) return out;
    const rows = this.db
      .prepare(`SELECT batch_id,
          SUM(CASE WHEN type = 'Asset' AND transfer_status = 'Failed' THEN 1 ELSE 0 END) AS failedCount,
          SUM(CASE WHEN type = 'Asset' AND verification_status = 'Verified' THEN 1 ELSE 0 END) AS verifiedCount,
          SUM(CASE WHEN type = 'Asset' AND verification_status = 'Failed' THEN 1 ELSE 0 END) AS verificationFailedCount,
          SUM(CASE WHEN type = 'Asset' AND transfer_status = 'Completed' THEN 1 ELSE 0 END) AS completedCount,
          SUM(CASE WHEN type = 'Asset' AND transfer_status = 'Canceled' THEN 1 ELSE 0 END) AS canceledCount,
          SUM(CASE WHEN transfer_status IN ('Completed', 'Failed', 'Canceled') THEN 1 ELSE 0 END) AS doneCount,
          SUM(CASE WHEN type = 'Asset' THEN transferred_size ELSE 0 END) AS transferredSize,
          SUM(CASE WHEN transfer_status = 'InProgress' THEN 1 ELSE 0 END) AS runningCount
        FROM transfers WHERE batch_id IN (${batchIds.map(() => '?').join(',')}) GROUP BY batch_id`)
      .all(...batchIds) as (BatchAggregates & { batch_id: number })[];
    for (const r of rows) out.set(r.batch_id, r);
    for (const id of batchIds) {
      if (!out.has(id)) {
        out.set(id, {
          failedCount: 0,
          verifiedCount: 0,
          verificationFailedCount: 0,
          completedCount: 0,
          canceledCount: 0,
          doneCount: 0,
          transferredSize: 0,
          runningCount: 0,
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
   * Next transfers waiting in running batches of one direction, oldest batch first, each batch in
   * row order (a folder's row always comes before the rows of what it holds). Walks the index of
   * each batch, so the cost does not grow with the batch's size.
   */
  nextPending(direction: TransferDirection, limit: number, exclude: Set<number>): TransferRow[] {
    if (limit <= 0) return [];
    const batches = this.stmt(
      "SELECT id FROM batches WHERE transfer_status = 'InProgress' AND prepare_status = 'Prepared' AND direction = ? ORDER BY id",
    ).all(direction) as { id: number }[];
    const out: TransferRow[] = [];
    const stmt = this.stmt("SELECT * FROM transfers WHERE batch_id = ? AND transfer_status = 'Pending' ORDER BY id LIMIT ?");
    for (const b of batches) {
      const rows = stmt.all(b.id, limit - out.length + exclude.size) as TransferRow[];
      for (const r of rows) {
        if (exclude.has(r.id)) continue;
        out.push(r);
        if (out.length >= limit) return out;
      }
    }
    return out;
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

  /** Every transfer of a batch, page by page, in id order. */
  *transfersOf(batchId: number, where = '1 = 1'): Generator<TransferRow> {
    let after = 0;
    const stmt = this.db.prepare(`SELECT * FROM transfers WHERE batch_id = ? AND id > ? AND (${where}) ORDER BY id LIMIT 1000`);
    for (;;) {
      const rows = stmt.all(batchId, after) as TransferRow[];
      if (!rows.length) return;
      for (const r of rows) yield r;
      after = rows[rows.length - 1].id;
    }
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
