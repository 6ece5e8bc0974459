// What every function of the hosted school shares: the Admin SDK, the region, and the checks
// and refusals of the account callables.

import { AccountInputError } from "@autoskola/shared/account_checks";
import { CALLABLE_REFUSALS, type CallableRefusal } from "@autoskola/shared/error_texts";
import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { setGlobalOptions } from "firebase-functions";
import { type CallableRequest, HttpsError } from "firebase-functions/https";

/** The region of the build setting FIREBASE_REGION (build.mjs writes it in). */
declare const __FUNCTIONS_REGION__: string;

initializeApp();
setGlobalOptions({ region: __FUNCTIONS_REGION__, maxInstances: 10 });

export async function requireAdmin(request: CallableRequest): Promise<string> {
  const uid = request.auth?.uid;
  if (!uid) throw refusal(CALLABLE_REFUSALS.signInNeeded);
  const me = await getFirestore().doc(`users/${uid}`).get();
  if (me.get("isAdmin") !== true) {
    throw refusal(CALLABLE_REFUSALS.adminOnly);
  }
  return uid;
}

export function refusal(r: CallableRefusal): HttpsError {
  return new HttpsError(r.code, r.message);
}

export function input<T>(check: () => T): T {
  try {
    return check();
  } catch (e) {
    if (e instanceof AccountInputError) throw new HttpsError("invalid-argument", e.message);
    throw e;
  }
}

export function authCode(e: unknown): string {
  return String((e as { code?: unknown })?.code ?? "");
}
