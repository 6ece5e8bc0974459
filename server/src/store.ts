// The school's database: documents, accounts and sessions in one SQLite file.
// WAL with synchronous=FULL: a write is acknowledged only after it is on disk, so it
// survives a crash of the process and of the machine.
//
// This is the front door; the tables live in store_documents.ts, store_accounts.ts and
// store_sessions.ts, the layout and its migrations in store_layout.ts, group commit in
// store_batch.ts.

import { EventEmitter } from "node:events";
import fs from "node:fs";
import path from "node:path";
import type { ClassCounts } from "@autoskola/shared/course/class_counts";
import type { LearnerState } from "@autoskola/shared/course/readiness";
import type { QuerySpec } from "@autoskola/shared/port";
import { type DocMap, Timestamp, type WriteMap } from "@autoskola/shared/values";
import { decodeDocMap } from "@autoskola/shared/wire";
import Database from "better-sqlite3";
import { backupDatabaseNow, backupName } from "./backup";
import { checkNotLost, DB_FILE, diskFull, EXIT_TRY_LATER, markSchool, StartupError } from "./data_folder";
import type { Logger } from "./log";
import type { Row } from "./query";
import type { QuotaBucket, QuotaKeeper } from "./result_quota";
import { type Account, AccountTable } from "./store_accounts";
import { WriteBatcher } from "./store_batch";
import {
  DocumentTable,
  type DocumentWrite,
  type QueryMeter,
  type QueryRow,
  type WriteOptions,
} from "./store_documents";
import {
  ADDED_TABLES,
  LAYOUT_VERSION,
  LayoutError,
  prepareLayout,
  SUMMARIES_INCOMPLETE,
  WRITER_MARK,
  WRITTEN_ELSEWHERE,
} from "./store_layout";
import { type SessionRow, SessionTable } from "./store_sessions";
import { type BucketCounts, LEARNER_STATS, STATS_TABLES, StatsTables } from "./store_stats";

export { type Account, emailKey } from "./store_accounts";
export {
  AccountGoneError,
  type DocumentWrite,
  isStorageFault,
  PreconditionError,
  QueryBoundsError,
  type QueryMeter,
  type QueryRow,
  StorageError,
  type WriteOptions,
} from "./store_documents";
export type { SessionRow } from "./store_sessions";
export type { BucketCounts } from "./store_stats";

/** The durability the store relies on: acknowledged writes are on disk. */
export const DURABILITY = { journal_mode: "wal", synchronous: 2 /* FULL */ } as const;

export interface OpenOptions {
  /** Where the copy made before a layout moves forward goes (default: <dataDir>/backups). */
  backupDir?: string;
  log?: Logger;
}

/** The sentence for a database that SQLite cannot open or use. */
function openFailure(file: string, e: unknown): Error {
  if (e instanceof LayoutError || e instanceof StartupError) return e;
  const code = (e as { code?: string }).code ?? "";
  const message = (e as Error).message;
  if (code === "SQLITE_BUSY" || code.startsWith("SQLITE_LOCKED"))
    return new StartupError(`The database ${file} is locked by another program: ${message}.`, EXIT_TRY_LATER);
  if (code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_CANTOPEN") || code === "SQLITE_PERM")
    return new StartupError(
      `The database ${file} cannot be opened for writing (check its folder and owner): ${message}.`,
    );
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"))
    return new StartupError(
      `The database ${file} is damaged (${message}): restore a backup ("npm run server -- restore FILE").`,
    );
  if (code === "SQLITE_FULL" || code === "ENOSPC" || (code.startsWith("SQLITE_IOERR") && diskFull(path.dirname(file))))
    return new StartupError(`The disk of the database ${file} is full.`, EXIT_TRY_LATER);
  return new StartupError(`The database ${file} cannot be opened: ${message}.`);
}

export class Store {
  readonly db: Database.Database;
  private events = new EventEmitter();
  private dataVersion: number;
  private readonly docs: DocumentTable;
  private readonly accounts: AccountTable;
  private readonly sessions: SessionTable;
  private readonly stats: StatsTables;
  private readonly batcher: WriteBatcher;

  private constructor(file: string, opts: OpenOptions & { dataDir: string }) {
    this.db = new Database(file);
    try {
      this.setUp(file, opts);
    } catch (e) {
      this.db.close();
      throw openFailure(file, e);
    }
    this.accounts = new AccountTable(this.db);
    this.sessions = new SessionTable(this.db);
    this.stats = new StatsTables(this.db);
    this.docs = new DocumentTable(this.db, (uid) => this.accounts.byUid(uid) !== null, this.stats);
    this.batcher = new WriteBatcher(
      this.db,
      this.docs,
      (paths) => this.emit(paths),
      (fault, writes) => this.noteStorage(fault, writes),
      this.stats.grouped,
    );
    // Documents changed by another program (an older release) carry no search keys of theirs.
    this.writtenElsewhere =
      this.db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?").get(WRITTEN_ELSEWHERE)
        ?.value ?? null;
    if (this.writtenElsewhere !== null) this.db.prepare("DELETE FROM meta WHERE key = 'searchKeys'").run();
    // Users documents written before the search key existed, or by an older way of making it.
    this.db.transaction(() => this.docs.refreshSearchKeys()).immediate();
    this.db.transaction(() => this.docs.recountLearners()).immediate();
    // Statistics that an earlier release kept as documents become rows; summaries from before they
    // kept the exam record are marked to be worked out anew from the results, at start.
    const { folded, incomplete } = this.db
      .transaction(() => {
        const done = this.stats.foldDocuments();
        if (done.incomplete > 0) {
          this.db
            .prepare("INSERT OR IGNORE INTO meta(key, value) VALUES (?, strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))")
            .run(SUMMARIES_INCOMPLETE);
        }
        return done;
      })
      .immediate();
    this.summariesIncomplete =
      this.db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?").get(SUMMARIES_INCOMPLETE) !==
      undefined;
    this.stats.drainTouched();
    this.dataVersion = this.readDataVersion();
    this.log = opts.log;
    if (folded > 0) {
      this.log?.info("statistics-moved", "The class statistics and the learners' kept verdicts are now kept as rows.", {
        documents: folded,
        summariesToWorkOut: incomplete,
      });
    }
  }

  private readonly log: Logger | undefined;
  /**
   * Since when another program (an older release) changed documents, when it did since this
   * release last made good what follows from them; null when none did. The search keys are made
   * anew at open; the statistics by whoever opened the store, then `clearWrittenElsewhere`.
   */
  writtenElsewhere: string | null;
  /** Whether learners' summaries an earlier release kept lack what this one keeps (the exam
   * record): the statistics are then worked out anew from the results by whoever opened the store. */
  summariesIncomplete: boolean;
  private fault: { since: number; message: string; refused: number } | null = null;

  /**
   * Keeps count of writes the disk refuses: the log gets one line when writing starts to fail
   * and one when it works again, however many requests fail in between.
   */
  noteStorage(fault: unknown, writes = 1): void {
    if (fault === null) {
      if (!this.fault) return;
      const { since, refused } = this.fault;
      this.fault = null;
      this.log?.info("storage-recovered", "Writing to the database works again.", {
        refusedWrites: refused,
        failingForSeconds: Math.round((Date.now() - since) / 1000),
      });
      return;
    }
    if (this.fault) {
      this.fault.refused += writes;
      return;
    }
    const message = (fault as { cause?: Error }).cause?.message ?? (fault as Error).message ?? String(fault);
    this.fault = { since: Date.now(), message, refused: writes };
    this.log?.error(
      "storage-failing",
      "Writing to the database fails; writes are refused (the phones say so and try again) until it works again.",
      { reason: message },
    );
  }

  /** Whether the last write the disk was asked for failed, since when and why. */
  storageFault(): { since: number; message: string; refused: number } | null {
    return this.fault ? { ...this.fault } : null;
  }

  private setUp(file: string, opts: OpenOptions & { dataDir: string }): void {
    this.db.pragma(`journal_mode = ${DURABILITY.journal_mode}`);
    this.db.pragma(`synchronous = ${DURABILITY.synchronous}`);
    // Reads map the file instead of copying pages through the cache: a directory search then
    // costs the same whether or not thousands of results are stored beside the users.
    this.db.pragma("mmap_size = 1073741824");
    this.db.pragma("busy_timeout = 5000");
    // Marks this connection's writes as this release's (see WRITER_MARK).
    this.db.pragma(`analysis_limit = ${WRITER_MARK}`);
    this.db.pragma("foreign_keys = ON");
    this.events.setMaxListeners(0);
    const backupDir = opts.backupDir ?? path.join(opts.dataDir, "backups");
    const moved = prepareLayout(this.db, file, (from) => {
      const target = path.join(backupDir, backupName(new Date(), `school-before-layout-${LAYOUT_VERSION}`));
      try {
        backupDatabaseNow(this.db, target);
      } catch (e) {
        throw new StartupError(
          `The database ${file} is moved to layout ${LAYOUT_VERSION} only after a copy of it is made, and the copy ${target} (BACKUP_DIR) failed: ${(e as Error).message}`,
        );
      }
      opts.log?.info("layout-backup", `Before moving the database to layout ${LAYOUT_VERSION}, a copy was made.`, {
        file: target,
        from,
      });
    });
    this.db.exec(ADDED_TABLES);
    this.db.exec(STATS_TABLES);
    if (moved && !moved.fresh) {
      opts.log?.info("layout-moved", `The database now has layout ${moved.to}.`, {
        from: moved.from,
        keptCurrent: moved.keptCurrent,
      });
    }
  }

  /**
   * Opens the school's database in `dataDir`, creating it when the folder holds no school yet
   * (a folder that held one and lost its database is refused), and moves an earlier layout
   * forward.
   */
  static open(dataDir: string, opts: OpenOptions = {}): Store {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    checkNotLost(dataDir);
    const file = path.join(dataDir, DB_FILE);
    // Owner-only before SQLite opens it: SQLite gives the -wal and -shm files the main file's mode.
    try {
      fs.closeSync(fs.openSync(file, "a", 0o600));
      for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
    } catch (e) {
      throw openFailure(file, e);
    }
    const store = new Store(file, { ...opts, dataDir });
    markSchool(dataDir);
    return store;
  }

  close(): void {
    this.db.close();
  }

  /** The statistics were made anew after another program's writes: the mark goes. */
  clearWrittenElsewhere(): void {
    this.db.prepare("DELETE FROM meta WHERE key IN (?, ?)").run(WRITTEN_ELSEWHERE, SUMMARIES_INCOMPLETE);
    this.writtenElsewhere = null;
    this.summariesIncomplete = false;
  }

  /** The result quota's buckets in the database. */
  resultQuotaKeeper(): QuotaKeeper {
    const all = this.db.prepare<[], { uid: string } & QuotaBucket>("SELECT uid, tokens, bytes, at FROM result_quota");
    const put = this.db.prepare<[string, number, number, number]>(
      "INSERT OR REPLACE INTO result_quota(uid, tokens, bytes, at) VALUES (?, ?, ?, ?)",
    );
    const drop = this.db.prepare<[string]>("DELETE FROM result_quota WHERE uid = ?");
    const save = this.db.transaction((changed: [string, QuotaBucket][], removed: string[]) => {
      for (const [uid, b] of changed) put.run(uid, b.tokens, b.bytes, Math.round(b.at));
      for (const uid of removed) drop.run(uid);
    });
    return {
      load: () => all.all().map(({ uid, ...b }): [string, QuotaBucket] => [uid, b]),
      save: (changed, removed) => save.immediate(changed, removed),
    };
  }

  // ---------- change notification ----------

  /** Called with the paths of every document that a commit of this process changed. */
  onChange(listener: (paths: string[]) => void): () => void {
    this.events.on("change", listener);
    return () => this.events.off("change", listener);
  }

  private emit(paths: string[]): void {
    const all = [...paths, ...this.docs.drainTouched()];
    if (all.length > 0) this.events.emit("change", all);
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

  getDoc(docPath: string): DocMap | null {
    return this.docs.get(docPath);
  }

  /** The document's data in its stored JSON form, or null. */
  getDocJson(docPath: string): string | null {
    return this.docs.getJson(docPath);
  }

  listCollection(collectionPath: string): Row[] {
    return this.docs.list(collectionPath);
  }

  query(spec: QuerySpec): Row[] {
    return this.queryRaw(spec).map((r) => ({ id: r.id, data: decodeDocMap(JSON.parse(r.data)) }));
  }

  /** The query's documents with their data in the stored JSON form (see DocumentTable.queryRaw). */
  queryRaw(spec: QuerySpec, meter?: QueryMeter): QueryRow[] {
    return this.docs.queryRaw(spec, meter);
  }

  /** How many documents the query holds, its limit aside. */
  countQuery(spec: QuerySpec): number {
    return this.docs.countQuery(spec);
  }

  /** Sets or merges one document in a transaction of its own; `mustNotExist` makes it a create. */
  write(docPath: string, data: WriteMap, opts: WriteOptions): DocMap {
    const result = this.db.transaction(() => this.docs.apply({ docPath, data, opts })).immediate();
    this.emit([docPath]);
    return result;
  }

  /**
   * The same, for the app's requests: writes that arrive together are committed together
   * (one sync to disk for the group), each in a savepoint of its own so that one refused
   * write does not undo the others. The promise settles once the group is on disk.
   */
  writeSoon(docPath: string, data: WriteMap, opts: WriteOptions): Promise<void> {
    return this.batcher.enqueue([{ docPath, data, opts }]);
  }

  /** Several writes committed with the next group, all of them or none. */
  writeAllSoon(writes: DocumentWrite[]): Promise<void> {
    return this.batcher.enqueue(writes);
  }

  /** Writes a whole document as the school does outside the app (content, tools, tests). */
  replaceDoc(docPath: string, data: DocMap): void {
    this.docs.put(docPath, data);
    this.emit([docPath]);
  }

  /** Deletes a document and everything below it (its subcollections). */
  deleteTree(docPath: string): void {
    const paths = this.db.transaction(() => this.docs.deleteTree(docPath)).immediate();
    this.emit(paths);
  }

  /** Replaces whole top-level collections (subcollections included) in one transaction. */
  replaceCollections(roots: string[], docs: { path: string; data: DocMap }[]): void {
    const changed = this.db
      .transaction(() => {
        const paths = roots.flatMap((root) => this.docs.deleteCollection(root));
        for (const d of docs) {
          this.docs.put(d.path, d.data);
          paths.push(d.path);
        }
        return paths;
      })
      .immediate();
    this.emit(changed);
  }

  // ---------- the kept statistics (inside a write's transaction: see DocumentWrite.follows) ----------

  /** Adds a judged result's class counts to the buckets. */
  addClassCounts(buckets: readonly string[], delta: ClassCounts): void {
    this.stats.addClassCounts(buckets, delta);
  }

  /** A learner's kept readiness state. */
  learnerState(uid: string): LearnerState {
    return this.stats.learnerState(uid);
  }

  /** Keeps a learner's state `after`, which followed `before` (as kept): only what changed is written. */
  keepLearnerState(uid: string, before: LearnerState, after: LearnerState): void {
    this.stats.keepLearnerState(uid, before, after);
  }

  /**
   * Replaces all class counts and every learner's state, and sets `readyForExam` on the users
   * documents where it changes, in one transaction.
   */
  replaceStatistics(
    buckets: Map<string, BucketCounts>,
    learners: Map<string, LearnerState>,
    ready: Map<string, boolean>,
  ): void {
    const changed = this.db
      .transaction(() => {
        this.stats.replaceAll(buckets, learners);
        const paths: string[] = [];
        const now = Timestamp.now();
        for (const [uid, isReady] of ready) {
          const docPath = `users/${uid}`;
          if ((this.docs.get(docPath)?.readyForExam === true) === isReady) continue;
          this.docs.apply({ docPath, data: { readyForExam: isReady }, opts: { merge: true } }, now);
          paths.push(docPath);
        }
        return paths;
      })
      .immediate();
    this.emit(changed);
  }

  private resultsByTime?: Database.Statement<[string, string], { parent: string; id: string; data: string }>;

  /**
   * A learner's stored results (exams and exercises), oldest first by `completedAt` (a result
   * without one first), then exams before exercises, each kind by id; read one at a time.
   */
  *storedResults(uid: string): Generator<{ kind: "exams" | "exercises"; id: string; data: DocMap }> {
    this.resultsByTime ??= this.db.prepare(
      `SELECT parent, id, data FROM documents WHERE parent IN (?, ?)
       ORDER BY coalesce(json_extract(data, '$.completedAt.t[0]') * 1000
                         + json_extract(data, '$.completedAt.t[1]') / 1e6, 0), parent, id`,
    );
    for (const r of this.resultsByTime.iterate(`users/${uid}/exams`, `users/${uid}/exercises`)) {
      const kind = r.parent.endsWith("/exams") ? "exams" : "exercises";
      yield { kind, id: r.id, data: decodeDocMap(JSON.parse(r.data)) };
    }
  }

  listDocuments(roots: string[]): { path: string; data: DocMap }[] {
    return roots.flatMap((root) => this.docs.listBelow(root));
  }

  isEmpty(): boolean {
    return this.docs.count() === 0;
  }

  // ---------- accounts ----------

  accountCount(): number {
    return this.accounts.count();
  }

  /**
   * Adds an account unless its e-mail is taken (checked and inserted in one transaction), and
   * with it, when given, its users document: both are there after a crash, or neither.
   */
  insertAccount(a: Account, userDoc?: WriteMap): boolean {
    const docPath = `users/${a.uid}`;
    const added = this.db
      .transaction(() => {
        if (!this.accounts.insertIfFree(a)) return false;
        if (userDoc) this.docs.apply({ docPath, data: userDoc, opts: { merge: true } }, Timestamp.now());
        return true;
      })
      .immediate();
    if (added && userDoc) this.emit([docPath]);
    return added;
  }

  accountByEmail(email: string): Account | null {
    return this.accounts.byEmail(email);
  }

  /**
   * Replaces the account's password hash `from` by `to` (a hash of today's parameters for the
   * same password); nothing when the password changed meanwhile. True when replaced.
   */
  upgradePasswordHash(uid: string, from: string, to: string): boolean {
    return this.db
      .transaction(() => this.accounts.byUid(uid)?.passwordHash === from && this.accounts.setPassword(uid, to))
      .immediate();
  }

  accountByUid(uid: string): Account | null {
    return this.accounts.byUid(uid);
  }

  /** Gives the account a new password and ends all its sessions, together; false when there is no account. */
  resetPassword(uid: string, passwordHash: string): boolean {
    return this.db
      .transaction(() => {
        if (!this.accounts.setPassword(uid, passwordHash)) return false;
        this.sessions.deleteOf(uid);
        return true;
      })
      .immediate();
  }

  /** Renames the account and its users document together; false when there is no account. */
  renameAccount(uid: string, name: string): boolean {
    const docPath = `users/${uid}`;
    const renamed = this.db
      .transaction(() => {
        if (!this.accounts.setDisplayName(uid, name)) return false;
        this.docs.apply({ docPath, data: { name }, opts: { merge: true } });
        return true;
      })
      .immediate();
    if (renamed) this.emit([docPath]);
    return renamed;
  }

  /** Removes the account, its sessions, its users document and its results, and its kept verdicts. */
  deleteAccount(uid: string): boolean {
    const { found, paths } = this.db
      .transaction(() => {
        const found = this.accounts.delete(uid);
        this.sessions.deleteOf(uid);
        return {
          found,
          paths: [...this.docs.deleteTree(`users/${uid}`), ...this.docs.deleteTree(`${LEARNER_STATS}/${uid}`)],
        };
      })
      .immediate();
    this.emit(paths);
    return found;
  }

  // ---------- sessions ----------

  insertSession(s: SessionRow): void {
    this.sessions.insert(s);
  }

  /** Inserts a session; the account's least recently used sessions beyond `keep` end. */
  insertSessionKeeping(s: SessionRow, keep: number): number {
    return this.sessions.insertKeeping(s, keep);
  }

  session(tokenHash: string): SessionRow | null {
    return this.sessions.get(tokenHash);
  }

  touchSession(tokenHash: string, now: number): void {
    this.sessions.touch(tokenHash, now);
  }

  deleteSession(tokenHash: string): void {
    this.sessions.delete(tokenHash);
  }

  /** Deletes sessions idle since before `idleBefore` or created before `createdBefore`; returns how many. */
  deleteExpiredSessions(idleBefore: number, createdBefore: number): number {
    return this.sessions.deleteExpired(idleBefore, createdBefore);
  }

  /** Moves every session's times by `ms`; returns how many sessions there are. */
  shiftSessions(ms: number): number {
    return this.sessions.shift(ms);
  }

  // ---------- the school's own settings ----------

  getMeta(key: string): string | null {
    return this.accounts.getMeta(key);
  }

  setMeta(key: string, value: string): void {
    this.accounts.setMeta(key, value);
  }

  /** The stored value of `key`; `value` is stored first when there is none (first writer wins). */
  metaOnce(key: string, value: string): string {
    return this.accounts.metaOnce(key, value);
  }
}
