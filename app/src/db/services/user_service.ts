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
  /** The course-wide question id ("<exercise id>/<question id>"), when the question has one. */
  readonly id?: string | null;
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

/**
 * Writes that failed while the device was offline (so they never left it), sent again in
 * order once it is back online, while the app runs. Only those: a write that may have reached
 * the server is not repeated, since counters must not move twice.
 */
const unsent: { write: () => Promise<void>; what: string }[] = [];
let resending = false;

async function resend(): Promise<void> {
  if (resending) return;
  resending = true;
  try {
    while (unsent.length > 0 && !isOffline()) {
      const next = unsent[0] as (typeof unsent)[number];
      try {
        await next.write();
        debugLog(`Sent after reconnecting: ${next.what}`);
      } catch (e) {
        if (isOffline()) break;
        debugLog(`Error sending after reconnecting (${next.what}): ${errorText(e)}`);
      }
      unsent.shift();
    }
  } finally {
    resending = false;
  }
}

const isOffline = () => typeof navigator !== "undefined" && navigator.onLine === false;

if (typeof window !== "undefined") window.addEventListener("online", () => void resend());

/** Runs a recording write; one that fails while offline waits for the connection to return (false). */
async function record(write: () => Promise<void>, what: string): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (e) {
    if (!isOffline()) throw e;
    unsent.push({ write, what });
    debugLog(`Offline: ${what} will be sent when the connection returns.`);
    return false;
  }
}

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
    const db = getBackend().db;
    const sent = await record(
      () => db.setDoc(doc(collection("users"), user.uid), update, { merge: true }),
      "statistics",
    );
    if (sent) debugLog(`Successfully updated user stats for ${user.uid} (isExam: ${isExam}, passed: ${passed}).`);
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
  const entry: DocMap = {
    questionText: question.text,
    correctAnswers: answers.filter((a) => a.isCorrect).map((a) => a.text),
    userAnswers,
    isCorrect: result.questionResults.get(index) ?? false,
    image: question.image ?? null,
  };
  if (question.id) entry.id = question.id;
  return entry;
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
    // The reference (and so the id) is made once: a result sent again is the same document.
    const db = getBackend().db;
    const ref = doc(results);
    const data: WriteMap = {
      completedAt: serverTimestamp(),
      elapsedTime: wholeSeconds(result.elapsedTime),
      score: result.score,
      isExam: result.isExam,
      exerciseId: result.exerciseId,
      title: result.title,
      questions,
    };
    const sent = await record(() => db.setDoc(ref, data), `the result of ${result.exerciseId}`);
    if (sent) debugLog(`✅ ${result.isExam ? "Exam" : "Exercise"} result saved successfully for ${result.exerciseId}`);
  } catch (e) {
    debugLog(`❌ Error saving exercise result for ${result.exerciseId}: ${errorText(e)}`);
    debugLog(`Stack trace: ${e instanceof Error ? e.stack : ""}`);
  }
}
