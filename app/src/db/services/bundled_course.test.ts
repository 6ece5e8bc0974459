// A fresh school server imports the bundled course; the app's services read all of it.
import path from "node:path";
import type { Backend } from "@autoskola/shared/port";
import { learnerProgress } from "@autoskola/shared/progress/learning_progress";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { setBackend } from "../../backend";
import { courseProvider } from "../providers/progress_provider";
import { queryClient } from "../providers/query_client";
import { examQuestionsProvider, pickPreGeneratedExam } from "../providers/question_provider";
import { ExamService } from "./exam_service";
import { ExerciseService } from "./exercise_service";
import { QuestionService } from "./question_service";

let t: TestServer;
let learner: Backend;

beforeAll(async () => {
  t = await startTestServer({ courseDir: path.resolve(import.meta.dirname, "../../../../content/course") });
  await t.createUser({ email: "ucenik@test.local", password: "lozinka-1", name: "Učenik" });
  learner = t.backend();
  await learner.auth.signInWithEmailAndPassword("ucenik@test.local", "lozinka-1");
  setBackend(learner);
});
afterAll(async () => {
  setBackend(null);
  queryClient.clear();
  await t?.stop();
});

test("the bundled course loads through the services from a freshly started server", async () => {
  const exercises = await new ExerciseService(learner.db).getAllExercises();
  expect(exercises.length).toBeGreaterThanOrEqual(8);
  const questions = new QuestionService(learner.db);
  let total = 0;
  for (const e of exercises) {
    const qs = await questions.getExerciseQuestions(e.id!);
    expect(qs.length).toBeGreaterThanOrEqual(10);
    total += qs.length;
  }
  expect(total).toBeGreaterThanOrEqual(150);
  expect((await new ExamService(learner.db).getAllExams()).length).toBeGreaterThanOrEqual(3);
  const drawn = await pickPreGeneratedExam(learner.db);
  expect(drawn).toHaveLength(38);
  expect(drawn.filter((q) => q.isCrossroad === true)).toHaveLength(4);
  const picture = drawn.find((q) => q.image)?.image;
  expect((await fetch(`${t.url}${picture}`)).headers.get("content-type")).toBe("image/svg+xml");
});

test("an exam entry draws from its own category's exams: the A exam from the motorcycle pool only", async () => {
  const ids = ["0", "9zz", "Gk", "Tq", "am", "r", "zzzz"];
  const entries = await new ExamService(learner.db).getAllExams();
  const aEntry = entries.find((e) => e.title === "Ispit A kategorije");
  expect(aEntry).toBeDefined();
  for (const id of ids) {
    const a = await pickPreGeneratedExam(learner.db, () => id, "A");
    expect(a).toHaveLength(38);
    expect(a.every((q) => q.id?.startsWith("33-motocikl/"))).toBe(true);
    const b = await pickPreGeneratedExam(learner.db, () => id, "B");
    expect(b.filter((q) => q.id?.startsWith("33-motocikl/"))).toEqual([]);
    expect(b.filter((q) => q.isCrossroad === true)).toHaveLength(4);
  }
  // Drawn for the entry itself, through the provider's own look-up of the entry's category.
  const drawn = await queryClient.fetchQuery(examQuestionsProvider(aEntry!.id!));
  expect(drawn.every((q) => q.id?.startsWith("33-motocikl/"))).toBe(true);
});

test("the app's course index knows each topic's and exam entry's category, so B readiness leaves the motorcycle out", async () => {
  const { index } = await queryClient.fetchQuery(courseProvider);
  expect(index.topics.filter((t) => t.category === "A").map((t) => t.id)).toEqual(["33-motocikl"]);
  expect(index.exams.get("ispit-a")?.category).toBe("A");
  expect(index.exams.get("ispit-1")?.category).toBe("B");
  // No answers at all: B readiness names B topics only.
  const progress = learnerProgress([], index);
  expect(progress.readiness.text).not.toContain("Motocikl");
});
