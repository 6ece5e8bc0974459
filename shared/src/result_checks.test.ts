import { describe, expect, test } from "vitest";
import { MAX_RESULT_BYTES, storedResultProblem } from "./result_checks";

// The hosted rules check a result's first three entries; the results trigger judges the rest.
describe("a stored result beyond what the rules can see", () => {
  class Stamp {}
  const record = (extra: Record<string, unknown> = {}) => ({
    questionText: "Q",
    correctAnswers: ["a"],
    userAnswers: ["a"],
    isCorrect: true,
    image: null,
    ...extra,
  });
  const result = (fourth: Record<string, unknown>) => ({
    completedAt: new Stamp(),
    elapsedTime: 60,
    score: 50,
    isExam: true,
    exerciseId: "x1",
    title: "Ispit 1",
    questions: { question1: record(), question2: record(), question3: record(), question4: fourth },
  });
  const judge = (data: Record<string, unknown>) => storedResultProblem(data, "exams", (v) => v instanceof Stamp);

  test.each([
    ["a fourth answer of 2001 characters", record({ userAnswers: ["a", "b", "c", "x".repeat(2001)] }), /question4/],
    ["a fourth entry whose answers are numbers", record({ correctAnswers: [1, 2] }), /question4/],
    ["a fourth entry with a field of its own", record({ extra: { deeper: {} } }), /question4/],
    ["a fourth entry of 101 answers", record({ userAnswers: Array(101).fill("a") }), /question4/],
    ["entries that fill more than the stored bound", record({ questionText: "x".repeat(2000) }), null],
  ])("%s", (_what, fourth, problem) => {
    const got = judge(result(fourth));
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });

  test("the stored size is bounded even where every entry is", () => {
    const questions = Object.fromEntries(
      Array.from({ length: 140 }, (_, i) => [`question${i + 1}`, record({ questionText: "x".repeat(2000) })]),
    );
    expect(JSON.stringify(questions).length).toBeGreaterThan(MAX_RESULT_BYTES);
    expect(judge({ ...result(record()), questions })).toBe("larger than a result may be");
    expect(judge({ ...result(record()), completedAt: "yesterday" })).toMatch(/completedAt/);
  });
});
