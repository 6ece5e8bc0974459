// The content tools: npm run content -- lint <folder> | import <folder> | export <folder>
// Import and export work on the database in DATA_DIR (default ./data).

import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { loadSettings } from "../../server/src/settings";
import { runExport } from "./export";
import { runImport } from "./import";
import { runFirebaseImport } from "./import_firebase";
import { countCourse, formatCounts, formatProblem } from "./lint";
import { readContentFolder } from "./load";
import { shuffleCourse } from "./shuffle";

const USAGE = `Usage: npm run content -- <command> <folder>
  lint <folder>     check a course folder (exit status 1 on errors)
  import <folder>   replace the course in the database of DATA_DIR (default ./data)
  import <folder> --firebase [--project <id>]
                    replace the course in the hosted school's Firestore (GCLOUD_PROJECT, or the
                    emulator of FIRESTORE_EMULATOR_HOST)
  export <folder>   write the course in that database out as a course folder
  shuffle <folder>  put every question's options in the course's stored order`;

/** A folder holding the course in `course/` (such as content/) stands for that course. */
export function courseFolder(folder: string): string {
  const own = ["exercises", "exams.json", "preGeneratedExams"].some((n) => fs.existsSync(path.join(folder, n)));
  const inner = path.join(folder, "course");
  return !own && fs.existsSync(inner) ? inner : folder;
}

async function runLint(folder: string, out: (line: string) => void): Promise<number> {
  const { docs, errors, warnings } = await readContentFolder(folder);
  for (const p of errors) out(formatProblem("error", folder, p));
  for (const p of warnings) out(formatProblem("warning", folder, p));
  out(formatCounts(folder, countCourse(docs), errors.length, warnings.length));
  return errors.length > 0 ? 1 : 0;
}

export async function runContentCommand(
  argv: readonly string[],
  out: (line: string) => void = console.log,
): Promise<number> {
  const [command, folder, ...rest] = argv;
  const firebase = command === "import" && rest[0] === "--firebase";
  const extra = firebase ? rest.slice(1) : rest;
  const project = firebase && extra[0] === "--project" ? extra[1] : undefined;
  if (!folder || extra.length > (project === undefined ? 0 : 2)) {
    out(USAGE);
    return 2;
  }
  switch (command) {
    case "lint":
      return runLint(courseFolder(folder), out);
    case "import":
      if (firebase) return runFirebaseImport(courseFolder(folder), project, out);
      return runImport(courseFolder(folder), loadSettings(), out);
    case "export":
      return runExport(folder, loadSettings(), out);
    case "shuffle": {
      const changed = shuffleCourse(courseFolder(folder));
      out(changed.length === 0 ? "every question is in its stored order" : `reordered: ${changed.join(", ")}`);
      return 0;
    }
    default:
      out(USAGE);
      return 2;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runContentCommand(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
