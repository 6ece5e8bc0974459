import { seededRandom } from "@autoskola/shared/random";
import { describe, expect, it } from "vitest";
import { AnswerModel } from "../../db/models/answer_model";
import { QuestionModel } from "../../db/models/question_model";
import { courseQuestionId, setUpQuestions } from "./shuffle";

const q = (id: string, ...texts: string[]) =>
  new QuestionModel({ id, text: id, answers: texts.map((t, i) => new AnswerModel({ text: t, isCorrect: i === 0 })) });

describe("setting up an attempt's questions", () => {
  const questions = [q("q01", "A", "B", "C", "D"), q("q02", "Stop"), q("q03", "X", "Y")];

  it("shuffles every choice question's options and leaves typed answers alone", () => {
    const [first, typed, pair] = setUpQuestions(questions, "01-znakovi", seededRandom(7));
    expect(first?.answers.map((a) => a.text).sort()).toEqual(["A", "B", "C", "D"]);
    expect(first?.answers.find((a) => a.isCorrect)?.text).toBe("A");
    expect(typed?.answers.map((a) => a.text)).toEqual(["Stop"]);
    expect(pair?.answers).toHaveLength(2);
    // the same seed gives the same order; attempts set up anew differ
    const again = setUpQuestions(questions, "01-znakovi", seededRandom(7));
    expect(again[0]?.answers).toEqual(first?.answers);
    const orders = new Set(
      [1, 2, 3, 4, 5, 6].map((s) =>
        setUpQuestions(questions, null, seededRandom(s))[0]
          ?.answers.map((a) => a.text)
          .join(""),
      ),
    );
    expect(orders.size).toBeGreaterThan(1);
  });

  it("puts the right option first about as often as any other place", () => {
    const random = seededRandom(42);
    const firstRight = Array.from(
      { length: 4000 },
      () => setUpQuestions([questions[0]!], null, random)[0]?.answers[0],
    ).filter((a) => a?.isCorrect).length;
    expect(firstRight / 4000).toBeGreaterThan(0.22);
    expect(firstRight / 4000).toBeLessThan(0.28);
  });

  it.each([
    ["01-znakovi", "q01", "01-znakovi/q01"],
    [null, "03-raskrizja/q07", "03-raskrizja/q07"],
    ["ponovi", "03-raskrizja/q07", "03-raskrizja/q07"],
    ["01-znakovi", null, null],
  ])("a question of %s with id %s is known as %s", (exercise, id, expected) => {
    expect(courseQuestionId(exercise, id)).toBe(expected);
  });
});
