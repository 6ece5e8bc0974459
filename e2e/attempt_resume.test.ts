// A running attempt outlives a reload of the page (as after the system discarded the tab): the
// home offers it back with its answers and the clock as it really stands, and one whose time
// ran out meanwhile is finished and recorded as the time limit says. In Chromium against a real
// school server, on a controlled clock.

import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  card,
  clockShowsTimeLeft,
  createLearner,
  gridCell,
  header,
  homeShown,
  judge,
  live,
  next,
  pageNow,
  pageTimeAround,
  position,
  readAnswerKey,
  secondsLeftBetween,
  start,
  summaryLines,
  waitForResults,
} from "./attempt_helpers";
import { setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests({ course: true });

/** Reloads the page after `ms` of real time passed, as when the system brings a discarded tab
 * back; gives the page's time just before the reload. */
async function reloadAfter(page: Page, ms: number): Promise<number> {
  const now = (await pageNow(page)) + ms;
  await page.clock.setSystemTime(now);
  await page.reload();
  return now;
}

async function phone() {
  const learner = await createLearner(t.server);
  const key = await readAnswerKey(learner.backend);
  const page = await t.newPage();
  // Reloading a running attempt asks first; the learner says yes.
  page.on("dialog", (d) => void d.accept());
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.clock.install();
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  return { learner, key, page };
}

it("an exam reloaded after ten minutes is offered back where it stood, on its real clock", async () => {
  const { learner, key, page } = await phone();
  await page.getByRole("button", { name: /^Ispit/ }).click();
  // The clock flows on while the test answers: the time left is read against the page's own time.
  const begun = await pageTimeAround(page, () => start(page, "Ispit 1"));
  const asked: string[] = [];
  for (const right of [true, true, false, true, false]) {
    asked.push(await card(page).locator(".question-text").innerText());
    await judge(page, key, right);
    await next(page);
  }

  const reloaded = await reloadAfter(page, 10 * 60_000);
  const offer = live(page).getByRole("region", { name: "Ispit u tijeku" });
  await offer.waitFor();
  const text = await offer.innerText();
  // whole minutes, rounded up, of what was left when the home was drawn
  const [least, most] = secondsLeftBetween(45 * 60, begun, reloaded, await pageNow(page));
  const minutes = Number(/Ispit 1: odgovoreno 5 od 38, preostalo (\d+) min\./.exec(text)?.[1]);
  expect(minutes, text).toBeGreaterThanOrEqual(Math.ceil(least / 60));
  expect(minutes, text).toBeLessThanOrEqual(Math.ceil(most / 60));
  await offer.getByRole("button", { name: "Nastavi ispit" }).click();

  await card(page).waitFor();
  expect(await position(page)).toEqual({ index: 5, total: 38 });
  await clockShowsTimeLeft(page, 45 * 60, begun);
  expect(await gridCell(page, 1).getAttribute("aria-label")).toMatch(/točno$/);
  expect(await gridCell(page, 3).getAttribute("aria-label")).toMatch(/netočno$/);
  expect(await gridCell(page, 6).getAttribute("aria-label")).toMatch(/trenutno$/);
  // the same questions in the same order
  await gridCell(page, 2).click();
  await card(page).locator(".position").getByText("2/38").waitFor();
  expect(await card(page).locator(".question-text").innerText()).toBe(asked[1]);

  // the home offers nothing more; the clock runs out and the answers given are recorded
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + 36 * 60_000);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect.poll(() => header(page).innerText()).toBe("Završili ste ispit");
  expect(await summaryLines(page)).toContain("Vrijeme rješavanja: 45:00 ");
  const [stored] = await waitForResults(learner, "exams", 1);
  expect(stored).toMatchObject({ elapsedTime: 2700, score: 8, title: "Ispit 1" });
  await page.reload();
  await homeShown(page);
  expect(await live(page).getByRole("region", { name: "Ispit u tijeku" }).count()).toBe(0);
});

it("an exercise whose time ran out while the tab was gone is finished and recorded at once", async () => {
  const { learner, key, page } = await phone();
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await start(page, "Prometni znakovi");
  await judge(page, key, true);
  await next(page);
  await judge(page, key, true);

  await reloadAfter(page, 91 * 60_000);
  await expect.poll(() => header(page).innerText()).toBe("Završili ste vježbu");
  expect(await summaryLines(page)).toContain("Vrijeme rješavanja: 90:00 ");
  const [stored] = await waitForResults(learner, "exercises", 1);
  expect(stored).toMatchObject({ elapsedTime: 5400 });
  expect(Object.values(stored?.questions ?? {}).filter((q) => (q as { isCorrect?: boolean }).isCorrect)).toHaveLength(
    2,
  );
});

it("a kept attempt can be given up from the home, and is gone for good", async () => {
  const { page } = await phone();
  await page.getByRole("button", { name: /^Ispit/ }).click();
  await start(page, "Ispit 2");
  await reloadAfter(page, 60_000);
  const offer = live(page).getByRole("region", { name: "Ispit u tijeku" });
  await offer.getByRole("button", { name: "Odustani" }).click();
  const dialog = page.getByRole("dialog", { name: "Odustati od ispita?" });
  await dialog.getByRole("button", { name: "Odustani" }).click();
  await offer.waitFor({ state: "hidden" });
  await page.reload();
  await homeShown(page);
  expect(await offer.count()).toBe(0);
});

it("an exercise opened again from its list goes on where it stood, answers and all", async () => {
  const { key, page } = await phone();
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await start(page, "Prometni znakovi");
  const total = (await position(page)).total;
  await judge(page, key, true);
  await next(page);
  await judge(page, key, false);
  await next(page);

  await reloadAfter(page, 60_000);
  await live(page).getByRole("region", { name: "Vježba u tijeku" }).waitFor();
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await start(page, "Prometni znakovi");
  expect(await position(page)).toEqual({ index: 2, total });
  expect(await gridCell(page, 1).getAttribute("aria-label")).toMatch(/točno$/);
  expect(await gridCell(page, 2).getAttribute("aria-label")).toMatch(/netočno$/);
});
