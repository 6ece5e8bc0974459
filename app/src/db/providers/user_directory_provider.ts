// The administrator's user directory: the search text and the "ready for the exam" filter
// (kept for the whole run, sign-out included), the window of rows that grows as the
// administrator scrolls, and the live directory query derived from them.

import {
  collection,
  type DocMap,
  type DocumentsPort,
  doc,
  endAt,
  limit,
  orderBy,
  type Query,
  query,
  startAt,
  type Unsubscribe,
  whereArrayContains,
} from "@autoskola/shared/port";
import {
  isEmptySearch,
  matchesSearch,
  NAME_ORDER_FIELD,
  SEARCH_KEYS_FIELD,
  searchKeyOf,
  searchTerms,
} from "@autoskola/shared/search_keys";
import { getBackend } from "../../backend";
import { appProvider, Notifier } from "../../common/provider";
import { LiveSource } from "./live_source";
import { type NewestPagesReader, readNewestPages } from "./newest_pages";

/** One directory row. */
export interface DirectoryUser {
  readonly userId: string;
  readonly name: string;
  readonly email: string;
  readonly isAdmin: boolean;
  /** Kept by the backend as the learner's results arrive: ready for the exam. */
  readonly readyForExam?: boolean;
}

/** A directory row from a users document; absent values take their fallback texts. */
export function directoryUser(userId: string, data: DocMap): DirectoryUser {
  return {
    userId,
    name: typeof data.name === "string" ? data.name : "Nepoznato ime",
    email: typeof data.email === "string" ? data.email : "Nepoznat email",
    isAdmin: data.isAdmin === true,
    ...(data.readyForExam === true ? { readyForExam: true } : {}),
  };
}

/** The directory's search text, exactly as typed. */
export class SearchQuery extends Notifier<string> {
  constructor() {
    super("");
  }
  set(text: string): void {
    if (text !== this.state) this.state = text;
  }
}

export const searchQueryProvider = appProvider("searchQueryProvider", () => new SearchQuery());

/** Whether the directory shows only the learners ready for the exam. */
export class ReadyFilter extends Notifier<boolean> {
  constructor() {
    super(false);
  }
  set(on: boolean): void {
    if (on !== this.state) this.state = on;
  }
}

export const readyFilterProvider = appProvider("readyFilterProvider", () => new ReadyFilter());

/** Rows asked for at first and added each time the administrator nears the end of the list. */
export const DIRECTORY_PAGE = 50;

/** The learners of the school: users documents that are not an administrator's. */
export const learnersQuery: Query = query(collection("users"), orderBy("isAdmin"), startAt(false), endAt(false));

/** The backend keeps the number of learners here as accounts are created and deleted. */
export const learnerCountRef = doc(collection("classStats"), "learners");

/**
 * The learners ready for the exam: `readyForExam` as the backend keeps it. A range on the one
 * field, so that both backends answer it from that field's own index (Firestore's automatic
 * single-field index; no composite index).
 */
export const readyQuery: Query = query(collection("users"), orderBy("readyForExam"), startAt(true), endAt(true));

/** One more than a page of them: a class up to a page is counted by the window's size. */
const readyCountWindow: Query = query(readyQuery, limit(DIRECTORY_PAGE + 1));

/**
 * With the filter on: the first `window` ready learners, whatever the search (its words are
 * checked on the device: the ready learners are a class, not the school).
 * Otherwise the newest `window` users while the query holds no word; otherwise, by name in
 * Croatian order, the users whose search key holds the query's entry (`searchKeyOf`): for a query
 * of one or two words exactly those that match it, so that its first page is all rows. Case and
 * diacritics do not count: "sasa" finds "Saša".
 */
export function directoryQuery(q: string, window: number = DIRECTORY_PAGE, readyOnly = false): Query {
  if (readyOnly) return query(readyQuery, limit(window));
  const users = collection("users");
  const key = searchKeyOf(searchTerms(q));
  if (key === null) return query(users, orderBy("createdAt", "desc"), limit(window));
  return query(users, whereArrayContains(SEARCH_KEYS_FIELD, key), orderBy(NAME_ORDER_FIELD), limit(window));
}

const byName = new Intl.Collator("hr").compare;

/**
 * The rows of a directory snapshot that match the query (the words of a longer query than the
 * key answers, and any query among the ready learners); with the filter on, only learners, by
 * name (the query gives them in the order of their ids).
 */
export function directoryRows(
  q: string,
  docs: readonly { id: string; data(): DocMap }[],
  readyOnly = false,
): DirectoryUser[] {
  const terms = searchTerms(q);
  const rows: DirectoryUser[] = [];
  for (const d of docs) {
    const data = d.data();
    if (readyOnly && data.isAdmin === true) continue;
    if (!matchesSearch(terms, data.name, data.email)) continue;
    rows.push(directoryUser(d.id, data));
  }
  if (readyOnly) rows.sort((a, b) => byName(a.name, b.name) || (a.userId < b.userId ? -1 : 1));
  return rows;
}

/** One window of the directory: its rows, whether more may follow, and the school's learners. */
export interface DirectoryPage {
  readonly users: readonly DirectoryUser[];
  readonly hasMore: boolean;
  /** The window the rows were read with. */
  readonly window: number;
  /** Null until counted, or when the count failed (the list is shown all the same). */
  readonly learners: number | null;
  /** The learners ready for the exam; null until counted, or when the count failed. */
  readonly ready: number | null;
  /** Whether the rows are the ready learners only. */
  readonly readyOnly: boolean;
}

/** The largest page the directory asks for at once. */
export const DIRECTORY_PAGE_MAX = 1000;

/** How many rows the directory asks for; grows as the administrator scrolls (each time by as
 * many rows as it holds, up to a page of DIRECTORY_PAGE_MAX), back to one page on a new query. */
export class DirectoryWindow extends Notifier<number> {
  constructor() {
    super(DIRECTORY_PAGE);
  }
  /** Asks for the page after the window `loaded` (once: a larger window is already on its way). */
  grow(loaded: number): void {
    if (loaded === this.state) this.state += Math.min(DIRECTORY_PAGE_MAX, Math.max(DIRECTORY_PAGE, loaded));
  }
  reset(): void {
    if (this.state !== DIRECTORY_PAGE) this.state = DIRECTORY_PAGE;
  }
}

export const directoryWindowProvider = appProvider("directoryWindowProvider", () => new DirectoryWindow());

/**
 * The live directory for the search text, the filter and the window. The whole directory is read
 * in pages, newest first: each page asks only for its own rows, from the creation time where the
 * one before it ends, and stays live by itself (the first one, once another follows, reaches down
 * to where the second begins, so that accounts created meanwhile join it). A search, and the
 * ready learners, are one listener, replaced when the window grows. While more rows load, the rows
 * already shown stay.
 */
export function directorySource(
  db: DocumentsPort,
  search: SearchQuery,
  window: DirectoryWindow = new DirectoryWindow(),
  filter: ReadyFilter = new ReadyFilter(),
): LiveSource<DirectoryPage> {
  return new LiveSource<DirectoryPage>((emit) => {
    let generation = 0;
    let learners: number | null = null;
    let ready: number | null = null;
    let shown: DirectoryPage | null = null;
    let text = search.state;
    let readyOnly = filter.state;
    let pages: NewestPagesReader | null = null;
    let windowStop: Unsubscribe | null = null;
    // The ready learners, counted live from one small window of them: a class fits in it and is
    // counted by its size; only a larger one asks the service for its count.
    let readyCounts = 0;
    const showReady = (n: number | null) => {
      ready = n;
      if (!shown || shown.ready === n) return;
      shown = { ...shown, ready };
      emit({ status: "data", data: shown });
    };
    const stopReady = db.onQuerySnapshot(
      readyCountWindow,
      (snapshot) => {
        const mine = ++readyCounts;
        if (snapshot.size <= DIRECTORY_PAGE) showReady(snapshot.docs.filter((d) => d.data().isAdmin !== true).length);
        else
          db.getCount(readyQuery).then(
            (n) => mine === readyCounts && showReady(n),
            () => {},
          );
      },
      () => showReady(null),
    );
    const showLearners = (n: number) => {
      learners = n;
      if (!shown || shown.learners === n) return;
      shown = { ...shown, learners };
      emit({ status: "data", data: shown });
    };
    // The kept counter, live; counted once where the backend keeps none yet (a school whose
    // database is older than the counter), never again for each page.
    let counted = false;
    const stopCount = db.onDocSnapshot(
      learnerCountRef,
      (snap) => {
        const n = snap.data()?.learners;
        if (typeof n === "number") showLearners(n);
        else if (!counted) {
          counted = true;
          db.getCount(learnersQuery).then(showLearners, () => {});
        }
      },
      () => {},
    );
    const paged = () => !readyOnly && isEmptySearch(searchTerms(text));
    const stopAll = () => {
      windowStop?.();
      windowStop = null;
      pages?.stop();
      pages = null;
    };
    const fail = (mine: number) => (error: Error) => {
      if (mine === generation) emit({ status: "error", error });
    };
    const readPages = () => {
      const mine = generation;
      pages = readNewestPages(
        db,
        collection("users"),
        "createdAt",
        DIRECTORY_PAGE,
        ({ docs, hasMore }) => {
          if (mine !== generation) return;
          shown = { users: directoryRows("", docs), hasMore, window: window.state, learners, ready, readyOnly };
          emit({ status: "data", data: shown });
        },
        fail(mine),
      );
    };
    /** A search, or the ready learners, or a directory whose pages cannot be told apart: one window. */
    const runWindow = () => {
      const mine = generation;
      const size = window.state;
      pages?.stop();
      pages = null;
      windowStop?.();
      windowStop = db.onQuerySnapshot(
        directoryQuery(text, size, readyOnly),
        (snapshot) => {
          if (mine !== generation) return;
          shown = {
            users: directoryRows(text, snapshot.docs, readyOnly),
            hasMore: snapshot.size >= size,
            window: size,
            learners,
            ready,
            readyOnly,
          };
          emit({ status: "data", data: shown });
        },
        fail(mine),
      );
    };
    /** A new query or filter (or the first): from its first page. */
    const start = () => {
      stopAll();
      generation++;
      text = search.state;
      readyOnly = filter.state;
      shown = null;
      emit({ status: "loading" });
      if (paged()) readPages();
      else runWindow();
    };
    let asked = window.state;
    start();
    const restart = () => {
      if (window.state !== DIRECTORY_PAGE) window.reset();
      asked = window.state;
      start();
    };
    const unwatchSearch = search.subscribe(restart);
    const unwatchFilter = filter.subscribe(restart);
    const unwatchWindow = window.subscribe(() => {
      const more = window.state - asked;
      asked = window.state;
      if (more <= 0) return;
      // Rows whose creation time is no timestamp end the list: then one window for all of it.
      if (!paged() || !pages?.more(more)) runWindow();
    });
    return () => {
      generation++;
      readyCounts++;
      unwatchSearch();
      unwatchFilter();
      unwatchWindow();
      stopAll();
      stopReady();
      stopCount();
    };
  });
}

export const filteredUsersProvider = appProvider(
  "filteredUsersProvider",
  () =>
    directorySource(
      getBackend().db,
      searchQueryProvider.read(),
      directoryWindowProvider.read(),
      readyFilterProvider.read(),
    ),
  (source) => source.dispose(),
);
