// The class statistics: how often the school's learners answer each question (`a`) and how
// often wrongly (`w`), kept as results arrive so that the administrator's screen reads a few documents
// instead of every result. One document for all time (classStats/all) and one per day
// (classStats/d<yyyy-mm-dd>, server time in UTC); the screen sums the last 30 days.
// Each judged result adds to both, in the transaction that stores it: a row per bucket and
// question, updated in place (store_stats.ts), of which the documents are made when read. The
// counts are keyed by course ids, so they never hold more keys than the course has questions.

import { ALL_TIME, classCountsDelta, dayBucket } from "@autoskola/shared/course/class_counts";
import type { JudgedResult } from "@autoskola/shared/course/judge";
import type { Store } from "./store";

export { dayBucket, statKey } from "@autoskola/shared/course/class_counts";
export { CLASS_STATS } from "./store_stats";

/** Adds one judged result to the statistics of all time and of the day; inside the result's transaction. */
export function keepClassCounts(store: Store, result: JudgedResult, now: Date = new Date()): void {
  store.addClassCounts([ALL_TIME, dayBucket(now)], classCountsDelta(result));
}
