// The records the worker answers (Batch, Transfer, PagedResult, ApplicationState), built from the
// stored rows with the engine's live values laid over them. List queries page in SQL, so a batch
// of any size is answered without loading it whole.
import { resolve } from 'node:path';
import { sameNameKey } from '../../contracts/local-names';
import type {
  ApplicationState,
  Batch,
  BatchSortKey,
  BatchStatus,
  PagedResult,
  SortDirection,
  Transfer,
  TransferDirection,
  TransferSortKey,
  TransferStatus,
  TransferType,
} from '../../contracts/worker-types';
import type { BatchRow, TransferRow, TransferStore } from './store';

/** What the engine knows while things move. */
export interface LiveView {
  /**
   * Undefined means there is nothing live for that id; the record is then built from the stored
   * row alone.
   */
  batch(id: number): { speed: number; secondsRemaining: number | null; inFlightBytes: number; running: number } | undefined;
  transfer(id: number): { speed: number; secondsRemaining: number | null; transferredSize: number } | undefined;
  directionSpeed(direction: TransferDirection): number;
}

/**
 * Stands in until a real view is given: records show their stored progress, and speeds of running
 * work read as 0.
 */
export const NO_LIVE: LiveView = {
  batch: () => undefined,
  transfer: () => undefined,
  directionSpeed: () => 0,
};

/**
 * Pages count from 1 and pageSize must be above zero. With 45 rows at 20 a page there are 3 pages,
 * so page 3 has a previous page and no next; with no rows there are 0 pages and no next page.
 */
function paged<T>(items: T[], totalCount: number, pageNumber: number, pageSize: number): PagedResult<T> {
  const totalPages = Math.ceil(totalCount / pageSize);
  return { items, totalCount, totalPages, hasNextPage: pageNumber < totalPages, hasPreviousPage: pageNumber > 1 };
}

/**
 * Ascending order puts running work first and any status not listed last; sorting the status text
 * itself would put Canceled ahead of InProgress.
 */
const BATCH_STATUS_RANK = `CASE transfer_status WHEN 'InProgress' THEN 0 WHEN 'Paused' THEN 1 WHEN 'Failed' THEN 2 WHEN 'Canceled' THEN 3 ELSE 4 END`;
const TRANSFER_STATUS_RANK = `CASE transfer_status WHEN 'InProgress' THEN 0 WHEN 'Queued' THEN 1 WHEN 'Pending' THEN 2 WHEN 'Paused' THEN 3 WHEN 'Failed' THEN 4 WHEN 'Canceled' THEN 5 ELSE 6 END`;

// Sort keys map to fixed SQL; request texts never reach the statement.
const BATCH_ORDER: Record<BatchSortKey, string> = {
  CreatedOn: 'id',
  Name: 'name COLLATE NOCASE',
  FileCount: 'file_count',
  Size: 'size',
  Status: BATCH_STATUS_RANK,
};
/**
 * The values are pasted into ORDER BY as they stand, so a new sort key needs a fixed column or
 * expression here, never text taken from a request.
 */
const TRANSFER_ORDER: Record<TransferSortKey, string> = {
  CreatedOn: 'id',
  Name: 'name COLLATE NOCASE',
  Size: 'size',
  Status: TRANSFER_STATUS_RANK,
};

export class RecordReader {
  constructor(
    private readonly store: TransferStore,
    private live: LiveView = NO_LIVE,
  ) {}

  /**
   * Takes effect from the next read; records already built keep the figures they were given.
   */
  setLive(live: LiveView): void {
    this.live = live;
  }

  /**
   * Fetches the totals for the whole page of rows in one call, then lays the live figures over
   * each row. The order of the rows is kept, which the sorted list query relies on.
   */
  batchRecords(rows: BatchRow[]): Batch[] {
    const agg = this.store.aggregates(rows.map((r) => r.id));
    return rows.map((row) => {
      // The store must return an entry for each id asked for, a batch without transfers included;
      // a missing one would throw at the first total read below.
      const a = agg.get(row.id)!;
      const live = this.live.batch(row.id);
      // The stored status outranks the live view: a batch that is not InProgress shows no running
      // transfers, and so no speed or remaining time, whatever the view still holds for it.
      const running = row.transfer_status === 'InProgress' ? (live?.running ?? 0) : 0;
      const speed = running > 0 ? (live?.speed ?? 0) : 0;
      // Bytes in flight come on top of the stored total, capped at the batch size: 90 stored and
      // 20 in flight of 100 gives 100, so progress cannot pass the whole.
      const transferredSize = Math.min(row.size, a.transferredSize + (live?.inFlightBytes ?? 0));
      const batch: Batch = {
        id: row.id,
        name: row.name,
        nameKey: row.name_key,
        direction: row.direction,
        transferStatus: row.transfer_status,
        verificationStatus: row.verification_status,
        prepareStatus: row.prepare_status === 'Preparing' ? 'Preparing' : null,
        pauseSource: row.transfer_status === 'Paused' ? row.pause_source : null,
        runningTransfersCount: running,
        speed,
        secondsRemaining: running > 0 ? (live?.secondsRemaining ?? null) : null,
        fileCount: row.file_count,
        folderCount: row.folder_count,
        failedCount: a.failedCount,
        verifiedCount: a.verifiedCount,
        verificationFailedCount: a.verificationFailedCount,
        failureReasonCode: row.failure_reason_code,
        createdOn: row.created_on,
        completedOn: row.completed_on,
        expirationDate: row.expiration_date,
        size: row.size,
        transferredSize,
        resourceType: row.resource_type,
        clientPath: row.client_path,
        serverPath: row.server_path,
        clientDriveName: row.client_drive_name,
        hasAvailableDiskSpace: row.has_available_disk_space === 1,
        hasDownloadPermission: row.has_download_permission === 1,
        kySpaceId: row.ky_space_id,
        isCatalog: row.is_catalog === 1,
      };
      return batch;
    });
  }

  /**
   * Asks the live view only for a transfer stored as InProgress. Progress is the larger of the
   * stored and live figures, capped at the size: 40 stored and 30 live of 100 shows 40. Speed is 0
   * for a running transfer without live figures and null for one that is not running.
   */
  transferRecord(row: TransferRow): Transfer {
    const live = row.transfer_status === 'InProgress' ? this.live.transfer(row.id) : undefined;
    return {
      id: row.id,
      batchId: row.batch_id,
      name: row.name,
      type: row.type,
      path: row.rel_path,
      serverAbsolutePath: row.server_absolute_path,
      folderPath: row.folder_path,
      direction: row.direction,
      transferStatus: row.transfer_status,
      verificationStatus: row.verification_status,
      failureReasonCode: row.failure_reason_code,
      size: row.size,
      transferredSize: Math.min(row.size, Math.max(row.transferred_size, live?.transferredSize ?? 0)),
      speed: live ? live.speed : row.transfer_status === 'InProgress' ? 0 : null,
      secondsRemaining: live ? live.secondsRemaining : null,
      kyId: row.ky_id,
      localMd5Checksum: row.local_md5,
      kyMd5Checksum: row.ky_md5,
      createdOn: row.created_on,
      completedOn: row.completed_on,
    };
  }

  /**
   * Goes through batchRecords like the list does, so one batch reads the same from either;
   * undefined when the store returns no row.
   */
  getBatch(id: number): Batch | undefined {
    const row = this.store.getOwnBatch(id);
    return row ? this.batchRecords([row])[0] : undefined;
  }

  listBatches(q: {
    pageNumber: number;
    pageSize: number;
    orderBy: BatchSortKey;
    orderDirection: SortDirection;
    status: BatchStatus[];
    direction: TransferDirection | undefined;
  }): PagedResult<Batch> {
    // The signed-in account's batches only.
    const where: string[] = ['owner IS ?'];
    // IS, unlike =, also matches when both sides are null, so with a null account the rows without
    // an owner are found. Each clause added below pushes its values at the same time, because the
    // placeholders are filled by position.
    const params: unknown[] = [this.store.account];
    // An empty list means no filter on status.
    if (q.status.length) {
      where.push(`transfer_status IN (${q.status.map(() => '?').join(',')})`);
      params.push(...q.status);
    }
    if (q.direction) {
      where.push('direction = ?');
      params.push(q.direction);
    }
    const whereSql = `WHERE ${where.join(' AND ')}`;
    // Counts with the same clauses and values as the page query but without its limit, so the page
    // totals describe the filtered list.
    const total = (this.store.db.prepare(`SELECT COUNT(*) AS n FROM batches ${whereSql}`).get(...params) as { n: number }).n;
    const dir = q.orderDirection === 'Asc' ? 'ASC' : 'DESC';
    // The id breaks ties, so batches with equal names or sizes keep a fixed order and paging does
    // not repeat or skip one while the rows stay unchanged. Page 3 at 20 a page skips 40 rows.
    const rows = this.store.db
      .prepare(`SELECT * FROM batches ${whereSql} ORDER BY ${BATCH_ORDER[q.orderBy]} ${dir}, id ${dir} LIMIT ? OFFSET ?`)
      .all(...params, q.pageSize, (q.pageNumber - 1) * q.pageSize) as BatchRow[];
    return paged(this.batchRecords(rows), total, q.pageNumber, q.pageSize);
  }

  listTransfers(q: {
    pageNumber: number;
    pageSize: number;
    types: TransferType[];
    status: TransferStatus[];
    direction: TransferDirection | undefined;
    names: string[];
    folderPath: string | undefined;
    orderBy: TransferSortKey;
    orderDirection: SortDirection;
    batchId: number | undefined;
  }): PagedResult<Transfer> {
    // The transfers of the signed-in account's batches only.
    const where: string[] = ['batch_id IN (SELECT id FROM batches WHERE owner IS ?)'];
    const params: unknown[] = [this.store.account];
    // The column goes into the statement as text, so pass fixed names only; the values are bound.
    // Callers skip empty lists, which would match nothing instead of leaving the filter out.
    const inList = (column: string, values: readonly unknown[]) => {
      where.push(`${column} IN (${values.map(() => '?').join(',')})`);
      params.push(...values);
    };
    // Compared with undefined and not by truth, so an id of 0 would still filter.
    if (q.batchId !== undefined) {
      where.push('batch_id = ?');
      params.push(q.batchId);
    }
    if (q.types.length) inList('type', q.types);
    if (q.status.length) inList('transfer_status', q.status);
    if (q.direction) {
      where.push('direction = ?');
      params.push(q.direction);
    }
    // A queued "Clip.MOV" is the same local name as "clip.mov": the page's conflict check must find it.
    if (q.names.length) {
      // same_name_key is not built into SQLite, so the store's connection must have it registered
      // before this runs. It has to fold names exactly as sameNameKey does for the bound values,
      // or equal names would not meet.
      where.push(`same_name_key(name) IN (${q.names.map(() => '?').join(',')})`);
      params.push(...q.names.map(sameNameKey));
    }
    if (q.folderPath) {
      where.push('dest_dir = ?');
      // The column is compared as exact text, so the folder is resolved first: '/dl/' and
      // '/dl/x/..' both look for '/dl'.
      params.push(resolve(q.folderPath));
    }
    const whereSql = `WHERE ${where.join(' AND ')}`;
    const total = (this.store.db.prepare(`SELECT COUNT(*) AS n FROM transfers ${whereSql}`).get(...params) as { n: number }).n;
    const dir = q.orderDirection === 'Asc' ? 'ASC' : 'DESC';
    // Only this page's rows are loaded and turned into records, with the id again settling ties in
    // the sort.
    const rows = this.store.db
      .prepare(`SELECT * FROM transfers ${whereSql} ORDER BY ${TRANSFER_ORDER[q.orderBy]} ${dir}, id ${dir} LIMIT ? OFFSET ?`)
      .all(...params, q.pageSize, (q.pageNumber - 1) * q.pageSize) as TransferRow[];
    return paged(
      rows.map((r) => this.transferRecord(r)),
      total,
      q.pageNumber,
      q.pageSize,
    );
  }

  applicationState(): ApplicationState {
    // One grouped query gives a count for each direction and status present, and the figures below
    // are summed from those few rows.
    const rows = this.store.db
      .prepare(`SELECT direction, transfer_status AS s, COUNT(*) AS n FROM batches WHERE transfer_status IN ('InProgress', 'Paused') AND owner IS ? GROUP BY direction, transfer_status`)
      .all(this.store.account) as { direction: TransferDirection; s: BatchStatus; n: number }[];
    // A null direction adds up all directions: 2 uploads and 1 download in progress give 3. A
    // group with no batches has no row, and the sum then starts and ends at 0.
    const count = (d: TransferDirection | null, s: BatchStatus) =>
      rows.filter((r) => r.s === s && (d === null || r.direction === d)).reduce((sum, r) => sum + r.n, 0);
    return {
      inProgressBatchCount: count(null, 'InProgress'),
      inProgressUploadBatchCount: count('Upload', 'InProgress'),
      inProgressDownloadBatchCount: count('Download', 'InProgress'),
      pausedBatchCount: count(null, 'Paused'),
      uploadSpeed: this.live.directionSpeed('Upload'),
      downloadSpeed: this.live.directionSpeed('Download'),
    };
  }
}
