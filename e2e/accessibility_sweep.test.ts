// Every screen of a learner and of the office, checked by axe with its best practices too
// (headings in order and none empty, landmarks), at phone size.

import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { adminOnPhone, row } from "./admin_helpers";
import { card, finishExamWithOneRight, homeShown, learnerOnPhone, live, readAnswerKey } from "./attempt_helpers";
import { animationsSettled, axeViolations, describeViolations, setupBrowserTests } from "./support";

const t = setupBrowserTests({ course: true });

/** The findings of one screen, as "screen: rule ×nodes". */
async function findings(page: Page, screen: string): Promise<string[]> {
  await animationsSettled(page);
  await page.locator(".message-bar").waitFor({ state: "detached" });
  const violations = await axeViolations(page, { bestPractice: true });
  if (violations.length > 0) console.log(`${screen}:\n${describeViolations(violations)}`);
  return violations.map((v) => `${screen}: ${v.id} ×${v.nodes.length}`);
}

const back = async (page: Page) => {
  await page.goBack();
  await animationsSettled(page);
};

it("every screen is clean by axe, best practices included", async () => {
  const found: string[] = [];
  const login = await t.newPage();
  await login.goto(t.server.url);
  await login.getByRole("button", { name: "Prijava" }).waitFor();
  found.push(...(await findings(login, "prijava")));

  const { page, learner } = await learnerOnPhone(t);
  found.push(...(await findings(page, "početna")));
  await live(page).getByRole("button", { name: "Otvori izbornik" }).click();
  await page.getByRole("dialog", { name: "Izbornik" }).waitFor();
  found.push(...(await findings(page, "izbornik")));
  await page.getByRole("dialog", { name: "Izbornik" }).getByRole("button", { name: "Zatvori izbornik" }).click();
  await page.getByRole("dialog", { name: "Izbornik" }).waitFor({ state: "hidden" });
  const key = await readAnswerKey(learner.backend);
  await finishExamWithOneRight(page, key);
  found.push(...(await findings(page, "rezultat ispita")));
  await live(page).getByRole("button", { name: "Pogledaj detalje ispita" }).click();
  await animationsSettled(page);
  found.push(...(await findings(page, "pregled ispita")));
  await page.goto(t.server.url);
  await homeShown(page);
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await live(page).locator(".selection-title").first().waitFor();
  found.push(...(await findings(page, "vježbe")));
  await live(page).locator(".selection-title").first().click();
  await card(page).waitFor();
  found.push(...(await findings(page, "pitanje")));
  await page.goto(t.server.url);
  await homeShown(page);
  await page.getByRole("button", { name: /^Ispit/ }).click();
  await live(page).getByRole("heading", { name: "Započni ispit" }).waitFor();
  found.push(...(await findings(page, "ispiti")));
  await back(page);
  await live(page).getByRole("button", { name: "Moj napredak" }).click();
  await live(page).getByRole("heading", { name: "Spremnost za ispit" }).waitFor();
  found.push(...(await findings(page, "moj napredak")));
  await back(page);
  await page.getByRole("button", { name: /^Skripte/ }).click();
  await animationsSettled(page);
  found.push(...(await findings(page, "skripte")));
  await live(page)
    .getByRole("button", { name: /^A kategorija/ })
    .click();
  await animationsSettled(page);
  found.push(...(await findings(page, "a kategorija")));
  await back(page);
  await live(page)
    .getByRole("button", { name: /^Skripta prometnih propisa/ })
    .click();
  await live(page).locator("canvas").first().waitFor();
  found.push(...(await findings(page, "skripta")));

  const admin = await adminOnPhone(t);
  found.push(...(await findings(admin, "imenik")));
  await live(admin)
    .getByRole("button", { name: /^Spremni za ispit/ })
    .click();
  found.push(...(await findings(admin, "imenik, spremni za ispit")));
  await live(admin)
    .getByRole("button", { name: /^Spremni za ispit/ })
    .click();
  await live(admin).getByRole("button", { name: "Dodaj novog korisnika" }).click();
  await admin.locator("dialog[open]").waitFor();
  found.push(...(await findings(admin, "novi korisnik")));
  await admin.locator("dialog[open]").getByRole("button", { name: "Odustani" }).click();
  await row(admin, "Učenik")
    .first()
    .getByRole("button", { name: /^Obriši/ })
    .click();
  await admin.getByRole("dialog", { name: "Obriši korisnika" }).waitFor();
  found.push(...(await findings(admin, "brisanje")));
  await admin.getByRole("dialog", { name: "Obriši korisnika" }).getByRole("button", { name: "Odustani" }).click();
  await row(admin, "Učenik").first().getByRole("button").first().click();
  await live(admin).getByRole("heading", { name: "Napredak u učenju" }).waitFor();
  found.push(...(await findings(admin, "profil")));
  await live(admin).locator(".stat-row").first().click();
  await live(admin).locator(".result-card").first().waitFor();
  found.push(...(await findings(admin, "završeni ispiti")));
  await live(admin).locator(".result-card").first().click();
  await live(admin).locator(".review-card, .question-review, li").first().waitFor();
  found.push(...(await findings(admin, "detalji ispita")));
  await admin.goto(t.server.url);
  await live(admin).getByRole("button", { name: "Statistika razreda" }).click();
  await live(admin).getByRole("heading", { name: "Statistika razreda" }).first().waitFor();
  await animationsSettled(admin);
  found.push(...(await findings(admin, "statistika razreda")));

  expect(found).toEqual([]);
}, 240_000);
