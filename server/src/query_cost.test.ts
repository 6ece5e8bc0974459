// What one learner's queries may cost: bounded before the documents are read, budgeted over
// time, and worked through in turns with everybody else's.

import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { SESSION_COOKIE } from "./http";
import { BACKLOG, Inbox } from "./live_protocol";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
/** The server's clock moves only when a test moves it. */
let now = Date.now();
const QUEUE = 256 * 1024;

beforeAll(async () => {
  t = await startTestServer(
    {},
    {
      now: () => now,
      queryBudget: { burst: 100, perSecond: 10 },
      liveLimits: {
        subscriptionsPerConnection: 200,
        subscriptionsPerAccount: 400,
        connectionsPerAccount: 20,
        queuedBytesPerConnection: QUEUE,
        queuedBytesPerAccount: 4 * QUEUE,
      },
    },
  );
  // Forty exams of about 20 KB, each with a large map of questions and a small number.
  for (let i = 0; i < 40; i++) {
    const questions = Object.fromEntries(Array.from({ length: 40 }, (_, q) => [`q${q}`, "x".repeat(500)]));
    t.server.store.replaceDoc(`preGeneratedExams/e${String(i).padStart(2, "0")}`, { questions, number: 40 - i });
  }
});
afterAll(() => t?.stop());

async function learner(email: string) {
  await t.createUser({ email, password: "lozinka-1", name: "Učenik" });
  const res = await fetch(`${t.url}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-school-client": "1", origin: t.url },
    body: JSON.stringify({ email, password: "lozinka-1" }),
  });
  const cookie = (res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? "").split(";")[0]!;
  const query = async (q: Record<string, unknown>) => {
    const r = await fetch(`${t.url}/api/db/query`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-school-client": "1", origin: t.url, cookie },
      body: JSON.stringify({ query: { path: "preGeneratedExams", ...q } }),
    });
    const body = (await r.json()) as { docs?: { id: string }[]; error?: { code: string } };
    return {
      code: body.error?.code ?? "ok",
      ids: body.docs?.map((d) => d.id),
      retryAfter: r.headers.get("retry-after"),
    };
  };
  const socket = async () => {
    const ws = new WebSocket(`${t.url.replace("http", "ws")}/api/live`, { headers: { origin: t.url, cookie } });
    const answers: { id: string; op: string; code?: string }[] = [];
    ws.on("message", (m) => answers.push(JSON.parse(m.toString())));
    await new Promise((r) => ws.on("open", r));
    const answer = async (id: string) => {
      await vi.waitFor(() => expect(answers.some((a) => a.id === id)).toBe(true), { timeout: 60_000, interval: 10 });
      const a = answers.find((x) => x.id === id)!;
      return a.code ?? a.op;
    };
    return { ws, answer };
  };
  return { query, socket };
}

describe("a query's cost is bounded before its documents are read", () => {
  test("ordering by a field too large for an index entry is refused, over HTTP and live alike", async () => {
    const ana = await learner("ana@test.local");
    expect((await ana.query({ orderBy: { field: "questions", direction: "asc" }, limit: 1 })).code).toBe(
      "invalid-argument",
    );
    const { ws, answer } = await ana.socket();
    ws.send(
      JSON.stringify({
        op: "sub",
        id: "q",
        query: { path: "preGeneratedExams", orderBy: { field: "questions", direction: "asc" } },
      }),
    );
    expect(await answer("q")).toBe("invalid-argument");
    // Ordering by a small field is answered, in order and within its window.
    const ordered = await ana.query({ orderBy: { field: "number", direction: "asc" }, limit: 3 });
    expect(ordered.ids).toEqual(["e39", "e38", "e37"]);
    ws.close();
  });

  test("a first snapshot larger than one send may queue is refused, and the connection stays", async () => {
    now += 3600_000;
    const ivo = await learner("ivo@test.local");
    const { ws, answer } = await ivo.socket();
    const sub = (id: string, limit: number) =>
      ws.send(
        JSON.stringify({
          op: "sub",
          id,
          query: { path: "preGeneratedExams", orderBy: { field: "number", direction: "asc" }, limit },
        }),
      );
    sub("all", 40);
    expect(await answer("all")).toBe("resource-exhausted");
    sub("few", 3);
    expect(await answer("few")).toBe("snap");
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});

test("one learner's queries spend a budget that fills with time; another learner's are not touched", async () => {
  now += 3600_000;
  const lea = await learner("lea@test.local");
  const mia = await learner("mia@test.local");
  // Each looks at the 40 exams and sends one of 20 KiB: the budget of 100 holds two.
  const codes = [];
  for (let i = 0; i < 3; i++)
    codes.push((await lea.query({ orderBy: { field: "number", direction: "asc" }, limit: 1 })).code);
  expect(codes).toEqual(["ok", "ok", "resource-exhausted"]);
  const refused = await lea.query({ limit: 1 });
  expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
  expect((await mia.query({ orderBy: { field: "number", direction: "asc" }, limit: 1 })).code).toBe("ok");
  // Live streams draw on the same budget.
  const { ws, answer } = await lea.socket();
  ws.send(
    JSON.stringify({
      op: "sub",
      id: "s",
      query: { path: "preGeneratedExams", orderBy: { field: "number", direction: "desc" }, limit: 2 },
    }),
  );
  expect(await answer("s")).toBe("resource-exhausted");
  now += 10_000;
  expect((await lea.query({ orderBy: { field: "number", direction: "asc" }, limit: 1 })).code).toBe("ok");
  ws.close();
});

test("connections' messages are handled in turns, one at a time, the event loop free in between", async () => {
  const handled: string[] = [];
  let turns = 0;
  const backlog: string[] = [];
  const inbox = new Inbox<string>(
    (client, raw) => handled.push(`${client}${raw}`),
    (client, full) => backlog.push(`${client} ${full ? "stop" : "read on"}`),
  );
  for (const raw of ["1", "2", "3", "4"]) inbox.push("a", raw);
  inbox.push("b", "1");
  inbox.push("c", "1");
  inbox.push("b", "2");
  // Nothing is handled in the turn that received the messages.
  expect(handled).toEqual([]);
  while (inbox.size > 0) {
    await new Promise((r) => setImmediate(r));
    turns++;
  }
  expect(handled).toEqual(["a1", "b1", "c1", "a2", "b2", "a3", "a4"]);
  expect(turns).toBeGreaterThanOrEqual(7);
  expect(backlog).toEqual([]);

  // A connection that sends far more than is handled is not read until it has caught up.
  for (let i = 0; i < BACKLOG + 10; i++) inbox.push("d", String(i));
  expect(backlog).toEqual(["d stop"]);
  while (inbox.size > 0) await new Promise((r) => setImmediate(r));
  expect(backlog).toEqual(["d stop", "d read on"]);
});
