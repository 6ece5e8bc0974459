// Each new result: judged against the course, counted once in the class counts and the
// learner's readiness, and answered where the phone waits for its verdict.

import { ALL_TIME, type ClassCounts, classCountsDelta, dayBucket } from "@autoskola/shared/course/class_counts";
import { examCountsForReadiness, isReadyForExam } from "@autoskola/shared/course/readiness";
import { CLASS_COUNT_SHARDS, shardId } from "@autoskola/shared/progress/class_statistics";
import { learnerStateDoc, readLearnerState, withResult } from "@autoskola/shared/progress/learner_state";
import { EXAM_START_RATE, RESULT_RATE, type ResultKind, storedResultProblem } from "@autoskola/shared/result_checks";
import { RESULT_OUT_OF_BOUNDS, TOO_MANY_RESULTS, VERDICTS, verdictId } from "@autoskola/shared/result_verdicts";
import type { DocMap } from "@autoskola/shared/values";
import { type DocumentSnapshot, FieldValue, getFirestore, Timestamp } from "firebase-admin/firestore";
import { onDocumentCreated, onDocumentUpdated } from "firebase-functions/firestore";
import { judgeAgainstCourse } from "./course";
import "./setup";

const boundsProblem = (data: Record<string, unknown>, kind: ResultKind) =>
  storedResultProblem(data, kind, (v) => v instanceof Timestamp);

/** The window of a rate: the most the school server lets through in it (a burst, then one per refill). */
const RATE_WINDOW_MS = 10 * 60_000;
const allowedIn = (rate: { burst: number; refillMs: number }) => rate.burst + RATE_WINDOW_MS / rate.refillMs;

/**
 * Whether `uid` stored more documents of `collections`, by their time `field`, in the window
 * before `at` than `rate` lets through.
 */
async function overRate(
  uid: string,
  at: Timestamp,
  collections: readonly string[],
  field: string,
  rate: { burst: number; refillMs: number },
): Promise<boolean> {
  const since = Timestamp.fromMillis(at.toMillis() - RATE_WINDOW_MS);
  const counts = await Promise.all(
    collections.map((kind) =>
      getFirestore().collection(`users/${uid}/${kind}`).where(field, ">", since).where(field, "<=", at).count().get(),
    ),
  );
  return counts.reduce((n, c) => n + c.data().count, 0) > allowedIn(rate);
}

/**
 * An exam's start has a budget of its own, apart from the results' (a burst of results never
 * turns away an honest start): one over it is removed, and its exam then counts for the
 * learner's own progress only, as one begun offline.
 */
async function checkExamStart(uid: string, start: DocumentSnapshot): Promise<void> {
  const startedAt = start.get("startedAt");
  if (!(startedAt instanceof Timestamp)) return;
  if (await overRate(uid, startedAt, ["examStarts"], "startedAt", EXAM_START_RATE)) {
    await start.ref.delete();
    console.warn(`Removed exam start ${start.ref.path}: too many starts in a short time`);
  }
}

/** Where the function tells the phone what became of a result it wrote. */
const verdictPath = (uid: string, kind: ResultKind, id: string) => `users/${uid}/${VERDICTS}/${verdictId(kind, id)}`;

/**
 * One shard of the class counts: a result adds to one of CLASS_COUNT_SHARDS documents for all
 * time and one of as many for its day, picked at random, so that a class finishing together
 * never writes one document many times a second. The statistics screen sums them.
 */
const randomShard = () => Math.floor(Math.random() * CLASS_COUNT_SHARDS);

/**
 * The security rules check a new result's fields, sizes and first entries, but can neither
 * loop over all of its entries, nor count a learner's results, nor judge it against the
 * course: this trigger does what the school server does before it stores a result. A result
 * outside the bounds, over the rate, or not following from the course is removed, the counters
 * recorded with it taken back, and the verdict written where the phone waits for it (which
 * keeps a refused attempt with its reason, or sends one over the rate again later). Only a kept
 * result is counted: in the class counts, and, when judged against the course it was recorded
 * on, in the learner's readiness. Counted once: the verdict is written in the same transaction,
 * and a repeated event finds it. It fires for an exam's start too, which it holds to its rate.
 */
export const checkNewResult = onDocumentCreated("users/{uid}/{kind}/{resultId}", async (event) => {
  const { uid, kind, resultId } = event.params;
  if (kind === "examStarts" && event.data) return checkExamStart(uid, event.data);
  if (kind !== "exams" && kind !== "exercises") return;
  const snapshot = event.data;
  const data = snapshot?.data();
  if (!snapshot || !data) return;
  const db = getFirestore();
  const verdictRef = db.doc(verdictPath(uid, kind, resultId));
  const completedAt = data.completedAt instanceof Timestamp ? data.completedAt : Timestamp.now();
  const bounds = boundsProblem(data, kind);
  const { judgement, index } =
    bounds === null ? await judgeAgainstCourse(data as DocMap, kind) : { judgement: null, index: null };
  let refusal: { code: string; reason: string } | null = null;
  if (bounds !== null) refusal = { code: "permission-denied", reason: RESULT_OUT_OF_BOUNDS };
  else if (judgement?.verdict === "refused") refusal = { code: "permission-denied", reason: judgement.reason };
  else if (await overRate(uid, completedAt, ["exams", "exercises"], "completedAt", RESULT_RATE))
    refusal = { code: "resource-exhausted", reason: TOO_MANY_RESULTS };

  if (refusal !== null) {
    await snapshot.ref.delete();
    const user = db.doc(`users/${uid}`);
    const elapsed = typeof data.elapsedTime === "number" ? data.elapsedTime : 0;
    await db.runTransaction(async (tx) => {
      const userDoc = await tx.get(user);
      // A deleted learner's documents are not made again.
      if (!userDoc.exists) return;
      tx.update(user, {
        [kind === "exams" ? "examsFinished" : "exercisesFinished"]: FieldValue.increment(-1),
        timeSpent: FieldValue.increment(-elapsed),
      });
      tx.set(verdictRef, { accepted: false, ...refusal, at: FieldValue.serverTimestamp() });
    });
    console.warn(`Removed result ${snapshot.ref.path}: ${bounds ?? refusal.reason}`);
    return;
  }

  const judged = judgement?.verdict === "judged" ? judgement.result : null;
  const counts = judged ? classCountsDelta(judged) : null;
  const stats = db.doc(`learnerStats/${uid}`);
  const user = db.doc(`users/${uid}`);
  const shard = randomShard();
  const day = dayBucket(new Date(event.time));
  await db.runTransaction(
    async (tx) => {
      const [already, kept, userDoc, start] = await Promise.all([
        tx.get(verdictRef),
        tx.get(stats),
        tx.get(user),
        tx.get(db.doc(`users/${uid}/examStarts/${resultId}`)),
      ]);
      if (already.get("accepted") === true || !userDoc.exists) return;
      tx.set(verdictRef, {
        accepted: true,
        code: null,
        reason: judgement?.verdict === "outdated" ? judgement.reason : null,
        at: FieldValue.serverTimestamp(),
      });
      if (!judged || !counts || !index) return;
      const update = countsUpdate(counts);
      tx.set(db.doc(`classStats/${shardId(ALL_TIME, shard)}`), update, { merge: true });
      tx.set(db.doc(`classStats/${shardId(day, shard)}`), update, { merge: true });
      const state = readLearnerState(kept.data() as DocMap | undefined);
      // An exam's start as the database recorded it, and its finish: whether it counts toward
      // readiness, and how long it took by the server's clock, go into the stored exam.
      const startedAt = start.get("startedAt");
      const timing =
        kind === "exams" && startedAt instanceof Timestamp
          ? { startedAt: startedAt.toMillis(), finishedAt: completedAt.toMillis() }
          : null;
      if (kind === "exams") {
        const fields: Record<string, unknown> = { countsForReadiness: examCountsForReadiness(state, judged, timing) };
        if (timing) fields.serverElapsed = Math.floor((timing.finishedAt - timing.startedAt) / 1000);
        tx.update(snapshot.ref, fields);
      }
      const next = withResult(state, judged, index, timing, resultId);
      tx.set(stats, learnerStateDoc(next));
      if ((userDoc.get("readyForExam") === true) !== isReadyForExam(next)) {
        tx.set(user, { readyForExam: isReadyForExam(next) }, { merge: true });
      }
    },
    // One learner's phone sends one attempt at a time, but a class shares the shards.
    { maxAttempts: 20 },
  );
});

/**
 * The rules let a learner raise `examsPassed` beside an exam whose score reaches the pass mark,
 * but cannot see its crossroad questions: a pass is taken back here when the exam it came with
 * did not pass as judged against the course (or was removed as refused).
 */
export const checkPassCounter = onDocumentUpdated("users/{uid}", async (event) => {
  const before = event.data?.before.data() ?? {};
  const after = event.data?.after.data() ?? {};
  const raised = Number(after.examsPassed ?? 0) - Number(before.examsPassed ?? 0);
  if (!(raised > 0) || typeof after.lastResult !== "string" || after.lastResult === before.lastResult) return;
  const exam = await getFirestore().doc(`users/${event.params.uid}/exams/${after.lastResult}`).get();
  const data = exam.data();
  if (data) {
    const { judgement } = await judgeAgainstCourse(data as DocMap, "exams");
    if (judgement.verdict !== "refused" && (judgement.verdict === "outdated" || judgement.result.passed)) return;
  }
  await event.data?.after.ref.update({ examsPassed: FieldValue.increment(-raised) }).catch(() => {});
  console.warn(`Took back a pass of users/${event.params.uid}: ${exam.ref.path} did not pass`);
});

/** The merge of one result's counts: increments only, and a map only with something in it. */
function countsUpdate(counts: ClassCounts): Record<string, unknown> {
  const increments = (m: Readonly<Record<string, number>>) =>
    Object.fromEntries(Object.entries(m).map(([k, n]) => [k, FieldValue.increment(n)]));
  const update: Record<string, unknown> = {
    results: FieldValue.increment(counts.results),
    answers: FieldValue.increment(counts.answers),
  };
  // An empty map in a merge would replace the kept one.
  if (Object.keys(counts.a).length > 0) update.a = increments(counts.a);
  if (Object.keys(counts.w).length > 0) update.w = increments(counts.w);
  return update;
}
