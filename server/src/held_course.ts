// The course the school server holds, as the course's rules need it: built from the stored
// content documents, kept until content changes, with the time it last changed (kept in the
// database, so that an attempt begun before a re-import is known as such after a restart too).

import { createHash } from "node:crypto";
import { type CourseIndex, courseFromDocuments, courseIndex, type TopicInput } from "@autoskola/shared/course/records";
import type { Store } from "./store";

const CONTENT = ["exercises/", "exams/", "preGeneratedExams/"];
/**
 * The meta keys: the held course's fingerprint, when it was first seen (milliseconds), the
 * course itself, and the one before it (results of attempts begun before the change follow from that).
 */
const FINGERPRINT = "courseFingerprint";
export const CHANGED_AT = "courseChangedAt";
const SNAPSHOT = "courseSnapshot";
const EARLIER = "earlierCourse";

/** The stored course, read now. */
export function storedCourse(store: Store): CourseIndex {
  return courseFromDocuments({
    exercises: store
      .listCollection("exercises")
      .map((e) => ({ ...e, questions: store.listCollection(`exercises/${e.id}/questions`) })),
    exams: store.listCollection("exams"),
  });
}

export interface HeldCourse {
  readonly index: CourseIndex;
  /** Milliseconds: when the server first saw this course (0 before anything was known). */
  readonly changedAt: number;
  /** The course held before it, null when none was. */
  readonly earlier: CourseIndex | null;
}

const caches = new WeakMap<Store, () => { index: CourseIndex; earlier: CourseIndex | null }>();

/** The course as text for the database, and back. */
function snapshot(course: CourseIndex): string {
  const questions = [...course.byId.values()];
  return JSON.stringify({
    topics: course.topics.map((t) => ({
      id: t.id,
      title: t.title,
      category: t.category,
      questions: questions.filter((q) => q.topic === t.id).map(({ topic: _, ...q }) => q),
    })),
    exams: [...course.exams.values()],
  });
}
function fromSnapshot(text: string | null): CourseIndex | null {
  if (!text) return null;
  try {
    const { topics, exams } = JSON.parse(text) as { topics: TopicInput[]; exams: [] };
    return courseIndex(topics, exams);
  } catch {
    return null;
  }
}

function fingerprint(course: CourseIndex): string {
  const hash = createHash("sha256");
  for (const t of course.topics) hash.update(JSON.stringify(t));
  for (const q of course.byId.values()) hash.update(JSON.stringify(q));
  for (const x of course.exams.values()) hash.update(JSON.stringify(x));
  return hash.digest("hex");
}

/**
 * The held course; built again at once when content changes, so that the time of the change is
 * the time it was made (a change by the command line arrives within a second).
 */
export function heldCourse(store: Store, now: () => number = Date.now): HeldCourse {
  let get = caches.get(store);
  if (!get) {
    let held: { index: CourseIndex; earlier: CourseIndex | null } | null = null;
    const build = () => {
      const index = storedCourse(store);
      const print = fingerprint(index);
      if (store.getMeta(FINGERPRINT) !== print) {
        const before = store.getMeta(SNAPSHOT);
        if (before) store.setMeta(EARLIER, before);
        store.setMeta(SNAPSHOT, snapshot(index));
        store.setMeta(FINGERPRINT, print);
        store.setMeta(CHANGED_AT, String(now()));
      }
      held = { index, earlier: fromSnapshot(store.getMeta(EARLIER)) };
      return held;
    };
    store.onChange((paths) => {
      if (paths.some((p) => CONTENT.some((c) => p.startsWith(c)))) {
        held = null;
        // Later in this turn: a change of many documents is built once, after the last.
        queueMicrotask(() => {
          if (held === null) build();
        });
      }
    });
    get = () => held ?? build();
    caches.set(store, get);
  }
  const { index, earlier } = get();
  return { index, earlier, changedAt: Number(store.getMeta(CHANGED_AT) ?? 0) || 0 };
}

/** The held course's index. */
export const courseOf = (store: Store): CourseIndex => heldCourse(store).index;
