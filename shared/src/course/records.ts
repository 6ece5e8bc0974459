// The course as the rules need it: its topics (the exercises) with their questions and right
// answers, its exam entries with their category, and an index of the questions by course-wide
// id and by text and picture. Built from the stored documents by one function, whichever
// backend read them.

import type { AnswerOption } from "./answers";
import { categoryOf, DEFAULT_CATEGORY } from "./formats";

/** A question of the course; `topic` is the id of its exercise. */
export interface CourseQuestion {
  /** Course-wide: "<exercise id>/<question id>". */
  readonly id: string;
  readonly topic: string;
  readonly text: string;
  readonly image: string | null;
  readonly isCrossroad: boolean;
  /** The options in display order. */
  readonly answers: readonly AnswerOption[];
}

export interface CourseTopic {
  readonly id: string;
  readonly title: string;
  readonly questionCount: number;
  readonly category: string;
}

export interface CourseExam {
  readonly id: string;
  readonly title: string;
  readonly category: string;
}

/** The course as an index: questions by id and by text and picture, topics in list order. */
export interface CourseIndex {
  readonly topics: readonly CourseTopic[];
  readonly byId: ReadonlyMap<string, CourseQuestion>;
  readonly byContent: ReadonlyMap<string, readonly CourseQuestion[]>;
  readonly exams: ReadonlyMap<string, CourseExam>;
}

/**
 * An exercise's question documents are known by "<exercise id>/<question id>", the form the
 * pre-generated exams already carry; an id that has the form already stays as it is.
 */
export function courseQuestionId(exerciseId: string | null, questionId: string | null): string | null {
  if (!questionId) return null;
  if (questionId.includes("/") || !exerciseId) return questionId;
  return `${exerciseId}/${questionId}`;
}

const contentKey = (text: string, image: string | null | undefined) => `${text}\u0000${image || ""}`;

export interface TopicInput {
  readonly id: string;
  readonly title: string;
  readonly category?: string;
  readonly questions: readonly (Omit<CourseQuestion, "topic" | "answers"> & { answers?: readonly AnswerOption[] })[];
}

export function courseIndex(topics: readonly TopicInput[], exams: readonly CourseExam[] = []): CourseIndex {
  const byId = new Map<string, CourseQuestion>();
  const byContent = new Map<string, CourseQuestion[]>();
  for (const t of topics) {
    for (const q of t.questions) {
      const question: CourseQuestion = { ...q, answers: q.answers ?? [], topic: t.id };
      byId.set(q.id, question);
      const key = contentKey(q.text, q.image);
      const same = byContent.get(key);
      if (same) same.push(question);
      else byContent.set(key, [question]);
    }
  }
  return {
    topics: topics.map((t) => ({
      id: t.id,
      title: t.title,
      questionCount: t.questions.length,
      category: t.category ?? DEFAULT_CATEGORY,
    })),
    byId,
    byContent,
    exams: new Map(exams.map((e) => [e.id, e])),
  };
}

/** A stored document as every backend can hand it over. */
export interface StoredDoc {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface CourseDocuments {
  /** The exercises, each with its question documents. */
  readonly exercises: readonly (StoredDoc & { readonly questions: readonly StoredDoc[] })[];
  readonly exams: readonly StoredDoc[];
}

const text = (v: unknown) => (typeof v === "string" ? v : "");
const order = (d: StoredDoc) => (typeof d.data.orderIndex === "number" ? d.data.orderIndex : 0);

/** The options of a stored question: missing reads as none, a missing `isCorrect` as false. */
export function storedOptions(v: unknown): AnswerOption[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((a) =>
    typeof a === "object" && a !== null && typeof (a as { text?: unknown }).text === "string"
      ? [{ text: (a as { text: string }).text, isCorrect: (a as { isCorrect?: unknown }).isCorrect === true }]
      : [],
  );
}

/** The course from its stored documents (exercises in list order, questions by id). */
export function courseFromDocuments(docs: CourseDocuments): CourseIndex {
  const exercises = [...docs.exercises].sort((a, b) => order(a) - order(b));
  return courseIndex(
    exercises.map((e) => ({
      id: e.id,
      title: text(e.data.title) || e.id,
      category: categoryOf(e.data),
      questions: [...e.questions]
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map((q) => ({
          id: courseQuestionId(e.id, q.id) as string,
          text: text(q.data.text),
          image: text(q.data.image) || null,
          isCrossroad: q.data.isCrossroad === true,
          answers: storedOptions(q.data.answers),
        })),
    })),
    docs.exams.map((x) => ({ id: x.id, title: text(x.data.title) || x.id, category: categoryOf(x.data) })),
  );
}

/**
 * The course question a recorded one stands for: by its id; one without an id (recorded before
 * ids were kept) by text and picture, preferring the exercise the result belongs to.
 */
export function findQuestion(
  course: CourseIndex,
  q: { readonly id: string | null; readonly text: string; readonly image: string | null },
  exerciseId: string,
): CourseQuestion | null {
  if (q.id !== null) {
    const known = course.byId.get(q.id);
    if (known) return known;
  }
  const same = course.byContent.get(contentKey(q.text, q.image));
  if (!same || same.length === 0) return null;
  return same.find((c) => c.topic === exerciseId) ?? (same[0] as CourseQuestion);
}

/** The topics of a category: the pool its exams are dealt from and its readiness counts. */
export const topicsOf = (course: CourseIndex, category: string) => course.topics.filter((t) => t.category === category);
