/*
 * Runs CommitGroup against real SQLite files in temporary folders, with a second read-only
 * connection as witness of what has reached a commit. The helpers register their connections and
 * folders in two shared arrays, which are emptied after every test. Writes go in as functions, so
 * that they run inside the group's transaction and not when the test builds them. The last test
 * keeps commits coming while a checkpointer works beside them, then compares the log's restart
 * counter and the row count.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, openSync, readSync, closeSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from './checkpointer';
import { CommitGroup } from './commit-group';
import { openDb, type Db } from './db';

const dirs: string[] = [];
const open: Db[] = [];
afterEach(() => {
  // Taking everything out with splice leaves the next test empty arrays. Some tests close a
  // connection themselves, hence the check, and connections go before the folders that hold their
  // files.
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function freshDb(): { db: Db; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'ky-commits-'));
  dirs.push(dir);
  const db = openDb(dir);
  open.push(db);
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
  return { db, dir };
}

/** A second connection, as another process would see the file. */
function reader(dir: string): Db {
  const db = new Database(join(dir, 'cloud.sqlite'), { readonly: true });
  open.push(db);
  return db;
}

/**
 * Returns a function and touches nothing until it is called. A key can go in once: a second insert
 * of the same k breaks the primary key and throws.
 */
const insert = (db: Db, k: string) => () => db.prepare('INSERT INTO t (k, v) VALUES (?, 1)').run(k).changes;

describe('CommitGroup', () => {
  it('answers each write only once it is committed, for any connection to see', async () => {
    const { db, dir } = freshDb();
    const other = reader(dir);
    const group = new CommitGroup(db);
    // All three calls happen in one turn, so one flush commits them together. Each count is taken
    // by the other connection as soon as its write is answered, so an answer given before COMMIT
    // would show up as 0.
    const seen = await Promise.all(['a', 'b', 'c'].map((k) => group.run(insert(db, k)).then(() => other.prepare('SELECT COUNT(*) AS n FROM t WHERE k = ?').get(k))));
    expect(seen).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }]);
  });

  it('undoes a failing write alone and gives its error to its caller only', async () => {
    const { db } = freshDb();
    const group = new CommitGroup(db);
    // The order matters: 'a' goes in first, so the third write collides with it inside the same
    // transaction. Waiting with allSettled keeps the two rejections from hiding the other
    // outcomes.
    const results = await Promise.allSettled([
      group.run(insert(db, 'a')),
      group.run(() => {
        insert(db, 'half')();
        throw new Error('refused');
      }),
      // The key is taken: the statement fails, the write before it in the same call is undone.
      group.run(() => {
        insert(db, 'also-half')();
        return insert(db, 'a')();
      }),
      group.run(insert(db, 'c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused');
    // Neither 'half' nor 'also-half' is left, though both inserts had succeeded: rolling back to
    // the savepoint took them out, while 'c', which ran after both failures, stayed.
    expect(db.prepare('SELECT k FROM t ORDER BY k').pluck().all()).toEqual(['a', 'c']);
  });

  it('keeps writes back while held and commits them on release', async () => {
    const { db, dir } = freshDb();
    const other = reader(dir);
    const group = new CommitGroup(db);
    group.hold();
    let done = false;
    const write = group.run(insert(db, 'a')).then(() => (done = true));
    // Leaves time for many turns of the event loop, so a flush that ignored the hold would have
    // run by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    expect(other.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
    group.release();
    await write;
    expect(other.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1 });
  });

  it('refuses writes once the database is closed', async () => {
    const { db } = freshDb();
    const group = new CommitGroup(db);
    const write = group.run(insert(db, 'a'));
    // The write is only queued at this point, since the flush waits for setImmediate. Closing in
    // the same turn means the flush finds the database closed and rejects the job without running
    // it.
    db.close();
    await expect(write).rejects.toThrow(/closed/);
  });
});

/** The log's checkpoint sequence number: it counts how often the log started over. */
function logRestarts(dir: string): number {
  const fd = openSync(join(dir, 'cloud.sqlite-wal'), 'r');
  try {
    const head = Buffer.alloc(16);
    readSync(fd, head, 0, 16, 0);
    return head.readUInt32BE(12);
  } finally {
    closeSync(fd);
  }
}

describe('checkpoints on a thread', () => {
  it('lets the log start over while commits keep coming, and loses none of them', async () => {
    const { db, dir } = freshDb();
    const group = new CommitGroup(db);
    const checkpointer = startCheckpointer(db, group, { everyMs: 5, restartFrames: 32 });
    const before = logRestarts(dir);
    // Commits one after another without a pause, for a while: a passive checkpoint alone would
    // never find the log fully copied at a moment when no commit follows.
    let n = 0;
    const until = Date.now() + 1500;
    // Each write is awaited before the next, so every commit holds one row. The keys k0, k1, k2
    // and so on never repeat, which makes n the exact number of acknowledged rows.
    while (Date.now() < until) await group.run(insert(db, `k${n++}`));
    await checkpointer.close();
    // Has to be read before the database closes, because SQLite normally deletes the log file when
    // the last connection goes.
    expect(logRestarts(dir)).toBeGreaterThan(before);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n });
    db.close();
    const again = openDb(dir);
    open.push(again);
    expect(again.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n });
  });
});
