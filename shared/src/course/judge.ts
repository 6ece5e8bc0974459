// Judging a finished attempt against the course the backend holds: every recorded question must
// be one of the course's, with the course's text, picture, right answers and crossroad mark; the
// learner's answers decide `isCorrect`, the score and the pass; an exam must be one the course
// could deal (its category's format, from its category's pool). The phone records a result,
// the backend believes none of its verdicts.

import { isPlainMap } from "../values";
import { chosenFromStored, isAnswerRight, isTypedAnswer, rightAnswers } from "./answers";
import { DEFAULT_CATEGORY, examFormat } from "./formats";
import type { ResultKind } from "./paths";
import { type CourseIndex, type CourseQuestion, findQuestion } from "./records";
import { passes, scorePercent, type Tally } from "./verdict";

/** The practice of one's own mistakes: an exercise of its own kind, asking any course question. */
export const MISTAKES_EXERCISE_ID = "ponovi-pogreske";

export interface JudgedAnswer {
  /** Its position in the attempt, from 1. */
  readonly number: number;
  readonly question: CourseQuestion;
  /** False for a question left without an answer: it says nothing about what the learner knows. */
  readonly answered: boolean;
  readonly isCorrect: boolean;
}

export interface JudgedResult extends Tally {
  readonly kind: ResultKind;
  readonly exerciseId: string;
  /** An exam's category; null for an exercise. */
  readonly category: string | null;
  readonly answers: readonly JudgedAnswer[];
  readonly score: number;
  /** An exam that passed; false for every exercise. */
  readonly passed: boolean;
  readonly elapsedTime: number;
}

export type Judgement =
  | { readonly verdict: "judged"; readonly result: JudgedResult }
  /** Does not follow from the course or from its own answers: not stored. */
  | { readonly verdict: "refused"; readonly reason: string }
  /** Recorded against a course that has changed since the attempt began: stored, not counted. */
  | { readonly verdict: "outdated"; readonly reason: string };

export interface JudgeOptions {
  /**
   * The course as it was when the attempt began, where it has changed since: a result that
   * follows from that one is the course's difference, not the learner's (stored, not counted).
   */
  readonly earlierCourse?: CourseIndex | null;
}

/** Whether a backend's message is one of the judging's own Croatian reasons (shown to the learner as it is). */
export const isJudgeReason = (message: string) => /^(Pitanje \d+|Ispit |Postotak |Tečaj )/.test(message);

export const OUTDATED_NOTE = "Tečaj se promijenio nakon početka pokušaja; rezultat je spremljen, ali se ne broji.";

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((t): t is string => typeof t === "string") : []);
/** The same texts, in any order (the attempt shows the options shuffled). */
const sameTexts = (a: readonly string[], b: readonly string[]) => {
  const x = [...a].sort();
  const y = [...b].sort();
  return x.length === y.length && x.every((t, i) => t === y[i]);
};
const numberOf = (key: string) => Number.parseInt(key.slice("question".length), 10);

class Mismatch {
  constructor(
    readonly reason: string,
    /** A difference the course may have made by changing, not the learner. */
    readonly byCourse: boolean,
  ) {}
}

/** One recorded question judged; throws a Mismatch. */
function judgeAnswer(number: number, raw: Record<string, unknown>, exerciseId: string, course: CourseIndex) {
  const id = typeof raw.id === "string" && raw.id !== "" ? raw.id : null;
  const text = typeof raw.questionText === "string" ? raw.questionText : "";
  const image = typeof raw.image === "string" && raw.image !== "" ? raw.image : null;
  const question = id !== null ? (course.byId.get(id) ?? null) : findQuestion(course, { id, text, image }, exerciseId);
  if (!question) throw new Mismatch(`Pitanje ${number} nije pitanje tečaja.`, true);
  if (question.text !== text || question.image !== image) {
    throw new Mismatch(`Pitanje ${number} nema tekst i sliku kao u tečaju.`, true);
  }
  if (!sameTexts(texts(raw.correctAnswers), rightAnswers(question.answers))) {
    throw new Mismatch(`Pitanje ${number}: točni odgovori nisu kao u tečaju.`, true);
  }
  if (typeof raw.isCrossroad === "boolean" && raw.isCrossroad !== question.isCrossroad) {
    throw new Mismatch(`Pitanje ${number}: oznaka raskrižja nije kao u tečaju.`, true);
  }
  const given = texts(raw.userAnswers);
  const chosen = chosenFromStored(question.answers, given);
  if (chosen === null) throw new Mismatch(`Pitanje ${number}: odgovor nije među ponuđenima.`, true);
  const answered = given.some((t) => t.trim() !== "");
  const right = answered && isAnswerRight(question.answers, chosen);
  // A typed answer the learner never submitted is recorded with its text and counts as wrong.
  const unsubmitted = isTypedAnswer(question.answers) && right && raw.isCorrect === false;
  if (raw.isCorrect !== right && !unsubmitted) {
    throw new Mismatch(`Pitanje ${number}: oznaka točnosti ne slijedi iz danog odgovora.`, false);
  }
  return { number, question, answered, isCorrect: right && !unsubmitted };
}

/** Whether the questions are ones the attempt could have asked; throws a Mismatch. */
function checkDealt(answers: readonly JudgedAnswer[], kind: ResultKind, exerciseId: string, course: CourseIndex) {
  if (kind === "exercises") {
    if (exerciseId === MISTAKES_EXERCISE_ID) return null;
    const foreign = answers.find((a) => a.question.topic !== exerciseId);
    if (foreign) throw new Mismatch(`Pitanje ${foreign.number} nije iz ove vježbe.`, true);
    return null;
  }
  const category = course.exams.get(exerciseId)?.category ?? DEFAULT_CATEGORY;
  const format = examFormat(category);
  if (!format) throw new Mismatch(`Tečaj nema ispit kategorije ${category}.`, true);
  const topics = new Set(course.topics.filter((t) => t.category === category).map((t) => t.id));
  const foreign = answers.find((a) => !topics.has(a.question.topic));
  if (foreign) throw new Mismatch(`Pitanje ${foreign.number} nije među pitanjima ispita kategorije ${category}.`, true);
  if (answers.length !== format.questions) {
    throw new Mismatch(
      `Ispit ima ${answers.length} pitanja, a ispit kategorije ${category} ima ${format.questions}.`,
      true,
    );
  }
  const crossroads = answers.filter((a) => a.question.isCrossroad).length;
  if (crossroads !== format.crossroads) {
    throw new Mismatch(
      `Ispit ima ${crossroads} pitanja o raskrižjima, a ispit kategorije ${category} ima ${format.crossroads}.`,
      true,
    );
  }
  return category;
}

/** A result (of the shape the result checks admit) judged against `course`. */
export function judgeResult(
  data: Readonly<Record<string, unknown>>,
  kind: ResultKind,
  course: CourseIndex,
  options: JudgeOptions = {},
): Judgement {
  try {
    return { verdict: "judged", result: judged(data, kind, course) };
  } catch (e) {
    if (!(e instanceof Mismatch)) throw e;
    const earlier = options.earlierCourse;
    if (e.byCourse && earlier) {
      try {
        judged(data, kind, earlier);
        return { verdict: "outdated", reason: `${e.reason} ${OUTDATED_NOTE}` };
      } catch (before) {
        if (!(before instanceof Mismatch)) throw before;
      }
    }
    return { verdict: "refused", reason: e.reason };
  }
}

/** The judged result; throws a Mismatch. */
function judged(data: Readonly<Record<string, unknown>>, kind: ResultKind, course: CourseIndex): JudgedResult {
  const exerciseId = typeof data.exerciseId === "string" ? data.exerciseId : "";
  const entries = isPlainMap(data.questions) ? Object.entries(data.questions as Record<string, unknown>) : [];
  entries.sort(([a], [b]) => numberOf(a) - numberOf(b));
  const answers: JudgedAnswer[] = [];
  const seen = new Set<string>();
  for (const [key, raw] of entries) {
    const answer = judgeAnswer(numberOf(key), raw as Record<string, unknown>, exerciseId, course);
    if (seen.has(answer.question.id)) throw new Mismatch(`Pitanje ${answer.number} se ponavlja.`, false);
    seen.add(answer.question.id);
    answers.push(answer);
  }
  const category = checkDealt(answers, kind, exerciseId, course);
  const tally: Tally = {
    correct: answers.filter((a) => a.isCorrect).length,
    total: answers.length,
    crossroadsTotal: answers.filter((a) => a.question.isCrossroad).length,
    crossroadsCorrect: answers.filter((a) => a.question.isCrossroad && a.isCorrect).length,
  };
  const score = scorePercent(tally.correct, tally.total);
  if (data.score !== score) {
    throw new Mismatch(
      `Postotak ${String(data.score)} ne slijedi iz odgovora (${tally.correct} od ${tally.total}).`,
      false,
    );
  }
  return {
    ...tally,
    kind,
    exerciseId,
    category,
    answers,
    score,
    passed: kind === "exams" && passes(tally),
    elapsedTime: typeof data.elapsedTime === "number" ? data.elapsedTime : 0,
  };
}
