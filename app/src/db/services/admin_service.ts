// The administrator's two account operations, done on the server by its callables, and the
// live reads of a user's finished work.

import { getBackend } from "../../backend";
import {
  type CollectionRef,
  collection,
  type DocMap,
  doc,
  type FunctionsPort,
  isPlainMap,
  orderBy,
  query,
  subcollection,
} from "../../backend/port";
import type { StartListener } from "../providers/live_source";

export interface NewUserRequest {
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

/** Creates a learner's account and users document; resolves with the server's answer. */
export function createNewUser(functions: FunctionsPort, request: NewUserRequest): Promise<unknown> {
  return functions.call("createNewUser", { email: request.email, password: request.password, name: request.name });
}

/** Deletes an account and everything stored for it. An answer that is not an object counts as a failure. */
export async function deleteUser(functions: FunctionsPort, uidToDelete: string): Promise<Record<string, unknown>> {
  const answer = await functions.call("deleteUser", { uidToDelete });
  if (!isPlainMap(answer)) throw new Error("Poslužitelj nije potvrdio brisanje.");
  return answer;
}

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
