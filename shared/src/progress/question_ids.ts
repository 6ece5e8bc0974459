// The course-wide id of a question, the one key that knows a question across attempts.

/**
 * An exercise's question documents are known by "<exercise id>/<question id>", the form the
 * pre-generated exams already carry; an id that has the form already stays as it is.
 */
export function courseQuestionId(exerciseId: string | null, questionId: string | null): string | null {
  if (!questionId) return null;
  if (questionId.includes("/") || !exerciseId) return questionId;
  return `${exerciseId}/${questionId}`;
}
