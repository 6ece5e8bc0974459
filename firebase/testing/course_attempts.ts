// The bundled course, loaded into a hosted test project as the school loads it, and finished
// attempts recorded against it as the app records them (the result and its counters in one
// write), for tests and figures of what the functions make of results.

import path from "node:path";
import { rightAnswers, shownForm } from "@autoskola/shared/course/answers";
import { type CourseIndex, type CourseQuestion, courseFromDocuments } from "@autoskola/shared/course/records";
import type { WriteMap } from "@autoskola/shared/port";
import type { DocMap } from "@autoskola/shared/values";
import { readContentFolder } from "../../content/tools/load";

export { attemptBatch, resultOf } from "../../server/src/testing/course_results";

export const COURSE_FOLDER = path.resolve(import.meta.dirname, "../../content/course");

/** The bundled course as the backends index it. */
export async function bundledCourse(): Promise<CourseIndex> {
  const { docs, errors } = await readContentFolder(COURSE_FOLDER);
  if (errors.length > 0) throw new Error(`the bundled course has errors: ${errors[0]?.message}`);
  const byPath = new Map(docs.map((d) => [d.path, d.data as DocMap]));
  const exercises = docs
    .filter((d) => /^exercises\/[^/]+$/.test(d.path))
    .map((d) => {
      const id = d.path.split("/")[1] as string;
      const questions = docs
        .filter((q) => q.path.startsWith(`exercises/${id}/questions/`))
        .map((q) => ({ id: q.path.split("/")[3] as string, data: q.data as DocMap }));
      return { id, data: byPath.get(d.path) as DocMap, questions };
    });
  const exams = docs
    .filter((d) => /^exams\/[^/]+$/.test(d.path))
    .map((d) => ({ id: d.path.split("/")[1] as string, data: d.data as DocMap }));
  return courseFromDocuments({ exercises, exams });
}

/** The record of course question `q` answered right or wrong, as the attempt records it. */
export function record(q: CourseQuestion, right: boolean): WriteMap {
  const typed = q.answers.length === 1;
  const wrongOption = q.answers.find((a) => !a.isCorrect)?.text;
  const given = right
    ? typed
      ? [shownForm(q.answers[0]?.text ?? "")]
      : rightAnswers(q.answers)
    : typed
      ? ["sasvim pogrešno 12345"]
      : [wrongOption ?? ""];
  return {
    questionText: q.text,
    correctAnswers: rightAnswers(q.answers),
    userAnswers: given,
    isCorrect: right,
    image: q.image,
    id: q.id,
    isCrossroad: q.isCrossroad,
  };
}

/** The questions of one exercise of the course. */
export function topicQuestions(course: CourseIndex, topicId: string): CourseQuestion[] {
  return [...course.byId.values()].filter((q) => q.topic === topicId);
}

/** 38 questions of the B category's exam format, four of them crossroad questions. */
export function examQuestions(course: CourseIndex): CourseQuestion[] {
  const pool = [...course.byId.values()].filter(
    (q) => course.topics.find((t) => t.id === q.topic)?.category === "B" && q.answers.length > 1,
  );
  return [...pool.filter((q) => q.isCrossroad).slice(0, 4), ...pool.filter((q) => !q.isCrossroad).slice(0, 34)];
}

/** The id of the course's first exam entry (exams/{id}). */
export const firstExamId = (course: CourseIndex) => [...course.exams.keys()][0] as string;
