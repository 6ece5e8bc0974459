// A live query's result kept in order in memory, moved along one changed document at a time:
// each change is decided from the changed document alone (enters, leaves, moves, changes in
// place), so a write costs a binary search and a splice, not a re-read of the collection.

import type { QuerySpec } from "@autoskola/shared/port";
import type { DocMap } from "@autoskola/shared/values";
import { compareInQuery, type Place, placeOf } from "./query";

/** One step for a client holding the previous result: remove the entry at an index, or insert one. */
export type Change = { remove: number } | { insert: number; id: string; json: string };

interface Entry extends Place {
  json: string;
}

export interface StoredDoc {
  id: string;
  data: DocMap;
  /** The data in its stored JSON form, sent on as it is. */
  json: string;
}

export class LiveQueryResult {
  private entries: Entry[] = [];
  private byId = new Map<string, Entry>();
  private held = 0;
  private readonly cmp: (a: Place, b: Place) => number;

  constructor(
    readonly spec: QuerySpec,
    rows: StoredDoc[],
  ) {
    this.cmp = compareInQuery(spec);
    this.reset(rows);
  }

  /** Takes the query's whole answer, in its order. */
  reset(rows: StoredDoc[]): void {
    this.entries = [];
    this.byId.clear();
    this.held = 0;
    for (const row of rows) {
      const place = placeOf(this.spec, row.id, row.data);
      if (!place) continue;
      const entry = { ...place, json: row.json };
      this.entries.push(entry);
      this.byId.set(row.id, entry);
      this.held += entry.json.length;
    }
  }

  get size(): number {
    return this.entries.length;
  }

  /** About how much the result holds: the length of its documents' stored text. */
  get bytes(): number {
    return this.held;
  }

  /** The result as the wire's `[{"id": …, "data": …}, …]`. */
  toJson(): string {
    return `[${this.entries.map((e) => `{"id":${JSON.stringify(e.id)},"data":${e.json}}`).join(",")}]`;
  }

  /**
   * Applies a document's new state (null: deleted). Returns the changes in order (empty when
   * the result is the same), or null when a limited result lost a place that a document
   * beyond it may take: then the caller reads the query again (bounded by the limit).
   */
  apply(id: string, doc: StoredDoc | null): Change[] | null {
    const { limit } = this.spec;
    const full = limit !== undefined && this.entries.length >= limit;
    const old = this.byId.get(id);
    const changes: Change[] = [];
    if (old) {
      if (doc !== null && doc.json === old.json) return changes;
      const at = this.lowerBound(old);
      this.entries.splice(at, 1);
      this.byId.delete(id);
      this.held -= old.json.length;
      changes.push({ remove: at });
    }
    const place = doc ? placeOf(this.spec, id, doc.data) : null;
    if (place && doc) {
      const entry = { ...place, json: doc.json };
      const at = this.lowerBound(entry);
      // After the last entry of a full window that lost one: a document beyond it might come first.
      if (full && old && at === this.entries.length) return null;
      if (limit === undefined || at < limit) {
        this.entries.splice(at, 0, entry);
        this.byId.set(id, entry);
        this.held += entry.json.length;
        changes.push({ insert: at, id, json: doc.json });
        if (limit !== undefined && this.entries.length > limit) {
          const dropped = this.entries.pop() as Entry;
          this.byId.delete(dropped.id);
          this.held -= dropped.json.length;
          changes.push({ remove: limit });
        }
      }
    } else if (full && old) {
      return null;
    }
    return changes;
  }

  private lowerBound(p: Place): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.cmp(this.entries[mid] as Entry, p) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** The changes as wire JSON: `[{"remove": i}, {"insert": i, "doc": {"id": …, "data": …}}, …]`. */
export function changesJson(changes: Change[]): string {
  return `[${changes
    .map((c) =>
      "remove" in c
        ? `{"remove":${c.remove}}`
        : `{"insert":${c.insert},"doc":{"id":${JSON.stringify(c.id)},"data":${c.json}}}`,
    )
    .join(",")}]`;
}
