// The Firestore triggers as they run on the emulators, fired by the Firestore emulator itself
// (firebase/emulators.ts registers them): each test writes what a phone, a tool or a callable
// writes and waits for what the trigger does. They work in the project the Functions emulator
// serves, next to other test files, so each one looks only at its own learners' documents.

import { statKey } from "@autoskola/shared/course/class_counts";
import type { CourseIndex, CourseQuestion } from "@autoskola/shared/course/records";
import { collection, doc, increment, serverTimestamp, subcollection, type WriteMap } from "@autoskola/shared/port";
import { EXAM_START_RATE } from "@autoskola/shared/result_checks";
import { RESULT_OUT_OF_BOUNDS } from "@autoskola/shared/result_verdicts";
import { FUNCTIONS_PROJECT, testProject } from "app/testing/firebase";
import { FieldValue, Timestamp } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { runFirebaseImport } from "../content/tools/import_firebase";
import {
  attemptBatch,
  bundledCourse,
  COURSE_FOLDER,
  examQuestions,
  firstExamId,
  record,
  resultOf,
  topicQuestions,
} from "./testing/course_attempts";

const project = testProject(FUNCTIONS_PROJECT);
const db = project.firestore;
const NOT_FIRED =
  "the Firestore trigger did not run: are the triggers still registered with the Firestore emulator (firebase/emulators.ts)?";

let admin: Awaited<ReturnType<typeof project.signedIn>>;
let course: CourseIndex;
beforeAll(async () => {
  // The bundled course, as the school loads it (other files of this project load the same).
  expect(await runFirebaseImport(COURSE_FOLDER, FUNCTIONS_PROJECT, () => {})).toBe(0);
  course = await bundledCourse();
  await enrolled(
    await project.createUser({
      email: "ravnatelj@okidaci.test",
      password: "lozinka-adm",
      name: "Ravnatelj",
      admin: true,
    }),
  );
  admin = await project.signedIn("ravnatelj@okidaci.test", "lozinka-adm");
});

/**
 * This file's accounts date from long ago: the browser tests of this project look for their own
 * newest learners at the top of the directory, which this file's would push off the screen.
 */
async function enrolled(uid: string): Promise<string> {
  await db.doc(`users/${uid}`).update({ createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1)) });
  return uid;
}
afterAll(() => project.close());

let learners = 0;
const newLearner = async (name = "Učenik Okidač") =>
  enrolled(await project.createUser({ email: `ucenik${++learners}@okidaci.test`, password: "lozinka-1", name }));

const get = async (path: string) => (await db.doc(path).get()).data();

describe("the search keys", () => {
  test("follow a tool's write and a rename", async () => {
    await db.doc("users/okidac-alat").set({ name: "Žaklina Čokolić", email: "zaklina@okidaci.test", isAdmin: false });
    await expect
      .poll(async () => (await get("users/okidac-alat"))?.searchKeys, { message: NOT_FIRED })
      .toEqual(expect.arrayContaining(["zaklina", "cokolic"]));
    await db.doc("users/okidac-alat").update({ name: "Đurđica Okidačić" });
    await expect.poll(async () => (await get("users/okidac-alat"))?.searchKeys).toContain("okidacic");
    expect((await get("users/okidac-alat"))?.searchKeys).not.toContain("cokolic");

    const uid = await newLearner("Ivo Preimenović");
    await admin.functions.call("renameUser", { uid, name: "Ivan Novoimenić" });
    await expect.poll(async () => (await get(`users/${uid}`))?.searchKeys).toContain("novoimenic");
    expect((await get(`users/${uid}`))?.searchKeys).not.toContain("preimenovic");
  });
});

describe("a new result", () => {
  const exercise = (extra: Record<string, unknown> = {}) => ({
    completedAt: Timestamp.now(),
    elapsedTime: 60,
    score: 0,
    isExam: false,
    exerciseId: "01-prometni-znakovi",
    title: "Prometni znakovi",
    questions: {},
    ...extra,
  });

  test("that breaks the bounds is removed and its counters taken back", async () => {
    const uid = await newLearner();
    // What the phone's batch writes: the result and its counters (the rules see only the
    // first entries; the 30th is no question record).
    const questions: Record<string, unknown> = {};
    for (let n = 1; n <= 30; n++) {
      questions[`question${n}`] = {
        questionText: "Pitanje",
        correctAnswers: ["a"],
        userAnswers: ["a"],
        isCorrect: true,
        image: null,
      };
    }
    questions.question30 = { questionText: 7 };
    const batch = db.batch();
    batch.set(db.doc(`users/${uid}/exercises/los`), exercise({ questions }));
    batch.update(db.doc(`users/${uid}`), {
      exercisesFinished: FieldValue.increment(1),
      timeSpent: FieldValue.increment(60),
    });
    await batch.commit();
    await expect
      .poll(async () => (await db.doc(`users/${uid}/exercises/los`).get()).exists, { message: NOT_FIRED })
      .toBe(false);
    await expect.poll(async () => (await get(`users/${uid}`))?.exercisesFinished).toBe(0);
    expect((await get(`users/${uid}`))?.timeSpent).toBe(0);
    expect(await get(`users/${uid}/verdicts/exercises-los`)).toMatchObject({
      accepted: false,
      code: "permission-denied",
      reason: RESULT_OUT_OF_BOUNDS,
    });
  });

  test("of a learner then deleted leaves no kept verdicts behind", async () => {
    const uid = await newLearner();
    const phone = await project.signedIn(`ucenik${learners}@okidaci.test`, "lozinka-1");
    const topic = course.topics[0]?.id as string;
    await phone.db.commitBatch(
      attemptBatch(
        uid,
        resultOf(
          topic,
          false,
          topicQuestions(course, topic)
            .slice(0, 3)
            .map((q) => record(q, true)),
          0,
        ),
      ),
    );
    expect((await db.doc(`learnerStats/${uid}`).get()).exists).toBe(true);
    await admin.functions.call("deleteUser", { uidToDelete: uid });
    expect((await db.doc(`learnerStats/${uid}`).get()).exists).toBe(false);
    expect((await db.doc(`users/${uid}`).get()).exists).toBe(false);
  });
});

test("exam starts are held to a rate of their own: those over it are removed, the earlier ones kept", async () => {
  const uid = await newLearner();
  const phone = await project.signedIn(`ucenik${learners}@okidaci.test`, "lozinka-1");
  // What the school server lets through in the function's window of ten minutes.
  const allowed = EXAM_START_RATE.burst + (10 * 60_000) / EXAM_START_RATE.refillMs;
  const starts = subcollection(doc(collection("users"), uid), "examStarts");
  const sent: string[] = [];
  for (let i = 0; i < allowed + 2; i++) {
    const ref = doc(starts);
    await phone.db.setDoc(ref, { examId: firstExamId(course), startedAt: serverTimestamp() });
    sent.push(ref.id);
  }
  const kept = async () => (await db.collection(`users/${uid}/examStarts`).get()).docs.map((d) => d.id).sort();
  await expect.poll(async () => (await kept()).length, { message: NOT_FIRED }).toBe(allowed);
  expect(await kept()).toEqual(sent.slice(0, allowed).sort());
});

describe("judged against the course, a result the phone writes", () => {
  let uid = "";
  let phone: Awaited<ReturnType<typeof project.signedIn>>;
  beforeAll(async () => {
    uid = await newLearner();
    phone = await project.signedIn(`ucenik${learners}@okidaci.test`, "lozinka-1");
  });
  // Attempts of no time at all: begun after the course was loaded (an attempt begun before
  // the course changed is kept but not counted, whatever it holds).
  const topic = () => course.topics[0]?.id as string;
  const some = () =>
    topicQuestions(course, topic())
      .filter((q) => q.answers.length > 1)
      .slice(0, 4);

  test("is accepted when it follows from the course, and its kept verdicts follow", async () => {
    const batch = attemptBatch(
      uid,
      resultOf(
        topic(),
        false,
        some().map((q, i) => record(q, i !== 0)),
      ),
    );
    await phone.db.commitBatch(batch);
    const id = batch[0]?.ref.id as string;
    expect(await get(`users/${uid}/verdicts/exercises-${id}`)).toMatchObject({ accepted: true, code: null });
    const kept = await get(`learnerStats/${uid}`);
    expect(kept?.latest[statKey(some()[0]?.id as string)]).toBe(0);
    expect(kept?.latest[statKey(some()[1]?.id as string)]).toBe(1);
    // the summary the learner's own progress reads: the missed question to practise, the result taken in
    expect(kept?.mistakes[statKey(some()[0]?.id as string)]).toEqual([expect.any(Number), 0]);
    expect(kept?.seen).toContain(id);
  });

  const refusals: [string, () => WriteMap, string][] = [
    [
      "a made-up question id",
      () =>
        resultOf(topic(), false, [{ ...record(some()[0] as CourseQuestion, true), id: `${topic()}/izmisljeno` }], 0),
      "Pitanje 1 nije pitanje tečaja.",
    ],
    [
      "a wrong right answer",
      () =>
        resultOf(
          topic(),
          false,
          [{ ...record(some()[0] as CourseQuestion, true), correctAnswers: ["Nešto drugo"] }],
          0,
        ),
      "Pitanje 1: točni odgovori nisu kao u tečaju.",
    ],
    [
      "a score that does not follow from the answers",
      () => ({
        ...resultOf(
          topic(),
          false,
          some().map((q) => record(q, false)),
          0,
        ),
        score: 100,
      }),
      "Postotak 100 ne slijedi iz odgovora (0 od 4).",
    ],
    [
      "an exam the course could not deal",
      () =>
        resultOf(
          firstExamId(course),
          true,
          examQuestions(course)
            .slice(0, 10)
            .map((q) => record(q, true)),
          0,
        ),
      "Ispit ima 10 pitanja, a ispit kategorije B ima 38.",
    ],
  ];
  test.each(refusals)(
    "with %s is refused with the reason, removed, and its counters taken back",
    async (_, make, reason) => {
      const before = await get(`users/${uid}`);
      const batch = attemptBatch(uid, make());
      const got = await phone.db.commitBatch(batch).then(
        async () => ({
          verdict: await get(`users/${uid}/verdicts/${batch[0]?.ref.path.split("/").slice(2).join("-")}`),
        }),
        (e) => ({ code: e.code, message: e.message }),
      );
      expect(got).toEqual({ code: "permission-denied", message: reason });
      expect((await db.doc(batch[0]?.ref.path as string).get()).exists).toBe(false);
      await expect.poll(async () => (await get(`users/${uid}`))?.exercisesFinished).toBe(before?.exercisesFinished);
      expect((await get(`users/${uid}`))?.examsFinished ?? 0).toBe(before?.examsFinished ?? 0);
    },
  );

  test("an exam with a crossroad question missed counts no pass, whatever the phone counted", async () => {
    const questions = examQuestions(course);
    const records = questions.map((q) => record(q, !(q.isCrossroad && q === questions[0])));
    const result = resultOf(firstExamId(course), true, records, 0);
    expect(result.score).toBe(97);
    const batch = attemptBatch(uid, result);
    // A phone that counts the 97 % as passed.
    (batch[1]?.data as Record<string, unknown>).examsPassed = increment(1);
    const before = Number((await get(`users/${uid}`))?.examsPassed ?? 0);
    await phone.db.commitBatch(batch);
    await expect.poll(async () => (await get(`users/${uid}`))?.examsPassed, { message: NOT_FIRED }).toBe(before);
    // Begun without its start recorded: it counts for nothing toward readiness.
    expect(await get(batch[0]?.ref.path as string)).toMatchObject({ countsForReadiness: false });
    expect((await get(`learnerStats/${uid}`))?.exams).toEqual([]);
  });

  test("an exam finished sooner after its recorded start than an exam can be taken counts nothing toward readiness", async () => {
    const result = resultOf(
      firstExamId(course),
      true,
      examQuestions(course).map((q) => record(q, true)),
      0,
    );
    const batch = attemptBatch(uid, result);
    const id = batch[0]?.ref.id as string;
    await phone.db.setDoc(doc(subcollection(doc(collection("users"), uid), "examStarts"), id), {
      examId: firstExamId(course),
      startedAt: serverTimestamp(),
    });
    await phone.db.commitBatch(batch);
    const stored = await get(batch[0]?.ref.path as string);
    expect(stored).toMatchObject({ countsForReadiness: false, serverElapsed: expect.any(Number) });
    expect(stored?.serverElapsed).toBeLessThan(76);
    expect((await get(`learnerStats/${uid}`))?.exams).toEqual([]);
    // The pass itself is the learner's: 38 of 38.
    expect((await get(`users/${uid}`))?.examsPassed).toBeGreaterThanOrEqual(1);
  });
});
