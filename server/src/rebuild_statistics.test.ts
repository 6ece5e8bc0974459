// Worked out anew from the stored results, the statistics equal those kept result by result,
// and results stored before question ids were kept count too.
import { collection, doc, increment, serverTimestamp, subcollection, type WriteMap } from "@autoskola/shared/port";
import { Timestamp } from "@autoskola/shared/values";
import { afterAll, beforeAll, expect, it } from "vitest";
import { rebuildStatistics } from "./rebuild_statistics";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let uid = "";

beforeAll(async () => {
  t = await startTestServer();
  const store = t.server.store;
  store.replaceDoc("exercises/znakovi", { title: "Znakovi", description: "D", orderIndex: 1 });
  store.replaceDoc("exercises/znakovi/questions/q1", { text: "Stop?", answers: [] });
  store.replaceDoc("exercises/znakovi/questions/q2", { text: "Desno?", answers: [], image: "/media/d.svg" });
  uid = await t.createUser({ email: "ana@test.local", password: "ana-password-1", name: "Ana" });
});
afterAll(() => t?.stop());

const record = (id: string | null, text: string, image: string | null, right: boolean) => ({
  questionText: text,
  correctAnswers: ["a"],
  userAnswers: [right ? "a" : "b"],
  isCorrect: right,
  image,
  ...(id ? { id } : {}),
});

it("equals the counts kept as results arrived, and takes in results without question ids", async () => {
  const learner = t.backend();
  await learner.auth.signInWithEmailAndPassword("ana@test.local", "ana-password-1");
  const me = doc(collection("users"), uid);
  for (const right of [false, true]) {
    const ref = doc(subcollection(me, "exercises"));
    await learner.db.commitBatch([
      {
        ref,
        data: {
          completedAt: serverTimestamp(),
          elapsedTime: 10,
          score: right ? 100 : 0,
          isExam: false,
          exerciseId: "znakovi",
          title: "Znakovi",
          questions: {
            question1: record("znakovi/q1", "Stop?", null, right),
            question2: record("znakovi/q2", "Desno?", "/media/d.svg", true),
          } as WriteMap,
        },
      },
      { ref: me, data: { exercisesFinished: increment(1), timeSpent: increment(10), lastResult: ref.id }, merge: true },
    ]);
  }
  const store = t.server.store;
  const kept = { all: store.getDoc("classStats/all"), learner: store.getDoc(`learnerStats/${uid}`) };
  rebuildStatistics(store);
  expect(store.getDoc("classStats/all")).toEqual(kept.all);
  expect(store.getDoc(`learnerStats/${uid}`)).toEqual(kept.learner);

  // an old result, stored before ids were kept, found by its text and picture
  store.replaceDoc(`users/${uid}/exercises/old`, {
    completedAt: Timestamp.fromMillis(Date.UTC(2025, 5, 1)),
    elapsedTime: 10,
    score: 0,
    isExam: false,
    exerciseId: "znakovi",
    title: "Znakovi",
    questions: { question1: record(null, "Desno?", "/media/d.svg", false) },
  });
  rebuildStatistics(store);
  expect(store.getDoc("classStats/all")).toMatchObject({
    results: 3,
    questions: { "znakovi|q1": { a: 2, w: 1 }, "znakovi|q2": { a: 3, w: 1 } },
  });
  expect(store.getDoc("classStats/d2025-06-01")).toMatchObject({
    results: 1,
    questions: { "znakovi|q2": { a: 1, w: 1 } },
  });
  // the old result is the oldest: the newer right answers still stand
  expect(store.getDoc(`learnerStats/${uid}`)).toMatchObject({ latest: { "znakovi|q1": 1, "znakovi|q2": 1 } });
});
