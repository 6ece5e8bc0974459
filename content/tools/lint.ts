// What a school wants to know about a course that converts cleanly: questions that can
// never be answered right, duplicates, exams of the wrong shape, pictures that are not there.

import path from "node:path";
import { DEFAULT_CATEGORY, type ExamFormat, examFormat } from "@autoskola/shared/course/formats";
import type { QuestionModel } from "app/models/question_model";
import { readStatic } from "../../server/src/static_files";
import { studyProblems } from "./lint_study";
import { isInStoredOrder } from "./shuffle";
import type { ContentDoc, Problem } from "./types";

/** Two pre-generated exams share at most this many questions, where their pool is large enough. */
export const MAX_SHARED_QUESTIONS = 6;

/**
 * How many questions two exams of a format may share when drawn from a pool of `poolSize`: six for
 * the B exams, drawn from the whole course; the other categories' exams come from one exercise,
 * so two of them share a quarter more than two exams drawn at random from it would on average
 * (38 of 61 questions: 24 on average, at most 30).
 */
export function maxShared(format: ExamFormat, poolSize: number): number {
  if (format.category === DEFAULT_CATEGORY || poolSize === 0) return MAX_SHARED_QUESTIONS;
  return Math.max(MAX_SHARED_QUESTIONS, Math.ceil((1.25 * format.questions * format.questions) / poolSize));
}

export interface PlacedQuestion {
  file: string;
  /** Where the question stands in its file, e.g. `questions[3]`. */
  field: string;
  question: QuestionModel;
}

export interface ExamEntry {
  file: string;
  field: string;
  description: string;
  /** The category whose pre-generated exams the entry draws (none: B). */
  category?: string;
}

export interface PreGeneratedExam {
  file: string;
  questions: readonly PlacedQuestion[];
  /** None: B. */
  category?: string;
  /** The key an attempt of its category draws it by, "<category>:<id>". */
  draw?: string | null;
  id?: string;
}

export interface CheckedCourse {
  exerciseQuestions: readonly PlacedQuestion[];
  /** The entries of the exam list; each of them draws any one of the pre-generated exams. */
  exams?: readonly ExamEntry[];
  preGeneratedExams: readonly PreGeneratedExam[];
  /** Each exercise file's category (none given: B). */
  categories?: ReadonlyMap<string, string>;
  /** The folder that the server serves under /media/. */
  mediaDir: string;
}

const normalise = (text: string) => text.trim().replace(/\s+/g, " ").toLowerCase();
/** Two questions are the same question when they ask the same text about the same picture. */
const questionKey = (q: QuestionModel) => `${normalise(q.text)}\n${q.image ?? ""}`;
const answersKey = (q: QuestionModel) => JSON.stringify(q.answers.map((a) => [normalise(a.text), a.isCorrect]));
const where = (p: PlacedQuestion) => `${p.file} ${p.field}`;
/** "<exercise id>/<question id>", as exams and results name an exercise's question. */
const courseWideId = (p: PlacedQuestion) => `${path.basename(p.file, ".json")}/${p.question.id}`;
const rightAnswers = (q: QuestionModel) =>
  JSON.stringify(
    q.answers
      .filter((a) => a.isCorrect)
      .map((a) => normalise(a.text))
      .sort(),
  );
const optionSet = (q: QuestionModel) => JSON.stringify(q.answers.map((a) => [normalise(a.text), a.isCorrect]).sort());
/** Words that only point at the picture ("ovim raskrižjem", "na slici", "prikazanom") and change no meaning. */
const POINTING = /^(ov(aj|a|o|e|i|u|om|im|oj|og|oga|ih|ima)|slic[ia]|prikazan\p{L}*)$/u;
/** The words of a text that carry its meaning, without case or punctuation. */
const words = (text: string) =>
  normalise(text)
    .replace(/\bna slici\b/gu, " ")
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "" && !POINTING.test(w));

/** Share of words two texts have in the same order: 1 for equal wordings, lower the more they differ. */
export function wordingSimilarity(a: string, b: string): number {
  return sequenceSimilarity(words(a), words(b));
}

/** Share of words two word lists have in the same order (one minus their edit distance over words). */
function sequenceSimilarity(x: readonly string[], y: readonly string[]): number {
  if (x.length === 0 || y.length === 0) return x.length === y.length ? 1 : 0;
  // Edit distance over words, one row at a time.
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) {
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return 1 - row[y.length]! / Math.max(x.length, y.length);
}

interface Option {
  text: string;
  isCorrect?: boolean | null;
}

/** Wordings this close ask the same thing: at most one word in ten differs. */
export const SAME_WORDING = 0.9;
/** A wording that only adds words to another, with the very same options, asks that question twice. */
export const NEAR_WORDING = 0.75;

/** The words of `a` stand in `b` in the same order, with nothing changed, only words added. */
function onlyAddsWords(a: string, b: string): boolean {
  const [x, y] = [words(a), words(b)].sort((p, q) => p.length - q.length) as [string[], string[]];
  let i = 0;
  for (const w of y) if (w === x[i]) i++;
  return i === x.length;
}

/**
 * The right option of a single-answer question gives itself away by length when it is the
 * only longest one and clearly longer than every other: by a third and by at least 12 characters.
 */
export function lengthGivesAway(answers: readonly Option[]): boolean {
  const right = answers.filter((a) => a.isCorrect);
  if (answers.length < 2 || right.length !== 1) return false;
  const rightLength = right[0]!.text.trim().length;
  const longestWrong = Math.max(...answers.filter((a) => !a.isCorrect).map((a) => a.text.trim().length));
  return rightLength >= longestWrong * (4 / 3) && rightLength - longestWrong >= 12;
}

/** The right option of a single-answer question is longer than every other option. */
export function rightIsOnlyLongest(answers: readonly Option[]): boolean {
  const right = answers.filter((a) => a.isCorrect);
  if (answers.length < 2 || right.length !== 1) return false;
  const rightLength = right[0]!.text.trim().length;
  return answers.every((a) => a.isCorrect || a.text.trim().length < rightLength);
}

function questionWarnings(p: PlacedQuestion, pictureExists: (address: string) => boolean): Problem[] {
  const { file, field, question: q } = p;
  const out: Problem[] = [];
  const warn = (f: string, message: string) => out.push({ file, field: `${field}.${f}`, message });
  if (q.text.trim() === "") warn("text", "the question has no text");
  if (q.answers.length === 1) {
    if (!q.answers[0]!.isCorrect) warn("answers[0].isCorrect", "a typed-answer question's one option must be correct");
    const problem = typedFormsProblem(q.answers[0]!.text);
    if (problem) warn("answers[0].text", problem);
  } else if (!q.answers.some((a) => a.isCorrect)) {
    warn("answers", "no option is marked correct, so the question can never be answered right");
  }
  if (q.image && !pictureExists(q.image)) warn("image", `"${q.image}" is not a picture in media/`);
  return out;
}

/**
 * A typed answer lists the forms a learner would type, separated by "|" ("desne | desna | s desne
 * strane"); a number needs none, since the app forgives the decimal sign and a unit after it.
 */
export function typedFormsProblem(stored: string): string | null {
  const forms = stored.split("|").map((f) => normalise(f));
  if (forms.some((f) => f === "")) return "an accepted form of the typed answer is empty";
  if (new Set(forms).size !== forms.length) return "the typed answer lists one form twice";
  if (forms.length === 1 && !/^[+-]?\d+([.,]\d+)?$/.test(forms[0]!)) {
    return "a typed answer in words accepts only this one form: list the others a learner would type, separated by |";
  }
  return null;
}

/** Croatian quotes open low and close high: „…“. Straight, English or unclosed quotes are slips. */
export function quotesAreCroatian(text: string): boolean {
  let open = 0;
  for (const ch of text) {
    if (ch === "\u201E") open++;
    else if (ch === "\u201C") {
      if (open === 0) return false;
      open--;
    } else if (ch === '"' || ch === "\u201D") return false;
  }
  return open === 0;
}

function quoteWarnings(questions: readonly PlacedQuestion[]): Problem[] {
  const out: Problem[] = [];
  for (const { file, field, question: q } of questions) {
    const texts: [string, string][] = [
      ["text", q.text],
      ...q.answers.map((a, i): [string, string] => [`answers[${i}].text`, a.text]),
    ];
    for (const [f, text] of texts) {
      if (!quotesAreCroatian(text))
        out.push({ file, field: `${field}.${f}`, message: "quotes are not Croatian: write „…“" });
    }
  }
  return out;
}

/** An option offered this often tells its answer by its words alone when it is always right or never. */
export const OFTEN_OFFERED = 10;

/**
 * Options offered in many questions that are right in all of them, or in none: a learner learns to
 * pick "Ne smije" or to skip "Oba vozila istodobno" without reading the question.
 */
function patternWarnings(questions: readonly PlacedQuestion[]): Problem[] {
  const seen = new Map<string, { offered: PlacedQuestion[]; right: number; text: string }>();
  for (const p of questions) {
    if (p.question.answers.length < 2) continue;
    for (const a of p.question.answers) {
      const key = normalise(a.text);
      const entry = seen.get(key) ?? { offered: [], right: 0, text: a.text.trim() };
      entry.offered.push(p);
      if (a.isCorrect) entry.right++;
      seen.set(key, entry);
    }
  }
  const out: Problem[] = [];
  for (const { offered, right, text } of seen.values()) {
    if (offered.length < OFTEN_OFFERED || (right > 0 && right < offered.length)) continue;
    const first = offered[0]!;
    out.push({
      file: first.file,
      field: first.field,
      message: `the option „${text}“ is offered in ${offered.length} questions and ${right === 0 ? "never" : "always"} right, so its words alone give the answer`,
    });
  }
  return out;
}

function orderWarnings(questions: readonly PlacedQuestion[]): Problem[] {
  return questions
    .filter((p) => !isInStoredOrder(p.question, p.question.answers))
    .map((p) => ({
      file: p.file,
      field: `${p.field}.answers`,
      message:
        "the options are not in the course's stored order, so their position may give the answer away: run `npm run content -- shuffle <folder>`",
    }));
}

function giveawayWarnings(questions: readonly PlacedQuestion[]): Problem[] {
  return questions
    .filter((p) => lengthGivesAway(p.question.answers))
    .map((p) => ({
      file: p.file,
      field: `${p.field}.answers`,
      message: "the right option is by far the longest, so its length gives it away",
    }));
}

function duplicateWarnings(questions: readonly PlacedQuestion[]): Problem[] {
  const first = new Map<string, PlacedQuestion>();
  const out: Problem[] = [];
  for (const p of questions) {
    const key = questionKey(p.question);
    const earlier = first.get(key);
    if (earlier) out.push({ file: p.file, field: p.field, message: `repeats the question at ${where(earlier)}` });
    else first.set(key, p);
  }
  return out;
}

/**
 * Pairs of different questions that a learner would take for one: the same wording about the same
 * picture with another right answer (one of them is wrong), or nearly the same wording with the very
 * same options (one question asked twice).
 */
function lookalikeWarnings(questions: readonly PlacedQuestion[]): Problem[] {
  const out: Problem[] = [];
  const flagged = new Set<number>();
  // Both faults need the same picture (or none), so only questions on one picture are compared.
  const byPicture = new Map<string, { p: PlacedQuestion; at: number; n: number }[]>();
  for (const [at, p] of questions.entries()) {
    const group = byPicture.get(p.question.image ?? "") ?? [];
    group.push({ p, at, n: words(p.question.text).length });
    byPicture.set(p.question.image ?? "", group);
  }
  for (const group of byPicture.values()) {
    group.sort((a, b) => a.n - b.n || a.at - b.at);
    for (let i = 0; i < group.length; i++) {
      for (let j = i + 1; j < group.length; j++) {
        // Past this length difference the wordings cannot reach NEAR_WORDING.
        if (group[j]!.n > group[i]!.n / NEAR_WORDING) break;
        const [first, second] = [group[i]!, group[j]!].sort((a, b) => a.at - b.at) as [
          (typeof group)[number],
          (typeof group)[number],
        ];
        const [x, y] = [first.p.question, second.p.question];
        if (questionKey(x) === questionKey(y) || flagged.has(second.at)) continue;
        const similarity = wordingSimilarity(x.text, y.text);
        if (similarity < NEAR_WORDING) continue;
        let message: string | null = null;
        if (x.image && similarity >= SAME_WORDING && rightAnswers(x) !== rightAnswers(y)) {
          message = `asks what ${where(first.p)} asks about the same picture, with another right answer`;
        } else if (optionSet(x) === optionSet(y) && onlyAddsWords(x.text, y.text)) {
          message = `nearly repeats the question at ${where(first.p)}`;
        }
        if (message) {
          flagged.add(second.at);
          out.push({ file: second.p.file, field: second.p.field, message });
        }
      }
    }
  }
  return out;
}

/** A word cut to its first five letters, so that the forms of one Croatian word meet. */
const stem = (w: string) => w.slice(0, 5);
const stems = (text: string) => new Set(words(text).map(stem));
/** Shared share of two sets of stems (Dice): 1 for the same words in any form, 0 for none shared. */
function overlap(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let shared = 0;
  for (const w of a) if (b.has(w)) shared++;
  return (2 * shared) / (a.size + b.size);
}
const rightText = (q: QuestionModel) =>
  q.answers
    .filter((a) => a.isCorrect)
    .map((a) => a.text)
    .join(" ");

const NEGATIONS = new Set(["ne", "nije", "nisu", "nema", "nikad", "nikada", "nijedno", "nijedan"]);

/** Right answers this close say the same thing; questions this close ask the same thing. */
export const SAME_ANSWER = 0.6;
export const SAME_QUESTION = 0.55;
/** Right answers of questions on different pictures must start alike and agree, in order, in nearly every word. */
export const SAME_WORDS = 0.75;

/**
 * Pairs of questions a learner meets as one: the same picture with the same right answer, or
 * nearly the same question with the same right answer. Both teach one fact twice, and side by
 * side in an exam one gives the other away.
 */
export function nearDuplicates(questions: readonly PlacedQuestion[]): [PlacedQuestion, PlacedQuestion, string][] {
  const out: [PlacedQuestion, PlacedQuestion, string][] = [];
  const items = questions.map((p) => ({
    p,
    text: stems(p.question.text),
    right: stems(rightText(p.question)),
    rightWords: words(rightText(p.question)).map(stem),
    negated: words(rightText(p.question)).some((w) => NEGATIONS.has(w)),
    numbers: (rightText(p.question).match(/\d+(?:[.,]\d+)?/g) ?? []).join(" "),
  }));
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const [a, b] = [items[i]!, items[j]!];
      const [x, y] = [a.p.question, b.p.question];
      const sameAnswer = overlap(a.right, b.right);
      // "Smijem" and "Ne smijem" share their words but not their meaning.
      if (a.negated !== b.negated || a.numbers !== b.numbers) continue;
      // On one picture, answers that open alike ("Ne smije", "Ne smije, mora čekati …") give each other away.
      const sameOpening =
        a.rightWords.length > 0 && a.rightWords.slice(0, 2).join(" ") === b.rightWords.slice(0, 2).join(" ");
      if (x.image && x.image === y.image && (sameAnswer >= SAME_ANSWER || sameOpening)) {
        out.push([a.p, b.p, "shows the same picture with the same right answer"]);
      } else if (
        // A crossroad's question reads alike on every picture: its picture makes it another question.
        !x.isCrossroad &&
        !y.isCrossroad &&
        a.right.size >= 3 &&
        a.rightWords[0] === b.rightWords[0] &&
        // On two different pictures only the very same right answer makes the same question.
        sequenceSimilarity(a.rightWords, b.rightWords) >= ((x.image ?? "") === (y.image ?? "") ? SAME_WORDS : 0.95) &&
        overlap(a.text, b.text) >= SAME_QUESTION
      ) {
        out.push([a.p, b.p, "asks nearly the same question with the same right answer"]);
      }
    }
  }
  return out;
}

function nearDuplicateWarnings(questions: readonly PlacedQuestion[]): Problem[] {
  return nearDuplicates(questions).map(([first, second, why]) => ({
    file: second.file,
    field: second.field,
    message: `${why} as ${where(first)}: one of them is enough`,
  }));
}

const NUMBER_WORDS: Record<string, number> = {
  jedno: 1,
  jedan: 1,
  dva: 2,
  dvije: 2,
  tri: 3,
  četiri: 4,
  pet: 5,
  šest: 6,
  sedam: 7,
  osam: 8,
  devet: 9,
  deset: 10,
};

/**
 * Every exam entry draws any one of the pre-generated exams, so a description may only promise what
 * all of them share: the number of questions, of crossroad questions, the time and the pass mark.
 */
function examDescriptionWarnings(
  entries: readonly ExamEntry[],
  exams: readonly { questions: readonly PlacedQuestion[] }[],
): Problem[] {
  const out: Problem[] = [];
  const sizes = new Set(exams.map((e) => e.questions.length));
  const crossroads = new Set(exams.map((e) => e.questions.filter((p) => p.question.isCrossroad === true).length));
  // Without any pre-generated exam there is nothing to hold the counts against.
  const only = (values: Set<number>) => (values.size === 1 ? [...values][0]! : values.size === 0 ? undefined : null);
  const facts: { counts: RegExp; expected: number | null | undefined; noun: string }[] = [
    { counts: /^pitanj/, expected: only(sizes), noun: "questions" },
    { counts: /^raskrižj/, expected: only(crossroads), noun: "crossroad questions" },
    { counts: /^minut/, expected: 45, noun: "minutes" },
    { counts: /^(%|posto)$/, expected: 90, noun: "per cent to pass" },
  ];
  const distinct = new Set(entries.map((e) => normalise(e.description).replace(/\d+/g, "#")));
  for (const e of entries) {
    const tokens = normalise(e.description)
      .split(/(?<=\d)(?=%)|[^\p{L}\p{N}%]+/u)
      .filter(Boolean);
    for (const [i, token] of tokens.entries()) {
      const value = /^\d+$/.test(token) ? Number(token) : NUMBER_WORDS[token];
      if (value === undefined) continue;
      // A number counts the first fact named within three words after it: "38 pitanja",
      // "četiri pitanja s raskrižjima" (crossroad questions, not questions).
      const next = tokens.slice(i + 1, i + 4);
      const stop = next.findIndex((t) => /^\d+$/.test(t) || t in NUMBER_WORDS);
      const after = stop < 0 ? next : next.slice(0, stop);
      const fact = after.some((t) => facts[1]!.counts.test(t))
        ? facts[1]!
        : facts.find((f) => after.some((t) => f.counts.test(t)));
      if (!fact || fact.expected === undefined || fact.expected === value) continue;
      const truth = fact.expected === null ? "the pre-generated exams differ in that" : `it is ${fact.expected}`;
      out.push({
        file: e.file,
        field: `${e.field}.description`,
        message: `promises ${value} ${fact.noun}, but ${truth}`,
      });
    }
  }
  if (distinct.size > 1 && exams.length > 0) {
    for (const e of entries.slice(1)) {
      out.push({
        file: e.file,
        field: `${e.field}.description`,
        message:
          "differs from the other exam descriptions, but every exam entry draws from the same pre-generated exams",
      });
    }
  }
  return out;
}

const categoryOfExam = (e: { category?: string }) => e.category ?? DEFAULT_CATEGORY;

function examWarnings(
  exam: PreGeneratedExam,
  course: ReadonlyMap<string, PlacedQuestion>,
  categories: ReadonlyMap<string, string>,
): Problem[] {
  const out: Problem[] = [];
  const category = categoryOfExam(exam);
  const format = examFormat(category);
  const crossroads = exam.questions.filter((p) => p.question.isCrossroad === true).length;
  const name = category === DEFAULT_CATEGORY ? "an exam" : `an exam of category ${category}`;
  if (format && exam.questions.length !== format.questions) {
    out.push({
      file: exam.file,
      field: "questions",
      message: `has ${exam.questions.length} questions; ${name} has ${format.questions}`,
    });
  }
  if (format && crossroads !== format.crossroads) {
    out.push({
      file: exam.file,
      field: "questions",
      message: `has ${crossroads} crossroad questions; ${name} has ${format.crossroads}`,
    });
  }
  if (exam.id !== undefined && exam.draw != null && exam.draw !== `${category}:${exam.id}`) {
    out.push({
      file: exam.file,
      field: "draw",
      message: `must be "${category}:${exam.id}", else an attempt of category ${category} never draws this exam`,
    });
  }
  const pictures = new Map<string, PlacedQuestion>();
  for (const p of exam.questions) {
    const image = p.question.image;
    const earlier = image ? pictures.get(image) : undefined;
    if (earlier) {
      out.push({
        file: p.file,
        field: p.field,
        message: `shows the picture of ${earlier.field} again: one gives the other away`,
      });
    } else if (image) pictures.set(image, p);
    const source = course.get(questionKey(p.question));
    const own = source ? (categories.get(source.file) ?? DEFAULT_CATEGORY) : category;
    if (own !== category) {
      out.push({
        file: p.file,
        field: p.field,
        message: `is a question of ${source!.file}, which feeds the exams of category ${own}, not ${category}`,
      });
    }
    if (source && p.question.id !== null && p.question.id !== courseWideId(source)) {
      // Reviews look the explanation up by this id: it must name the question itself.
      out.push({
        file: p.file,
        field: `${p.field}.id`,
        message: `"${p.question.id}" is not the id of this question, which is ${courseWideId(source)}`,
      });
    }
    if (!source) out.push({ file: p.file, field: p.field, message: "is not a question of the course" });
    else if (
      answersKey(source.question) !== answersKey(p.question) ||
      (source.question.isCrossroad ?? false) !== (p.question.isCrossroad ?? false)
    ) {
      out.push({ file: p.file, field: p.field, message: `differs from the course question at ${where(source)}` });
    }
  }
  return [...out, ...duplicateWarnings(exam.questions)];
}

/** Resolves picture addresses the way the server does; addresses of other sites are not checked. */
function pictureResolver(mediaDir: string): (address: string) => boolean {
  const found = new Map<string, boolean>();
  return (address) => {
    if (/^https?:\/\//.test(address)) return true;
    let ok = found.get(address);
    if (ok === undefined) {
      ok = address.startsWith("/media/") && readStatic(path.resolve(mediaDir), address.slice("/media".length)) !== null;
      found.set(address, ok);
    }
    return ok;
  };
}

/** Exams that share too many questions feel like the same exam; no crossroad question should be left out of all. */
function poolWarnings(
  exams: readonly PreGeneratedExam[],
  exerciseQuestions: readonly PlacedQuestion[],
  categories: ReadonlyMap<string, string>,
): Problem[] {
  if (exams.length === 0) return [];
  const out: Problem[] = [];
  const keys = exams.map((e) => new Set(e.questions.map((p) => questionKey(p.question))));
  const poolSize = (category: string) =>
    exerciseQuestions.filter((p) => (categories.get(p.file) ?? DEFAULT_CATEGORY) === category).length;
  for (let i = 0; i < exams.length; i++) {
    const category = categoryOfExam(exams[i]!);
    const format = examFormat(category);
    const most = format ? maxShared(format, poolSize(category)) : MAX_SHARED_QUESTIONS;
    for (let j = 0; j < i; j++) {
      if (categoryOfExam(exams[j]!) !== category) continue;
      let shared = 0;
      for (const k of keys[i]!) if (keys[j]!.has(k)) shared++;
      if (shared > most) {
        out.push({
          file: exams[i]!.file,
          field: "questions",
          message: `shares ${shared} questions with ${exams[j]!.file}; two exams share at most ${most}`,
        });
      }
    }
  }
  // Exams of a category are drawn by their draw key, or all by their ids where none has one.
  for (const category of new Set(exams.map(categoryOfExam))) {
    const group = exams.filter((e) => categoryOfExam(e) === category);
    const keyed = group.filter((e) => e.draw != null);
    if (keyed.length > 0 && keyed.length < group.length) {
      for (const e of group.filter((x) => x.draw == null)) {
        out.push({
          file: e.file,
          field: "draw",
          message: `is missing, so no attempt of category ${category} draws this exam while others have one`,
        });
      }
    }
  }
  const inSomeExam = new Set(keys.flatMap((k) => [...k]));
  for (const p of exerciseQuestions) {
    if (p.question.isCrossroad && !inSomeExam.has(questionKey(p.question))) {
      out.push({ file: p.file, field: p.field, message: "is a crossroad question that no pre-generated exam asks" });
    }
  }
  return out;
}

/**
 * Wrong options no learner would choose, as far as their words show it: a frivolous or hostile
 * motive (greeting, showing displeasure, fun, "as fast as I like"), or no answer at all ("Ne
 * znam", "Ništa"). Such an option only shortens the list; a wrong option should be a real
 * learner's misconception.
 */
const FRIVOLOUS =
  /\b(pozdrav\p{L}*|nezadovoljstv\p{L}*|iz zabave|radi zabave|za šalu|koliko (hoću|želim|mi se prohtije)|kako (god|mi se sviđa)|po (svojoj|vlastitoj) volji|bez ikakvog razloga)\b/iu;
const NO_ANSWER = /^(ne znam|nemam pojma|ništa|nijedno|nitko|nikako)[.!]?$/iu;

export function distractorWarnings(questions: readonly PlacedQuestion[]): Problem[] {
  const out: Problem[] = [];
  for (const p of questions) {
    if (p.question.answers.length < 2) continue;
    p.question.answers.forEach((a, j) => {
      if (a.isCorrect) return;
      const text = a.text.trim();
      const why = FRIVOLOUS.test(text)
        ? "offers a frivolous or hostile motive that no learner would choose"
        : NO_ANSWER.test(text)
          ? "answers nothing, so no learner would choose it"
          : null;
      if (why) {
        out.push({
          file: p.file,
          field: `${p.field}.answers[${j}].text`,
          message: `the wrong option „${text}“ ${why}: replace it with a real misconception`,
        });
      }
    });
  }
  return out;
}

/** Each category's entries promise only what its own pre-generated exams hold, and have some to draw. */
function examEntryWarnings(entries: readonly ExamEntry[], exams: readonly PreGeneratedExam[]): Problem[] {
  const out: Problem[] = [];
  for (const category of new Set(entries.map(categoryOfExam))) {
    const own = exams.filter((e) => categoryOfExam(e) === category);
    const group = entries.filter((e) => categoryOfExam(e) === category);
    if (own.length === 0 && exams.length > 0) {
      for (const e of group) {
        out.push({
          file: e.file,
          field: `${e.field}.category`,
          message: `draws the exams of category ${category}, but there is none: every attempt fails`,
        });
      }
    }
    out.push(...examDescriptionWarnings(group, own));
  }
  return out;
}

export function schoolWarnings(course: CheckedCourse): Problem[] {
  const categories = course.categories ?? new Map<string, string>();
  const pictureExists = pictureResolver(course.mediaDir);
  const courseQuestions = new Map<string, PlacedQuestion>();
  for (const p of course.exerciseQuestions) {
    if (!courseQuestions.has(questionKey(p.question))) courseQuestions.set(questionKey(p.question), p);
  }
  const all = [...course.exerciseQuestions, ...course.preGeneratedExams.flatMap((e) => e.questions)];
  return [
    ...all.flatMap((p) => questionWarnings(p, pictureExists)),
    ...giveawayWarnings(course.exerciseQuestions),
    ...quoteWarnings(course.exerciseQuestions),
    ...duplicateWarnings(course.exerciseQuestions),
    ...lookalikeWarnings(course.exerciseQuestions),
    ...nearDuplicateWarnings(course.exerciseQuestions),
    ...orderWarnings(all),
    ...patternWarnings(course.exerciseQuestions),
    ...distractorWarnings(course.exerciseQuestions),
    ...examEntryWarnings(course.exams ?? [], course.preGeneratedExams),
    ...course.preGeneratedExams.flatMap((e) => examWarnings(e, courseQuestions, categories)),
    ...poolWarnings(course.preGeneratedExams, course.exerciseQuestions, categories),
    // The study material beside the course (content/study next to content/course).
    ...studyProblems(path.dirname(course.mediaDir), { quotesOk: quotesAreCroatian }),
  ];
}

export interface CourseCounts {
  exercises: number;
  questions: number;
  typed: number;
  pictures: number;
  crossroads: number;
  /** Questions that say why their answer is right. */
  explained: number;
  exams: number;
  preGeneratedExams: number;
  /** Choice questions with exactly one right option, and those of them whose right option is the only longest. */
  singleAnswer: number;
  onlyLongest: number;
  /** How often the right option of a single-answer question stands first, second, third, fourth… */
  rightAt: number[];
  /** Per pre-generated exam, what always taking the first and always taking the last option scores. */
  alwaysFirst: number[];
  alwaysLast: number[];
  /** Questions per exercise id, in id order. */
  perExercise: Map<string, number>;
}

/**
 * What a learner scores on an exam by always tapping one option (`pick` gives its position among
 * `n` options): only a choice question with one right option can be answered so.
 */
export function blindScore(questions: readonly { answers: readonly Option[] }[], pick: (n: number) => number): number {
  return questions.filter((q) => {
    const right = q.answers.filter((a) => a.isCorrect === true);
    return q.answers.length > 1 && right.length === 1 && q.answers[pick(q.answers.length)]?.isCorrect === true;
  }).length;
}

/** The figures a course author reports: counted over the exercises' questions. */
export function countCourse(docs: readonly ContentDoc[]): CourseCounts {
  const counts: CourseCounts = {
    exercises: 0,
    questions: 0,
    typed: 0,
    pictures: 0,
    crossroads: 0,
    explained: 0,
    exams: 0,
    preGeneratedExams: 0,
    singleAnswer: 0,
    onlyLongest: 0,
    rightAt: [],
    alwaysFirst: [],
    alwaysLast: [],
    perExercise: new Map(),
  };
  const sorted = [...docs].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  for (const { path: p, data } of sorted) {
    const s = p.split("/");
    if (s[0] === "exams") counts.exams++;
    else if (s[0] === "preGeneratedExams") {
      counts.preGeneratedExams++;
      const questions = (Array.isArray(data.questions) ? data.questions : []) as unknown as { answers: Option[] }[];
      counts.alwaysFirst.push(blindScore(questions, () => 0));
      counts.alwaysLast.push(blindScore(questions, (n) => n - 1));
    } else if (s.length === 2) {
      counts.exercises++;
      counts.perExercise.set(s[1]!, counts.perExercise.get(s[1]!) ?? 0);
    } else {
      counts.questions++;
      counts.perExercise.set(s[1]!, (counts.perExercise.get(s[1]!) ?? 0) + 1);
      // The documents here passed the app's conversion, so answers is a list of options.
      const answers = (Array.isArray(data.answers) ? data.answers : []) as unknown as Option[];
      if (answers.length === 1) counts.typed++;
      if (answers.length > 1 && answers.filter((a) => a.isCorrect === true).length === 1) {
        counts.singleAnswer++;
        const at = answers.findIndex((a) => a.isCorrect === true);
        counts.rightAt[at] = (counts.rightAt[at] ?? 0) + 1;
      }
      if (rightIsOnlyLongest(answers)) counts.onlyLongest++;
      if (typeof data.image === "string" && data.image !== "") counts.pictures++;
      if (data.explanation) counts.explained++;
      if (data.isCrossroad === true) counts.crossroads++;
    }
  }
  return counts;
}

/** The last line of a lint run: the course's counts, the length share and every exercise's size. */
export function formatCounts(folder: string, c: CourseCounts, errors: number, warnings: number): string {
  const share = c.singleAnswer === 0 ? 0 : Math.round((100 * c.onlyLongest) / c.singleAnswer);
  const perExercise = [...c.perExercise].map(([id, n]) => `${id} ${n}`).join(", ");
  const shares = Array.from(
    c.rightAt,
    (n) => `${c.singleAnswer === 0 ? 0 : Math.round((100 * (n ?? 0)) / c.singleAnswer)} %`,
  );
  const range = (xs: readonly number[]) =>
    xs.length === 0
      ? "none"
      : `${Math.min(...xs)}–${Math.max(...xs)} (mean ${(xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(1)})`;
  return (
    `${folder}: ${c.exercises} exercises, ${c.questions} questions (${c.typed} typed-answer, ` +
    `${c.pictures} with a picture, ${c.crossroads} crossroad, ${c.explained} explained), ${c.exams} exams, ` +
    `${c.preGeneratedExams} pre-generated exams; right option the only longest in ${share} % of ` +
    `${c.singleAnswer} single-answer questions; right option by position: ${shares.join(" / ") || "none"}; ` +
    `always the first option scores ${range(c.alwaysFirst)}, always the last ${range(c.alwaysLast)} per exam; ` +
    `per exercise: ${perExercise || "none"}; ` +
    `${errors} errors, ${warnings} warnings.`
  );
}

export function formatProblem(kind: "error" | "warning", folder: string, p: Problem): string {
  const file = p.file === "" ? folder : path.join(folder, p.file);
  return `${kind}: ${file}${p.field === "" ? "" : ` ${p.field}`}: ${p.message}`;
}
