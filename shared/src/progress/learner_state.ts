// What the backend keeps of each learner to mark the ready ones in the directory without
// reading their results: the latest verdict per question and the last three exams. Each new
// result updates it; the school server in the result's own transaction, Firebase in a function
// on result creation. The rules are those of the learner's own progress screen.

import { type DocMap, isPlainMap } from "../values";
import { type CourseIndex, examPassed, identify, type LearnerResult, READY_SHARE } from "./learning_progress";

export interface LearnerState {
  /** Question key ("|" for "/") → 1 when its latest answer was right, 0 when wrong. */
  readonly latest: Readonly<Record<string, 0 | 1>>;
  /** The last three exams, newest first: true for a pass. */
  readonly exams: readonly boolean[];
  readonly ready: boolean;
}

const key = (questionId: string) => questionId.replaceAll("/", "|");
const idOf = (k: string) => k.replaceAll("|", "/");

export function readLearnerState(data: DocMap | null | undefined): LearnerState {
  const latest: Record<string, 0 | 1> = {};
  if (data && isPlainMap(data.latest)) {
    for (const [k, v] of Object.entries(data.latest as DocMap)) latest[k] = v === 1 ? 1 : 0;
  }
  const exams = data && Array.isArray(data.exams) ? data.exams.filter((x): x is boolean => typeof x === "boolean") : [];
  return { latest, exams: exams.slice(0, 3), ready: data?.ready === true };
}

/** The learner's state after one more result. */
export function withResult(state: LearnerState, result: LearnerResult, course: CourseIndex): LearnerState {
  const latest: Record<string, 0 | 1> = { ...state.latest };
  for (const q of result.questions) {
    if (!q.answered) continue;
    const question = identify(q, result, course);
    if (question) latest[key(question.id)] = q.isCorrect ? 1 : 0;
  }
  const exams = result.isExam ? [examPassed(result, course), ...state.exams].slice(0, 3) : [...state.exams];
  // Mastery counted straight from the kept verdicts: the same rule as topicMastery, without
  // building the history (this runs inside each result's transaction).
  const right = new Map<string, number>();
  for (const [k, v] of Object.entries(latest)) {
    if (v !== 1) continue;
    const question = course.byId.get(idOf(k));
    if (question) right.set(question.topic, (right.get(question.topic) ?? 0) + 1);
  }
  const mastered = course.topics.every(
    (t) => t.questionCount === 0 || (right.get(t.id) ?? 0) / t.questionCount >= READY_SHARE,
  );
  return { latest, exams, ready: mastered && exams.length === 3 && exams.every(Boolean) };
}
