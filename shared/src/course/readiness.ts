// Readiness for the exam of a category: every topic of the category at least 90 % mastered (its
// questions whose latest answer was right) and the last three of its exams that count for
// readiness passed. The backends keep each learner's state by these rules as results arrive
// (what marks the ready learners in the directory, and the summary "Moj napredak" reads: the
// questions to practise again, each category's exam record); the phone adds the results still
// waiting on it by the same step.

import type { DocMap } from "../values";
import { questionIdOfKey, questionKey } from "./class_counts";
import { DEFAULT_CATEGORY, examFormat } from "./formats";
import type { JudgedResult } from "./judge";
import type { CourseIndex } from "./records";

/** Share of a topic that counts as mastered for the exam. */
export const READY_SHARE = 0.9;
/** Exams in a row, the newest, that must have passed. */
export const READY_EXAMS = 3;
/** Right answers in a row after a wrong one that take a question out of the practice set. */
export const RIGHT_IN_A_ROW = 2;
/** The newest exams of a category that the record keeps, newest first. */
export const RECENT_EXAMS = 5;
/** The newest results a state names as taken in, newest first. */
export const SEEN_RESULTS = 20;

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

/** One exam of a category's record: passed, and whether it counted for readiness. */
export interface ExamMark {
  readonly passed: boolean;
  readonly counted: boolean;
}

/** A category's exams: how many were finished and passed, and the newest RECENT_EXAMS, newest first. */
export interface ExamTally {
  readonly finished: number;
  readonly passed: number;
  readonly recent: readonly ExamMark[];
}

export interface LearnerState {
  /** Question key (course id, "|" for "/") → 1 when its latest answer was right, 0 when wrong. */
  readonly latest: Readonly<Record<string, 0 | 1>>;
  /** Per category, its newest exams that count for readiness (at most three), newest first: true for a pass. */
  readonly exams: Readonly<Record<string, readonly boolean[]>>;
  /** Per category, whether the learner is ready. */
  readonly ready: Readonly<Record<string, boolean>>;
  /** The finish of the newest exam that counted for readiness (milliseconds, the backend's clock); 0 before one. */
  readonly timedUntil: number;
  /**
   * The questions to practise again: question key → [the place of its latest wrong answer among
   * all answers, right answers in a row since]. A question leaves at RIGHT_IN_A_ROW.
   */
  readonly mistakes: Readonly<Record<string, readonly [number, number]>>;
  /** Answers taken in so far (the place the next one gets). */
  readonly answered: number;
  /** Per category, its exams finished and passed, whether they counted or not. */
  readonly record: Readonly<Record<string, ExamTally>>;
  /** The ids of the newest results taken in, newest first: what the phone must not add again. */
  readonly seen: readonly string[];
}

export const NEW_LEARNER: LearnerState = {
  latest: {},
  exams: {},
  ready: {},
  timedUntil: 0,
  mistakes: {},
  answered: 0,
  record: {},
  seen: [],
};

/** What the state takes from one result: its judged answers, an exam's category (null for an
 * exercise), its pass and its elapsed time. */
export type CountedResult = Pick<JudgedResult, "answers" | "category" | "passed" | "elapsedTime">;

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
export function examCountsForReadiness(
  state: Pick<LearnerState, "timedUntil">,
  result: Pick<JudgedResult, "category" | "elapsedTime">,
  timing: ExamTiming | null,
): boolean {
  if (result.category === null || timing === null) return false;
  const shortest = examFormat(result.category)?.shortest ?? 0;
  const took = timing.finishedAt - timing.startedAt;
  return took >= Math.max(result.elapsedTime, shortest) * 1000 && timing.startedAt >= state.timedUntil;
}

/** Per topic, its questions whose latest answer was right. */
export function masteredByTopic(latest: LearnerState["latest"], course: CourseIndex): Map<string, number> {
  const right = new Map<string, number>();
  for (const [k, v] of Object.entries(latest)) {
    if (v !== 1) continue;
    const question = course.byId.get(questionIdOfKey(k));
    if (question) right.set(question.topic, (right.get(question.topic) ?? 0) + 1);
  }
  return right;
}

function readyFor(
  right: ReadonlyMap<string, number>,
  exams: readonly boolean[],
  category: string,
  course: CourseIndex,
) {
  const shares = course.topics
    .filter((t) => t.category === category)
    .map((t) => topicShare(right.get(t.id) ?? 0, t.questionCount));
  return isReady(shares, exams);
}

/** One result on its way into a learner's state. */
export interface LearnerStep {
  readonly result: CountedResult;
  /** An exam's timing where the backend has one. */
  readonly timing: ExamTiming | null;
  /** The stored result's id (its future one, for a result still waiting on the phone). */
  readonly id?: string | null;
  /** Whether its exam counts for readiness where that is decided already (a stored result says so); else from `timing`. */
  readonly counts?: boolean;
}

/**
 * The state after more results, in the order they finished: the same as taking them one by one
 * (`nextLearnerState`), with readiness worked out once at the end. An exam moves the readiness
 * exams only when it counts for readiness (its answers and the record move all the same).
 */
export function laterLearnerState(
  state: LearnerState,
  steps: readonly LearnerStep[],
  course: CourseIndex,
): LearnerState {
  const latest: Record<string, 0 | 1> = { ...state.latest };
  const mistakes: Record<string, readonly [number, number]> = { ...state.mistakes };
  const exams: Record<string, readonly boolean[]> = { ...state.exams };
  const record: Record<string, ExamTally> = { ...state.record };
  let { answered, timedUntil, seen } = state;
  for (const { result, timing, id, counts: decided } of steps) {
    const counts = decided ?? examCountsForReadiness({ ...state, timedUntil }, result, timing);
    for (const a of result.answers) {
      if (!a.answered) continue;
      const key = questionKey(a.question);
      latest[key] = a.isCorrect ? 1 : 0;
      answered++;
      const missed = mistakes[key];
      if (!a.isCorrect) mistakes[key] = [answered, 0];
      else if (missed && missed[1] + 1 >= RIGHT_IN_A_ROW) delete mistakes[key];
      else if (missed) mistakes[key] = [missed[0], missed[1] + 1];
    }
    const category = result.category;
    if (category !== null) {
      if (counts) exams[category] = [result.passed, ...(exams[category] ?? [])].slice(0, READY_EXAMS);
      const before = record[category] ?? { finished: 0, passed: 0, recent: [] };
      record[category] = {
        finished: before.finished + 1,
        passed: before.passed + (result.passed ? 1 : 0),
        recent: [{ passed: result.passed, counted: counts }, ...before.recent].slice(0, RECENT_EXAMS),
      };
    }
    if (counts && timing) timedUntil = timing.finishedAt;
    if (id) seen = [id, ...seen.filter((s) => s !== id)].slice(0, SEEN_RESULTS);
  }
  const categories = new Set([DEFAULT_CATEGORY, ...course.topics.map((t) => t.category), ...Object.keys(exams)]);
  const right = masteredByTopic(latest, course);
  const ready: Record<string, boolean> = {};
  for (const c of categories) ready[c] = readyFor(right, exams[c] ?? [], c, course);
  return { latest, exams, ready, timedUntil, mistakes, answered, record, seen };
}

/** The state after one more judged result (see laterLearnerState); `id` is the stored result's. */
export function nextLearnerState(
  state: LearnerState,
  result: JudgedResult,
  course: CourseIndex,
  timing: ExamTiming | null = null,
  id: string | null = null,
): LearnerState {
  return laterLearnerState(state, [{ result, timing, id }], course);
}

/** The learner's readiness for the default category: what the directory marks. */
export const isReadyForExam = (state: LearnerState) => state.ready[DEFAULT_CATEGORY] === true;

// The kept document (learnerStats/{uid}): `latest`, `exams` and `ready` are the default
// category's; other categories go under `examsByCategory` and `readyByCategory`;
// `examsTimedUntil` is `timedUntil`; `mistakes` holds [place, right since] per question key,
// `answered` the answers taken in, `record` per category {finished, passed, recent: [{passed,
// counted}, …]}, `seen` the newest result ids. A document kept before these were holds none of
// them: they read as empty until `rebuild-statistics` works them out.

const bools = (v: unknown) =>
  Array.isArray(v) ? v.filter((x): x is boolean => typeof x === "boolean").slice(0, READY_EXAMS) : [];
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const count = (v: unknown) => (typeof v === "number" && Number.isInteger(v) && v > 0 ? v : 0);

function readTally(v: unknown): ExamTally | null {
  if (!isMap(v)) return null;
  const recent = Array.isArray(v.recent)
    ? v.recent.filter(isMap).map((m) => ({ passed: m.passed === true, counted: m.counted === true }))
    : [];
  return { finished: count(v.finished), passed: count(v.passed), recent: recent.slice(0, RECENT_EXAMS) };
}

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
  const mistakes: Record<string, readonly [number, number]> = {};
  if (data && isMap(data.mistakes))
    for (const [k, v] of Object.entries(data.mistakes)) {
      if (Array.isArray(v) && typeof v[0] === "number") mistakes[k] = [v[0], count(v[1])];
    }
  const record: Record<string, ExamTally> = {};
  if (data && isMap(data.record))
    for (const [c, v] of Object.entries(data.record)) {
      const tally = readTally(v);
      if (tally) record[c] = tally;
    }
  const seen = Array.isArray(data?.seen) ? data.seen.filter((x): x is string => typeof x === "string") : [];
  return { latest, exams, ready, timedUntil, mistakes, answered: count(data?.answered), record, seen };
}

export function learnerStateDoc(state: LearnerState): DocMap {
  const doc: DocMap = {
    latest: { ...state.latest },
    exams: [...(state.exams[DEFAULT_CATEGORY] ?? [])],
    ready: isReadyForExam(state),
  };
  if (state.timedUntil > 0) doc.examsTimedUntil = state.timedUntil;
  doc.mistakes = Object.fromEntries(Object.entries(state.mistakes).map(([k, v]) => [k, [...v]]));
  doc.answered = state.answered;
  doc.record = Object.fromEntries(
    Object.entries(state.record).map(([c, t]) => [
      c,
      { finished: t.finished, passed: t.passed, recent: t.recent.map((m) => ({ ...m })) },
    ]),
  );
  doc.seen = [...state.seen];
  const others = Object.keys({ ...state.exams, ...state.ready }).filter((c) => c !== DEFAULT_CATEGORY);
  if (others.length > 0) {
    doc.examsByCategory = Object.fromEntries(others.map((c) => [c, [...(state.exams[c] ?? [])]]));
    doc.readyByCategory = Object.fromEntries(others.map((c) => [c, state.ready[c] === true]));
  }
  return doc;
}
