// The whole course goes onto the phone after the first sign-in: with only the home ever seen,
// the network lost while the app stays open, any exercise (with its pictures) and any exam opens;
// "Moj napredak" shows what the phone kept, with the result still waiting marked.
// In Chromium against a real school server, with the app's service worker.

import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  type AnswerKey,
  card,
  createLearner,
  forward,
  gridCell,
  homeShown,
  judge,
  live,
  readAnswerKey,
  start,
  userDoc,
  waitForResults,
} from "./attempt_helpers";
import { setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests({ course: true });

it("after the first sign-in an exercise never opened, its pictures and an exam open offline", async () => {
  const learner = await createLearner(t.server);
  const page = await t.newPage({ serviceWorkers: true });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.clock.install();
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Kept in the background, without any screen asking for it, as soon as the home is drawn: the
  // page's clock stands still but for two seconds, so a learner who goes offline soon after
  // signing in has it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
  await page.clock.runFor(2_000);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("autoskola.course-kept-at")), { timeout: 60_000 })
    .not.toBeNull();
  await page.clock.resume();

  await page.context().setOffline(true);
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await page.getByRole("button", { name: /^Znakovi opasnosti/ }).click();
  await card(page).waitFor();
  // a question with a picture shows it, from the phone
  for (let i = 0; i < 10 && (await card(page).locator(".question-image img").count()) === 0; i++) {
    await card(page).getByRole("button", { name: "Sljedeće pitanje" }).click();
  }
  const picture = card(page).locator(".question-image img");
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  await page.goBack();
  await page.getByRole("dialog").getByRole("button", { name: "Napusti" }).click();
  await page.goBack();
  await homeShown(page);
  await page.getByRole("button", { name: /^Ispit/ }).click();
  await page.getByRole("button", { name: /^Ispit 3/ }).click();
  await card(page).waitFor();
  expect(await card(page).locator(".position").innerText()).toBe("1/38");
  expect(
    await live(page)
      .getByText(/Nema veze/)
      .count(),
  ).toBe(0);
}, 120_000);

/** Answers the first question of an exercise right and finishes it at once. */
async function shortExercise(page: Page, key: AnswerKey, title: string): Promise<void> {
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await start(page, title);
  await judge(page, key, true);
  const total = Number((await card(page).locator(".position").innerText()).split("/")[1]);
  await gridCell(page, total).click();
  await card(page).locator(".position").getByText(`${total}/${total}`).waitFor();
  await forward(page);
  await page.getByRole("dialog", { name: "Završiti vježbu?" }).getByRole("button", { name: "Završi" }).click();
  await live(page).locator(".results-summary").waitFor();
  await page.goBack();
  await page.goBack();
  await homeShown(page);
}

it("'Moj napredak' with the server away shows what the phone kept, the waiting result marked", async () => {
  const learner = await createLearner(t.server);
  const key = await readAnswerKey(learner.backend);
  const page = await t.newPage();
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  // the home names whose account is open
  const { name } = await userDoc(learner);
  expect(await live(page).locator(".welcome-name").innerText()).toBe(name);
  await shortExercise(page, key, "Prometni znakovi");
  await waitForResults(learner, "exercises", 1);
  const progress = live(page).getByRole("button", { name: "Moj napredak" });
  await progress.click();
  await live(page).getByText("Prometni znakovi").first().waitFor();
  expect(await live(page).locator(".progress-kept").count()).toBe(0);
  await page.goBack();
  await homeShown(page);

  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("autoskola.course-kept-at")), { timeout: 60_000 })
    .not.toBeNull();
  await page.context().setOffline(true);
  await shortExercise(page, key, "Brzina i razmak");
  await progress.click();
  const kept = live(page).locator(".progress-kept");
  await kept.waitFor();
  expect(await kept.innerText()).toMatch(
    /^Prikazan je napredak spremljen na ovom telefonu \(stanje od \d\d\.\d\d\.\d{4} \d\d:\d\d\)\. /,
  );
  await live(page).getByText("Prometni znakovi").first().waitFor();
  await live(page).locator(".progress-pending").first().waitFor();
  expect(
    await live(page)
      .getByText(/Greška/)
      .count(),
  ).toBe(0);

  // back online, the live results replace what the phone kept
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await waitForResults(learner, "exercises", 2);
  await kept.waitFor({ state: "detached" });
}, 120_000);
