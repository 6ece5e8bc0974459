// The account callables, for administrators only: the same checks, answers and error codes as
// the school server's (server/src/callables.ts).

import {
  checkNewAccount,
  checkPasswordReset,
  checkRename,
  checkUidToDelete,
  generatePassword,
} from "@autoskola/shared/account_checks";
import { CALLABLE_REFUSALS } from "@autoskola/shared/error_texts";
import { searchFieldsOf } from "@autoskola/shared/search_keys";
import { PASSWORD_RESET_FIELD } from "@autoskola/shared/wire";
import { getAuth } from "firebase-admin/auth";
import { FieldValue, getFirestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/https";
import { authCode, input, refusal, requireAdmin } from "./setup";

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
