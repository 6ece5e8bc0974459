// Records a finished attempt for the signed-in learner: the running statistics in the user's
// document and one result document per attempt. Neither operation ever fails its caller.

import { getBackend } from "../../backend";
import {
  collection,
  type DocMap,
  doc,
  increment,
  serverTimestamp,
  subcollection,
  type WriteMap,
} from "../../backend/port";
import { debugLog } from "../../common/debug_log";
import { errorText } from "../../common/error_text";

export interface RecordedAnswer {
  readonly text: string;
  readonly isCorrect: boolean;
}

export interface RecordedQuestion {
  readonly text: string;
  readonly answers: readonly RecordedAnswer[];
  readonly image?: string | null;
}

export interface ExerciseResult {
  /** Milliseconds; stored as whole seconds. */
  readonly elapsedTime: number;
  readonly exerciseId: string;
  readonly title: string;
  readonly isExam: boolean;
  readonly questionResults: ReadonlyMap<number, boolean>;
  readonly questions: readonly RecordedQuestion[];
  readonly score: number;
  readonly selectedAnswerIndexes: ReadonlyMap<number, readonly number[]>;
  readonly textAnswers: ReadonlyMap<number, string>;
}

const wholeSeconds = (ms: number): number => Math.floor(ms / 1000);

/** Adds one finished attempt to the learner's counters (atomic increments, merged). */
export async function updateUserStatsClientSide(elapsedTime: number, passed: boolean, isExam: boolean): Promise<void> {
  try {
    const user = getBackend().auth.currentUser;
    if (!user) {
      debugLog("User is not logged in. Cannot update stats.");
      return;
    }
    const update: WriteMap = {
      [isExam ? "examsFinished" : "exercisesFinished"]: increment(1),
      timeSpent: increment(wholeSeconds(elapsedTime)),
    };
    if (isExam && passed) update.examsPassed = increment(1);
    await getBackend().db.setDoc(doc(collection("users"), user.uid), update, { merge: true });
    debugLog(`Successfully updated user stats for ${user.uid} (isExam: ${isExam}, passed: ${passed}).`);
  } catch (e) {
    debugLog(`Error updating user stats: ${errorText(e)}`);
  }
}

/** The stored form of one question: its text, the right and the given answers. */
export function questionEntry(
  question: RecordedQuestion,
  index: number,
  result: Pick<ExerciseResult, "questionResults" | "selectedAnswerIndexes" | "textAnswers">,
): DocMap {
  const answers = question.answers;
  const userAnswers =
    answers.length === 1
      ? [result.textAnswers.get(index) ?? ""]
      : (result.selectedAnswerIndexes.get(index) ?? []).flatMap((p) => {
          const answer = answers[p];
          return answer ? [answer.text] : [];
        });
  return {
    questionText: question.text,
    correctAnswers: answers.filter((a) => a.isCorrect).map((a) => a.text),
    userAnswers,
    isCorrect: result.questionResults.get(index) ?? false,
    image: question.image ?? null,
  };
}

/** Stores the attempt under users/{uid}/exams or users/{uid}/exercises with a generated id. */
export async function saveExerciseResult(result: ExerciseResult): Promise<void> {
  try {
    const user = getBackend().auth.currentUser;
    if (!user) {
      debugLog("No user logged in — aborting saveExerciseResult.");
      return;
    }
    const results = subcollection(doc(collection("users"), user.uid), result.isExam ? "exams" : "exercises");
    const questions: DocMap = {};
    result.questions.forEach((q, i) => {
      questions[`question${i + 1}`] = questionEntry(q, i, result);
    });
    await getBackend().db.setDoc(doc(results), {
      completedAt: serverTimestamp(),
      elapsedTime: wholeSeconds(result.elapsedTime),
      score: result.score,
      isExam: result.isExam,
      exerciseId: result.exerciseId,
      title: result.title,
      questions,
    });
    debugLog(`✅ ${result.isExam ? "Exam" : "Exercise"} result saved successfully for ${result.exerciseId}`);
  } catch (e) {
    debugLog(`❌ Error saving exercise result for ${result.exerciseId}: ${errorText(e)}`);
    debugLog(`Stack trace: ${e instanceof Error ? e.stack : ""}`);
  }
}
