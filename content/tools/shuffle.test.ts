import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { blindScore } from "./lint";
import { isInStoredOrder, storedOrder } from "./shuffle";

const course = path.resolve(import.meta.dirname, "../course");

describe("the stored order of options", () => {
  const question = { text: "Koliko najviše smijete voziti?", image: "/media/znak.svg" };
  const options = ["30 km/h", "50 km/h", "70 km/h", "90 km/h"].map((text, i) => ({ text, isCorrect: i === 0 }));

  it("depends on the texts only: any order in gives the same order out, and shuffling again changes nothing", () => {
    const once = storedOrder(question, options);
    expect(storedOrder(question, [...options].reverse())).toEqual(once);
    expect(storedOrder(question, once)).toEqual(once);
    expect(isInStoredOrder(question, once)).toBe(true);
    // A typed-answer question keeps its one option.
    expect(storedOrder(question, [options[0]!])).toEqual([options[0]]);
  });

  it("puts the option written first anywhere, about equally often", () => {
    const at = [0, 0, 0, 0];
    for (let i = 0; i < 4000; i++) {
      const order = storedOrder({ text: `Pitanje broj ${i}` }, options);
      at[order.findIndex((a) => a.isCorrect)]!++;
    }
    for (const n of at) expect(n).toBeGreaterThan(900);
  });
});

describe("the bundled pre-generated exams", () => {
  const exams = fs.readdirSync(path.join(course, "preGeneratedExams")).map(
    (f) =>
      JSON.parse(fs.readFileSync(path.join(course, "preGeneratedExams", f), "utf8")).questions as {
        answers: { text: string; isCorrect: boolean }[];
      }[],
  );
  /** What guessing at random scores on average: one in n for every single-answer question. */
  const chance = (qs: (typeof exams)[number]) =>
    qs.reduce((sum, q) => {
      const right = q.answers.filter((a) => a.isCorrect).length;
      return sum + (q.answers.length > 1 && right === 1 ? 1 / q.answers.length : 0);
    }, 0);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

  it.each([
    ["first", () => 0],
    ["last", (n: number) => n - 1],
  ])("give always tapping the %s option no more than chance", (_, pick) => {
    const scores = exams.map((qs) => blindScore(qs, pick));
    const expected = mean(exams.map(chance));
    // Chance on 38 questions spreads by about three either way; no exam comes near a pass.
    expect(Math.abs(mean(scores) - expected)).toBeLessThan(2);
    for (const s of scores) expect(s).toBeLessThanOrEqual(Math.round(expected + 8));
  });
});
