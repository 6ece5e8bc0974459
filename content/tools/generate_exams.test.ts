import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { EXAM_FORMATS } from "@autoskola/shared/course/formats";
import { describe, expect, it } from "vitest";
import { buildExams, type ExamQuestion, examIds, idPlace, loadExercises, MIN_EXAMS } from "./generate_exams";
import { MAX_SHARED_QUESTIONS as MAX_SHARED } from "./lint";
import { storedOrder } from "./shuffle";

const { questions: QUESTIONS_PER_EXAM, crossroads: CROSSROADS_PER_EXAM } = EXAM_FORMATS.B!;

function course(topics: number, perTopic: number, crossroads: number): Map<string, ExamQuestion[]> {
  const question = (id: string, isCrossroad: boolean): ExamQuestion => ({
    id,
    text: `Pitanje ${id}`,
    answers: [{ text: "Da", isCorrect: true }],
    image: null,
    isCrossroad,
  });
  const out = new Map<string, ExamQuestion[]>();
  for (let t = 0; t < topics; t++) {
    out.set(
      `t${t}`,
      Array.from({ length: perTopic }, (_, i) => question(`t${t}/q${i}`, false)),
    );
  }
  out.set(
    "raskrizja",
    Array.from({ length: crossroads }, (_, i) => question(`raskrizja/q${i}`, true)),
  );
  return out;
}

describe("buildExams", () => {
  // 130 crossroad questions need more than the 30 exams to appear each at least once.
  const exercises = course(12, 50, 130);
  const exams = buildExams(exercises, "proba");

  it("draws enough exams of 38 questions with 4 crossroad questions to ask every crossroad question", () => {
    expect(exams).toHaveLength(Math.max(MIN_EXAMS.B!, Math.ceil(130 / CROSSROADS_PER_EXAM)));
    for (const exam of exams) {
      expect(new Set(exam.map((q) => q.id)).size).toBe(QUESTIONS_PER_EXAM);
      expect(exam.filter((q) => q.isCrossroad)).toHaveLength(CROSSROADS_PER_EXAM);
    }
    const asked = new Set(exams.flat().map((q) => q.id));
    expect(exercises.get("raskrizja")!.filter((q) => !asked.has(q.id))).toEqual([]);
  });

  it("keeps any two exams apart and spreads each exam over the topics", () => {
    const sets = exams.map((e) => new Set(e.map((q) => q.id)));
    let most = 0;
    for (let i = 0; i < sets.length; i++)
      for (let j = 0; j < i; j++) most = Math.max(most, [...sets[i]!].filter((id) => sets[j]!.has(id)).length);
    expect(most).toBeLessThanOrEqual(MAX_SHARED);
    for (const exam of exams) {
      const topics = new Set(exam.filter((q) => !q.isCrossroad).map((q) => q.id.split("/")[0]));
      expect(topics.size).toBe(12);
    }
  });

  it("draws the same exams and ids again from the same seed, others from another", () => {
    expect(buildExams(exercises, "proba")).toEqual(exams);
    expect(buildExams(exercises, "druga")).not.toEqual(exams);
    const ids = examIds(40, "proba");
    expect(ids).toEqual(examIds(40, "proba"));
    expect(ids).not.toEqual(examIds(40, "druga"));
  });

  it("gives exam ids of the automatic form that every exam an equal chance of being drawn", () => {
    const ids = examIds(37, "proba");
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The database orders ids by character code; the draw takes the first id at or after a random one.
    const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(sorted).toEqual(ids);
    const places = sorted.map(idPlace);
    const chances = places.map((p, i) => (i === 0 ? p + 1 - places[places.length - 1]! : p - places[i - 1]!));
    for (const chance of chances) expect(chance).toBeCloseTo(1 / 37, 6);
  });

  it("refuses a course that cannot fill the exams", () => {
    expect(() => buildExams(course(2, 50, 3), "proba")).toThrow(/crossroad questions/);
    expect(() => buildExams(course(1, 20, 10), "proba")).toThrow(/ordinary questions/);
    // Too few questions to keep 30 exams apart.
    expect(() => buildExams(course(2, 30, 8), "proba")).toThrow(/keep exams apart/);
  });
});

describe("what goes into the exams", () => {
  it("never shows one picture twice in an exam, though pictures are shared by many questions", () => {
    const exercises = course(12, 50, 130);
    // Every topic's questions share eight pictures, the crossroads forty.
    for (const [id, qs] of exercises) {
      exercises.set(
        id,
        qs.map((q, i) => ({ ...q, image: `/media/${id}-${i % (q.isCrossroad ? 40 : 8)}.svg` })),
      );
    }
    for (const exam of buildExams(exercises, "slike")) {
      const pictures = exam.map((q) => q.image);
      expect(new Set(pictures).size).toBe(pictures.length);
    }
  });

  it("keeps each category's exercises to its own exams and reads the options in their stored order", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "exams-"));
    const question = {
      id: "q01",
      text: "Koliko?",
      answers: ["jedan", "dva", "tri", "četiri"].map((text, i) => ({ text, isCorrect: i === 0 })),
    };
    fs.writeFileSync(path.join(dir, "01-znakovi.json"), JSON.stringify({ title: "Znakovi", questions: [question] }));
    fs.writeFileSync(
      path.join(dir, "33-motocikl.json"),
      JSON.stringify({ title: "Motocikl", category: "A", questions: [question] }),
    );
    const loaded = loadExercises(dir);
    expect([...loaded.get("B")!.keys()]).toEqual(["01-znakovi"]);
    expect([...loaded.get("A")!.keys()]).toEqual(["33-motocikl"]);
    expect(loaded.get("B")!.get("01-znakovi")![0]!.answers).toEqual(storedOrder(question, question.answers));
  });

  it("deals an A exam from the motorcycle pool alone, in the A format", () => {
    const pool = new Map([
      [
        "33-motocikl",
        Array.from({ length: 61 }, (_, i) => ({
          id: `33-motocikl/q${i}`,
          text: `Pitanje ${i}`,
          answers: [{ text: "Da", isCorrect: true }],
          image: null,
          isCrossroad: false,
        })),
      ],
    ]);
    const exams = buildExams(pool, "a", {}, EXAM_FORMATS.A!);
    expect(exams).toHaveLength(MIN_EXAMS.A!);
    for (const exam of exams) {
      expect(new Set(exam.map((q) => q.id)).size).toBe(EXAM_FORMATS.A!.questions);
      expect(exam.every((q) => q.id.startsWith("33-motocikl/"))).toBe(true);
    }
    // Every question of the small pool is asked somewhere.
    expect(new Set(exams.flat().map((q) => q.id)).size).toBe(61);
  });
});

describe("topic weights", () => {
  it("gives each topic places in proportion to its weight, on average over the exams", () => {
    const exercises = course(6, 60, 130);
    const weights = { t0: 3, t1: 1, t2: 1, t3: 1, t4: 0.5, t5: 1 };
    const exams = buildExams(exercises, "tezine", weights);
    const per = (topic: string) => exams.flat().filter((q) => q.id.startsWith(`${topic}/`)).length / exams.length;
    const unit = (QUESTIONS_PER_EXAM - CROSSROADS_PER_EXAM) / 7.5;
    expect(per("t0")).toBeCloseTo(3 * unit, 0);
    expect(per("t1")).toBeCloseTo(unit, 0);
    expect(per("t4")).toBeCloseTo(0.5 * unit, 0);
  });
});
