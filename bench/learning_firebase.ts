// What keeping the class statistics and readiness adds to each result on Firebase: the
// result function's run against the Firestore emulator, with the whole course in the
// database. Runs inside the emulators:
//   npx tsx firebase/emulators.ts exec --no-app -- npx tsx bench/run.ts learning_firebase
// Printed, not asserted.

import { CLASS_COUNT_SHARDS, isAllTimeBucket } from "@autoskola/shared/progress/class_statistics";
import { testProject } from "app/testing/firebase";
import { Timestamp } from "firebase-admin/firestore";
import { runFirebaseImport } from "../content/tools/import_firebase";
import {
  bundledCourse,
  COURSE_FOLDER,
  examQuestions,
  firstExamId,
  record,
  resultOf,
} from "../firebase/testing/course_attempts";
import { sized } from "./support";

// At most what one learner may store in ten minutes: more would be refused by the rate.
const RESULTS = sized(40, 5);
const PROJECT = "demo-learning-bench";

type Handler = { run: (event: unknown) => Promise<unknown> };

export async function run(): Promise<void> {
  if (!process.env.FIRESTORE_EMULATOR_HOST) {
    console.log(
      "skipped: needs the emulators (npx tsx firebase/emulators.ts exec --no-app -- npx tsx bench/run.ts learning_firebase)",
    );
    return;
  }
  (globalThis as { __FUNCTIONS_REGION__?: string }).__FUNCTIONS_REGION__ = "us-central1";
  // The functions' Admin SDK takes its project from the environment when it starts.
  process.env.GCLOUD_PROJECT = PROJECT;
  process.env.FIREBASE_CONFIG = JSON.stringify({ projectId: PROJECT });
  const { checkNewResult } = (await import("../firebase/functions/src/index")) as unknown as {
    checkNewResult: Handler;
  };
  const project = testProject(PROJECT);
  try {
    if ((await runFirebaseImport(COURSE_FOLDER, PROJECT, () => {})) !== 0) throw new Error("the course did not load");
    const course = await bundledCourse();
    const uid = await project.createUser({ email: "bench@learning-fn.test", password: "lozinka-1", name: "Bench" });
    const questions = examQuestions(course);
    const times: number[] = [];
    for (let n = 0; n < RESULTS; n++) {
      const records = questions.map((q, i) => record(q, (n + i) % 5 !== 0));
      const result = { ...resultOf(firstExamId(course), true, records, 0), completedAt: Timestamp.now() };
      const resultId = `r${n}`;
      await project.firestore.doc(`users/${uid}/exams/${resultId}`).set(result);
      const t0 = performance.now();
      await checkNewResult.run({
        params: { uid, kind: "exams", resultId },
        data: { data: () => result, ref: project.firestore.doc(`users/${uid}/exams/${resultId}`) },
        time: new Date().toISOString(),
      });
      if (n >= 5) times.push(performance.now() - t0);
    }
    const shards = (await project.firestore.collection("classStats").get()).docs;
    const counted = shards.filter((d) => isAllTimeBucket(d.id)).reduce((n, d) => n + Number(d.get("results") ?? 0), 0);
    if (counted !== RESULTS) console.log(`  (the function counted ${counted} of ${RESULTS} results)`);
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `Firebase, the result function per result (38 questions, ${course.byId.size} questions in the course):`,
    );
    console.log(
      `  median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms on the emulator; per result 1 invocation judging it against the course, 2 count queries (the rate), 1 transaction reading 3 and writing 4–5 documents (the verdict, one all-time and one day shard of ${CLASS_COUNT_SHARDS}, the learner's verdicts)`,
    );
  } finally {
    await project.close();
  }
}
