import { describe, expect, it } from "vitest";
import {
  type AnswerLike,
  type AttemptState,
  countdown,
  EXAM_TIME_LIMIT,
  finishAttempt,
  finishDialogContent,
  formatDuration,
  goBack,
  initialAttempt,
  isAnswerCorrect,
  isClockWarning,
  isPassed,
  isSuccessful,
  jumpTo,
  type QuestionLike,
  scoreAttempt,
  seedReview,
  submitAnswer,
} from "./attempt";

const a = (text: string, isCorrect = false): AnswerLike => ({ text, isCorrect });
const choice: QuestionLike = { answers: [a("A", true), a("B", true), a("C"), a("D")] };
const typed: QuestionLike = { answers: [a("Stop", true)] };
const [A, B, C, D] = choice.answers as AnswerLike[] as [AnswerLike, AnswerLike, AnswerLike, AnswerLike];

describe("judging", () => {
  it.each([
    ["all correct options", choice, [A, B], true],
    ["all correct options, other order", choice, [B, A], true],
    ["a subset of the correct options", choice, [A], false],
    ["all correct options and a wrong one", choice, [A, B, C], false],
    ["only wrong options", choice, [C, D], false],
    ["a matching typed answer", typed, [a("stop", true)], true],
    ["a typed answer that does not match", typed, [a("go", false)], false],
    ["a match on a stored answer not flagged correct", { answers: [a("Stop")] }, [a("stop", true)], false],
    ["an option of a question with no correct options", { answers: [a("X"), a("Y")] }, [a("X")], false],
  ])("%s → %s", (_name, question, chosen, expected) => {
    expect(isAnswerCorrect(question, chosen)).toBe(expected);
  });
});

describe("forward press", () => {
  const questions = [choice, typed, choice];
  const press = (s: AttemptState, chosen: AnswerLike[]) =>
    submitAnswer(s, questions[s.currentIndex] as QuestionLike, chosen, questions.length);

  it("judges first and moves on the second press; a judged question cannot change", () => {
    let s = initialAttempt(true);
    let outcome: ReturnType<typeof press>[1];
    [s, outcome] = press(s, [C, A]);
    expect(outcome).toEqual({ kind: "judged", correct: false });
    expect(s.currentIndex).toBe(0);
    expect(s.selectedAnswerIndexes.get(0)).toEqual([2, 0]);
    [s, outcome] = press(s, [A, B]);
    expect(outcome).toEqual({ kind: "moved" });
    expect(s.questionResults.get(0)).toBe(false);
    expect(s.currentIndex).toBe(1);

    [s, outcome] = press(s, [a("STOP", true)]);
    expect(outcome).toEqual({ kind: "judged", correct: true });
    expect(s.selectedAnswerIndexes.has(1)).toBe(false);
  });

  it("skips with nothing chosen and asks to finish from the last question", () => {
    let s = { ...initialAttempt(false), currentIndex: 1 };
    let outcome: ReturnType<typeof press>[1];
    [s, outcome] = press(s, []);
    expect(outcome).toEqual({ kind: "moved" });
    expect(s.answeredQuestions.has(1)).toBe(false);
    [s, outcome] = press(s, []);
    expect(outcome).toEqual({ kind: "requestFinish" });
    expect(s.currentIndex).toBe(2);
    expect(goBack(goBack(goBack(s))).currentIndex).toBe(0);
  });

  it("replaces the maps instead of changing them", () => {
    const s0 = initialAttempt(true);
    const [s1] = press(s0, [A, B]);
    expect(s0.questionResults.size).toBe(0);
    expect(s1.questionResults).not.toBe(s0.questionResults);
  });
});

function results(n: number, right: number, wrong: number[] = []): Map<number, boolean> {
  const map = new Map<number, boolean>();
  for (let i = 0, r = 0; i < n; i++) {
    const isRight = !wrong.includes(i) && r < right;
    if (isRight) r++;
    map.set(i, isRight);
  }
  return map;
}

describe("scoring and the pass rule", () => {
  const exam = (crossroads: number[]): QuestionLike[] =>
    Array.from({ length: 38 }, (_, i) => ({ answers: [], isCrossroad: crossroads.includes(i) ? true : null }));

  it.each([
    ["34 of 38 → 89 %, failed", exam([0, 1]), results(38, 34, [37, 36, 35, 34]), 89, false],
    ["35 of 38, crossroads right → 92 %, passed", exam([0, 1]), results(38, 35, [37, 36, 35]), 92, true],
    ["37 of 38, a crossroad wrong → 97 %, failed", exam([0, 1]), results(38, 37, [1]), 97, false],
    ["35 of 38, no crossroads → 92 %, passed", exam([]), results(38, 35), 92, true],
    [
      "38 of 38, a crossroad skipped → 97 %, failed",
      exam([5]),
      new Map([...results(38, 38)].filter(([i]) => i !== 5)),
      97,
      false,
    ],
    ["nothing answered → 0 %, failed", exam([]), new Map<number, boolean>(), 0, false],
  ] as const)("%s", (_name, questions, res, score, passed) => {
    const s = scoreAttempt(questions, res);
    expect(s.score).toBe(score);
    expect(isPassed(true, s)).toBe(passed);
    expect(isSuccessful(s)).toBe(passed);
    expect(isPassed(false, s)).toBe(false);
  });

  it("counts crossroads and rounds halves away from zero", () => {
    const questions: QuestionLike[] = Array.from({ length: 8 }, (_, i) => ({ answers: [], isCrossroad: i < 3 }));
    const s = scoreAttempt(
      questions,
      new Map([
        [0, true],
        [1, false],
        [5, true],
        [6, true],
        [7, true],
      ]),
    );
    expect(s).toEqual({ correctCount: 4, total: 8, score: 50, crossroadsCorrect: 1, crossroadsTotal: 3 });
    expect(scoreAttempt(questions, results(8, 1)).score).toBe(13); // 12.5
    expect(scoreAttempt(questions, results(8, 7)).score).toBe(88); // 87.5
  });

  it("caps the elapsed time at the limit and closes the attempt", () => {
    const s = finishAttempt(initialAttempt(true), [choice], EXAM_TIME_LIMIT + 5000);
    expect(s.elapsedTime).toBe(EXAM_TIME_LIMIT);
    expect(s.isFinished).toBe(true);
    expect(finishAttempt(initialAttempt(false), [choice], 754_900).elapsedTime).toBe(754_900);
    expect(jumpTo(s, 0)).toBe(s);
  });
});

describe("countdown", () => {
  it.each([
    // elapsed real time, shown, still running
    [0, "45:00", true],
    [999, "45:00", true],
    [1000, "44:59", true],
    [2_699_000, "0:01", true],
    [2_699_999, "0:01", true],
    [2_700_000, "0:00", false],
    // a phone locked for longer than the limit comes back expired at once
    [3_600_000, "0:00", false],
  ])("after %i ms of an exam shows %s", (elapsed, shown, running) => {
    const c = countdown(initialAttempt(true), elapsed);
    expect(formatDuration(c.state.remainingTime)).toBe(shown);
    expect(c).toMatchObject({ running, expired: !running });
  });

  it("starts an exercise at 90:00 and stops without expiring once finished", () => {
    expect(formatDuration(countdown(initialAttempt(false), 0).state.remainingTime)).toBe("90:00");
    expect(countdown({ ...initialAttempt(true), isFinished: true }, 9e9)).toMatchObject({
      running: false,
      expired: false,
    });
  });

  it("warns in the last five minutes of an exam only", () => {
    const at = (isExam: boolean, elapsed: number) =>
      isClockWarning(countdown(initialAttempt(isExam), elapsed).state, isExam);
    expect(at(true, 2_399_999)).toBe(false);
    expect(at(true, 2_400_000)).toBe(true);
    expect(at(false, 5_100_000)).toBe(false);
  });
});

it.each([
  [0, "0:00"],
  [999, "0:00"],
  [1000, "0:01"],
  [83_000, "1:23"],
  [754_900, "12:34"],
  [2_700_000, "45:00"],
  [5_400_000, "90:00"],
])("formatDuration(%i ms) = %s", (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});

it("seeds a review with every question judged and the stored maps", () => {
  const stored = new Map([[1, true]]);
  const s = seedReview(initialAttempt(true), 3, { questionResults: stored });
  expect([...s.answeredQuestions]).toEqual([
    [0, true],
    [1, true],
    [2, true],
  ]);
  expect(s.questionResults).toBe(stored);
  expect(s.textAnswers.size).toBe(0);
});

it.each([
  [1, "Jedno pitanje je bez odgovora i bit će bodovano kao netočno."],
  [3, "Broj pitanja bez odgovora: 3. Bit će bodovana kao netočna."],
])("finish dialog text for %i unanswered", (n, text) => {
  expect(finishDialogContent(n)).toBe(text);
});
