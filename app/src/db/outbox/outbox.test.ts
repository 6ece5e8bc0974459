// @vitest-environment jsdom
// The outbox against a real school server behind a network that fails in the ways a phone's does.

import { collection, doc, subcollection } from "@autoskola/shared/port";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { seedCourse } from "../../../../server/src/testing/course_results";
import { browserLikeFetch, startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { setBackend } from "../../backend";
import { createLocalBackend } from "../../backend/local/adapter";
import { recordFinishedAttempt } from "../services/user_service";
import { flushOutbox, refusedAttempts, retryDelay, setOutboxForTesting, waitingResults } from "./outbox";
import { memoryStore } from "./outbox_store";

let server: TestServer;
let uid = "";
/** How the network answers the next requests to the documents API. */
let network: "up" | "offline" | "busy" | "down" | "answer-lost" = "up";
let timers: { run: () => void; ms: number }[] = [];

/** The server's clock, moved by the tests (the result quota refills by it). */
let clock = Date.now();

beforeAll(async () => {
  server = await startTestServer(undefined, { now: () => clock });
  seedCourse(server.server.store, [{ id: "ex-1", questions: 2 }]);
  uid = await server.createUser({ email: "iva@test.local", password: "iva-password-1", name: "Iva" });
  const real = browserLikeFetch(server.url, new Map());
  const json = (status: number, code: string) =>
    new Response(JSON.stringify({ error: { code, message: code } }), { status });
  const backend = createLocalBackend({
    baseUrl: server.url,
    fetch: async (input, init) => {
      if (!String(input).includes("/api/db")) return real(input, init);
      if (network === "offline") throw new TypeError("Failed to fetch");
      if (network === "busy") return json(429, "resource-exhausted");
      if (network === "down") return new Response("Bad Gateway", { status: 502 });
      const res = await real(input, init);
      // The server did the write, but its answer never reached the phone.
      if (network === "answer-lost") throw new TypeError("Failed to fetch");
      return res;
    },
    createSocket: () => {
      throw new Error("no live streams here");
    },
  });
  await backend.auth.signInWithEmailAndPassword("iva@test.local", "iva-password-1");
  setBackend(backend);
});
afterAll(async () => {
  setOutboxForTesting(null);
  setBackend(null);
  await server?.stop();
});
afterEach(() => {
  network = "up";
});

const me = () => doc(collection("users"), uid);
const stored = () => server.server.store.getDoc(me().path) ?? {};
const results = () => server.server.store.listCollection(subcollection(me(), "exercises").path);

const options = [
  { text: "Da", isCorrect: true },
  { text: "Ne", isCorrect: false },
];
/** A finished exercise of the course's first question, answered right; `id` another question's id. */
const finishAs = async (elapsedTime: number, id = "ex-1/q01") =>
  await recordFinishedAttempt({
    elapsedTime,
    exerciseId: "ex-1",
    title: "Brzina",
    isExam: false,
    passed: false,
    questionResults: new Map([[0, true]]),
    questions: [{ id, text: "ex-1 1?", answers: options }],
    score: 100,
    selectedAnswerIndexes: new Map([[0, [0]]]),
    textAnswers: new Map(),
  });
const finish = async (elapsedTime: number) => (await finishAs(elapsedTime)).status;

describe("the outbox", () => {
  it.each([["offline"], ["busy"], ["down"]] as const)(
    "keeps attempts finished while the network is %s and sends them in order, each once",
    async (failure) => {
      setOutboxForTesting({
        store: memoryStore(),
        schedule: (run, ms) => {
          timers.push({ run, ms });
          return () => {};
        },
      });
      timers = [];
      const before = {
        count: Number(stored().exercisesFinished ?? 0),
        time: Number(stored().timeSpent ?? 0),
        n: results().length,
      };
      network = failure;
      expect(await finish(61_000)).toBe("waiting");
      expect(await finish(62_000)).toBe("waiting");
      expect(results()).toHaveLength(before.n);
      expect((await waitingResults(uid)).map((r) => r.elapsedTime)).toEqual([61, 62]);
      // a busy server is given a longer pause before the next round
      expect(timers.at(-1)?.ms).toBe(retryDelay(2, failure === "busy" ? "resource-exhausted" : "unavailable"));

      network = "up";
      timers.at(-1)?.run();
      await flushOutbox();
      expect(results()).toHaveLength(before.n + 2);
      expect(stored()).toMatchObject({ exercisesFinished: before.count + 2, timeSpent: before.time + 123 });
      expect(await waitingResults(uid)).toEqual([]);
      await flushOutbox();
      expect(stored()).toMatchObject({ exercisesFinished: before.count + 2 });
    },
  );

  it("a result whose answer was lost is sent again and stored once, its counters moved once", async () => {
    setOutboxForTesting({ store: memoryStore(), schedule: () => () => {} });
    const before = { count: Number(stored().exercisesFinished ?? 0), n: results().length };
    network = "answer-lost";
    expect(await finish(30_000)).toBe("waiting");
    network = "up";
    await flushOutbox();
    expect(results()).toHaveLength(before.n + 1);
    expect(await waitingResults(uid)).toEqual([]);
    // result and counters went in one write, refused whole when sent again: counted once
    expect(Number(stored().exercisesFinished)).toBe(before.count + 1);
  });

  it("keeps an attempt the server refuses on the phone, with the server's reason, and sends the rest", async () => {
    setOutboxForTesting({ store: memoryStore(), schedule: () => () => {} });
    const before = results().length;
    const refused = await finishAs(10_000, "ex-1/izmisljeno");
    expect(refused).toEqual({ status: "refused", reason: "Pitanje 1 nije pitanje tečaja." });
    expect(await finish(10_000)).toBe("sent");
    expect(results()).toHaveLength(before + 1);
    expect(await waitingResults(uid)).toEqual([]);
    const kept = await refusedAttempts(uid);
    expect(kept.map((r) => [r.reason, r.result.elapsedTime])).toEqual([["Pitanje 1 nije pitanje tečaja.", 10]]);
    // never sent again
    await flushOutbox();
    expect(results()).toHaveLength(before + 1);
  });

  it("a phone back with 60 waiting attempts: what the server's rate lets through is stored, the rest later, none lost", async () => {
    setOutboxForTesting({
      store: memoryStore(),
      schedule: (run, ms) => {
        timers.push({ run, ms });
        return () => {};
      },
    });
    timers = [];
    const before = { count: Number(stored().exercisesFinished ?? 0), n: results().length };
    const counted = () => Number(server.server.store.getDoc("classStats/all")?.results ?? 0);
    const countedBefore = counted();
    network = "offline";
    for (let i = 0; i < 60; i++) expect(await finish(1000 + i * 1000)).toBe("waiting");
    network = "up";
    // a minute later the network is back; the phone sends, the server takes its burst and says when to come back
    clock += 60_000;
    await flushOutbox();
    const first = results().length - before.n;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(60);
    expect(await waitingResults(uid)).toHaveLength(60 - first);
    for (let round = 0; round < 200 && (await waitingResults(uid)).length > 0; round++) {
      clock += 30_000;
      timers.at(-1)?.run();
      await flushOutbox();
    }
    expect(results()).toHaveLength(before.n + 60);
    expect(Number(stored().exercisesFinished)).toBe(before.count + 60);
    expect(counted()).toBe(countedBefore + 60);
    expect(await refusedAttempts(uid)).toEqual([]);
    // sent in the order they were finished
    const times = results()
      .map((r) => r.data)
      .sort(
        (a, b) =>
          Number((a.completedAt as { toMillis(): number }).toMillis()) -
          Number((b.completedAt as { toMillis(): number }).toMillis()),
      )
      .map((d) => d.elapsedTime);
    expect(times.slice(-60)).toEqual(Array.from({ length: 60 }, (_, i) => 1 + i));
  });

  it.each([
    [1, "unavailable", 2000],
    [3, "unavailable", 8000],
    [20, "unavailable", 60_000],
    [1, "resource-exhausted", 30_000],
    [20, "resource-exhausted", 60_000],
  ])("after %i failures (%s) waits %i ms", (failures, code, ms) => {
    expect(retryDelay(failures, code)).toBe(ms);
  });
});
