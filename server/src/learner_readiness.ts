// Which learners are ready for the exam, kept as results arrive so that the directory can mark
// them without reading their results: learnerStats/{uid} holds each learner's latest verdict per
// question and last three exams, and users/{uid}.readyForExam follows from it. Both are written
// in the new result's own transaction, from the judged result only.

import type { JudgedResult } from "@autoskola/shared/course/judge";
import {
  type ExamTiming,
  isReadyForExam,
  learnerStateDoc,
  nextLearnerState,
  readLearnerState,
} from "@autoskola/shared/course/readiness";
import type { CourseIndex } from "@autoskola/shared/course/records";
import type { DocMap } from "@autoskola/shared/values";
import type { DocumentWrite } from "./store";

export { courseOf } from "./held_course";

export const LEARNER_STATS = "learnerStats";

/**
 * The writes that follow a judged result of `uid`: the learner's kept state, and `readyForExam`
 * on the users document when it changes. `read` sees the transaction's own writes.
 */
export function readinessWrites(
  uid: string,
  result: JudgedResult,
  read: (docPath: string) => DocMap | null,
  course: CourseIndex,
  timing: ExamTiming | null = null,
): DocumentWrite[] {
  const next = nextLearnerState(readLearnerState(read(`${LEARNER_STATS}/${uid}`)), result, course, timing);
  const writes: DocumentWrite[] = [
    { docPath: `${LEARNER_STATS}/${uid}`, data: learnerStateDoc(next), opts: { merge: false } },
  ];
  const ready = isReadyForExam(next);
  if ((read(`users/${uid}`)?.readyForExam === true) !== ready) {
    writes.push({ docPath: `users/${uid}`, data: { readyForExam: ready }, opts: { merge: true } });
  }
  return writes;
}
