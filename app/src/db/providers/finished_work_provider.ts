// The live reads of one user's finished exams and exercises, for the administrator.

import {
  type CollectionRef,
  collection,
  type DocMap,
  doc,
  orderBy,
  query,
  subcollection,
} from "@autoskola/shared/port";
import { getBackend } from "../../backend";
import type { StartListener } from "./live_source";

/** The kind's results under a user's document: `exams` or `exercises`. */
export function resultsCollection(userId: string, isExam: boolean): CollectionRef {
  return subcollection(doc(collection("users"), userId), isExam ? "exams" : "exercises");
}

export interface StoredResult {
  readonly id: string;
  readonly data: DocMap;
}

/** A user's results of one kind, newest first, as a live listener. */
export function finishedWorkListener(userId: string, isExam: boolean): StartListener<StoredResult[]> {
  return (emit) =>
    getBackend().db.onQuerySnapshot(
      query(resultsCollection(userId, isExam), orderBy("completedAt", "desc")),
      (snapshot) => emit({ status: "data", data: snapshot.docs.map((d) => ({ id: d.id, data: d.data() })) }),
      (error) => emit({ status: "error", error }),
    );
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
