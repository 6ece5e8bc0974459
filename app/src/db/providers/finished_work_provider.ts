// The live reads of one user's finished exams and exercises, for the administrator.

import {
  type CollectionRef,
  collection,
  type DocMap,
  doc,
  limit,
  orderBy,
  query,
  subcollection,
  type Unsubscribe,
} from "@autoskola/shared/port";
import { getBackend } from "../../backend";
import type { StartListener } from "./live_source";
import { type NewestPages, readNewestPages } from "./newest_pages";

/** The kind's results under a user's document: `exams` or `exercises`. */
export function resultsCollection(userId: string, isExam: boolean): CollectionRef {
  return subcollection(doc(collection("users"), userId), isExam ? "exams" : "exercises");
}

export interface StoredResult {
  readonly id: string;
  readonly data: DocMap;
}

/** Results shown at first, and added each time the administrator asks for older ones. */
export const FINISHED_WORK_PAGE = 50;

/** A page of a user's results: the newest ones shown, and how to ask for older ones. */
export interface FinishedWork {
  readonly entries: readonly StoredResult[];
  /** Null when there are no older ones. */
  readonly older: (() => void) | null;
}

/**
 * A user's results of one kind, newest first, as a live listener: `first` at first, each older
 * page read by itself when asked for (a learner's whole history can be thousands of results).
 */
export function finishedWorkListener(
  userId: string,
  isExam: boolean,
  first = FINISHED_WORK_PAGE,
): StartListener<FinishedWork> {
  return (emit) => {
    const db = getBackend().db;
    let shown = 0;
    let asked = first;
    let windowStop: Unsubscribe | null = null;
    const fail = (error: Error) => emit({ status: "error", error });
    // Results whose completion time is no timestamp end the list: then one window for all of it.
    const oneWindow = () => {
      reader.stop();
      windowStop?.();
      windowStop = db.onQuerySnapshot(
        query(resultsCollection(userId, isExam), orderBy("completedAt", "desc"), limit(asked)),
        (snapshot) => {
          shown = snapshot.size;
          show(snapshot.docs, snapshot.size >= asked);
        },
        fail,
      );
    };
    const older = () => {
      if (shown < asked) return;
      const size = Math.min(1000, Math.max(FINISHED_WORK_PAGE, asked));
      asked += size;
      if (windowStop || !reader.more(size)) oneWindow();
    };
    const show = (docs: NewestPages["docs"], hasMore: boolean) => {
      shown = docs.length;
      emit({
        status: "data",
        data: { entries: docs.map((d) => ({ id: d.id, data: d.data() })), older: hasMore ? older : null },
      });
    };
    const reader = readNewestPages(
      db,
      resultsCollection(userId, isExam),
      "completedAt",
      first,
      ({ docs, hasMore }) => show(docs, hasMore),
      fail,
    );
    return () => {
      reader.stop();
      windowStop?.();
    };
  };
}

/** One result document as a live listener; null while it does not exist. */
export function finishedWorkDetailListener(
  userId: string,
  isExam: boolean,
  resultId: string,
): StartListener<DocMap | null> {
  return (emit) =>
    getBackend().db.onDocSnapshot(
      doc(resultsCollection(userId, isExam), resultId),
      (snapshot) => emit({ status: "data", data: snapshot.exists ? (snapshot.data() ?? {}) : null }),
      (error) => emit({ status: "error", error }),
    );
}
