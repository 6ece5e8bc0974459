// Run inside an emulator run of its own by firebase/class_counts.test.ts, where nothing else
// writes results, so the class counts can be compared exactly: a class of 40 learners finishing
// in the same second, then one phone coming back with 60 attempts waiting, sent one after the
// other as the outbox sends them. Prints one line, SUMMARY <json>.

import { statKey } from "@autoskola/shared/course/class_counts";
import type { WriteMap } from "@autoskola/shared/port";
import { isAllTimeBucket, sumBuckets } from "@autoskola/shared/progress/class_statistics";
import type { DocMap } from "@autoskola/shared/values";
import { FUNCTIONS_PROJECT, testProject } from "app/testing/firebase";
import { runFirebaseImport } from "../../content/tools/import_firebase";
import { attemptBatch, bundledCourse, COURSE_FOLDER, record, resultOf, topicQuestions } from "./course_attempts";

const project = testProject(FUNCTIONS_PROJECT);
const db = project.firestore;
if ((await runFirebaseImport(COURSE_FOLDER, FUNCTIONS_PROJECT, () => {})) !== 0) throw new Error("course not loaded");
const course = await bundledCourse();
const topics = course.topics.filter((t) => topicQuestions(course, t.id).length >= 5);

/** What the counts must hold: answers and wrong answers per question key. */
const expected = new Map<string, { answers: number; wrong: number }>();
function attempt(uid: string, n: number): ReturnType<typeof attemptBatch> {
  const topic = topics[n % topics.length]?.id as string;
  const records: WriteMap[] = topicQuestions(course, topic)
    .slice(0, 5)
    .map((q, i) => {
      const right = (n + i) % 3 !== 0;
      const e = expected.get(statKey(q.id)) ?? { answers: 0, wrong: 0 };
      expected.set(statKey(q.id), { answers: e.answers + 1, wrong: e.wrong + (right ? 0 : 1) });
      return record(q, right);
    });
  // No time spent: begun after the course was loaded.
  return attemptBatch(uid, resultOf(topic, false, records, 0));
}

async function learner(n: number) {
  const email = `razred${n}@samo.test`;
  const uid = await project.createUser({ email, password: "lozinka-1", name: `Učenik ${n}` });
  return { uid, phone: await project.signedIn(email, "lozinka-1") };
}

const codeOf = (e: unknown) => String((e as { code?: unknown }).code ?? e);

// A class of 40, each sending one attempt at the same moment.
const classOf40 = await Promise.all(Array.from({ length: 40 }, (_, n) => learner(n)));
const batches = classOf40.map((l, n) => attempt(l.uid, n));
const t0 = Date.now();
const together = await Promise.all(
  classOf40.map((l, n) => l.phone.db.commitBatch(batches[n] ?? []).then(() => "ok", codeOf)),
);
const togetherMs = Date.now() - t0;

// One phone with 60 attempts waiting: the school takes 40 in ten minutes, the rest are kept.
const back = await learner(100);
const outcomes: string[] = [];
for (let n = 0; n < 60; n++) {
  const batch = attempt(back.uid, 1000 + n);
  outcomes.push(await back.phone.db.commitBatch(batch).then(() => "ok", codeOf));
  // A refused one is not counted: take it out of what the counts must hold.
  if (outcomes.at(-1) !== "ok") {
    const records = Object.values(((batch[0]?.data ?? {}) as { questions: Record<string, WriteMap> }).questions);
    for (const r of records) {
      const e = expected.get(statKey(String(r.id))) as { answers: number; wrong: number };
      expected.set(statKey(String(r.id)), { answers: e.answers - 1, wrong: e.wrong - (r.isCorrect ? 0 : 1) });
    }
  }
}

const shards = (await db.collection("classStats").get()).docs;
const allTime = shards.filter((d) => isAllTimeBucket(d.id)).map((d) => d.data() as DocMap);
const days = shards.filter((d) => d.id.startsWith("d")).map((d) => d.data() as DocMap);
const sum = (docs: DocMap[], f: string) => docs.reduce((n, d) => n + Number(d[f] ?? 0), 0);
const counted = sumBuckets(allTime);
const mismatches = [...expected].filter(([key, e]) => {
  const c = counted.get(key.replaceAll("|", "/")) ?? { answers: 0, wrong: 0 };
  return c.answers !== e.answers || c.wrong !== e.wrong;
}).length;
const stored = (await db.collection(`users/${back.uid}/exercises`).get()).size;
const user = (await db.doc(`users/${back.uid}`).get()).data() ?? {};

console.log(
  `SUMMARY ${JSON.stringify({
    together: {
      ok: together.filter((o) => o === "ok").length,
      others: together.filter((o) => o !== "ok"),
      ms: togetherMs,
    },
    waiting: {
      ok: outcomes.filter((o) => o === "ok").length,
      later: outcomes.filter((o) => o === "resource-exhausted").length,
      others: outcomes.filter((o) => o !== "ok" && o !== "resource-exhausted"),
      stored,
      exercisesFinished: user.exercisesFinished ?? 0,
    },
    counts: {
      allTimeResults: sum(allTime, "results"),
      dayResults: sum(days, "results"),
      answers: sum(allTime, "answers"),
      mismatches,
      documents: shards.length,
      mostResultsInOneDocument: Math.max(...shards.map((d) => Number(d.get("results") ?? 0))),
    },
  })}`,
);
await project.close();
process.exit(0);
