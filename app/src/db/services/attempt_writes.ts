// The one write that records a finished attempt, shared by the direct recording and the outbox.

import { type BatchWrite, collection, doc, subcollection, type WriteMap } from "@autoskola/shared/port";

/**
 * The result at `resultPath` (users/{uid}/exams/{id} or users/{uid}/exercises/{id}) and the
 * counters of users/{uid} beside it, committed together. Sent again after it was committed,
 * the write is refused whole with `already-exists`.
 */
export function attemptWrites(resultPath: string, result: WriteMap, counters: WriteMap): BatchWrite[] {
  const [, uid, kind, id] = resultPath.split("/") as [string, string, string, string];
  const user = doc(collection("users"), uid);
  return [
    { ref: doc(subcollection(user, kind), id), data: result },
    { ref: user, data: counters, merge: true },
  ];
}
