import path from "node:path";
import type { Backend, CollectionRef, Query } from "@autoskola/shared/port";
import { QueryClient, QueryObserver, type QueryObserverOptions, type QueryObserverResult } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { readContentFolder } from "../../../../content/tools/load";
import { CONTENT_ROOTS } from "../../../../server/src/server";
import { startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { setBackend } from "../../backend";
import { debugSink } from "../../common/debug_log";
import { examsProvider } from "./exam_provider";
import { allExercisesProvider } from "./exercise_provider";
import { examQuestionsProvider, exerciseQuestionsProvider, invalidateExamQuestions } from "./question_provider";

let t: TestServer;
let learner: Backend;
let getDocs: MockInstance<Backend["db"]["getDocs"]>;
let client: QueryClient;

beforeAll(async () => {
  t = await startTestServer();
  const { docs } = await readContentFolder(
    path.resolve(import.meta.dirname, "../../../../content/tools/fixtures/small"),
  );
  t.server.store.replaceCollections(CONTENT_ROOTS, docs);
  await t.createUser({ email: "ucenik@test.local", password: "lozinka-1", name: "Učenik" });
  learner = t.backend();
  await learner.auth.signInWithEmailAndPassword("ucenik@test.local", "lozinka-1");
  setBackend(learner);
  getDocs = vi.spyOn(learner.db, "getDocs");
});
afterAll(async () => {
  setBackend(null);
  await t?.stop();
});
beforeEach(() => {
  client = new QueryClient();
  getDocs.mockClear();
  const quiet = vi.spyOn(debugSink, "write").mockImplementation(() => {});
  return () => quiet.mockRestore();
});

/** Reads made of one collection (or of queries on it). */
const reads = (collectionPath: string) =>
  getDocs.mock.calls.filter(([source]) => {
    const s = source as CollectionRef | Query;
    return (s.type === "query" ? s.spec.path : s.path) === collectionPath;
  }).length;

/** A screen watching a source: resolves once the source has settled, `leave` stops watching. */
function watch<T, K extends readonly unknown[]>(options: QueryObserverOptions<T, Error, T, T, K>) {
  const observer = new QueryObserver(client, options);
  let leave = () => {};
  const settled = new Promise<QueryObserverResult<T>>((resolve) => {
    leave = observer.subscribe((r) => {
      if (r.status !== "pending") resolve(r);
    });
    const now = observer.getCurrentResult();
    if (now.status !== "pending") resolve(now);
  });
  return { settled, leave };
}

/** Lets timers of zero delay (the cache's removal of unwatched entries) run. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

type Source = QueryObserverOptions<unknown, Error, unknown, unknown, readonly unknown[]>;

describe.each([
  ["allExercisesProvider", allExercisesProvider as Source, "exercises"],
  ["examsProvider", examsProvider as Source, "exams"],
  ["exerciseQuestionsProvider(znakovi)", exerciseQuestionsProvider("znakovi") as Source, "exercises/znakovi/questions"],
])("%s", (_, provider, collectionPath) => {
  it("is loaded once for watchers that arrive while it loads", async () => {
    const a = watch(provider);
    const b = watch(provider);
    const [ra, rb] = await Promise.all([a.settled, b.settled]);
    expect(ra.status).toBe("success");
    expect(rb.data).toBe(ra.data);
    expect(reads(collectionPath)).toBe(1);
  });

  it("is discarded when no screen watches it, so the next visit loads again", async () => {
    const first = watch(provider);
    const data = (await first.settled).data;
    first.leave();
    await nextTask();
    expect(client.getQueryCache().find({ queryKey: provider.queryKey })).toBeUndefined();
    const second = watch(provider);
    expect((await second.settled).data).toEqual(data);
    expect(reads(collectionPath)).toBe(2);
    second.leave();
  });
});

describe("exerciseQuestionsProvider", () => {
  it("keeps one member per exercise id", async () => {
    expect(exerciseQuestionsProvider("brzina").queryKey).toEqual(exerciseQuestionsProvider("brzina").queryKey);
    const brzina = watch(exerciseQuestionsProvider("brzina"));
    const znakovi = watch(exerciseQuestionsProvider("znakovi"));
    expect((await brzina.settled).data?.map((q) => q.text)).toHaveLength(2);
    expect((await znakovi.settled).data?.map((q) => q.id)).toEqual(["q01", "q02", "q03"]);
  });
});

describe("examQuestionsProvider", () => {
  /** Every draw starts with one query for the first id at or after R. */
  const draws = () =>
    getDocs.mock.calls.filter(([s]) => (s as Query).type === "query" && (s as Query).spec.idAtLeast !== undefined)
      .length;

  it("keeps the drawn exam for every later watcher until it is reset, and each exam start draws anew", async () => {
    const attempt = watch(examQuestionsProvider("ispit1"));
    const drawn = (await attempt.settled).data;
    expect(drawn?.length).toBeGreaterThan(0);
    const review = watch(examQuestionsProvider("ispit1"));
    expect((await review.settled).data).toBe(drawn);
    attempt.leave();
    review.leave();
    await nextTask();
    const back = watch(examQuestionsProvider("ispit1"));
    expect((await back.settled).data).toBe(drawn);
    back.leave();
    expect(draws()).toBe(1);

    for (const start of [2, 3]) {
      await invalidateExamQuestions(client);
      const attempt = watch(examQuestionsProvider("ispit1"));
      expect((await attempt.settled).status).toBe("success");
      attempt.leave();
      expect(draws()).toBe(start);
    }
  });

  it("keeps a failed draw until it is reset", async () => {
    const pool = t.server.store.listDocuments(["preGeneratedExams"]);
    t.server.store.replaceCollections(["preGeneratedExams"], []);
    try {
      const attempt = watch(examQuestionsProvider("ispit1"));
      const failed = await attempt.settled;
      expect(failed.error?.message).toBe("Exception: No pre-generated exams available. Please try again later.");
      attempt.leave();
      const calls = getDocs.mock.calls.length;
      const again = watch(examQuestionsProvider("ispit1"));
      expect((await again.settled).error).toBe(failed.error);
      expect(getDocs.mock.calls.length).toBe(calls);
      again.leave();
    } finally {
      t.server.store.replaceCollections(["preGeneratedExams"], pool);
    }
    await invalidateExamQuestions(client);
    expect((await watch(examQuestionsProvider("ispit1")).settled).status).toBe("success");
  });

  it("draws again for a screen that is watching when it is reset", async () => {
    const attempt = watch(examQuestionsProvider("ispit1"));
    await attempt.settled;
    await invalidateExamQuestions(client);
    expect(draws()).toBe(2);
    attempt.leave();
  });
});
