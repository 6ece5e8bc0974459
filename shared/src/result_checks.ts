// What a stored result may hold: its fields, their types and their bounds. The school server's
// access rules judge every new result by it; on the hosted school the security rules check what
// they can see and the results trigger removes a result that fails here.

import { MISTAKES_EXERCISE_ID } from "./course/judge";
import type { ResultKind } from "./course/paths";
import { isPlainMap } from "./values";

/** The longest attempt of each kind, in seconds: an exam's countdown, and a generous bound for exercises. */
export const TIME_LIMIT = { exams: 2700, exercises: 5400 } as const;
export const MAX_TITLE = 200;
export const MAX_TEXT = 2000;
export const MAX_ANSWERS = 100;
export const MAX_QUESTIONS = 500;
export const MAX_QUESTION_ID = 200;
export const MAX_EXERCISE_ID = 1500;
/**
 * The largest stored form of one result, in bytes. An exercise of 70 of the course's longest
 * questions, every answer chosen, stores about 50 KB; this leaves room for content several
 * times longer.
 */
export const MAX_RESULT_BYTES = 256 * 1024;
/** Results one account may create at once, and then one more every `refillMs`. */
export const RESULT_RATE = { burst: 20, refillMs: 30_000 } as const;
/**
 * Exam starts one account may record at once, and then one more every `refillMs`: a budget of
 * their own, so that a burst of results (say, those kept on a phone while offline) never turns
 * away an honest exam's start, while a flood of starts stays bounded. An exam takes minutes.
 */
export const EXAM_START_RATE = { burst: 10, refillMs: 60_000 } as const;
export { MISTAKES_EXERCISE_ID } from "./course/judge";

const RESULT_FIELDS = ["completedAt", "elapsedTime", "score", "isExam", "exerciseId", "title", "questions"];
const QUESTION_FIELDS = ["questionText", "correctAnswers", "userAnswers", "isCorrect", "image"];
const QUESTION_KEY = /^question[1-9][0-9]{0,3}$/;

export type { ResultKind } from "./course/paths";

const isText = (v: unknown, max = MAX_TEXT): v is string => typeof v === "string" && v.length <= max;
const hasExactly = (map: object, fields: readonly string[]) => {
  const keys = Object.keys(map);
  return keys.length === fields.length && fields.every((f) => Object.hasOwn(map, f));
};
const isTextList = (v: unknown) => Array.isArray(v) && v.length <= MAX_ANSWERS && v.every((x) => isText(x));

/**
 * One entry of a result's `questions`, as the attempt records it; `id` where the attempt knows
 * it, `isCrossroad` where the app records it (results stored before it carry none).
 */
function isQuestionRecord(v: unknown): boolean {
  if (!isPlainMap(v)) return false;
  const { id, isCrossroad, ...rest } = v;
  if (!hasExactly(rest, QUESTION_FIELDS) || (id !== undefined && !isText(id, MAX_QUESTION_ID))) return false;
  if (isCrossroad !== undefined && typeof isCrossroad !== "boolean") return false;
  return (
    isText(v.questionText) &&
    isTextList(v.correctAnswers) &&
    isTextList(v.userAnswers) &&
    typeof v.isCorrect === "boolean" &&
    (v.image === null || isText(v.image))
  );
}

export interface ResultContext {
  /** Whether `completedAt` holds the server's time of the write. */
  isServerTime(value: unknown): boolean;
  /** Whether the list entry `exerciseId` of `kind` exists. */
  entryExists(kind: ResultKind, exerciseId: string): boolean;
}

/** Why `data` cannot be a result of `kind`, or null. */
export function resultProblem(data: Record<string, unknown>, kind: ResultKind, ctx: ResultContext): string | null {
  if (!hasExactly(data, RESULT_FIELDS)) return `A result has exactly the fields ${RESULT_FIELDS.join(", ")}`;
  const { completedAt, elapsedTime, score, exerciseId, title, questions } = data;
  if (!ctx.isServerTime(completedAt)) return "completedAt must be the server's time";
  const limit = TIME_LIMIT[kind];
  if (typeof elapsedTime !== "number" || !Number.isInteger(elapsedTime) || elapsedTime < 0 || elapsedTime > limit) {
    return "elapsedTime is out of range";
  }
  if (typeof score !== "number" || !Number.isFinite(score) || score < 0 || score > 100) return "score is out of range";
  if (data.isExam !== (kind === "exams")) return "isExam does not match the collection";
  const practice = kind === "exercises" && exerciseId === MISTAKES_EXERCISE_ID;
  if (
    !isText(exerciseId, MAX_EXERCISE_ID) ||
    exerciseId === "" ||
    exerciseId.includes("/") ||
    (!practice && !ctx.entryExists(kind, exerciseId))
  ) {
    return `exerciseId must name an entry of ${kind}`;
  }
  if (!isText(title, MAX_TITLE)) return `title must be text of at most ${MAX_TITLE} characters`;
  if (!isPlainMap(questions)) return "questions must be a map";
  const entries = Object.entries(questions);
  if (entries.length > MAX_QUESTIONS) return "questions has too many entries";
  for (const [key, q] of entries) {
    if (!QUESTION_KEY.test(key) || !isQuestionRecord(q)) return `questions.${key} is not a question record`;
  }
  return null;
}

/**
 * Why a stored result breaks the school's bounds, or null: its fields as above (its time and
 * its list entry were judged when it was written) and its stored size.
 */
export function storedResultProblem(
  data: Record<string, unknown>,
  kind: ResultKind,
  isTimestamp: (v: unknown) => boolean,
): string | null {
  const problem = resultProblem(data, kind, { isServerTime: isTimestamp, entryExists: () => true });
  if (problem !== null) return problem;
  if (new TextEncoder().encode(JSON.stringify(data)).length > MAX_RESULT_BYTES) return "larger than a result may be";
  return null;
}
