// Setting up an attempt's questions: every choice question gets its options in a fresh order,
// so that a position never gives the answer away, and every question carries the id it has
// across the whole course (an exercise's own questions know only their id inside the exercise).

import { courseQuestionId } from "@autoskola/shared/progress/question_ids";
import { type Random, shuffled } from "@autoskola/shared/random";
import { QuestionModel } from "../../db/models/question_model";

export { courseQuestionId };

/**
 * The questions as one attempt shows them: choice questions (more than one option) in a fresh
 * order, typed-answer questions unchanged. `exerciseId` is the exercise the questions were read
 * from (null when they already carry course-wide ids, as an exam's do).
 */
export function setUpQuestions(
  questions: readonly QuestionModel[],
  exerciseId: string | null,
  random: Random = Math.random, // tests pass a seeded one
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
