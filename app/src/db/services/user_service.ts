// Records a finished attempt for the signed-in learner: one result document per attempt and
// the running statistics in the user's document, in one write, so that the counters never run
// ahead of the results (or move twice for one result). Recording never fails its caller.

import { getBackend } from "../../backend";
import {
  type BatchWrite,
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
  /** A passed exam (an exercise never counts as one). */
  readonly passed: boolean;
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
        // The write had arrived before the connection failed: it is recorded, and only once.
        if (isAlreadyRecorded(e)) debugLog(`Already recorded: ${next.what}`);
        else debugLog(`Error sending after reconnecting (${next.what}): ${errorText(e)}`);
      }
      unsent.shift();
    }
  } finally {
    resending = false;
  }
}

const isAlreadyRecorded = (e: unknown) => (e as { code?: unknown })?.code === "already-exists";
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

/**
 * The statistics that one finished attempt adds (atomic increments, merged), naming the result
 * recorded with them: the access rules let counters move only beside their result.
 */
export function userStatsUpdate(result: Pick<ExerciseResult, "elapsedTime" | "isExam" | "passed">, resultId: string) {
  const update: WriteMap = {
    [result.isExam ? "examsFinished" : "exercisesFinished"]: increment(1),
    timeSpent: increment(wholeSeconds(result.elapsedTime)),
    lastResult: resultId,
  };
  if (result.isExam && result.passed) update.examsPassed = increment(1);
  return update;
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

/** The stored form of a finished attempt. */
export function resultData(result: ExerciseResult): WriteMap {
  const questions: DocMap = {};
  result.questions.forEach((q, i) => {
    questions[`question${i + 1}`] = questionEntry(q, i, result);
  });
  return {
    completedAt: serverTimestamp(),
    elapsedTime: wholeSeconds(result.elapsedTime),
    score: result.score,
    isExam: result.isExam,
    exerciseId: result.exerciseId,
    title: result.title,
    questions,
  };
}

/**
 * The one write that records a finished attempt of `uid`: the result under users/{uid}/exams or
 * users/{uid}/exercises with a fresh id, and the counters beside it. Sent again after it was
 * committed, it is refused whole with `already-exists`.
 */
export function attemptWrites(uid: string, result: ExerciseResult): BatchWrite[] {
  const user = doc(collection("users"), uid);
  const ref = doc(subcollection(user, result.isExam ? "exams" : "exercises"));
  return [
    { ref, data: resultData(result) },
    { ref: user, data: userStatsUpdate(result, ref.id), merge: true },
  ];
}

/** Records the attempt and its statistics for the signed-in learner. */
export async function saveExerciseResult(result: ExerciseResult): Promise<void> {
  try {
    const user = getBackend().auth.currentUser;
    if (!user) {
      debugLog("No user logged in — aborting saveExerciseResult.");
      return;
    }
    // Made once: sent again, the batch names the same result and is refused as a whole.
    const writes = attemptWrites(user.uid, result);
    const db = getBackend().db;
    const sent = await record(() => db.commitBatch(writes), `the result of ${result.exerciseId}`);
    if (!sent) return;
    const { isExam, passed } = result;
    debugLog(`Successfully updated user stats for ${user.uid} (isExam: ${isExam}, passed: ${isExam && passed}).`);
    debugLog(`✅ ${isExam ? "Exam" : "Exercise"} result saved successfully for ${result.exerciseId}`);
  } catch (e) {
    debugLog(`❌ Error saving exercise result for ${result.exerciseId}: ${errorText(e)}`);
    debugLog(`Stack trace: ${e instanceof Error ? e.stack : ""}`);
  }
}
