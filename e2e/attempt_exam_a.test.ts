/*
 * Takes the A-category exam in the browser and compares what it asks with the course data on the
 * server. One learner, used only for reading, collects the answer key and the texts of the
 * motorcycle questions before the test. A second learner then answers all 38 questions right, each
 * checked against both. The stored result and the review are looked at last.
 */
import { collection, type DocMap, doc, subcollection } from "@autoskola/shared/port";
import { beforeAll, expect, it } from "vitest";
import {
  type AnswerKey,
  card,
  createLearner,
  forward,
  judge,
  learnerOnPhone,
  live,
  next,
  position,
  readAnswerKey,
  shownQuestion,
  start,
  waitForResults,
} from "./attempt_helpers";
import { setupBrowserTests } from "./support";

const t = setupBrowserTests({ course: true });
let key: AnswerKey;
let motorcycle: Set<string>;

beforeAll(async () => {
  const reader = await createLearner(t.server);
  key = await readAnswerKey(reader.backend);
  const questions = await reader.backend.db.getDocs(
    subcollection(doc(collection("exercises"), "33-motocikl"), "questions"),
  );
  // The question card is matched by its text, so the set holds texts; the stored result is matched
  // by document id further down.
  motorcycle = new Set(questions.docs.map((q) => (q.data() as DocMap).text as string));
});

it("the A-category exam asks motorcycle questions only, passes answered right, and its review says why", async () => {
  const { page, learner } = await learnerOnPhone(t);
  await page.getByRole("button", { name: /^Ispit/ }).click();
  await start(page, "Ispit A kategorije");
  expect(await position(page)).toEqual({ index: 0, total: 38 });
  for (let i = 0; i < 38; i++) {
    expect(motorcycle.has(await card(page).locator(".question-text").innerText())).toBe(true);
    expect((await shownQuestion(page, key)).isCrossroad).toBe(false);
    await judge(page, key, true);
    // A running exam keeps the explanation for its review.
    expect(await card(page).getByRole("article", { name: "Zašto?" }).count()).toBe(0);
    // next waits for the following position, and after 38/38 there is none, so the last forward
    // press stands after the loop.
    if (i < 37) await next(page);
  }
  await forward(page);
  await page.getByRole("heading", { name: "Čestitamo!" }).waitFor();

  const [stored] = await waitForResults(learner, "exams", 1);
  expect(stored).toMatchObject({ score: 100, exerciseId: "ispit-a", title: "Ispit A kategorije" });
  // Exercise questions carry their exercise's id as a prefix here, which ties the stored exam to
  // its source independently of the texts compared above.
  const ids = Object.values(stored?.questions as Record<string, { id: string }>).map((q) => q.id);
  expect(ids.every((id) => id.startsWith("33-motocikl/"))).toBe(true);

  await page.getByRole("button", { name: "Pogledaj detalje ispita" }).click();
  await card(page).getByRole("article", { name: "Zašto?" }).getByRole("button", { name: "Otvori u skripti" }).click();
  await live(page).getByRole("button", { expanded: true }).first().waitFor();
}, 180_000);
