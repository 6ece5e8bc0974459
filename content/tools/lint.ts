// What a school wants to know about a course that converts cleanly: questions that can
// never be answered right, duplicates, exams of the wrong shape, pictures that are not there.

import path from "node:path";
import type { QuestionModel } from "../../app/src/db/models/question_model";
import { readStatic } from "../../server/src/static_files";
import type { ContentDoc, Problem } from "./load";

export const EXAM_SIZE = 38;
export const EXAM_CROSSROADS = 4;

export interface PlacedQuestion {
  file: string;
  /** Where the question stands in its file, e.g. `questions[3]`. */
  field: string;
  question: QuestionModel;
}

export interface CheckedCourse {
  exerciseQuestions: readonly PlacedQuestion[];
  preGeneratedExams: readonly { file: string; questions: readonly PlacedQuestion[] }[];
  /** The folder that the server serves under /media/. */
  mediaDir: string;
}

const normalise = (text: string) => text.trim().replace(/\s+/g, " ").toLowerCase();
/** Two questions are the same question when they ask the same text about the same picture. */
const questionKey = (q: QuestionModel) => `${normalise(q.text)}\n${q.image ?? ""}`;
const answersKey = (q: QuestionModel) => JSON.stringify(q.answers.map((a) => [normalise(a.text), a.isCorrect]));
const where = (p: PlacedQuestion) => `${p.file} ${p.field}`;

function questionWarnings(p: PlacedQuestion, pictureExists: (address: string) => boolean): Problem[] {
  const { file, field, question: q } = p;
  const out: Problem[] = [];
  const warn = (f: string, message: string) => out.push({ file, field: `${field}.${f}`, message });
  if (q.text.trim() === "") warn("text", "the question has no text");
  if (q.answers.length === 1) {
    if (!q.answers[0]!.isCorrect) warn("answers[0].isCorrect", "a typed-answer question's one option must be correct");
  } else if (!q.answers.some((a) => a.isCorrect)) {
    warn("answers", "no option is marked correct, so the question can never be answered right");
  }
  if (q.image && !pictureExists(q.image)) warn("image", `"${q.image}" is not a picture in media/`);
  return out;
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

function examWarnings(
  exam: { file: string; questions: readonly PlacedQuestion[] },
  course: ReadonlyMap<string, PlacedQuestion>,
): Problem[] {
  const out: Problem[] = [];
  const crossroads = exam.questions.filter((p) => p.question.isCrossroad === true).length;
  if (exam.questions.length !== EXAM_SIZE) {
    out.push({
      file: exam.file,
      field: "questions",
      message: `has ${exam.questions.length} questions; an exam has ${EXAM_SIZE}`,
    });
  }
  if (crossroads !== EXAM_CROSSROADS) {
    out.push({
      file: exam.file,
      field: "questions",
      message: `has ${crossroads} crossroad questions; an exam has ${EXAM_CROSSROADS}`,
    });
  }
  for (const p of exam.questions) {
    const source = course.get(questionKey(p.question));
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

export function schoolWarnings(course: CheckedCourse): Problem[] {
  const pictureExists = pictureResolver(course.mediaDir);
  const courseQuestions = new Map<string, PlacedQuestion>();
  for (const p of course.exerciseQuestions) {
    if (!courseQuestions.has(questionKey(p.question))) courseQuestions.set(questionKey(p.question), p);
  }
  const all = [...course.exerciseQuestions, ...course.preGeneratedExams.flatMap((e) => e.questions)];
  return [
    ...all.flatMap((p) => questionWarnings(p, pictureExists)),
    ...duplicateWarnings(course.exerciseQuestions),
    ...course.preGeneratedExams.flatMap((e) => examWarnings(e, courseQuestions)),
  ];
}

export interface CourseCounts {
  exercises: number;
  questions: number;
  typed: number;
  pictures: number;
  crossroads: number;
  exams: number;
  preGeneratedExams: number;
}

/** The figures a course author reports: counted over the exercises' questions. */
export function countCourse(docs: readonly ContentDoc[]): CourseCounts {
  const counts: CourseCounts = {
    exercises: 0,
    questions: 0,
    typed: 0,
    pictures: 0,
    crossroads: 0,
    exams: 0,
    preGeneratedExams: 0,
  };
  for (const { path: p, data } of docs) {
    const s = p.split("/");
    if (s[0] === "exams") counts.exams++;
    else if (s[0] === "preGeneratedExams") counts.preGeneratedExams++;
    else if (s.length === 2) counts.exercises++;
    else {
      counts.questions++;
      if (Array.isArray(data.answers) && data.answers.length === 1) counts.typed++;
      if (typeof data.image === "string" && data.image !== "") counts.pictures++;
      if (data.isCrossroad === true) counts.crossroads++;
    }
  }
  return counts;
}

export function formatProblem(kind: "error" | "warning", folder: string, p: Problem): string {
  const file = p.file === "" ? folder : path.join(folder, p.file);
  return `${kind}: ${file}${p.field === "" ? "" : ` ${p.field}`}: ${p.message}`;
}
