// The database's layout and its versions. The version is kept in SQLite's `user_version`;
// a database of an earlier layout moves forward at open, in one transaction, after a copy of
// it has been made; a database of a later layout than this server knows is not opened.
//
// Versions:
//   1  documents in `docs`, keyed by their whole path (the first releases; unversioned, 0)
//   2  documents in `documents`, keyed by (collection path, id); accounts, sessions, meta.
//      The first releases of this layout did not record it either (0).
//   3  the search key's index (`search_keys`) and the index of users by creation time; the
//      keys themselves are made at open (see DocumentTable.refreshSearchKeys).
//   4  the search key's index holds each document's name too, in order, so that a search
//      reads only its first page (made anew at open from the documents).

import type Database from "better-sqlite3";
import { StartupError } from "./data_folder";

export const LAYOUT_VERSION = 4;

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_name ON documents(parent, json_extract(data, '$.name'));
CREATE INDEX IF NOT EXISTS documents_created ON documents(
  parent, json_extract(data, '$.createdAt.t[0]'), json_extract(data, '$.createdAt.t[1]'), id
);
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
CREATE TABLE IF NOT EXISTS search_keys (
  parent TEXT NOT NULL,
  field TEXT NOT NULL,
  key TEXT NOT NULL,
  -- 1 when the document's name is text (then "name" holds it), else 0
  named INTEGER NOT NULL,
  name TEXT NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (parent, field, key, named, name, id)
) WITHOUT ROWID;
-- The learner count: users by the type and value of isAdmin, counted from the index alone.
CREATE INDEX IF NOT EXISTS documents_admin ON documents(
  parent, json_type(data, '$.isAdmin'), json_extract(data, '$.isAdmin')
);
-- The rare documents whose creation time is not a timestamp, which the newest-first order places apart.
CREATE INDEX IF NOT EXISTS documents_created_other ON documents(parent)
  WHERE json_type(data, '$.createdAt') IS NOT NULL AND json_extract(data, '$.createdAt.t[0]') IS NULL;
`;

/**
 * What this release's connections set, and no other program's does: SQLite's analysis_limit
 * (which only bounds ANALYZE, which this server never runs). The triggers below tell by it
 * whether a change of the documents came from this release.
 */
export const WRITER_MARK = 7919;

/** The mark left when a program other than this release (an older one, rolled back to) changed documents. */
export const WRITTEN_ELSEWHERE = "writtenElsewhere";

/** The mark left when learners' summaries an earlier release kept must be worked out anew. */
export const SUMMARIES_INCOMPLETE = "summariesIncomplete";

const elsewhere = (event: "INSERT" | "UPDATE" | "DELETE") => `
CREATE TRIGGER IF NOT EXISTS documents_written_elsewhere_${event.toLowerCase()} AFTER ${event} ON documents
WHEN (SELECT analysis_limit FROM pragma_analysis_limit) IS NOT ${WRITER_MARK}
BEGIN
  INSERT OR IGNORE INTO meta(key, value) VALUES ('${WRITTEN_ELSEWHERE}', strftime('%Y-%m-%dT%H:%M:%SZ', 'now'));
END;`;

/**
 * Made at every open, within a layout version (an earlier release ignores them, and keeps them):
 * what each account may still store of results, kept across restarts; the learners ready for
 * the exam, in an index that holds only them (the directory's filter and its count); and the
 * triggers that mark the database when another program changed its documents. An earlier release keeps
 * neither the search keys nor the statistics of what it writes, so they are made anew then.
 */
export const ADDED_TABLES = `
CREATE TABLE IF NOT EXISTS result_quota (
  uid TEXT PRIMARY KEY,
  tokens REAL NOT NULL,
  bytes REAL NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_ready ON documents(parent, id) WHERE json_type(data, '$.readyForExam') = 'true';
-- The search key's rows are dropped by the document's own key, not looked up by the document:
-- this index (as large as the key's table) is not kept any more.
DROP INDEX IF EXISTS search_keys_doc;
${elsewhere("INSERT")}
${elsewhere("UPDATE")}
${elsewhere("DELETE")}
`;

/** A database this server must not open: start-up stops with its sentence. */
export class LayoutError extends StartupError {}

export function layoutVersion(db: Database.Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Whether the database holds anything (a new file holds no tables). */
export function hasTables(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get() !== undefined;
}

export interface LayoutReport {
  /** The version found (0: not recorded, an early release). */
  from: number;
  to: number;
  /** A new database: nothing was moved. */
  fresh: boolean;
  /** Documents of the old table that were not moved because the current table holds a document there. */
  keptCurrent: number;
}

/**
 * Refuses a database newer than this server; otherwise creates what is missing and moves
 * the data of earlier layouts forward, all in one transaction. `beforeMoving` runs first
 * when there is data to move (it makes the copy kept in case of trouble).
 */
export function prepareLayout(
  db: Database.Database,
  file: string,
  beforeMoving: (from: number) => void = () => {},
): LayoutReport | null {
  const found = layoutVersion(db);
  if (found > LAYOUT_VERSION) {
    throw new LayoutError(
      `The database ${file} has layout version ${found}, newer than this server's version ${LAYOUT_VERSION}: ` +
        "start the newer release of the server, or restore a backup made by this one.",
    );
  }
  if (found === LAYOUT_VERSION) return null;
  const fresh = !hasTables(db);
  if (!fresh) beforeMoving(found);
  return db
    .transaction((): LayoutReport => {
      // Layout 3's key index lacked the names: it is made anew, from the documents, at open.
      if (found === 3) db.exec("DROP TABLE IF EXISTS search_keys; DELETE FROM meta WHERE key = 'searchKeys';");
      db.exec(SCHEMA);
      let keptCurrent = 0;
      if (hasTable(db, "docs")) {
        // A document already in the current table is the newer one (an earlier release that
        // ran on a moved database wrote its table anew, without what was moved): it stays.
        keptCurrent = (
          db
            .prepare(
              "SELECT count(*) AS n FROM docs d JOIN documents c ON c.parent = d.parent AND c.id = d.id WHERE c.data <> d.data",
            )
            .get() as { n: number }
        ).n;
        db.exec(
          "INSERT OR IGNORE INTO documents(parent, id, data) SELECT parent, id, data FROM docs; DROP TABLE docs;",
        );
      }
      db.pragma(`user_version = ${LAYOUT_VERSION}`);
      return { from: found, to: LAYOUT_VERSION, keptCurrent, fresh };
    })
    .immediate();
}
