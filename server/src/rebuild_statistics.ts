// `rebuild-statistics`: the class statistics and every learner's readiness worked out anew from
// all stored results, for a school whose results were stored before these were kept (or after
// a restore). Each result is judged again against the course held now (results without question
// ids matched by text and picture); one that no longer follows from it is left out.
// The counts and the learners' states (their rows) are replaced in one transaction.

import { type ClassCounts, classCountsDelta, dayBucket } from "@autoskola/shared/course/class_counts";
import { judgeResult } from "@autoskola/shared/course/judge";
import {
  type ExamTiming,
  isReadyForExam,
  type LearnerState,
  type LearnerStep,
  laterLearnerState,
  NEW_LEARNER,
} from "@autoskola/shared/course/readiness";
import { type DocMap, Timestamp } from "@autoskola/shared/values";
import { storedCourse } from "./held_course";
import type { Settings } from "./settings";
import { type BucketCounts, Store } from "./store";

/** An exam's timing as the server kept it when it counted for readiness; null otherwise. */
function storedTiming(data: DocMap): ExamTiming | null {
  if (data.countsForReadiness !== true || typeof data.serverElapsed !== "number") return null;
  const finishedAt = time(data);
  return { startedAt: finishedAt - data.serverElapsed * 1000, finishedAt };
}

const time = (data: DocMap) => (data.completedAt instanceof Timestamp ? data.completedAt.toMillis() : 0);

/** Adds a result's counts to a bucket's sums. */
function addTo(buckets: Map<string, BucketCounts>, name: string, delta: ClassCounts): void {
  const b = buckets.get(name) ?? { results: 0, answers: 0, questions: new Map() };
  buckets.set(name, b);
  b.results += delta.results;
  b.answers += delta.answers;
  for (const key in delta.a) {
    const n = delta.a[key] as number;
    const q = b.questions.get(key);
    if (q) {
      q[0] += n;
      q[1] += delta.w[key] ?? 0;
    } else b.questions.set(key, [n, delta.w[key] ?? 0]);
  }
}

export function rebuildStatistics(store: Store): { learners: number; results: number; ready: number } {
  const course = storedCourse(store);
  const buckets = new Map<string, BucketCounts>();
  const learners = new Map<string, LearnerState>();
  const ready = new Map<string, boolean>();
  let results = 0;
  for (const user of store.listCollection("users")) {
    if (user.data.isAdmin === true) continue;
    const steps: LearnerStep[] = [];
    // One at a time, in the order they finished: a learner's thousands of results are never all in memory.
    for (const r of store.storedResults(user.id)) {
      results++;
      const judgement = judgeResult(r.data, r.kind, course);
      if (judgement.verdict !== "judged") continue;
      steps.push({ result: judgement.result, timing: storedTiming(r.data), id: r.id });
      const delta = classCountsDelta(judgement.result);
      addTo(buckets, "all", delta);
      addTo(buckets, dayBucket(new Date(time(r.data))), delta);
    }
    const state = laterLearnerState(NEW_LEARNER, steps, course);
    learners.set(user.id, state);
    ready.set(user.id, isReadyForExam(state));
  }
  store.replaceStatistics(buckets, learners, ready);
  return { learners: learners.size, results, ready: [...ready.values()].filter(Boolean).length };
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
