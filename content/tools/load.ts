// The course folder and the documents it stands for. Reading checks every document with
// the app's own conversions, so what loads here cannot fail to convert on a phone.
//
//   exercises/<exerciseId>.json    {title, description, orderIndex, questions: [{id, text, answers, image?, isCrossroad?, explanation}]}
//                                  explanation: {text, script: {document, chapter, section?}}, the place
//                                  in the study material that teaches it
//                                  category: the licence category whose exams it feeds (none: B)
//   exams.json                     [{id, title, description, orderIndex, category?}]
//   preGeneratedExams/<id>.json    {category?, draw, questions: [{id, text, answers, image, isCrossroad}]}
//                                  draw: "<category>:<id>", the key an attempt draws an exam of its category by
//   media/                         pictures, addressed as "/media/<name>"

import fs from "node:fs";
import path from "node:path";
import { categoryOf, EXAM_FORMATS, examFormat } from "@autoskola/shared/course/formats";
import { FieldTypeError } from "@autoskola/shared/models/fields";
import { makeQueryDocSnapshot } from "@autoskola/shared/port";
import { type DocMap, type DocValue, isPlainMap } from "@autoskola/shared/values";
import { ExamModel } from "app/models/exam_model";
import { ExerciseModel } from "app/models/exercise_model";
import { QuestionModel } from "app/models/question_model";
import { documentPath } from "../../server/src/paths";
import { type CheckedCourse, type ExamEntry, type PlacedQuestion, schoolWarnings } from "./lint";
import { scriptPlaceProblem, studyOutline } from "./lint_study";
import type { ContentDoc, Problem } from "./types";

export type { ContentDoc, Problem } from "./types";

export interface ContentFolder {
  docs: ContentDoc[];
  errors: Problem[];
  warnings: Problem[];
}

const EXERCISE_KEYS = ["title", "description", "orderIndex", "questions", "category"];
const QUESTION_KEYS = ["id", "text", "answers", "image", "isCrossroad", "explanation"];
const ANSWER_KEYS = ["text", "isCorrect"];
const EXAM_KEYS = ["id", "title", "description", "orderIndex", "category"];
export const NO_EXPLANATION =
  "is missing: say why the right answer is right (text) and where the script teaches it (script)";

class Reader {
  readonly docs: ContentDoc[] = [];
  readonly errors: Problem[] = [];
  readonly warnings: Problem[] = [];
  readonly exerciseQuestions: PlacedQuestion[] = [];
  readonly preGenerated: CheckedCourse["preGeneratedExams"][number][] = [];
  readonly examEntries: ExamEntry[] = [];
  /** Each exercise file's category. */
  readonly categories = new Map<string, string>();

  /** The chapters and sections of the study material an explanation may link to. */
  private outline: ReturnType<typeof studyOutline> | null = null;

  constructor(readonly folder: string) {}

  error(file: string, field: string, message: string): void {
    this.errors.push({ file, field, message });
  }
  warn(file: string, field: string, message: string): void {
    this.warnings.push({ file, field, message });
  }

  /** Runs one of the app's conversions; a failure becomes an error at `place`. */
  convert<T>(file: string, place: string, run: () => T): T | null {
    try {
      return run();
    } catch (e) {
      if (!(e instanceof FieldTypeError)) throw e;
      const field = [place, e.field].filter(Boolean).join(".");
      this.error(file, field, e.reason);
      return null;
    }
  }

  readJson(file: string): unknown {
    try {
      return JSON.parse(fs.readFileSync(path.join(this.folder, file), "utf8"));
    } catch (e) {
      this.error(file, "", `cannot be read as JSON: ${(e as Error).message}`);
      return undefined;
    }
  }

  /** The .json files of a subfolder, by name; null when the subfolder is missing. */
  jsonFiles(sub: string): string[] | null {
    const dir = path.join(this.folder, sub);
    if (!fs.existsSync(dir)) return null;
    const names = fs.readdirSync(dir).filter((n) => !n.startsWith("."));
    for (const n of names) if (!n.endsWith(".json")) this.warn(`${sub}/${n}`, "", "is not a .json file and is ignored");
    return names.filter((n) => n.endsWith(".json")).sort();
  }

  unknownKeys(file: string, place: string, map: Record<string, unknown>, known: string[]): void {
    for (const key of Object.keys(map)) {
      if (!known.includes(key)) this.warn(file, [place, key].filter(Boolean).join("."), "is not a known field");
    }
  }

  validId(file: string, field: string, collectionPath: string, id: unknown): id is string {
    if (typeof id !== "string") {
      this.error(file, field, "must be a string (the document id)");
      return false;
    }
    try {
      documentPath(`${collectionPath}/${id}`);
      return true;
    } catch (e) {
      this.error(file, field, `"${id}" is not a valid document id: ${(e as Error).message}`);
      return false;
    }
  }

  /** A JSON file whose top level must be a map; null (with an error) otherwise. */
  readMap(file: string): Record<string, unknown> | null {
    const json = this.readJson(file);
    if (isPlainMap(json)) return json;
    if (json !== undefined) this.error(file, "", "must be a map");
    return null;
  }

  readList(file: string): unknown[] | null {
    const json = this.readJson(file);
    if (Array.isArray(json)) return json;
    if (json !== undefined) this.error(file, "", "must be a list");
    return null;
  }

  /** `category`, where given, names a category that has an exam format. */
  checkCategory(file: string, place: string, map: Record<string, unknown>): string {
    if (map.category !== undefined && (typeof map.category !== "string" || !examFormat(map.category))) {
      this.error(
        file,
        [place, "category"].filter(Boolean).join("."),
        `must be one of ${Object.keys(EXAM_FORMATS).join(", ")}`,
      );
    }
    return categoryOf(map);
  }

  readExercise(name: string): void {
    const file = `exercises/${name}`;
    const id = name.slice(0, -".json".length);
    const json = this.readMap(file);
    if (!json || !this.validId(file, "", "exercises", id)) return;
    this.unknownKeys(file, "", json, EXERCISE_KEYS);
    this.categories.set(file, this.checkCategory(file, "", json));
    const { questions, ...exercise } = json;
    if (this.convert(file, "", () => ExerciseModel.fromJson({ ...exercise, id }))) {
      this.docs.push({ path: `exercises/${id}`, data: exercise as DocMap });
    }
    if (!Array.isArray(questions)) {
      this.error(file, "questions", "must be a list");
      return;
    }
    const seen = new Set<string>();
    for (const [i, element] of questions.entries())
      this.readExerciseQuestion(file, id, `questions[${i}]`, element, seen);
  }

  readExerciseQuestion(file: string, exerciseId: string, place: string, element: unknown, seen: Set<string>): void {
    if (!isPlainMap(element)) {
      this.error(file, place, "must be a map");
      return;
    }
    const { id, ...data } = element;
    if (!this.validId(file, `${place}.id`, `exercises/${exerciseId}/questions`, id)) return;
    if (seen.has(id)) {
      this.error(file, `${place}.id`, `"${id}" is used twice`);
      return;
    }
    seen.add(id);
    this.unknownQuestionKeys(file, place, element);
    const docPath = `exercises/${exerciseId}/questions/${id}`;
    const snapshot = makeQueryDocSnapshot<DocMap>(docPath, id, data as DocMap, null);
    const question = this.convert(file, place, () => QuestionModel.fromFirestore(snapshot));
    if (!question) return;
    this.checkExplanation(file, place, question);
    this.docs.push({ path: docPath, data: data as DocMap });
    this.exerciseQuestions.push({ file, field: place, question });
  }

  /** Every question says why; its link must end at a chapter (or a section of it) that the app's study material has. */
  checkExplanation(file: string, place: string, question: QuestionModel): void {
    const explanation = question.explanation;
    if (!explanation) {
      this.error(file, `${place}.explanation`, NO_EXPLANATION);
      return;
    }
    this.outline ??= studyOutline();
    const problem = scriptPlaceProblem(this.outline, explanation.script);
    if (problem) this.error(file, `${place}.explanation.script.${problem.field}`, problem.message);
  }

  unknownQuestionKeys(file: string, place: string, question: unknown): void {
    if (!isPlainMap(question)) return;
    this.unknownKeys(file, place, question, QUESTION_KEYS);
    if (!Array.isArray(question.answers)) return;
    for (const [j, a] of question.answers.entries()) {
      if (isPlainMap(a)) this.unknownKeys(file, `${place}.answers[${j}]`, a, ANSWER_KEYS);
    }
  }

  readExams(): void {
    const file = "exams.json";
    if (!fs.existsSync(path.join(this.folder, file))) {
      this.warn(file, "", "is missing: the exam list is empty");
      return;
    }
    const json = this.readList(file);
    const seen = new Set<string>();
    for (const [i, entry] of (json ?? []).entries()) this.readExamEntry(file, `[${i}]`, entry, seen);
  }

  readExamEntry(file: string, place: string, entry: unknown, seen: Set<string>): void {
    if (!isPlainMap(entry)) {
      this.error(file, place, "must be a map");
      return;
    }
    const { id, ...data } = entry;
    if (!this.validId(file, `${place}.id`, "exams", id)) return;
    if (seen.has(id)) {
      this.error(file, `${place}.id`, `"${id}" is used twice`);
      return;
    }
    seen.add(id);
    this.unknownKeys(file, place, entry, EXAM_KEYS);
    const category = this.checkCategory(file, place, entry);
    const exam = this.convert(file, place, () => ExamModel.fromJson(entry));
    if (exam) {
      this.docs.push({ path: `exams/${id}`, data: data as DocMap });
      this.examEntries.push({ file, field: place, description: exam.description, category });
    }
  }

  readPreGeneratedExam(name: string): void {
    const file = `preGeneratedExams/${name}`;
    const id = name.slice(0, -".json".length);
    const json = this.readMap(file);
    if (!json || !this.validId(file, "", "preGeneratedExams", id)) return;
    this.unknownKeys(file, "", json, ["questions", "category", "draw"]);
    const category = this.checkCategory(file, "", json);
    if (!Array.isArray(json.questions)) {
      this.error(file, "questions", "must be a list");
      return;
    }
    const questions: PlacedQuestion[] = [];
    for (const [i, element] of json.questions.entries()) {
      const place = `questions[${i}]`;
      this.unknownQuestionKeys(file, place, element);
      const question = this.convert(file, place, () => QuestionModel.fromJson(element));
      if (question) questions.push({ file, field: place, question });
    }
    if (questions.length !== json.questions.length) return;
    this.docs.push({ path: `preGeneratedExams/${id}`, data: json as DocMap });
    this.preGenerated.push({ file, questions, category, draw: typeof json.draw === "string" ? json.draw : null, id });
  }
}

/** Reads and checks a course folder. Import only when `errors` is empty. */
export async function readContentFolder(folder: string): Promise<ContentFolder> {
  const reader = new Reader(folder);
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    reader.error("", "", `${folder} is not a folder`);
    return reader;
  }
  const exercises = reader.jsonFiles("exercises");
  if (exercises === null || exercises.length === 0) reader.warn("exercises/", "", "holds no exercises");
  for (const name of exercises ?? []) reader.readExercise(name);
  reader.readExams();
  const exams = reader.jsonFiles("preGeneratedExams");
  if (exams === null || exams.length === 0) {
    reader.warn("preGeneratedExams/", "", "holds no exams: every exam attempt fails");
  }
  for (const name of exams ?? []) reader.readPreGeneratedExam(name);
  reader.warnings.push(
    ...schoolWarnings({
      exerciseQuestions: reader.exerciseQuestions,
      exams: reader.examEntries,
      preGeneratedExams: reader.preGenerated,
      categories: reader.categories,
      mediaDir: path.resolve(folder, "media"),
    }),
  );
  return { docs: reader.docs, errors: reader.errors, warnings: reader.warnings };
}

// ---------- writing ----------

function assertPlainJson(value: DocValue, where: string): void {
  if (typeof value === "number" && !Number.isFinite(value)) throw new Error(`${where}: ${value} has no JSON form`);
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) assertPlainJson(v, `${where}[${i}]`);
  } else if (value !== null && typeof value === "object") {
    if (!isPlainMap(value)) throw new Error(`${where}: a ${value.constructor.name} has no place in course content`);
    for (const [k, v] of Object.entries(value)) assertPlainJson(v, `${where}.${k}`);
  }
}

function fileName(id: string): string {
  if (id.includes("/") || id.includes("\\") || id === "." || id === "..") {
    throw new Error(`The id "${id}" cannot be a file name`);
  }
  return `${id}.json`;
}

function withId(id: string, data: DocMap, where: string): DocMap {
  if ("id" in data) throw new Error(`${where} holds a field "id", which the file format uses for the document id`);
  return { id, ...data };
}

/**
 * Writes documents out as a course folder. Exercise and pre-generated exam files that
 * no document stands for any more are removed; media/ is left alone.
 */
export function writeContentFolder(
  folder: string,
  docs: readonly ContentDoc[],
): { written: string[]; removed: string[] } {
  const files = new Map<string, unknown>();
  const exercises = new Map<string, { data: DocMap; questions: DocMap[] }>();
  const exams: DocMap[] = [];
  const exercise = (id: string) => {
    const e = exercises.get(id) ?? { data: {}, questions: [] };
    exercises.set(id, e);
    return e;
  };
  for (const d of [...docs].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) {
    assertPlainJson(d.data, d.path);
    const s = d.path.split("/");
    if (s.length === 2 && s[0] === "exercises") {
      if ("questions" in d.data) throw new Error(`${d.path} holds a field "questions", which the file format uses`);
      exercise(s[1]!).data = d.data;
    } else if (s.length === 4 && s[0] === "exercises" && s[2] === "questions") {
      exercise(s[1]!).questions.push(withId(s[3]!, d.data, d.path));
    } else if (s.length === 2 && s[0] === "exams") {
      exams.push(withId(s[1]!, d.data, d.path));
    } else if (s.length === 2 && s[0] === "preGeneratedExams") {
      files.set(`preGeneratedExams/${fileName(s[1]!)}`, d.data);
    } else {
      throw new Error(`${d.path} is not a course document`);
    }
  }
  for (const [id, e] of exercises) files.set(`exercises/${fileName(id)}`, { ...e.data, questions: e.questions });
  exams.sort((a, b) => Number(a.orderIndex) - Number(b.orderIndex) || (String(a.id) < String(b.id) ? -1 : 1));
  files.set("exams.json", exams);

  const removed: string[] = [];
  for (const sub of ["exercises", "preGeneratedExams"]) {
    const dir = path.join(folder, sub);
    fs.mkdirSync(dir, { recursive: true });
    for (const name of fs.readdirSync(dir)) {
      const rel = `${sub}/${name}`;
      if (name.endsWith(".json") && !files.has(rel)) {
        fs.rmSync(path.join(dir, name));
        removed.push(rel);
      }
    }
  }
  for (const [rel, content] of files) fs.writeFileSync(path.join(folder, rel), `${JSON.stringify(content, null, 2)}\n`);
  return { written: [...files.keys()], removed };
}
