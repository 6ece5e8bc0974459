// The school's database: documents, accounts and sessions in one SQLite file.
// WAL with synchronous=FULL: a write is acknowledged only after it is on disk, so it
// survives a crash of the process and of the machine.

import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { QuerySpec } from "../../app/src/backend/port";
import { type DocMap, Timestamp, type WriteMap } from "../../app/src/backend/values";
import { decodeDocMap, encodeMap } from "../../app/src/backend/wire";
import { parentOf } from "./paths";
import { type Row, runQuery } from "./query";
import { applyMerge, applySet } from "./write";

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  passwordHash: string;
  createdAt: number;
}

export interface SessionRow {
  tokenHash: string;
  uid: string;
  createdAt: number;
  lastSeen: number;
}

export class PreconditionError extends Error {}

/** The account that a queued write belongs to was deleted before the write's commit. */
export class AccountGoneError extends Error {}

export interface WriteOptions {
  merge: boolean;
  mustNotExist?: boolean;
  /** The account the write belongs to: it is refused if the account is gone when it commits. */
  account?: string;
}

/** One write of a batch: a set or merge of one document. */
export interface DocWrite {
  docPath: string;
  data: WriteMap;
  opts: WriteOptions;
}

/** Writes committed together: all of them or none. */
interface PendingWrite {
  writes: readonly DocWrite[];
  resolve: () => void;
  reject: (e: unknown) => void;
}

const SCHEMA = `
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

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Documents are keyed by (collection path, id), so the documents of one collection lie
 * together on disk: a directory read or a name search touches only user rows, never the
 * results stored below them. Everything below a path P has a collection path in [P/, P0)
 * ("/" + 1 is "0").
 */
function belowRange(docPath: string): [string, string] {
  return [`${docPath}/`, `${docPath}0`];
}

const joinPath = (r: { parent: string; id: string }) => `${r.parent}/${r.id}`;

/** Databases written before documents were keyed by collection move over once, at open. */
const MIGRATE_PATH_KEYED = `
INSERT OR REPLACE INTO documents(parent, id, data) SELECT parent, id, data FROM docs;
DROP TABLE docs;
`;

export class Store {
  readonly db: Database.Database;
  private events = new EventEmitter();
  private dataVersion: number;
  private pending: PendingWrite[] = [];
  private stmts;

  private constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    // Reads map the file instead of copying pages through the cache: a directory search then
    // costs the same whether or not thousands of results are stored beside the users.
    this.db.pragma("mmap_size = 1073741824");
    this.db.pragma("busy_timeout = 5000");
    this.db.pragma("foreign_keys = ON");
    this.db.exec(SCHEMA);
    const pathKeyed = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'docs'").get();
    if (pathKeyed) this.db.transaction(() => this.db.exec(MIGRATE_PATH_KEYED)).immediate();
    this.events.setMaxListeners(0);
    this.stmts = {
      getDoc: this.db.prepare<[string, string], { data: string }>(
        "SELECT data FROM documents WHERE parent = ? AND id = ?",
      ),
      list: this.db.prepare<[string], { id: string; data: string }>(
        "SELECT id, data FROM documents WHERE parent = ? ORDER BY id",
      ),
      listFrom: this.db.prepare<[string, string, number], { id: string; data: string }>(
        "SELECT id, data FROM documents WHERE parent = ? AND id >= ? ORDER BY id LIMIT ?",
      ),
      listLimit: this.db.prepare<[string, number], { id: string; data: string }>(
        "SELECT id, data FROM documents WHERE parent = ? ORDER BY id LIMIT ?",
      ),
      // LIMIT -1 is no limit. Text names only: a range between two strings holds no other type.
      nameRange: this.db.prepare<[string, string, string, number], { id: string; data: string }>(
        `SELECT id, data FROM documents WHERE parent = ? AND json_extract(data, '$.name') >= ?
         AND json_extract(data, '$.name') <= ? AND json_type(data, '$.name') = 'text'
         ORDER BY json_extract(data, '$.name'), id LIMIT ?`,
      ),
      nameRangeDesc: this.db.prepare<[string, string, string, number], { id: string; data: string }>(
        `SELECT id, data FROM documents WHERE parent = ? AND json_extract(data, '$.name') >= ?
         AND json_extract(data, '$.name') <= ? AND json_type(data, '$.name') = 'text'
         ORDER BY json_extract(data, '$.name') DESC, id DESC LIMIT ?`,
      ),
      put: this.db.prepare<[string, string, string]>(
        "INSERT INTO documents(parent, id, data) VALUES (?, ?, ?) ON CONFLICT(parent, id) DO UPDATE SET data = excluded.data",
      ),
      deleteDoc: this.db.prepare<[string, string]>("DELETE FROM documents WHERE parent = ? AND id = ?"),
      deleteBelow: this.db.prepare<[string, string]>("DELETE FROM documents WHERE parent >= ? AND parent < ?"),
      deleteCollection: this.db.prepare<[string]>("DELETE FROM documents WHERE parent = ?"),
      pathsBelow: this.db.prepare<[string, string], { parent: string; id: string }>(
        "SELECT parent, id FROM documents WHERE parent >= ? AND parent < ?",
      ),
      pathsIn: this.db.prepare<[string], { parent: string; id: string }>(
        "SELECT parent, id FROM documents WHERE parent = ?",
      ),
      allBelow: this.db.prepare<[string, string, string], { parent: string; id: string; data: string }>(
        "SELECT parent, id, data FROM documents WHERE parent = ? OR (parent >= ? AND parent < ?) ORDER BY parent, id",
      ),
      countDocs: this.db.prepare<[], { n: number }>("SELECT count(*) AS n FROM documents"),
    };
    this.dataVersion = this.readDataVersion();
  }

  static open(dataDir: string): Store {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, "school.db");
    // Owner-only before SQLite opens it: SQLite gives the -wal and -shm files the main file's mode.
    fs.closeSync(fs.openSync(file, "a", 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
    return new Store(file);
  }

  close(): void {
    this.db.close();
  }

  // ---------- change notification ----------

  /** Called with the paths of every document that a commit of this process changed. */
  onChange(listener: (paths: string[]) => void): () => void {
    this.events.on("change", listener);
    return () => this.events.off("change", listener);
  }

  private emit(paths: string[]): void {
    if (paths.length > 0) this.events.emit("change", paths);
  }

  private readDataVersion(): number {
    return this.db.pragma("data_version", { simple: true }) as number;
  }

  /** True when another process (the command line) committed since the last call. */
  changedElsewhere(): boolean {
    const v = this.readDataVersion();
    const changed = v !== this.dataVersion;
    this.dataVersion = v;
    return changed;
  }

  // ---------- documents ----------

  private decodeRows(rows: { id: string; data: string }[]): Row[] {
    return rows.map((r) => ({ id: r.id, data: decodeDocMap(JSON.parse(r.data)) }));
  }

  getDoc(docPath: string): DocMap | null {
    const json = this.getDocJson(docPath);
    return json === null ? null : decodeDocMap(JSON.parse(json));
  }

  /** The document's data in its stored JSON form, or null. */
  getDocJson(docPath: string): string | null {
    const { parent, id } = parentOf(docPath);
    return this.stmts.getDoc.get(parent, id)?.data ?? null;
  }

  listCollection(collectionPath: string): Row[] {
    return this.decodeRows(this.stmts.list.all(collectionPath));
  }

  query(spec: QuerySpec): Row[] {
    return this.queryRaw(spec).map((r) => ({ id: r.id, data: decodeDocMap(JSON.parse(r.data)) }));
  }

  /**
   * The query's documents with their data in the stored JSON form, so that answers can be
   * sent on without decoding. Id order and a name range between two strings are answered by
   * SQLite itself (its binary order of UTF-8 text is the code-point order); the rest in JS.
   */
  queryRaw(spec: QuerySpec): { id: string; data: string }[] {
    const { path: parent, orderBy, limit } = spec;
    if (!orderBy) {
      if (spec.idAtLeast !== undefined && limit !== undefined) {
        return this.stmts.listFrom.all(parent, spec.idAtLeast, limit);
      }
      if (spec.idAtLeast === undefined && limit !== undefined) return this.stmts.listLimit.all(parent, limit);
      if (spec.idAtLeast === undefined) return this.stmts.list.all(parent);
    }
    const { startAt, endAt } = spec;
    if (
      orderBy?.field === "name" &&
      typeof startAt === "string" &&
      typeof endAt === "string" &&
      spec.idAtLeast === undefined
    ) {
      // A descending range starts at its high end.
      return orderBy.direction === "desc"
        ? this.stmts.nameRangeDesc.all(parent, endAt, startAt, limit ?? -1)
        : this.stmts.nameRange.all(parent, startAt, endAt, limit ?? -1);
    }
    return runQuery(this.listCollection(parent), spec).map((r) => ({
      id: r.id,
      data: JSON.stringify(encodeMap(r.data)),
    }));
  }

  private applyWrite(docPath: string, data: WriteMap, opts: WriteOptions, now: Timestamp): DocMap {
    // A request checked before its account was deleted must not bring the account's documents back.
    if (opts.account !== undefined && this.accountByUid(opts.account) === null) {
      throw new AccountGoneError("The account no longer exists");
    }
    const old = this.getDoc(docPath);
    if (opts.mustNotExist && old !== null) throw new PreconditionError("Document already exists");
    const next = opts.merge ? applyMerge(old, data, now) : applySet(data, now);
    const { parent, id } = parentOf(docPath);
    this.stmts.put.run(parent, id, JSON.stringify(encodeMap(next)));
    return next;
  }

  /** Sets or merges one document in a transaction of its own; `mustNotExist` makes it a create. */
  write(docPath: string, data: WriteMap, opts: WriteOptions): DocMap {
    const result = this.db.transaction(() => this.applyWrite(docPath, data, opts, Timestamp.now())).immediate();
    this.emit([docPath]);
    return result;
  }

  /**
   * The same, for the app's requests: writes that arrive together are committed together
   * (one sync to disk for the group), each in a savepoint of its own so that one refused
   * write does not undo the others. The promise settles once the group is on disk.
   */
  writeSoon(docPath: string, data: WriteMap, opts: WriteOptions): Promise<void> {
    return this.writeBatchSoon([{ docPath, data, opts }]);
  }

  /** Several writes that stand or fall together, committed with the group like `writeSoon`. */
  writeBatchSoon(writes: readonly DocWrite[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ writes, resolve, reject });
      if (this.pending.length === 1) this.flushWhenQuiet(1, performance.now());
    });
  }

  /**
   * Commits after a turn of the event loop in which no further write arrived: a lone write
   * waits one turn, as before, while under load the group grows for up to 2 ms (or 500
   * writes), so that one sync to disk serves many requests.
   */
  private flushWhenQuiet(seen: number, since: number): void {
    setImmediate(() => {
      const n = this.pending.length;
      if (n > seen && n < 500 && performance.now() - since < 2) this.flushWhenQuiet(n, since);
      else this.flush();
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    const now = Timestamp.now();
    const failures = new Map<PendingWrite, unknown>();
    try {
      this.db
        .transaction(() => {
          for (const w of batch) {
            try {
              this.db.transaction(() => {
                for (const one of w.writes) this.applyWrite(one.docPath, one.data, one.opts, now);
              })();
            } catch (e) {
              failures.set(w, e);
            }
          }
        })
        .immediate();
    } catch (e) {
      for (const w of batch) w.reject(e);
      return;
    }
    this.emit(batch.filter((w) => !failures.has(w)).flatMap((w) => w.writes.map((one) => one.docPath)));
    for (const w of batch) {
      if (failures.has(w)) w.reject(failures.get(w));
      else w.resolve();
    }
  }

  /** Writes a whole document as the school does outside the app (content, tools, tests). */
  replaceDoc(docPath: string, data: DocMap): void {
    const { parent, id } = parentOf(docPath);
    this.stmts.put.run(parent, id, JSON.stringify(encodeMap(data)));
    this.emit([docPath]);
  }

  /** Deletes a document and everything below it (its subcollections). */
  deleteTree(docPath: string): void {
    const [lo, hi] = belowRange(docPath);
    const paths = this.db
      .transaction(() => {
        const below = this.stmts.pathsBelow.all(lo, hi).map(joinPath);
        const { parent, id } = parentOf(docPath);
        this.stmts.deleteDoc.run(parent, id);
        this.stmts.deleteBelow.run(lo, hi);
        return [docPath, ...below];
      })
      .immediate();
    this.emit(paths);
  }

  /** Replaces whole top-level collections (subcollections included) in one transaction. */
  replaceCollections(roots: string[], docs: { path: string; data: DocMap }[]): void {
    const changed: string[] = [];
    this.db
      .transaction(() => {
        for (const root of roots) {
          const [lo, hi] = belowRange(root);
          for (const r of this.stmts.pathsIn.all(root)) changed.push(joinPath(r));
          for (const r of this.stmts.pathsBelow.all(lo, hi)) changed.push(joinPath(r));
          this.stmts.deleteCollection.run(root);
          this.stmts.deleteBelow.run(lo, hi);
        }
        for (const d of docs) {
          const { parent, id } = parentOf(d.path);
          this.stmts.put.run(parent, id, JSON.stringify(encodeMap(d.data)));
          changed.push(d.path);
        }
      })
      .immediate();
    this.emit(changed);
  }

  listDocuments(roots: string[]): { path: string; data: DocMap }[] {
    const out: { path: string; data: DocMap }[] = [];
    for (const root of roots) {
      const [lo, hi] = belowRange(root);
      for (const r of this.stmts.allBelow.all(root, lo, hi))
        out.push({ path: joinPath(r), data: decodeDocMap(JSON.parse(r.data)) });
    }
    return out;
  }

  isEmpty(): boolean {
    return (this.stmts.countDocs.get()?.n ?? 0) === 0;
  }

  // ---------- accounts and sessions ----------

  private accountStmts: ReturnType<Store["prepareAccountStatements"]> | null = null;

  private prepareAccountStatements() {
    const db = this.db;
    return {
      count: db.prepare<[], { n: number }>("SELECT count(*) AS n FROM accounts"),
      insert: db.prepare<[string, string, string, string, string | null, number]>(
        "INSERT INTO accounts(uid, email, email_key, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      byEmail: db.prepare<[string], Record<string, unknown>>("SELECT * FROM accounts WHERE email_key = ?"),
      byUid: db.prepare<[string], Record<string, unknown>>("SELECT * FROM accounts WHERE uid = ?"),
      delete: db.prepare<[string]>("DELETE FROM accounts WHERE uid = ?"),
      deleteSessionsOf: db.prepare<[string]>("DELETE FROM sessions WHERE uid = ?"),
      insertSession: db.prepare<[string, string, number, number]>(
        "INSERT INTO sessions(token_hash, uid, created_at, last_seen) VALUES (?, ?, ?, ?)",
      ),
      session: db.prepare<[string], { token_hash: string; uid: string; created_at: number; last_seen: number }>(
        "SELECT * FROM sessions WHERE token_hash = ?",
      ),
      touchSession: db.prepare<[number, string]>("UPDATE sessions SET last_seen = ? WHERE token_hash = ?"),
      deleteSession: db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?"),
      deleteExpired: db.prepare<[number, number]>("DELETE FROM sessions WHERE last_seen < ? OR created_at < ?"),
      getMeta: db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?"),
      setMeta: db.prepare<[string, string]>("INSERT OR REPLACE INTO meta(key, value) VALUES (?, ?)"),
      insertMetaOnce: db.prepare<[string, string]>("INSERT OR IGNORE INTO meta(key, value) VALUES (?, ?)"),
    };
  }

  /** The statements of accounts, sessions and settings, prepared once on first use. */
  private get accountsDb() {
    this.accountStmts ??= this.prepareAccountStatements();
    return this.accountStmts;
  }

  accountCount(): number {
    return this.accountsDb.count.get()?.n ?? 0;
  }

  /**
   * Adds an account unless its e-mail is taken (checked and inserted in one transaction), and
   * with it, when given, its users document: both are there after a crash, or neither.
   */
  insertAccount(a: Account, userDoc?: WriteMap): boolean {
    const q = this.accountsDb;
    const added = this.db
      .transaction(() => {
        if (q.byEmail.get(emailKey(a.email))) return false;
        q.insert.run(a.uid, a.email, emailKey(a.email), a.passwordHash, a.displayName, a.createdAt);
        if (userDoc) this.applyWrite(`users/${a.uid}`, userDoc, { merge: true }, Timestamp.now());
        return true;
      })
      .immediate();
    if (added && userDoc) this.emit([`users/${a.uid}`]);
    return added;
  }

  accountByEmail(email: string): Account | null {
    const row = this.accountsDb.byEmail.get(emailKey(email));
    return row ? toAccount(row) : null;
  }

  accountByUid(uid: string): Account | null {
    const row = this.accountsDb.byUid.get(uid);
    return row ? toAccount(row) : null;
  }

  /** Removes the account, its sessions, its users document and its results. */
  deleteAccount(uid: string): boolean {
    const docPath = `users/${uid}`;
    const [lo, hi] = belowRange(docPath);
    const q = this.accountsDb;
    const { found, paths } = this.db
      .transaction(() => {
        const below = this.stmts.pathsBelow.all(lo, hi).map(joinPath);
        const n = q.delete.run(uid).changes;
        q.deleteSessionsOf.run(uid);
        this.stmts.deleteDoc.run("users", uid);
        this.stmts.deleteBelow.run(lo, hi);
        return { found: n > 0, paths: [docPath, ...below] };
      })
      .immediate();
    this.emit(paths);
    return found;
  }

  insertSession(s: SessionRow): void {
    this.accountsDb.insertSession.run(s.tokenHash, s.uid, s.createdAt, s.lastSeen);
  }

  session(tokenHash: string): SessionRow | null {
    const row = this.accountsDb.session.get(tokenHash);
    return row ? { tokenHash: row.token_hash, uid: row.uid, createdAt: row.created_at, lastSeen: row.last_seen } : null;
  }

  touchSession(tokenHash: string, now: number): void {
    this.accountsDb.touchSession.run(now, tokenHash);
  }

  deleteSession(tokenHash: string): void {
    this.accountsDb.deleteSession.run(tokenHash);
  }

  /** Deletes sessions idle since before `idleBefore` or created before `createdBefore`; returns how many. */
  deleteExpiredSessions(idleBefore: number, createdBefore: number): number {
    return this.accountsDb.deleteExpired.run(idleBefore, createdBefore).changes;
  }

  getMeta(key: string): string | null {
    return this.accountsDb.getMeta.get(key)?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.accountsDb.setMeta.run(key, value);
  }

  /** The stored value of `key`; `value` is stored first when there is none (first writer wins). */
  metaOnce(key: string, value: string): string {
    this.accountsDb.insertMetaOnce.run(key, value);
    return this.getMeta(key) ?? value;
  }
}

function toAccount(row: Record<string, unknown>): Account {
  return {
    uid: row.uid as string,
    email: row.email as string,
    displayName: (row.display_name as string | null) ?? null,
    passwordHash: row.password_hash as string,
    createdAt: row.created_at as number,
  };
}
