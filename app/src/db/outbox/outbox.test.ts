// @vitest-environment jsdom
// The outbox against a real school server behind a network that fails in the ways a phone's does.

import { collection, doc, subcollection } from "@autoskola/shared/port";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { browserLikeFetch, startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { setBackend } from "../../backend";
import { createLocalBackend } from "../../backend/local/adapter";
import { recordFinishedAttempt } from "../services/user_service";
import { flushOutbox, retryDelay, setOutboxForTesting, waitingResults } from "./outbox";
import { memoryStore } from "./outbox_store";

let server: TestServer;
let uid = "";
/** How the network answers the next requests to the documents API. */
let network: "up" | "offline" | "busy" | "down" | "answer-lost" = "up";
let timers: { run: () => void; ms: number }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  server.server.store.replaceDoc("exercises/ex-1", { title: "Brzina", description: "D", orderIndex: 1 });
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

const finish = (elapsedTime: number) =>
  recordFinishedAttempt({
    elapsedTime,
    exerciseId: "ex-1",
    title: "Brzina",
    isExam: false,
    passed: false,
    questionResults: new Map([[0, true]]),
    questions: [{ id: "ex-1/q01", text: "Pitanje?", answers: [{ text: "Da", isCorrect: true }] }],
    score: 100,
    selectedAnswerIndexes: new Map(),
    textAnswers: new Map([[0, "Da"]]),
  });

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
