// The administrator's account operations, done on the server by its callables.

import { type FunctionsPort, isPlainMap } from "@autoskola/shared/port";

export interface NewUserRequest {
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

/** Creates a learner's account and users document; resolves with the server's answer. */
export function createNewUser(functions: FunctionsPort, request: NewUserRequest): Promise<unknown> {
  return functions.call("createNewUser", { email: request.email, password: request.password, name: request.name });
}

/** Deletes an account and everything stored for it. An answer that is not an object counts as a failure. */
export async function deleteUser(functions: FunctionsPort, uidToDelete: string): Promise<Record<string, unknown>> {
  const answer = await functions.call("deleteUser", { uidToDelete });
  if (!isPlainMap(answer)) throw new Error("Poslužitelj nije potvrdio brisanje.");
  return answer;
}

/**
 * Gives a learner a new password: the one typed, or (null) one the server makes and answers with
 * once. Resolves with the made password, or null when the typed one was set.
 */
export async function resetPassword(
  functions: FunctionsPort,
  uid: string,
  password: string | null,
): Promise<string | null> {
  const answer = await functions.call("resetPassword", password === null ? { uid } : { uid, password });
  if (!isPlainMap(answer) || answer.success !== true) throw new Error("Poslužitelj nije potvrdio novu lozinku.");
  if (password !== null) return null;
  if (typeof answer.password !== "string") throw new Error("Poslužitelj nije poslao novu lozinku.");
  return answer.password;
}

/** Corrects a learner's name; resolves with the name as stored. */
export async function renameUser(functions: FunctionsPort, uid: string, name: string): Promise<string> {
  const answer = await functions.call("renameUser", { uid, name });
  if (!isPlainMap(answer) || typeof answer.name !== "string") throw new Error("Poslužitelj nije potvrdio novo ime.");
  return answer.name;
}
