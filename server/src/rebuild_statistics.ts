// `rebuild-statistics`: the class statistics and every learner's readiness worked out anew from
// all stored results, for a school whose results were stored before these were kept (or after
// a restore). Each result is judged again against the course held now (results without question
// ids matched by text and picture); one that no longer follows from it is left out.
// The counts and the learners' states are replaced in one transaction.

import { addClassCounts, type ClassCounts, classCountsDelta, NO_COUNTS } from "@autoskola/shared/course/class_counts";
import { type JudgedResult, judgeResult } from "@autoskola/shared/course/judge";
import {
  type ExamTiming,
  isReadyForExam,
  type LearnerState,
  learnerStateDoc,
  NEW_LEARNER,
  nextLearnerState,
} from "@autoskola/shared/course/readiness";
import { type DocMap, Timestamp } from "@autoskola/shared/values";
import { CLASS_STATS, dayBucket } from "./class_stats";
import { storedCourse } from "./held_course";
import { LEARNER_STATS } from "./learner_readiness";
import type { Settings } from "./settings";
import { Store } from "./store";

/** An exam's timing as the server kept it when it counted for readiness; null otherwise. */
function storedTiming(data: DocMap): ExamTiming | null {
  if (data.countsForReadiness !== true || typeof data.serverElapsed !== "number") return null;
  const finishedAt = time(data);
  return { startedAt: finishedAt - data.serverElapsed * 1000, finishedAt };
}

const time = (data: DocMap) => (data.completedAt instanceof Timestamp ? data.completedAt.toMillis() : 0);

export function rebuildStatistics(store: Store): { learners: number; results: number; ready: number } {
  const course = storedCourse(store);
  const buckets = new Map<string, ClassCounts>();
  const add = (name: string, r: JudgedResult) =>
    buckets.set(name, addClassCounts(buckets.get(name) ?? NO_COUNTS, classCountsDelta(r)));
  const docs: { path: string; data: DocMap }[] = [];
  const readiness: { uid: string; ready: boolean }[] = [];
  let results = 0;
  for (const user of store.listCollection("users")) {
    if (user.data.isAdmin === true) continue;
    const own = (["exams", "exercises"] as const)
      .flatMap((kind) => store.listCollection(`users/${user.id}/${kind}`).map((r) => ({ kind, data: r.data })))
      .sort((a, b) => time(a.data) - time(b.data));
    let state: LearnerState = NEW_LEARNER;
    for (const r of own) {
      const judgement = judgeResult(r.data, r.kind, course);
      if (judgement.verdict !== "judged") continue;
      state = nextLearnerState(state, judgement.result, course, storedTiming(r.data));
      add("all", judgement.result);
      add(dayBucket(new Date(time(r.data))), judgement.result);
    }
    results += own.length;
    docs.push({ path: `${LEARNER_STATS}/${user.id}`, data: learnerStateDoc(state) });
    readiness.push({ uid: user.id, ready: isReadyForExam(state) });
  }
  for (const [name, b] of buckets) {
    // as the kept counts: a map only with something in it
    const data: DocMap = { results: b.results, answers: b.answers };
    if (Object.keys(b.a).length > 0) data.a = { ...b.a };
    if (Object.keys(b.w).length > 0) data.w = { ...b.w };
    docs.push({ path: `${CLASS_STATS}/${name}`, data });
  }
  store.replaceCollections([CLASS_STATS, LEARNER_STATS], docs);
  for (const { uid, ready } of readiness) {
    if ((store.getDoc(`users/${uid}`)?.readyForExam === true) !== ready) {
      store.write(`users/${uid}`, { readyForExam: ready }, { merge: true });
    }
  }
  return { learners: readiness.length, results, ready: readiness.filter((r) => r.ready).length };
}

export function runRebuildStatistics(settings: Settings): number {
  const store = Store.open(settings.dataDir);
  try {
    const t0 = Date.now();
    const done = rebuildStatistics(store);
    console.log(
      `Rebuilt the class statistics from ${done.results} results of ${done.learners} learners (${done.ready} ready for the exam) in ${Date.now() - t0} ms.`,
    );
    return 0;
  } finally {
    store.close();
  }
}
