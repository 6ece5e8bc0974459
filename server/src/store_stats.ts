// The kept statistics as rows: the class counts per bucket and question, each learner's latest
// verdict per question and the rest of their state. A save updates the few rows its result touches
// (in its own transaction); the documents the screens read (classStats/{bucket},
// learnerStats/{uid}) are made from the rows when read, in the shape they always had.

import type { ClassCounts } from "@autoskola/shared/course/class_counts";
import { type LearnerState, learnerStateDoc, readLearnerState } from "@autoskola/shared/course/readiness";
import { type DocMap, isPlainMap } from "@autoskola/shared/values";
import { decodeDocMap, encodeMap } from "@autoskola/shared/wire";
import type Database from "better-sqlite3";

export const CLASS_STATS = "classStats";
export const LEARNER_STATS = "learnerStats";
/** The one document of classStats that is no statistic of results (the learner count). */
const NOT_COUNTED = "learners";

/** Made at every open (an earlier release ignores them and keeps its documents). */
export const STATS_TABLES = `
CREATE TABLE IF NOT EXISTS class_totals (
  bucket TEXT PRIMARY KEY,
  results INTEGER NOT NULL,
  answers INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS class_counts (
  bucket TEXT NOT NULL,
  qkey TEXT NOT NULL,
  answers INTEGER NOT NULL,
  wrong INTEGER NOT NULL,
  PRIMARY KEY (bucket, qkey)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS learner_verdicts (
  uid TEXT NOT NULL,
  qkey TEXT NOT NULL,
  right INTEGER NOT NULL,
  PRIMARY KEY (uid, qkey)
) WITHOUT ROWID;
-- The questions a learner is to practise again: the place of the latest wrong answer, right ones since.
CREATE TABLE IF NOT EXISTS learner_mistakes (
  uid TEXT NOT NULL,
  qkey TEXT NOT NULL,
  place INTEGER NOT NULL,
  streak INTEGER NOT NULL,
  PRIMARY KEY (uid, qkey)
) WITHOUT ROWID;
-- The rest of a learner's kept state: the learnerStats document without its verdicts and with
-- its questions to practise left empty (they are the rows above).
CREATE TABLE IF NOT EXISTS learner_states (uid TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID;
`;

/** What a bucket's counts add up to, as the rebuild hands them over. */
export interface BucketCounts {
  results: number;
  answers: number;
  /** Question key → [answers, wrong answers]. */
  questions: Map<string, [number, number]>;
}

function prepare(db: Database.Database) {
  return {
    addTotals: db.prepare<[string, number, number]>(
      `INSERT INTO class_totals(bucket, results, answers) VALUES (?, ?, ?)
       ON CONFLICT(bucket) DO UPDATE SET results = results + excluded.results, answers = answers + excluded.answers`,
    ),
    addCount: db.prepare<[string, string, number, number]>(
      `INSERT INTO class_counts(bucket, qkey, answers, wrong) VALUES (?, ?, ?, ?)
       ON CONFLICT(bucket, qkey) DO UPDATE SET answers = answers + excluded.answers, wrong = wrong + excluded.wrong`,
    ),
    putTotals: db.prepare<[string, number, number]>(
      "INSERT OR REPLACE INTO class_totals(bucket, results, answers) VALUES (?, ?, ?)",
    ),
    putCount: db.prepare<[string, string, number, number]>(
      "INSERT OR REPLACE INTO class_counts(bucket, qkey, answers, wrong) VALUES (?, ?, ?, ?)",
    ),
    totals: db.prepare<[string], { results: number; answers: number }>(
      "SELECT results, answers FROM class_totals WHERE bucket = ?",
    ),
    counts: db.prepare<[string], { qkey: string; answers: number; wrong: number }>(
      "SELECT qkey, answers, wrong FROM class_counts WHERE bucket = ? ORDER BY qkey",
    ),
    buckets: db.prepare<[string, number], { bucket: string }>(
      "SELECT bucket FROM class_totals WHERE bucket >= ? ORDER BY bucket LIMIT ?",
    ),
    dropBucket: db.prepare<[string]>("DELETE FROM class_totals WHERE bucket = ?"),
    dropCounts: db.prepare<[string]>("DELETE FROM class_counts WHERE bucket = ?"),
    verdicts: db.prepare<[string], { qkey: string; right: number }>(
      "SELECT qkey, right FROM learner_verdicts WHERE uid = ? ORDER BY qkey",
    ),
    verdictsRaw: db
      .prepare<[string], [string, number]>("SELECT qkey, right FROM learner_verdicts WHERE uid = ?")
      .raw(true),
    putVerdict: db.prepare<[string, string, number]>(
      "INSERT OR REPLACE INTO learner_verdicts(uid, qkey, right) VALUES (?, ?, ?)",
    ),
    dropVerdicts: db.prepare<[string]>("DELETE FROM learner_verdicts WHERE uid = ?"),
    mistakesRaw: db
      .prepare<[string], [string, number, number]>("SELECT qkey, place, streak FROM learner_mistakes WHERE uid = ?")
      .raw(true),
    putMistake: db.prepare<[string, string, number, number]>(
      "INSERT OR REPLACE INTO learner_mistakes(uid, qkey, place, streak) VALUES (?, ?, ?, ?)",
    ),
    dropMistake: db.prepare<[string, string]>("DELETE FROM learner_mistakes WHERE uid = ? AND qkey = ?"),
    dropMistakes: db.prepare<[string]>("DELETE FROM learner_mistakes WHERE uid = ?"),
    state: db.prepare<[string], { data: string }>("SELECT data FROM learner_states WHERE uid = ?"),
    putState: db.prepare<[string, string]>("INSERT OR REPLACE INTO learner_states(uid, data) VALUES (?, ?)"),
    dropState: db.prepare<[string]>("DELETE FROM learner_states WHERE uid = ?"),
    learners: db.prepare<[string, number], { uid: string }>(
      "SELECT uid FROM learner_states WHERE uid >= ? ORDER BY uid LIMIT ?",
    ),
    // Statistics kept as documents, by an earlier release (or one rolled back to).
    asDocuments: db.prepare<[], { parent: string; id: string; data: string }>(
      `SELECT parent, id, data FROM documents WHERE (parent = '${CLASS_STATS}' AND id <> '${NOT_COUNTED}')
       OR parent = '${LEARNER_STATS}'`,
    ),
    dropDocument: db.prepare<[string, string]>("DELETE FROM documents WHERE parent = ? AND id = ?"),
  };
}

/** Class counts summed in memory: bucket → totals and per question [answers, wrong]. */
type Sums = Map<string, BucketCounts>;

function addSums(
  into: Sums,
  bucket: string,
  results: number,
  answers: number,
  a: Iterable<[string, [number, number]]>,
) {
  const b = into.get(bucket) ?? { results: 0, answers: 0, questions: new Map() };
  into.set(bucket, b);
  b.results += results;
  b.answers += answers;
  for (const [key, [n, wrong]] of a) {
    const q = b.questions.get(key);
    if (q) {
      q[0] += n;
      q[1] += wrong;
    } else b.questions.set(key, [n, wrong]);
  }
}

/**
 * What the statistics do around a group commit (store_batch.ts): the class counts of each request
 * are taken in once it is applied, dropped when it fails, and the group's rows updated once before
 * it commits; the learners' states it kept are remembered once it has committed.
 */
export interface GroupedCounts {
  beginGroup(): void;
  beginRequest(): void;
  endRequest(applied: boolean): void;
  /** Inside the group's transaction, before it commits. */
  endGroup(): void;
  /** After the group's transaction: committed, or rolled back. */
  committed(ok: boolean): void;
}

/** Learners' states remembered as committed: those who saved last (a class saves again and again). */
const REMEMBERED_STATES = 256;

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The made documents kept in memory: the class statistics' buckets are read far more often than they change. */
const CACHED = 64;

/**
 * The statistics' tables. Like the documents table, its methods run inside whatever transaction
 * the caller holds.
 */
export class StatsTables {
  private readonly q;
  /** classStats documents in their stored form, as made from the rows; only committed states. */
  private readonly cache = new Map<string, string | null>();
  /** The database's data_version when the cache was last good: another process's commit empties it. */
  private cachedVersion = -1;
  /** Documents whose rows changed, told with the next change. */
  private touched: string[] = [];
  /** The class counts of the group being committed, and of its request being applied; null outside one. */
  private groupSums: Sums | null = null;
  private requestSums: Sums | null = null;
  /** Learners' states as committed, and the data_version they are good for. */
  private readonly states = new Map<string, LearnerState>();
  private statesVersion = -1;
  /** The states kept by the group being committed and by its request being applied. */
  private groupStates: Map<string, LearnerState> | null = null;
  private requestStates: Map<string, LearnerState> | null = null;

  constructor(private readonly db: Database.Database) {
    this.q = prepare(db);
  }

  /** Whether the documents of `parent` (or the one named `id`) are made from these rows. */
  holds(parent: string, id?: string): boolean {
    if (parent === LEARNER_STATS) return true;
    return parent === CLASS_STATS && id !== NOT_COUNTED;
  }

  /** The paths changed since the last call. */
  drainTouched(): string[] {
    return this.touched.splice(0);
  }

  private touch(parent: string, id: string): void {
    if (parent === CLASS_STATS) this.cache.delete(id);
    this.touched.push(`${parent}/${id}`);
  }

  // ---------- saving ----------

  /** Adds a result's counts to each bucket (within a group commit, once for the whole group). */
  addClassCounts(buckets: readonly string[], delta: ClassCounts): void {
    const questions = Object.entries(delta.a).map(([key, n]): [string, [number, number]] => [
      key,
      [n, delta.w[key] ?? 0],
    ]);
    for (const bucket of buckets) {
      if (this.requestSums) addSums(this.requestSums, bucket, delta.results, delta.answers, questions);
      else this.writeSums(bucket, delta.results, delta.answers, questions);
      this.touch(CLASS_STATS, bucket);
    }
  }

  private writeSums(bucket: string, results: number, answers: number, questions: Iterable<[string, [number, number]]>) {
    this.q.addTotals.run(bucket, results, answers);
    for (const [key, [n, wrong]] of questions) this.q.addCount.run(bucket, key, n, wrong);
  }

  readonly grouped: GroupedCounts = {
    beginGroup: () => {
      this.groupSums = new Map();
      this.groupStates = new Map();
    },
    beginRequest: () => {
      this.requestSums = this.groupSums ? new Map() : null;
      this.requestStates = this.groupStates ? new Map() : null;
    },
    endRequest: (applied) => {
      const sums = this.requestSums;
      const states = this.requestStates;
      this.requestSums = null;
      this.requestStates = null;
      if (!applied) return;
      if (sums && this.groupSums) {
        for (const [bucket, b] of sums) addSums(this.groupSums, bucket, b.results, b.answers, b.questions);
      }
      if (states && this.groupStates) for (const [uid, state] of states) this.groupStates.set(uid, state);
    },
    committed: (ok) => {
      const states = this.groupStates;
      this.groupStates = null;
      this.requestStates = null;
      for (const [uid, state] of states ?? []) {
        this.states.delete(uid);
        if (ok) this.states.set(uid, state);
      }
      while (this.states.size > REMEMBERED_STATES) this.states.delete(this.states.keys().next().value as string);
    },
    endGroup: () => {
      const sums = this.groupSums;
      this.groupSums = null;
      this.requestSums = null;
      for (const [bucket, b] of sums ?? []) this.writeSums(bucket, b.results, b.answers, b.questions);
    },
  };

  /** A learner's kept state (that of a new learner when none is kept). */
  learnerState(uid: string): LearnerState {
    // What this group kept for the learner, or what was last committed, or the rows.
    const pending = this.requestStates?.get(uid) ?? this.groupStates?.get(uid);
    if (pending) return pending;
    const version = this.db.pragma("data_version", { simple: true }) as number;
    if (version !== this.statesVersion) {
      this.states.clear();
      this.statesVersion = version;
    }
    const remembered = this.states.get(uid);
    if (remembered) return remembered;
    const state = this.q.state.get(uid);
    if (!state) return readLearnerState(null);
    // The verdicts and mistakes straight from their rows: hundreds of them, read for every result.
    const latest: Record<string, 0 | 1> = {};
    for (const [key, right] of this.q.verdictsRaw.all(uid)) latest[key] = right === 1 ? 1 : 0;
    return { ...readLearnerState(decodeDocMap(JSON.parse(state.data))), latest, mistakes: this.mistakes(uid) };
  }

  private mistakes(uid: string): Record<string, [number, number]> {
    const mistakes: Record<string, [number, number]> = {};
    for (const [key, place, streak] of this.q.mistakesRaw.all(uid)) mistakes[key] = [place, streak];
    return mistakes;
  }

  /**
   * Keeps a learner's state `after`, which followed `before` (as kept): the verdicts that changed
   * and the rest of the state.
   */
  keepLearnerState(uid: string, before: LearnerState, after: LearnerState): void {
    for (const [key, right] of Object.entries(after.latest)) {
      if (before.latest[key] !== right) this.q.putVerdict.run(uid, key, right);
    }
    for (const [key, [place, streak]] of Object.entries(after.mistakes)) {
      const was = before.mistakes[key];
      if (was?.[0] !== place || was[1] !== streak) this.q.putMistake.run(uid, key, place, streak);
    }
    for (const key of Object.keys(before.mistakes)) if (!(key in after.mistakes)) this.q.dropMistake.run(uid, key);
    const { latest: _latest, ...rest } = learnerStateDoc({ ...after, latest: {}, mistakes: {} });
    this.q.putState.run(uid, JSON.stringify(encodeMap(rest)));
    this.touch(LEARNER_STATS, uid);
    // Remembered once committed; outside a group commit it is read from the rows next time.
    if (this.requestStates) this.requestStates.set(uid, after);
    else this.forget(uid);
  }

  /** A learner's remembered state no longer holds (its rows were written another way). */
  private forget(uid?: string): void {
    for (const states of [this.states, this.groupStates, this.requestStates]) {
      if (uid === undefined) states?.clear();
      else states?.delete(uid);
    }
  }

  // ---------- as documents ----------

  private learnerDoc(uid: string): DocMap | null {
    const state = this.q.state.get(uid);
    if (!state) return null;
    const latest: Record<string, number> = {};
    for (const v of this.q.verdicts.all(uid)) latest[v.qkey] = v.right;
    const rest = decodeDocMap(JSON.parse(state.data));
    if (isPlainMap(rest.mistakes)) {
      rest.mistakes = Object.fromEntries(Object.entries(this.mistakes(uid)).map(([k, v]) => [k, [...v]]));
    }
    return { latest, ...rest };
  }

  private bucketDoc(bucket: string): DocMap | null {
    const totals = this.q.totals.get(bucket);
    if (!totals) return null;
    const doc: DocMap = { results: totals.results, answers: totals.answers };
    const a: Record<string, number> = {};
    const w: Record<string, number> = {};
    for (const c of this.q.counts.all(bucket)) {
      a[c.qkey] = c.answers;
      // a question enters the wrong answers with its first one
      if (c.wrong > 0) w[c.qkey] = c.wrong;
    }
    if (Object.keys(a).length > 0) doc.a = a;
    if (Object.keys(w).length > 0) doc.w = w;
    return doc;
  }

  /** A document made from the rows, in its stored JSON form, or null. */
  getJson(parent: string, id: string): string | null {
    if (parent === LEARNER_STATS) {
      const doc = this.learnerDoc(id);
      return doc === null ? null : JSON.stringify(encodeMap(doc));
    }
    // Only what is committed is kept: a read inside a transaction may see what is rolled back.
    const cacheable = !this.db.inTransaction;
    if (cacheable) {
      const version = this.db.pragma("data_version", { simple: true }) as number;
      if (version !== this.cachedVersion) {
        this.cache.clear();
        this.cachedVersion = version;
      }
      const kept = this.cache.get(id);
      if (kept !== undefined) return kept;
    }
    const doc = this.bucketDoc(id);
    const json = doc === null ? null : JSON.stringify(encodeMap(doc));
    if (cacheable) {
      if (this.cache.size >= CACHED) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(id, json);
    }
    return json;
  }

  /** The ids of the collection's documents from `fromId` on, in id order, at most `limit` (-1: all). */
  ids(parent: string, fromId = "", limit = -1): string[] {
    return parent === LEARNER_STATS
      ? this.q.learners.all(fromId, limit).map((r) => r.uid)
      : this.q.buckets.all(fromId, limit).map((r) => r.bucket);
  }

  /** Stores a whole document as its rows (what a tool, a test or an earlier release's document holds). */
  put(parent: string, id: string, data: DocMap): void {
    this.delete(parent, id);
    if (parent === LEARNER_STATS) this.forget(id);
    if (parent === LEARNER_STATS) {
      const { latest, mistakes, ...rest } = data;
      if (isPlainMap(latest)) {
        for (const [key, v] of Object.entries(latest as DocMap)) this.q.putVerdict.run(id, key, v === 1 ? 1 : 0);
      }
      if (isPlainMap(mistakes)) {
        for (const [key, v] of Object.entries(readLearnerState({ mistakes }).mistakes)) {
          this.q.putMistake.run(id, key, v[0], v[1]);
        }
      }
      // A document with questions to practise keeps the field, empty: they are rows.
      this.q.putState.run(id, JSON.stringify(encodeMap(isPlainMap(mistakes) ? { ...rest, mistakes: {} } : rest)));
    } else {
      this.q.putTotals.run(id, count(data.results), count(data.answers));
      const a = isPlainMap(data.a) ? (data.a as DocMap) : {};
      const w = isPlainMap(data.w) ? (data.w as DocMap) : {};
      for (const key of new Set([...Object.keys(a), ...Object.keys(w)])) {
        this.q.putCount.run(id, key, count(a[key]), count(w[key]));
      }
    }
    this.touch(parent, id);
  }

  /** Deletes a document's rows; true when it was there. */
  delete(parent: string, id: string): boolean {
    let found: boolean;
    if (parent === LEARNER_STATS) {
      this.forget(id);
      found = this.q.dropState.run(id).changes > 0;
      this.q.dropVerdicts.run(id);
      this.q.dropMistakes.run(id);
    } else {
      found = this.q.dropBucket.run(id).changes > 0;
      this.q.dropCounts.run(id);
    }
    if (found) this.touch(parent, id);
    return found;
  }

  /** Deletes every document of the collection; returns their paths. */
  deleteAll(parent: string): string[] {
    const paths = this.ids(parent).map((id) => `${parent}/${id}`);
    if (parent === LEARNER_STATS) this.forget();
    this.db.exec(
      parent === LEARNER_STATS
        ? "DELETE FROM learner_verdicts; DELETE FROM learner_mistakes; DELETE FROM learner_states;"
        : "DELETE FROM class_counts; DELETE FROM class_totals;",
    );
    this.cache.clear();
    this.touched.push(...paths);
    return paths;
  }

  /**
   * Statistics an earlier release kept as documents become rows (they replace rows kept for the
   * same document), and the documents go. Returns how many there were.
   */
  foldDocuments(): { folded: number; incomplete: number } {
    const found = this.q.asDocuments.all();
    let incomplete = 0;
    for (const d of found) {
      const data = decodeDocMap(JSON.parse(d.data));
      // A learner's summary from before it kept the exam record: worked out anew from the results.
      if (d.parent === LEARNER_STATS && !("record" in data)) incomplete++;
      this.put(d.parent, d.id, data);
      this.q.dropDocument.run(d.parent, d.id);
    }
    return { folded: found.length, incomplete };
  }

  // ---------- worked out anew ----------

  /** Replaces every bucket and every learner's state by those given (the rebuild), with prepared statements. */
  replaceAll(buckets: Map<string, BucketCounts>, learners: Map<string, LearnerState>): void {
    const gone = [...this.deleteAll(CLASS_STATS), ...this.deleteAll(LEARNER_STATS)];
    for (const [bucket, b] of buckets) {
      this.q.putTotals.run(bucket, b.results, b.answers);
      for (const [key, [answers, wrong]] of b.questions) this.q.putCount.run(bucket, key, answers, wrong);
    }
    for (const [uid, state] of learners) {
      for (const [key, right] of Object.entries(state.latest)) this.q.putVerdict.run(uid, key, right);
      for (const [key, [place, streak]] of Object.entries(state.mistakes)) {
        this.q.putMistake.run(uid, key, place, streak);
      }
      const { latest: _latest, ...rest } = learnerStateDoc({ ...state, latest: {}, mistakes: {} });
      this.q.putState.run(uid, JSON.stringify(encodeMap(rest)));
    }
    this.cache.clear();
    const kept = new Set(gone);
    for (const b of buckets.keys()) if (!kept.has(`${CLASS_STATS}/${b}`)) this.touched.push(`${CLASS_STATS}/${b}`);
    for (const u of learners.keys()) if (!kept.has(`${LEARNER_STATS}/${u}`)) this.touched.push(`${LEARNER_STATS}/${u}`);
  }
}
