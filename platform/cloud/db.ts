import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version up; `user_version` records how far a data folder got,
// so an older folder is brought forward on start and a current one is left as it is.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    mfa_required INTEGER NOT NULL DEFAULT 0,
    mfa_enabled INTEGER NOT NULL DEFAULT 0,
    has_custom_avatar INTEGER NOT NULL DEFAULT 0,
    created_on TEXT NOT NULL
  );
  CREATE TABLE networks (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    class TEXT NOT NULL
  );
  CREATE TABLE spaces (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('Workspace', 'Catalog')),
    name TEXT NOT NULL,
    network_id TEXT NOT NULL REFERENCES networks(id),
    root_folder_id TEXT,
    logo_url TEXT,
    is_mfa_required INTEGER NOT NULL DEFAULT 0,
    plan_id TEXT,
    watermarking INTEGER NOT NULL DEFAULT 0,
    storage_allotted INTEGER NOT NULL,
    storage_used_base INTEGER NOT NULL DEFAULT 0,
    data_transfer_allotted INTEGER,
    data_transfer_used INTEGER NOT NULL DEFAULT 0,
    created_on TEXT NOT NULL,
    last_activity_on TEXT NOT NULL
  );
  CREATE TABLE memberships (
    user_id TEXT NOT NULL REFERENCES users(id),
    space_id TEXT NOT NULL REFERENCES spaces(id),
    role TEXT,
    privileges TEXT,
    last_accessed_on TEXT,
    PRIMARY KEY (user_id, space_id)
  );
  CREATE TABLE folders (
    id TEXT PRIMARY KEY,
    space_id TEXT NOT NULL REFERENCES spaces(id),
    parent_id TEXT REFERENCES folders(id),
    name TEXT NOT NULL,
    privileges TEXT,
    is_trashed INTEGER NOT NULL DEFAULT 0,
    created_by TEXT,
    created_on TEXT NOT NULL,
    modified_on TEXT NOT NULL
  );
  CREATE INDEX folders_parent ON folders(parent_id, is_trashed);
  CREATE INDEX folders_space ON folders(space_id, parent_id);
  CREATE TABLE assets (
    id TEXT PRIMARY KEY,
    space_id TEXT NOT NULL REFERENCES spaces(id),
    folder_id TEXT NOT NULL REFERENCES folders(id),
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    format TEXT,
    size INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL,
    md5 TEXT,
    content_md5 TEXT,
    blob_key TEXT,
    thumb_key TEXT,
    archive_status TEXT,
    archive_date TEXT,
    archive_request_date TEXT,
    archive_service TEXT,
    archive_type TEXT,
    archived_by TEXT,
    restore_status TEXT,
    restore_date TEXT,
    restore_request_date TEXT,
    restore_type TEXT,
    restored_by TEXT,
    is_incomplete INTEGER NOT NULL DEFAULT 0,
    is_executable INTEGER NOT NULL DEFAULT 0,
    is_virus INTEGER NOT NULL DEFAULT 0,
    is_watermarked INTEGER NOT NULL DEFAULT 0,
    insufficient_rights INTEGER NOT NULL DEFAULT 0,
    is_trashed INTEGER NOT NULL DEFAULT 0,
    processing_done_at INTEGER,
    created_by TEXT,
    created_on TEXT NOT NULL,
    modified_on TEXT NOT NULL
  );
  CREATE INDEX assets_folder ON assets(folder_id, is_trashed);
  CREATE INDEX assets_space ON assets(space_id);
  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    asset_id TEXT NOT NULL REFERENCES assets(id),
    user_id TEXT NOT NULL,
    folder_id TEXT NOT NULL,
    name TEXT NOT NULL,
    size INTEGER NOT NULL,
    part_size INTEGER NOT NULL,
    part_count INTEGER NOT NULL,
    state TEXT NOT NULL,
    transfer_id TEXT,
    created_on TEXT NOT NULL,
    expires_on TEXT NOT NULL
  );
  CREATE TABLE upload_parts (
    upload_id TEXT NOT NULL REFERENCES uploads(id),
    part_number INTEGER NOT NULL,
    size INTEGER NOT NULL,
    md5 TEXT NOT NULL,
    PRIMARY KEY (upload_id, part_number)
  );
  CREATE TABLE auth_codes (
    code_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    client_id TEXT NOT NULL,
    challenge TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    user_id TEXT NOT NULL,
    client_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE web_sessions (
    session_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE parvanes (
    id TEXT PRIMARY KEY,
    asset_id TEXT NOT NULL,
    created_on TEXT NOT NULL
  );
  `,
  // Parts carry an MD5 only when the sender asked for a check.
  `
  CREATE TABLE upload_parts_v2 (
    upload_id TEXT NOT NULL REFERENCES uploads(id),
    part_number INTEGER NOT NULL,
    size INTEGER NOT NULL,
    md5 TEXT,
    PRIMARY KEY (upload_id, part_number)
  );
  INSERT INTO upload_parts_v2 SELECT upload_id, part_number, size, md5 FROM upload_parts;
  DROP TABLE upload_parts;
  ALTER TABLE upload_parts_v2 RENAME TO upload_parts;
  `,
  // Tokens minted from one sign-in form a family: a stolen refresh token found out revokes it all.
  `
  ALTER TABLE tokens ADD COLUMN family TEXT;
  CREATE INDEX tokens_family ON tokens(family);
  `,
  // A space's stored bytes are kept as its assets change, so checking the room for an upload
  // costs the same however many assets the space holds; finished uploads waiting to leave
  // "Processing" are found without reading every asset.
  `
  ALTER TABLE spaces ADD COLUMN assets_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE spaces SET assets_bytes = (SELECT COALESCE(SUM(a.size), 0) FROM assets a WHERE a.space_id = spaces.id AND a.is_trashed = 0);
  CREATE TRIGGER assets_bytes_insert AFTER INSERT ON assets WHEN NEW.is_trashed = 0 BEGIN
    UPDATE spaces SET assets_bytes = assets_bytes + NEW.size WHERE id = NEW.space_id;
  END;
  CREATE TRIGGER assets_bytes_delete AFTER DELETE ON assets WHEN OLD.is_trashed = 0 BEGIN
    UPDATE spaces SET assets_bytes = assets_bytes - OLD.size WHERE id = OLD.space_id;
  END;
  CREATE TRIGGER assets_bytes_update AFTER UPDATE OF size, is_trashed, space_id ON assets BEGIN
    UPDATE spaces SET assets_bytes = assets_bytes - OLD.size WHERE id = OLD.space_id AND OLD.is_trashed = 0;
    UPDATE spaces SET assets_bytes = assets_bytes + NEW.size WHERE id = NEW.space_id AND NEW.is_trashed = 0;
  END;
  CREATE INDEX assets_processing ON assets(processing_done_at) WHERE status = 'Processing';
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  cacheStatements(db);
  return db;
}

/**
 * Routes prepare their statements where they use them; compiling the same text on every request
 * was the largest cost of a small upload. Each text is compiled once (the cache is emptied if
 * texts made from lists ever pile up). No caller changes a statement's mode (pluck, raw, expand),
 * which a shared statement would keep.
 */
function cacheStatements(db: Db, max = 1000): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      if (cache.size >= max) cache.clear();
      st = compile(sql);
      cache.set(sql, st);
    }
    return st;
  }) as Db['prepare'];
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export const nowIso = (): string => new Date().toISOString();
