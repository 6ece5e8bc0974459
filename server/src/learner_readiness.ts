// Which learners are ready for the exam, kept as results arrive so that the directory can mark
// them without reading their results: learnerStats/{uid} holds each learner's latest verdict per
// question and last three exams, the questions to practise and each category's exams (the summary
// the learner's own "Moj napredak" reads; kept as rows, store_stats.ts), and users/{uid}.readyForExam
// follows from it. Both are written in the new result's own transaction, from the judged result only.

import type { JudgedResult } from "@autoskola/shared/course/judge";
import { type ExamTiming, isReadyForExam, nextLearnerState } from "@autoskola/shared/course/readiness";
import type { CourseIndex } from "@autoskola/shared/course/records";
import type { DocMap } from "@autoskola/shared/values";
import type { DocumentWrite, Store } from "./store";

export { courseOf } from "./held_course";
export { LEARNER_STATS } from "./store_stats";

/**
 * Keeps the state that follows a judged result of `uid`, and returns the write of `readyForExam`
 * on the users document when it changes. Runs inside the result's transaction; `read` sees the
 * transaction's own writes.
 */
export function keepReadiness(
  store: Store,
  uid: string,
  result: JudgedResult,
  read: (docPath: string) => DocMap | null,
  course: CourseIndex,
  timing: ExamTiming | null = null,
  resultId: string | null = null,
): DocumentWrite[] {
  const before = store.learnerState(uid);
  const next = nextLearnerState(before, result, course, timing, resultId);
  store.keepLearnerState(uid, before, next);
  const ready = isReadyForExam(next);
  if ((read(`users/${uid}`)?.readyForExam === true) === ready) return [];
  return [{ docPath: `users/${uid}`, data: { readyForExam: ready }, opts: { merge: true } }];
}
