// A phone that starts without a network: from the record of the signed-in user and the course
// it read before; the session is confirmed when the network returns.

import { expect, it } from "vitest";
import { card, createLearner, homeShown } from "./attempt_helpers";
import { setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests({ course: true });

async function learnerWithCourseRead() {
  const learner = await createLearner(t.server);
  const page = await t.newPage({ serviceWorkers: true });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // the list and one exercise, read once with the network on
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await page.getByRole("button", { name: /^Brzina i razmak/ }).click();
  await card(page).waitFor();
  return { page, learner };
}

it("starts offline on the learner's home, practises a cached exercise, and keeps the session when the network returns", async () => {
  const { page } = await learnerWithCourseRead();
  await page.context().setOffline(true);
  await page.goto(t.server.url);
  await homeShown(page);
  expect(await page.getByText("Nema veze s poslužiteljem", { exact: true }).count()).toBe(0);

  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await page.getByRole("button", { name: /^Brzina i razmak/ }).click();
  await card(page).waitFor();

  // back online, the server confirms the session: the learner stays where they are
  const confirmed = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/auth/me" && r.ok());
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  // the app's own question and its answer read, and the screen drawn after it
  await (await confirmed).finished();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await page.getByRole("button", { name: "Prijava" }).count()).toBe(0);
  await card(page).waitFor();
}, 120_000);

it("a session that ended while the phone was offline signs out when the network returns, saying why", async () => {
  const { page, learner } = await learnerWithCourseRead();
  await page.context().setOffline(true);
  await page.goto(t.server.url);
  await homeShown(page);
  // ended meanwhile: a new password set by the school
  await t.server.server.accounts.resetPassword(learner.uid, "nova-lozinka-1");
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await page.getByRole("button", { name: "Prijava" }).waitFor();
  await page.locator(".message-bar").getByText("Prijava je završila. Prijavite se ponovno.", { exact: true }).waitFor();
}, 120_000);
