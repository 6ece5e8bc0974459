import { beforeAll, expect, it } from "vitest";
import {
  type AnswerKey,
  badge,
  card,
  clockShowsTimeLeft,
  createLearner,
  examList,
  forward,
  grid,
  gridCell,
  header,
  headerBack,
  judge,
  learnerOnPhone,
  next,
  pageTimeAround,
  position,
  readAnswerKey,
  sounds,
  start,
  summaryLines,
  userDoc,
  waitForResults,
} from "./attempt_helpers";
import { setupBrowserTests } from "./support";

const t = setupBrowserTests({ course: true });
let key: AnswerKey;

beforeAll(async () => {
  const reader = await createLearner(t.server);
  key = await readAnswerKey(reader.backend);
});

it("answered right throughout passes, is recorded and can be reviewed", async () => {
  const { page, learner } = await learnerOnPhone(t);
  await page.getByRole("button", { name: /^Ispit/ }).click();
  const begun = await pageTimeAround(page, () => start(page, "Ispit 1"));
  await clockShowsTimeLeft(page, 45 * 60, begun);
  expect(await position(page)).toEqual({ index: 0, total: 38 });
  await expect(badge(page).getAttribute("aria-label")).resolves.toBe("Bez odgovora");

  for (let i = 0; i < 38; i++) {
    await judge(page, key, true);
    if (i < 37) await next(page);
  }
  // Every question judged: the last forward press finishes without a dialog.
  await forward(page);
  await page.getByRole("heading", { name: "Čestitamo!" }).waitFor();
  expect(await page.locator("dialog[open]").count()).toBe(0);
  expect(await header(page).innerText()).toBe("Završili ste ispit");
  const lines = await summaryLines(page);
  expect(lines[0]).toBe("Ukupno točnih odgovora: 38 / 38");
  expect(lines[1]).toMatch(/^Vrijeme rješavanja: \d+:\d\d $/);
  expect(lines.slice(2)).toEqual(["Rezultat: 100%", "Raskrižja: 4 / 4"]);
  await page.locator(".ring-text").getByText("100%").waitFor();
  expect(await badge(page).count()).toBe(0);
  expect(await grid(page).count()).toBe(0);
  expect(await sounds(page)).toEqual(Array(38).fill("correct"));

  const [stored] = await waitForResults(learner, "exams", 1);
  const questions = stored?.questions as Record<string, Record<string, unknown>>;
  expect(stored).toMatchObject({ score: 100, isExam: true, exerciseId: "ispit-1", title: "Ispit 1" });
  expect(Object.keys(questions)).toEqual(Array.from({ length: 38 }, (_, i) => `question${i + 1}`));
  expect(Object.values(questions).every((q) => q.isCorrect === true)).toBe(true);
  const elapsed = stored?.elapsedTime as number;
  expect(Number.isInteger(elapsed) && elapsed >= 0 && elapsed < 600).toBe(true);
  await expect.poll(() => userDoc(learner)).toMatchObject({ examsFinished: 1, examsPassed: 1, timeSpent: elapsed });

  // The review: every card judged and locked, the header showing no text (its heading is for
  // screen readers), no sounds.
  await page.getByRole("button", { name: "Pogledaj detalje ispita" }).click();
  await card(page).waitFor();
  expect(await header(page).textContent()).toBe("Pregled ispita");
  expect(await header(page).locator(".visually-hidden").count()).toBe(1);
  await expect(badge(page).getAttribute("aria-label")).resolves.toBe("Točno");
  const options = card(page).locator(".answer-option");
  if (await options.count()) expect(await options.first().getAttribute("aria-disabled")).toBe("true");
  await forward(page);
  await card(page).locator(".position").getByText("2/38").waitFor();
  await gridCell(page, 38).click();
  await card(page).getByRole("button", { name: "Gotovo" }).waitFor();
  // The system back and the header arrow both return to the summary beneath.
  await page.goBack();
  await page.getByRole("heading", { name: "Čestitamo!" }).waitFor();
  await page.getByRole("button", { name: "Pogledaj detalje ispita" }).click();
  await card(page).waitFor();
  await headerBack(page).click();
  await page.getByRole("heading", { name: "Čestitamo!" }).waitFor();
  await page.goBack();
  await examList(page).waitFor();
  expect(await sounds(page)).toHaveLength(38);
}, 180_000);
