// `export-results [--out FILE]`: a line per learner (name, e-mail, exercises and exams finished
// and passed, time, last exam, readiness) as CSV for a spreadsheet, read from the data folder.
// The file holds names and e-mail addresses, so it is written for its owner only.

import fs from "node:fs";
import { parseArgs } from "node:util";
import { decodeResult } from "@autoskola/shared/progress/learning_progress";
import { classCsv, type LearnerRow } from "@autoskola/shared/progress/results_csv";
import { storedCourse } from "./held_course";
import type { Settings } from "./settings";
import { Store } from "./store";

export function classResults(store: Store): string {
  const learners: LearnerRow[] = store
    .listCollection("users")
    .filter((u) => u.data.isAdmin !== true)
    .map((u) => ({
      name: typeof u.data.name === "string" ? u.data.name : "",
      email: typeof u.data.email === "string" ? u.data.email : "",
      results: (["exams", "exercises"] as const).flatMap((kind) =>
        store.listCollection(`users/${u.id}/${kind}`).map((r) => decodeResult(r.id, r.data, kind === "exams")),
      ),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, "hr"));
  return classCsv(learners, storedCourse(store));
}

export function runExportResults(args: string[], settings: Settings, out: (text: string) => void): number {
  const { values } = parseArgs({ args, options: { out: { type: "string" } }, strict: true });
  const store = Store.open(settings.dataDir);
  try {
    const csv = classResults(store);
    if (values.out) {
      fs.writeFileSync(values.out, csv, { mode: 0o600 });
      fs.chmodSync(values.out, 0o600);
      console.error(`Wrote the results of the class to ${values.out}.`);
    } else {
      out(csv);
    }
    return 0;
  } finally {
    store.close();
  }
}
