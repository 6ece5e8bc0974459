// The class statistics: how often the school's learners answer each question and how often
// wrongly, kept as results arrive so that the administrator's screen reads a few documents
// instead of every result. One document for all time (classStats/all) and one per day
// (classStats/d<yyyy-mm-dd>, server time in UTC); the screen sums the last 30 days.
// Each answered question of a new result adds to both, in the transaction that stores it.

import { type CourseIndex, decodeResult, identify } from "@autoskola/shared/progress/learning_progress";
import { type DocMap, IncrementValue, type WriteMap } from "@autoskola/shared/values";
import type { DocumentWrite } from "./store";

export const CLASS_STATS = "classStats";

/** Map keys cannot hold "/" in every backend's field paths: a question id is kept with "|". */
export const statKey = (questionId: string) => questionId.replaceAll("/", "|");

export const dayBucket = (now: Date) => `d${now.toISOString().slice(0, 10)}`;

/**
 * The answered questions of a result with whether they were wrong, each by its question id; one
 * without an id (an app from before ids were kept) by its text and picture in `course`.
 */
export function answeredQuestions(data: WriteMap, course?: CourseIndex): { id: string; wrong: boolean }[] {
  const result = decodeResult("", data as DocMap, data.isExam === true);
  return result.questions.flatMap((q) => {
    if (!q.answered) return [];
    const id = q.id ?? (course ? identify(q, result, course)?.id : undefined);
    return id ? [{ id, wrong: !q.isCorrect }] : [];
  });
}

/** True for the path of a learner's result: users/{uid}/exams/{id} or users/{uid}/exercises/{id}. */
export function isResultPath(docPath: string): boolean {
  const s = docPath.split("/");
  return s.length === 4 && s[0] === "users" && (s[2] === "exams" || s[2] === "exercises");
}

/** The merges that add one new result to the statistics. */
export function classStatsWrites(
  resultPath: string,
  data: WriteMap,
  now: Date = new Date(),
  course?: CourseIndex,
): DocumentWrite[] {
  if (!isResultPath(resultPath)) return [];
  const answered = answeredQuestions(data, course);
  const questions: WriteMap = {};
  for (const a of answered) {
    const key = statKey(a.id);
    const prev = questions[key] as { a: IncrementValue; w: IncrementValue } | undefined;
    questions[key] = {
      a: new IncrementValue((prev?.a.by ?? 0) + 1),
      w: new IncrementValue((prev?.w.by ?? 0) + (a.wrong ? 1 : 0)),
    };
  }
  const update: WriteMap = {
    results: new IncrementValue(1),
    answers: new IncrementValue(answered.length),
    questions,
  };
  return ["all", dayBucket(now)].map((bucket) => ({
    docPath: `${CLASS_STATS}/${bucket}`,
    data: update,
    opts: { merge: true },
  }));
}
