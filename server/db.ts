import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
INSERT OR IGNORE INTO meta (key, value) VALUES ('seq', 0);
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  owner TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent, id);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  blob TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  owner TEXT,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS usage (
  uid TEXT PRIMARY KEY,
  documents INTEGER NOT NULL,
  files INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS applied (
  rid TEXT PRIMARY KEY,
  result TEXT NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
`;

/**
 * Opens the store. On disk it runs in WAL mode with synchronous=NORMAL: a committed transaction is
 * in the WAL file before the call returns, so it survives the process being killed (kill -9); only
 * an operating-system crash or power loss can lose the last commits.
 */
export function openDatabase(dataDir: string | null): Db {
  let db: Db;
  if (dataDir === null) {
    db = new Database(':memory:');
  } else {
    // Private to the server's user: a new folder 0700, the database 0600 (SQLite gives its WAL
    // and shared-memory files the database's mode).
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, 'cloud.sqlite');
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  // Freed pages are zeroed: a deleted patient's data is not left in the file's free space.
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  countUsage(db);
  return db;
}

/** Fills the usage table once, from what a store written before it existed holds. */
function countUsage(db: Db): void {
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'usage'").get()) return;
    db.exec(`
      INSERT INTO usage (uid, documents, files)
        SELECT owner, SUM(length(CAST(data AS BLOB))), 0 FROM documents WHERE owner IS NOT NULL GROUP BY owner
        ON CONFLICT (uid) DO UPDATE SET documents = excluded.documents;
      INSERT INTO usage (uid, documents, files)
        SELECT owner, 0, SUM(size) FROM files WHERE owner IS NOT NULL GROUP BY owner
        ON CONFLICT (uid) DO UPDATE SET files = excluded.files;
      INSERT INTO meta (key, value) VALUES ('usage', 1);
    `);
  })();
}
