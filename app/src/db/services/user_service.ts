// Records a finished attempt for the signed-in learner: one result document per attempt and
// the running statistics in the user's document, in one write, so that the counters never run
// ahead of the results nor move twice for one. Recording never fails its caller. The attempt
// screen records through the lasting outbox, which keeps the write until it is acknowledged.

import {
  collection,
  type DocMap,
  doc,
  increment,
  serverTimestamp,
  subcollection,
  type WriteMap,
} from "@autoskola/shared/port";
import { getBackend } from "../../backend";
import { debugLog } from "../../common/debug_log";
import { errorText } from "../../common/error_text";
import { type AttemptOutcome, recordInOutbox } from "../outbox/outbox";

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
  /** A crossroad question: the pass rule needs every one of them right. */
  readonly isCrossroad?: boolean | null;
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
 * What one finished attempt adds to the learner's counters (atomic increments, merged),
 * naming the result written with them: the access rules let counters move only beside it.
 */
export function statsUpdate(elapsedTime: number, passed: boolean, isExam: boolean, resultId: string): WriteMap {
  const update: WriteMap = {
    [isExam ? "examsFinished" : "exercisesFinished"]: increment(1),
    timeSpent: increment(wholeSeconds(elapsedTime)),
    lastResult: resultId,
  };
  if (isExam && passed) update.examsPassed = increment(1);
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
    // Kept so that a stored result tells by itself whether it passed.
    isCrossroad: question.isCrossroad === true,
  };
  if (question.id) entry.id = question.id;
  return entry;
}

/**
 * Records that an exam begins, by the backend's clock, under the id its result will have: only an
 * exam whose start the backend recorded counts toward readiness. Offline, nothing is recorded
 * and the exam counts for the learner's own progress only. The id, or null when signed out.
 */
export function recordExamStart(examId: string): string | null {
  const user = getBackend().auth.currentUser;
  if (!user) return null;
  const userRef = doc(collection("users"), user.uid);
  const start = doc(subcollection(userRef, "examStarts"));
  getBackend()
    .db.setDoc(start, { examId, startedAt: serverTimestamp() })
    .catch((e) => debugLog(`The exam's start was not recorded (${errorText(e)}); it will not count toward readiness.`));
  return start.id;
}

const resultsOf = (uid: string, isExam: boolean) =>
  subcollection(doc(collection("users"), uid), isExam ? "exams" : "exercises");

/** The stored form of a finished attempt, with the server's time as `completedAt`. */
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
 * Records a finished attempt, counters and result together, through the lasting outbox:
 * "waiting" when it is kept on the device until the backend can be reached.
 */
export async function recordFinishedAttempt(
  result: ExerciseResult & { readonly passed: boolean },
  /** The id made when the exam began (its start recorded under it); a new one otherwise. */
  resultId?: string | null,
): Promise<AttemptOutcome | { readonly status: "signed-out" }> {
  const user = getBackend().auth.currentUser;
  if (!user) {
    debugLog("No user logged in — aborting saveExerciseResult.");
    return { status: "signed-out" };
  }
  // The result's id is made once (here, or when the exam began): every later send is the same document.
  const ref = resultId ? doc(resultsOf(user.uid, result.isExam), resultId) : doc(resultsOf(user.uid, result.isExam));
  return recordInOutbox({
    uid: user.uid,
    resultPath: ref.path,
    result: resultData(result),
    counters: statsUpdate(result.elapsedTime, result.passed, result.isExam, ref.id),
  });
}
