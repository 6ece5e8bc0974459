// The course the results are judged on, as Firestore holds it.

import { judgeResult } from "@autoskola/shared/course/judge";
import { type CourseIndex, courseFromDocuments, type StoredDoc } from "@autoskola/shared/course/records";
import type { ResultKind } from "@autoskola/shared/result_checks";
import type { DocMap } from "@autoskola/shared/values";
import { getFirestore } from "firebase-admin/firestore";
import "./setup";

/**
 * The course the results are judged on; read again after ten minutes, or at once when a result
 * does not follow from the one held (the course may have been imported since).
 */
export interface HeldCourse {
  index: CourseIndex;
  at: number;
}
let course: HeldCourse | null = null;
export async function courseNow(fresh = false): Promise<HeldCourse> {
  if (course && !fresh && Date.now() - course.at < 10 * 60_000) return course;
  const db = getFirestore();
  const [exercises, questions, exams] = await Promise.all([
    db.collection("exercises").get(),
    db.collectionGroup("questions").get(),
    db.collection("exams").get(),
  ]);
  const byExercise = new Map<string, StoredDoc[]>();
  for (const q of questions.docs) {
    const exerciseId = q.ref.parent.parent?.id;
    if (!exerciseId || q.ref.parent.parent?.parent.id !== "exercises") continue;
    byExercise.set(exerciseId, [...(byExercise.get(exerciseId) ?? []), { id: q.id, data: q.data() }]);
  }
  const index = courseFromDocuments({
    exercises: exercises.docs.map((e) => ({ id: e.id, data: e.data(), questions: byExercise.get(e.id) ?? [] })),
    exams: exams.docs.map((x) => ({ id: x.id, data: x.data() })),
  });
  course = { index, at: Date.now() };
  return course;
}

/**
 * A result judged against the course as it is, the course read again when the held one refuses
 * it (an import since). Firestore keeps no earlier course, so a result that does not follow from
 * the present one is refused, whenever its attempt began.
 */
export async function judgeAgainstCourse(data: DocMap, kind: ResultKind) {
  let held = await courseNow();
  let judgement = judgeResult(data, kind, held.index);
  if (judgement.verdict === "refused" && Date.now() - held.at > 1000) {
    held = await courseNow(true);
    judgement = judgeResult(data, kind, held.index);
  }
  return { judgement, index: held.index };
}
