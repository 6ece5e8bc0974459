// The course the school server holds, as the course's rules need it: built from the stored
// content documents, kept until content changes, with the time it last changed (kept in the
// database, so that an attempt begun before a re-import is known as such after a restart too).

import { createHash } from "node:crypto";
import { type CourseIndex, courseFromDocuments } from "@autoskola/shared/course/records";
import type { Store } from "./store";

const CONTENT = ["exercises/", "exams/", "preGeneratedExams/"];
/** The meta keys: the held course's fingerprint, and when it was first seen (milliseconds). */
const FINGERPRINT = "courseFingerprint";
export const CHANGED_AT = "courseChangedAt";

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
}

const caches = new WeakMap<Store, () => CourseIndex>();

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
    let held: CourseIndex | null = null;
    const build = () => {
      const index = storedCourse(store);
      const print = fingerprint(index);
      if (store.getMeta(FINGERPRINT) !== print) {
        store.setMeta(FINGERPRINT, print);
        store.setMeta(CHANGED_AT, String(now()));
      }
      held = index;
      return index;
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
  return { index: get(), changedAt: Number(store.getMeta(CHANGED_AT) ?? 0) || 0 };
}

/** The held course's index. */
export const courseOf = (store: Store): CourseIndex => heldCourse(store).index;
