// The attempt's clock follows real time (a locked phone does not stop it), leaving a running
// attempt by any way records nothing, each question opens at its top, and the question
// transition runs in the built app. In Chromium against a real school server.

import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  card,
  clockShowsTimeLeft,
  createLearner,
  header,
  headerBack,
  homeShown,
  judge,
  learnerOnPhone,
  live,
  pageTimeAround,
  readAnswerKey,
  recordSounds,
  results,
  start,
  summaryLines,
  userDoc,
  waitForResults,
} from "./attempt_helpers";
import { setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests({ course: true });

/** The phone is locked and unlocked after `ms`: the page's timers were frozen meanwhile, the
 * wall clock went on; the page learns it is visible again. */
async function lockFor(page: Page, ms: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + ms);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

it("the exam clock shows the real time left after a locked phone, and times out at once when the limit passed", async () => {
  const learner = await createLearner(t.server);
  const page = await t.newPage();
  await recordSounds(page.context());
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.clock.install();
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  await page.getByRole("button", { name: /^Ispit/ }).click();
  // (the clock flows on while the test runs: the time left is read against the page's own time)
  const begun = await pageTimeAround(page, () => start(page, "Ispit 1"));
  await clockShowsTimeLeft(page, 45 * 60, begun);

  await lockFor(page, 10 * 60_000);
  await clockShowsTimeLeft(page, 45 * 60, begun);
  expect(await header(page).getAttribute("class")).toBeNull();

  // the last five minutes show in the warning colour
  await lockFor(page, 31 * 60_000);
  await clockShowsTimeLeft(page, 45 * 60, begun);
  expect(await header(page).getAttribute("class")).toBe("clock-warning");
  expect(await header(page).evaluate((h) => getComputedStyle(h).color)).not.toBe("rgb(182, 81, 81)");

  // a leave dialog open when the limit passes goes with the attempt
  await headerBack(page).click();
  const dialog = page.getByRole("dialog", { name: "Napustiti ispit?" });
  await dialog.waitFor();
  await lockFor(page, 5 * 60_000);
  await expect.poll(() => header(page).innerText()).toBe("Završili ste ispit");
  await dialog.waitFor({ state: "hidden" });
  expect(await page.locator(".message-bar").innerText()).toBe("Vrijeme je isteklo.");
  expect(await summaryLines(page)).toContain("Vrijeme rješavanja: 45:00 ");

  const [stored] = await waitForResults(learner, "exams", 1);
  expect(stored).toMatchObject({ elapsedTime: 2700, score: 0 });
});

it("leaving a running attempt by the side menu asks first, and a left attempt records nothing", async () => {
  const { page, learner } = await learnerOnPhone(t);
  const key = await readAnswerKey(learner.backend);
  await page.clock.install();
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await start(page, "Prometni znakovi");
  await judge(page, key, true);

  const menuEntry = async (name: string) => {
    await live(page).getByRole("button", { name: "Otvori izbornik" }).click();
    await live(page).getByRole("button", { name }).click();
  };
  const dialog = page.getByRole("dialog", { name: "Napustiti vježbu?" });

  // "Ostani" keeps the attempt, with the menu still open over it
  await menuEntry("Natrag na početnu");
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Ostani" }).click();
  await dialog.waitFor({ state: "hidden" });
  expect(await live(page).getByRole("dialog", { name: "Izbornik" }).count()).toBe(1);
  await live(page).getByRole("button", { name: "Zatvori izbornik" }).click();
  expect(await card(page).count()).toBe(1);

  // "Napusti" leaves it: the attempt is gone from the stack, a home is on top
  await menuEntry("Natrag na početnu");
  await dialog.getByRole("button", { name: "Napusti" }).click();
  await live(page).getByRole("heading", { name: "Početna stranica", exact: true }).waitFor();
  await expect.poll(() => page.locator(".attempt").count()).toBe(0);
  // home, the exercise list, the new home
  expect(await page.locator(".route-layer").count()).toBe(3);

  // long after the attempt's limit, nothing has been recorded
  await page.clock.fastForward(100 * 60_000);
  await page.waitForTimeout(300);
  expect(await results(learner, "exercises")).toEqual([]);
  expect((await userDoc(learner)).exercisesFinished).toBeUndefined();
});

it("opens each question at its top under the clock, with the transition running in the built app", async () => {
  const { page } = await learnerOnPhone(t);
  // motion as the learner has it: the transition is to be seen
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await start(page, "Prometni znakovi");
  const body = live(page).locator(".scaffold-body");
  const scrolled = () => body.evaluate((b) => b.scrollTop);

  // scrolled down to the navigation row, the clock stays in view
  await body.evaluate((b) => {
    b.scrollTop = b.scrollHeight;
  });
  expect(await scrolled()).toBeGreaterThan(100);
  const clockTop = await header(page).evaluate((h) => h.getBoundingClientRect().top);
  const bodyTop = await body.evaluate((b) => b.getBoundingClientRect().top);
  expect(clockTop).toBeGreaterThanOrEqual(bodyTop);
  expect(clockTop).toBeLessThan(bodyTop + 60);

  // moving on: the card's animations run, and the new question opens at the top
  // The leaving and the entering card, caught as they are put in place (a busy machine may have
  // ended their 300 ms before anyone looks): each has its animation, not one the build dropped.
  await page.evaluate(() => {
    const w = window as unknown as { cardMoved: Promise<string[]> };
    w.cardMoved = new Promise((resolve) => {
      const look = () => {
        const into = document.querySelector(".content-transition > .content-in");
        const out = document.querySelector(".content-transition > .content-out");
        if (!into || !out) return false;
        resolve([getComputedStyle(into).animationName, getComputedStyle(out).animationName]);
        return true;
      };
      const watch = new MutationObserver(() => {
        if (look()) watch.disconnect();
      });
      watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    });
  });
  await card(page).getByRole("button", { name: "Sljedeće pitanje" }).click();
  expect(await page.evaluate(() => (window as unknown as { cardMoved: Promise<string[]> }).cardMoved)).toEqual([
    "in-from-right",
    "out-to-left",
  ]);
  expect(await scrolled()).toBe(0);

  // reloading (or closing the tab) while the attempt runs asks first; staying keeps it
  const asked = page.waitForEvent("dialog");
  // Dismissed, the reload never ends: it is left to fail on its own.
  void page.reload().catch(() => null);
  const dialog = await asked;
  expect(dialog.type()).toBe("beforeunload");
  await dialog.dismiss();
  expect(await card(page).count()).toBe(1);
});
