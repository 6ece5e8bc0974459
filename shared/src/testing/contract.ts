// The contract of the documents face, written against the port so that every adapter runs it.

import { describe, expect, test } from "vitest";
import {
  type Backend,
  type BatchWrite,
  collection,
  type DocRef,
  doc,
  endAt,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  startAt,
  subcollection,
  Timestamp,
  whereArrayContains,
  whereIdAtLeast,
  withConverter,
} from "../port";
import type { DocMap } from "../values";

export interface ContractEnv {
  /** Signed in as an administrator. */
  admin: Backend;
  /** Signed in as a learner. */
  learner: Backend;
  learnerUid: string;
  /** More sessions of the same learner (other devices), signed in. */
  learnerDevices: Backend[];
  /** The accounts behind `learner` and `admin`, as the school made them. */
  accounts: {
    learner: { email: string; password: string; name: string };
    admin: { email: string; password: string };
  };
  /** A fresh backend, signed out. */
  signedOut(): Backend;
  /** Writes documents as the school does outside the app (content, seeded users). */
  seed(docs: { path: string; data: DocMap }[]): Promise<void>;
  remove(path: string): Promise<void>;
}

/** Waits until `check` passes on the latest value delivered to `values`. */
async function eventually<T>(values: T[], check: (latest: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    if (values.length > 0 && check(values[values.length - 1] as T)) return values[values.length - 1] as T;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Timed out waiting for ${what}; last value: ${JSON.stringify(values[values.length - 1])}`);
}

/** The course of the recordings: one exercise of one typed-answer question (backends judge results against it). */
const COURSE: { path: string; data: DocMap }[] = [
  { path: "exercises/c1", data: { title: "Vježba", description: "D", orderIndex: 1 } },
  { path: "exercises/c1/questions/q1", data: { text: "Q", answers: [{ text: "a", isCorrect: true }] } },
];

const result = (extra: DocMap = {}) => ({
  completedAt: serverTimestamp(),
  elapsedTime: 100,
  score: 100,
  isExam: false,
  exerciseId: "c1",
  title: "Vježba",
  questions: {
    question1: {
      questionText: "Q",
      correctAnswers: ["a"],
      userAnswers: ["a"],
      isCorrect: true,
      image: null,
      id: "c1/q1",
    },
  },
  ...extra,
});

/** One finished exercise of `uid` as the app records it: the result and, beside it, the counters. */
function recording(uid: string, elapsedTime = 100, extra: DocMap = {}): { ref: DocRef; writes: BatchWrite[] } {
  const user = doc(collection("users"), uid);
  const ref = doc(subcollection(user, "exercises"));
  const counters = { exercisesFinished: increment(1), timeSpent: increment(elapsedTime), lastResult: ref.id };
  return {
    ref,
    writes: [
      { ref, data: result({ elapsedTime, ...extra }) },
      { ref: user, data: counters, merge: true },
    ],
  };
}

export function describeDocumentsContract(name: string, setup: () => ContractEnv) {
  describe(`documents contract: ${name}`, () => {
    test("a collection reads whole, in ascending id order by code point", async () => {
      const env = setup();
      const ids = ["a1", "B2", "3c", "Zz", "zz", "_x", "Ä"];
      await env.seed(ids.map((id) => ({ path: `exams/${id}`, data: { title: id } })));
      const snap = await env.learner.db.getDocs(collection("exams"));
      expect(snap.docs.map((d) => d.id)).toEqual(["3c", "B2", "Zz", "_x", "a1", "zz", "Ä"]);
      expect(snap.docs[0]?.data()).toEqual({ title: "3c" });
      expect(snap.size).toBe(7);
    });

    test("a typed view converts every document with its id", async () => {
      const env = setup();
      await env.seed([
        { path: "exercises/e1/questions/q2", data: { text: "two" } },
        { path: "exercises/e1/questions/q1", data: { text: "one", id: "ignored" } },
      ]);
      const typed = withConverter(subcollection(doc(collection("exercises"), "e1"), "questions"), {
        fromFirestore: (s) => `${s.id}:${String(s.data().text)}`,
        toFirestore: (v: string) => ({ text: v }),
      });
      const snap = await env.learner.db.getDocs(typed);
      expect(snap.docs.map((d) => d.data())).toEqual(["q1:one", "q2:two"]);
      const empty = await env.learner.db.getDocs(subcollection(doc(collection("exercises"), "none"), "questions"));
      expect(empty.empty).toBe(true);
    });

    test("id filter with a limit, and a limit alone", async () => {
      const env = setup();
      await env.seed(["Bb", "Mm", "Tt"].map((id) => ({ path: `preGeneratedExams/${id}`, data: { n: id } })));
      const pool = collection("preGeneratedExams");
      const first = async (...c: Parameters<typeof query>[1][]) =>
        (await env.learner.db.getDocs(query(pool, ...c))).docs.map((d) => d.id);
      expect(await first(whereIdAtLeast("C"), limit(1))).toEqual(["Mm"]);
      expect(await first(whereIdAtLeast("Mm"), limit(1))).toEqual(["Mm"]);
      expect(await first(whereIdAtLeast("zzz"), limit(1))).toEqual([]);
      expect(await first(limit(1))).toEqual(["Bb"]);
    });

    test("one document: exists or not, with its data", async () => {
      const env = setup();
      await env.seed([
        { path: "exams/x", data: { title: "X", n: 1.5, list: [1, "a", null], at: Timestamp.fromMillis(1000) } },
      ]);
      const hit = await env.learner.db.getDoc(doc(collection("exams"), "x"));
      expect(hit.exists).toBe(true);
      expect(hit.data()).toEqual({ title: "X", n: 1.5, list: [1, "a", null], at: Timestamp.fromMillis(1000) });
      const miss = await env.learner.db.getDoc(doc(collection("exams"), "nope"));
      expect([miss.exists, miss.data()]).toEqual([false, undefined]);
    });

    test("merge keeps the other fields; recordings from several devices all add up", async () => {
      const env = setup();
      const me = doc(collection("users"), env.learnerUid);
      await env.seed(COURSE);
      const { email, name } = env.accounts.learner;
      await env.learner.db.setDoc(me, { email, name }, { merge: true });
      const start = (await env.learner.db.getDoc(me)).data() ?? {};
      const devices = [env.learner, ...env.learnerDevices];
      await Promise.all(
        devices.flatMap((b) => Array.from({ length: 3 }, () => b.db.commitBatch(recording(env.learnerUid, 7).writes))),
      );
      const data = (await env.learner.db.getDoc(me)).data();
      expect(data).toMatchObject({
        email,
        name,
        isAdmin: false,
        exercisesFinished: ((start.exercisesFinished as number) ?? 0) + devices.length * 3,
        timeSpent: ((start.timeSpent as number) ?? 0) + devices.length * 21,
      });
    });

    test("a sign-in answers with the account and its role, and the own document names the account as it is", async () => {
      const env = setup();
      const { learner, admin } = env.accounts;
      const me = `users/${env.learnerUid}`;
      // A document that names someone else, with isAdmin as text (which makes no administrator).
      await env.seed([{ path: me, data: { email: "drugi@skola.hr", name: "Netko Drugi", isAdmin: "true" } }]);
      const b = env.signedOut();
      const credential = await b.auth.signInWithEmailAndPassword(learner.email, learner.password);
      expect(credential).toEqual({
        user: { uid: env.learnerUid, email: learner.email, displayName: learner.name },
        isAdmin: false,
      });
      expect((await b.db.getDoc(doc(collection("users"), env.learnerUid))).data()).toMatchObject({
        email: learner.email,
        name: learner.name,
        isAdmin: "true",
      });
      expect((await env.signedOut().auth.signInWithEmailAndPassword(admin.email, admin.password)).isAdmin).toBe(true);

      // An account the school made no users document for (or deleted) has no rights: no sign-in.
      await env.remove(me);
      await expect(
        env.signedOut().auth.signInWithEmailAndPassword(learner.email, learner.password),
      ).rejects.toMatchObject({ code: "permission-denied" });
      await env.seed([{ path: me, data: { email: learner.email, name: learner.name, isAdmin: false } }]);
    });

    test("an increment on a non-numeric field gives the increment", async () => {
      const env = setup();
      await env.seed([...COURSE, { path: `users/${env.learnerUid}`, data: { timeSpent: "a lot" } }]);
      const me = doc(collection("users"), env.learnerUid);
      await env.learner.db.commitBatch(recording(env.learnerUid, 5).writes);
      expect((await env.learner.db.getDoc(me)).data()?.timeSpent).toBe(5);
    });

    test("a result document gets the server's time", async () => {
      const env = setup();
      // A result names the exercise it records, and answers its questions.
      await env.seed(COURSE);
      const before = Date.now() - 2000;
      const { ref, writes } = recording(env.learnerUid);
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      await env.learner.db.commitBatch(writes);
      const stored = (await env.learner.db.getDoc(ref)).data()!;
      expect(stored.completedAt).toBeInstanceOf(Timestamp);
      const at = (stored.completedAt as Timestamp).toMillis();
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Date.now() + 2000);
      expect(stored.score).toBe(100);
    });

    test("a batch commits whole or not at all; sent again it is refused with already-exists", async () => {
      const env = setup();
      await env.seed(COURSE);
      const me = doc(collection("users"), env.learnerUid);
      const counters = async () => (await env.learner.db.getDoc(me)).data()?.exercisesFinished;
      const { ref, writes } = recording(env.learnerUid, 60);
      await env.learner.db.commitBatch(writes);
      const once = await counters();
      await expect(env.learner.db.commitBatch(writes)).rejects.toMatchObject({ code: "already-exists" });
      expect(await counters()).toBe(once);
      // One refused write (a score above 100) takes the counters beside it down too.
      const bad = recording(env.learnerUid, 60, { score: 101 });
      await expect(env.learner.db.commitBatch(bad.writes)).rejects.toMatchObject({ code: "permission-denied" });
      expect(await counters()).toBe(once);
      expect((await env.learner.db.getDoc(bad.ref)).exists).toBe(false);
      expect((await env.learner.db.getDoc(ref)).exists).toBe(true);
    });

    test("order by a field sorts by type then value, and leaves out documents without it", async () => {
      const env = setup();
      const names: [string, DocMap[string] | undefined][] = [
        ["u1", "b"],
        ["u2", 3],
        ["u3", null],
        ["u4", true],
        ["u5", Timestamp.fromMillis(5)],
        ["u6", undefined],
        ["u7", "B"],
        ["u8", -1],
      ];
      await env.seed(
        names.map(([id, name]) => ({ path: `users/${id}`, data: name === undefined ? {} : ({ name } as DocMap) })),
      );
      const ids = async (dir: "asc" | "desc") =>
        (await env.admin.db.getDocs(query(collection("users"), orderBy("name", dir)))).docs
          .map((d) => d.id)
          .filter((id) => id.startsWith("u") && id.length === 2);
      expect(await ids("asc")).toEqual(["u3", "u4", "u8", "u2", "u5", "u7", "u1"]);
      expect(await ids("desc")).toEqual(["u1", "u7", "u5", "u2", "u8", "u4", "u3"]);
    });

    test("a range up to the prefix followed by U+F8FF selects the names with that prefix", async () => {
      const env = setup();
      const names = ["Ana", "Anamarija", "Andrej", "Ante", "ana", "Bob", "An", "Am"];
      await env.seed(names.map((name, i) => ({ path: `users/p${i}`, data: { name } })));
      const snap = await env.admin.db.getDocs(
        query(collection("users"), orderBy("name"), startAt("An"), endAt("An\uf8ff")),
      );
      expect(snap.docs.map((d) => d.data().name)).toEqual(["An", "Ana", "Anamarija", "Andrej", "Ante"]);
    });

    test("array-contains keeps the documents whose list holds the value, in the query's order; counts ignore the limit", async () => {
      const env = setup();
      const rows: [string, DocMap][] = [
        ["t1", { name: "Cvita", tags: ["a", "b"], isAdmin: false }],
        ["t2", { name: "Ana", tags: ["b"], isAdmin: false }],
        ["t3", { name: "Bruno", tags: "b", isAdmin: true }],
        ["t4", { name: "Dora", tags: [1, "c"], isAdmin: false }],
        ["t5", { tags: ["b"] }],
      ];
      await env.seed(rows.map(([id, data]) => ({ path: `users/${id}`, data })));
      const tagged = (value: string, ...more: Parameters<typeof query>[1][]) =>
        query(collection("users"), whereArrayContains("tags", value), orderBy("name"), ...more);
      const names = async (q: ReturnType<typeof tagged>) =>
        (await env.admin.db.getDocs(q)).docs.map((d) => d.data().name);
      expect(await names(tagged("b"))).toEqual(["Ana", "Cvita"]);
      expect(await names(tagged("b", limit(1)))).toEqual(["Ana"]);
      expect(await names(tagged("c"))).toEqual(["Dora"]);
      expect(await names(tagged("1"))).toEqual([]);
      expect(await env.admin.db.getCount(tagged("b", limit(1)))).toBe(2);
      const plain = query(collection("users"), whereArrayContains("tags", "b"));
      expect(await env.admin.db.getCount(plain)).toBe(3);
      const learners = query(collection("users"), orderBy("isAdmin"), startAt(false), endAt(false));
      const all = (await env.admin.db.getDocs(learners)).size;
      expect(await env.admin.db.getCount(learners)).toBe(all);
      await expect(env.learner.db.getCount(learners)).rejects.toMatchObject({ code: "permission-denied" });
    });

    test("a document stream sees creation, change and removal", async () => {
      const env = setup();
      const seen: (DocMap | undefined)[] = [];
      const errors: Error[] = [];
      const ref = doc(collection("exams"), "live");
      const stop = env.learner.db.onDocSnapshot(
        ref,
        (s) => seen.push(s.data()),
        (e) => errors.push(e),
      );
      await eventually(seen, (v) => v === undefined, "the first event");
      await env.seed([{ path: "exams/live", data: { title: "A" } }]);
      await eventually(seen, (v) => v?.title === "A", "creation");
      await env.seed([{ path: "exams/live", data: { title: "B" } }]);
      await eventually(seen, (v) => v?.title === "B", "change");
      await env.remove("exams/live");
      await eventually(seen, (v) => v === undefined, "removal");
      stop();
      expect(errors).toEqual([]);
    });

    test("a query stream delivers the whole ordered result after every change", async () => {
      const env = setup();
      const seen: string[][] = [];
      const q = query(collection("users"), orderBy("createdAt", "desc"));
      const stop = env.admin.db.onQuerySnapshot(q, (s) => seen.push(s.docs.map((d) => d.id)));
      const initial = await eventually(seen, () => true, "the first result");
      await env.seed([
        { path: "users/new1", data: { name: "N", createdAt: Timestamp.fromMillis(Date.now() + 60_000) } },
      ]);
      await eventually(seen, (ids) => ids[0] === "new1" && ids.length === initial.length + 1, "an added user");
      await env.seed([{ path: "users/nodate", data: { name: "No date" } }]);
      await env.remove("users/new1");
      const last = await eventually(seen, (ids) => !ids.includes("new1"), "a removed user");
      expect(last).not.toContain("nodate");
      stop();
    });

    test("a refused stream reports to its error callback, not as empty data", async () => {
      const env = setup();
      // A collection the learner has never read: a device's cache may show what it read before
      // (the own users document, read at sign-in) ahead of the refusal.
      const got = await new Promise<Error | "data">((resolve) => {
        env.learner.db.onQuerySnapshot(collection("classStats"), () => resolve("data"), resolve);
      });
      expect(got).toMatchObject({ code: "permission-denied" });
    });
  });
}
