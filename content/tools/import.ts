// `import <folder>`: replaces the course in the school's database, all of it in one transaction.

import path from "node:path";
import { CONTENT_ROOTS } from "../../server/src/server";
import type { Settings } from "../../server/src/settings";
import { Store } from "../../server/src/store";
import { countCourse, formatProblem } from "./lint";
import { readContentFolder } from "./load";

export async function runImport(folder: string, settings: Settings, out: (line: string) => void): Promise<number> {
  const { docs, errors, warnings } = await readContentFolder(folder);
  for (const p of warnings) out(formatProblem("warning", folder, p));
  if (errors.length > 0) {
    for (const p of errors) out(formatProblem("error", folder, p));
    out(`Nothing was imported: ${errors.length} errors.`);
    return 1;
  }
  const store = Store.open(settings.dataDir);
  try {
    store.replaceCollections(CONTENT_ROOTS, docs);
  } finally {
    store.close();
  }
  const c = countCourse(docs);
  out(
    `Imported ${c.exercises} exercises with ${c.questions} questions, ${c.exams} exams and ` +
      `${c.preGeneratedExams} pre-generated exams into ${settings.dataDir}.`,
  );
  const media = path.resolve(folder, "media");
  if (media !== path.resolve(settings.mediaDir)) {
    out(`Note: the server serves pictures from ${settings.mediaDir} (MEDIA_DIR), not from ${media}.`);
  }
  return 0;
}
