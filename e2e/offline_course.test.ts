// The whole course goes onto the phone after the first sign-in: with only the home ever seen,
// the network lost while the app stays open, any exercise (with its pictures) and any exam opens.
// In Chromium against a real school server, with the app's service worker.

import { expect, it } from "vitest";
import { card, createLearner, homeShown, live } from "./attempt_helpers";
import { setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests({ course: true });

it("after the first sign-in an exercise never opened, its pictures and an exam open offline", async () => {
  const learner = await createLearner(t.server);
  const page = await t.newPage({ serviceWorkers: true });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // kept in the background, without any screen asking for it
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("autoskola.course-kept-at")), { timeout: 60_000 })
    .not.toBeNull();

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
