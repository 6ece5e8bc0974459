// The account callables as cases run from outside through the backend port: role × callable ×
// input → answered, or refused with a code. The school server and the hosted functions run the
// same table. Every bound of the input has a case at it and one just past it.

import { describe, expect, test } from "vitest";
import type { Backend } from "../port";

export type CallRole = "signedOut" | "learner" | "admin";
const CALL_ROLES: readonly CallRole[] = ["signedOut", "learner", "admin"];

export interface CallablesEnv {
  as: Record<CallRole, Backend>;
  /** The administrator's own account id. */
  adminUid: string;
  /** The e-mail of an existing account. */
  takenEmail: string;
  /** A learner made by the school for one case (deleted, renamed, given a password). */
  createLearner(): Promise<string>;
}

interface CallCase {
  what: string;
  call: (b: Backend, env: CallablesEnv) => Promise<unknown>;
  /** What the administrator gets; a learner is always refused, and so is nobody. */
  admin: string;
}

let serial = 0;
/** An e-mail address not used before (every role's attempt gets its own). */
const fresh = (local = "polaznik") => `${local}.${Date.now().toString(36)}${++serial}@tablica.test`;

const create = (data: (email: string) => Record<string, unknown>) => (b: Backend) =>
  b.functions.call("createNewUser", data(fresh()));
const account = (extra: Record<string, unknown>) => (email: string) => ({
  email,
  password: "lozinka-1",
  name: "Nova Polaznica",
  ...extra,
});
/** An address of exactly `length` characters: a 64-character local part and a dotted domain. */
function emailOf(length: number): (email: string) => Record<string, unknown> {
  return (email) => {
    const local = email.split("@")[0]!.padEnd(64, "x").slice(0, 64);
    let body = "";
    // Labels of at most 61 characters; the domain ends in ".test".
    while (body.length < length - 65 - ".test".length) body += body.length % 62 === 61 ? "." : "d";
    return account({})(`${local}@${body}.test`);
  };
}
const onLearner =
  (name: string, data: (uid: string) => Record<string, unknown>) => async (b: Backend, env: CallablesEnv) =>
    b.functions.call(name, data(await env.createLearner()));

const uidOf = (n: number) => "u".repeat(n);

export const CALLABLES_MATRIX: readonly CallCase[] = [
  { what: "create a learner", call: create(account({})), admin: "ok" },
  {
    what: "create with a taken e-mail",
    call: (b, env) => b.functions.call("createNewUser", account({})(env.takenEmail)),
    admin: "already-exists",
  },
  { what: "create without a password", call: create((email) => ({ email, name: "A" })), admin: "invalid-argument" },
  { what: "create with a password of 6", call: create(account({ password: "123456" })), admin: "ok" },
  { what: "create with a password of 5", call: create(account({ password: "12345" })), admin: "invalid-argument" },
  {
    what: "create with a password of six spaces",
    call: create(account({ password: "      " })),
    admin: "invalid-argument",
  },
  { what: "create with a password of 256", call: create(account({ password: "p".repeat(256) })), admin: "ok" },
  {
    what: "create with a password of 257",
    call: create(account({ password: "p".repeat(257) })),
    admin: "invalid-argument",
  },
  { what: "create with an e-mail of 254", call: create(emailOf(254)), admin: "ok" },
  { what: "create with an e-mail of 255", call: create(emailOf(255)), admin: "invalid-argument" },
  {
    what: "create with an e-mail without a domain",
    call: create(() => account({})("ana@")),
    admin: "invalid-argument",
  },
  { what: "create with a name of 200", call: create(account({ name: "n".repeat(200) })), admin: "ok" },
  { what: "create with a name of 201", call: create(account({ name: "n".repeat(201) })), admin: "invalid-argument" },
  { what: "create with a name of blanks", call: create(account({ name: "   " })), admin: "invalid-argument" },
  {
    what: "create with a control character in the name",
    call: create(account({ name: "Ana\u0007" })),
    admin: "invalid-argument",
  },
  {
    what: "create with a bidirectional override in the name",
    call: create(account({ name: "\u202Eana" })),
    admin: "invalid-argument",
  },
  { what: "create with a word inside the name", call: create(account({ name: "Badminton Ana" })), admin: "ok" },
  {
    what: "create with the badge's word in the name",
    call: create(account({ name: "Ana ADMIN" })),
    admin: "invalid-argument",
  },
  // The badge's word as it reads: look-alike letters of other scripts, compatibility forms, invisible characters.
  ...[
    ["a Cyrillic look-alike", "\u0410dmin Ana"],
    ["fullwidth letters", "\uFF21\uFF24\uFF2D\uFF29\uFF2E"],
    ["an invisible character", "Ana a\u200Bdmin"],
  ].map(([how, name]) => ({
    what: `create with the badge's word in ${how}`,
    call: create(account({ name })),
    admin: "invalid-argument",
  })),
  { what: "create with a name that is not text", call: create(account({ name: 7 })), admin: "invalid-argument" },

  { what: "delete a learner", call: onLearner("deleteUser", (uid) => ({ uidToDelete: uid })), admin: "ok" },
  {
    what: "delete an unknown account",
    call: (b) => b.functions.call("deleteUser", { uidToDelete: "nobody-here" }),
    admin: "not-found",
  },
  {
    what: "delete one's own account",
    call: (b, env) => b.functions.call("deleteUser", { uidToDelete: env.adminUid }),
    admin: "failed-precondition",
  },
  {
    what: "delete with an id of 128",
    call: (b) => b.functions.call("deleteUser", { uidToDelete: uidOf(128) }),
    admin: "not-found",
  },
  {
    what: "delete with an id of 129",
    call: (b) => b.functions.call("deleteUser", { uidToDelete: uidOf(129) }),
    admin: "invalid-argument",
  },
  {
    what: "delete with an empty id",
    call: (b) => b.functions.call("deleteUser", { uidToDelete: "" }),
    admin: "invalid-argument",
  },
  {
    what: "delete with a path for an id",
    call: (b) => b.functions.call("deleteUser", { uidToDelete: "a/b" }),
    admin: "invalid-argument",
  },
  {
    what: "delete with an id that is not text",
    call: (b) => b.functions.call("deleteUser", { uidToDelete: 5 }),
    admin: "invalid-argument",
  },

  { what: "rename a learner", call: onLearner("renameUser", (uid) => ({ uid, name: "Ana Horvat" })), admin: "ok" },
  {
    what: "rename to a name of 201",
    call: onLearner("renameUser", (uid) => ({ uid, name: "n".repeat(201) })),
    admin: "invalid-argument",
  },
  {
    what: "rename to the badge's word",
    call: onLearner("renameUser", (uid) => ({ uid, name: "Administrator" })),
    admin: "invalid-argument",
  },
  {
    what: "rename to the badge's word with a Greek look-alike",
    call: onLearner("renameUser", (uid) => ({ uid, name: "\u03B1dministrator" })),
    admin: "invalid-argument",
  },
  {
    what: "rename an unknown account",
    call: (b) => b.functions.call("renameUser", { uid: "nobody-here", name: "Ana" }),
    admin: "not-found",
  },

  {
    what: "give a learner a password",
    call: onLearner("resetPassword", (uid) => ({ uid, password: "lozinka-7" })),
    admin: "ok",
  },
  { what: "give a learner a made password", call: onLearner("resetPassword", (uid) => ({ uid })), admin: "ok" },
  {
    what: "give a password of 5",
    call: onLearner("resetPassword", (uid) => ({ uid, password: "12345" })),
    admin: "invalid-argument",
  },
  {
    what: "give a password of six spaces",
    call: onLearner("resetPassword", (uid) => ({ uid, password: "      " })),
    admin: "invalid-argument",
  },
  {
    what: "give an unknown account a password",
    call: (b) => b.functions.call("resetPassword", { uid: "nobody-here", password: "lozinka-7" }),
    admin: "not-found",
  },
];

/** Runs every case for every role. */
export function describeCallablesMatrix(name: string, setup: () => CallablesEnv) {
  describe(`callables matrix: ${name}`, () => {
    test.each(CALLABLES_MATRIX.map((c) => [c.what, c] as const))("%s", async (_what, c) => {
      const env = setup();
      const got: string[] = [];
      for (const role of CALL_ROLES) {
        const outcome = await c.call(env.as[role], env).then(
          () => "ok",
          (e: { code?: string }) => String(e.code),
        );
        got.push(`${role}: ${outcome}`);
      }
      // Nobody is asked to sign in; a learner is refused before the input is read.
      expect(got).toEqual(["signedOut: unauthenticated", "learner: permission-denied", `admin: ${c.admin}`]);
    });
  });
}
