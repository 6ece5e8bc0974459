// Checks of the study material that sits beside the course (content/study next to
// content/course): the motorcycle text with its pictures, the sources of the two documents,
// and the table of which chapter teaches each exercise's topic (chapters.json). What it finds
// is reported as warnings: the study material is built into the app, so it never keeps a
// course from being imported.

import fs from "node:fs";
import path from "node:path";
import { DOCUMENTS, findPicture, outlineOf, parseSource, picturesOf, type Source, SourceError } from "./pdf_source";
import type { Problem } from "./types";

export const STUDY_TEXT = "a_category.json";
/** Per exercise id, the chapters that teach its topic: a chapter (# …) of a document source,
 * or a section title of the motorcycle text. */
export const CHAPTER_TABLE = "chapters.json";
export const SCRIPT_PICTURES = path.resolve(import.meta.dirname, "../../app/src/assets/images/scripts");

/** Per section of the motorcycle text: paragraphs and pictures. Every picture has its caption. */
export const SECTION_SHAPE: readonly [paragraphs: number, pictures: number][] = [
  [4, 3],
  [1, 0],
  [1, 0],
  [1, 1],
  [1, 0],
  [1, 0],
  [4, 2],
  [4, 1],
  [3, 1],
  [1, 0],
  [4, 4],
  [1, 1],
  [1, 1],
  [2, 2],
  [3, 1],
  [1, 0],
  [4, 3],
];

const isText = (v: unknown): v is string => typeof v === "string";
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/** The problems of the study folder beside the course folder `courseDir` (its files named
 * relative to `courseDir`); none when there is no study folder. */
export function studyProblems(
  courseDir: string,
  checks: {
    /** Where the motorcycle text's pictures are. */
    pictureDir?: string;
    /** Whether a text's quotation marks are right; the course's own check. */
    quotesOk?: (text: string) => boolean;
  } = {},
): Problem[] {
  const studyDir = path.resolve(courseDir, "..", "study");
  if (!fs.existsSync(studyDir)) return [];
  const rel = (name: string) => path.relative(path.resolve(courseDir), path.join(studyDir, name));
  const quotesOk = checks.quotesOk ?? (() => true);
  return [
    ...studyTextProblems(studyDir, rel(STUDY_TEXT), checks.pictureDir ?? SCRIPT_PICTURES, quotesOk),
    ...documentSourceProblems(studyDir, rel, quotesOk),
    ...chapterTableProblems(courseDir, studyDir, rel(CHAPTER_TABLE)),
  ];
}

const QUOTES = "quotes are not Croatian: write „…“";
const excerpt = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}…` : text);

/** Every text of a document source, for the checks that read all of them. */
function textsOf(source: Source): string[] {
  return [
    source.title,
    source.subtitle,
    ...source.blocks.flatMap((b) => {
      switch (b.kind) {
        case "list":
          return b.items;
        case "sign":
          return [b.name, b.text];
        case "picture":
          return [b.caption];
        case "question":
          return [b.question, ...b.answers];
        default:
          return [b.text];
      }
    }),
  ];
}

function studyTextProblems(
  studyDir: string,
  file: string,
  pictureDir: string,
  quotesOk: (text: string) => boolean,
): Problem[] {
  const out: Problem[] = [];
  const problem = (field: string, message: string) => out.push({ file, field, message });
  let text: unknown;
  try {
    text = JSON.parse(fs.readFileSync(path.join(studyDir, STUDY_TEXT), "utf8"));
  } catch (e) {
    problem("", e instanceof Error ? e.message : String(e));
    return out;
  }
  const sections = (text as { sections?: unknown })?.sections;
  if (!Array.isArray(sections)) {
    problem("sections", "the study text needs a list of sections");
    return out;
  }
  if (sections.length !== SECTION_SHAPE.length) {
    problem("sections", `has ${sections.length} sections; the screen shows ${SECTION_SHAPE.length}`);
  }
  sections.forEach((s: Record<string, unknown>, i) => {
    const at = `sections[${i}]`;
    const [paragraphCount, pictureCount] = SECTION_SHAPE[i] ?? [];
    if (!isText(s?.title) || s.title.trim() === "") problem(`${at}.title`, "a section needs a title");
    else if (!quotesOk(s.title)) problem(`${at}.title`, QUOTES);
    const paragraphs = s?.paragraphs;
    if (!isTextList(paragraphs)) {
      problem(`${at}.paragraphs`, "must be a list of texts");
    } else {
      paragraphs.forEach((p, j) => {
        if (p.trim() === "") problem(`${at}.paragraphs[${j}]`, "the paragraph is empty");
        else if (!quotesOk(p)) problem(`${at}.paragraphs[${j}]`, QUOTES);
      });
      if (paragraphCount !== undefined && paragraphs.length !== paragraphCount) {
        problem(`${at}.paragraphs`, `has ${paragraphs.length} paragraphs; the section has ${paragraphCount}`);
      }
    }
    const images = s?.images ?? [];
    const captions = s?.captions ?? [];
    if (!isTextList(images)) problem(`${at}.images`, "must be a list of picture file names");
    if (!isTextList(captions)) problem(`${at}.captions`, "must be a list of texts");
    if (!isTextList(images) || !isTextList(captions)) return;
    captions.forEach((c, j) => {
      if (!quotesOk(c)) problem(`${at}.captions[${j}]`, QUOTES);
    });
    images.forEach((name, j) => {
      const inside = !name.includes("/") && !name.includes("\\") && !name.startsWith(".");
      if (!inside || !fs.existsSync(path.join(pictureDir, name))) {
        problem(`${at}.images[${j}]`, `"${name}" is not a picture in app/src/assets/images/scripts/`);
      }
    });
    if (pictureCount !== undefined && images.length !== pictureCount) {
      problem(`${at}.images`, `has ${images.length} pictures; the section has ${pictureCount}`);
    }
    images.forEach((_, j) => {
      if (!isText(captions[j]) || captions[j].trim() === "")
        problem(`${at}.captions[${j}]`, "every picture needs a caption");
    });
    if (isTextList(paragraphs) && images.length > paragraphs.length) {
      problem(`${at}.images`, `pictures after paragraph ${paragraphs.length} are never shown`);
    }
    if (captions.length > images.length) {
      problem(`${at}.captions`, `captions after picture ${images.length} are never shown`);
    }
  });
  // A section that repeats an earlier one's title or text tells the reader nothing new.
  const seenTitles = new Map<string, number>();
  const seenParagraphs = new Map<string, number>();
  sections.forEach((s: Record<string, unknown>, i) => {
    const title = isText(s?.title) ? s.title.trim() : "";
    if (title !== "" && seenTitles.has(title)) {
      problem(`sections[${i}].title`, `repeats the title of section ${seenTitles.get(title)! + 1}`);
    } else if (title !== "") seenTitles.set(title, i);
    if (!isTextList(s?.paragraphs)) return;
    for (const p of s.paragraphs) {
      const earlier = seenParagraphs.get(p.trim());
      if (earlier !== undefined && earlier !== i) {
        problem(`sections[${i}].paragraphs`, `repeats a paragraph of section ${earlier + 1}`);
        break;
      }
    }
    for (const p of s.paragraphs) if (!seenParagraphs.has(p.trim())) seenParagraphs.set(p.trim(), i);
  });
  return out;
}

function documentSourceProblems(
  studyDir: string,
  rel: (name: string) => string,
  quotesOk: (text: string) => boolean,
): Problem[] {
  const out: Problem[] = [];
  for (const d of DOCUMENTS) {
    const file = rel(path.join("pdf", d.source));
    const source = path.join(studyDir, "pdf", d.source);
    if (!fs.existsSync(source)) {
      out.push({ file, field: "", message: "the source of a study document is missing" });
      continue;
    }
    try {
      const parsed = parseSource(fs.readFileSync(source, "utf8"), d.source);
      for (const text of textsOf(parsed)) {
        if (!quotesOk(text)) out.push({ file, field: "", message: `${QUOTES} (${excerpt(text)})` });
      }
      for (const picture of picturesOf(parsed)) {
        if (!findPicture(picture))
          out.push({ file, field: "", message: `"${picture}" is not a picture of the course or of pdf/diagrams/` });
      }
    } catch (e) {
      if (!(e instanceof SourceError)) throw e;
      out.push({ file, field: "", message: e.message });
    }
  }
  return out;
}

/** The study material the app is built with: the link of an explanation must end in it. Found
 * upwards from here, so that the bundled command line (server/dist) finds it too. */
export const APP_STUDY_DIR = findUp(import.meta.dirname, path.join("content", "study"));

function findUp(from: string, rel: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, rel);
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) return path.resolve(import.meta.dirname, "../study");
  }
}

/** Per study document (by file name), its chapters with the sections under each; a document
 * that cannot be read has none (its own check names the fault). The motorcycle text's
 * chapters are its section titles, with no sections under them. */
export function studyOutline(studyDir: string = APP_STUDY_DIR): Map<string, Map<string, string[]>> {
  const outline = new Map<string, Map<string, string[]>>();
  for (const d of DOCUMENTS) {
    try {
      outline.set(
        d.source,
        outlineOf(parseSource(fs.readFileSync(path.join(studyDir, "pdf", d.source), "utf8"), d.source)),
      );
    } catch {
      outline.set(d.source, new Map());
    }
  }
  try {
    const text = JSON.parse(fs.readFileSync(path.join(studyDir, STUDY_TEXT), "utf8")) as { sections?: unknown };
    const sections = Array.isArray(text.sections) ? text.sections : [];
    outline.set(
      STUDY_TEXT,
      new Map(sections.flatMap((s: { title?: unknown }) => (isText(s?.title) ? [[s.title, []] as const] : []))),
    );
  } catch {
    outline.set(STUDY_TEXT, new Map());
  }
  return outline;
}

/** What is wrong with a link into the study material (field and message), or null when it
 * ends at a chapter, or a section of it, that exists. */
export function scriptPlaceProblem(
  outline: Map<string, Map<string, string[]>>,
  place: { document: string; chapter: string; section: string | null },
): { field: string; message: string } | null {
  const chapters = outline.get(place.document);
  if (!chapters) {
    return {
      field: "document",
      message: `"${place.document}" is not a study document (${[...outline.keys()].join(", ")})`,
    };
  }
  const sections = chapters.get(place.chapter);
  if (!sections) return { field: "chapter", message: `"${place.chapter}" is not a chapter of ${place.document}` };
  if (place.section !== null && !sections.includes(place.section)) {
    return { field: "section", message: `"${place.section}" is not a section of "${place.chapter}"` };
  }
  return null;
}

/** Every exercise of the course names at least one chapter that teaches its topic, and every
 * chapter named exists. */
function chapterTableProblems(courseDir: string, studyDir: string, file: string): Problem[] {
  const out: Problem[] = [];
  const problem = (field: string, message: string) => out.push({ file, field, message });
  const exercisesDir = path.join(courseDir, "exercises");
  const exerciseIds = fs.existsSync(exercisesDir)
    ? fs
        .readdirSync(exercisesDir)
        .filter((n) => n.endsWith(".json") && !n.startsWith("."))
        .map((n) => n.slice(0, -".json".length))
    : [];
  let table: unknown;
  try {
    table = JSON.parse(fs.readFileSync(path.join(studyDir, CHAPTER_TABLE), "utf8"));
  } catch (e) {
    problem("", e instanceof Error ? e.message : String(e));
    return out;
  }
  const entries = (table as { exercises?: unknown })?.exercises;
  if (typeof entries !== "object" || entries === null || Array.isArray(entries)) {
    problem("exercises", "the table needs an object of exercise ids");
    return out;
  }
  const byExercise = entries as Record<string, unknown>;
  const titles = studyOutline(studyDir);
  for (const id of exerciseIds) {
    if (!(id in byExercise)) problem(`exercises.${id}`, "the exercise names no chapter that teaches its topic");
  }
  for (const [id, refs] of Object.entries(byExercise)) {
    const at = `exercises.${id}`;
    if (!exerciseIds.includes(id)) problem(at, "there is no such exercise in the course");
    if (!Array.isArray(refs) || refs.length === 0) {
      problem(at, "must be a list of at least one chapter");
      continue;
    }
    refs.forEach((ref: { document?: unknown; chapter?: unknown }, i) => {
      const document = ref?.document;
      const chapter = ref?.chapter;
      const known = isText(document) ? titles.get(document) : undefined;
      if (!known) {
        problem(
          `${at}[${i}].document`,
          `"${String(document)}" is not a study document (${[...titles.keys()].join(", ")})`,
        );
      } else if (!isText(chapter) || !known.has(chapter)) {
        problem(`${at}[${i}].chapter`, `"${String(chapter)}" is not a chapter of ${document}`);
      }
    });
  }
  return out;
}
