// The account callables of the hosted school, for administrators only: the same checks,
// answers and error codes as the school server's (server/src/callables.ts); the search key
// kept on every users document; the class statistics.

import {
  AccountInputError,
  checkNewAccount,
  checkPasswordReset,
  checkRename,
  checkUidToDelete,
  generatePassword,
} from "@autoskola/shared/account_checks";
import { judgeResult } from "@autoskola/shared/course/judge";
import { isReadyForExam } from "@autoskola/shared/course/readiness";
import { type CourseIndex, courseFromDocuments, type StoredDoc } from "@autoskola/shared/course/records";
import { CALLABLE_REFUSALS, type CallableRefusal } from "@autoskola/shared/error_texts";
import { learnerStateDoc, readLearnerState, withResult } from "@autoskola/shared/progress/learner_state";
import { RESULT_RATE, type ResultKind, storedResultProblem } from "@autoskola/shared/result_checks";
import { NAME_ORDER_FIELD, SEARCH_KEYS_FIELD, searchFieldsOf } from "@autoskola/shared/search_keys";
import type { DocMap } from "@autoskola/shared/values";
import { PASSWORD_RESET_FIELD } from "@autoskola/shared/wire";
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { FieldValue, getFirestore, Timestamp } from "firebase-admin/firestore";
import { setGlobalOptions } from "firebase-functions";
import { onDocumentCreated, onDocumentWritten } from "firebase-functions/firestore";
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
  const data = after.data() ?? {};
  const fields = searchFieldsOf(data.name, data.email);
  const same =
    JSON.stringify(data[SEARCH_KEYS_FIELD]) === JSON.stringify(fields.searchKeys) &&
    data[NAME_ORDER_FIELD] === fields.nameOrder;
  if (same) return;
  await after.ref.update({
    ...fields,
    ...(fields.nameOrder === undefined ? { [NAME_ORDER_FIELD]: FieldValue.delete() } : {}),
  });
});

// ---------- the class statistics ----------

/** Map keys hold a question id with "|" for "/" (field paths cannot carry "/" everywhere). */
const statKey = (questionId: string) => questionId.replaceAll("/", "|");

/**
 * Each new result adds its answered questions (those with an id) to the class statistics:
 * classStats/all and the day's classStats/d<yyyy-mm-dd> (UTC), as the school server does in
 * the result's own transaction. Two document writes per result.
 */
export const addToClassStatistics = onDocumentCreated("users/{uid}/{kind}/{resultId}", async (event) => {
  if (event.params.kind !== "exams" && event.params.kind !== "exercises") return;
  const data = event.data?.data();
  // A result that breaks the school's bounds is removed (see checkNewResult): it counts for nothing.
  if (!data || boundsProblem(data, event.params.kind) !== null) return;
  const questions = data?.questions;
  if (!questions || typeof questions !== "object") return;
  const counts = new Map<string, { a: number; w: number }>();
  let answers = 0;
  for (const q of Object.values(questions as Record<string, Record<string, unknown>>)) {
    const given = Array.isArray(q?.userAnswers) ? q.userAnswers : [];
    if (typeof q?.id !== "string" || q.id === "" || !given.some((t) => typeof t === "string" && t.trim() !== "")) {
      continue;
    }
    const key = statKey(q.id);
    const c = counts.get(key) ?? { a: 0, w: 0 };
    c.a++;
    if (q.isCorrect !== true) c.w++;
    counts.set(key, c);
    answers++;
  }
  const a: Record<string, FieldValue> = {};
  const w: Record<string, FieldValue> = {};
  for (const [key, c] of counts) {
    a[key] = FieldValue.increment(c.a);
    if (c.w > 0) w[key] = FieldValue.increment(c.w);
  }
  // An empty map in a merge would replace the kept one: a map is sent only with something in it.
  const update: Record<string, unknown> = { results: FieldValue.increment(1), answers: FieldValue.increment(answers) };
  if (Object.keys(a).length > 0) update.a = a;
  if (Object.keys(w).length > 0) update.w = w;
  const day = `d${new Date(event.time).toISOString().slice(0, 10)}`;
  const db = getFirestore();
  const batch = db.batch();
  batch.set(db.doc("classStats/all"), update, { merge: true });
  batch.set(db.doc(`classStats/${day}`), update, { merge: true });
  await batch.commit();
  await keepReadiness(event.params.uid, event.params.kind === "exams", data as DocMap);
});

// ---------- the bounds of results ----------

const boundsProblem = (data: Record<string, unknown>, kind: ResultKind) =>
  storedResultProblem(data, kind, (v) => v instanceof Timestamp);

/**
 * The results of `uid` stored in the window before `at` beyond what the school server's rate
 * lets through: a burst, then one more for each refill period of the window.
 */
async function overRate(uid: string, at: Timestamp): Promise<boolean> {
  const windowMs = 10 * 60_000;
  const allowed = RESULT_RATE.burst + windowMs / RESULT_RATE.refillMs;
  const since = Timestamp.fromMillis(at.toMillis() - windowMs);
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
  return counts.reduce((n, c) => n + c.data().count, 0) > allowed;
}

/**
 * The security rules check a new result's fields, sizes and first entries, but cannot loop over
 * all of its entries nor count a learner's results: this trigger judges every new result as the
 * school server does and removes one that it would have refused, taking back the counters that
 * were recorded with it. An attempt recorded by the app never breaks them.
 */
export const checkNewResult = onDocumentCreated("users/{uid}/{kind}/{resultId}", async (event) => {
  const kind = event.params.kind;
  if (kind !== "exams" && kind !== "exercises") return;
  const snapshot = event.data;
  const data = snapshot?.data();
  if (!snapshot || !data) return;
  const completedAt = data.completedAt instanceof Timestamp ? data.completedAt : Timestamp.now();
  const problem =
    boundsProblem(data, kind) ?? ((await overRate(event.params.uid, completedAt)) ? "too many results" : null);
  if (problem === null) return;
  await snapshot.ref.delete();
  // Only a users document that still exists: a deleted learner's is not made again.
  const elapsed = typeof data.elapsedTime === "number" ? data.elapsedTime : 0;
  await getFirestore()
    .doc(`users/${event.params.uid}`)
    .update({
      [kind === "exams" ? "examsFinished" : "exercisesFinished"]: FieldValue.increment(-1),
      timeSpent: FieldValue.increment(-elapsed),
    })
    .catch(() => {});
  console.warn(`Removed result ${snapshot.ref.path}: ${problem}`);
});

// ---------- the learners ready for the exam ----------

/** The course as the readiness rules need it; read again after ten minutes. */
let course: { index: CourseIndex; at: number } | null = null;
async function courseNow(): Promise<CourseIndex> {
  if (course && Date.now() - course.at < 10 * 60_000) return course.index;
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
  return index;
}

/**
 * The learner's kept verdicts (learnerStats/{uid}) and users/{uid}.readyForExam after one more
 * result, as the school server keeps them: the directory marks the ready learners from it.
 */
async function keepReadiness(uid: string, isExam: boolean, data: DocMap): Promise<void> {
  const index = await courseNow();
  const db = getFirestore();
  const stats = db.doc(`learnerStats/${uid}`);
  const user = db.doc(`users/${uid}`);
  await db.runTransaction(async (tx) => {
    const [kept, userDoc] = await Promise.all([tx.get(stats), tx.get(user)]);
    if (!userDoc.exists) return;
    const judgement = judgeResult(data, isExam ? "exams" : "exercises", index);
    if (judgement.verdict !== "judged") return;
    const next = withResult(readLearnerState(kept.data() as DocMap | undefined), judgement.result, index);
    tx.set(stats, learnerStateDoc(next));
    if ((userDoc.get("readyForExam") === true) !== isReadyForExam(next))
      tx.set(user, { readyForExam: isReadyForExam(next) }, { merge: true });
  });
}
