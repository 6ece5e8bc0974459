// What one judged result adds to the class statistics: per course question how often it was
// answered (`a`) and answered wrong (`w`), keyed by course id, so the counts can never hold more
// keys than the course has questions. Pure: each backend writes the delta its own way.

import type { JudgedResult } from "./judge";

/** Map keys cannot hold "/" in every backend's field paths: a question id is kept with "|". */
export const statKey = (questionId: string) => questionId.replaceAll("/", "|");
const keys = new WeakMap<{ readonly id: string }, string>();
/** The key of a course question, made once per question of a course (counting takes it for every answer). */
export function questionKey(question: { readonly id: string }): string {
  let key = keys.get(question);
  if (key === undefined) {
    key = statKey(question.id);
    keys.set(question, key);
  }
  return key;
}
/** A question id from its key in the kept counts. */
export const questionIdOfKey = (key: string) => key.replaceAll("|", "/");

/** The bucket of one day (UTC) beside the one for all time. */
export const ALL_TIME = "all";
export const dayBucket = (now: Date) => `d${now.toISOString().slice(0, 10)}`;

export interface ClassCounts {
  readonly results: number;
  readonly answers: number;
  /** Answers per question key. */
  readonly a: Readonly<Record<string, number>>;
  /** Wrong answers per question key; a question enters with its first wrong answer. */
  readonly w: Readonly<Record<string, number>>;
}

export const NO_COUNTS: ClassCounts = { results: 0, answers: 0, a: {}, w: {} };

/** What one judged result adds: its answered questions, each once. */
export function classCountsDelta(result: JudgedResult): ClassCounts {
  const a: Record<string, number> = {};
  const w: Record<string, number> = {};
  let answers = 0;
  for (const q of result.answers) {
    if (!q.answered) continue;
    const key = questionKey(q.question);
    answers++;
    a[key] = (a[key] ?? 0) + 1;
    if (!q.isCorrect) w[key] = (w[key] ?? 0) + 1;
  }
  return { results: 1, answers, a, w };
}

const addMaps = (x: Readonly<Record<string, number>>, y: Readonly<Record<string, number>>) => {
  const out: Record<string, number> = { ...x };
  for (const [k, n] of Object.entries(y)) out[k] = (out[k] ?? 0) + n;
  return out;
};

/** The counts after a delta. */
export function addClassCounts(old: ClassCounts, delta: ClassCounts): ClassCounts {
  return {
    results: old.results + delta.results,
    answers: old.answers + delta.answers,
    a: addMaps(old.a, delta.a),
    w: addMaps(old.w, delta.w),
  };
}
