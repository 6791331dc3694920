/*
 * Runs the transfer store against real SQLite files in temporary folders and checks what reaches
 * the disk, how the kept batch counts follow the rows, and what the queries answer. Most tests
 * start from a fixture that opens a store with one empty batch; its seen function reads that batch
 * through a second connection, so it shows committed data alone. The store gathers the updates of
 * one event-loop turn into a shared commit, which is why tests step over a turn, flush or close
 * before they look at the file. The counts are compared with a fresh sum over the transfer rows.
 * Tests close their stores themselves, and the folders are removed after each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, TransferStore } from './store';
import { until } from './worker-harness';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test does not try to
  // remove the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function fixture(): { store: TransferStore; batchId: number; seen: () => unknown } {
  const dir = mkdtempSync(join(tmpdir(), 'ky-store-'));
  dirs.push(dir);
  const store = openStore(dir);
  const batchId = store.createBatch({
    name: 'b', direction: 'Download', resourceType: 'Folder', clientPath: dir, serverPath: '/', clientDriveName: '/',
    kySpaceId: 's', isCatalog: false, destinationKyFolderId: null, overrideExisting: false, items: [], expirationDate: null,
  });
  // What another reader of the file (or the next start after a crash) finds.
  const seen = () => {
    // A separate connection sees no uncommitted changes of the store, which is the point of it. If
    // the batch row itself were not committed yet, get would return undefined and reading the name
    // would throw.
    const other = new Database(join(dir, 'transfer-worker', 'transfers.sqlite'), { readonly: true });
    try {
      return (other.prepare('SELECT name FROM batches WHERE id = ?').get(batchId) as { name: string }).name;
    } finally {
      other.close();
    }
  };
  return { store, batchId, seen };
}

describe('TransferStore writes', () => {
  it('leaves checkpoints to a thread of its own: commits never copy the log into the database, the thread does', async () => {
    const a = fixture();
    // The last folder in the list is the one fixture has just added.
    const file = join(dirs[dirs.length - 1], 'transfer-worker', 'transfers.sqlite');
    // Zero turns SQLite's automatic checkpoints off for this connection, so growth of the main
    // file cannot come from its commits.
    expect(a.store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    // Measures the main file alone, in units of 4,096 bytes. New commits go to the write-ahead log
    // first, so this grows when a checkpoint copies them over.
    const pages = () => statSync(file).size / 4096;
    await until(async () => {
      // Whatever the opening wrote reaches the file first.
      const before = pages();
      // The file counts as quiet once two sizes taken 400 ms apart agree; without this wait, a
      // late checkpoint of the opening could pass for the one under test.
      await new Promise((r) => setTimeout(r, 400));
      return pages() === before;
    }, 5000, 'a quiet database file');
    const before = pages();
    // Far more than SQLite's own checkpoint size (1,000 pages of log) in many commits.
    for (let i = 0; i < 40; i++) {
      // 40 rounds of 200 make 8,000 rows, each with more than 140 characters of id and path. That
      // is over 1.1 MB, or some 270 pages, well past the 100 that the wait below asks for.
      a.store.insertTransfers(Array.from({ length: 200 }, (_, k) => ({
        batch_id: a.batchId, parent_id: null, name: `f${i}-${k}`, type: 'Asset' as const, rel_path: `f${i}-${k}`, folder_path: '', dest_dir: '/d',
        server_absolute_path: `/f${i}-${k}`, direction: 'Download' as const, transfer_status: 'Pending' as const, size: 1, ky_id: 'x'.repeat(40),
        ky_parent_id: null, ky_space_id: 's', local_path: `/d/${'y'.repeat(100)}-${i}-${k}`, ky_md5: null,
      })));
    }
    // Commits never copy the log (their checkpoints are off), so it is the thread that does, within a moment.
    await until(async () => pages() > before + 100, 5000, 'the checkpoint thread');
    a.store.close();
  });

  it('keeps its write-ahead log bounded under steady commits, and empties it at a quiet moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-store-'));
    dirs.push(dir);
    const file = join(dir, 'transfers.sqlite');
    const limit = 1024 * 1024;
    // Built directly instead of through fixture, because the test needs a log limit small enough
    // to be passed many times.
    const store = new TransferStore(file, { walLimitBytes: limit });
    const batchId = store.createBatch({
      name: 'b', direction: 'Download', resourceType: 'Folder', clientPath: dir, serverPath: '/', clientDriveName: '/',
      kySpaceId: 's', isCatalog: false, destinationKyFolderId: null, overrideExisting: false, items: [], expirationDate: null,
    });
    // SQLite keeps the log beside the database under the suffix -wal. A file that is not there
    // counts as size 0, so a removed log passes for an empty one.
    const walSize = () => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    let largest = 0;
    let written = 0;
    // Updates as the engine makes them, sharing the turn's commit, one after the other: a
    // commit is never far away, as while a large batch runs.
    for (let i = 0; written < 12 * limit; i++) {
      // At 40,000 characters an update, it takes 315 rounds to pass 12 MiB. The counter i makes
      // the text differ from round to round.
      store.updateBatch(batchId, { items_json: JSON.stringify(['y'.repeat(40_000), i]) });
      written += 40_000;
      largest = Math.max(largest, walSize());
      // Ends the turn so that the shared commit can run; in a loop without it, the updates would
      // all fall into one turn and the log would not see steady commits.
      await new Promise((r) => setImmediate(r));
    }
    // What came between two checkpoints may pass the limit; nothing like what went through.
    expect(largest).toBeLessThan(4 * limit);
    // A size of 0 asks for more than a plain checkpoint, which copies the pages but leaves the log
    // file at its length.
    await until(async () => walSize() === 0, 10_000, 'the log emptied once the commits stopped');
    store.close();
  });

  it('commits the updates of one turn together, at once on flush, and on close', async () => {
    const a = fixture();
    a.store.updateBatch(a.batchId, { name: 'first' });
    a.store.updateBatch(a.batchId, { name: 'second' });
    // The store reads through its own connection and so sees its update before the commit; seen
    // would not yet.
    expect(a.store.getBatch(a.batchId)?.name).toBe('second');
    await new Promise((r) => setImmediate(r));
    expect(a.seen()).toBe('second');

    a.store.updateBatch(a.batchId, { name: 'flushed' });
    // Nothing is awaited between the update and the look at the file, so flush must commit before
    // it returns. The same holds for close below.
    a.store.flush();
    expect(a.seen()).toBe('flushed');

    a.store.updateBatch(a.batchId, { name: 'closed' });
    a.store.close();
    expect(a.seen()).toBe('closed');
  });

  it('answers committed once the updates made so far are on disk, one commit for all who wait', async () => {
    const a = fixture();
    a.store.updateBatch(a.batchId, { name: 'one' });
    // Commits 'one' and so sets up the case under test: an update that arrives right after a
    // commit.
    a.store.flush();
    // Right after a commit the next one waits a few milliseconds, gathering what comes meanwhile.
    a.store.updateBatch(a.batchId, { name: 'two' });
    const first = a.store.committed();
    // Made after first was asked for but before its commit runs, so it should travel in the same
    // one.
    a.store.updateBatch(a.batchId, { name: 'three' });
    const second = a.store.committed();
    // Still the old name: neither update has been committed, and asking for committed did not
    // force it.
    expect(a.seen()).toBe('one');
    await first;
    // Finding 'three' when the earlier promise resolves shows that both updates shared one commit.
    expect(a.seen()).toBe('three');
    await second;
    // With nothing waiting to be committed it answers at once.
    await a.store.committed();
    a.store.close();
  });

  it('keeps a transaction of its own whole inside the shared commit', async () => {
    const a = fixture();
    a.store.updateBatch(a.batchId, { name: 'before' });
    // The update before it has already opened the shared transaction, so better-sqlite3 runs this
    // one as a savepoint inside it. The throw rolls back to that savepoint and must leave 'before'
    // in place.
    const failing = a.store.db.transaction(() => {
      a.store.updateBatch(a.batchId, { name: 'inside' });
      throw new Error('undo');
    });
    expect(() => failing()).toThrow('undo');
    await new Promise((r) => setImmediate(r));
    expect(a.seen()).toBe('before');
    a.store.close();
  });
});

describe('TransferStore batch counts', () => {
  // The counts summed from the rows themselves, as the screens would see them.
  const fromRows = (store: TransferStore, batchId: number) =>
    store.db
      .prepare(`SELECT
          IFNULL(SUM(type = 'Asset' AND transfer_status = 'Failed'), 0) AS failedCount,
          IFNULL(SUM(type = 'Asset' AND verification_status IS 'Verified'), 0) AS verifiedCount,
          IFNULL(SUM(type = 'Asset' AND verification_status IS 'Failed'), 0) AS verificationFailedCount,
          IFNULL(SUM(type = 'Asset' AND transfer_status = 'Completed'), 0) AS completedCount,
          IFNULL(SUM(CASE WHEN type = 'Asset' THEN transferred_size ELSE 0 END), 0) AS transferredSize
        FROM transfers WHERE batch_id = ?`)
      .get(batchId);

  // Every fifth row is a folder and the statuses repeat along the list, so folders get finished
  // states too. With three statuses row 5 is a folder that is Completed and Verified, which the
  // counts must leave out.
  const rows = (batchId: number, n: number, statuses: string[] = ['Pending']) =>
    Array.from({ length: n }, (_, i) => ({
      batch_id: batchId, parent_id: null, name: `f${i}`, type: (i % 5 === 0 ? 'Folder' : 'Asset') as 'Folder' | 'Asset', rel_path: `f${i}`, folder_path: '',
      dest_dir: '/d', server_absolute_path: `/f${i}`, direction: 'Download' as const, transfer_status: statuses[i % statuses.length] as 'Pending',
      size: 100, ky_id: `a${i}`, ky_parent_id: null, ky_space_id: 's', local_path: `/d/f${i}`, ky_md5: null,
      verification_status: (statuses[i % statuses.length] === 'Completed' ? 'Verified' : null) as 'Verified' | null,
    }));

  it('follow every way rows change: inserts, single and bulk updates, a rolled-back transaction, deletes', async () => {
    const a = fixture();
    const other = a.store.createBatch({ name: 'o', direction: 'Upload', resourceType: 'Folder', clientPath: '/', serverPath: '/',
      clientDriveName: '/', kySpaceId: 's', isCatalog: false, destinationKyFolderId: null, overrideExisting: false, items: [], expirationDate: null });
    const ids = a.store.insertTransfers(rows(a.batchId, 40, ['Pending', 'Failed', 'Completed']));
    // The second batch is not updated afterwards; its 7 rows show that changes to the first do not
    // spill into its counts.
    a.store.insertTransfers(rows(other, 7));
    // Compares the kept counts with a recount for both batches. toMatchObject allows aggregates to
    // answer further fields.
    const check = () => {
      const got = a.store.aggregates([a.batchId, other]);
      expect(got.get(a.batchId)).toMatchObject(fromRows(a.store, a.batchId) as object);
      expect(got.get(other)).toMatchObject(fromRows(a.store, other) as object);
    };
    check();
    // A run of a small file: started, bytes counted, verified, and a failure with its verdict.
    for (const [k, id] of ids.entries()) {
      a.store.updateTransfer(id, { transfer_status: 'InProgress', attempts: 1 });
      // Checks at uneven intervals, so some updates are compared at once and others pile up before
      // the next comparison.
      if (k % 3 === 0) check();
      a.store.updateTransfer(id, { transferred_size: 60 });
      // Every fourth transfer fails, 10 of the 40, and its bytes drop from 60 back to 0, so the
      // sums have to shrink as well as grow.
      a.store.updateTransfer(id, k % 4 === 0
        ? { transfer_status: 'Failed', verification_status: 'Failed', transferred_size: 0 }
        : { transfer_status: 'Completed', verification_status: 'Verified', transferred_size: 100 });
      if (k % 7 === 0) check();
    }
    check();
    await new Promise((r) => setImmediate(r));
    a.store.setTransferStatuses(a.batchId, ['Failed'], 'Pending', { verification_status: null, transferred_size: 0 });
    check();
    a.store.setTransferStatuses(a.batchId, ['Pending', 'Completed'], 'Canceled');
    check();
    // The counts must be rolled back together with the rows; counts kept outside the transaction
    // would now disagree with the recount.
    expect(() => a.store.db.transaction(() => {
      a.store.setTransferStatuses(a.batchId, ['Canceled'], 'InProgress');
      throw new Error('undo');
    })()).toThrow('undo');
    check();
    // Plain SQL goes past the store's methods, so the counts can stay right only if the database
    // itself keeps them.
    a.store.db.prepare('DELETE FROM transfers WHERE id IN (?, ?, ?)').run(ids[1], ids[2], ids[3]);
    check();
    expect(a.store.deleteBatches([a.batchId])).toBe(1);
    expect(a.store.db.prepare('SELECT COUNT(*) AS n FROM batch_counts WHERE batch_id = ?').get(a.batchId)).toEqual({ n: 0 });
    // The deleted batch has no rows left, so the recount gives zeros, and aggregates must still
    // answer an entry for it instead of leaving it out.
    check();
    a.store.close();
  });

  it('are filled in for a database written before they were kept', () => {
    const a = fixture();
    a.store.insertTransfers(rows(a.batchId, 30, ['Completed', 'Failed', 'InProgress', 'Pending']));
    const expected = fromRows(a.store, a.batchId);
    // Takes away the count table and its triggers, which leaves the rows as an older database
    // would hold them. The expected sums were taken before this.
    a.store.db.exec(`DROP TRIGGER transfer_counts_insert; DROP TRIGGER transfer_counts_update; DROP TRIGGER transfer_counts_delete;
      DROP TRIGGER batch_counts_new; DROP TABLE batch_counts;`);
    const file = a.store.db.name;
    a.store.close();
    const again = new TransferStore(file);
    expect(again.aggregates([a.batchId]).get(a.batchId)).toMatchObject(expected as object);
    // Guards against comparing zeros with zeros. Of the 30 rows 8 are Completed, and two of those,
    // rows 0 and 20, are folders, so the count is 6.
    expect((expected as { completedCount: number }).completedCount).toBeGreaterThan(0);
    again.close();
  });
});

describe('TransferStore questions', () => {
  // Batches in several states, and transfers of every kind in one of them.
  function states() {
    const { store, batchId } = fixture();
    const more = () => store.createBatch({
      name: 'b', direction: 'Upload', resourceType: 'Folder', clientPath: '/', serverPath: '/', clientDriveName: '/',
      kySpaceId: 's', isCatalog: false, destinationKyFolderId: null, overrideExisting: false, items: [], expirationDate: null,
    });
    // Created from left to right after the fixture's batch; the expected lists below name the
    // batches in this order.
    const [paused, lost, done] = [more(), more(), more()];
    store.updateBatch(batchId, { transfer_status: 'InProgress', prepare_status: 'Preparing' });
    store.updateBatch(paused, { transfer_status: 'Paused', pause_source: 'User', prepare_status: 'Prepared' });
    store.updateBatch(lost, { transfer_status: 'Paused', pause_source: 'ConnectionLost', prepare_status: 'Prepared' });
    store.updateBatch(done, { transfer_status: 'Completed', prepare_status: 'Prepared' });
    const row = (name: string, type: 'Asset' | 'Folder', status: 'Pending' | 'Completed', kyId: string | null, parent: number | null = null) => ({
      batch_id: batchId, parent_id: parent, name, type, rel_path: name, folder_path: '', dest_dir: '/d', server_absolute_path: `/${name}`,
      direction: 'Download' as const, transfer_status: status, size: 3, ky_id: kyId, ky_parent_id: null, ky_space_id: 's', local_path: `/d/${name}`, ky_md5: null,
    });
    // The folder goes in first because the rows below it need its id as their parent.
    const [folder] = store.insertTransfers([row('f', 'Folder', 'Completed', 'k-f')]);
    // b is the one that still waits, while c lies outside the folder and is Completed without a
    // cloud id, so it tells the inCloud filter apart from the status filter.
    store.insertTransfers([row('a', 'Asset', 'Completed', 'k-a', folder), row('b', 'Asset', 'Pending', null, folder), row('c', 'Asset', 'Completed', null)]);
    return { store, ids: { running: batchId, paused, lost, done }, folder };
  }

  it.each([
    ['every batch', {}, ['running', 'paused', 'lost', 'done']],
    ['by status', { status: 'Paused' }, ['paused', 'lost']],
    ['by several statuses and the preparation', { status: ['InProgress', 'Paused'], prepare: 'Preparing' }, ['running']],
    ['by what paused them', { status: 'Paused', pauseSource: 'ConnectionLost' }, ['lost']],
    ['finished ones', { status: ['Completed', 'Failed', 'Canceled'] }, ['done']],
  ] as const)('answers the account\'s batches %s', (_name, filter, expected) => {
    const { store, ids } = states();
    // The table names batches by role, since their ids exist only once states has run; they are
    // translated here.
    expect(store.ownBatchIds(filter)).toEqual(expected.map((k) => ids[k]));
    store.setAccount('someone-else');
    expect(store.ownBatchIds(filter)).toEqual(expected.map((k) => ids[k]));
    // Batches made before an account was named became that account's; a new account has none.
    store.setAccount('a-third');
    expect(store.ownBatchIds(filter)).toEqual([]);
    store.close();
  });

  it.each([
    ['every transfer', {}, ['f', 'a', 'b', 'c']],
    ['files', { type: 'Asset' }, ['a', 'b', 'c']],
    ['completed ones in the cloud', { inCloud: true, status: 'Completed' }, ['f', 'a']],
  ] as const)('answers the transfers of a batch: %s', (_name, filter, expected) => {
    const { store, ids } = states();
    expect([...store.transfersOf(ids.running, filter)].map((t) => t.name)).toEqual(expected);
    store.close();
  });

  it('counts a batch\'s transfers and totals, and fails what waits below a folder', () => {
    const { store, ids, folder } = states();
    expect(store.hasTransfers(ids.running)).toBe(true);
    expect(store.hasTransfers(ids.paused)).toBe(false);
    expect(store.transferCount(ids.running)).toBe(4);
    // Each row has size 3, so the three files make 9; counting the folder's own size too would
    // give 12.
    expect(store.batchTotals(ids.running)).toEqual({ files: 3, folders: 1, size: 9 });
    expect(store.firstFailureReason(ids.running)).toBeUndefined();
    // Of the two files below the folder just b is Pending, so it alone should take the failure and
    // its reason.
    store.failSubtree(folder, 'NotFound');
    const byName = Object.fromEntries([...store.transfersOf(ids.running)].map((t) => [t.name, [t.transfer_status, t.failure_reason_code]]));
    // Only what waited: the completed file below the folder and the file outside it stay.
    expect(byName).toEqual({ f: ['Completed', null], a: ['Completed', null], b: ['Failed', 'NotFound'], c: ['Completed', null] });
    expect(store.firstFailureReason(ids.running)).toBe('NotFound');
    store.close();
  });
});
