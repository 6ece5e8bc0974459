import { describe, expect, it } from "vitest";
import { classCountsDelta } from "./class_counts";
import { type Judgement, judgeResult } from "./judge";
import { isReadyForExam, NEW_LEARNER, nextLearnerState } from "./readiness";
import { type CourseIndex, courseIndex } from "./records";
import { passes } from "./verdict";

// One topic of 40 choice questions (the first five crossroads), one of typed answers, one exam entry.
const choice = [
  { text: "da", isCorrect: true },
  { text: "ne", isCorrect: false },
];
const course: CourseIndex = courseIndex(
  [
    {
      id: "t",
      title: "Pravila",
      questions: Array.from({ length: 40 }, (_, i) => ({
        id: `t/q${i}`,
        text: `Pitanje ${i}?`,
        image: i % 2 === 0 ? `/media/${i}.svg` : null,
        isCrossroad: i < 5,
        answers: choice,
      })),
    },
    {
      id: "brojke",
      title: "Brojke",
      questions: [
        {
          id: "brojke/b1",
          text: "Koliko?",
          image: null,
          isCrossroad: false,
          answers: [{ text: "50", isCorrect: true }],
        },
      ],
    },
  ],
  [{ id: "ispit-1", title: "Ispit 1", category: "B" }],
);

type Entry = Record<string, unknown>;
const entry = (i: number, right = true): Entry => {
  const q = course.byId.get(`t/q${i}`)!;
  return {
    id: q.id,
    questionText: q.text,
    correctAnswers: ["da"],
    userAnswers: [right ? "da" : "ne"],
    isCorrect: right,
    image: q.image,
    isCrossroad: q.isCrossroad,
  };
};
const asResult = (entries: Entry[], isExam: boolean, score?: number, exerciseId = isExam ? "ispit-1" : "t") => {
  const right = entries.filter((e) => e.isCorrect === true).length;
  return {
    elapsedTime: 600,
    isExam,
    exerciseId,
    title: "x",
    score: score ?? Math.round((right * 100) / entries.length),
    questions: Object.fromEntries(entries.map((e, i) => [`question${i + 1}`, e])),
  };
};
/** An exam of questions 1…38 (four crossroads: 1–4), `wrong` answered wrong. */
const exam = (wrong: number[] = []) => Array.from({ length: 38 }, (_, i) => entry(i + 1, !wrong.includes(i + 1)));
const judge = (data: Record<string, unknown>, earlierCourse: CourseIndex | null = null): Judgement =>
  judgeResult(data, data.isExam ? "exams" : "exercises", course, { earlierCourse });

describe("the pass mark", () => {
  it.each([
    [34, 38, 4, 4, false],
    [35, 38, 4, 4, true],
    [9, 10, 0, 0, true],
    [37, 38, 3, 4, false],
  ])("%i of %i, crossroads %i of %i: passed %s", (correct, total, crossroadsCorrect, crossroadsTotal, passed) => {
    expect(passes({ correct, total, crossroadsCorrect, crossroadsTotal })).toBe(passed);
  });
});

describe("judging a result against the course", () => {
  it("a result that follows from the course and its answers is judged, the pass worked out", () => {
    const j = judge(asResult(exam([10, 11, 12]), true));
    expect(j.verdict).toBe("judged");
    if (j.verdict !== "judged") return;
    expect(j.result).toMatchObject({ correct: 35, total: 38, score: 92, passed: true, category: "B" });
    expect(classCountsDelta(j.result)).toMatchObject({ results: 1, answers: 38, w: { "t|q10": 1 } });
  });

  const made = { ...entry(1), id: "x".repeat(200) };
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a made-up question id", asResult([made], false), /Pitanje 1 nije pitanje tečaja/],
    [
      "a right answer that is not the course's",
      asResult([{ ...entry(1), correctAnswers: ["ne"] }], false),
      /točni odgovori/,
    ],
    ["another text", asResult([{ ...entry(1), questionText: "Drugo?" }], false), /tekst i sliku/],
    [
      "an answer the question does not offer",
      asResult([{ ...entry(1), userAnswers: ["možda"] }], false),
      /nije među ponuđenima/,
    ],
    ["a wrong answer marked right", asResult([{ ...entry(1, false), isCorrect: true }], false), /oznaka točnosti/],
    ["a score that does not follow", asResult([entry(1), entry(2, false)], false, 100), /Postotak 100/],
    ["a crossroad mark the course does not have", asResult([{ ...entry(20), isCrossroad: true }], false), /raskrižja/],
    ["the same question twice", asResult([entry(1), entry(1)], false), /ponavlja/],
    ["a question of another exercise", asResult([entry(1)], false, 100, "brojke"), /nije iz ove vježbe/],
    ["an empty exam", asResult([], true, 100), /Ispit ima 0 pitanja/],
    [
      "an exam of 38 with three crossroads",
      asResult(
        [1, 2, 3, ...Array.from({ length: 35 }, (_, i) => i + 5)].map((i) => entry(i)),
        true,
      ),
      /3 pitanja o raskrižjima, a ispit kategorije B ima 4/,
    ],
    ["an exam of 37 questions", asResult(exam().slice(1), true), /Ispit ima 37 pitanja/],
  ])("%s is refused", (_name, data, reason) => {
    const j = judge(data);
    expect(j.verdict).toBe("refused");
    if (j.verdict === "refused") expect(j.reason).toMatch(reason);
  });

  it("right answers are the course's in any order: the attempt shows the options shuffled", () => {
    const several = courseIndex([
      {
        id: "v",
        title: "V",
        questions: [
          {
            id: "v/q1",
            text: "Koja dva?",
            image: null,
            isCrossroad: false,
            answers: [
              { text: "a", isCorrect: true },
              { text: "b", isCorrect: false },
              { text: "c", isCorrect: true },
            ],
          },
        ],
      },
    ]);
    const record = {
      id: "v/q1",
      questionText: "Koja dva?",
      correctAnswers: ["c", "a"],
      userAnswers: ["c", "a"],
      isCorrect: true,
      image: null,
    };
    const data = { ...asResult([record], false, 100, "v") };
    expect(judgeResult(data, "exercises", several).verdict).toBe("judged");
  });

  it("a crossroad missed fails an exam at 97 %, whatever the phone said", () => {
    const j = judge(asResult(exam([1]), true));
    expect(j.verdict === "judged" && j.result).toMatchObject({ score: 97, passed: false });
  });

  it("a result that follows from the course as it was when the attempt began is stored, not counted", () => {
    // the course before: question 1 read "Staro?"
    const earlier = courseIndex(
      [
        {
          id: "t",
          title: "Pravila",
          questions: [...course.byId.values()]
            .filter((q) => q.topic === "t")
            .map((q) => (q.id === "t/q1" ? { ...q, text: "Staro?" } : q)),
        },
      ],
      [...course.exams.values()],
    );
    const old = asResult([{ ...entry(1), questionText: "Staro?" }], false);
    expect(judge(old, earlier).verdict).toBe("outdated");
    expect(judge(old).verdict).toBe("refused");
    // what follows from neither course, and a wrong verdict, are refused all the same
    expect(judge(asResult([{ ...entry(1), questionText: "Izmišljeno?" }], false), earlier).verdict).toBe("refused");
    expect(judge(asResult([{ ...entry(1, false), isCorrect: true }], false), earlier).verdict).toBe("refused");
  });

  it("a typed answer is judged by its accepted forms; a result from before ids by text and picture", () => {
    const typed = (text: string, isCorrect: boolean) => ({
      questionText: "Koliko?",
      correctAnswers: ["50"],
      userAnswers: [text],
      isCorrect,
      image: null,
    });
    expect(judge(asResult([typed("50 km / h", true)], false, 100, "brojke")).verdict).toBe("judged");
    expect(judge(asResult([typed("60", false)], false, 0, "brojke")).verdict).toBe("judged");
    expect(judge(asResult([typed("60", true)], false, 100, "brojke")).verdict).toBe("refused");
  });
});

describe("readiness from judged results", () => {
  const judged = (data: Record<string, unknown>) => {
    const j = judge(data);
    if (j.verdict !== "judged") throw new Error(j.reason);
    return j.result;
  };
  it("needs every topic of the category mastered and three counted passes in a row", () => {
    let state = nextLearnerState(
      NEW_LEARNER,
      judged(
        asResult(
          Array.from({ length: 40 }, (_, i) => entry(i)),
          false,
        ),
      ),
      course,
    );
    state = nextLearnerState(
      state,
      judged({
        ...asResult(
          [{ questionText: "Koliko?", correctAnswers: ["50"], userAnswers: ["50"], isCorrect: true, image: null }],
          false,
          100,
          "brojke",
        ),
      }),
      course,
    );
    // exams of 600 s, each begun (by the backend's clock) after the one before finished
    const at = (n: number) => ({ startedAt: n * 1_000_000, finishedAt: n * 1_000_000 + 600_000 });
    for (let n = 1; n <= 2; n++) state = nextLearnerState(state, judged(asResult(exam(), true)), course, at(n));
    expect(isReadyForExam(state)).toBe(false);
    const third = judged(asResult(exam(), true));
    // no recorded start; finished sooner after its start than it says it took; begun before the last one finished
    expect(isReadyForExam(nextLearnerState(state, third, course, null))).toBe(false);
    expect(
      isReadyForExam(nextLearnerState(state, third, course, { ...at(3), finishedAt: at(3).startedAt + 599_999 })),
    ).toBe(false);
    expect(
      isReadyForExam(
        nextLearnerState(state, third, course, { startedAt: at(2).startedAt + 1, finishedAt: at(3).finishedAt }),
      ),
    ).toBe(false);
    expect(isReadyForExam(nextLearnerState(state, third, course, at(3)))).toBe(true);
    // a script that says its exams took no time still waits the shortest time a person could take
    const instant = { ...third, elapsedTime: 0 };
    const quick = (ms: number) => ({ startedAt: at(3).startedAt, finishedAt: at(3).startedAt + ms });
    expect(isReadyForExam(nextLearnerState(state, instant, course, quick(75_999)))).toBe(false);
    expect(isReadyForExam(nextLearnerState(state, instant, course, quick(76_000)))).toBe(true);
  });
});
