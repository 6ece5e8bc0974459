// The Firestore triggers as they run on the emulators, fired by the Firestore emulator itself
// (firebase/emulators.ts registers them): each test writes what a phone, a tool or a callable
// writes and waits for what the trigger does. They work in the project the Functions emulator
// serves, next to other test files, so each one looks only at its own learners' documents.

import { FUNCTIONS_PROJECT, testProject } from "app/testing/firebase";
import { FieldValue, Timestamp } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

const project = testProject(FUNCTIONS_PROJECT);
const db = project.firestore;
const NOT_FIRED =
  "the Firestore trigger did not run: are the triggers still registered with the Firestore emulator (firebase/emulators.ts)?";

let admin: Awaited<ReturnType<typeof project.signedIn>>;
beforeAll(async () => {
  await project.createUser({
    email: "ravnatelj@okidaci.test",
    password: "lozinka-adm",
    name: "Ravnatelj",
    admin: true,
  });
  admin = await project.signedIn("ravnatelj@okidaci.test", "lozinka-adm");
});
afterAll(() => project.close());

let learners = 0;
const newLearner = (name = "Učenik Okidač") =>
  project.createUser({ email: `ucenik${++learners}@okidaci.test`, password: "lozinka-1", name });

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
  });

  test("of a learner then deleted leaves no kept verdicts behind", async () => {
    const uid = await newLearner();
    await db.doc(`users/${uid}/exercises/prvi`).set(exercise());
    await expect
      .poll(async () => (await db.doc(`learnerStats/${uid}`).get()).exists, { message: NOT_FIRED })
      .toBe(true);
    await admin.functions.call("deleteUser", { uidToDelete: uid });
    expect((await db.doc(`learnerStats/${uid}`).get()).exists).toBe(false);
    expect((await db.doc(`users/${uid}`).get()).exists).toBe(false);
  });
});
