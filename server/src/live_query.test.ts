import { applyChanges, type WireChange } from "@autoskola/shared/live_changes";
import type { QuerySpec } from "@autoskola/shared/port";
import { type DocMap, type DocValue, Timestamp } from "@autoskola/shared/values";
import { encodeMap } from "@autoskola/shared/wire";
import { describe, expect, test } from "vitest";
import { changesJson, LiveQueryResult, type StoredDoc } from "./live_query";
import { runQuery } from "./query";

/** A small seeded generator, so a failing sequence can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The answer of a query written apart from the server's ordering code: Firestore's order of
 * types (numbers, then times, then texts), texts by their UTF-8 bytes, ties broken by the id
 * in the query's direction, bounds inclusive and a descending range starting at its high end.
 */
function expectedAnswer(docs: Map<string, DocMap>, spec: QuerySpec): string[] {
  const rank = (v: DocValue) => (typeof v === "number" ? 2 : v instanceof Timestamp ? 3 : 4);
  const bytes = (a: string, b: string) => Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
  const compare = (a: DocValue, b: DocValue): number => {
    if (rank(a) !== rank(b)) return rank(a) - rank(b);
    if (typeof a === "number" && typeof b === "number") return a - b;
    if (a instanceof Timestamp && b instanceof Timestamp) return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
    return bytes(a as string, b as string);
  };
  const field = spec.orderBy?.field;
  const desc = spec.orderBy?.direction === "desc";
  let rows = [...docs].filter(([id]) => spec.idAtLeast === undefined || bytes(id, spec.idAtLeast) >= 0);
  if (field !== undefined) {
    rows = rows.filter(([, d]) => d[field] !== undefined);
    const [low, high] = desc ? [spec.endAt, spec.startAt] : [spec.startAt, spec.endAt];
    if (low !== undefined) rows = rows.filter(([, d]) => compare(d[field] as DocValue, low) >= 0);
    if (high !== undefined) rows = rows.filter(([, d]) => compare(d[field] as DocValue, high) <= 0);
  }
  rows.sort(([ia, a], [ib, b]) => {
    const order = field === undefined ? 0 : compare(a[field] as DocValue, b[field] as DocValue);
    return (desc ? -1 : 1) * (order || bytes(ia, ib));
  });
  return rows.slice(0, spec.limit ?? rows.length).map(([id]) => id);
}

const specs: QuerySpec[] = [
  { path: "users", orderBy: { field: "createdAt", direction: "desc" } },
  { path: "users", orderBy: { field: "score", direction: "asc" } },
  { path: "users", orderBy: { field: "name", direction: "asc" }, startAt: "Ana", endAt: "Ana\uf8ff" },
  { path: "users", orderBy: { field: "name", direction: "desc" }, startAt: "M", endAt: "B", limit: 3 },
  { path: "users", orderBy: { field: "score", direction: "desc" }, limit: 4 },
  { path: "users", orderBy: { field: "score", direction: "asc" }, startAt: 20, endAt: 70, limit: 2 },
  { path: "users", idAtLeast: "u5", limit: 3 },
  { path: "users", limit: 5 },
  { path: "users" },
];

const names = ["Ana", "Ana Marić", "Anamarija", "ana", "Ánа", "Boris", "Ivana", "Marko", "Zrinka"];

function randomDoc(next: () => number): DocMap {
  const doc: DocMap = {};
  const r = next();
  if (r < 0.8) doc.name = names[Math.floor(next() * names.length)] as string;
  else if (r < 0.9) doc.name = Math.floor(next() * 10);
  if (next() < 0.85) doc.score = Math.floor(next() * 10) * 10;
  else if (next() < 0.5) doc.score = "devedeset";
  if (next() < 0.9) doc.createdAt = new Timestamp(1_700_000_000 + Math.floor(next() * 20), 0);
  return doc;
}

describe("a live query's result follows single-document writes exactly as a full re-run", () => {
  test.each(specs.map((s, i) => [i, s] as const))("query %i", (_, spec) => {
    const next = random(1000 + specs.indexOf(spec));
    const all = new Map<string, DocMap>();
    const stored = (id: string): StoredDoc => {
      const data = all.get(id) as DocMap;
      return { id, data, json: JSON.stringify(encodeMap(data)) };
    };
    const oracle = () => expectedAnswer(all, spec).map(stored);
    // The store answers a full read the same way.
    const storeAnswer = () =>
      runQuery(
        [...all.keys()].sort().map((id) => ({ id, data: all.get(id) as DocMap })),
        spec,
      ).map((r) => r.id);
    const live = new LiveQueryResult(spec, oracle());
    let client = JSON.parse(live.toJson()) as unknown[];
    let reruns = 0;
    for (let step = 0; step < 600; step++) {
      const id = `u${Math.floor(next() * 12)}`;
      if (next() < 0.2) all.delete(id);
      else all.set(id, randomDoc(next));
      const changes = live.apply(id, all.has(id) ? stored(id) : null);
      if (changes === null) {
        reruns++;
        live.reset(oracle());
        client = JSON.parse(live.toJson());
      } else {
        client = applyChanges(client, JSON.parse(changesJson(changes)) as WireChange<unknown>[]);
      }
      const expected = JSON.parse(
        `[${oracle()
          .map((d) => `{"id":"${d.id}","data":${d.json}}`)
          .join(",")}]`,
      );
      expect(JSON.parse(live.toJson())).toEqual(expected);
      expect(client).toEqual(expected);
      expect(storeAnswer()).toEqual(expected.map((d: { id: string }) => d.id));
    }
    // Re-reading is the exception, needed only when a full limited window loses a place.
    if (spec.limit === undefined) expect(reruns).toBe(0);
  });
});
