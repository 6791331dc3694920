/*
 * Checks the schema steps and the triggers that keep each space's byte total, on real SQLite
 * databases. One test opens the same folder twice, one starts from a hand-built version 1
 * database, and one applies a series of asset changes and compares the kept total with a fresh sum
 * after each. The tests close their own connections at their end, and the temporary folders are
 * removed afterwards.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION, migrate, openDb } from './db';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('schema', () => {
  it('creates the current schema in an empty folder and leaves it alone on the next start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-db-'));
    dirs.push(dir);
    const db = openDb(dir);
    // A new file starts at user_version 0, so migrate runs every entry, and the version ends at
    // the length of the list.
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // This row is the witness for the second start: it must still be there, and running the first
    // step again would throw, because its tables already exist.
    db.prepare("INSERT INTO networks (id, name, class) VALUES ('n', 'N', 'Personal')").run();
    db.close();
    const again = openDb(dir);
    expect(again.prepare('SELECT COUNT(*) AS n FROM networks').get()).toEqual({ n: 1 });
    again.close();
  });

  it('brings a first-version database forward, keeping its rows', () => {
    // Opened directly and not through openDb, which would create the whole current schema before
    // the old tables could be set up.
    const db = new Database(':memory:');
    // Version 1 as it was: upload parts always had an MD5.
    db.exec(`CREATE TABLE uploads (id TEXT PRIMARY KEY);
      CREATE TABLE upload_parts (upload_id TEXT NOT NULL REFERENCES uploads(id), part_number INTEGER NOT NULL, size INTEGER NOT NULL, md5 TEXT NOT NULL, PRIMARY KEY (upload_id, part_number));
      INSERT INTO uploads VALUES ('u');
      INSERT INTO upload_parts VALUES ('u', 1, 10, 'abc');
      CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, kind TEXT NOT NULL, user_id TEXT NOT NULL, client_id TEXT NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER);
      INSERT INTO tokens VALUES ('h', 'refresh', 'us-1', 'c', 99, NULL);
      CREATE TABLE spaces (id TEXT PRIMARY KEY, storage_used_base INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE assets (id TEXT PRIMARY KEY, space_id TEXT NOT NULL, size INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL, is_trashed INTEGER NOT NULL DEFAULT 0, processing_done_at INTEGER);
      INSERT INTO spaces (id) VALUES ('ws-a'), ('ws-b');
      INSERT INTO assets (id, space_id, size, status, is_trashed) VALUES ('a1', 'ws-a', 10, 'Complete', 0), ('a2', 'ws-a', 5, 'Complete', 0), ('a3', 'ws-a', 100, 'Complete', 1);
      PRAGMA user_version = 1;`);
    // With user_version at 1, the loop starts at the second entry. The tables above are therefore
    // limited to those that the later steps read or alter.
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT * FROM upload_parts').all()).toEqual([{ upload_id: 'u', part_number: 1, size: 10, md5: 'abc' }]);
    // Goes through only because the table was rebuilt without NOT NULL on md5; under version 1
    // this insert would fail.
    db.prepare("INSERT INTO upload_parts VALUES ('u', 2, 10, NULL)").run();
    // A column added to an existing table is null in the old rows, so a token from before the
    // change belongs to no family.
    expect(db.prepare('SELECT token_hash, family FROM tokens').all()).toEqual([{ token_hash: 'h', family: null }]);
    // The stored bytes of each space start from the assets already there, trashed ones left out.
    expect(db.prepare('SELECT id, assets_bytes FROM spaces ORDER BY id').all()).toEqual([{ id: 'ws-a', assets_bytes: 15 }, { id: 'ws-b', assets_bytes: 0 }]);
    db.close();
  });

  it('keeps the stored bytes of each space equal to the sum of its assets through every kind of change', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ky-db-'));
    dirs.push(dir);
    const db = openDb(dir);
    // Foreign keys are enforced on this connection, so the order is network, spaces, folders, and
    // only then assets.
    db.exec(`INSERT INTO networks (id, name, class) VALUES ('n', 'N', 'Personal');
      INSERT INTO spaces (id, kind, name, network_id, storage_allotted, created_on, last_activity_on) VALUES ('ws-a', 'Workspace', 'A', 'n', 1000, '', ''), ('ws-b', 'Workspace', 'B', 'n', 1000, '', '');
      INSERT INTO folders (id, space_id, name, created_on, modified_on) VALUES ('fo-a', 'ws-a', 'A', '', ''), ('fo-b', 'ws-b', 'B', '', '');`);
    // The folder follows from the space, so an asset never starts out in a folder of the other
    // space.
    const insert = (id: string, space: string, size: number, trashed = 0) =>
      db.prepare("INSERT INTO assets (id, space_id, folder_id, name, type, size, status, is_trashed, created_on, modified_on) VALUES (?, ?, ?, ?, 'Document', ?, 'Complete', ?, '', '')").run(id, space, space === 'ws-a' ? 'fo-a' : 'fo-b', id, size, trashed);
    // The changes build on each other, so their order counts. The totals for ws-a and ws-b go 30
    // and 7, the same after the trashed insert, 10 and 7, then 530 and 7 once a2 and a4 are
    // restored, 523 and 7, 23 and 507 after the move, unchanged by the other columns, and finally
    // 20 and 500.
    const changes: [string, () => void][] = [
      ['inserted', () => { insert('a1', 'ws-a', 10); insert('a2', 'ws-a', 20); insert('a3', 'ws-b', 7); }],
      ['inserted trashed', () => insert('a4', 'ws-a', 500, 1)],
      ['trashed', () => db.prepare("UPDATE assets SET is_trashed = 1 WHERE id = 'a2'").run()],
      ['restored', () => db.prepare("UPDATE assets SET is_trashed = 0 WHERE id IN ('a2', 'a4')").run()],
      ['resized', () => db.prepare("UPDATE assets SET size = 3 WHERE id = 'a1'").run()],
      ['moved', () => db.prepare("UPDATE assets SET space_id = 'ws-b', folder_id = 'fo-b' WHERE id = 'a4'").run()],
      ['other columns changed', () => db.prepare("UPDATE assets SET status = 'Processing', name = 'x'").run()],
      ['deleted', () => db.prepare("DELETE FROM assets WHERE id IN ('a1', 'a3')").run()],
    ];
    for (const [what, change] of changes) {
      change();
      const kept = db.prepare('SELECT id, assets_bytes FROM spaces ORDER BY id').all();
      // Works the total out from the assets alone, without the kept column. The alias gives both
      // results the same shape, and COALESCE stands in for the NULL that SUM gives when a space
      // has no untrashed asset.
      const summed = db.prepare('SELECT s.id, (SELECT COALESCE(SUM(size), 0) FROM assets a WHERE a.space_id = s.id AND a.is_trashed = 0) AS assets_bytes FROM spaces s ORDER BY s.id').all();
      // The name of the change is the failure message, so a wrong total points at the step that
      // caused it.
      expect(kept, what).toEqual(summed);
    }
    db.close();
  });
});
