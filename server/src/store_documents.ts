// Documents: one row per document, keyed by (collection path, id), data in the wire's JSON form.

import { LIMIT_TEXTS } from "@autoskola/shared/error_texts";
import type { QuerySpec } from "@autoskola/shared/port";
import { NAME_ORDER_FIELD, SEARCH_KEYS_FIELD, searchFieldsOf } from "@autoskola/shared/search_keys";
import { type DocMap, type DocValue, Timestamp, type WriteMap } from "@autoskola/shared/values";
import { decodeDocMap, decodeValue, encodeMap } from "@autoskola/shared/wire";
import type Database from "better-sqlite3";
import { parentOf } from "./paths";
import { compareInQuery, type Place, placeOf, type Row, runQuery } from "./query";
import type { StatsTables } from "./store_stats";
import { applyMerge, applySet } from "./write";

export class PreconditionError extends Error {}

/** The account that a queued write belongs to was deleted before the write's commit. */
export class AccountGoneError extends Error {}

export interface WriteOptions {
  merge: boolean;
  mustNotExist?: boolean;
  /** The account the write belongs to: it is refused if the account is gone when it commits. */
  account?: string;
}

/**
 * Writing to the database failed for a reason outside the request (a full disk, an I/O error):
 * nothing of the group was stored, and the same write will succeed once the fault is gone.
 */
export class StorageError extends Error {
  constructor(override readonly cause: unknown) {
    super(`The database could not store the write: ${(cause as Error).message ?? String(cause)}`);
  }
}

/** SQLite's codes for faults of the disk rather than of the request. */
export function isStorageFault(e: unknown): boolean {
  if (e instanceof StorageError) return true;
  const code = (e as { code?: unknown })?.code;
  return (
    typeof code === "string" &&
    (code === "SQLITE_FULL" || code.startsWith("SQLITE_IOERR") || code === "SQLITE_NOMEM" || code === "SQLITE_READONLY")
  );
}

/** One write of a document, as the app asks for it. */
export interface DocumentWrite {
  docPath: string;
  data: WriteMap;
  opts: WriteOptions;
  /**
   * What follows from this write, worked out inside its transaction once it is applied (`read`
   * sees every write of the transaction so far): it may keep the statistics' rows, and returns
   * further writes. All of it commits with the write or not at all.
   */
  follows?: (read: (docPath: string) => DocMap | null) => DocumentWrite[];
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

/** Raised when the way the key is made changes, so that stored keys are made anew at open. */
const SEARCH_KEYS_VERSION = "4";

/** The kept number of the school's learners (users documents whose `isAdmin` is false), moved
 * with every create and delete of one, so that nobody counts them. */
export const LEARNER_COUNT_PATH = "classStats/learners";

/** Raised when the counter is to be worked out anew at open. */
const LEARNER_COUNT_VERSION = "1";

/** The document with the search key of its name and e-mail and the name's Croatian order, kept
 * by the school alone. */
function withSearchKeys(data: DocMap): DocMap {
  const { [NAME_ORDER_FIELD]: _old, ...rest } = data;
  return { ...rest, ...searchFieldsOf(data.name, data.email) };
}

/** A document of an answer in its stored form; `key` is its value of the ordered field, when known. */
export interface QueryRow {
  id: string;
  data: string;
  key?: DocValue | undefined;
}

/** The ready learners' range: `readyForExam` from true to true, and nothing else narrowing it. */
function isReadyRange(spec: QuerySpec): boolean {
  return (
    spec.orderBy?.field === "readyForExam" &&
    spec.startAt === true &&
    spec.endAt === true &&
    spec.idAtLeast === undefined &&
    spec.arrayContains === undefined
  );
}

/** The largest value, in its stored form, that a query may order by (as an index entry holds). */
export const MAX_ORDER_KEY_BYTES = 1500;

/** A query refused before its documents are read: its cost is out of bounds. */
export class QueryBoundsError extends Error {
  constructor(
    readonly reason: "order-key" | "result-size",
    message: string,
  ) {
    super(message);
  }
}

/** What a query may cost, and what it did cost (filled in as it runs). */
export interface QueryMeter {
  /** The most bytes of stored documents the answer may hold. */
  maxBytes?: number;
  /** Documents looked at, and bytes of the answer. */
  scanned: number;
  bytes: number;
}

/** The JSON path of a field inside the stored form, where a map within a map is `{"m": …}`. */
function storedPath(field: string): string {
  return `$.${field
    .split(".")
    .map((p) => JSON.stringify(p))
    .join(".m.")}`;
}

/** A document holding only `value` at `field` (a dotted path): enough to place it in a query's order. */
function withOnly(field: string, value: DocValue): DocMap {
  const parts = field.split(".");
  let out: DocValue = value;
  for (let i = parts.length - 1; i >= 0; i--) out = { [parts[i] as string]: out } as DocMap;
  return out as DocMap;
}

function prepare(db: Database.Database) {
  return {
    // The ordered field of every document, in its stored form (NULL where it is missing), with
    // the sizes of both: ordering needs these and nothing else.
    orderKeys: db.prepare<[string, string], { id: string; key: string | null; keyBytes: number | null; bytes: number }>(
      `WITH keys AS MATERIALIZED (
         SELECT id, data -> ? AS k, length(CAST(data AS BLOB)) AS bytes FROM documents WHERE parent = ?
       )
       SELECT id, CASE WHEN length(k) <= ${MAX_ORDER_KEY_BYTES} THEN k END AS key, length(k) AS keyBytes, bytes FROM keys`,
    ),
    getDoc: db.prepare<[string, string], { data: string }>("SELECT data FROM documents WHERE parent = ? AND id = ?"),
    list: db.prepare<[string], { id: string; data: string }>(
      "SELECT id, data FROM documents WHERE parent = ? ORDER BY id",
    ),
    listFrom: db.prepare<[string, string, number], { id: string; data: string }>(
      "SELECT id, data FROM documents WHERE parent = ? AND id >= ? ORDER BY id LIMIT ?",
    ),
    listLimit: db.prepare<[string, number], { id: string; data: string }>(
      "SELECT id, data FROM documents WHERE parent = ? ORDER BY id LIMIT ?",
    ),
    // LIMIT -1 is no limit. Text names only: a range between two strings holds no other type.
    nameRange: db.prepare<[string, string, string, number], { id: string; data: string }>(
      `SELECT id, data FROM documents WHERE parent = ? AND json_extract(data, '$.name') >= ?
       AND json_extract(data, '$.name') <= ? AND json_type(data, '$.name') = 'text'
       ORDER BY json_extract(data, '$.name'), id LIMIT ?`,
    ),
    nameRangeDesc: db.prepare<[string, string, string, number], { id: string; data: string }>(
      `SELECT id, data FROM documents WHERE parent = ? AND json_extract(data, '$.name') >= ?
       AND json_extract(data, '$.name') <= ? AND json_type(data, '$.name') = 'text'
       ORDER BY json_extract(data, '$.name') DESC, id DESC LIMIT ?`,
    ),
    put: db.prepare<[string, string, string]>(
      "INSERT INTO documents(parent, id, data) VALUES (?, ?, ?) ON CONFLICT(parent, id) DO UPDATE SET data = excluded.data",
    ),
    deleteDoc: db.prepare<[string, string]>("DELETE FROM documents WHERE parent = ? AND id = ?"),
    deleteBelow: db.prepare<[string, string]>("DELETE FROM documents WHERE parent >= ? AND parent < ?"),
    deleteCollection: db.prepare<[string]>("DELETE FROM documents WHERE parent = ?"),
    pathsBelow: db.prepare<[string, string], { parent: string; id: string }>(
      "SELECT parent, id FROM documents WHERE parent >= ? AND parent < ?",
    ),
    pathsIn: db.prepare<[string], { parent: string; id: string }>("SELECT parent, id FROM documents WHERE parent = ?"),
    allBelow: db.prepare<[string, string, string], { parent: string; id: string; data: string }>(
      "SELECT parent, id, data FROM documents WHERE parent = ? OR (parent >= ? AND parent < ?) ORDER BY parent, id",
    ),
    countDocs: db.prepare<[], { n: number }>("SELECT count(*) AS n FROM documents"),
    meta: db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?"),
    setMeta: db.prepare<[string, string]>("INSERT OR REPLACE INTO meta(key, value) VALUES (?, ?)"),
    // The newest by creation time (a timestamp is stored as {"t": [seconds, nanos]}), and the
    // few documents whose creation time is of another type, which the query's order places apart.
    newest: db.prepare<[string, number], { id: string; data: string }>(
      `SELECT id, data FROM documents WHERE parent = ? AND json_extract(data, '$.createdAt.t[0]') IS NOT NULL
       ORDER BY json_extract(data, '$.createdAt.t[0]') DESC, json_extract(data, '$.createdAt.t[1]') DESC, id DESC
       LIMIT ?`,
    ),
    // A page of the newest: the timestamps at or before `start` and at or after `end` (given as
    // seconds and nanoseconds; the widest values stand for an open end), newest first.
    newestBetween: db.prepare<
      { parent: string; ss: number; sn: number; es: number; en: number; limit: number },
      { id: string; data: string }
    >(
      `SELECT id, data FROM documents WHERE parent = @parent AND json_extract(data, '$.createdAt.t[0]') IS NOT NULL
       AND (json_extract(data, '$.createdAt.t[0]') < @ss
            OR (json_extract(data, '$.createdAt.t[0]') = @ss AND json_extract(data, '$.createdAt.t[1]') <= @sn))
       AND (json_extract(data, '$.createdAt.t[0]') > @es
            OR (json_extract(data, '$.createdAt.t[0]') = @es AND json_extract(data, '$.createdAt.t[1]') >= @en))
       ORDER BY json_extract(data, '$.createdAt.t[0]') DESC, json_extract(data, '$.createdAt.t[1]') DESC, id DESC
       LIMIT @limit`,
    ),
    createdOtherwise: db.prepare<[string], { id: string; data: string }>(
      `SELECT id, data FROM documents INDEXED BY documents_created_other WHERE parent = ?
       AND json_type(data, '$.createdAt') IS NOT NULL AND json_extract(data, '$.createdAt.t[0]') IS NULL`,
    ),
    countAdmin: db.prepare<[string, string, number], { n: number }>(
      `SELECT count(*) AS n FROM documents WHERE parent = ? AND json_type(data, '$.isAdmin') = ?
       AND json_extract(data, '$.isAdmin') = ?`,
    ),
    countIn: db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM documents WHERE parent = ?"),
    // The learners ready for the exam, from the index that holds only them, in id order.
    ready: db.prepare<[string, number], { id: string; data: string }>(
      `SELECT id, data FROM documents INDEXED BY documents_ready WHERE parent = ?
       AND json_type(data, '$.readyForExam') = 'true' ORDER BY id LIMIT ?`,
    ),
    countReady: db.prepare<[string], { n: number }>(
      `SELECT count(*) AS n FROM documents INDEXED BY documents_ready WHERE parent = ?
       AND json_type(data, '$.readyForExam') = 'true'`,
    ),
    // A field equal to one value: booleans are stored as JSON true/false, read back as 1/0.
    countEqualBool: db.prepare<[{ parent: string; path: string; value: number }], { n: number }>(
      `SELECT count(*) AS n FROM documents WHERE parent = @parent
       AND json_type(data, @path) IN ('true', 'false') AND json_extract(data, @path) = @value`,
    ),
    // The search key's index: one row per key of a document's list under `field`.
    // The first `limit` named holders of a key by name, then those without a name in text.
    keysByName: db.prepare<[string, string, string, number], { id: string; data: string }>(
      `SELECT d.id, d.data FROM search_keys k JOIN documents d ON d.parent = k.parent AND d.id = k.id
       WHERE k.parent = ? AND k.field = ? AND k.key = ? AND k.named = 1 ORDER BY k.name, k.id LIMIT ?`,
    ),
    keysUnnamed: db.prepare<[string, string, string], { id: string; data: string }>(
      `SELECT d.id, d.data FROM search_keys k JOIN documents d ON d.parent = k.parent AND d.id = k.id
       WHERE k.parent = ? AND k.field = ? AND k.key = ? AND k.named = 0`,
    ),
    keysOf: db.prepare<[string, string, string], { id: string; data: string }>(
      `SELECT d.id, d.data FROM search_keys k JOIN documents d ON d.parent = k.parent AND d.id = k.id
       WHERE k.parent = ? AND k.field = ? AND k.key = ? ORDER BY d.id`,
    ),
    dropKey: db.prepare<[string, string, string, number, string, string]>(
      "DELETE FROM search_keys WHERE parent = ? AND field = ? AND key = ? AND named = ? AND name = ? AND id = ?",
    ),
    addKey: db.prepare<[string, string, string, number, string, string]>(
      "INSERT OR IGNORE INTO search_keys(parent, field, key, named, name, id) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    dropKeysBelow: db.prepare<[string, string]>("DELETE FROM search_keys WHERE parent >= ? AND parent < ?"),
    dropKeysIn: db.prepare<[string]>("DELETE FROM search_keys WHERE parent = ?"),
  };
}

/**
 * The documents table. Its methods run inside whatever transaction the caller holds; the
 * store decides where transactions begin and who is told of changes.
 */
export class DocumentTable {
  private readonly q;

  constructor(
    db: Database.Database,
    /** Whether an account still exists, for writes that belong to one. */
    private readonly accountExists: (uid: string) => boolean,
    /** The statistics, whose documents are made from rows of their own. */
    private readonly stats: StatsTables,
  ) {
    this.q = prepare(db);
  }

  getJson(docPath: string): string | null {
    const { parent, id } = parentOf(docPath);
    if (this.stats.holds(parent, id)) return this.stats.getJson(parent, id);
    return this.q.getDoc.get(parent, id)?.data ?? null;
  }

  /**
   * A collection's documents in id order, from `fromId` on, at most `limit` (-1: all), in their
   * stored form: those made from the statistics' rows beside those stored as documents.
   */
  private rows(parent: string, fromId?: string, limit = -1): QueryRow[] {
    const stored =
      fromId === undefined ? this.q.listLimit.all(parent, limit) : this.q.listFrom.all(parent, fromId, limit);
    if (!this.stats.holds(parent)) return stored;
    const made = this.stats
      .ids(parent, fromId ?? "", limit)
      .map((id) => ({ id, data: this.stats.getJson(parent, id) ?? "{}" }));
    const all = [...stored, ...made].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return limit < 0 ? all : all.slice(0, limit);
  }

  get(docPath: string): DocMap | null {
    const json = this.getJson(docPath);
    return json === null ? null : decodeDocMap(JSON.parse(json));
  }

  list(collectionPath: string): Row[] {
    return this.rows(collectionPath).map((r) => ({ id: r.id, data: decodeDocMap(JSON.parse(r.data)) }));
  }

  /**
   * The query's documents with their data in the stored JSON form, so that answers can be
   * sent on without decoding. Id order and a name range between two strings are answered by
   * SQLite itself (its binary order of UTF-8 text is the code-point order); the rest in JS.
   */
  queryRaw(spec: QuerySpec, meter?: QueryMeter): QueryRow[] {
    const before = meter?.scanned;
    const rows = this.answer(spec, meter);
    if (meter && meter.scanned === before) {
      // Answered another way: counted, and bounded, now that its rows are read.
      const bytes = rows.reduce((n, r) => n + r.data.length, 0);
      meter.scanned += rows.length;
      meter.bytes += bytes;
      if (meter.maxBytes !== undefined && bytes > meter.maxBytes) {
        throw new QueryBoundsError("result-size", LIMIT_TEXTS.tooLarge);
      }
    }
    return rows;
  }

  private answer(spec: QuerySpec, meter?: QueryMeter): QueryRow[] {
    const { path: parent, orderBy, limit } = spec;
    if (this.stats.holds(parent)) {
      // Few documents, made from rows: in id order from the rows, any other order over all of them.
      if (!orderBy && !spec.arrayContains) return this.rows(parent, spec.idAtLeast, limit ?? -1);
      return runQuery(this.list(parent), spec).map((r) => ({ id: r.id, data: JSON.stringify(encodeMap(r.data)) }));
    }
    if (isReadyRange(spec)) {
      // Every value in the range is the same (true): the query's order is the ids', reversed
      // for a descending one.
      const rows = this.q.ready.all(parent, orderBy?.direction === "desc" ? -1 : (limit ?? -1));
      const ordered = orderBy?.direction === "desc" ? rows.reverse().slice(0, limit ?? rows.length) : rows;
      return ordered.map((r) => ({ ...r, key: true }));
    }
    const contains = spec.arrayContains;
    if (contains?.field === SEARCH_KEYS_FIELD && typeof contains.value === "string") {
      const byName =
        orderBy?.field === NAME_ORDER_FIELD &&
        orderBy.direction === "asc" &&
        limit !== undefined &&
        spec.startAt === undefined &&
        spec.endAt === undefined &&
        spec.idAtLeast === undefined;
      if (byName) {
        // The first page by name from the index, with the documents whose name is not text put
        // in their place by the query's own order.
        const rows = [
          ...this.q.keysByName.all(parent, contains.field, contains.value, limit),
          ...this.q.keysUnnamed.all(parent, contains.field, contains.value),
        ].map((r) => ({ id: r.id, data: decodeDocMap(JSON.parse(r.data)) }));
        return runQuery(rows, spec).map((r) => ({ id: r.id, data: JSON.stringify(encodeMap(r.data)) }));
      }
      // Only the documents that hold the key are read; the query's order and bounds apply to them.
      const rows = this.q.keysOf
        .all(parent, contains.field, contains.value)
        .map((r) => ({ id: r.id, data: decodeDocMap(JSON.parse(r.data)) }));
      return runQuery(rows, spec).map((r) => ({ id: r.id, data: JSON.stringify(encodeMap(r.data)) }));
    }
    if (spec.arrayContains)
      return runQuery(this.list(parent), spec).map((r) => ({ id: r.id, data: JSON.stringify(encodeMap(r.data)) }));
    if (!orderBy) {
      if (spec.idAtLeast !== undefined && limit !== undefined) {
        return this.q.listFrom.all(parent, spec.idAtLeast, limit);
      }
      if (spec.idAtLeast === undefined && limit !== undefined) return this.q.listLimit.all(parent, limit);
      if (spec.idAtLeast === undefined) return this.q.list.all(parent);
    }
    const { startAt, endAt } = spec;
    if (
      orderBy?.field === "createdAt" &&
      orderBy.direction === "desc" &&
      limit !== undefined &&
      startAt === undefined &&
      endAt === undefined &&
      spec.idAtLeast === undefined
    ) {
      // The directory's first page: the newest timestamps from the index, with the rare other
      // values put in their place by the query's own order.
      const rows = [...this.q.newest.all(parent, limit), ...this.q.createdOtherwise.all(parent)];
      const decoded = rows.map((r) => ({ id: r.id, data: decodeDocMap(JSON.parse(r.data)) }));
      return runQuery(decoded, spec).map((r) => ({ id: r.id, data: JSON.stringify(encodeMap(r.data)) }));
    }
    const bound = (v: unknown) => v === undefined || v instanceof Timestamp;
    if (
      orderBy?.field === "createdAt" &&
      orderBy.direction === "desc" &&
      bound(startAt) &&
      bound(endAt) &&
      (startAt !== undefined || endAt !== undefined) &&
      spec.idAtLeast === undefined
    ) {
      // A later page of the directory, between two creation times (or from one on, with a
      // limit): from the index, and the rare other values placed by the query's own order.
      const s = startAt as Timestamp | undefined;
      const e = endAt as Timestamp | undefined;
      const rows = [
        ...this.q.newestBetween.all({
          parent,
          ss: s?.seconds ?? Number.MAX_SAFE_INTEGER,
          sn: s?.nanoseconds ?? 0,
          es: e?.seconds ?? Number.MIN_SAFE_INTEGER,
          en: e?.nanoseconds ?? 0,
          limit: limit ?? -1,
        }),
        ...this.q.createdOtherwise.all(parent),
      ];
      const decoded = rows.map((r) => ({ id: r.id, data: decodeDocMap(JSON.parse(r.data)) }));
      return runQuery(decoded, spec).map((r) => ({ id: r.id, data: JSON.stringify(encodeMap(r.data)) }));
    }
    if (
      orderBy?.field === "name" &&
      typeof startAt === "string" &&
      typeof endAt === "string" &&
      spec.idAtLeast === undefined
    ) {
      // A descending range starts at its high end.
      return orderBy.direction === "desc"
        ? this.q.nameRangeDesc.all(parent, endAt, startAt, limit ?? -1)
        : this.q.nameRange.all(parent, startAt, endAt, limit ?? -1);
    }
    if (orderBy) return this.byOrderKeys(spec, orderBy.field, meter);
    return runQuery(this.list(parent), spec).map((r) => ({ id: r.id, data: JSON.stringify(encodeMap(r.data)) }));
  }

  /**
   * An ordered query answered from the ordered field alone: SQLite hands over each document's
   * value of that field and the sizes, the order and window are decided on those, and only the
   * documents of the answer are read. A value too large to order by, or an answer larger than
   * the meter allows, is refused before any document is read.
   */
  private byOrderKeys(spec: QuerySpec, field: string, meter?: QueryMeter): QueryRow[] {
    const keys = this.q.orderKeys.all(storedPath(field), spec.path);
    if (meter) meter.scanned += keys.length;
    const placed: { place: Place; bytes: number }[] = [];
    for (const k of keys) {
      if (k.keyBytes === null) continue;
      if (k.key === null) {
        throw new QueryBoundsError("order-key", `The values of ${field} are too large to order by.`);
      }
      const place = placeOf(spec, k.id, withOnly(field, decodeValue(JSON.parse(k.key)) as DocValue));
      if (place) placed.push({ place, bytes: k.bytes });
    }
    const cmp = compareInQuery(spec);
    placed.sort((a, b) => cmp(a.place, b.place));
    const window = spec.limit === undefined ? placed : placed.slice(0, spec.limit);
    const bytes = window.reduce((n, p) => n + p.bytes, 0);
    if (meter) {
      if (meter.maxBytes !== undefined && bytes > meter.maxBytes) {
        throw new QueryBoundsError("result-size", LIMIT_TEXTS.tooLarge);
      }
      meter.bytes += bytes;
    }
    // A small window is read document by document; most of the collection in one pass.
    const read =
      window.length * 4 > keys.length
        ? (
            (all) => (id: string) =>
              all.get(id)
          )(new Map(this.q.list.all(spec.path).map((r) => [r.id, r.data])))
        : (id: string) => this.q.getDoc.get(spec.path, id)?.data;
    const rows: QueryRow[] = [];
    for (const { place } of window) {
      const data = read(place.id);
      if (data !== undefined) rows.push({ id: place.id, data, key: place.key });
    }
    return rows;
  }

  /** How many documents the query holds, its limit aside. */
  countQuery(spec: QuerySpec): number {
    const { path: parent, orderBy, startAt, endAt } = spec;
    const plain = spec.idAtLeast === undefined && spec.arrayContains === undefined && !this.stats.holds(parent);
    if (plain && !orderBy) return this.q.countIn.get(parent)?.n ?? 0;
    if (isReadyRange(spec)) return this.q.countReady.get(parent)?.n ?? 0;
    if (plain && orderBy?.field === "isAdmin" && typeof startAt === "boolean" && endAt === startAt) {
      return this.q.countAdmin.get(parent, startAt ? "true" : "false", startAt ? 1 : 0)?.n ?? 0;
    }
    if (plain && orderBy && typeof startAt === "boolean" && endAt === startAt) {
      return this.q.countEqualBool.get({ parent, path: `$.${orderBy.field}`, value: startAt ? 1 : 0 })?.n ?? 0;
    }
    const { limit: _limit, ...unlimited } = spec;
    return this.queryRaw(unlimited).length;
  }

  /** Sets or merges one document; `mustNotExist` makes it a create. */
  apply(w: DocumentWrite, now: Timestamp = Timestamp.now()): DocMap {
    // A request checked before its account was deleted must not bring the account's documents back.
    if (w.opts.account !== undefined && !this.accountExists(w.opts.account)) {
      throw new AccountGoneError("The account no longer exists");
    }
    const old = this.get(w.docPath);
    if (w.opts.mustNotExist && old !== null) throw new PreconditionError("Document already exists");
    const next = w.opts.merge ? applyMerge(old, w.data, now) : applySet(w.data, now);
    this.put(w.docPath, next, old);
    return next;
  }

  /** Paths changed besides those written (the learner counter), told with the next change. */
  private touched: string[] = [];

  /** The paths changed besides those written since the last call. */
  drainTouched(): string[] {
    return [...this.touched.splice(0), ...this.stats.drainTouched()];
  }

  /** Moves the learner counter by `delta`. */
  private countLearners(delta: number): void {
    if (delta === 0) return;
    const [parent, id] = LEARNER_COUNT_PATH.split("/") as [string, string];
    const kept = this.q.getDoc.get(parent, id);
    const n = kept ? Number(JSON.parse(kept.data).learners ?? 0) : 0;
    this.q.put.run(parent, id, JSON.stringify(encodeMap({ learners: Math.max(0, n + delta) })));
    this.touched.push(LEARNER_COUNT_PATH);
  }

  /** Sets the learner counter to the stored learners (a layout step, and after a restore). */
  recountLearners(force = false): void {
    if (!force && this.q.meta.get("learnerCount")?.value === LEARNER_COUNT_VERSION) return;
    this.q.setMeta.run("learnerCount", LEARNER_COUNT_VERSION);
    const n = this.q.countAdmin.get("users", "false", 0)?.n ?? 0;
    const [parent, id] = LEARNER_COUNT_PATH.split("/") as [string, string];
    this.q.put.run(parent, id, JSON.stringify(encodeMap({ learners: n })));
    this.touched.push(LEARNER_COUNT_PATH);
  }

  /**
   * Stores a document; a users document gets its search key from its name and e-mail here.
   * `old`, when given, is the stored document that `data` was made from (a merge).
   */
  put(docPath: string, data: DocMap, old?: DocMap | null): void {
    const { parent, id } = parentOf(docPath);
    if (this.stats.holds(parent, id)) {
      this.stats.put(parent, id, data);
      return;
    }
    if (parent !== "users") {
      this.q.put.run(parent, id, JSON.stringify(encodeMap(data)));
      return;
    }
    const before = old === undefined ? this.get(docPath) : old;
    const wasLearner = before?.isAdmin === false;
    this.countLearners(Number(data.isAdmin === false) - Number(wasLearner));
    // A merge that left the name, the e-mail and the key alone (a result's counters) keeps the
    // key it had, and its index rows.
    const keyKept =
      old != null &&
      Array.isArray(old[SEARCH_KEYS_FIELD]) &&
      data[SEARCH_KEYS_FIELD] === old[SEARCH_KEYS_FIELD] &&
      data[NAME_ORDER_FIELD] === old[NAME_ORDER_FIELD] &&
      data.name === old.name &&
      data.email === old.email;
    if (keyKept) {
      this.q.put.run(parent, id, JSON.stringify(encodeMap(data)));
      return;
    }
    const stored = withSearchKeys(data);
    this.q.put.run(parent, id, JSON.stringify(encodeMap(stored)));
    this.indexKeys(before, (k, named, name) => this.q.dropKey.run(parent, SEARCH_KEYS_FIELD, k, named, name, id));
    this.indexKeys(stored, (k, named, name) => this.q.addKey.run(parent, SEARCH_KEYS_FIELD, k, named, name, id));
  }

  /**
   * Each index row of a stored users document's key: the index holds each key's documents in the
   * order the search asks for, and its rows are found (to be dropped) from the document's own key.
   */
  private indexKeys(doc: DocMap | null, each: (key: string, named: number, name: string) => void): void {
    const keys = doc?.[SEARCH_KEYS_FIELD];
    if (!Array.isArray(keys)) return;
    const name = typeof doc?.[NAME_ORDER_FIELD] === "string" ? (doc[NAME_ORDER_FIELD] as string) : null;
    for (const k of keys) if (typeof k === "string") each(k, name === null ? 0 : 1, name ?? "");
  }

  /** Gives every users document the search key of its current name and e-mail (a layout step). */
  refreshSearchKeys(): number {
    if (this.q.meta.get("searchKeys")?.value === SEARCH_KEYS_VERSION) return 0;
    this.q.setMeta.run("searchKeys", SEARCH_KEYS_VERSION);
    // Every users document is stored anew: its key, and the key's index beside it (made anew as
    // a whole: a document written by another program may hold a key its rows do not).
    this.q.dropKeysIn.run("users");
    const users = this.list("users");
    // Each as made from itself without its key: no rows of it are left to drop.
    for (const row of users) this.put(`users/${row.id}`, row.data, { ...row.data, [SEARCH_KEYS_FIELD]: null });
    return users.length;
  }

  /** Deletes a document and everything below it; returns the paths of what was there. */
  deleteTree(docPath: string): string[] {
    const [lo, hi] = belowRange(docPath);
    const below = this.q.pathsBelow.all(lo, hi).map(joinPath);
    const { parent, id } = parentOf(docPath);
    if (parent === "users") {
      const doc = this.get(docPath);
      if (doc?.isAdmin === false) this.countLearners(-1);
      this.indexKeys(doc, (k, named, name) => this.q.dropKey.run(parent, SEARCH_KEYS_FIELD, k, named, name, id));
    }
    if (this.stats.holds(parent, id)) this.stats.delete(parent, id);
    this.q.deleteDoc.run(parent, id);
    this.q.deleteBelow.run(lo, hi);
    this.q.dropKeysBelow.run(lo, hi);
    return [docPath, ...below];
  }

  /** Deletes a top-level collection with its subcollections; returns the paths of what was there. */
  deleteCollection(root: string): string[] {
    const [lo, hi] = belowRange(root);
    const paths = [...this.q.pathsIn.all(root), ...this.q.pathsBelow.all(lo, hi)].map(joinPath);
    if (this.stats.holds(root)) paths.push(...this.stats.deleteAll(root));
    if (root === "users") this.countLearners(-(this.q.countAdmin.get("users", "false", 0)?.n ?? 0));
    // The learner counter is no statistic worked out from results: it stays when they are replaced.
    const [counterParent, counterId] = LEARNER_COUNT_PATH.split("/") as [string, string];
    const counter = root === counterParent ? this.q.getDoc.get(counterParent, counterId) : undefined;
    this.q.deleteCollection.run(root);
    if (counter) this.q.put.run(counterParent, counterId, counter.data);
    this.q.deleteBelow.run(lo, hi);
    this.q.dropKeysIn.run(root);
    this.q.dropKeysBelow.run(lo, hi);
    return paths;
  }

  /** Every document of a top-level collection and its subcollections. */
  listBelow(root: string): { path: string; data: DocMap }[] {
    const [lo, hi] = belowRange(root);
    const all = this.q.allBelow
      .all(root, lo, hi)
      .map((r) => ({ path: joinPath(r), data: decodeDocMap(JSON.parse(r.data)) }));
    if (!this.stats.holds(root)) return all;
    // The collection itself as it reads, what lies below it as stored.
    const own = this.list(root).map((r) => ({ path: `${root}/${r.id}`, data: r.data }));
    return [...own, ...all.filter((d) => parentOf(d.path).parent !== root)];
  }

  count(): number {
    return this.q.countDocs.get()?.n ?? 0;
  }
}
