// A learner is marked ready on their users document as their judged results arrive, in the
// results' own transactions, by the rules of the learner's own progress screen.
import type { CourseIndex } from "@autoskola/shared/course/records";
import { collection, doc } from "@autoskola/shared/port";
import { afterAll, beforeAll, expect, it } from "vitest";
import { answer, recordAttempt, resultOf, seedCourse, startExam, startedAgo } from "./testing/course_results";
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

/** Questions 1…38 of the topic (four crossroads), `wrong` ones answered wrong; it took `elapsed` seconds. */
const exam = (wrong: number[] = [], elapsed = 0) =>
  resultOf(
    "ispit-1",
    true,
    Array.from({ length: 38 }, (_, i) =>
      answer(course, `raskrizja/q${String(i + 1).padStart(2, "0")}`, !wrong.includes(i + 1)),
    ),
    elapsed,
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

  // An exam counts for readiness when the server recorded its start and it took no less than it says.
  // Each exam is begun after the one before finished: as if the server's time went on, the kept
  // finish of the last counted exam is moved back as far as the next start is. (The starts are put
  // where the server records them, minutes back: no test waits as long as an exam takes.)
  const afterTheLast = (seconds: number) => {
    const path = `learnerStats/${uid}`;
    const kept = Number(t.server.store.getDoc(path)?.examsTimedUntil ?? 0);
    if (kept > 0) t.server.store.write(path, { examsTimedUntil: kept - (seconds + 1) * 1000 }, { merge: true });
    return startedAgo(t.server.store, uid, seconds);
  };
  const timed = async (wrong: number[] = []) => recordAttempt(learner.db, uid, exam(wrong, 600), afterTheLast(700));
  await timed();
  await timed();
  expect(ready()).toBeUndefined();
  // started without the server (offline), or finished sooner after its start than it claims: not for readiness
  await recordAttempt(learner.db, uid, exam());
  await recordAttempt(learner.db, uid, exam([], 600), afterTheLast(500));
  expect(ready()).toBeUndefined();
  const stored = t.server.store.listCollection(`users/${uid}/exams`).map((r) => r.data);
  expect(stored.map((d) => d.countsForReadiness).sort()).toEqual([false, false, true, true]);
  expect(stored.filter((d) => d.countsForReadiness === true).every((d) => typeof d.serverElapsed === "number")).toBe(
    true,
  );
  await timed();
  expect(ready()).toBe(true);
  // 97 % with a crossroad missed is no pass, and the crossroad is no longer mastered
  await timed([1]);
  expect(ready()).toBe(false);
  expect(t.server.store.getDoc(`learnerStats/${uid}`)).toMatchObject({
    latest: { "raskrizja|q01": 0, "raskrizja|q02": 1 },
    exams: [false, true, true],
    ready: false,
  });
  // two exams begun at once: the one finished second began before the first finished
  const [a, b] = [afterTheLast(300), startedAgo(t.server.store, uid, 300)];
  await recordAttempt(learner.db, uid, exam([], 200), a);
  await recordAttempt(learner.db, uid, exam([], 200), b);
  expect(t.server.store.getDoc(`users/${uid}/exams/${a}`)?.countsForReadiness).toBe(true);
  expect(t.server.store.getDoc(`users/${uid}/exams/${b}`)?.countsForReadiness).toBe(false);
  // the app records a start by itself; one that names no exam entry is refused; a script that
  // finishes at once does not count however little time it claims
  afterTheLast(0);
  const now = await startExam(learner.db, uid);
  await recordAttempt(learner.db, uid, exam([], 0), now);
  expect(t.server.store.getDoc(`users/${uid}/exams/${now}`)?.countsForReadiness).toBe(false);
  await expect(startExam(learner.db, uid, "nema")).rejects.toMatchObject({ code: "permission-denied" });
  // the learner may neither write the mark nor read another's kept state
  await expect(learner.db.setDoc(me, { readyForExam: true }, { merge: true })).rejects.toMatchObject({
    code: "permission-denied",
  });
});
