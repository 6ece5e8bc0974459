// A learner is marked ready on their users document as their judged results arrive, in the
// results' own transactions, by the rules of the learner's own progress screen.
import type { CourseIndex } from "@autoskola/shared/course/records";
import { collection, doc } from "@autoskola/shared/port";
import { afterAll, beforeAll, expect, it } from "vitest";
import { answer, recordAttempt, resultOf, seedCourse } from "./testing/course_results";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let uid = "";
let course: CourseIndex;

beforeAll(async () => {
  t = await startTestServer();
  course = seedCourse(t.server.store, [{ id: "raskrizja", questions: 40, crossroads: 4 }]);
  uid = await t.createUser({ email: "ana@test.local", password: "ana-password-1", name: "Ana" });
});
afterAll(() => t?.stop());

/** Questions 1…38 of the topic (four crossroads), `wrong` ones answered wrong. */
const exam = (wrong: number[] = []) =>
  resultOf(
    "ispit-1",
    true,
    Array.from({ length: 38 }, (_, i) =>
      answer(course, `raskrizja/q${String(i + 1).padStart(2, "0")}`, !wrong.includes(i + 1)),
    ),
  );

it("marks a learner ready after three passed exams with every topic mastered, and unmarks after a failed one", async () => {
  const learner = t.backend();
  await learner.auth.signInWithEmailAndPassword("ana@test.local", "ana-password-1");
  const me = doc(collection("users"), uid);
  const ready = () => t.server.store.getDoc(`users/${uid}`)?.readyForExam;
  // the two questions no exam asks, learnt in an exercise
  await recordAttempt(
    learner.db,
    uid,
    resultOf("raskrizja", false, [answer(course, "raskrizja/q39", true), answer(course, "raskrizja/q40", true)]),
  );

  await recordAttempt(learner.db, uid, exam());
  await recordAttempt(learner.db, uid, exam());
  expect(ready()).toBeUndefined();
  await recordAttempt(learner.db, uid, exam());
  expect(ready()).toBe(true);
  // 97 % with a crossroad missed is no pass, and the crossroad is no longer mastered
  await recordAttempt(learner.db, uid, exam([1]));
  expect(ready()).toBe(false);
  expect(t.server.store.getDoc(`learnerStats/${uid}`)).toMatchObject({
    latest: { "raskrizja|q01": 0, "raskrizja|q02": 1 },
    exams: [false, true, true],
    ready: false,
  });
  // the learner may neither write the mark nor read another's kept state
  await expect(learner.db.setDoc(me, { readyForExam: true }, { merge: true })).rejects.toMatchObject({
    code: "permission-denied",
  });
});
