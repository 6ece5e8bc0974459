// The class statistics as the administrator reads them: the kept counts per question summed
// over the chosen period, the questions answered wrong most and the topics weakest first.

import { questionIdOfKey } from "../course/class_counts";
import type { CourseIndex, CourseQuestion, CourseTopic } from "../course/records";
import { type DocMap, type DocValue, isPlainMap } from "../values";

export const DAYS = 30;

export { questionIdOfKey } from "../course/class_counts";

/**
 * The hosted school spreads each bucket over shards (`all.s3`, `d2027-01-03.s3`), so that a
 * class finishing together never writes one document many times a second; the school server
 * keeps one document a bucket. Shards sort right after their bucket, so the day query finds
 * them as it finds the days, and the screen sums whatever documents it is given.
 */
export const CLASS_COUNT_SHARDS = 10;
export const shardId = (bucket: string, shard: number) => `${bucket}.s${shard}`;
/** Whether a document id is the all-time bucket or one of its shards. */
export const isAllTimeBucket = (id: string) => id === "all" || id.startsWith("all.s");

/** The id of the first day bucket of the last `days` days, today (UTC) included. */
export function firstDayBucket(now: Date, days = DAYS): string {
  const first = new Date(now.getTime() - (days - 1) * 86_400_000);
  return `d${first.toISOString().slice(0, 10)}`;
}

export interface Counts {
  answers: number;
  wrong: number;
}

/** Sums the per-question counts of several kept documents. */
export function sumBuckets(docs: readonly DocMap[]): Map<string, Counts> {
  const out = new Map<string, Counts>();
  const add = (map: DocValue | undefined, field: keyof Counts) => {
    if (!isPlainMap(map)) return;
    for (const [key, n] of Object.entries(map as DocMap)) {
      if (typeof n !== "number") continue;
      const id = questionIdOfKey(key);
      const sum = out.get(id) ?? { answers: 0, wrong: 0 };
      sum[field] += n;
      out.set(id, sum);
    }
  };
  for (const d of docs) {
    add(d.a, "answers");
    add(d.w, "wrong");
  }
  return out;
}

export interface QuestionStat {
  readonly question: CourseQuestion;
  readonly answers: number;
  readonly wrong: number;
  readonly share: number;
}

export interface TopicStat {
  readonly topic: CourseTopic;
  readonly answers: number;
  readonly wrong: number;
  /** Share of right answers, from 0 to 1; null before the topic's first answer. */
  readonly right: number | null;
}

/** Questions with fewer answers say little: they are listed only from this many on. */
export const MIN_ANSWERS = 3;
export const HARDEST_COUNT = 20;

export function hardestQuestions(counts: ReadonlyMap<string, Counts>, course: CourseIndex): QuestionStat[] {
  const out: QuestionStat[] = [];
  for (const [id, c] of counts) {
    const question = course.byId.get(id);
    if (!question || c.answers < MIN_ANSWERS || c.wrong === 0) continue;
    out.push({ question, answers: c.answers, wrong: c.wrong, share: c.wrong / c.answers });
  }
  return out.sort((a, b) => b.share - a.share || b.answers - a.answers).slice(0, HARDEST_COUNT);
}

/** Every topic, weakest first; topics without answers last. */
export function topicsWeakestFirst(counts: ReadonlyMap<string, Counts>, course: CourseIndex): TopicStat[] {
  const sums = new Map<string, Counts>();
  for (const [id, c] of counts) {
    const q = course.byId.get(id);
    if (!q) continue;
    const s = sums.get(q.topic) ?? { answers: 0, wrong: 0 };
    s.answers += c.answers;
    s.wrong += c.wrong;
    sums.set(q.topic, s);
  }
  return course.topics
    .map((topic) => {
      const s = sums.get(topic.id) ?? { answers: 0, wrong: 0 };
      return { topic, ...s, right: s.answers === 0 ? null : (s.answers - s.wrong) / s.answers };
    })
    .sort((a, b) => (a.right ?? 2) - (b.right ?? 2));
}
