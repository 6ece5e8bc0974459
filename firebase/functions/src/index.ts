// The account callables of the hosted school, for administrators only: the same checks,
// answers and error codes as the school server's (server/src/callables.ts); the search key
// kept on every users document; each new result judged, counted and answered.

import {
  AccountInputError,
  checkNewAccount,
  checkPasswordReset,
  checkRename,
  checkUidToDelete,
  generatePassword,
} from "@autoskola/shared/account_checks";
import { ALL_TIME, type ClassCounts, classCountsDelta, dayBucket } from "@autoskola/shared/course/class_counts";
import { judgeResult } from "@autoskola/shared/course/judge";
import { examCountsForReadiness, isReadyForExam } from "@autoskola/shared/course/readiness";
import { type CourseIndex, courseFromDocuments, type StoredDoc } from "@autoskola/shared/course/records";
import { CALLABLE_REFUSALS, type CallableRefusal } from "@autoskola/shared/error_texts";
import { CLASS_COUNT_SHARDS, shardId } from "@autoskola/shared/progress/class_statistics";
import { learnerStateDoc, readLearnerState, withResult } from "@autoskola/shared/progress/learner_state";
import { RESULT_RATE, type ResultKind, storedResultProblem } from "@autoskola/shared/result_checks";
import { RESULT_OUT_OF_BOUNDS, TOO_MANY_RESULTS, VERDICTS, verdictId } from "@autoskola/shared/result_verdicts";
import { NAME_ORDER_FIELD, SEARCH_KEYS_FIELD, searchFieldsOf } from "@autoskola/shared/search_keys";
import type { DocMap } from "@autoskola/shared/values";
import { PASSWORD_RESET_FIELD } from "@autoskola/shared/wire";
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { FieldValue, getFirestore, Timestamp } from "firebase-admin/firestore";
import { setGlobalOptions } from "firebase-functions";
import { onDocumentCreated, onDocumentUpdated, onDocumentWritten } from "firebase-functions/firestore";
import { type CallableRequest, HttpsError, onCall } from "firebase-functions/https";

/** The region of the build setting FIREBASE_REGION (build.mjs writes it in). */
declare const __FUNCTIONS_REGION__: string;

initializeApp();
setGlobalOptions({ region: __FUNCTIONS_REGION__, maxInstances: 10 });

async function requireAdmin(request: CallableRequest): Promise<string> {
  const uid = request.auth?.uid;
  if (!uid) throw refusal(CALLABLE_REFUSALS.signInNeeded);
  const me = await getFirestore().doc(`users/${uid}`).get();
  if (me.get("isAdmin") !== true) {
    throw refusal(CALLABLE_REFUSALS.adminOnly);
  }
  return uid;
}

function refusal(r: CallableRefusal): HttpsError {
  return new HttpsError(r.code, r.message);
}

function input<T>(check: () => T): T {
  try {
    return check();
  } catch (e) {
    if (e instanceof AccountInputError) throw new HttpsError("invalid-argument", e.message);
    throw e;
  }
}

function authCode(e: unknown): string {
  return String((e as { code?: unknown })?.code ?? "");
}

export const createNewUser = onCall(async (request) => {
  await requireAdmin(request);
  const { email, password, name } = input(() => checkNewAccount(request.data));
  let uid: string;
  try {
    uid = (await getAuth().createUser({ email, password, displayName: name })).uid;
  } catch (e) {
    const code = authCode(e);
    if (code === "auth/email-already-exists") {
      throw refusal(CALLABLE_REFUSALS.emailTaken);
    }
    if (code === "auth/invalid-email") throw new HttpsError("invalid-argument", "Neispravna adresa e-pošte.");
    if (code === "auth/invalid-password") {
      throw new HttpsError("invalid-argument", "Lozinka mora imati najmanje 6 znakova.");
    }
    throw new HttpsError("internal", `Račun nije stvoren: ${(e as Error).message}`);
  }
  try {
    await getFirestore()
      .doc(`users/${uid}`)
      .set(
        {
          name,
          email,
          isAdmin: false,
          createdAt: FieldValue.serverTimestamp(),
          ...searchFieldsOf(name, email),
        },
        { merge: true },
      );
  } catch (e) {
    // No account without its users document: take the account back.
    await getAuth()
      .deleteUser(uid)
      .catch(() => {});
    throw new HttpsError("internal", `Korisnički zapis nije spremljen: ${(e as Error).message}`);
  }
  return { uid };
});

export const deleteUser = onCall(async (request) => {
  const adminUid = await requireAdmin(request);
  const uid = input(() => checkUidToDelete(request.data));
  // The last way into the school must not be deleted from inside it.
  if (uid === adminUid) throw refusal(CALLABLE_REFUSALS.ownAccount);
  const db = getFirestore();
  const userDoc = db.doc(`users/${uid}`);
  let hadAccount = true;
  try {
    await getAuth().deleteUser(uid);
  } catch (e) {
    if (authCode(e) !== "auth/user-not-found") throw new HttpsError("internal", (e as Error).message);
    hadAccount = false;
  }
  if (!hadAccount && !(await userDoc.get()).exists) throw refusal(CALLABLE_REFUSALS.noSuchUser);
  // The users document with its result subcollections, and the verdicts kept for the learner.
  await db.recursiveDelete(userDoc);
  await db.doc(`learnerStats/${uid}`).delete();
  return { success: true, uid };
});

/**
 * A new password for a learner who forgot theirs: the one the administrator typed, or one made
 * here and answered once. The account's refresh tokens are revoked, so its sessions end (a
 * phone's current ID token lapses within the hour).
 */
export const resetPassword = onCall(async (request) => {
  await requireAdmin(request);
  const { uid, password } = input(() => checkPasswordReset(request.data));
  const chosen = password ?? generatePassword();
  try {
    await getAuth().updateUser(uid, { password: chosen });
    await getAuth().revokeRefreshTokens(uid);
  } catch (e) {
    if (authCode(e) === "auth/user-not-found") throw refusal(CALLABLE_REFUSALS.noSuchUser);
    if (authCode(e) === "auth/invalid-password") {
      throw new HttpsError("invalid-argument", "Lozinka mora imati najmanje 6 znakova.");
    }
    throw new HttpsError("internal", `Lozinka nije promijenjena: ${(e as Error).message}`);
  }
  // The learner's phones follow their users document: a new mark signs them out at once, where
  // the revoked tokens alone would hold until the current ID token lapses.
  const userDoc = getFirestore().doc(`users/${uid}`);
  if ((await userDoc.get()).exists) {
    await userDoc.set({ [PASSWORD_RESET_FIELD]: FieldValue.serverTimestamp() }, { merge: true });
  }
  return password === null ? { success: true, uid, password: chosen } : { success: true, uid };
});

/** Corrects a learner's name: the account's display name and the users document's name. */
export const renameUser = onCall(async (request) => {
  await requireAdmin(request);
  const { uid, name } = input(() => checkRename(request.data));
  const userDoc = getFirestore().doc(`users/${uid}`);
  const before = await userDoc.get();
  if (!before.exists) throw refusal(CALLABLE_REFUSALS.noSuchUser);
  try {
    await getAuth().updateUser(uid, { displayName: name });
  } catch (e) {
    if (authCode(e) === "auth/user-not-found") throw refusal(CALLABLE_REFUSALS.noSuchUser);
    throw new HttpsError("internal", `Ime nije promijenjeno: ${(e as Error).message}`);
  }
  await userDoc.set({ name, ...searchFieldsOf(name, (await userDoc.get()).get("email")) }, { merge: true });
  return { success: true, uid, name };
});

// ---------- the search key ----------

/**
 * Keeps every users document's search key in step with its name and e-mail, whoever wrote them
 * (a learner's own name after sign-in, a tool); the rules let nobody write the key from the app.
 */
export const keepSearchKeys = onDocumentWritten("users/{uid}", async (event) => {
  const after = event.data?.after;
  // The school's number of learners (users documents whose isAdmin is false), kept as accounts
  // come and go, so that the directory never counts them (the school server keeps the same).
  const learner = (d: { exists: boolean; data(): DocMap | undefined } | undefined) =>
    d?.exists && d.data()?.isAdmin === false;
  const delta = Number(learner(after)) - Number(learner(event.data?.before));
  // A project from before the counter gets it from `npm run hosted -- search-keys`.
  if (delta !== 0) {
    await getFirestore()
      .doc("classStats/learners")
      .set({ learners: FieldValue.increment(delta) }, { merge: true });
  }
  if (!after?.exists) return;
  // From the document as it is now, not as this event saw it: a rename that came after the
  // event's write must not get the older name's keys back.
  const db = getFirestore();
  await db.runTransaction(async (tx) => {
    const now = await tx.get(after.ref);
    if (!now.exists) return;
    const data = now.data() ?? {};
    const fields = searchFieldsOf(data.name, data.email);
    const same =
      JSON.stringify(data[SEARCH_KEYS_FIELD]) === JSON.stringify(fields.searchKeys) &&
      data[NAME_ORDER_FIELD] === fields.nameOrder;
    if (same) return;
    tx.update(after.ref, {
      ...fields,
      ...(fields.nameOrder === undefined ? { [NAME_ORDER_FIELD]: FieldValue.delete() } : {}),
    });
  });
});

// ---------- each new result ----------

const boundsProblem = (data: Record<string, unknown>, kind: ResultKind) =>
  storedResultProblem(data, kind, (v) => v instanceof Timestamp);

/** The window of the rate: the most the school server lets through in it (a burst, then one per refill). */
const RATE_WINDOW_MS = 10 * 60_000;
const RATE_ALLOWED = RESULT_RATE.burst + RATE_WINDOW_MS / RESULT_RATE.refillMs;

/** Whether `uid` stored more results in the window before `at` than the rate lets through. */
async function overRate(uid: string, at: Timestamp): Promise<boolean> {
  const since = Timestamp.fromMillis(at.toMillis() - RATE_WINDOW_MS);
  const counts = await Promise.all(
    (["exams", "exercises"] as const).map((kind) =>
      getFirestore()
        .collection(`users/${uid}/${kind}`)
        .where("completedAt", ">", since)
        .where("completedAt", "<=", at)
        .count()
        .get(),
    ),
  );
  return counts.reduce((n, c) => n + c.data().count, 0) > RATE_ALLOWED;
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
 * and a repeated event finds it.
 */
export const checkNewResult = onDocumentCreated("users/{uid}/{kind}/{resultId}", async (event) => {
  const { uid, kind, resultId } = event.params;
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
  else if (await overRate(uid, completedAt)) refusal = { code: "resource-exhausted", reason: TOO_MANY_RESULTS };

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
      const next = withResult(state, judged, index, timing);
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

// ---------- the learners ready for the exam ----------

/**
 * The course the results are judged on; read again after ten minutes, or at once when a result
 * does not follow from the one held (the course may have been imported since).
 */
interface HeldCourse {
  index: CourseIndex;
  at: number;
}
let course: HeldCourse | null = null;
async function courseNow(fresh = false): Promise<HeldCourse> {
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
async function judgeAgainstCourse(data: DocMap, kind: ResultKind) {
  let held = await courseNow();
  let judgement = judgeResult(data, kind, held.index);
  if (judgement.verdict === "refused" && Date.now() - held.at > 1000) {
    held = await courseNow(true);
    judgement = judgeResult(data, kind, held.index);
  }
  return { judgement, index: held.index };
}
