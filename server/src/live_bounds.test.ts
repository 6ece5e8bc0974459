import { afterAll, beforeAll, expect, test } from "vitest";
import WebSocket from "ws";
import { SESSION_COOKIE } from "./http";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
let cookie = "";

beforeAll(async () => {
  t = await startTestServer(
    {},
    {
      liveLimits: {
        subscriptionsPerConnection: 200,
        subscriptionsPerAccount: 400,
        connectionsPerAccount: 20,
        queuedBytesPerConnection: 8 << 20,
        queuedBytesPerAccount: 32 << 20,
        heldBytesPerAccount: 64 * 1024,
        subscribeBurst: 30,
        subscribesPerSecond: 1,
      },
    },
  );
  // Ten pre-generated exams of about 10 KB each: one query holds about 100 KB.
  for (let i = 0; i < 10; i++) t.server.store.replaceDoc(`preGeneratedExams/e${i}`, { questions: "x".repeat(10_000) });
  await t.createUser({ email: "l@test.local", password: "lozinka-l-1", name: "L" });
  const res = await fetch(`${t.url}/api/auth/sign-in`, {
    method: "POST",
    headers: { origin: t.url, "x-school-client": "1", "content-type": "application/json" },
    body: JSON.stringify({ email: "l@test.local", password: "lozinka-l-1" }),
  });
  cookie = `${SESSION_COOKIE}=${/school_session=([^;]+)/.exec(res.headers.get("set-cookie") ?? "")?.[1]}`;
});
afterAll(() => t?.stop());

type Answer = { id: string; op: string; code?: string };

/** A live connection, its answers so far, and a wait for the first answer that `matches`. */
function connect(): Promise<{
  ws: WebSocket;
  answers: Answer[];
  answer: (matches: (a: Answer) => boolean) => Promise<void>;
}> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${t.url.replace("http", "ws")}/api/live`, { headers: { origin: t.url, cookie } });
    const answers: Answer[] = [];
    ws.on("message", (m) => answers.push(JSON.parse(m.toString())));
    const answer = (matches: (a: Answer) => boolean) =>
      new Promise<void>((done) => {
        if (answers.some(matches)) return done();
        const look = () => {
          if (!answers.some(matches)) return;
          ws.off("message", look);
          done();
        };
        ws.on("message", look);
      });
    ws.on("open", () => resolve({ ws, answers, answer }));
  });
}

test("an account's streams may not hold more than their share of memory, nor open without end", async () => {
  const { ws, answers, answer } = await connect();
  // Distinct queries of the same collection: each would keep a copy of its own.
  ws.send(JSON.stringify({ op: "sub", id: "small", query: { path: "preGeneratedExams", limit: 3 } }));
  ws.send(JSON.stringify({ op: "sub", id: "big", query: { path: "preGeneratedExams" } }));
  await answer((a) => a.id === "big");
  expect(answers.map((a) => `${a.id}:${a.code ?? a.op}`)).toEqual(["small:snap", "big:resource-exhausted"]);

  // Opening and closing streams in a loop runs out of its budget.
  answers.length = 0;
  for (let i = 0; i < 40; i++) {
    ws.send(JSON.stringify({ op: "sub", id: "loop", doc: "exams/none" }));
    ws.send(JSON.stringify({ op: "unsub", id: "loop" }));
  }
  await answer((a) => a.code === "resource-exhausted");
  // The server still answers.
  expect((await fetch(`${t.url}/api/auth/me`, { headers: { cookie } })).status).toBe(200);
  ws.close();
});
