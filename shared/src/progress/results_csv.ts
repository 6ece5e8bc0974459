// Results as CSV for a spreadsheet: UTF-8 with a byte-order mark (so Croatian letters survive
// Excel), ";" between cells (the separator of Croatian Excel), CRLF line ends, and every cell
// that a spreadsheet would read as a formula made plain text.

import { percentText } from "../percent_text";
import { type CourseIndex, examRecord, type LearnerResult, learnerProgress, newestFirst } from "./learning_progress";

export const CSV_BOM = "\uFEFF";
const SEPARATOR = ";";

/**
 * One cell: a text starting with =, +, -, @, a tab or a carriage return gets a leading
 * apostrophe (the spreadsheets' own mark for "this is text"), and a cell holding the
 * separator, a quote or a line break is quoted.
 */
export function csvCell(value: string | number): string {
  let text = typeof value === "number" ? String(value) : value;
  if (typeof value === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One line of the file, with its line end (for files written a line at a time). */
export function csvLine(cells: readonly (string | number)[]): string {
  return `${cells.map(csvCell).join(SEPARATOR)}\r\n`;
}

export function csvText(rows: readonly (readonly (string | number)[])[]): string {
  return `${CSV_BOM}${rows.map(csvLine).join("")}`;
}

const two = (n: number) => String(n).padStart(2, "0");
/** dd.MM.yyyy. HH:mm in the given time, as the app writes dates. */
export function csvDate(ms: number | null): string {
  if (ms === null) return "";
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}. ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whole seconds as "2h 2m", as the profile writes time spent. */
export const timeText = (seconds: number) => `${Math.floor(seconds / 3600)}h ${Math.floor((seconds % 3600) / 60)}m`;

export interface LearnerRow {
  readonly name: string;
  readonly email: string;
  readonly results: readonly LearnerResult[];
}

export const CLASS_HEADER = [
  "Ime i prezime",
  "E-mail",
  "Završene vježbe",
  "Završeni ispiti",
  "Položeni ispiti",
  "Ukupno vrijeme",
  "Zadnji ispit",
  "Rezultat zadnjeg ispita",
  "Spreman za ispit",
  "Što nedostaje",
] as const;

/** One line per learner, counted from the stored results (what waits on a phone is not there yet). */
export function classCsv(learners: readonly LearnerRow[], course: CourseIndex): string {
  const rows = learners.map((l) => {
    const progress = learnerProgress(l.results, course);
    const exams = examRecord(l.results, course);
    const lastExam = newestFirst(l.results.filter((r) => r.isExam))[0];
    const seconds = l.results.reduce((s, r) => s + r.elapsedTime, 0);
    return [
      l.name,
      l.email,
      l.results.filter((r) => !r.isExam).length,
      exams.finished,
      exams.passed,
      timeText(seconds),
      lastExam ? csvDate(lastExam.completedAt) : "",
      lastExam ? percentText(lastExam.score) : "",
      progress.readiness.ready ? "da" : "ne",
      progress.readiness.missing.join("; "),
    ];
  });
  return csvText([CLASS_HEADER, ...rows]);
}

export const LEARNER_HEADER = ["Vrsta", "Naslov", "Završeno", "Rezultat", "Vrijeme", "Položen"] as const;

/** One line per finished exercise or exam of one learner, newest first. */
export function learnerCsv(results: readonly LearnerResult[], course: CourseIndex): string {
  const rows = newestFirst(results).map((r) => [
    r.isExam ? "Ispit" : "Vježba",
    r.title,
    csvDate(r.completedAt),
    percentText(r.score),
    `${Math.floor(r.elapsedTime / 60)} min ${r.elapsedTime % 60} sek`,
    r.isExam ? (examRecord([r], course).passed === 1 ? "da" : "ne") : "",
  ]);
  return csvText([LEARNER_HEADER, ...rows]);
}

/** A file name from a learner's name: letters, digits and dashes only. */
export function csvFileName(base: string): string {
  const clean = base
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/đ/g, "d")
    .replace(/Đ/g, "D")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .toLowerCase();
  return `${clean || "rezultati"}.csv`;
}
