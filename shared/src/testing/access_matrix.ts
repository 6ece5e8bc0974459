// Who may do what, as cases run from outside through the backend port: role × path ×
// operation → allowed, or refused with a code. Every backend (the school server, the hosted
// database with its security rules) runs the same table.

import { beforeAll, describe, expect, test } from "vitest";
import {
  type Backend,
  collection,
  doc,
  increment,
  query,
  serverTimestamp,
  subcollection,
  type WriteMap,
} from "../port";
import type { DocMap } from "../values";

export type AccessRole = "signedOut" | "learner" | "admin";
export const ACCESS_ROLES: readonly AccessRole[] = ["signedOut", "learner", "admin"];

export type AccessOutcome = "allowed" | "permission-denied" | "invalid-argument";

/** The two learner accounts the cases act on; both have a `users` document made at account creation. */
export interface AccessAccounts {
  /** The signed-in learner. */
  self: { uid: string; email: string };
  /** Another learner. */
  other: { uid: string; email: string };
}

export interface AccessMatrixEnv extends AccessAccounts {
  /** Backends signed in as each role: nobody, the learner `self`, an administrator. */
  as: Record<AccessRole, Backend>;
  /** Writes documents as the school does outside the app (content, results of seeded users). */
  seed(docs: { path: string; data: DocMap }[]): Promise<void>;
}

export interface AccessCase {
  what: string;
  op: (b: Backend, accounts: AccessAccounts) => Promise<unknown>;
  expected: Record<AccessRole, AccessOutcome>;
}

/** The documents the cases expect to exist besides the two accounts' `users` documents. */
export function accessFixture(accounts: AccessAccounts): { path: string; data: DocMap }[] {
  return [
    { path: "exercises/e1", data: { title: "E", description: "D", orderIndex: 1 } },
    { path: "exercises/e1/questions/q1", data: { text: "Q", answers: [{ text: "a", isCorrect: true }] } },
    { path: "exams/x1", data: { title: "Ispit 1" } },
    { path: "preGeneratedExams/p1", data: { questions: [] } },
    { path: `users/${accounts.other.uid}/exams/r1`, data: { score: 50 } },
    { path: `users/${accounts.self.uid}/exams/fixed`, data: { score: 50 } },
  ];
}

const ALLOWED = "allowed";
const DENIED = "permission-denied";
const INVALID = "invalid-argument";

function without(data: WriteMap, key: string): WriteMap {
  const { [key]: _, ...rest } = data;
  return rest;
}

function row(
  what: string,
  op: AccessCase["op"],
  signedOut: AccessOutcome,
  learner: AccessOutcome,
  admin: AccessOutcome,
): AccessCase {
  return { what, op, expected: { signedOut, learner, admin } };
}

const users = collection("users");
const userDoc = (uid: string) => doc(users, uid);
const results = (uid: string, kind: "exams" | "exercises") => subcollection(doc(users, uid), kind);

/** A result as the app records it: exams name an entry of `exams`, exercises one of `exercises`. */
export const accessResult = (isExam: boolean): WriteMap => ({
  completedAt: serverTimestamp(),
  elapsedTime: 120,
  score: 95,
  isExam,
  exerciseId: isExam ? "x1" : "e1",
  title: "X",
  questions: {
    question1: { questionText: "Q", correctAnswers: ["a"], userAnswers: ["a"], isCorrect: true, image: null },
  },
});

const mergeOwn = (data: WriteMap) => (b: Backend, a: AccessAccounts) =>
  b.db.setDoc(userDoc(a.self.uid), data, { merge: true });
const createOwn = (kind: "exams" | "exercises", data: WriteMap) => (b: Backend, a: AccessAccounts) =>
  b.db.setDoc(doc(results(a.self.uid, kind)), data);

/** Refused for everybody. */
const nobody = (what: string, op: AccessCase["op"]) => row(what, op, DENIED, DENIED, DENIED);
/** Allowed only to the learner acting on their own documents. */
const ownerOnly = (what: string, op: AccessCase["op"]) => row(what, op, DENIED, ALLOWED, DENIED);

export const ACCESS_MATRIX: readonly AccessCase[] = [
  row("read an exercise", (b) => b.db.getDoc(doc(collection("exercises"), "e1")), DENIED, ALLOWED, ALLOWED),
  row("list exercises", (b) => b.db.getDocs(collection("exercises")), DENIED, ALLOWED, ALLOWED),
  row(
    "list questions",
    (b) => b.db.getDocs(subcollection(doc(collection("exercises"), "e1"), "questions")),
    DENIED,
    ALLOWED,
    ALLOWED,
  ),
  row("list exams", (b) => b.db.getDocs(collection("exams")), DENIED, ALLOWED, ALLOWED),
  row("list pre-generated exams", (b) => b.db.getDocs(collection("preGeneratedExams")), DENIED, ALLOWED, ALLOWED),
  row("read own user document", (b, a) => b.db.getDoc(userDoc(a.self.uid)), DENIED, ALLOWED, ALLOWED),
  row("read another user's document", (b, a) => b.db.getDoc(userDoc(a.other.uid)), DENIED, DENIED, ALLOWED),
  row("list users", (b) => b.db.getDocs(query(users)), DENIED, DENIED, ALLOWED),
  row("list another user's exams", (b, a) => b.db.getDocs(results(a.other.uid, "exams")), DENIED, DENIED, ALLOWED),
  row("list own exercises", (b, a) => b.db.getDocs(results(a.self.uid, "exercises")), DENIED, ALLOWED, ALLOWED),
  nobody("read an unknown collection", (b) => b.db.getDocs(collection("secrets"))),
  nobody("write content", (b) => b.db.setDoc(doc(collection("exercises"), "e1"), { title: "H" })),
  ownerOnly("merge own e-mail as null and name", mergeOwn({ email: null, name: "S" })),
  ownerOnly(
    "merge own counters by one attempt",
    mergeOwn({ examsFinished: increment(1), examsPassed: increment(1), timeSpent: increment(754) }),
  ),
  nobody("raise own counter by ten", mergeOwn({ examsPassed: increment(10) })),
  nobody("lower own time spent", mergeOwn({ timeSpent: increment(-100) })),
  nobody("set own counter outright", mergeOwn({ examsFinished: 99 })),
  nobody("make oneself an administrator", mergeOwn({ isAdmin: true })),
  nobody("write createdAt", mergeOwn({ createdAt: serverTimestamp() })),
  nobody("replace own user document", (b, a) => b.db.setDoc(userDoc(a.self.uid), { name: "S" })),
  nobody("merge another user's name", (b, a) => b.db.setDoc(userDoc(a.other.uid), { name: "X" }, { merge: true })),
  ownerOnly("create own exam result", createOwn("exams", accessResult(true))),
  ownerOnly("create own exercise result", createOwn("exercises", accessResult(false))),
  nobody("create a result in another user's list", (b, a) =>
    b.db.setDoc(doc(results(a.other.uid, "exams")), accessResult(true)),
  ),
  nobody("overwrite an existing result", (b, a) =>
    b.db.setDoc(doc(results(a.self.uid, "exams"), "fixed"), accessResult(true)),
  ),
  nobody("merge into a result", (b, a) =>
    b.db.setDoc(doc(results(a.self.uid, "exams"), "fixed"), { score: 100 }, { merge: true }),
  ),
  nobody("store an exam result among exercises", createOwn("exercises", accessResult(true))),
  nobody("backdate a result", createOwn("exams", { ...accessResult(true), completedAt: 5 })),

  // Keys that every object inherits are refused before any rule is asked.
  row(
    "a result with a __proto__ key",
    createOwn("exams", { ...accessResult(true), ["__proto__"]: { st: 1 } }),
    INVALID,
    INVALID,
    INVALID,
  ),
  row("a counter named constructor", mergeOwn({ constructor: increment(1e300) }), INVALID, INVALID, INVALID),
  row(
    "a question record with a toString key",
    createOwn("exams", { ...accessResult(true), questions: { question1: { toString: "x" } } }),
    INVALID,
    INVALID,
    INVALID,
  ),

  // A result has exactly its fields, each of its type.
  nobody("a result with an extra field", createOwn("exams", { ...accessResult(true), passed: true })),
  nobody("a result without its title", createOwn("exams", without(accessResult(true), "title"))),
  nobody(
    "a result for an exercise that does not exist",
    createOwn("exercises", { ...accessResult(false), exerciseId: "nope" }),
  ),
  nobody("an exam result naming an exercise", createOwn("exams", { ...accessResult(true), exerciseId: "e1" })),
  nobody("a score above 100", createOwn("exams", { ...accessResult(true), score: 101 })),
  nobody("a score that is not a number", createOwn("exams", { ...accessResult(true), score: Number.NaN })),
  nobody("an exam longer than its countdown", createOwn("exams", { ...accessResult(true), elapsedTime: 2701 })),
  nobody("a title of 201 characters", createOwn("exams", { ...accessResult(true), title: "x".repeat(201) })),
  nobody("questions holding a text", createOwn("exams", { ...accessResult(true), questions: { question1: "x" } })),

  // Counters move only as one finished attempt moves them.
  ownerOnly(
    "merge own counters by one exercise",
    mergeOwn({ exercisesFinished: increment(1), timeSpent: increment(80) }),
  ),
  nobody("count a passed exam without finishing it", mergeOwn({ examsPassed: increment(1) })),
  nobody(
    "count an exercise and an exam in one write",
    mergeOwn({ exercisesFinished: increment(1), examsFinished: increment(1) }),
  ),
  nobody("add time without an attempt", mergeOwn({ timeSpent: increment(60) })),

  // The own document names the account as it is.
  ownerOnly("merge own account e-mail", (b, a) => mergeOwn({ email: a.self.email, name: "S" })(b, a)),
  nobody("merge another user's e-mail into own document", (b, a) => mergeOwn({ email: a.other.email })(b, a)),
  nobody("a name of 201 characters", mergeOwn({ name: "x".repeat(201) })),
];

export interface AccessMatrixOptions {
  /** Counts any refusal as the expected one, for backends that refuse only with `permission-denied`. */
  refusalsAlike?: boolean;
}

/** Runs every case for every role; `setup` is called once the caller's own set-up has run. */
export function describeAccessMatrix(name: string, setup: () => AccessMatrixEnv, options: AccessMatrixOptions = {}) {
  describe(`access matrix: ${name}`, () => {
    beforeAll(async () => {
      const env = setup();
      await env.seed(accessFixture(env));
    });

    test.each(ACCESS_MATRIX.map((c) => [c.what, c] as const))("%s", async (_what, c) => {
      const env = setup();
      const outcomes = [];
      const wanted = [];
      for (const role of ACCESS_ROLES) {
        const got = await c.op(env.as[role], env).then(
          () => ALLOWED,
          (e: { code?: string }) => String(e.code),
        );
        const want = c.expected[role];
        const same = got === want || (options.refusalsAlike === true && got !== ALLOWED && want !== ALLOWED);
        outcomes.push(`${role}: ${same ? want : got}`);
        wanted.push(`${role}: ${want}`);
      }
      expect(outcomes).toEqual(wanted);
    });
  });
}
