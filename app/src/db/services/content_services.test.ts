import path from "node:path";
import { type Backend, DocumentsError } from "@autoskola/shared/port";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readContentFolder } from "../../../../content/tools/load";
import { CONTENT_ROOTS } from "../../../../server/src/server";
import { startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { ExamModel } from "../models/exam_model";
import { ExerciseModel } from "../models/exercise_model";
import { ExamService } from "./exam_service";
import { ExerciseService } from "./exercise_service";
import { QuestionService } from "./question_service";

let t: TestServer;
let learner: Backend;

beforeAll(async () => {
  t = await startTestServer();
  const { docs } = await readContentFolder(
    path.resolve(import.meta.dirname, "../../../../content/tools/fixtures/small"),
  );
  t.server.store.replaceCollections(CONTENT_ROOTS, [
    ...docs,
    { path: "exercises/sa_id", data: { id: "krivi", title: "S poljem id", description: "", orderIndex: 4 } },
  ]);
  await t.createUser({ email: "ucenik@test.local", password: "lozinka-1", name: "Učenik" });
  learner = t.backend();
  await learner.auth.signInWithEmailAndPassword("ucenik@test.local", "lozinka-1");
});
afterAll(() => t?.stop());

describe("ExerciseService", () => {
  it("gives every exercise in document-id order, with the document id and a truncated orderIndex", async () => {
    const exercises = await new ExerciseService(learner.db).getAllExercises();
    const expected = [
      { id: "brzina", title: "Brzina i razmak", description: "Brzina kretanja i razmak između vozila", orderIndex: 1 },
      { id: "prazna", title: "Prazna vježba", description: "Vježba bez pitanja", orderIndex: 3 },
      { id: "sa_id", title: "S poljem id", description: "", orderIndex: 4 },
      {
        id: "znakovi",
        title: "Prometni znakovi",
        description: "Znakovi opasnosti, izričitih naredbi i obavijesti",
        orderIndex: 2,
      },
    ].map((fields) => new ExerciseModel(fields));
    expect(exercises).toStrictEqual(expected);
  });

  it("fails as a whole when one document breaks the types", async () => {
    t.server.store.replaceDoc("exercises/zz_pokvarena", { title: "T", description: "D", orderIndex: "3" });
    try {
      await expect(new ExerciseService(learner.db).getAllExercises()).rejects.toThrow(TypeError);
    } finally {
      t.server.store.deleteTree("exercises/zz_pokvarena");
    }
  });

  it("passes a refused read on to the caller", async () => {
    const signedOut = t.backend();
    await expect(new ExerciseService(signedOut.db).getAllExercises()).rejects.toBeInstanceOf(DocumentsError);
  });
});

describe("ExamService", () => {
  it("gives every exam entry in document-id order", async () => {
    const exams = await new ExamService(learner.db).getAllExams();
    expect(exams).toHaveLength(2);
    expect(exams[1]).toStrictEqual(
      new ExamModel({ id: "ispit2", title: "Ispit 2", description: "Drugi probni ispit", orderIndex: 2 }),
    );
  });
});

describe("QuestionService", () => {
  const service = () => new QuestionService(learner.db);

  it("gives an exercise's questions in document-id order through fromFirestore", async () => {
    const brzina = await service().getExerciseQuestions("brzina");
    expect(brzina.map((q) => q.id)).toEqual(["q01", "q02"]);
    const znakovi = await service().getExerciseQuestions("znakovi");
    expect(znakovi.map((q) => [q.id, q.image, q.isCrossroad, q.answers.length])).toEqual([
      ["q01", "/media/stop.svg", false, 3],
      ["q02", "", false, 1],
      ["q03", "/media/raskrizje.svg", true, 2],
    ]);
    expect(znakovi[0]!.answers.map((a) => a.isCorrect)).toEqual([true, false, true]);
  });

  it.each(["prazna", "nepostojeca"])("gives no questions for %s", async (id) => {
    expect(await service().getExerciseQuestions(id)).toEqual([]);
  });
});
