// The argument records of the routes that take arguments. They have no equality of their
// own (two records are the same only if they are the same object); `toString` gives the
// text form that the debug output and the tests read.

import type { QuestionModel } from "../db/models/question_model";
import type { RunningAttempt } from "../db/services/running_attempt";

/** Dart-style text of a value: none reads "null", maps "{k: v}", lists "[a, b]". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textOf(k)}: ${textOf(v)}`).join(", ")}}`;
  }
  if (Array.isArray(value)) return `[${value.map(textOf).join(", ")}]`;
  return String(value);
}

export class QuestionRouteArgs {
  readonly key: string | null = null;
  readonly id: string;
  readonly isExam: boolean;
  readonly isInReview: boolean;
  readonly title: string;
  readonly previousQuestionResults: ReadonlyMap<number, boolean> | null;
  readonly previousTextAnswers: ReadonlyMap<number, string> | null;
  readonly previousSelectedAnswerIndexes: ReadonlyMap<number, readonly number[]> | null;
  /** The attempt's own list of questions, when it is not an exercise's or an exam's. */
  readonly questions: readonly QuestionModel[] | null;
  /** An attempt kept on the phone that goes on where it stood, on its own clock. */
  readonly resumed: RunningAttempt | null;

  constructor(a: {
    id: string;
    isExam: boolean;
    isInReview?: boolean;
    title: string;
    previousQuestionResults?: ReadonlyMap<number, boolean> | null;
    previousTextAnswers?: ReadonlyMap<number, string> | null;
    previousSelectedAnswerIndexes?: ReadonlyMap<number, readonly number[]> | null;
    questions?: readonly QuestionModel[] | null;
    resumed?: RunningAttempt | null;
  }) {
    this.id = a.id;
    this.isExam = a.isExam;
    this.isInReview = a.isInReview ?? false;
    this.title = a.title;
    this.previousQuestionResults = a.previousQuestionResults ?? null;
    this.previousTextAnswers = a.previousTextAnswers ?? null;
    this.previousSelectedAnswerIndexes = a.previousSelectedAnswerIndexes ?? null;
    this.questions = a.questions ?? null;
    this.resumed = a.resumed ?? null;
  }

  toString(): string {
    return (
      `QuestionRouteArgs{key: ${textOf(this.key)}, id: ${this.id}, isExam: ${this.isExam}, ` +
      `isInReview: ${this.isInReview}, title: ${this.title}, ` +
      `previousQuestionResults: ${textOf(this.previousQuestionResults)}, ` +
      `previousTextAnswers: ${textOf(this.previousTextAnswers)}, ` +
      `previousSelectedAnswerIndexes: ${textOf(this.previousSelectedAnswerIndexes)}}`
    );
  }
}

export class ACategoryRouteArgs {
  readonly key: string | null = null;
  constructor(
    /** The title of the section to open at; null: all closed, at the top. */
    readonly section: string | null = null,
  ) {}

  toString(): string {
    return `ACategoryRouteArgs{key: ${textOf(this.key)}, section: ${textOf(this.section)}}`;
  }
}

export class PdfViewRouteArgs {
  readonly key: string | null = null;
  constructor(
    readonly isCrossroad: boolean,
    /** The 1-based page to open at; null: the first. */
    readonly page: number | null = null,
  ) {}

  toString(): string {
    return `PdfViewRouteArgs{key: ${textOf(this.key)}, isCrossroad: ${this.isCrossroad}}`;
  }
}

export class UserProfileRouteArgs {
  readonly key: string | null = null;
  constructor(
    readonly userId: string,
    readonly userName: string,
    readonly userEmail: string,
    readonly isAdmin: boolean,
  ) {}

  toString(): string {
    return (
      `UserProfileRouteArgs{key: ${textOf(this.key)}, userId: ${this.userId}, userName: ${this.userName}, ` +
      `userEmail: ${this.userEmail}, isAdmin: ${this.isAdmin}}`
    );
  }
}

export class UserExercisesListRouteArgs {
  readonly key: string | null = null;
  constructor(
    readonly userId: string,
    readonly isExam: boolean,
  ) {}

  toString(): string {
    return `UserExercisesListRouteArgs{key: ${textOf(this.key)}, userId: ${this.userId}, isExam: ${this.isExam}}`;
  }
}

export class ExerciseDetailRouteArgs {
  readonly key: string | null = null;
  constructor(
    readonly userId: string,
    readonly exerciseId: string,
    readonly isExam: boolean,
  ) {}

  toString(): string {
    return (
      `ExerciseDetailRouteArgs{key: ${textOf(this.key)}, userId: ${this.userId}, ` +
      `exerciseId: ${this.exerciseId}, isExam: ${this.isExam}}`
    );
  }
}
