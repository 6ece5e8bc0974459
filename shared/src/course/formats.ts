// The licence categories of the course and the format of each one's exam. An exercise and an
// exam entry belong to a category by their stored `category` (none: the default one); an exam
// of a category is dealt from the questions of that category's exercises (its pool) in its
// format, and readiness for a category counts its own topics and exams only. Another category
// is one more entry here and `category` on its exercises and exam entries.

export const DEFAULT_CATEGORY = "B";

export interface ExamFormat {
  readonly category: string;
  /** Questions of one exam. */
  readonly questions: number;
  /** Of them, crossroad questions. */
  readonly crossroads: number;
  /** The exam's countdown, in seconds. */
  readonly timeLimit: number;
  /**
   * The shortest time, in seconds, in which an exam counts toward readiness: two seconds a
   * question, far below what reading and answering takes, so that only a script is faster.
   */
  readonly shortest: number;
}

export const EXAM_FORMATS: Readonly<Record<string, ExamFormat>> = {
  B: { category: "B", questions: 38, crossroads: 4, timeLimit: 2700, shortest: 76 },
  // The motorcycle categories' mock exam: as many questions and minutes as the national theory
  // exam, dealt from the motorcycle exercise alone, which has no crossroad questions.
  A: { category: "A", questions: 38, crossroads: 0, timeLimit: 2700, shortest: 76 },
};

export const examFormat = (category: string): ExamFormat | null => EXAM_FORMATS[category] ?? null;

/** A stored document's category: its `category` text, else the default. */
export function categoryOf(data: Readonly<Record<string, unknown>>): string {
  return typeof data.category === "string" && data.category !== "" ? data.category : DEFAULT_CATEGORY;
}
