import { serverTimestamp, Timestamp, type WriteMap } from "@autoskola/shared/port";
import { encodeMap } from "@autoskola/shared/wire";
import { expect, test } from "vitest";
import { storedSize } from "./result_quota";

test("a result's counted size is never below its stored size", () => {
  const questions: WriteMap = {};
  for (let i = 1; i <= 70; i++) {
    questions[`question${i}`] = {
      questionText: `Pitanje ${i}: tko prvi prolazi raskrižjem „Čakovec – Đakovo“?`,
      correctAnswers: ["Vozilo A", "Vozilo C"],
      userAnswers: ["Vozilo B"],
      isCorrect: i % 2 === 0,
      image: i % 3 ? null : "/media/raskrizje-jednako-01.svg",
    };
  }
  const result: WriteMap = {
    completedAt: serverTimestamp(),
    elapsedTime: 1234,
    score: 92.5,
    isExam: false,
    exerciseId: "02-prednost-prolaska",
    title: "Prednost prolaska",
    questions,
  };
  const stored = Buffer.byteLength(JSON.stringify(encodeMap({ ...result, completedAt: Timestamp.now() })));
  expect(storedSize(result)).toBeGreaterThanOrEqual(stored);
  expect(storedSize(result)).toBeLessThan(stored * 2);
});
