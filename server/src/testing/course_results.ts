// A small course for server tests and results that follow from it, recorded as the app records
// a finished attempt (the result and its counters in one write).

import { type JudgedResult, judgeResult } from "@autoskola/shared/course/judge";
import { resultKind } from "@autoskola/shared/course/paths";
import type { CourseIndex } from "@autoskola/shared/course/records";
import { passes, scorePercent } from "@autoskola/shared/course/verdict";
import {
  type BatchWrite,
  collection,
  type DocumentsPort,
  doc,
  increment,
  serverTimestamp,
  subcollection,
  type WriteMap,
} from "@autoskola/shared/port";
import { autoId, Timestamp } from "@autoskola/shared/values";
import { CHANGED_AT, courseOf, heldCourse } from "../held_course";
import type { Store } from "../store";

export interface TopicSpec {
  readonly id: string;
  readonly questions: number;
  /** The first this many are crossroad questions. */
  readonly crossroads?: number;
}

/**
 * Stores exercises of two-option questions ("Da" right, "Ne" wrong) and the exam entry "ispit-1",
 * and dates the course long before any attempt. Question ids are q01, q02, …
 */
export function seedCourse(
  store: Store,
  topics: readonly TopicSpec[],
  exams: readonly string[] = ["ispit-1"],
): CourseIndex {
  topics.forEach((t, i) => {
    store.replaceDoc(`exercises/${t.id}`, { title: t.id, description: "D", orderIndex: i + 1 });
    for (let n = 1; n <= t.questions; n++) {
      store.replaceDoc(`exercises/${t.id}/questions/q${String(n).padStart(2, "0")}`, {
        text: `${t.id} ${n}?`,
        answers: [
          { text: "Da", isCorrect: true },
          { text: "Ne", isCorrect: false },
        ],
        isCrossroad: n <= (t.crossroads ?? 0),
      });
    }
  });
  exams.forEach((id, i) => {
    store.replaceDoc(`exams/${id}`, { title: id, description: "D", orderIndex: i + 1 });
  });
  heldCourse(store);
  store.setMeta(CHANGED_AT, "0");
  return courseOf(store);
}

/** The record of course question `id` answered right or wrong (null: left without an answer). */
export function answer(course: CourseIndex, id: string, right: boolean | null): WriteMap {
  const q = course.byId.get(id);
  if (!q) throw new Error(`no question ${id}`);
  return {
    questionText: q.text,
    correctAnswers: q.answers.filter((a) => a.isCorrect).map((a) => a.text),
    userAnswers: right === null ? [] : [right ? "Da" : "Ne"],
    isCorrect: right === true,
    image: q.image,
    id: q.id,
    isCrossroad: q.isCrossroad,
  };
}

/** A result of the records, its score following from them. */
export function resultOf(
  exerciseId: string,
  isExam: boolean,
  records: readonly WriteMap[],
  elapsedTime = 60,
): WriteMap {
  const right = records.filter((r) => r.isCorrect === true).length;
  return {
    completedAt: serverTimestamp(),
    elapsedTime,
    score: scorePercent(right, records.length),
    isExam,
    exerciseId,
    title: exerciseId,
    questions: Object.fromEntries(records.map((r, i) => [`question${i + 1}`, r])),
  };
}

/** Whether the result passes, as the app works it out (the counters need it). */
function passedAsRecorded(result: WriteMap): boolean {
  const records = Object.values(result.questions as Record<string, WriteMap>);
  return (
    result.isExam === true &&
    passes({
      correct: records.filter((r) => r.isCorrect === true).length,
      total: records.length,
      crossroadsTotal: records.filter((r) => r.isCrossroad === true).length,
      crossroadsCorrect: records.filter((r) => r.isCrossroad === true && r.isCorrect === true).length,
    })
  );
}

/** The one write of a finished attempt: the result and the counters it moves. */
export function attemptBatch(uid: string, result: WriteMap, resultId?: string): BatchWrite[] {
  const user = doc(collection("users"), uid);
  const kind = resultKind(result.isExam === true);
  const ref = resultId ? doc(subcollection(user, kind), resultId) : doc(subcollection(user, kind));
  const counters: WriteMap = {
    [result.isExam === true ? "examsFinished" : "exercisesFinished"]: increment(1),
    timeSpent: increment(result.elapsedTime as number),
    lastResult: ref.id,
  };
  if (passedAsRecorded(result)) counters.examsPassed = increment(1);
  return [
    { ref, data: result },
    { ref: user, data: counters, merge: true },
  ];
}

export const recordAttempt = (db: DocumentsPort, uid: string, result: WriteMap, resultId?: string) =>
  db.commitBatch(attemptBatch(uid, result, resultId));

/** An exam's start as the server recorded it `seconds` ago (a test cannot wait as long as an exam takes); the result's id. */
export function startedAgo(store: Store, uid: string, seconds: number, examId = "ispit-1"): string {
  const id = autoId();
  store.replaceDoc(`users/${uid}/examStarts/${id}`, {
    examId,
    startedAt: Timestamp.fromMillis(Date.now() - seconds * 1000),
  });
  return id;
}

/** Records the start of an exam by the server's clock, as the app does when one begins; the result's id. */
export async function startExam(db: DocumentsPort, uid: string, examId = "ispit-1"): Promise<string> {
  const user = doc(collection("users"), uid);
  const ref = doc(subcollection(user, "examStarts"));
  await db.setDoc(ref, { examId, startedAt: serverTimestamp() });
  return ref.id;
}

/** A judged result for pure tests of what follows from one. */
export function judged(result: WriteMap, course: CourseIndex): JudgedResult {
  const j = judgeResult(result, resultKind(result.isExam === true), course);
  if (j.verdict !== "judged") throw new Error(j.reason);
  return j.result;
}
