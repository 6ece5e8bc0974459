// `rebuild-statistics`: the class statistics and every learner's readiness worked out anew from
// all stored results, for a school whose results were stored before these were kept (or after
// a restore). Results without question ids are matched to the course by text and picture.
// The counts and the learners' states are replaced in one transaction.

import { type LearnerState, readLearnerState, withResult } from "@autoskola/shared/progress/learner_state";
import {
  type CourseIndex,
  decodeResult,
  identify,
  type LearnerResult,
} from "@autoskola/shared/progress/learning_progress";
import type { DocMap } from "@autoskola/shared/values";
import { CLASS_STATS, dayBucket, statKey } from "./class_stats";
import { storedCourse } from "./export_results";
import { LEARNER_STATS } from "./learner_readiness";
import type { Settings } from "./settings";
import { Store } from "./store";

interface Bucket {
  results: number;
  answers: number;
  questions: Record<string, { a: number; w: number }>;
}

const time = (r: LearnerResult) => r.completedAt ?? 0;

export function rebuildStatistics(store: Store): { learners: number; results: number; ready: number } {
  const course: CourseIndex = storedCourse(store);
  const buckets = new Map<string, Bucket>();
  const add = (name: string, r: LearnerResult) => {
    const b = buckets.get(name) ?? { results: 0, answers: 0, questions: {} };
    b.results++;
    for (const q of r.questions) {
      if (!q.answered) continue;
      const question = identify(q, r, course);
      if (!question) continue;
      const k = statKey(question.id);
      const c = b.questions[k] ?? { a: 0, w: 0 };
      b.questions[k] = c;
      c.a++;
      if (!q.isCorrect) c.w++;
      b.answers++;
    }
    buckets.set(name, b);
  };
  const docs: { path: string; data: DocMap }[] = [];
  const readiness: { uid: string; ready: boolean }[] = [];
  let results = 0;
  for (const user of store.listCollection("users")) {
    if (user.data.isAdmin === true) continue;
    const own = (["exams", "exercises"] as const)
      .flatMap((kind) =>
        store.listCollection(`users/${user.id}/${kind}`).map((r) => decodeResult(r.id, r.data, kind === "exams")),
      )
      .sort((a, b) => time(a) - time(b));
    let state: LearnerState = readLearnerState(null);
    for (const r of own) {
      state = withResult(state, r, course);
      add("all", r);
      add(dayBucket(new Date(time(r))), r);
    }
    results += own.length;
    docs.push({
      path: `${LEARNER_STATS}/${user.id}`,
      data: { ...state, latest: { ...state.latest }, exams: [...state.exams] },
    });
    readiness.push({ uid: user.id, ready: state.ready });
  }
  for (const [name, b] of buckets) docs.push({ path: `${CLASS_STATS}/${name}`, data: { ...b } as unknown as DocMap });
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
