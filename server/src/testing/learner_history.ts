// A learner's long history as the school server would have stored it: exercises and B exams
// recorded from the course (so that the judging keeps them), an hour apart, and the learner's
// kept summary worked out from them as `rebuild-statistics` does.

import fs from "node:fs";
import path from "node:path";
import { Timestamp, type WriteMap } from "@autoskola/shared/port";
import type { DocMap } from "@autoskola/shared/values";
import { rebuildStatistics } from "../rebuild_statistics";
import type { Store } from "../store";

const COURSE = path.resolve(import.meta.dirname, "../../../content/course");

interface FileQuestion {
  id: string;
  text: string;
  image?: string | null;
  isCrossroad?: boolean;
  answers: { text: string; isCorrect?: boolean }[];
}

const json = (file: string) => JSON.parse(fs.readFileSync(file, "utf8"));
const files = (dir: string) =>
  fs
    .readdirSync(path.join(COURSE, dir))
    .sort()
    .map((f) => ({ id: path.basename(f, ".json"), data: json(path.join(COURSE, dir, f)) }));

const exercises = files("exercises").map(({ id, data }) => ({
  id,
  title: String(data.title),
  questions: (data.questions as FileQuestion[]).map((q) => ({ ...q, id: `${id}/${q.id}` })),
}));
const bExams = files("preGeneratedExams")
  .filter(({ data }) => String(data.draw).startsWith("B:"))
  .map(({ data }) => data.questions as FileQuestion[]);

/** The attempt's records, about four in five right (a question's index and `n` decide), or all. */
function recorded(
  questions: readonly FileQuestion[],
  n: number,
  allRight: boolean,
): { questions: WriteMap; score: number } {
  const out: WriteMap = {};
  let right = 0;
  questions.forEach((q, i) => {
    const correct = q.answers.filter((a) => a.isCorrect === true).map((a) => a.text);
    // A typed answer is given as its first form; a choice by the options' texts.
    const given = q.answers.length === 1 ? correct.map((t) => t.split("|")[0]!.trim()) : correct;
    const ok = allRight || (n + i) % 5 !== 0;
    if (ok) right++;
    const wrong = q.answers.find((a) => a.isCorrect !== true)?.text ?? "nešto drugo";
    out[`question${i + 1}`] = {
      questionText: q.text,
      correctAnswers: correct,
      userAnswers: ok ? given : [wrong],
      isCorrect: ok,
      image: q.image ?? null,
      id: q.id,
      isCrossroad: q.isCrossroad === true,
    };
  });
  return { questions: out, score: Math.round((100 * right) / questions.length) };
}

/** The `n`-th result: every fourth a B exam (every other of them passed), the others an exercise of the course. */
function storedResult(n: number, at: number): { kind: "exams" | "exercises"; data: DocMap } {
  const isExam = n % 4 === 0;
  const qs = isExam ? bExams[n % bExams.length]! : exercises[n % exercises.length]!.questions;
  const { questions, score } = recorded(qs, n, isExam && n % 8 === 0);
  const ex = exercises[n % exercises.length]!;
  return {
    kind: isExam ? "exams" : "exercises",
    data: {
      completedAt: Timestamp.fromMillis(at),
      elapsedTime: isExam ? 1800 : 600,
      score,
      isExam,
      exerciseId: isExam ? "ispit-1" : ex.id,
      title: isExam ? "Ispit 1" : ex.title,
      questions,
    } as DocMap,
  };
}

/** `count` results of `uid`, the newest an hour ago, then the kept statistics worked out anew. */
export function seedHistory(store: Store, uid: string, count: number): void {
  const newest = Date.now() - 3_600_000;
  const counters = { examsFinished: 0, examsPassed: 0, exercisesFinished: 0, timeSpent: 0 };
  for (let n = 0; n < count; n++) {
    const { kind, data } = storedResult(n, newest - (count - 1 - n) * 3_600_000);
    store.replaceDoc(`users/${uid}/${kind}/r${String(n).padStart(5, "0")}`, data);
    if (kind === "exams") counters.examsFinished++;
    else counters.exercisesFinished++;
    if (kind === "exams" && (data.score as number) >= 90) counters.examsPassed++;
    counters.timeSpent += data.elapsedTime as number;
  }
  store.write(`users/${uid}`, counters, { merge: true });
  rebuildStatistics(store);
}
