// The class statistics grow with each judged result, in the result's own transaction, keyed by
// course ids only.

import type { CourseIndex } from "@autoskola/shared/course/records";
import { collection, doc } from "@autoskola/shared/port";
import { afterAll, beforeAll, expect, it } from "vitest";
import { dayBucket } from "./class_stats";
import { answer, recordAttempt, resultOf, seedCourse } from "./testing/course_results";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let uid = "";
let course: CourseIndex;

beforeAll(async () => {
  t = await startTestServer();
  course = seedCourse(t.server.store, [{ id: "znakovi", questions: 3 }]);
  uid = await t.createUser({ email: "ana@test.local", password: "ana-password-1", name: "Ana" });
});
afterAll(() => t?.stop());

it("adds each answered question of a judged result to all time and to the day, and only administrators read them", async () => {
  const learner = t.backend();
  await learner.auth.signInWithEmailAndPassword("ana@test.local", "ana-password-1");
  const send = (...records: ReturnType<typeof answer>[]) =>
    recordAttempt(learner.db, uid, resultOf("znakovi", false, records));
  await send(
    answer(course, "znakovi/q01", true),
    answer(course, "znakovi/q02", false),
    // an unanswered question says nothing about which question was missed
    answer(course, "znakovi/q03", null),
  );
  await send(answer(course, "znakovi/q02", false));
  // a made-up question is refused and counts nowhere
  const madeUp = { ...answer(course, "znakovi/q01", true), id: "x".repeat(200) };
  await expect(send(madeUp)).rejects.toMatchObject({ code: "invalid-argument" });

  const expected = {
    results: 2,
    answers: 3,
    a: { "znakovi|q01": 1, "znakovi|q02": 2 },
    w: { "znakovi|q02": 2 },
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
