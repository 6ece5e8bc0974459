// Readiness for the exam of a category: every topic of the category at least 90 % mastered (its
// questions whose latest answer was right) and the last three of its exams that count for
// readiness passed. The learner's progress screen and the backends' kept state (what marks the
// ready learners in the directory) follow these same rules.

import type { DocMap } from "../values";
import { questionIdOfKey, statKey } from "./class_counts";
import { DEFAULT_CATEGORY, examFormat } from "./formats";
import type { JudgedResult } from "./judge";
import type { CourseIndex } from "./records";

/** Share of a topic that counts as mastered for the exam. */
export const READY_SHARE = 0.9;
/** Exams in a row, the newest, that must have passed. */
export const READY_EXAMS = 3;

/** Ready when every share reaches the mark and the newest `READY_EXAMS` exams (newest first) passed. */
export function isReady(topicShares: readonly number[], newestExams: readonly boolean[]): boolean {
  return (
    topicShares.every((s) => s >= READY_SHARE) &&
    newestExams.length >= READY_EXAMS &&
    newestExams.slice(0, READY_EXAMS).every(Boolean)
  );
}

/** The share of a topic: mastered questions over its questions (a topic without any is mastered). */
export const topicShare = (mastered: number, questionCount: number) =>
  questionCount === 0 ? 1 : mastered / questionCount;

export interface LearnerState {
  /** Question key (course id, "|" for "/") → 1 when its latest answer was right, 0 when wrong. */
  readonly latest: Readonly<Record<string, 0 | 1>>;
  /** Per category, its newest exams that count for readiness (at most three), newest first: true for a pass. */
  readonly exams: Readonly<Record<string, readonly boolean[]>>;
  /** Per category, whether the learner is ready. */
  readonly ready: Readonly<Record<string, boolean>>;
  /** The finish of the newest exam that counted for readiness (milliseconds, the backend's clock); 0 before one. */
  readonly timedUntil: number;
}

export const NEW_LEARNER: LearnerState = { latest: {}, exams: {}, ready: {}, timedUntil: 0 };

/** When the backend saw an exam start (recorded by its own clock) and finish, in milliseconds. */
export interface ExamTiming {
  readonly startedAt: number;
  readonly finishedAt: number;
}

/**
 * Whether an exam counts for readiness: its start was recorded by the backend, its finish came at
 * least its elapsed time later (and no sooner than its format's shortest time), and it began
 * after the previous counted exam finished, so that readiness cannot be had faster than exams
 * can be taken one after another.
 */
export function examCountsForReadiness(state: LearnerState, result: JudgedResult, timing: ExamTiming | null): boolean {
  if (result.category === null || timing === null) return false;
  const shortest = examFormat(result.category)?.shortest ?? 0;
  const took = timing.finishedAt - timing.startedAt;
  return took >= Math.max(result.elapsedTime, shortest) * 1000 && timing.startedAt >= state.timedUntil;
}

function readyFor(latest: LearnerState["latest"], exams: readonly boolean[], category: string, course: CourseIndex) {
  const right = new Map<string, number>();
  for (const [k, v] of Object.entries(latest)) {
    if (v !== 1) continue;
    const question = course.byId.get(questionIdOfKey(k));
    if (question) right.set(question.topic, (right.get(question.topic) ?? 0) + 1);
  }
  const shares = course.topics
    .filter((t) => t.category === category)
    .map((t) => topicShare(right.get(t.id) ?? 0, t.questionCount));
  return isReady(shares, exams);
}

/** One judged result on its way into a learner's state, with its exam's timing where the backend has one. */
export interface LearnerStep {
  readonly result: JudgedResult;
  readonly timing: ExamTiming | null;
}

/**
 * The state after more judged results, in the order they finished: the same as taking them one by
 * one (`nextLearnerState`), with readiness worked out once at the end.
 */
export function laterLearnerState(
  state: LearnerState,
  steps: readonly LearnerStep[],
  course: CourseIndex,
): LearnerState {
  const latest: Record<string, 0 | 1> = { ...state.latest };
  const exams: Record<string, readonly boolean[]> = { ...state.exams };
  let timedUntil = state.timedUntil;
  for (const { result, timing } of steps) {
    const countsForReadiness = examCountsForReadiness({ latest, exams, ready: {}, timedUntil }, result, timing);
    for (const a of result.answers) if (a.answered) latest[statKey(a.question.id)] = a.isCorrect ? 1 : 0;
    if (result.category !== null && countsForReadiness) {
      exams[result.category] = [result.passed, ...(exams[result.category] ?? [])].slice(0, READY_EXAMS);
    }
    if (countsForReadiness && timing) timedUntil = timing.finishedAt;
  }
  const categories = new Set([DEFAULT_CATEGORY, ...course.topics.map((t) => t.category), ...Object.keys(exams)]);
  const ready: Record<string, boolean> = {};
  for (const c of categories) ready[c] = readyFor(latest, exams[c] ?? [], c, course);
  return { latest, exams, ready, timedUntil };
}

/**
 * The state after one more judged result; an exam moves the exam record only when its `timing`
 * lets it count for readiness (its answers move the verdicts all the same).
 */
export function nextLearnerState(
  state: LearnerState,
  result: JudgedResult,
  course: CourseIndex,
  timing: ExamTiming | null = null,
): LearnerState {
  return laterLearnerState(state, [{ result, timing }], course);
}

/** The learner's readiness for the default category: what the directory marks. */
export const isReadyForExam = (state: LearnerState) => state.ready[DEFAULT_CATEGORY] === true;

// The kept document (learnerStats/{uid}): `latest`, `exams` and `ready` are the default
// category's; other categories go under `examsByCategory` and `readyByCategory`;
// `examsTimedUntil` is `timedUntil`.

const bools = (v: unknown) =>
  Array.isArray(v) ? v.filter((x): x is boolean => typeof x === "boolean").slice(0, READY_EXAMS) : [];
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function readLearnerState(data: DocMap | null | undefined): LearnerState {
  const latest: Record<string, 0 | 1> = {};
  if (data && isMap(data.latest)) for (const [k, v] of Object.entries(data.latest)) latest[k] = v === 1 ? 1 : 0;
  const exams: Record<string, readonly boolean[]> = {};
  const ready: Record<string, boolean> = {};
  if (data && isMap(data.examsByCategory))
    for (const [c, v] of Object.entries(data.examsByCategory)) exams[c] = bools(v);
  if (data && isMap(data.readyByCategory))
    for (const [c, v] of Object.entries(data.readyByCategory)) ready[c] = v === true;
  if (data && Array.isArray(data.exams)) exams[DEFAULT_CATEGORY] = bools(data.exams);
  ready[DEFAULT_CATEGORY] = data?.ready === true;
  const timedUntil = typeof data?.examsTimedUntil === "number" ? data.examsTimedUntil : 0;
  return { latest, exams, ready, timedUntil };
}

export function learnerStateDoc(state: LearnerState): DocMap {
  const doc: DocMap = {
    latest: { ...state.latest },
    exams: [...(state.exams[DEFAULT_CATEGORY] ?? [])],
    ready: isReadyForExam(state),
  };
  if (state.timedUntil > 0) doc.examsTimedUntil = state.timedUntil;
  const others = Object.keys({ ...state.exams, ...state.ready }).filter((c) => c !== DEFAULT_CATEGORY);
  if (others.length > 0) {
    doc.examsByCategory = Object.fromEntries(others.map((c) => [c, [...(state.exams[c] ?? [])]]));
    doc.readyByCategory = Object.fromEntries(others.map((c) => [c, state.ready[c] === true]));
  }
  return doc;
}
