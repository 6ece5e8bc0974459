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
    { path: "exercises/fn-raskrizja/questions/q1", data: { text: "Tko prvi?", answers: [], isCrossroad: true } },
  ]);
});
afterAll(async () => {
  for (const [name, value] of Object.entries(envBefore)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await project.close();
});

const exam = (right: boolean) => ({
  completedAt: Timestamp.now(),
  elapsedTime: 100,
  score: right ? 100 : 0,
  isExam: true,
  exerciseId: "fn-ispit",
  title: "Ispit",
  questions: {
    question1: {
      questionText: "Tko prvi?",
      correctAnswers: ["a"],
      userAnswers: [right ? "a" : "b"],
      isCorrect: right,
      image: null,
      id: "fn-raskrizja/q1",
    },
  },
});

test("each new result adds to the class counts and keeps the learner's readiness", async () => {
  const uid = await project.createUser({ email: "ucenik@learning-fn.test", password: "lozinka-1", name: "Učenik" });
  const stats = () => project.firestore.doc("classStats/all").get();
  const before = Number((await stats()).get("results") ?? 0);
  const finish = (n: number, right: boolean) =>
    addToClassStatistics.run({
      params: { uid, kind: "exams", resultId: `r${n}` },
      data: { data: () => exam(right) },
      time: new Date().toISOString(),
    });
  for (let n = 0; n < 3; n++) await finish(n, true);
  const user = () => project.firestore.doc(`users/${uid}`).get();
  expect((await user()).get("readyForExam")).toBe(true);
  await finish(3, false);
  expect((await user()).get("readyForExam")).toBe(false);
  expect((await stats()).get("results")).toBe(before + 4);
  expect((await stats()).get("w")["fn-raskrizja|q1"]).toBeGreaterThanOrEqual(1);
  expect((await project.firestore.doc(`learnerStats/${uid}`).get()).data()).toMatchObject({
    latest: { "fn-raskrizja|q1": 0 },
    exams: [false, true, true],
    ready: false,
  });
});
