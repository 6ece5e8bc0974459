// Setting up an attempt's questions: every choice question gets its options in a fresh order,
// so that a position never gives the answer away, and every question carries the id it has
// across the whole course (an exercise's own questions know only their id inside the exercise).

import { courseQuestionId } from "@autoskola/shared/progress/question_ids";
import { QuestionModel } from "../../db/models/question_model";

export { courseQuestionId };

/** A random number in [0, 1); tests pass a seeded one. */
export type Random = () => number;

/** A Fisher–Yates shuffle into a new list. */
export function shuffled<T>(items: readonly T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * The questions as one attempt shows them: choice questions (more than one option) in a fresh
 * order, typed-answer questions unchanged. `exerciseId` is the exercise the questions were read
 * from (null when they already carry course-wide ids, as an exam's do).
 */
export function setUpQuestions(
  questions: readonly QuestionModel[],
  exerciseId: string | null,
  random: Random = Math.random,
): QuestionModel[] {
  return questions.map(
    (q) =>
      new QuestionModel({
        text: q.text,
        answers: q.answers.length > 1 ? shuffled(q.answers, random) : q.answers,
        image: q.image,
        isCrossroad: q.isCrossroad,
        id: courseQuestionId(exerciseId, q.id),
      }),
  );
}

/** A small seeded generator (mulberry32), for repeatable shuffles. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
