// `import <folder> --firebase`: replaces the course in the hosted school's Firestore through the
// Admin SDK, as the school importer replaces it in its database.

import { adminTools, projectIdFrom, target, toAdminValue } from "../../firebase/tools/admin";
import { CONTENT_ROOTS } from "../../server/src/server";
import { countCourse, formatProblem } from "./lint";
import { readContentFolder } from "./load";

export async function runFirebaseImport(
  folder: string,
  projectFlag: string | undefined,
  out: (line: string) => void,
): Promise<number> {
  const { docs, errors, warnings } = await readContentFolder(folder);
  for (const p of warnings) out(formatProblem("warning", folder, p));
  if (errors.length > 0) {
    for (const p of errors) out(formatProblem("error", folder, p));
    out(`Nothing was imported: ${errors.length} errors.`);
    return 1;
  }
  const tools = adminTools(projectIdFrom(projectFlag));
  const db = tools.firestore;
  try {
    // Firestore has no transaction of this size: the new course is written first, then what
    // it no longer holds is deleted, so learners never see an empty course meanwhile.
    const keep = new Set(docs.map((d) => d.path));
    const writer = db.bulkWriter();
    for (const d of docs) void writer.set(db.doc(d.path), toAdminValue(d.data) as FirebaseFirestore.DocumentData);
    await writer.close();
    let removed = 0;
    for (const root of CONTENT_ROOTS) {
      for (const ref of await db.collection(root).listDocuments()) {
        if (!keep.has(ref.path)) {
          await db.recursiveDelete(ref);
          removed++;
          continue;
        }
        for (const sub of await ref.listCollections()) {
          for (const child of await sub.listDocuments()) {
            if (!keep.has(child.path)) {
              await db.recursiveDelete(child);
              removed++;
            }
          }
        }
      }
    }
    const c = countCourse(docs);
    out(
      `Imported ${c.exercises} exercises with ${c.questions} questions, ${c.exams} exams and ` +
        `${c.preGeneratedExams} pre-generated exams into ${target(tools.projectId)}` +
        (removed > 0 ? `; removed ${removed} documents the course no longer holds.` : "."),
    );
    out("Question pictures are served by Hosting: deploy the build made by `npm run hosted -- build`.");
    return 0;
  } finally {
    await tools.close();
  }
}
