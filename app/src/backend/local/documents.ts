// The documents face over the school server: one-shot reads and writes over HTTP, live streams
// over the shared socket, and the course's reads kept for a start without a network.

import { applyChanges, type WireChange } from "@autoskola/shared/live_changes";
import {
  type BatchWrite,
  type CollectionRef,
  type DocRef,
  type DocumentSnapshot,
  DocumentsError,
  type DocumentsPort,
  makeDocSnapshot,
  makeQueryDocSnapshot,
  makeQuerySnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
} from "@autoskola/shared/port";
import type { WriteMap } from "@autoskola/shared/values";
import { decodeDocMap, encodeMap, encodeValue } from "@autoskola/shared/wire";
import { dbError, type Post } from "./http";
import type { LiveConnection } from "./live";
import { isCoursePath, type ReadCache } from "./read_cache";

function specOf<T>(source: CollectionRef<T> | Query<T>): QuerySpec {
  return source.type === "query" ? source.spec : { path: source.path };
}

function encodeSpec(spec: QuerySpec): Record<string, unknown> {
  const out: Record<string, unknown> = { ...spec };
  if (spec.startAt !== undefined) out.startAt = encodeValue(spec.startAt);
  if (spec.endAt !== undefined) out.endAt = encodeValue(spec.endAt);
  if (spec.arrayContains) {
    out.arrayContains = { field: spec.arrayContains.field, value: encodeValue(spec.arrayContains.value) };
  }
  return out;
}

export function createLocalDocuments(post: Post, live: LiveConnection, readCache: ReadCache | null) {
  /**
   * A draw (an exam is drawn as the first one at or after a fresh id, or at or after a fresh
   * draw key of its category) answered from the whole collection when the phone keeps it, so
   * that drawing offline stays a draw.
   */
  async function drawnFromKept(path: string, kind: string, body: unknown): Promise<unknown> {
    const spec = (body as { query?: QuerySpec }).query;
    if (!readCache || kind !== "query" || !spec || spec.arrayContains) return undefined;
    const ob = spec.orderBy;
    const keyed = ob !== undefined;
    // By id: the first at or after a fresh id. By a key (an exam's draw key "<category>:<id>"):
    // the first whose key lies in the range, in the key's order.
    if (keyed && (ob.direction === "desc" || spec.idAtLeast !== undefined)) return undefined;
    if (!keyed && (spec.startAt !== undefined || spec.endAt !== undefined)) return undefined;
    if (!keyed && spec.idAtLeast === undefined && spec.limit === undefined) return undefined;
    const { startAt: lo, endAt: hi } = spec;
    if ((lo !== undefined && typeof lo !== "string") || (hi !== undefined && typeof hi !== "string")) return undefined;
    const whole = (await readCache.get(`query ${JSON.stringify({ query: { path } })}`)) as
      | { docs: { id: string; data: unknown }[] }
      | undefined;
    if (!whole) return undefined;
    const keyOf = (d: { id: string; data: unknown }) =>
      keyed ? (d.data as Record<string, unknown> | null)?.[ob.field] : d.id;
    const from = keyed ? lo : (spec.idAtLeast ?? "");
    const docs = whole.docs
      .filter((d) => {
        const key = keyOf(d);
        return typeof key === "string" && (from === undefined || key >= from) && (hi === undefined || key <= hi);
      })
      .sort((a, b) => {
        const [x, y] = [keyOf(a) as string, keyOf(b) as string];
        return x < y ? -1 : x > y ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      })
      .slice(0, spec.limit ?? Number.POSITIVE_INFINITY);
    return { docs };
  }

  /**
   * A read of the course, answered by the server and kept, or, when the server cannot be
   * reached, answered from what was kept. A random pick (one exam drawn by a random id) that
   * was never read before is drawn from the whole collection when it is kept, else answered
   * with the last one of its collection.
   */
  async function kept(path: string, kind: string, body: unknown, read: () => Promise<unknown>): Promise<unknown> {
    if (!readCache || !isCoursePath(path)) return read();
    const key = `${kind} ${JSON.stringify(body)}`;
    const last = `${kind} last ${path}`;
    try {
      const answer = await read();
      void readCache.put(key, answer);
      if (path === "preGeneratedExams") void readCache.put(last, answer);
      return answer;
    } catch (e) {
      if (!(e instanceof DocumentsError) || e.code !== "unavailable") throw e;
      const saved =
        (await readCache.get(key)) ??
        (await drawnFromKept(path, kind, body)) ??
        (path === "preGeneratedExams" ? await readCache.get(last) : undefined);
      if (saved === undefined) throw e;
      return saved;
    }
  }

  const db = {
    async getDocs<T>(source: CollectionRef<T> | Query<T>): Promise<QuerySnapshot<T>> {
      const spec = specOf(source);
      const body = { query: encodeSpec(spec) };
      const json = (await kept(spec.path, "query", body, () =>
        post("/api/db/query", body, dbError, "unavailable"),
      )) as {
        docs: { id: string; data: unknown }[];
      };
      const rows = json.docs.map((d) => ({ id: d.id, data: decodeDocMap(d.data) }));
      return makeQuerySnapshot(spec.path, rows, source.converter);
    },
    async getCount(source: CollectionRef<unknown> | Query<unknown>): Promise<number> {
      const { limit: _limit, ...spec } = specOf(source);
      const json = (await post("/api/db/count", { query: encodeSpec(spec) }, dbError, "unavailable")) as {
        count: number;
      };
      return json.count;
    },
    async getDoc<T>(ref: DocRef<T>): Promise<DocumentSnapshot<T>> {
      const body = { path: ref.path };
      const parent = ref.path.slice(0, ref.path.lastIndexOf("/"));
      const json = (await kept(parent, "get", body, () => post("/api/db/get", body, dbError, "unavailable"))) as {
        exists: boolean;
        data: unknown;
      };
      return makeDocSnapshot(ref, json.exists ? decodeDocMap(json.data) : null);
    },
    async setDoc<T>(ref: DocRef<T>, data: WriteMap, options?: { merge?: boolean }): Promise<void> {
      await post(
        "/api/db/set",
        { path: ref.path, data: encodeMap(data), merge: options?.merge === true },
        dbError,
        "unavailable",
      );
    },
    async commitBatch(writes: readonly BatchWrite[]): Promise<void> {
      await post(
        "/api/db/batch",
        { writes: writes.map((w) => ({ path: w.ref.path, data: encodeMap(w.data), merge: w.merge === true })) },
        dbError,
        "unavailable",
      );
    },
    onDocSnapshot<T>(ref: DocRef<T>, next: (s: DocumentSnapshot<T>) => void, error?: (e: Error) => void) {
      return live.subscribe(
        { doc: ref.path },
        (msg) => next(makeDocSnapshot(ref, msg.exists ? decodeDocMap(msg.data) : null)),
        (e) => (error ? error(e) : console.error(e)),
      );
    },
    onQuerySnapshot<T>(
      source: CollectionRef<T> | Query<T>,
      next: (s: QuerySnapshot<T>) => void,
      error?: (e: Error) => void,
    ) {
      const spec = specOf(source);
      // The server sends the whole result first (and after a reconnect), then only changes.
      let docs: QueryDocumentSnapshot<T>[] = [];
      const snapshotOf = (d: { id: string; data: unknown }) =>
        makeQueryDocSnapshot<T>(`${spec.path}/${d.id}`, d.id, decodeDocMap(d.data), source.converter);
      return live.subscribe(
        { query: encodeSpec(spec) },
        (msg) => {
          if (msg.op === "delta") {
            const changes = msg.changes as WireChange<{ id: string; data: unknown }>[];
            docs = applyChanges(
              docs,
              changes.map((c) => ("remove" in c ? c : { insert: c.insert, doc: snapshotOf(c.doc) })),
            );
          } else {
            docs = (msg.docs as { id: string; data: unknown }[]).map(snapshotOf);
          }
          next({ docs, size: docs.length, empty: docs.length === 0 });
        },
        (e) => (error ? error(e) : console.error(e)),
      );
    },
  } satisfies DocumentsPort;

  return db;
}
