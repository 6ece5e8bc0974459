// Builds the pre-generated practice exams from the course exercises.
//
//   npx tsx content/tools/generate_exams.ts
//
// The output is deterministic: a fixed seed drives every random choice, so
// running the script again rewrites exactly the same files.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const SEED = "autoskola-ispiti-v1";
const EXAM_COUNT = 8;
const QUESTIONS_PER_EXAM = 38;
const CROSSROADS_PER_EXAM = 4;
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
  questions: ExerciseQuestion[];
}

interface ExamQuestion {
  id: string;
  text: string;
  answers: Answer[];
  image: string | null;
  isCrossroad: boolean;
}

const courseDir = join(dirname(fileURLToPath(import.meta.url)), "..", "course");
const exercisesDir = join(courseDir, "exercises");
const outputDir = join(courseDir, "preGeneratedExams");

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

// mulberry32: small, fast and good enough for shuffling questions.
function createRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = copy[i] as T;
    copy[i] = copy[j] as T;
    copy[j] = a;
  }
  return copy;
}

function makeId(random: () => number): string {
  let id = "";
  for (let i = 0; i < ID_LENGTH; i++) {
    id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
  }
  return id;
}

function loadExercises(): Map<string, ExamQuestion[]> {
  const byExercise = new Map<string, ExamQuestion[]>();
  const files = readdirSync(exercisesDir)
    .filter((name) => name.endsWith(".json"))
    .sort();
  for (const file of files) {
    const exerciseId = file.slice(0, -".json".length);
    const exercise = JSON.parse(readFileSync(join(exercisesDir, file), "utf8")) as Exercise;
    if (!Array.isArray(exercise.questions)) {
      throw new Error(`${file}: "questions" is not an array`);
    }
    byExercise.set(
      exerciseId,
      exercise.questions.map((q) => ({
        id: `${exerciseId}/${q.id}`,
        text: q.text,
        answers: q.answers,
        image: q.image ?? null,
        isCrossroad: q.isCrossroad === true,
      })),
    );
  }
  return byExercise;
}

// Picks the ordinary (non-crossroad) questions in turns from each exercise,
// so that every exam covers all topics evenly.
function pickAcrossTopics(groups: ExamQuestion[][], count: number, random: () => number): ExamQuestion[] {
  const queues = shuffled(
    groups.map((group) => shuffled(group, random)),
    random,
  ).filter((queue) => queue.length > 0);
  const picked: ExamQuestion[] = [];
  while (picked.length < count && queues.length > 0) {
    for (let i = 0; i < queues.length && picked.length < count; ) {
      const next = queues[i]?.shift();
      if (next) picked.push(next);
      if (queues[i]?.length === 0) {
        queues.splice(i, 1);
      } else {
        i++;
      }
    }
  }
  return picked;
}

function buildExam(exercises: Map<string, ExamQuestion[]>, random: () => number): ExamQuestion[] {
  const all = [...exercises.values()].flat();
  const crossroads = all.filter((q) => q.isCrossroad);
  const ordinaryGroups = [...exercises.values()].map((questions) => questions.filter((q) => !q.isCrossroad));
  const ordinaryNeeded = QUESTIONS_PER_EXAM - CROSSROADS_PER_EXAM;

  const chosen = [
    ...shuffled(crossroads, random).slice(0, CROSSROADS_PER_EXAM),
    ...pickAcrossTopics(ordinaryGroups, ordinaryNeeded, random),
  ];
  return shuffled(chosen, random);
}

function main(): void {
  const exercises = loadExercises();
  const all = [...exercises.values()].flat();
  const crossroadCount = all.filter((q) => q.isCrossroad).length;
  const ordinaryCount = all.length - crossroadCount;
  if (crossroadCount < CROSSROADS_PER_EXAM) {
    throw new Error(`need at least ${CROSSROADS_PER_EXAM} crossroad questions, found ${crossroadCount}`);
  }
  if (ordinaryCount < QUESTIONS_PER_EXAM - CROSSROADS_PER_EXAM) {
    throw new Error(`not enough ordinary questions: ${ordinaryCount}`);
  }

  const random = createRandom(hashSeed(SEED));
  rmSync(outputDir, { recursive: true, force: true });
  mkdirSync(outputDir, { recursive: true });

  const usedIds = new Set<string>();
  for (let n = 0; n < EXAM_COUNT; n++) {
    let id = makeId(random);
    while (usedIds.has(id)) id = makeId(random);
    usedIds.add(id);

    const questions = buildExam(exercises, random);
    if (questions.length !== QUESTIONS_PER_EXAM || new Set(questions.map((q) => q.id)).size !== questions.length) {
      throw new Error(`exam ${id} was not built correctly`);
    }
    writeFileSync(join(outputDir, `${id}.json`), `${JSON.stringify({ questions }, null, 2)}\n`);
    console.log(`${id}.json: ${questions.length} questions`);
  }
}

main();
