// The administrator gives a learner who forgot the password a new one, and corrects the
// learner's name, from the profile; the learner's open session ends, saying why.

import { expect, it } from "vitest";
import {
  adminOnPhone,
  barShows,
  directoryShown,
  expectAccessible,
  openDialog,
  row,
  searchField,
} from "./admin_helpers";
import { live } from "./attempt_helpers";
import { setupBrowserTests, signIn } from "./support";

const LEARNER = { email: "zaboravna@test.local", password: "stara-lozinka", name: "Ivana Zaboravna" };
const t = setupBrowserTests({ users: [LEARNER] });

it("sets a password made by the server, shown once; corrects the name, which search and header follow", async () => {
  const learner = await t.newPage();
  await signIn(learner, LEARNER, t.server.url);
  await learner.getByRole("heading", { name: "Početna stranica", exact: true }).waitFor();

  const admin = await adminOnPhone(t);
  await row(admin, LEARNER.name).getByRole("button", { name: /^I/ }).click();
  await live(admin).getByRole("heading", { name: "Upravljanje računom" }).waitFor();
  await live(admin).getByRole("button", { name: "Postavi novu lozinku" }).click();
  const dialog = openDialog(admin);
  await expectAccessible(admin);
  // too short a typed password is refused in the dialog, which stays open
  await dialog.getByLabel("Nova lozinka (neobavezno)").fill("123");
  await dialog.getByRole("button", { name: "Postavi lozinku" }).click();
  expect(await dialog.getByRole("alert").innerText()).toBe("Lozinka mora imati najmanje 6 znakova");
  await dialog.getByLabel("Nova lozinka (neobavezno)").fill("");
  await dialog.getByRole("button", { name: "Postavi lozinku" }).click();
  const made = (await dialog.getByLabel("Nova lozinka", { exact: true }).inputValue()).trim();
  expect(made).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);
  await dialog.getByRole("button", { name: "Gotovo" }).click();
  await expect.poll(() => openDialog(admin).count()).toBe(0);

  // the learner's open session ends with its reason; the old password no longer works, the new one does
  await learner
    .locator(".message-bar")
    .getByText("Autoškola vam je postavila novu lozinku. Prijavite se njome.", { exact: true })
    .waitFor();
  await signIn(learner, LEARNER);
  await learner.locator(".message-bar.error").first().waitFor();
  await signIn(learner, { email: LEARNER.email, password: made });
  await learner.getByRole("heading", { name: "Početna stranica", exact: true }).waitFor();

  // the name: corrected in the profile, shown in the header, found by the new name
  await live(admin).getByRole("button", { name: "Ispravi ime" }).click();
  await openDialog(admin).getByLabel("Ime i prezime").fill("  Ivana Šimić ");
  await openDialog(admin).getByRole("button", { name: "Spremi" }).click();
  await barShows(admin, "Ime je ispravljeno: Ivana Šimić", "success");
  await expect.poll(() => live(admin).locator(".user-header-name").innerText()).toBe("Ivana Šimić");
  await live(admin).getByRole("button", { name: "Natrag" }).click();
  await directoryShown(admin);
  await searchField(admin).fill("simic");
  await expect.poll(() => row(admin, "Ivana Šimić").count()).toBe(1);
}, 120_000);
