// What the backend keeps of each learner to mark the ready ones in the directory without
// reading their results. The rules are the course's (course/readiness.ts); this adds the step
// from a stored result already judged when it was written (the rebuild of the statistics).

import type { JudgedResult } from "../course/judge";
import { type ExamTiming, type LearnerState, nextLearnerState } from "../course/readiness";
import type { CourseIndex } from "../course/records";

export type { LearnerState } from "../course/readiness";
export { learnerStateDoc, readLearnerState } from "../course/readiness";

/** The learner's state after one more judged result. */
export function withResult(
  state: LearnerState,
  result: JudgedResult,
  course: CourseIndex,
  timing: ExamTiming | null = null,
  id: string | null = null,
) {
  return nextLearnerState(state, result, course, timing, id);
}
