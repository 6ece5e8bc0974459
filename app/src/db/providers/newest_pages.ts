// A live list read in pages, newest first by a time field: the directory's users, a learner's
// finished work. Each page is a live query of its own rows only, from the time where the page
// before it ends, so that reading on never sends again what the phone already holds; the first
// page, once another follows, reaches down to where the second begins, so that what is added
// meanwhile (always the newest) joins it.

import {
  type CollectionRef,
  type DocMap,
  type DocumentsPort,
  endAt,
  limit,
  orderBy,
  type Query,
  query,
  startAt,
  Timestamp,
  type Unsubscribe,
} from "@autoskola/shared/port";

export type Docs = readonly { id: string; data(): DocMap }[];

/** The rows of every page in order, each once, and whether more may follow. */
export interface NewestPages {
  readonly docs: Docs;
  readonly hasMore: boolean;
}

interface Page {
  query: Query;
  limit: number | null;
  docs: Docs | null;
  stop: Unsubscribe;
}

export interface NewestPagesReader {
  /**
   * Asks for `size` more rows; false when the last row's time is no timestamp (then the pages
   * cannot be told apart and the caller reads one window instead).
   */
  more(size: number): boolean;
  stop(): void;
}

/** Reads `source` newest first by `field`, `first` rows at first; `show` hears every change once
 * every page has come (until then the rows already shown stay). */
export function readNewestPages(
  db: DocumentsPort,
  source: CollectionRef,
  field: string,
  first: number,
  show: (pages: NewestPages) => void,
  fail: (error: Error) => void,
): NewestPagesReader {
  let pages: Page[] = [];
  let stopped = false;
  const newestFirst = (...constraints: Parameters<typeof query>[1][]) =>
    query(source, orderBy(field, "desc"), ...constraints);
  const emit = () => {
    if (pages.some((p) => p.docs === null)) return;
    const seen = new Set<string>();
    const docs: { id: string; data(): DocMap }[] = [];
    // A row on the edge of two pages is in both.
    for (const p of pages) for (const d of p.docs ?? []) if (!seen.has(d.id) && seen.add(d.id)) docs.push(d);
    const last = pages.at(-1)!;
    show({ docs, hasMore: last.limit !== null && (last.docs?.length ?? 0) >= last.limit });
  };
  const subscribe = (q: Query, rows: number | null): Page => {
    const p: Page = { query: q, limit: rows, docs: null, stop: () => {} };
    p.stop = db.onQuerySnapshot(
      q,
      (snapshot) => {
        if (stopped || !pages.includes(p)) return;
        p.docs = snapshot.docs;
        emit();
      },
      (e) => {
        if (!stopped) fail(e);
      },
    );
    return p;
  };
  pages = [subscribe(newestFirst(limit(first)), first)];
  return {
    more(size) {
      const loaded = pages.at(-1)?.docs ?? [];
      const last = loaded.at(-1)?.data()[field];
      if (!(last instanceof Timestamp)) return false;
      // The next page begins with the rows of that same time already shown: asked for beside its own.
      let ties = 0;
      for (let i = loaded.length - 1; i >= 0; i--) {
        const t = loaded[i]!.data()[field];
        if (!(t instanceof Timestamp) || t.seconds !== last.seconds || t.nanoseconds !== last.nanoseconds) break;
        ties++;
      }
      const head = pages[0]!;
      if (pages.length === 1 && head.limit !== null) {
        pages[0] = subscribe(newestFirst(endAt(last)), null);
        head.stop();
      }
      pages.push(subscribe(newestFirst(startAt(last), limit(size + ties)), size + ties));
      return true;
    },
    stop() {
      stopped = true;
      for (const p of pages) p.stop();
      pages = [];
    },
  };
}
