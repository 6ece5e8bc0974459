// A learner's results: bounded in size and in how fast one account creates them.

import { afterAll, beforeAll, expect, test } from "vitest";
import { startTestServer, type TestServer } from "./testing/harness";
import { signedInLearner, sizedQuestions } from "./testing/learner";

let t: TestServer;
/** The server's clock moves only when a test moves it. */
let now = Date.now();
beforeAll(async () => {
  t = await startTestServer({}, { now: () => now });
  t.server.store.replaceDoc("exercises/e1", { title: "Prometni znakovi" });
});
afterAll(() => t?.stop());

const learner = async (email: string) => {
  const l = await signedInLearner(t, email);
  return {
    ...l,
    /** One result of `questions` questions, each answer `answerChars` times `char`. */
    save: (questions = 3, answerChars = 40, char = "a") =>
      l.save(undefined, sizedQuestions(questions, answerChars, char)),
    stored: () => l.results().length,
  };
};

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

test("the bound counts stored bytes: control characters stored as six bytes each do not slip under it", async () => {
  now += 3600_000;
  const ema = await learner("ema@test.local");
  // 72,000 characters, stored as 432,000 bytes.
  const escaped = await ema.save(12, 1500, "\u0001");
  expect([escaped.code, escaped.message]).toEqual(["resource-exhausted", "Rezultat je prevelik za spremanje."]);
  // The same in two-byte letters is 144,000 bytes: stored.
  expect((await ema.save(12, 1500, "č")).code).toBe("ok");
  expect(ema.stored()).toBe(1);
});
