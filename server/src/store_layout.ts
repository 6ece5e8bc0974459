// The database's tables, and the moves of databases written by earlier layouts.

import type Database from "better-sqlite3";

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_name ON documents(parent, json_extract(data, '$.name'));
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** Databases written before documents were keyed by collection move over once, at open. */
const MIGRATE_PATH_KEYED = `
INSERT OR REPLACE INTO documents(parent, id, data) SELECT parent, id, data FROM docs;
DROP TABLE docs;
`;

/** Creates what is missing and moves the data of earlier layouts into the current one. */
export function prepareLayout(db: Database.Database): void {
  db.exec(SCHEMA);
  const pathKeyed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get();
  if (pathKeyed) db.transaction(() => db.exec(MIGRATE_PATH_KEYED)).immediate();
}
