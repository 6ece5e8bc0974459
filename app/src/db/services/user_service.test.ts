import type { CourseIndex } from "@autoskola/shared/course/records";
import { scorePercent } from "@autoskola/shared/course/verdict";
import { type Backend, collection, doc, subcollection, Timestamp } from "@autoskola/shared/port";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CHANGED_AT } from "../../../../server/src/held_course";
import { seedCourse } from "../../../../server/src/testing/course_results";
import { ADMIN_EMAIL, startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { setBackend } from "../../backend";
import { debugSink } from "../../common/debug_log";
import { AnswerModel } from "../models/answer_model";
import { QuestionModel } from "../models/question_model";
import { recordFinishedAttempt } from "./user_service";

let server: TestServer;
let course: CourseIndex;
let learner: Backend;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  // The course the results are judged against: a topic of 38 questions for the exam, and ex-3's.
  course = seedCourse(server.server.store, [{ id: "ex-9", questions: 38, crossroads: 4 }], ["exam-1"]);
  const store = server.server.store;
  store.replaceDoc("exercises/ex-3", { title: "T", description: "D", orderIndex: 2 });
  questions.forEach((q, i) => {
    store.replaceDoc(`exercises/ex-3/questions/q${i + 1}`, {
      text: q.text,
      answers: q.answers.map((a) => ({ text: a.text, isCorrect: a.isCorrect })),
      image: q.image,
      isCrossroad: q.isCrossroad === true,
    });
  });
  store.setMeta(CHANGED_AT, "0");
  uid = await server.createUser({ email: "ana@test.local", password: "ana-password-1", name: "Ana" });
  learner = server.backend();
  await learner.auth.signInWithEmailAndPassword("ana@test.local", "ana-password-1");
  setBackend(learner);
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  setBackend(null);
  await server?.stop();
});

const ans = (text: string, isCorrect = false) => new AnswerModel({ text, isCorrect });
const questions = [
  new QuestionModel({ text: "Q1", answers: [ans("A", true), ans("B"), ans("C", true)], image: "/media/q1.png" }),
  new QuestionModel({ text: "Q2", answers: [ans("Stop", true)], image: "" }),
  new QuestionModel({ text: "Q3", answers: [ans("Desno", true)] }),
  new QuestionModel({ text: "Q4", answers: [ans("X"), ans("Y", true)], isCrossroad: true }),
  new QuestionModel({ text: "Q5", answers: [ans("Lijevo", true)] }),
];

/** An attempt of the 38 questions of ex-9, those at `wrong` (from 0) answered wrong. */
function courseAttempt(
  elapsedTime: number,
  exerciseId: string,
  isExam: boolean,
  wrong: number[],
  passed: boolean,
): Parameters<typeof recordFinishedAttempt>[0] {
  const own = [...course.byId.values()].filter((q) => q.topic === "ex-9");
  const list = own.map(
    (q) =>
      new QuestionModel({
        id: q.id,
        text: q.text,
        answers: q.answers.map((a) => ans(a.text, a.isCorrect)),
        image: q.image ?? "",
        isCrossroad: q.isCrossroad,
      }),
  );
  return {
    elapsedTime,
    exerciseId,
    title: "T",
    isExam,
    questionResults: new Map(list.map((_, i) => [i, !wrong.includes(i)])),
    questions: list,
    score: scorePercent(list.length - wrong.length, list.length),
    selectedAnswerIndexes: new Map(list.map((_, i) => [i, [wrong.includes(i) ? 1 : 0]])),
    textAnswers: new Map(),
    passed,
  };
}

async function userDoc() {
  return (await learner.db.getDoc(doc(collection("users"), uid))).data() ?? {};
}

async function results(name: "exams" | "exercises") {
  const snap = await learner.db.getDocs(subcollection(doc(collection("users"), uid), name));
  return snap.docs.map((d) => d.data());
}

describe("recording a finished attempt", () => {
  it("stores every question with the right and the given answers", async () => {
    const log = vi.spyOn(debugSink, "write").mockImplementation(() => {});
    await recordFinishedAttempt({
      elapsedTime: 754_900,
      exerciseId: "ex-3",
      title: "Vježba 3",
      isExam: false,
      questionResults: new Map([
        [0, false],
        [1, true],
      ]),
      questions,
      score: 20,
      selectedAnswerIndexes: new Map([[0, [2, 1]]]),
      textAnswers: new Map([
        [1, "  stop "],
        [2, "lijevo"],
      ]),
      passed: false,
    });
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      `Successfully updated user stats for ${uid} (isExam: false, passed: false).`,
      "✅ Exercise result saved successfully for ex-3",
    ]);
    const [stored, ...more] = await results("exercises");
    expect(more).toHaveLength(0);
    const { completedAt, ...rest } = stored ?? {};
    expect(completedAt).toBeInstanceOf(Timestamp);
    expect(Math.abs((completedAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    expect(rest).toEqual({
      elapsedTime: 754,
      score: 20,
      isExam: false,
      exerciseId: "ex-3",
      title: "Vježba 3",
      questions: {
        question1: {
          questionText: "Q1",
          correctAnswers: ["A", "C"],
          userAnswers: ["C", "B"],
          isCorrect: false,
          image: "/media/q1.png",
          isCrossroad: false,
        },
        question2: {
          questionText: "Q2",
          correctAnswers: ["Stop"],
          userAnswers: ["  stop "],
          isCorrect: true,
          image: "",
          isCrossroad: false,
        },
        // Typed into but never submitted: the text is kept, the question counts as wrong.
        question3: {
          questionText: "Q3",
          correctAnswers: ["Desno"],
          userAnswers: ["lijevo"],
          isCorrect: false,
          image: null,
          isCrossroad: false,
        },
        question4: {
          questionText: "Q4",
          correctAnswers: ["Y"],
          userAnswers: [],
          isCorrect: false,
          image: null,
          isCrossroad: true,
        },
        question5: {
          questionText: "Q5",
          correctAnswers: ["Lijevo"],
          userAnswers: [""],
          isCorrect: false,
          image: null,
          isCrossroad: false,
        },
      },
    });
    expect(Object.keys(rest.questions as object)).toEqual([
      "question1",
      "question2",
      "question3",
      "question4",
      "question5",
    ]);
  });

  it("counts finished attempts and time beside their results, and passed exams only when passed", async () => {
    const log = vi.spyOn(debugSink, "write").mockImplementation(() => {});
    const attempt = (elapsedTime: number, isExam: boolean, passed: boolean) =>
      courseAttempt(elapsedTime, isExam ? "exam-1" : "ex-9", isExam, passed ? [] : [0], passed);
    const before = await userDoc();
    const count = (key: string) => (before[key] as number | undefined) ?? 0;
    await recordFinishedAttempt(attempt(2_700_000, true, true));
    await recordFinishedAttempt(attempt(600_500, true, false));
    // An exercise that would pass an exam is not a passed exam.
    await recordFinishedAttempt(attempt(1000, false, true));
    const after = await userDoc();
    expect(after).toMatchObject({
      exercisesFinished: count("exercisesFinished") + 1,
      examsFinished: count("examsFinished") + 2,
      examsPassed: count("examsPassed") + 1,
      timeSpent: count("timeSpent") + 2700 + 600 + 1,
      name: "Ana",
    });
    // The counters name the result they were recorded with.
    const exercises = await learner.db.getDocs(subcollection(doc(collection("users"), uid), "exercises"));
    expect(exercises.docs.map((d) => d.id)).toContain(after.lastResult);
    expect(log.mock.calls.map((c) => c[0]).filter((l) => String(l).startsWith("Successfully"))).toEqual([
      `Successfully updated user stats for ${uid} (isExam: true, passed: true).`,
      `Successfully updated user stats for ${uid} (isExam: true, passed: false).`,
      `Successfully updated user stats for ${uid} (isExam: false, passed: false).`,
    ]);
  });

  it("stores exams in their own collection", async () => {
    vi.spyOn(debugSink, "write").mockImplementation(() => {});
    await recordFinishedAttempt({ ...courseAttempt(2_700_000, "exam-1", true, [0, 5], false), title: "Ispit 1" });
    expect(await results("exams")).toContainEqual(
      expect.objectContaining({ elapsedTime: 2700, score: 95, isExam: true, exerciseId: "exam-1", title: "Ispit 1" }),
    );
  });

  it("writes nothing without a signed-in user and logs refused writes", async () => {
    const log = vi.spyOn(debugSink, "write").mockImplementation(() => {});
    const before = await userDoc();
    const stored = (await results("exercises")).length;
    const result = {
      elapsedTime: 1000,
      exerciseId: "ex-9",
      title: "T",
      isExam: false,
      questionResults: new Map(),
      questions,
      score: 0,
      selectedAnswerIndexes: new Map(),
      textAnswers: new Map(),
      passed: false,
    };
    const signedOut = server.backend();
    setBackend(signedOut);
    expect(await recordFinishedAttempt(result)).toEqual({ status: "signed-out" });

    // A session of one user writing under another user's id is refused by the server.
    const admin = server.backend();
    await admin.auth.signInWithEmailAndPassword(ADMIN_EMAIL, server.adminPassword);
    setBackend({ ...admin, auth: { ...admin.auth, currentUser: { uid, email: null, displayName: null } } });
    expect(await recordFinishedAttempt(result)).toMatchObject({ status: "refused" });
    setBackend(learner);

    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines[0]).toBe("No user logged in — aborting saveExerciseResult.");
    expect(lines[1]).toMatch(/^The backend refused a finished attempt\b/);
    expect(await userDoc()).toEqual(before);
    expect(await results("exercises")).toHaveLength(stored);
  });
});
