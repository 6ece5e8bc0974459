// Whether the school's figures can be trusted, measured as a curious learner with a script would
// try them on a school server holding the bundled course: another learner's save while one
// learner sends 100 results of made-up question ids (and what the class statistics then hold),
// and the quickest path to "Spreman za ispit" from reading the course. Printed, not asserted.

import path from "node:path";
import {
  type Backend,
  collection,
  type DocMap,
  doc,
  increment,
  serverTimestamp,
  subcollection,
  type WriteMap,
} from "@autoskola/shared/port";
import { startTestServer, type TestServer } from "../server/src/testing/harness";
import { figure, pct, SHORT, sized } from "./support";

const COURSE = path.resolve(import.meta.dirname, "../content/course");
const ms = (x: number) => `${x.toFixed(1)} ms`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

interface Option {
  text: string;
  isCorrect?: boolean;
}
interface Question {
  id: string;
  text: string;
  image: string | null;
  answers: Option[];
  isCrossroad: boolean;
}

/** The course as a learner's phone can read it: one read per exercise's questions, the lists. */
async function readCourse(b: Backend): Promise<{ questions: Question[]; exams: DocMap[]; reads: number }> {
  let reads = 0;
  const exercises = (await b.db.getDocs(collection("exercises"))).docs;
  reads++;
  const questions: Question[] = [];
  for (const e of exercises) {
    const docs = (await b.db.getDocs(subcollection(doc(collection("exercises"), e.id), "questions"))).docs;
    reads++;
    for (const q of docs) {
      const data = q.data();
      questions.push({
        id: `${e.id}/${q.id}`,
        text: String(data.text ?? ""),
        image: typeof data.image === "string" && data.image !== "" ? data.image : null,
        answers: (data.answers as Option[] | undefined) ?? [],
        isCrossroad: data.isCrossroad === true,
      });
    }
  }
  const exams = (await b.db.getDocs(collection("preGeneratedExams"))).docs.map((d) => d.data());
  reads++;
  await b.db.getDocs(collection("exams"));
  reads++;
  return { questions, exams, reads };
}

/** The record of a question answered right, as the app records it. */
function rightRecord(q: Question): WriteMap {
  const right = q.answers.filter((a) => a.isCorrect === true).map((a) => a.text);
  const typed =
    q.answers.length === 1
      ? [
          String(q.answers[0]?.text ?? "")
            .split("|")[0]
            ?.trim() ?? "",
        ]
      : right;
  return {
    questionText: q.text,
    correctAnswers: right,
    userAnswers: typed,
    isCorrect: true,
    image: q.image,
    id: q.id,
    isCrossroad: q.isCrossroad,
  };
}

/** The one write of a finished attempt: the result and the counters it moves. */
async function record(b: Backend, uid: string, result: WriteMap, id?: string): Promise<void> {
  const me = doc(collection("users"), uid);
  const isExam = result.isExam === true;
  const ref = id
    ? doc(subcollection(me, isExam ? "exams" : "exercises"), id)
    : doc(subcollection(me, isExam ? "exams" : "exercises"));
  const counters: WriteMap = {
    [isExam ? "examsFinished" : "exercisesFinished"]: increment(1),
    timeSpent: increment(result.elapsedTime as number),
    lastResult: ref.id,
  };
  if (isExam && (result.score as number) >= 90) counters.examsPassed = increment(1);
  await b.db.commitBatch([
    { ref, data: result },
    { ref: me, data: counters, merge: true },
  ]);
}

const result = (exerciseId: string, isExam: boolean, records: WriteMap[], elapsedTime: number): WriteMap => ({
  completedAt: serverTimestamp(),
  elapsedTime,
  score: 100,
  isExam,
  exerciseId,
  title: exerciseId,
  questions: Object.fromEntries(records.map((r, i) => [`question${i + 1}`, r])),
});

async function learner(t: TestServer, name: string): Promise<{ b: Backend; uid: string }> {
  const email = `${name}@bench.local`;
  const uid = await t.createUser({ email, password: `lozinka-${name}`, name });
  const b = t.backend();
  await b.auth.signInWithEmailAndPassword(email, `lozinka-${name}`);
  return { b, uid };
}

/** Another learner's saves of a real ten-question exercise, each timed. */
async function saves(
  victims: { b: Backend; uid: string }[],
  course: Question[],
  rounds: number,
  mark: string,
): Promise<number[]> {
  const own = course.filter((q) => q.id.startsWith("01-")).slice(0, 10);
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const v of victims) {
      const t0 = performance.now();
      await record(v.b, v.uid, result("01-prometni-znakovi", false, own.map(rightRecord), 60), `${mark}${r}`).catch(
        () => {},
      );
      times.push(performance.now() - t0);
    }
  }
  return times;
}

async function plantedIds(): Promise<void> {
  const t = await startTestServer({ courseDir: COURSE });
  try {
    const reader = await learner(t, "citac");
    const { questions } = await readCourse(reader.b);
    const victims = await Promise.all([1, 2, 3, 4].map((i) => learner(t, `drugi${i}`)));
    const quiet = await saves(victims, questions, 4, "q");
    const attackers = await Promise.all([1, 2, 3, 4, 5].slice(0, sized(5, 2)).map((i) => learner(t, `napad${i}`)));
    const perAttacker = sized(20, 3);
    let accepted = 0;
    let refused = 0;
    const t0 = performance.now();
    await Promise.all(
      attackers.map(async (a, ai) => {
        for (let n = 0; n < perAttacker; n++) {
          const records = Array.from({ length: 500 }, (_, i) => ({
            questionText: "Pitanje?",
            correctAnswers: ["Da"],
            userAnswers: ["Ne"],
            isCorrect: false,
            image: null,
            id: `${ai}-${n}-${i}-`.padEnd(200, "x"),
          }));
          const planted = { ...result("04-brzina-i-razmak", false, records, 60), score: 0 };
          await record(a.b, a.uid, planted).then(
            () => accepted++,
            () => refused++,
          );
        }
      }),
    );
    const attackMs = performance.now() - t0;
    const loaded = await saves(victims, questions, 4, "l");
    const stats = t.server.store.getDocJson("classStats/all") ?? "{}";
    const kept = t.server.store.getDoc("classStats/all") ?? {};
    const keys = Object.keys((kept.a as object | undefined) ?? {}).length;
    console.log(
      `One learner's script: ${attackers.length * perAttacker} results of 500 made-up 200-character question ids from ${attackers.length} accounts`,
    );
    console.log(`  sent in ${(attackMs / 1000).toFixed(1)} s: ${accepted} stored, ${refused} refused`);
    figure(
      "classStats/all after it",
      `${kib(stats.length)}, ${keys} question keys`,
      "≤ the course's 847 keys",
      keys <= 847,
    );
    figure(
      "another learner's save, p99",
      `${ms(pct(loaded, 99))} (quiet server ${ms(pct(quiet, 99))}, ${quiet.length} saves each)`,
      "unchanged from a quiet server",
      pct(loaded, 99) <= Math.max(2 * pct(quiet, 99), pct(quiet, 99) + 10),
    );
  } finally {
    await t.stop();
  }
}

/**
 * The quickest path to readiness a script can take: read the course, practise every question
 * right, then exams one after another, each started (where the server records a start) and
 * finished `claimed` seconds later, saying it took that long; every request as soon as the last
 * one answered. Resolves to the time to readiness in ms, or null when three exams did not reach it.
 */
async function pathToReadiness(claimed: number): Promise<{ ms: number | null; requests: number }> {
  const t = await startTestServer({ courseDir: COURSE });
  try {
    const { b, uid } = await learner(t, "brzi");
    const t0 = performance.now();
    const { questions, exams, reads } = await readCourse(b);
    let requests = reads;
    const all = questions.map(rightRecord);
    for (let i = 0; i < all.length; i += 500) {
      await record(b, uid, result("ponovi-pogreske", false, all.slice(i, i + 500), 60));
      requests++;
    }
    const ready = () => t.server.store.getDoc(`users/${uid}`)?.readyForExam === true;
    // the B exams (the pre-generated exams of the default category)
    const bExams = exams.filter((e) => typeof e.category !== "string" || e.category === "B");
    for (let n = 0; n < 3 && !ready(); n++) {
      const exam = bExams[n % bExams.length] as DocMap;
      const records = (exam.questions as unknown as Question[]).map((q) =>
        rightRecord({ ...q, image: q.image ?? null, isCrossroad: q.isCrossroad === true }),
      );
      const me = doc(collection("users"), uid);
      const ref = doc(subcollection(me, "exams"));
      // Recorded by the server's clock where it keeps exam starts; refused (and of no use) where it does not.
      const started = await b.db
        .setDoc(doc(subcollection(me, "examStarts"), ref.id), { examId: "ispit-1", startedAt: serverTimestamp() })
        .then(
          () => true,
          () => false,
        );
      requests++;
      if (started) await new Promise((r) => setTimeout(r, claimed * 1000 + 50));
      await record(b, uid, result("ispit-1", true, records, claimed), ref.id).catch(() => {});
      requests++;
    }
    return { ms: ready() ? performance.now() - t0 : null, requests };
  } finally {
    await t.stop();
  }
}

/** The shortest exam that counts toward readiness, where the course's formats name one. */
const SHORTEST_EXAM_S = 76;

async function quickestReadiness(): Promise<void> {
  console.log('The quickest path to "Spreman za ispit": the course read, every question right, then exams:');
  const text = (r: { ms: number | null; requests: number }) =>
    r.ms === null ? "not reached after 3 exams" : `${(r.ms / 1000).toFixed(2)} s, ${r.requests} requests`;
  const quick = await pathToReadiness(2);
  figure("exams of 2 s each", text(quick), "not reached (faster than exams can be taken)", quick.ms === null);
  if (quick.ms !== null) return;
  // Three exams of the shortest time take minutes: the short form stops at the quick path.
  if (SHORT) return;
  const real = await pathToReadiness(SHORTEST_EXAM_S);
  figure(
    `exams of ${SHORTEST_EXAM_S} s each (the shortest that counts)`,
    text(real),
    `at least three exams' time (${3 * SHORTEST_EXAM_S} s)`,
    real.ms !== null && real.ms >= 3 * SHORTEST_EXAM_S * 1000,
  );
}

export async function run(): Promise<void> {
  await plantedIds();
  await quickestReadiness();
}
