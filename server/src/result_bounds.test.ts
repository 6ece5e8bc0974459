// A learner's results: bounded in size and in how fast one account creates them.

import { afterAll, beforeAll, expect, test } from "vitest";
import { SESSION_COOKIE } from "./http";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;
/** The server's clock moves only when a test moves it. */
let now = Date.now();
beforeAll(async () => {
  t = await startTestServer({}, { now: () => now });
  t.server.store.replaceDoc("exercises/e1", { title: "Prometni znakovi" });
});
afterAll(() => t?.stop());

async function learner(email: string) {
  const uid = await t.createUser({ email, password: "lozinka-1", name: "Učenik" });
  const res = await fetch(`${t.url}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-school-client": "1", origin: t.url },
    body: JSON.stringify({ email, password: "lozinka-1" }),
  });
  const cookie = (res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? "").split(";")[0]!;
  let n = 0;
  /** Stores one result of `questions` questions, each with answers of `answerChars` characters. */
  const save = async (questions = 3, answerChars = 40) => {
    const answer = "a".repeat(answerChars);
    const entries = Object.fromEntries(
      Array.from({ length: questions }, (_, i) => [
        `question${i + 1}`,
        {
          m: {
            questionText: `Pitanje ${i + 1}: što označava ovaj prometni znak?`,
            correctAnswers: [answer],
            userAnswers: [answer, answer, answer],
            isCorrect: false,
            image: null,
          },
        },
      ]),
    );
    const data = {
      completedAt: { st: 1 },
      elapsedTime: 300,
      score: 50,
      isExam: false,
      exerciseId: "e1",
      title: "Prometni znakovi",
      questions: { m: entries },
    };
    // As the app records a finished attempt: the result and its counters in one write.
    const id = `r${++n}`;
    const counters = { exercisesFinished: { inc: 1 }, timeSpent: { inc: 300 }, lastResult: id };
    const res = await fetch(`${t.url}/api/db/batch`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-school-client": "1", origin: t.url, cookie },
      body: JSON.stringify({
        writes: [
          { path: `users/${uid}/exercises/${id}`, data },
          { path: `users/${uid}`, data: counters, merge: true },
        ],
      }),
    });
    const body = (await res.json()) as { error?: { code: string; message: string } };
    return { status: res.status, code: body.error?.code ?? "ok", message: body.error?.message };
  };
  const stored = () => t.server.store.listCollection(`users/${uid}/exercises`).length;
  return { save, stored };
}

test("a burst of results is taken, then one more for every half minute; other learners are not held up", async () => {
  const ana = await learner("ana@test.local");
  const codes = [];
  for (let i = 0; i < 22; i++) codes.push((await ana.save()).code);
  expect(codes).toEqual([...Array(20).fill("ok"), "resource-exhausted", "resource-exhausted"]);
  const refused = await ana.save();
  expect(refused.status).toBe(429);
  expect(refused.message).toMatch(/Pokušajte ponovno/);
  expect(ana.stored()).toBe(20);

  const ivo = await learner("ivo@test.local");
  expect((await ivo.save()).code).toBe("ok");

  now += 30_000;
  expect([(await ana.save()).code, (await ana.save()).code]).toEqual(["ok", "resource-exhausted"]);
  expect(ana.stored()).toBe(21);
});

test("the largest result an exercise writes is stored; one of several hundred kilobytes is not", async () => {
  now += 3600_000;
  const lea = await learner("lea@test.local");
  // 70 questions with long answers, every one chosen: more than the course's longest questions give.
  expect((await lea.save(70, 600)).code).toBe("ok");
  const huge = await lea.save(70, 1500);
  expect([huge.status, huge.code, huge.message]).toEqual([
    429,
    "resource-exhausted",
    "Rezultat je prevelik za spremanje.",
  ]);
  expect(lea.stored()).toBe(1);
});
