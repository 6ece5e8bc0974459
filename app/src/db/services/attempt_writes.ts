// The one write that records a finished attempt, shared by the direct recording and the outbox.

import { parseResultPath } from "@autoskola/shared/course/paths";
import { type BatchWrite, collection, doc, subcollection, type WriteMap } from "@autoskola/shared/port";

/**
 * The result at `resultPath` (users/{uid}/exams/{id} or users/{uid}/exercises/{id}) and the
 * counters of users/{uid} beside it, committed together. Sent again after it was committed,
 * the write is refused whole with `already-exists`.
 */
export function attemptWrites(resultPath: string, result: WriteMap, counters: WriteMap): BatchWrite[] {
  const ref = parseResultPath(resultPath);
  if (!ref) throw new Error(`Not the path of a result: ${resultPath}`);
  const { uid, kind, id } = ref;
  const user = doc(collection("users"), uid);
  return [
    { ref: doc(subcollection(user, kind), id), data: result },
    { ref: user, data: counters, merge: true },
  ];
}
