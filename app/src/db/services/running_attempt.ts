// The attempt a learner is working on, kept on the phone as it goes (localStorage, written at
// once), so that a reload or a tab the system discarded can give it back with its questions, its
// answers and its real clock. One per account on this phone; removed when the attempt finishes
// or the learner leaves it.

import { getBackend } from "../../backend";
import { QuestionModel } from "../models/question_model";

export interface RunningAttempt {
  readonly uid: string;
  /** The exercise or exam id, as the route had it. */
  readonly id: string;
  readonly isExam: boolean;
  readonly title: string;
  /** Wall-clock time of the start, in milliseconds. */
  readonly startedAt: number;
  /** Its time limit, in milliseconds. */
  readonly timeLimit: number;
  /** The questions exactly as shown (options in their shuffled order). */
  readonly questions: readonly QuestionModel[];
  readonly currentIndex: number;
  readonly answeredQuestions: ReadonlyMap<number, boolean>;
  readonly questionResults: ReadonlyMap<number, boolean>;
  readonly textAnswers: ReadonlyMap<number, string>;
  readonly selectedAnswerIndexes: ReadonlyMap<number, readonly number[]>;
  /** An exam's result id, under which its start was recorded with the backend; absent otherwise. */
  readonly resultId?: string | null;
}

const PREFIX = "autoskola.running-attempt.";
const keyOf = (uid: string) => PREFIX + uid;

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // A browser that refuses storage: attempts then live only as long as the page.
    return null;
  }
}

/** The signed-in account; none before the backend is set up (a screen shown on its own). */
function signedIn(): string | null {
  try {
    return getBackend().auth.currentUser?.uid ?? null;
  } catch {
    return null;
  }
}

/** Keeps the signed-in learner's attempt as it stands now. */
export function keepRunningAttempt(a: Omit<RunningAttempt, "uid">): void {
  const uid = signedIn();
  if (uid) saveRunningAttempt({ ...a, uid });
}

/** The signed-in learner's kept attempt, if any. */
export function runningAttempt(): RunningAttempt | null {
  const uid = signedIn();
  return uid ? loadRunningAttempt(uid) : null;
}

/**
 * The kept attempt of this exercise or exam, when its time has not run out: opening the same
 * entry again from its list goes on with it instead of starting anew (and losing its answers).
 */
export function keptAttemptOf(id: string, isExam: boolean, now = Date.now()): RunningAttempt | null {
  const kept = runningAttempt();
  if (!kept || kept.id !== id || kept.isExam !== isExam) return null;
  return now - kept.startedAt < kept.timeLimit ? kept : null;
}

/** Forgets the signed-in learner's kept attempt (finished, or left). */
export function dropRunningAttempt(): void {
  const uid = signedIn();
  if (uid) clearRunningAttempt(uid);
}

export function saveRunningAttempt(a: RunningAttempt): void {
  const data = {
    v: 1,
    id: a.id,
    isExam: a.isExam,
    title: a.title,
    startedAt: a.startedAt,
    timeLimit: a.timeLimit,
    questions: a.questions.map((q) => q.toJson()),
    currentIndex: a.currentIndex,
    answeredQuestions: [...a.answeredQuestions],
    questionResults: [...a.questionResults],
    textAnswers: [...a.textAnswers],
    selectedAnswerIndexes: [...a.selectedAnswerIndexes],
    resultId: a.resultId ?? null,
  };
  try {
    storage()?.setItem(keyOf(a.uid), JSON.stringify(data));
  } catch {
    // Storage full: the attempt goes on, it only cannot come back after a reload.
  }
}

export function clearRunningAttempt(uid: string): void {
  storage()?.removeItem(keyOf(uid));
}

const isIndex = (k: unknown): k is number => Number.isInteger(k) && (k as number) >= 0;

function entries<V>(raw: unknown, value: (v: unknown) => v is V): Map<number, V> {
  if (!Array.isArray(raw)) throw new Error("not a list");
  const out = new Map<number, V>();
  for (const e of raw) {
    if (!Array.isArray(e) || e.length !== 2 || !isIndex(e[0]) || !value(e[1])) throw new Error("bad entry");
    out.set(e[0], e[1]);
  }
  return out;
}

const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isText = (v: unknown): v is string => typeof v === "string";
const isPositions = (v: unknown): v is number[] => Array.isArray(v) && v.every(isIndex);

/** The learner's kept attempt; null when there is none or what is kept cannot be read. */
export function loadRunningAttempt(uid: string): RunningAttempt | null {
  const raw = storage()?.getItem(keyOf(uid));
  if (!raw) return null;
  try {
    const d = JSON.parse(raw) as Record<string, unknown>;
    if (d.v !== 1 || !isText(d.id) || !isBool(d.isExam) || !isText(d.title)) throw new Error("bad attempt");
    if (
      typeof d.startedAt !== "number" ||
      typeof d.timeLimit !== "number" ||
      !Array.isArray(d.questions) ||
      d.questions.length === 0
    ) {
      throw new Error("bad attempt");
    }
    const questions = d.questions.map((q) => QuestionModel.fromJson(q));
    const currentIndex = isIndex(d.currentIndex) ? Math.min(d.currentIndex, questions.length - 1) : 0;
    return {
      uid,
      id: d.id,
      isExam: d.isExam,
      title: d.title,
      startedAt: d.startedAt,
      timeLimit: d.timeLimit,
      questions,
      currentIndex,
      answeredQuestions: entries(d.answeredQuestions, isBool),
      questionResults: entries(d.questionResults, isBool),
      textAnswers: entries(d.textAnswers, isText),
      selectedAnswerIndexes: entries(d.selectedAnswerIndexes, isPositions),
      resultId: isText(d.resultId) ? d.resultId : null,
    };
  } catch {
    clearRunningAttempt(uid);
    return null;
  }
}
