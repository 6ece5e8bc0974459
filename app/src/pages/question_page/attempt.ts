// The rules of one attempt, kept free of the screen: judging, moving, scoring and the countdown.
// Durations are in milliseconds; states are replaced as a whole, maps are copied on change.
// Judging an answer and the pass mark are the course's rules, shared with the backends.

import { isAnswerRight } from "@autoskola/shared/course/answers";
import { passes, roundHalfAwayFromZero, scorePercent } from "@autoskola/shared/course/verdict";

export interface AnswerLike {
  readonly text: string;
  readonly isCorrect: boolean;
}

export interface QuestionLike {
  readonly answers: readonly AnswerLike[];
  readonly isCrossroad?: boolean | null;
}

export const EXAM_TIME_LIMIT = 2700 * 1000;
export const EXERCISE_TIME_LIMIT = 5400 * 1000;
const TICK = 1000;

export const CORRECT_SOUND = "sounds/correct.mp3";
export const INCORRECT_SOUND = "sounds/incorrect.mp3";

export interface AttemptState {
  readonly timeLimit: number;
  readonly remainingTime: number;
  readonly currentIndex: number;
  readonly isFinished: boolean;
  readonly answeredQuestions: ReadonlyMap<number, boolean>;
  readonly questionResults: ReadonlyMap<number, boolean>;
  readonly textAnswers: ReadonlyMap<number, string>;
  readonly selectedAnswerIndexes: ReadonlyMap<number, readonly number[]>;
  readonly correctCount: number;
  /** Questions of the finished attempt. */
  readonly total: number;
  readonly score: number;
  readonly elapsedTime: number;
  readonly crossroadsCorrect: number;
  readonly crossroadsTotal: number;
}

export function initialAttempt(isExam: boolean): AttemptState {
  const timeLimit = isExam ? EXAM_TIME_LIMIT : EXERCISE_TIME_LIMIT;
  return {
    timeLimit,
    remainingTime: timeLimit,
    currentIndex: 0,
    isFinished: false,
    answeredQuestions: new Map(),
    questionResults: new Map(),
    textAnswers: new Map(),
    selectedAnswerIndexes: new Map(),
    correctCount: 0,
    total: 0,
    score: 0,
    elapsedTime: 0,
    crossroadsCorrect: 0,
    crossroadsTotal: 0,
  };
}

/** A copy of the map with one entry set. */
export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  const copy = new Map(map);
  copy.set(key, value);
  return copy;
}

/** Minutes (not limited to 59) and two-digit seconds: 5400 s gives "90:00". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const seconds = total % 60;
  return `${Math.floor(total / 60)}:${seconds < 10 ? "0" : ""}${seconds}`;
}

export { roundHalfAwayFromZero, scorePercent };

/** Right when every chosen option is correct and as many were chosen as the question has correct ones. */
export function isAnswerCorrect(question: QuestionLike, chosen: readonly AnswerLike[]): boolean {
  return isAnswerRight(question.answers, chosen);
}

/** For each chosen answer, the position of the first equal option of the question. */
export function selectedPositions(question: QuestionLike, chosen: readonly AnswerLike[]): number[] {
  return chosen.map((c) => question.answers.findIndex((a) => a.text === c.text && a.isCorrect === c.isCorrect));
}

export type SubmitOutcome =
  | { readonly kind: "judged"; readonly correct: boolean }
  | { readonly kind: "moved" }
  | { readonly kind: "requestFinish" };

/**
 * The forward press on the current question: judges it when something is chosen and it is not
 * judged yet, otherwise moves on (or asks to finish on the last question).
 */
export function submitAnswer(
  state: AttemptState,
  question: QuestionLike,
  chosen: readonly AnswerLike[],
  total: number,
): [AttemptState, SubmitOutcome] {
  const i = state.currentIndex;
  if (chosen.length > 0 && state.answeredQuestions.get(i) !== true) {
    const correct = isAnswerCorrect(question, chosen);
    const next: AttemptState = {
      ...state,
      questionResults: withEntry(state.questionResults, i, correct),
      answeredQuestions: withEntry(state.answeredQuestions, i, true),
      selectedAnswerIndexes:
        question.answers.length > 1
          ? withEntry(state.selectedAnswerIndexes, i, selectedPositions(question, chosen))
          : state.selectedAnswerIndexes,
    };
    return [next, { kind: "judged", correct }];
  }
  if (i < total - 1) return [{ ...state, currentIndex: i + 1 }, { kind: "moved" }];
  return [state, { kind: "requestFinish" }];
}

export function goBack(state: AttemptState): AttemptState {
  return state.currentIndex > 0 ? { ...state, currentIndex: state.currentIndex - 1 } : state;
}

export function jumpTo(state: AttemptState, index: number): AttemptState {
  return state.isFinished ? state : { ...state, currentIndex: index };
}

export function unansweredCount(state: AttemptState, total: number): number {
  return total - state.questionResults.size;
}

export interface AttemptScore {
  readonly correctCount: number;
  readonly total: number;
  readonly score: number;
  readonly crossroadsCorrect: number;
  readonly crossroadsTotal: number;
}

export function scoreAttempt(questions: readonly QuestionLike[], results: ReadonlyMap<number, boolean>): AttemptScore {
  let correctCount = 0;
  for (const value of results.values()) if (value) correctCount++;
  let crossroadsTotal = 0;
  let crossroadsCorrect = 0;
  questions.forEach((q, i) => {
    if (q.isCrossroad !== true) return;
    crossroadsTotal++;
    if (results.get(i) === true) crossroadsCorrect++;
  });
  const total = questions.length;
  return { correctCount, total, score: scorePercent(correctCount, total), crossroadsCorrect, crossroadsTotal };
}

type Counted = Pick<AttemptScore, "correctCount" | "total" | "crossroadsCorrect" | "crossroadsTotal">;

/** The summary's test: the course's pass mark (at least 90 % right, every crossroad question right). */
export function isSuccessful(s: Counted): boolean {
  return passes({ ...s, correct: s.correctCount });
}

/** Passed exams are the ones the statistics count. */
export function isPassed(isExam: boolean, s: Counted) {
  return isExam && isSuccessful(s);
}

/** Scores the attempt and closes it; `elapsed` is capped at the time limit. */
export function finishAttempt(state: AttemptState, questions: readonly QuestionLike[], elapsed: number): AttemptState {
  return {
    ...state,
    ...scoreAttempt(questions, state.questionResults),
    elapsedTime: Math.min(Math.max(0, elapsed), state.timeLimit),
    isFinished: true,
  };
}

/**
 * The countdown after `elapsed` ms of real time since the start: it shows the limit less the
 * whole seconds passed, and `expired` tells that the limit has been reached (also when the time
 * passed while the page was frozen, as on a locked phone).
 */
export function countdown(
  state: AttemptState,
  elapsed: number,
): { state: AttemptState; running: boolean; expired: boolean } {
  if (state.isFinished) return { state, running: false, expired: false };
  const passed = Math.floor(Math.max(0, elapsed) / TICK) * TICK;
  const remainingTime = Math.max(0, state.timeLimit - passed);
  const next = remainingTime === state.remainingTime ? state : { ...state, remainingTime };
  return { state: next, running: remainingTime > 0, expired: remainingTime === 0 };
}

/** The last minutes of an exam, when the clock shows a warning. */
export const EXAM_WARNING_MS = 5 * 60 * 1000;

export function isClockWarning(state: AttemptState, isExam: boolean): boolean {
  return isExam && !state.isFinished && state.remainingTime <= EXAM_WARNING_MS;
}

/** A review shows every question judged, with the stored results and answers. */
export function seedReview(
  state: AttemptState,
  total: number,
  previous: {
    questionResults?: ReadonlyMap<number, boolean> | null | undefined;
    textAnswers?: ReadonlyMap<number, string> | null | undefined;
    selectedAnswerIndexes?: ReadonlyMap<number, readonly number[]> | null | undefined;
  },
): AttemptState {
  const answered = new Map<number, boolean>();
  for (let i = 0; i < total; i++) answered.set(i, true);
  return {
    ...state,
    answeredQuestions: answered,
    questionResults: previous.questionResults ?? state.questionResults,
    textAnswers: previous.textAnswers ?? state.textAnswers,
    selectedAnswerIndexes: previous.selectedAnswerIndexes ?? state.selectedAnswerIndexes,
  };
}

export function finishDialogContent(unanswered: number): string {
  return unanswered === 1
    ? "Jedno pitanje je bez odgovora i bit će bodovano kao netočno."
    : `Broj pitanja bez odgovora: ${unanswered}. Bit će bodovana kao netočna.`;
}
