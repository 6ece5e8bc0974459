import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { serverTimestamp, Timestamp, type WriteMap } from "@autoskola/shared/port";
import { EXAM_START_RATE, RESULT_RATE } from "@autoskola/shared/result_checks";
import { encodeMap } from "@autoskola/shared/wire";
import { afterEach, expect, test } from "vitest";
import { RESULT_QUOTA, ResultQuota, storedDocSize } from "./result_quota";
import { startServer } from "./server";
import { loadSettings } from "./settings";
import { startTestServer, type TestServer } from "./testing/harness";
import { signedInLearner } from "./testing/learner";

test("a result's counted size is never below its stored size", () => {
  const questions: WriteMap = {};
  for (let i = 1; i <= 70; i++) {
    questions[`question${i}`] = {
      questionText: `Pitanje ${i}: tko prvi prolazi raskrižjem „Čakovec – Đakovo“?`,
      correctAnswers: ["Vozilo A", "Vozilo C"],
      userAnswers: ["Vozilo B"],
      isCorrect: i % 2 === 0,
      image: i % 3 ? null : "/media/raskrizje-jednako-01.svg",
    };
  }
  const result: WriteMap = {
    completedAt: serverTimestamp(),
    elapsedTime: 1234,
    score: 92.5,
    isExam: false,
    exerciseId: "02-prednost-prolaska",
    title: "Prednost prolaska",
    questions,
  };
  const stored = Buffer.byteLength(JSON.stringify(encodeMap({ ...result, completedAt: Timestamp.now() })));
  expect(storedDocSize(result)).toBeGreaterThanOrEqual(stored);
  expect(storedDocSize(result)).toBeLessThan(stored * 2);
});

test("texts count in stored bytes: UTF-8 and JSON's escapes, not characters", () => {
  for (const text of ["\u0001".repeat(1000), "č".repeat(1000), '"\\\n\t', "😀 Đakovo", "\u007f\u2028", ""]) {
    const data: WriteMap = { title: text, list: [text, 1.5, -3, true, null], nested: { x: text, n: 1e21 } };
    expect(storedDocSize(data)).toBe(Buffer.byteLength(JSON.stringify(encodeMap(data))));
  }
});

test("one account stores at most its bytes of a day, refilled over the day; a refund gives them back", () => {
  let now = 0;
  const quota = new ResultQuota({ maxBytes: 1000, burst: 100, refillMs: 1, bytesPerDay: 3000 }, () => now);
  const result: WriteMap = { title: "x".repeat(990 - 12) };
  expect(storedDocSize(result)).toBe(990);
  const admit = () => {
    try {
      quota.admit("ana", result);
      return "ok";
    } catch (e) {
      return (e as Error).message;
    }
  };
  expect([admit(), admit(), admit(), admit()]).toEqual(["ok", "ok", "ok", expect.stringMatching(/Previše/)]);
  expect(() => quota.admit("ivo", result)).not.toThrow();
  quota.refund("ana", result);
  expect(admit()).toBe("ok");
  // A third of a day brings back a third of the bytes: one more result, not two.
  now += 86_400_000 / 3;
  expect([admit(), admit()]).toEqual(["ok", expect.stringMatching(/Previše/)]);
});

let running: TestServer | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

const codes = async (n: number, send: () => Promise<{ code: string }>) => {
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push((await send()).code);
  return out;
};
const spent = (n: number) => [...Array(n).fill("ok"), "resource-exhausted"];

test("exam starts have a budget of their own: a burst of results turns no start away, a flood of starts no result", async () => {
  // The server's clock stands still unless the test moves it: no budget refills on its own.
  let now = Date.now();
  running = await startTestServer({}, { now: () => now });
  const ana = await signedInLearner(running, "ana@test.local");
  expect(await codes(RESULT_RATE.burst + 1, () => ana.save())).toEqual(spent(RESULT_RATE.burst));
  expect((await ana.start()).code).toBe("ok");

  const ivo = await signedInLearner(running, "ivo@test.local");
  const flood = await codes(EXAM_START_RATE.burst + 1, () => ivo.start());
  expect(flood).toEqual(spent(EXAM_START_RATE.burst));
  expect((await ivo.start()).message).toBe(
    "Previše započetih ispita u kratkom vremenu. Pokušajte ponovno za nekoliko minuta.",
  );
  expect((await ivo.save()).code).toBe("ok");
  expect(running.server.store.listCollection(`users/${ivo.uid}/examStarts`)).toHaveLength(EXAM_START_RATE.burst);
  // Then one more start as the time of one passes.
  now += EXAM_START_RATE.refillMs;
  expect(await codes(2, () => ivo.start())).toEqual(spent(1));
});

test("a restart gives no learner a fresh burst: what each spent is kept in the database", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-quota-"));
  const settings = loadSettings({}, { port: 0, dataDir, courseDir: null, adminPassword: "admin-password-1" });
  const server = await startServer(settings, () => {});
  // The learner's requests go to whichever server runs now.
  const t = { url: server.url, server, createUser: server.accounts.create.bind(server.accounts) };
  try {
    const ana = await signedInLearner(t, "ana@test.local");
    expect((await codes(RESULT_RATE.burst + 1, () => ana.save())).at(-1)).toBe("resource-exhausted");
    // Ivo spends his exam starts instead: each budget is kept as his own.
    const ivo = await signedInLearner(t, "ivo@test.local");
    expect((await codes(EXAM_START_RATE.burst + 1, () => ivo.start())).at(-1)).toBe("resource-exhausted");
    await t.server.close();
    t.server = await startServer(settings, () => {});
    t.url = t.server.url;
    expect(await ana.me()).toBe("ok");
    expect([(await ana.save()).code, (await ana.start()).code]).toEqual(["resource-exhausted", "ok"]);
    expect([(await ivo.start()).code, (await ivo.save()).code]).toEqual(["resource-exhausted", "ok"]);
  } finally {
    await t.server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test("with the school's own bounds a learner stores about a hundred of the largest attempts a day", () => {
  let now = 0;
  const quota = new ResultQuota(RESULT_QUOTA, () => now);
  const largest: WriteMap = { title: "x".repeat(RESULT_QUOTA.maxBytes - 64) };
  let stored = 0;
  // One attempt as often as the rate lets one through, for a whole day.
  for (; now < 86_400_000; now += RESULT_QUOTA.refillMs) {
    try {
      quota.admit("ana", largest);
      stored++;
    } catch {}
  }
  expect(stored).toBeGreaterThanOrEqual(64);
  expect(stored).toBeLessThanOrEqual(160);
});
