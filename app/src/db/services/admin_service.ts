// The administrator's two account operations, done on the server by its callables.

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
