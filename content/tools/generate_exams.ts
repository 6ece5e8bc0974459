// Builds the pre-generated practice exams from the course exercises.
//
//   npx tsx content/tools/generate_exams.ts [course folder, default content/course]
//
// Every exam has 38 questions, 4 of them crossroad questions, the others drawn over the topics by
// their weights (EXAM_WEIGHTS);
// any two exams share at most 6 questions, every crossroad question is in some exam, no exam
// shows one picture twice, and the exercises for other categories (OUTSIDE_EXAMS) stay out.
// The output is deterministic: a fixed seed drives every random choice, so running the
// script again rewrites exactly the same files. Exam files it no longer writes are removed.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { categoryOf, DEFAULT_CATEGORY, EXAM_FORMATS, type ExamFormat } from "@autoskola/shared/course/formats";
import { seededRandom, shuffled } from "@autoskola/shared/random";
import { maxShared } from "./lint";
import { storedOrder } from "./shuffle";

const SEED = "autoskola-ispiti-v2";
/** Exams drawn for a category at least; the B exams more, so that every crossroad question is asked. */
export const MIN_EXAMS: Readonly<Record<string, number>> = { B: 30, A: 10 };
const B_FORMAT = EXAM_FORMATS[DEFAULT_CATEGORY]!;
/**
 * How many of an exam's 34 ordinary questions each exercise gives, on average. The official exam
 * fixes the number of questions (38) and of crossroad questions (4); how the others spread over the
 * topics is not published, so these weights are the school's choice: the rules a driver needs every
 * day (speed, priority, stopping and parking, signs, the driver's condition) weigh most, towing and
 * loads, level crossings and documents least. An exercise not named here weighs 1.
 */
export const EXAM_WEIGHTS: Readonly<Record<string, number>> = {
  "01-prometni-znakovi": 2,
  "02-prednost-prolaska": 1.5,
  "03-raskrizja": 1.5,
  "04-brzina-i-razmak": 3,
  "05-pretjecanje-i-mimoilazenje": 2,
  "06-pjesaci-i-biciklisti": 2,
  "07-vozac-i-vozilo": 2.5,
  "08-autocesta-i-nocna-voznja": 1.5,
  "09-zaustavljanje-i-parkiranje": 2.5,
  "10-znakovi-opasnosti": 2,
  "11-znakovi-zabrane": 2,
  "12-znakovi-obveze-i-obavijesti": 1.5,
  "13-naselja-zone-i-autoceste": 1.5,
  "14-dopunske-ploce-i-radovi": 1,
  "15-oznake-na-kolniku": 1.5,
  "16-pojmovi-nacela-i-vozacka-dozvola": 1.5,
  "17-semafori-zaustavljanje-i-oprema-ceste": 1.5,
  "30-pruzni-prijelazi-i-tuneli": 1,
  "31-vuca-teret-i-prikljucna-vozila": 0.5,
  "32-svjetla-magla-i-zvucni-znak": 1.5,
  "34-dokumenti-osiguranje-i-nezgode": 1.5,
  "35-skolski-autobus-i-vozila-u-pratnji": 1,
};
const ID_LENGTH = 20;
const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

interface Answer {
  text: string;
  isCorrect: boolean;
}

interface ExerciseQuestion {
  id: string;
  text: string;
  answers: Answer[];
  image?: string;
  isCrossroad?: boolean;
}

interface Exercise {
  title: string;
  category?: string;
  questions: ExerciseQuestion[];
}

export interface ExamQuestion {
  id: string;
  text: string;
  answers: Answer[];
  image: string | null;
  isCrossroad: boolean;
}

const defaultCourseDir = join(dirname(fileURLToPath(import.meta.url)), "..", "course");

// xmur3 string hash, used to turn the seed text into a 32-bit PRNG seed.
function hashSeed(text: string): number {
  let h = 1779033703 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  h = Math.imul(h ^ (h >>> 16), 2246822507);
  h = Math.imul(h ^ (h >>> 13), 3266489909);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The id alphabet in the order in which the database compares ids: digits, capitals, small letters. */
const ID_ORDER = [...ID_ALPHABET].sort().join("");
/** Leading characters that place an id in the id space; the rest are drawn at random. */
const ID_PLACE = 5;

/** An id at `place` (0 ≤ place < 1) of the id space, in the database's automatic id form. */
function idAt(place: number, random: () => number): string {
  let id = "";
  let rest = place;
  for (let i = 0; i < ID_PLACE; i++) {
    rest *= ID_ORDER.length;
    const digit = Math.floor(rest);
    id += ID_ORDER[digit];
    rest -= digit;
  }
  while (id.length < ID_LENGTH) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
  return id;
}

/** Where an id stands in the id space, from 0 to 1, by the database's order. */
export function idPlace(id: string): number {
  let place = 0;
  for (let i = id.length - 1; i >= 0; i--) place = (place + ID_ORDER.indexOf(id[i]!)) / ID_ORDER.length;
  return place;
}

/** The exercises' questions as exams hold them, by category and then by exercise. */
export function loadExercises(exercisesDir: string): Map<string, Map<string, ExamQuestion[]>> {
  const byCategory = new Map<string, Map<string, ExamQuestion[]>>();
  const files = readdirSync(exercisesDir)
    .filter((name) => name.endsWith(".json"))
    .sort();
  for (const file of files) {
    const exerciseId = file.slice(0, -".json".length);
    const exercise = JSON.parse(readFileSync(join(exercisesDir, file), "utf8")) as Exercise;
    if (!Array.isArray(exercise.questions)) {
      throw new Error(`${file}: "questions" is not an array`);
    }
    const category = categoryOf(exercise as unknown as Record<string, unknown>);
    const byExercise = byCategory.get(category) ?? new Map<string, ExamQuestion[]>();
    byCategory.set(category, byExercise);
    byExercise.set(
      exerciseId,
      exercise.questions.map((q) => ({
        id: `${exerciseId}/${q.id}`,
        text: q.text,
        answers: storedOrder(q, q.answers),
        image: q.image ?? null,
        isCrossroad: q.isCrossroad === true,
      })),
    );
  }
  return byCategory;
}

/** How many of `total` places each group gets, in proportion to its weight (largest remainders). */
function quotas(weights: readonly number[], total: number, before: readonly number[] = []): number[] {
  const all = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((n) => (all === 0 ? 0 : (n * total) / all));
  const out = exact.map(Math.floor);
  // The remaining places go to the largest remainders, counted over the exams drawn so far.
  const exams = before.length === 0 ? 0 : before.reduce((a, b) => a + b, 0) / total;
  const owed = exact.map((x, i) => (exams + 1) * x - (before[i] ?? 0) - out[i]!);
  const order = owed
    .map((rest, i) => ({ i, rest: exact[i] === 0 ? Number.NEGATIVE_INFINITY : rest }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (let k = 0; out.reduce((a, b) => a + b, 0) < total && k < order.length; k++) out[order[k]!.i]!++;
  return out;
}

/**
 * Draws the exams: each time the questions used least so far, topic by topic, never one that
 * would make the new exam share more than MAX_SHARED questions with an earlier one.
 */
export function buildExams(
  exercises: ReadonlyMap<string, readonly ExamQuestion[]>,
  seed: string,
  weights: Readonly<Record<string, number>> = EXAM_WEIGHTS,
  format: ExamFormat = B_FORMAT,
): ExamQuestion[][] {
  const QUESTIONS_PER_EXAM = format.questions;
  const CROSSROADS_PER_EXAM = format.crossroads;
  const MAX_SHARED = maxShared(format, [...exercises.values()].flat().length);
  const random = seededRandom(hashSeed(seed));
  const all = [...exercises.values()].flat();
  const crossroads = shuffled(
    all.filter((q) => q.isCrossroad),
    random,
  );
  const topicIds = [...exercises.keys()];
  const placesSoFar = new Array<number>(topicIds.length).fill(0);
  const groups = [...exercises.values()].map((qs) =>
    shuffled(
      qs.filter((q) => !q.isCrossroad),
      random,
    ),
  );
  const ordinaryNeeded = QUESTIONS_PER_EXAM - CROSSROADS_PER_EXAM;
  if (CROSSROADS_PER_EXAM > 0 && crossroads.length < CROSSROADS_PER_EXAM) {
    throw new Error(`need at least ${CROSSROADS_PER_EXAM} crossroad questions, found ${crossroads.length}`);
  }
  if (groups.flat().length < ordinaryNeeded) throw new Error(`not enough ordinary questions: ${groups.flat().length}`);

  const least = MIN_EXAMS[format.category] ?? MIN_EXAMS[DEFAULT_CATEGORY]!;
  const examCount =
    CROSSROADS_PER_EXAM > 0 ? Math.max(least, Math.ceil(crossroads.length / CROSSROADS_PER_EXAM)) : least;
  const uses = new Map<string, number>();
  const examsOf = new Map<string, number[]>();
  const exams: ExamQuestion[][] = [];
  // A shuffled rank breaks ties between questions used equally often.
  const rank = new Map(shuffled(all, random).map((q, i) => [q.id, i]));
  const byUse = (qs: readonly ExamQuestion[]) =>
    [...qs].sort((a, b) => (uses.get(a.id) ?? 0) - (uses.get(b.id) ?? 0) || rank.get(a.id)! - rank.get(b.id)!);

  for (let n = 0; n < examCount; n++) {
    const shared = new Array<number>(exams.length).fill(0);
    const chosen: ExamQuestion[] = [];
    // A picture shown twice in one exam lets one question give the other away.
    const fits = (q: ExamQuestion) =>
      !chosen.includes(q) &&
      (q.image === null || !chosen.some((c) => c.image === q.image)) &&
      (examsOf.get(q.id) ?? []).every((e) => shared[e]! < MAX_SHARED);
    const take = (q: ExamQuestion) => {
      chosen.push(q);
      for (const e of examsOf.get(q.id) ?? []) shared[e]!++;
    };
    const fill = (candidates: readonly ExamQuestion[], count: number) => {
      let taken = 0;
      for (const q of byUse(candidates)) {
        if (taken === count) break;
        if (fits(q)) {
          take(q);
          taken++;
        }
      }
      return taken;
    };
    if (fill(crossroads, CROSSROADS_PER_EXAM) < CROSSROADS_PER_EXAM) {
      throw new Error(`exam ${n + 1}: no crossroad questions left that keep exams apart`);
    }
    // A share of an exam's places rounds differently from exam to exam: the remainders go to the
    // topics that have had fewest places so far, so each topic's average follows its weight.
    const quota = quotas(
      topicIds.map((id, i) => (groups[i]!.length === 0 ? 0 : (weights[id] ?? 1))),
      ordinaryNeeded,
      placesSoFar,
    );
    let missing = 0;
    for (const [i, g] of groups.entries()) {
      const taken = fill(g, quota[i]!);
      placesSoFar[i]! += taken;
      missing += quota[i]! - taken;
    }
    if (missing > 0 && fill(groups.flat(), missing) < missing) {
      throw new Error(`exam ${n + 1}: not enough questions left that keep exams apart`);
    }
    for (const q of chosen) {
      uses.set(q.id, (uses.get(q.id) ?? 0) + 1);
      examsOf.set(q.id, [...(examsOf.get(q.id) ?? []), n]);
    }
    exams.push(shuffled(chosen, random));
  }
  const missed = CROSSROADS_PER_EXAM > 0 ? crossroads.filter((q) => !uses.has(q.id)) : [];
  if (missed.length > 0) throw new Error(`crossroad questions in no exam: ${missed.map((q) => q.id).join(", ")}`);
  return exams;
}

/**
 * Ids for the exam files, in the form of the database's automatic ids. An exam attempt takes the
 * first exam at or after a random id (wrapping round), so each exam's chance is the gap before its
 * id; the ids are spread evenly over the id space, which gives every exam the same chance.
 */
export function examIds(count: number, seed: string): string[] {
  const random = seededRandom(hashSeed(`${seed}/ids`));
  return Array.from({ length: count }, (_, i) => idAt((i + 0.5) / count, random));
}

function main(courseDir: string): void {
  const outputDir = join(courseDir, "preGeneratedExams");
  const written = new Map<string, { category: string; questions: ExamQuestion[] }>();
  for (const [category, exercises] of loadExercises(join(courseDir, "exercises"))) {
    const format = EXAM_FORMATS[category];
    if (!format) throw new Error(`category ${category} has no exam format`);
    // The B exams keep the seed they were first drawn with; another category has its own.
    const seed = category === DEFAULT_CATEGORY ? SEED : `${SEED}/${category}`;
    const exams = buildExams(exercises, seed, EXAM_WEIGHTS, format);
    const ids = examIds(exams.length, seed);
    for (const [i, questions] of exams.entries()) {
      if (written.has(ids[i]!)) throw new Error(`exam id ${ids[i]} drawn twice`);
      written.set(ids[i]!, { category, questions });
    }
    const crossroads = new Set(
      exams
        .flat()
        .filter((q) => q.isCrossroad)
        .map((q) => q.id),
    ).size;
    console.log(
      `${category}: ${exams.length} exams of ${format.questions} questions written; ${crossroads} crossroad questions used`,
    );
  }
  mkdirSync(outputDir, { recursive: true });
  for (const name of readdirSync(outputDir)) {
    if (name.endsWith(".json") && !written.has(name.slice(0, -".json".length))) rmSync(join(outputDir, name));
  }
  for (const [id, { category, questions }] of written) {
    const head = category === DEFAULT_CATEGORY ? {} : { category };
    writeFileSync(
      join(outputDir, `${id}.json`),
      `${JSON.stringify({ ...head, draw: `${category}:${id}`, questions }, null, 2)}\n`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(resolve(process.argv[2] ?? defaultCourseDir));
}
