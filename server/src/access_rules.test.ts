import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  type Backend,
  collection,
  doc,
  increment,
  query,
  serverTimestamp,
  subcollection,
  type WriteMap,
} from "../../app/src/backend/port";
import { ACCESS_RULES } from "./rules";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
const as: Record<string, Backend> = {};
let self = "";
let other = "";

beforeAll(async () => {
  t = await startTestServer();
  self = await t.createUser({ email: "self@test.local", password: "lozinka-1", name: "Self" });
  other = await t.createUser({ email: "other@test.local", password: "lozinka-1", name: "Other" });
  as.signedOut = t.backend();
  as.learner = t.backend();
  await as.learner.auth.signInWithEmailAndPassword("self@test.local", "lozinka-1");
  as.admin = t.backend();
  await as.admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
  t.server.store.replaceDoc("exercises/e1", { title: "E", description: "D", orderIndex: 1 });
  t.server.store.replaceDoc(`users/${other}/exams/r1`, { score: 50 });
});
afterAll(() => t?.stop());

const result = (isExam: boolean): WriteMap => ({
  completedAt: serverTimestamp(),
  elapsedTime: 120,
  score: 95,
  isExam,
  exerciseId: "x",
  title: "X",
  questions: {},
});

type Op = (b: Backend) => Promise<unknown>;
const users = collection("users");
const userDoc = (uid: () => string) => () => doc(users, uid());
const results = (uid: () => string, kind: string) => subcollection(doc(users, uid()), kind);

// [what, operation, signed out, learner, administrator]
const matrix: [string, Op, boolean, boolean, boolean][] = [
  ["read an exercise", (b) => b.db.getDoc(doc(collection("exercises"), "e1")), false, true, true],
  ["list exercises", (b) => b.db.getDocs(collection("exercises")), false, true, true],
  [
    "list questions",
    (b) => b.db.getDocs(subcollection(doc(collection("exercises"), "e1"), "questions")),
    false,
    true,
    true,
  ],
  ["list exams", (b) => b.db.getDocs(collection("exams")), false, true, true],
  ["list pre-generated exams", (b) => b.db.getDocs(collection("preGeneratedExams")), false, true, true],
  ["read own user document", (b) => b.db.getDoc(userDoc(() => self)()), false, true, true],
  ["read another user's document", (b) => b.db.getDoc(userDoc(() => other)()), false, false, true],
  ["list users", (b) => b.db.getDocs(query(users)), false, false, true],
  ["list another user's exams", (b) => b.db.getDocs(results(() => other, "exams")), false, false, true],
  ["list own exercises", (b) => b.db.getDocs(results(() => self, "exercises")), false, true, true],
  ["read an unknown collection", (b) => b.db.getDocs(collection("secrets")), false, false, false],
  ["write content", (b) => b.db.setDoc(doc(collection("exercises"), "e1"), { title: "H" }), false, false, false],
  [
    "merge own e-mail and name",
    (b) => b.db.setDoc(userDoc(() => self)(), { email: null, name: "S" }, { merge: true }),
    false,
    true,
    false,
  ],
  [
    "merge own counters by one attempt",
    (b) =>
      b.db.setDoc(
        userDoc(() => self)(),
        {
          examsFinished: increment(1),
          examsPassed: increment(1),
          exercisesFinished: increment(1),
          timeSpent: increment(754),
        },
        { merge: true },
      ),
    false,
    true,
    false,
  ],
  [
    "raise own counter by ten",
    (b) => b.db.setDoc(userDoc(() => self)(), { examsPassed: increment(10) }, { merge: true }),
    false,
    false,
    false,
  ],
  [
    "lower own time spent",
    (b) => b.db.setDoc(userDoc(() => self)(), { timeSpent: increment(-100) }, { merge: true }),
    false,
    false,
    false,
  ],
  [
    "set own counter outright",
    (b) => b.db.setDoc(userDoc(() => self)(), { examsFinished: 99 }, { merge: true }),
    false,
    false,
    false,
  ],
  [
    "make oneself an administrator",
    (b) => b.db.setDoc(userDoc(() => self)(), { isAdmin: true }, { merge: true }),
    false,
    false,
    false,
  ],
  [
    "write createdAt",
    (b) => b.db.setDoc(userDoc(() => self)(), { createdAt: serverTimestamp() }, { merge: true }),
    false,
    false,
    false,
  ],
  ["replace own user document", (b) => b.db.setDoc(userDoc(() => self)(), { name: "S" }), false, false, false],
  [
    "merge another user's name",
    (b) => b.db.setDoc(userDoc(() => other)(), { name: "X" }, { merge: true }),
    false,
    false,
    false,
  ],
  ["create own exam result", (b) => b.db.setDoc(doc(results(() => self, "exams")), result(true)), false, true, false],
  [
    "create own exercise result",
    (b) => b.db.setDoc(doc(results(() => self, "exercises")), result(false)),
    false,
    true,
    false,
  ],
  [
    "create a result in another user's list",
    (b) => b.db.setDoc(doc(results(() => other, "exams")), result(true)),
    false,
    false,
    false,
  ],
  [
    "overwrite an existing result",
    (b) =>
      b.db.setDoc(
        doc(
          results(() => self, "exams"),
          "fixed",
        ),
        result(true),
      ),
    false,
    true,
    false,
  ],
  [
    "merge into a result",
    (b) =>
      b.db.setDoc(
        doc(
          results(() => self, "exams"),
          "fixed",
        ),
        { score: 100 },
        { merge: true },
      ),
    false,
    false,
    false,
  ],
  [
    "store an exam result among exercises",
    (b) => b.db.setDoc(doc(results(() => self, "exercises")), result(true)),
    false,
    false,
    false,
  ],
  [
    "backdate a result",
    (b) => b.db.setDoc(doc(results(() => self, "exams")), { ...result(true), completedAt: 5 }),
    false,
    false,
    false,
  ],
];

describe("access rules", () => {
  test("the table covers every collection of the app", () => {
    expect(ACCESS_RULES.map((r) => r.pattern.split("/")[0])).toEqual(
      expect.arrayContaining(["exercises", "exams", "preGeneratedExams", "users"]),
    );
  });

  test.each(matrix)("%s", async (_what, op, ...allowed) => {
    for (const [i, role] of ["signedOut", "learner", "admin"].entries()) {
      const outcome = await op(as[role]!).then(
        () => "allowed",
        (e: { code?: string }) => e.code,
      );
      expect(`${role}: ${outcome}`).toBe(`${role}: ${allowed[i] ? "allowed" : "permission-denied"}`);
    }
  });

  test("a second write of the same result is refused", async () => {
    const ref = doc(
      results(() => self, "exams"),
      "fixed",
    );
    await expect(as.learner!.db.setDoc(ref, result(true))).rejects.toMatchObject({ code: "permission-denied" });
  });

  test("live streams follow the same table", async () => {
    const outcome = (b: Backend) =>
      new Promise((resolve) =>
        b.db.onDocSnapshot(
          doc(users, other),
          () => resolve("data"),
          (e) => resolve((e as unknown as { code: string }).code),
        ),
      );
    expect(await outcome(as.learner!)).toBe("permission-denied");
    expect(await outcome(as.admin!)).toBe("data");
  });
});
