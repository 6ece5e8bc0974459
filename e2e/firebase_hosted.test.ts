// The hosted school end to end: the Firebase build of the app, served by the Hosting emulator
// and talking to the Auth, Firestore and Functions emulators, in two phones.

import path from "node:path";
import { emulators, FUNCTIONS_PROJECT, testProject } from "app/testing/firebase";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { runFirebaseImport } from "../content/tools/import_firebase";
import { createAdmin } from "../firebase/tools/cli";
import { barShows, directoryShown, openDialog, row, searchField } from "./admin_helpers";
import { type AnswerKey, finishExamWithOneRight, homeShown, live, readAnswerKey } from "./attempt_helpers";
import { launchChromium, phoneContext, signIn } from "./support";

const project = testProject(FUNCTIONS_PROJECT);
const url = emulators().hostingUrl;
const admin = { email: "ravnatelj@hosted.test", password: "ravnatelj-lozinka-1" };
let browser: Browser;
let key: AnswerKey;

beforeAll(async () => {
  // The school's own steps: the course, then the first administrator.
  const said: string[] = [];
  const course = path.resolve(import.meta.dirname, "../content/course");
  expect(await runFirebaseImport(course, FUNCTIONS_PROJECT, (l) => said.push(l))).toBe(0);
  expect(said.join("\n")).toMatch(/Imported \d+ exercises/);
  await createAdmin({ ...admin, name: "Ravnatelj", project: FUNCTIONS_PROJECT }, () => {});
  key = await readAnswerKey(await project.signedIn(admin.email, admin.password));
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await project.close();
});

async function phone(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.emulateMedia({ reducedMotion: "reduce" });
  return page;
}

const statValue = (page: Page, title: string) =>
  live(page).locator(".stat-row").filter({ hasText: title }).locator(".stat-value strong");

it("an administrator enrols a learner, who finishes an exam that the administrator follows live", async () => {
  const office = await phone();
  await signIn(office, admin, url);
  await directoryShown(office);

  // Enrolment goes through the createNewUser callable.
  await live(office).getByRole("button", { name: "Dodaj novog korisnika" }).click();
  const dialog = openDialog(office);
  await dialog.getByLabel("Ime i prezime").fill("Iva Horvat");
  await dialog.getByLabel("Email").fill("iva.horvat@hosted.test");
  await dialog.getByLabel("Lozinka").fill("ivina-lozinka-1");
  await dialog.getByRole("button", { name: "Dodaj korisnika" }).click();
  await barShows(office, "Korisnik Iva Horvat je uspješno kreiran", "success");
  await row(office, "Iva Horvat").waitFor();

  // The office's filter of the ready learners, counted and listed by Firestore under its rules.
  const ivaUid = (await project.adminAuth.getUserByEmail("iva.horvat@hosted.test")).uid;
  const filter = live(office).getByRole("button", { name: /^Spremni za ispit/ });
  await expect.poll(() => filter.innerText()).toBe("Spremni za ispit: 0");
  await project.firestore.doc(`users/${ivaUid}`).set({ readyForExam: true }, { merge: true });
  await expect.poll(() => filter.innerText()).toBe("Spremni za ispit: 1");
  await filter.click();
  await expect.poll(() => live(office).locator(".user-row-name").allInnerTexts()).toEqual(["Iva Horvat"]);
  await filter.click();
  await project.firestore.doc(`users/${ivaUid}`).set({ readyForExam: false }, { merge: true });
  await expect.poll(() => filter.innerText()).toBe("Spremni za ispit: 0");

  // The learner, on a phone of her own.
  const learner = await phone();
  await signIn(learner, { email: "iva.horvat@hosted.test", password: "ivina-lozinka-1" }, url);
  await homeShown(learner);
  // Found by the search: other files of this project enrol learners meanwhile, newer than Iva,
  // and the directory shows the newest first.
  await searchField(office).fill("Iva Horvat");
  await row(office, "Iva Horvat").getByRole("button", { name: /^I/ }).click();
  await live(office).getByRole("heading", { name: "Napredak u učenju" }).waitFor();
  expect(await statValue(office, "Položeni ispiti").innerText()).toBe("0");

  // One question right, the rest left unanswered.
  const firstQuestion = await finishExamWithOneRight(learner, key);

  // In Firestore as the app records it: score a double, counters integers, the server's time.
  const uid = (await project.adminAuth.getUserByEmail("iva.horvat@hosted.test")).uid;
  const results = project.firestore.collection(`users/${uid}/exams`);
  await expect.poll(async () => (await results.get()).size).toBe(1);
  const resultId = (await results.get()).docs[0]!.id;
  const fields = await typedFields(`users/${uid}/exams/${resultId}`);
  expect(fields).toMatchObject({
    score: { doubleValue: 3 },
    isExam: { booleanValue: true },
    exerciseId: { stringValue: "ispit-1" },
    title: { stringValue: "Ispit 1" },
  });
  expect(Object.keys((fields.questions!.mapValue as { fields: object }).fields)).toHaveLength(38);
  const elapsed = (fields.elapsedTime as { integerValue: string }).integerValue;
  await expect
    .poll(() => typedFields(`users/${uid}`))
    .toMatchObject({ examsFinished: { integerValue: "1" }, timeSpent: { integerValue: elapsed } });
  expect((await typedFields(`users/${uid}`)).examsPassed).toBeUndefined();

  // The profile follows without a reload; the list and the details show the exam.
  await expect.poll(() => statValue(office, "Položeni ispiti").innerText()).toBe("0 od 1 završen");
  await live(office)
    .getByRole("button", { name: /Položeni ispiti/ })
    .click();
  const entry = live(office).locator(".result-card");
  await entry.waitFor();
  expect(await entry.locator(".result-card-line").innerText()).toMatch(/^\d\d\.\d\d\.\d{4}\. \d\d:\d\d {2}• {2}3%$/);
  await entry.click();
  await live(office).getByText("Rezultat: 3%").waitFor();
  const questions = live(office).locator(".review-card");
  expect(await questions.count()).toBe(38);
  expect(await questions.first().locator(".review-question").innerText()).toBe(`Pitanje 1: ${firstQuestion}`);

  // The learner's own progress reads the summary the results function keeps, as the rules let her.
  await live(learner).getByRole("button", { name: "Otvori izbornik" }).click();
  await learner.getByRole("button", { name: "Moj napredak" }).click();
  await live(learner).getByRole("region", { name: "Ispiti" }).getByText("Položeni ispiti: 0 / 1").waitFor();
  await live(learner)
    .getByRole("button", { name: /^Ispit: Ispit 1/ })
    .waitFor();
  expect(
    await live(learner)
      .getByText(/Greška/)
      .count(),
  ).toBe(0);
}, 180_000);

/** A stored document in Firestore's own typed form (integerValue, doubleValue, …). */
async function typedFields(docPath: string): Promise<Record<string, Record<string, unknown>>> {
  const res = await fetch(
    `http://${emulators().firestore}/v1/projects/${FUNCTIONS_PROJECT}/databases/(default)/documents/${docPath}`,
    { headers: { Authorization: "Bearer owner" } },
  );
  return ((await res.json()) as { fields: Record<string, Record<string, unknown>> }).fields;
}
