// Worked out anew from the stored results, the statistics equal those kept result by result;
// results stored before question ids were kept count too, and results that do not follow from
// the course do not.
import type { CourseIndex } from "@autoskola/shared/course/records";
import { Timestamp } from "@autoskola/shared/values";
import { afterAll, beforeAll, expect, it } from "vitest";
import { rebuildStatistics } from "./rebuild_statistics";
import { answer, recordAttempt, resultOf, seedCourse } from "./testing/course_results";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let uid = "";
let course: CourseIndex;

beforeAll(async () => {
  t = await startTestServer();
  course = seedCourse(t.server.store, [{ id: "znakovi", questions: 2 }]);
  uid = await t.createUser({ email: "ana@test.local", password: "ana-password-1", name: "Ana" });
});
afterAll(() => t?.stop());

it("equals the counts kept as results arrived, takes in results without question ids, leaves out made-up ones", async () => {
  const learner = t.backend();
  await learner.auth.signInWithEmailAndPassword("ana@test.local", "ana-password-1");
  for (const right of [false, true]) {
    await recordAttempt(
      learner.db,
      uid,
      resultOf("znakovi", false, [answer(course, "znakovi/q01", right), answer(course, "znakovi/q02", true)]),
    );
  }
  const store = t.server.store;
  const kept = { all: store.getDoc("classStats/all"), learner: store.getDoc(`learnerStats/${uid}`) };
  rebuildStatistics(store);
  expect(store.getDoc("classStats/all")).toEqual(kept.all);
  expect(store.getDoc(`learnerStats/${uid}`)).toEqual(kept.learner);

  const old = (record: Record<string, unknown>) => ({
    ...resultOf("znakovi", false, [record as never]),
    completedAt: Timestamp.fromMillis(Date.UTC(2025, 5, 1)),
  });
  // an old result, stored before ids were kept, found by its text and picture
  const { id: _, ...withoutId } = answer(course, "znakovi/q02", false);
  store.replaceDoc(`users/${uid}/exercises/old`, old(withoutId));
  // one stored before results were judged, naming a question the course never had
  store.replaceDoc(
    `users/${uid}/exercises/planted`,
    old({ ...answer(course, "znakovi/q02", false), id: "izmišljeno" }),
  );
  rebuildStatistics(store);
  expect(store.getDoc("classStats/all")).toMatchObject({
    results: 3,
    a: { "znakovi|q01": 2, "znakovi|q02": 3 },
    w: { "znakovi|q01": 1, "znakovi|q02": 1 },
  });
  expect(store.getDoc("classStats/d2025-06-01")).toMatchObject({
    results: 1,
    a: { "znakovi|q02": 1 },
    w: { "znakovi|q02": 1 },
  });
  // the old result is the oldest: the newer right answers still stand
  expect(store.getDoc(`learnerStats/${uid}`)).toMatchObject({ latest: { "znakovi|q01": 1, "znakovi|q02": 1 } });
});
