import type { Backend, DocMap } from "@autoskola/shared/port";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { debugSink } from "../../common/debug_log";
import { AnswerModel } from "../models/answer_model";
import { QuestionModel } from "../models/question_model";
import { pickPreGeneratedExam } from "./question_provider";

let t: TestServer;
let learner: Backend;

beforeAll(async () => {
  t = await startTestServer();
  await t.createUser({ email: "ucenik@test.local", password: "lozinka-1", name: "Učenik" });
  learner = t.backend();
  await learner.auth.signInWithEmailAndPassword("ucenik@test.local", "lozinka-1");
});
afterAll(() => t?.stop());

const exam = (text: string): DocMap => ({ questions: [{ text, answers: [{ text: "Da", isCorrect: true }] }] });
const pool = (docs: Record<string, DocMap>) =>
  t.server.store.replaceCollections(
    ["preGeneratedExams"],
    Object.entries(docs).map(([id, data]) => ({ path: `preGeneratedExams/${id}`, data })),
  );
const draw = async (r: string) => (await pickPreGeneratedExam(learner.db, () => r)).map((q) => q.text);

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(debugSink, "write").mockImplementation(() => {});
  return () => log.mockRestore();
});

describe("pickPreGeneratedExam", () => {
  it.each([
    ["0", "below every id", "B"],
    ["B", "equal to an id", "B"],
    ["Ba", "between two ids", "K"],
    ["T", "equal to the last id", "T"],
    ["Tz", "above every id", "B"],
    ["zzzzzzzzzzzzzzzzzzzz", "the largest id there is", "B"],
  ])("with R %s (%s) draws the exam %s", async (r, _, expected) => {
    pool({ B: exam("B"), K: exam("K"), T: exam("T") });
    expect(await draw(r)).toEqual([expected]);
  });

  it.each(["0", "K", "a", "z"])("draws the only exam whatever R is (%s)", async (r) => {
    pool({ K: exam("K") });
    expect(await draw(r)).toEqual(["K"]);
  });

  it("converts every question with fromJson, in order", async () => {
    pool({
      K: {
        questions: [
          {
            id: "q2",
            text: "Drugo",
            answers: [{ text: "50", isCorrect: true }],
            image: "/media/a.svg",
            isCrossroad: true,
          },
          { text: "Prvo", answers: [] },
        ],
      },
    });
    const questions = await pickPreGeneratedExam(learner.db, () => "A");
    expect(questions).toStrictEqual([
      new QuestionModel({
        text: "Drugo",
        answers: [new AnswerModel({ text: "50", isCorrect: true })],
        image: "/media/a.svg",
        isCrossroad: true,
        id: "q2",
      }),
      new QuestionModel({ text: "Prvo", answers: [] }),
    ]);
  });

  it("fails on an empty pool with the exact text, and logs it", async () => {
    pool({});
    const text = "Exception: No pre-generated exams available. Please try again later.";
    await expect(pickPreGeneratedExam(learner.db, () => "A")).rejects.toThrow(new Error(text));
    expect(log).toHaveBeenCalledWith(`Failed to fetch pre-generated exam: ${text}`);
  });

  it.each([
    ["without questions", { title: "Ispit" }],
    ["whose questions are not a list", { questions: "sve" }],
    ["with a question that is not a map", { questions: ["pitanje"] }],
    ["with a question without answers", { questions: [{ text: "T" }] }],
  ])("fails with a TypeError on a document %s, logs it and rethrows the same error", async (_, data) => {
    pool({ K: data as DocMap });
    const failure = await pickPreGeneratedExam(learner.db, () => "A").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(log).toHaveBeenCalledWith(`Failed to fetch pre-generated exam: ${(failure as Error).message}`);
  });

  it("logs and rethrows a refused read", async () => {
    pool({ K: exam("K") });
    const failure = await pickPreGeneratedExam(t.backend().db).catch((e: unknown) => e);
    expect((failure as { code?: string }).code).toBe("permission-denied");
    expect(log).toHaveBeenCalledWith(`Failed to fetch pre-generated exam: ${(failure as Error).message}`);
  });
});
