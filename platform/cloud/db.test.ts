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
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.prepare("INSERT INTO networks (id, name, class) VALUES ('n', 'N', 'Personal')").run();
    db.close();
    const again = openDb(dir);
    expect(again.prepare('SELECT COUNT(*) AS n FROM networks').get()).toEqual({ n: 1 });
    again.close();
  });

  it('brings a first-version database forward, keeping its rows', () => {
    const db = new Database(':memory:');
    // Version 1 as it was: upload parts always had an MD5.
    db.exec(`CREATE TABLE uploads (id TEXT PRIMARY KEY);
      CREATE TABLE upload_parts (upload_id TEXT NOT NULL REFERENCES uploads(id), part_number INTEGER NOT NULL, size INTEGER NOT NULL, md5 TEXT NOT NULL, PRIMARY KEY (upload_id, part_number));
      INSERT INTO uploads VALUES ('u');
      INSERT INTO upload_parts VALUES ('u', 1, 10, 'abc');
      CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, kind TEXT NOT NULL, user_id TEXT NOT NULL, client_id TEXT NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER);
      INSERT INTO tokens VALUES ('h', 'refresh', 'us-1', 'c', 99, NULL);
      PRAGMA user_version = 1;`);
    migrate(db);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT * FROM upload_parts').all()).toEqual([{ upload_id: 'u', part_number: 1, size: 10, md5: 'abc' }]);
    db.prepare("INSERT INTO upload_parts VALUES ('u', 2, 10, NULL)").run();
    expect(db.prepare('SELECT token_hash, family FROM tokens').all()).toEqual([{ token_hash: 'h', family: null }]);
    db.close();
  });
});
