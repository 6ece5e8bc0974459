// The class statistics: how often the school's learners answer each question (`a`) and how
// often wrongly (`w`), kept as results arrive so that the administrator's screen reads a few documents
// instead of every result. One document for all time (classStats/all) and one per day
// (classStats/d<yyyy-mm-dd>, server time in UTC); the screen sums the last 30 days.
// Each judged result adds to both, in the transaction that stores it; the counts are keyed by
// course ids, so they never hold more keys than the course has questions.

import { ALL_TIME, type ClassCounts, classCountsDelta, dayBucket } from "@autoskola/shared/course/class_counts";
import type { JudgedResult } from "@autoskola/shared/course/judge";
import { IncrementValue, type WriteMap } from "@autoskola/shared/values";
import type { DocumentWrite } from "./store";

export { dayBucket, statKey } from "@autoskola/shared/course/class_counts";

export const CLASS_STATS = "classStats";

/** A delta as the merge that adds it: two flat maps of increments, each only with something in it
 * (an empty map in a merge would replace the kept one). */
export function countsMerge(delta: ClassCounts): WriteMap {
  const increments = (map: Readonly<Record<string, number>>): WriteMap =>
    Object.fromEntries(Object.entries(map).map(([k, n]) => [k, new IncrementValue(n)]));
  const update: WriteMap = { results: new IncrementValue(delta.results), answers: new IncrementValue(delta.answers) };
  if (Object.keys(delta.a).length > 0) update.a = increments(delta.a);
  if (Object.keys(delta.w).length > 0) update.w = increments(delta.w);
  return update;
}

/** The merges that add one judged result to the statistics. */
export function classStatsWrites(result: JudgedResult, now: Date = new Date()): DocumentWrite[] {
  const data = countsMerge(classCountsDelta(result));
  return [ALL_TIME, dayBucket(now)].map((bucket) => ({
    docPath: `${CLASS_STATS}/${bucket}`,
    data,
    opts: { merge: true },
  }));
}
