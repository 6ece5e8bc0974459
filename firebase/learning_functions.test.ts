// The hosted school's function on each new result, run against the Firestore emulator: it adds
// the result to the class counts and keeps the learner's readiness, as the school server does
// in the result's own transaction.
// The handler runs here, in a project of this file's own: the functions project is shared with
// test files that import the whole course into it meanwhile, which would change the course the
// readiness is judged on.
import { testProject } from "app/testing/firebase";
import { Timestamp } from "firebase-admin/firestore";
import { afterAll, beforeAll, expect, test } from "vitest";

const PROJECT = "demo-learning-functions";
const project = testProject(PROJECT);
type Handler = { run: (event: unknown) => Promise<unknown> };
let addToClassStatistics: Handler;
const envBefore = { GCLOUD_PROJECT: process.env.GCLOUD_PROJECT, FIREBASE_CONFIG: process.env.FIREBASE_CONFIG };

beforeAll(async () => {
  // The deployed bundle has its region written in at build time.
  (globalThis as { __FUNCTIONS_REGION__?: string }).__FUNCTIONS_REGION__ = "us-central1";
  // The functions' Admin SDK takes its project from the environment when it starts.
  process.env.GCLOUD_PROJECT = PROJECT;
  process.env.FIREBASE_CONFIG = JSON.stringify({ projectId: PROJECT });
  addToClassStatistics = (await import("./functions/src/index")).addToClassStatistics as unknown as Handler;
  await project.seed([
    { path: "exercises/fn-raskrizja", data: { title: "Raskrižja", description: "D", orderIndex: 1 } },
    {
      path: "exercises/fn-raskrizja/questions/q1",
      data: { text: "Tko prvi?", answers: [{ text: "a", isCorrect: true }], isCrossroad: true },
    },
  ]);
});
afterAll(async () => {
  for (const [name, value] of Object.entries(envBefore)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await project.close();
});

/** An exercise of the course's one question, answered right or wrong. */
const exercise = (right: boolean) => ({
  completedAt: Timestamp.now(),
  elapsedTime: 100,
  score: right ? 100 : 0,
  isExam: false,
  exerciseId: "fn-raskrizja",
  title: "Raskrižja",
  questions: {
    question1: {
      questionText: "Tko prvi?",
      correctAnswers: ["a"],
      userAnswers: [right ? "a" : "b"],
      isCorrect: right,
      image: null,
      id: "fn-raskrizja/q1",
      isCrossroad: true,
    },
  },
});

test("each new result adds to the class counts and keeps the learner's verdicts", async () => {
  const uid = await project.createUser({ email: "ucenik@learning-fn.test", password: "lozinka-1", name: "Učenik" });
  const stats = () => project.firestore.doc("classStats/all").get();
  const before = Number((await stats()).get("results") ?? 0);
  const finish = (n: number, right: boolean) =>
    addToClassStatistics.run({
      params: { uid, kind: "exercises", resultId: `r${n}` },
      data: { data: () => exercise(right) },
      time: new Date().toISOString(),
    });
  for (let n = 0; n < 3; n++) await finish(n, true);
  await finish(3, false);
  expect((await stats()).get("results")).toBe(before + 4);
  expect((await stats()).get("w")["fn-raskrizja|q1"]).toBeGreaterThanOrEqual(1);
  // the verdicts follow the judged answers; no exam counted toward readiness, so nobody is ready
  expect((await project.firestore.doc(`learnerStats/${uid}`).get()).data()).toMatchObject({
    latest: { "fn-raskrizja|q1": 0 },
    exams: [],
    ready: false,
  });
  expect((await project.firestore.doc(`users/${uid}`).get()).get("readyForExam")).not.toBe(true);
});
