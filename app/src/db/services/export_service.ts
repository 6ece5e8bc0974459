// The administrator's CSV downloads: one learner's results, or a line per learner of the class.

import {
  collection,
  type DocMap,
  type DocumentsPort,
  doc,
  limit,
  query,
  subcollection,
  whereIdAtLeast,
} from "@autoskola/shared/port";
import { decodeResult, type LearnerResult } from "@autoskola/shared/progress/learning_progress";
import { classCsv, type LearnerRow, learnerCsv } from "@autoskola/shared/progress/results_csv";
import type { Course } from "../providers/progress_provider";

/** Results read at once: a learner's whole history can be thousands, more than one answer may carry. */
export const EXPORT_PAGE = 500;

/** Both kinds of results of one user, read once, `page` (at least 2) documents at a time in id order. */
export async function readResults(db: DocumentsPort, userId: string, page = EXPORT_PAGE): Promise<LearnerResult[]> {
  const user = doc(collection("users"), userId);
  const kinds = await Promise.all(
    [true, false].map(async (isExam) => {
      const results = subcollection(user, isExam ? "exams" : "exercises");
      const read: LearnerResult[] = [];
      let from = "";
      for (;;) {
        const snapshot = await db.getDocs(query(results, whereIdAtLeast(from), limit(page)));
        // Each later page begins with the last one read before it.
        const fresh = from === "" ? snapshot.docs : snapshot.docs.filter((d) => d.id !== from);
        read.push(...fresh.map((d) => decodeResult(d.id, d.data() as DocMap, isExam)));
        const last = snapshot.docs.at(-1);
        if (snapshot.docs.length < page || !last) return read;
        from = last.id;
      }
    }),
  );
  return kinds.flat();
}

export async function learnerResultsCsv(db: DocumentsPort, userId: string, course: Course): Promise<string> {
  return learnerCsv(await readResults(db, userId), course.index);
}

/** Learners read a few at a time, so that a large class does not flood the backend. */
const AT_ONCE = 6;

export async function classResultsCsv(db: DocumentsPort, course: Course): Promise<string> {
  const users = (await db.getDocs(collection("users"))).docs
    .map((d) => ({ id: d.id, data: d.data() as DocMap }))
    .filter((u) => u.data.isAdmin !== true)
    .sort((a, b) => String(a.data.name ?? "").localeCompare(String(b.data.name ?? ""), "hr"));
  const rows: LearnerRow[] = new Array(users.length);
  let next = 0;
  const worker = async () => {
    while (next < users.length) {
      const i = next++;
      const u = users[i] as (typeof users)[number];
      rows[i] = {
        name: typeof u.data.name === "string" ? u.data.name : "",
        email: typeof u.data.email === "string" ? u.data.email : "",
        results: await readResults(db, u.id),
      };
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, users.length) }, worker));
  return classCsv(rows, course.index);
}

/** Hands a text to the browser as a file download. */
export function downloadText(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/csv;charset=utf-8" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
