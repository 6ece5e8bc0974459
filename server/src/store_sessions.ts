// Sessions: the hash of each sign-in's token, whose account it is, and when it was last used.

import type Database from "better-sqlite3";

export interface SessionRow {
  tokenHash: string;
  uid: string;
  createdAt: number;
  lastSeen: number;
}

function prepare(db: Database.Database) {
  return {
    insert: db.prepare<[string, string, number, number]>(
      "INSERT INTO sessions(token_hash, uid, created_at, last_seen) VALUES (?, ?, ?, ?)",
    ),
    get: db.prepare<[string], { token_hash: string; uid: string; created_at: number; last_seen: number }>(
      "SELECT * FROM sessions WHERE token_hash = ?",
    ),
    touch: db.prepare<[number, string]>("UPDATE sessions SET last_seen = ? WHERE token_hash = ?"),
    delete: db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?"),
    deleteOf: db.prepare<[string]>("DELETE FROM sessions WHERE uid = ?"),
    shift: db.prepare<[number, number]>("UPDATE sessions SET last_seen = last_seen + ?, created_at = created_at + ?"),
    deleteExpired: db.prepare<[number, number]>("DELETE FROM sessions WHERE last_seen < ? OR created_at < ?"),
    // The least recently used first; of two used at the same time, the older.
    deleteBeyond: db.prepare<[string, number]>(
      "DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions WHERE uid = ? ORDER BY last_seen DESC, created_at DESC LIMIT -1 OFFSET ?)",
    ),
  };
}

/** The sessions table. Prepared on first use. */
export class SessionTable {
  private q: ReturnType<typeof prepare> | null = null;

  constructor(private readonly db: Database.Database) {}

  private get stmts() {
    this.q ??= prepare(this.db);
    return this.q;
  }

  insert(s: SessionRow): void {
    this.stmts.insert.run(s.tokenHash, s.uid, s.createdAt, s.lastSeen);
  }

  /** Inserts a session and ends the account's least recently used ones beyond `keep`; returns how many ended. */
  insertKeeping(s: SessionRow, keep: number): number {
    return this.db.transaction(() => {
      this.stmts.insert.run(s.tokenHash, s.uid, s.createdAt, s.lastSeen);
      return this.stmts.deleteBeyond.run(s.uid, keep).changes;
    })();
  }

  get(tokenHash: string): SessionRow | null {
    const row = this.stmts.get.get(tokenHash);
    return row ? { tokenHash: row.token_hash, uid: row.uid, createdAt: row.created_at, lastSeen: row.last_seen } : null;
  }

  touch(tokenHash: string, now: number): void {
    this.stmts.touch.run(now, tokenHash);
  }

  delete(tokenHash: string): void {
    this.stmts.delete.run(tokenHash);
  }

  deleteOf(uid: string): void {
    this.stmts.deleteOf.run(uid);
  }

  /** Moves every session's times by `ms` (after the system clock jumped by as much). */
  shift(ms: number): number {
    return this.stmts.shift.run(ms, ms).changes;
  }

  /** Deletes sessions idle since before `idleBefore` or created before `createdBefore`; returns how many. */
  deleteExpired(idleBefore: number, createdBefore: number): number {
    return this.stmts.deleteExpired.run(idleBefore, createdBefore).changes;
  }
}
