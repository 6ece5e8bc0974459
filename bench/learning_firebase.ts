// What keeping the class statistics and readiness adds to each result on Firebase: the
// result function's run against the Firestore emulator, with the whole course in the
// database. Runs inside the emulators:
//   npx tsx firebase/emulators.ts exec --no-app -- npx tsx bench/run.ts learning_firebase
// Printed, not asserted.

import fs from "node:fs";
import path from "node:path";
import { testProject } from "app/testing/firebase";
import { sized } from "./support";

const COURSE = path.resolve(import.meta.dirname, "../content/course/exercises");
const RESULTS = sized(60, 5);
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
  const { addToClassStatistics } = (await import("../firebase/functions/src/index")) as unknown as {
    addToClassStatistics: Handler;
  };
  const project = testProject(PROJECT);
  try {
    const ids: string[] = [];
    const docs: { path: string; data: Record<string, unknown> }[] = [];
    for (const file of fs.readdirSync(COURSE).filter((f) => f.endsWith(".json"))) {
      const id = file.slice(0, -5);
      const e = JSON.parse(fs.readFileSync(path.join(COURSE, file), "utf8"));
      docs.push({
        path: `exercises/${id}`,
        data: { title: e.title, description: e.description, orderIndex: e.orderIndex },
      });
      for (const q of e.questions) {
        const { id: qid, ...rest } = q;
        docs.push({ path: `exercises/${id}/questions/${qid}`, data: rest });
        ids.push(`${id}/${qid}`);
      }
    }
    for (let i = 0; i < docs.length; i += 400) await project.seed(docs.slice(i, i + 400));
    const uid = await project.createUser({ email: "bench@learning-fn.test", password: "lozinka-1", name: "Bench" });
    const times: number[] = [];
    for (let n = 0; n < RESULTS; n++) {
      const questions: Record<string, unknown> = {};
      for (let i = 0; i < 38; i++) {
        questions[`question${i + 1}`] = {
          questionText: "x",
          correctAnswers: ["a"],
          userAnswers: ["a"],
          isCorrect: (n + i) % 5 !== 0,
          image: null,
          id: ids[(n * 37 + i * 11) % ids.length],
        };
      }
      const t0 = performance.now();
      await addToClassStatistics.run({
        params: { uid, kind: "exams", resultId: `r${n}` },
        data: {
          data: () => ({ score: 80, isExam: true, exerciseId: "ispit-1", title: "Ispit", elapsedTime: 900, questions }),
        },
        time: new Date().toISOString(),
      });
      if (n >= 5) times.push(performance.now() - t0);
    }
    const counted = (await project.firestore.doc("classStats/all").get()).get("results");
    if (counted !== RESULTS) console.log(`  (the function counted ${counted} of ${RESULTS} results)`);
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`Firebase, the result function per result (38 questions, ${ids.length} questions in the course):`);
    console.log(
      `  median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms on the emulator; per result 1 invocation, 2 count writes (one batch), 1 transaction reading 2 and writing 1–2 documents`,
    );
  } finally {
    await project.close();
  }
}
