import { describe, expect, it } from "vitest";
import { Timestamp } from "../values";
import {
  courseIndex,
  decodeResult,
  examPassed,
  examRecord,
  examVerdict,
  type LearnerResult,
  learnerProgress,
  learnerStateDoc,
  progressOf,
  readiness,
  readLearnerState,
  type TopicMastery,
  uncountedText,
  withResults,
} from "./learning_progress";

// Two topics: signs with four questions, crossroads with two (one of them a crossroad picture).
const course = courseIndex([
  {
    id: "znakovi",
    title: "Znakovi",
    questions: ["z1", "z2", "z3", "z4"].map((id) => ({
      id: `znakovi/${id}`,
      text: id,
      image: null,
      isCrossroad: false,
    })),
  },
  {
    id: "raskrizja",
    title: "Raskrižja",
    questions: [
      { id: "raskrizja/r1", text: "r1", image: "/media/r1.svg", isCrossroad: true },
      { id: "raskrizja/r2", text: "r2", image: null, isCrossroad: false },
    ],
  },
]);

/** Nineteen right answers beside the one a case is about: 95 % with it wrong. */
const padding = Object.fromEntries(
  Array.from({ length: 19 }, (_, i) => [
    `question${i + 2}`,
    { questionText: `pad${i}`, userAnswers: ["x"], isCorrect: true, image: null, isCrossroad: false },
  ]),
);

let clock = 0;
/** A stored result: each answer is [question id, right] (ids left out where `withIds` is false). */
function result(
  answers: [string, boolean | null][],
  opts: { isExam?: boolean; score?: number; withIds?: boolean; exerciseId?: string; pending?: boolean } = {},
): LearnerResult {
  clock += 1000;
  const questions: Record<string, unknown> = {};
  answers.forEach(([id, right], i) => {
    const q = course.byId.get(id)!;
    questions[`question${i + 1}`] = {
      questionText: q.text,
      correctAnswers: ["x"],
      userAnswers: right === null ? [] : [right ? "x" : "y"],
      isCorrect: right === true,
      image: q.image,
      ...(opts.withIds === false ? {} : { id }),
    };
  });
  const data = {
    completedAt: opts.pending ? null : Timestamp.fromMillis(clock),
    elapsedTime: 100,
    score: opts.score ?? 50,
    isExam: opts.isExam ?? false,
    // an exam as the backend stores one it counted toward readiness
    countsForReadiness: opts.isExam === true,
    exerciseId: opts.exerciseId ?? "znakovi",
    title: "T",
    questions,
  };
  return decodeResult(`r${clock}`, data as never, opts.isExam ?? false, opts.pending ?? false);
}

const shares = (m: readonly TopicMastery[]) => Object.fromEntries(m.map((t) => [t.topic.id, t.share]));

describe("mastery: the latest answer of each question counts", () => {
  it.each<[string, LearnerResult[], Record<string, number>]>([
    ["nothing answered yet", [], { znakovi: 0, raskrizja: 0 }],
    ["right once", [result([["znakovi/z1", true]])], { znakovi: 0.25, raskrizja: 0 }],
    [
      "right, then wrong",
      [result([["znakovi/z1", true]]), result([["znakovi/z1", false]])],
      { znakovi: 0, raskrizja: 0 },
    ],
    [
      "wrong, then right",
      [result([["znakovi/z1", false]]), result([["znakovi/z1", true]])],
      { znakovi: 0.25, raskrizja: 0 },
    ],
    [
      "an unanswered question leaves the latest answer",
      [result([["znakovi/z1", true]]), result([["znakovi/z1", null]])],
      { znakovi: 0.25, raskrizja: 0 },
    ],
    [
      "an exam counts toward each question's own topic",
      [
        result(
          [
            ["raskrizja/r2", true],
            ["znakovi/z2", true],
          ],
          { isExam: true, exerciseId: "ispit-1" },
        ),
      ],
      { znakovi: 0.25, raskrizja: 0.5 },
    ],
    [
      "old results without ids are matched by text and picture",
      [
        result(
          [
            ["raskrizja/r1", true],
            ["znakovi/z3", true],
          ],
          { withIds: false },
        ),
      ],
      { znakovi: 0.25, raskrizja: 0.5 },
    ],
    [
      "a result still waiting is the newest",
      [result([["znakovi/z1", false]], { pending: true }), result([["znakovi/z1", true]])],
      { znakovi: 0, raskrizja: 0 },
    ],
  ])("%s", (_name, results, expected) => {
    expect(shares(learnerProgress(results, course).mastery)).toEqual(expected);
  });

  it("a question whose text was corrected is still known by its id", () => {
    const r = result([["znakovi/z1", true]]);
    const renamed = { ...r, questions: r.questions.map((q) => ({ ...q, text: "stari tekst" })) };
    expect(shares(learnerProgress([renamed], course).mastery).znakovi).toBe(0.25);
  });
});

describe("the practice set", () => {
  const ids = (results: LearnerResult[]) => learnerProgress(results, course).mistakes.map((q) => q.id);

  it.each<[string, LearnerResult[], string[]]>([
    ["right answers only", [result([["znakovi/z1", true]])], []],
    ["one wrong answer", [result([["znakovi/z1", false]])], ["znakovi/z1"]],
    [
      "right once after the wrong one stays",
      [result([["znakovi/z1", false]]), result([["znakovi/z1", true]])],
      ["znakovi/z1"],
    ],
    [
      "right twice in a row leaves",
      [result([["znakovi/z1", false]]), result([["znakovi/z1", true]]), result([["znakovi/z1", true]])],
      [],
    ],
    [
      "wrong again between the rights comes back",
      [
        result([["znakovi/z1", false]]),
        result([["znakovi/z1", true]]),
        result([["znakovi/z1", false]]),
        result([["znakovi/z1", true]]),
      ],
      ["znakovi/z1"],
    ],
    [
      "the most recently missed come first, across exercises and exams",
      [
        result([
          ["znakovi/z1", false],
          ["znakovi/z2", false],
        ]),
        result([["raskrizja/r1", false]], { isExam: true, exerciseId: "ispit-1" }),
      ],
      ["raskrizja/r1", "znakovi/z2", "znakovi/z1"],
    ],
    ["unanswered is not a mistake", [result([["znakovi/z1", null]])], []],
  ])("%s", (_name, results, expected) => {
    expect(ids(results)).toEqual(expected);
  });
});

describe("exams and readiness", () => {
  const all = (right: boolean): [string, boolean][] => [...course.byId.keys()].map((id) => [id, right]);

  it("an exam with a missed crossroad is not passed, whatever its score", () => {
    const missed = result([["raskrizja/r1", false], ...all(true).slice(0, 4)], {
      isExam: true,
      score: 95,
      exerciseId: "ispit-1",
    });
    const passed = result(all(true), { isExam: true, score: 100, exerciseId: "ispit-1" });
    expect(examRecord([missed, passed], course)).toEqual({
      finished: 2,
      passed: 1,
      lastFive: [true, false],
      lastThreePassed: 1,
    });
  });

  it.each([
    // [name, stored crossroad mark of the missed question, course at hand, verdict]
    ["a missed question the result marks as a crossroad", true, false, false],
    ["a missed question the result marks as no crossroad", false, true, true],
    ["an older result, the course names the missed one a crossroad", undefined, true, false],
    ["an older result without the course at hand", undefined, false, null],
  ] as const)("%s: %s", (_name, mark, withCourse, verdict) => {
    const exam = decodeResult(
      "r",
      {
        score: 95,
        exerciseId: "ispit-1",
        questions: {
          question1: {
            questionText: "r1",
            image: "/media/r1.svg",
            isCorrect: false,
            userAnswers: ["y"],
            ...(mark === undefined ? {} : { isCrossroad: mark }),
          },
          ...padding,
        },
      },
      true,
    );
    expect(examVerdict(exam, withCourse ? course : null)).toBe(verdict);
  });

  it("a crossroad the result itself marks counts even when the course no longer has the question", () => {
    const data = {
      completedAt: Timestamp.fromMillis(1),
      score: 95,
      questions: {
        question1: { questionText: "gone", userAnswers: ["x"], isCorrect: false, image: null, isCrossroad: true },
        ...padding,
      },
    };
    expect(examPassed(decodeResult("e", data as never, true), course)).toBe(false);
    const plain = {
      ...data,
      questions: { ...data.questions, question1: { ...data.questions.question1, isCrossroad: false } },
    };
    expect(examPassed(decodeResult("e", plain as never, true), course)).toBe(true);
  });

  const mastery = (...s: [string, number][]): TopicMastery[] =>
    s.map(([title, share]) => ({
      topic: { id: title, title, questionCount: 100, category: "B" },
      mastered: share * 100,
      share,
    }));
  const exams = (lastThreePassed: number, finished = 3) => ({
    finished,
    passed: lastThreePassed,
    lastFive: [0, 1, 2].map((i) => i < lastThreePassed),
    lastThreePassed,
  });

  it.each<[string, TopicMastery[], number | [number, number], string]>([
    ["every topic at 90 % and three passes", mastery(["Znakovi", 0.9], ["Raskrižja", 1]), 3, "Spreman za ispit"],
    [
      "two weak topics and two passes",
      mastery(["Znakovi", 0.85], ["Raskrižja", 0.72], ["Brzina", 0.95]),
      2,
      "Još: Raskrižja 72%, Znakovi 85%; zadnja tri ispita: 2 od 3 položena.",
    ],
    ["89.9 % is not 90 %", mastery(["Znakovi", 0.899]), 3, "Još: Znakovi 89%."],
    ["topics fine, three exams failed", mastery(["Znakovi", 1]), 0, "Još: zadnja tri ispita: 0 od 3 položena."],
    [
      "no exam taken yet",
      mastery(["Znakovi", 0.5]),
      [0, 0],
      "Još: Znakovi 50%; tri položena ispita zaredom (još nijedan ispit nije riješen).",
    ],
    [
      "many weak topics: the three weakest named",
      mastery(["A", 0.1], ["B", 0.2], ["C", 0.3], ["D", 0.4], ["E", 0.5]),
      3,
      "Još: A 10%, B 20%, C 30% i još 2 područja.",
    ],
    [
      "one more weak topic",
      mastery(["A", 0.1], ["B", 0.2], ["C", 0.3], ["D", 0.4]),
      3,
      "Još: A 10%, B 20%, C 30% i još 1 područje.",
    ],
  ])("%s", (_name, m, passes, text) => {
    const r = readiness(m, Array.isArray(passes) ? exams(...passes) : exams(passes));
    expect(r.text).toBe(text);
    expect(r.ready).toBe(text === "Spreman za ispit");
  });

  it("a learner who mastered everything and passed three exams is ready", () => {
    const results = [
      result(all(true)),
      ...[1, 2, 3].map(() => result(all(true), { isExam: true, score: 100, exerciseId: "ispit-1" })),
    ];
    expect(learnerProgress(results, course).readiness.ready).toBe(true);
    // an exam started without the server (or still waiting to be sent) counts for the own record only
    const offline = {
      ...result(all(true), { isExam: true, score: 100, exerciseId: "ispit-1" }),
      countsForReadiness: false,
    };
    const withOffline = learnerProgress([...results.slice(0, 3), offline], course);
    expect(withOffline.exams.passed).toBe(3);
    expect(withOffline.readiness.text).toBe(`Još: zadnja tri ispita: 2 od 3 položena; ${uncountedText(1)}.`);
    const missed = all(true).map(([id], i): [string, boolean] => [id, i !== 0]);
    const failedLast = [...results, result(missed, { isExam: true, score: 83, exerciseId: "ispit-1" })];
    expect(learnerProgress(failedLast, course).readiness.text).toBe(
      "Još: Znakovi 75%; zadnja tri ispita: 2 od 3 položena.",
    );
  });
});

describe("readiness by category", () => {
  const q = (id: string) => ({ id, text: id, image: null, isCrossroad: false });
  const twoCategories = courseIndex(
    [
      { id: "znakovi", title: "Znakovi", questions: [q("znakovi/z1"), q("znakovi/z2")] },
      { id: "33-motocikl", title: "Motocikl", category: "A", questions: [q("33-motocikl/m1"), q("33-motocikl/m2")] },
    ],
    [
      { id: "ispit-1", title: "Ispit 1", category: "B" },
      { id: "ispit-a", title: "Ispit A kategorije", category: "A" },
    ],
  );
  let at = 0;
  const stored = (exerciseId: string, isExam: boolean, ids: string[]) => {
    at += 1000;
    const questions = Object.fromEntries(
      ids.map((id, i) => [`question${i + 1}`, { id, questionText: id, userAnswers: ["x"], isCorrect: true }]),
    );
    const data = {
      completedAt: Timestamp.fromMillis(at),
      score: 100,
      isExam,
      countsForReadiness: isExam,
      exerciseId,
      questions,
    };
    return decodeResult(`c${at}`, data as never, isExam);
  };
  const bWork = [
    stored("znakovi", false, ["znakovi/z1", "znakovi/z2"]),
    ...[1, 2, 3].map(() => stored("ispit-1", true, ["znakovi/z1", "znakovi/z2"])),
  ];

  it("a B learner who mastered the B topics and passed three B exams is ready, the motorcycle aside", () => {
    const progress = learnerProgress(bWork, twoCategories);
    expect(progress.readiness.text).toBe("Spreman za ispit");
    expect(progress.otherReadiness).toEqual([]);
  });

  it("motorcycle work gets a readiness of its own, which never holds B back", () => {
    const progress = learnerProgress([...bWork, stored("33-motocikl", false, ["33-motocikl/m1"])], twoCategories);
    expect(progress.readiness.ready).toBe(true);
    expect(progress.otherReadiness.map((o) => [o.category, o.readiness.text])).toEqual([
      ["A", "Još: Motocikl 50%; tri položena ispita zaredom (još nijedan ispit nije riješen)."],
    ]);
    const aReady = learnerProgress(
      [
        stored("33-motocikl", false, ["33-motocikl/m1", "33-motocikl/m2"]),
        ...[1, 2, 3].map(() => stored("ispit-a", true, ["33-motocikl/m1", "33-motocikl/m2"])),
      ],
      twoCategories,
    );
    expect(aReady.otherReadiness.map((o) => o.readiness.text)).toEqual(["Spreman za ispit"]);
    expect(aReady.readiness.ready).toBe(false);
  });

  it("each category's exams are counted apart: a motorcycle exam is not one of B's", () => {
    const failedA = { ...stored("ispit-a", true, ["33-motocikl/m1", "33-motocikl/m2"]), questions: [] };
    const progress = learnerProgress([...bWork, { ...failedA, score: 20 }], twoCategories);
    expect(progress.exams).toEqual({ finished: 3, passed: 3, lastFive: [true, true, true], lastThreePassed: 3 });
    expect(progress.otherReadiness.map((o) => [o.category, o.exams])).toEqual([
      ["A", { finished: 1, passed: 0, lastFive: [false], lastThreePassed: 0 }],
    ]);
    expect(progress.readiness.ready).toBe(true);
  });
});

describe("the kept state", () => {
  const work = [
    result([
      ["znakovi/z1", false],
      ["znakovi/z2", true],
    ]),
    result([["znakovi/z1", true]], { isExam: true, score: 95, exerciseId: "ispit-1" }),
    result([["raskrizja/r2", false]]),
  ];

  it("reads back as the backend wrote it, and a result it names as seen is not taken in again", () => {
    const kept = readLearnerState(learnerStateDoc(withResults(work, course)));
    expect(progressOf(kept, course)).toEqual(learnerProgress(work, course));
    expect(withResults(work.slice(1), course, kept)).toEqual(kept);
    // what waits on the phone comes on top
    const waiting = result([["znakovi/z1", true]], { pending: true });
    expect(progressOf(withResults([waiting], course, kept), course).mistakes.map((q) => q.id)).toEqual([
      "raskrizja/r2",
    ]);
  });

  it("a state kept before the summary was reads as empty, not as a fault", () => {
    const old = readLearnerState({ latest: { "znakovi|z1": 1 }, exams: [true], ready: false });
    expect(progressOf(old, course).mastery[0]?.share).toBe(0.25);
    expect(progressOf(old, course).exams.finished).toBe(0);
    expect(old.mistakes).toEqual({});
  });
});
