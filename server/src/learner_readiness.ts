// Which learners are ready for the exam, kept as results arrive so that the directory can mark
// them without reading their results: learnerStats/{uid} holds each learner's latest verdict per
// question and last three exams, and users/{uid}.readyForExam follows from it. Both are written
// in the new result's own transaction.

import { readLearnerState, withResult } from "@autoskola/shared/progress/learner_state";
import type { CourseIndex } from "@autoskola/shared/progress/learning_progress";
import { decodeResult } from "@autoskola/shared/progress/learning_progress";
import type { DocMap, WriteMap } from "@autoskola/shared/values";
import { isResultPath } from "./class_stats";
import { storedCourse } from "./export_results";
import type { DocumentWrite, Store } from "./store";

export const LEARNER_STATS = "learnerStats";

const caches = new WeakMap<Store, () => CourseIndex>();

/** The store's course as the readiness rules need it, read again whenever content changes. */
export function courseOf(store: Store): CourseIndex {
  let get = caches.get(store);
  if (!get) {
    let course: CourseIndex | null = null;
    store.onChange((paths) => {
      if (paths.some((p) => p.startsWith("exercises/"))) course = null;
    });
    get = () => {
      course ??= storedCourse(store);
      return course;
    };
    caches.set(store, get);
  }
  return get();
}

/**
 * The writes that follow a new result: the learner's kept state, and `readyForExam` on the
 * users document when it changes. `read` sees the transaction's own writes.
 */
export function readinessWrites(
  resultPath: string,
  data: WriteMap,
  read: (docPath: string) => DocMap | null,
  course: CourseIndex,
): DocumentWrite[] {
  if (!isResultPath(resultPath)) return [];
  const [, uid, kind, id] = resultPath.split("/") as [string, string, string, string];
  const result = decodeResult(id, data as DocMap, kind === "exams");
  const next = withResult(readLearnerState(read(`${LEARNER_STATS}/${uid}`)), result, course);
  const writes: DocumentWrite[] = [
    {
      docPath: `${LEARNER_STATS}/${uid}`,
      data: { latest: { ...next.latest }, exams: [...next.exams], ready: next.ready },
      opts: { merge: false },
    },
  ];
  if ((read(`users/${uid}`)?.readyForExam === true) !== next.ready) {
    writes.push({ docPath: `users/${uid}`, data: { readyForExam: next.ready }, opts: { merge: true } });
  }
  return writes;
}
