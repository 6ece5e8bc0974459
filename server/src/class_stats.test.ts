// The class statistics grow with each stored result, in the result's own transaction.

import { collection, doc, increment, serverTimestamp, subcollection, type WriteMap } from "@autoskola/shared/port";
import { afterAll, beforeAll, expect, it } from "vitest";
import { dayBucket } from "./class_stats";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let uid = "";

beforeAll(async () => {
  t = await startTestServer();
  t.server.store.replaceDoc("exercises/znakovi", { title: "Znakovi", description: "D", orderIndex: 1 });
  uid = await t.createUser({ email: "ana@test.local", password: "ana-password-1", name: "Ana" });
});
afterAll(() => t?.stop());

const entry = (id: string | null, isCorrect: boolean, given: string[]) => ({
  questionText: "Pitanje?",
  correctAnswers: ["Da"],
  userAnswers: given,
  isCorrect,
  image: null,
  ...(id ? { id } : {}),
});

it("adds each answered question of a new result to all time and to the day, and only administrators read them", async () => {
  const learner = t.backend();
  await learner.auth.signInWithEmailAndPassword("ana@test.local", "ana-password-1");
  const results = subcollection(doc(collection("users"), uid), "exercises");
  // As the app records a finished attempt: the result with its counters, in one write.
  const send = (questions: WriteMap) => {
    const ref = doc(results);
    const result = {
      completedAt: serverTimestamp(),
      elapsedTime: 10,
      score: 50,
      isExam: false,
      exerciseId: "znakovi",
      title: "Znakovi",
      questions,
    };
    const counters = { exercisesFinished: increment(1), timeSpent: increment(10), lastResult: ref.id };
    return learner.db.commitBatch([
      { ref, data: result },
      { ref: doc(collection("users"), uid), data: counters, merge: true },
    ]);
  };
  await send({
    question1: entry("znakovi/q01", true, ["Da"]),
    question2: entry("znakovi/q02", false, ["Ne"]),
    // neither an unanswered question nor one the course does not know says which question was missed
    question3: entry("znakovi/q03", false, []),
    question4: entry(null, false, ["Ne"]),
  });
  await send({ question1: entry("znakovi/q02", false, ["Ne"]) });

  const expected = {
    results: 2,
    answers: 3,
    questions: { "znakovi|q01": { a: 1, w: 0 }, "znakovi|q02": { a: 2, w: 2 } },
  };
  expect(t.server.store.getDoc("classStats/all")).toEqual(expected);
  expect(t.server.store.getDoc(`classStats/${dayBucket(new Date())}`)).toEqual(expected);

  await expect(learner.db.getDoc(doc(collection("classStats"), "all"))).rejects.toMatchObject({
    code: "permission-denied",
  });
  const admin = t.backend();
  await admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
  expect((await admin.db.getDoc(doc(collection("classStats"), "all"))).data()).toEqual(expected);
});
