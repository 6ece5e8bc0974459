import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { adminOnPhone, barShows, expectAccessible, openDialog, row, rows } from "./admin_helpers";
import {
  type AnswerKey,
  createLearner,
  finishExamWithOneRight,
  homeShown,
  live,
  readAnswerKey,
} from "./attempt_helpers";
import { setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests({ course: true });
let key: AnswerKey;

beforeAll(async () => {
  key = await readAnswerKey((await createLearner(t.server)).backend);
});

const statValue = (page: Page, title: string) =>
  live(page).locator(".stat-row").filter({ hasText: title }).locator(".stat-value strong");

it("an administrator enrols a learner, follows the exam live, and deletes the account", async () => {
  const admin = await adminOnPhone(t);
  await expectAccessible(admin);

  // Enrol: the dialog, then progress and success bars, and the row at the top at once.
  await live(admin).getByRole("button", { name: "Dodaj novog korisnika" }).click();
  const dialog = openDialog(admin);
  await dialog.getByRole("heading", { name: "Dodaj novog korisnika" }).waitFor();
  await expectAccessible(admin);
  await dialog.getByLabel("Ime i prezime").fill("  Marija Novak ");
  await dialog.getByLabel("Email").fill(" marija.novak@test.local ");
  await dialog.getByLabel("Lozinka").fill("  tajna-lozinka-1  ");
  await dialog.getByRole("button", { name: "Dodaj korisnika" }).click();
  await barShows(admin, "Korisnik Marija Novak je uspješno kreiran", "success");
  await expect.poll(() => openDialog(admin).count()).toBe(0);
  await expect.poll(() => rows(admin).first().innerText()).toMatch(/^M\s+Marija Novak\s+marija\.novak@test\.local/);

  // The learner signs in on a phone of their own with the trimmed password.
  const learner = await t.newPage();
  await learner.emulateMedia({ reducedMotion: "reduce" });
  await signIn(learner, { email: "marija.novak@test.local", password: "tajna-lozinka-1" }, t.server.url);
  await homeShown(learner);

  // One tab of the administrator on the profile, another on the list of finished exams.
  await row(admin, "Marija Novak").getByRole("button", { name: /^M/ }).click();
  await live(admin).getByRole("heading", { name: "Napredak u učenju" }).waitFor();
  expect(await statValue(admin, "Položeni ispiti").innerText()).toBe("0");
  expect(await statValue(admin, "Ukupno vrijeme učenja").innerText()).toBe("0h 0m");
  await expectAccessible(admin);
  const lists = await adminOnPhone(t, t.admin, await admin.context().newPage());
  await row(lists, "Marija Novak").getByRole("button", { name: /^M/ }).click();
  await live(lists)
    .getByRole("button", { name: /Položeni ispiti/ })
    .click();
  await live(lists).getByText("Nema završenih ispita", { exact: true }).waitFor();
  await expectAccessible(lists);

  // The learner answers the first question right and finishes with the rest unanswered.
  const firstQuestion = await finishExamWithOneRight(learner, key);

  // Both tabs follow without a reload.
  await expect.poll(() => statValue(admin, "Položeni ispiti").innerText()).toBe("0 od 1 završen");
  const entry = live(lists).locator(".result-card");
  await entry.waitFor();
  const line = await entry.locator(".result-card-line").innerText();
  expect(line).toMatch(/^\d\d\.\d\d\.\d{4}\. \d\d:\d\d {2}• {2}3%$/);
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, "0");
  expect(line.slice(0, 11)).toBe(`${two(today.getDate())}.${two(today.getMonth() + 1)}.${today.getFullYear()}.`);
  expect(await entry.locator(".result-card-title").innerText()).toBe("Ispit 1");
  await expectAccessible(lists);

  // The details, question by question, in the order of their numbers.
  await entry.click();
  await live(lists).getByText("Rezultat: 3%").waitFor();
  const questions = live(lists).locator(".review-card");
  expect(await questions.count()).toBe(38);
  expect(await questions.first().locator(".review-question").innerText()).toBe(`Pitanje 1: ${firstQuestion}`);
  await questions.first().getByRole("img", { name: "Točno" }).waitFor();
  expect(await questions.nth(9).locator(".review-question").innerText()).toMatch(/^Pitanje 10: /);
  await questions.nth(37).getByRole("img", { name: "Netočno" }).waitFor();
  // Each question says why, from the course (the stored result holds no explanation).
  const why = questions.first().getByRole("article", { name: "Zašto?" });
  await why.getByRole("button", { name: "Otvori u skripti" }).waitFor();
  expect(await questions.getByRole("article", { name: "Zašto?" }).count()).toBe(38);
  await expectAccessible(lists);

  // Deletion: the confirmation names the row that was tapped; the account leaves everywhere.
  await live(admin).getByRole("button", { name: "Natrag" }).click();
  await row(admin, "Marija Novak").getByRole("button", { name: "Obriši korisnika Marija Novak" }).click();
  const confirm = admin.getByRole("dialog", { name: "Obriši korisnika" });
  expect(await confirm.locator("p").innerText()).toBe(
    'Jeste li sigurni da želite obrisati korisnika "Marija Novak" (marija.novak@test.local)?',
  );
  await expectAccessible(admin);
  await confirm.getByRole("button", { name: "Obriši" }).click();
  await barShows(admin, "Korisnik Marija Novak je uspješno obrisan", "success");
  await expect.poll(() => row(admin, "Marija Novak").count()).toBe(0);
  await live(lists).getByText("Ispit nije pronađen.", { exact: true }).waitFor();
  // The learner is taken to the login screen and told why.
  await learner.getByRole("button", { name: "Prijava" }).waitFor();
  await learner
    .locator(".message-bar")
    .getByText("Vaš račun više ne postoji. Obratite se autoškoli.", { exact: true })
    .waitFor();
}, 180_000);
