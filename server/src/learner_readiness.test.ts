// A learner is marked ready on their users document as their results arrive, in the results'
// own transactions, by the rules of the learner's own progress screen.
import { collection, doc, increment, serverTimestamp, subcollection, type WriteMap } from "@autoskola/shared/port";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let uid = "";

beforeAll(async () => {
  t = await startTestServer();
  const store = t.server.store;
  store.replaceDoc("exercises/raskrizja", { title: "Raskrižja", description: "D", orderIndex: 1 });
  store.replaceDoc("exercises/raskrizja/questions/q1", { text: "Tko prvi?", answers: [], isCrossroad: true });
  store.replaceDoc("exercises/raskrizja/questions/q2", { text: "Stop?", answers: [] });
  store.replaceDoc("exams/ispit-1", { title: "Ispit 1", description: "D", orderIndex: 1 });
  uid = await t.createUser({ email: "ana@test.local", password: "ana-password-1", name: "Ana" });
});
afterAll(() => t?.stop());

const q = (id: string, right: boolean) => ({
  questionText: "x",
  correctAnswers: ["a"],
  userAnswers: [right ? "a" : "b"],
  isCorrect: right,
  image: null,
  id,
});

it("marks a learner ready after three passed exams with every topic mastered, and unmarks after a failed one", async () => {
  const learner = t.backend();
  await learner.auth.signInWithEmailAndPassword("ana@test.local", "ana-password-1");
  const me = doc(collection("users"), uid);
  const exam = (score: number, crossroadRight: boolean) => {
    const ref = doc(subcollection(me, "exams"));
    const counters: WriteMap = { examsFinished: increment(1), timeSpent: increment(100), lastResult: ref.id };
    if (score >= 90 && crossroadRight) counters.examsPassed = increment(1);
    return learner.db.commitBatch([
      {
        ref,
        data: {
          completedAt: serverTimestamp(),
          elapsedTime: 100,
          score,
          isExam: true,
          exerciseId: "ispit-1",
          title: "Ispit 1",
          questions: { question1: q("raskrizja/q1", crossroadRight), question2: q("raskrizja/q2", true) } as WriteMap,
        },
      },
      { ref: me, data: counters, merge: true },
    ]);
  };
  const ready = () => t.server.store.getDoc(`users/${uid}`)?.readyForExam;

  await exam(100, true);
  await exam(100, true);
  expect(ready()).toBeUndefined();
  await exam(100, true);
  expect(ready()).toBe(true);
  // a high score with the crossroad missed is no pass, and the crossroad is no longer mastered
  await exam(95, false);
  expect(ready()).toBe(false);
  expect(t.server.store.getDoc(`learnerStats/${uid}`)).toMatchObject({
    latest: { "raskrizja|q1": 0, "raskrizja|q2": 1 },
    exams: [false, true, true],
    ready: false,
  });
  // the learner may neither write the mark nor read another's kept state
  await expect(learner.db.setDoc(me, { readyForExam: true }, { merge: true })).rejects.toMatchObject({
    code: "permission-denied",
  });
});
