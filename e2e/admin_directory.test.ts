import { Timestamp } from "@autoskola/shared/port";
import { beforeAll, expect, it } from "vitest";
import {
  adminOnPhone,
  bar,
  barShows,
  barsShown,
  caption,
  directoryShown,
  openDialog,
  recordBars,
  row,
  rows,
  searchField,
} from "./admin_helpers";
import { live } from "./attempt_helpers";
import { axeViolations, describeViolations, setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests();
const ADMIN_WORD = "Ime polaznika ne smije sadržavati riječ koja počinje s „admin“: ona je oznaka administratora";
const at = (minute: number) => Timestamp.fromDate(new Date(2025, 0, 9, 8, minute));

beforeAll(() => {
  const users: Record<string, Record<string, unknown>> = {
    horvat: { name: "Ana Horvat", email: "ana@test.local", createdAt: at(1) },
    anamarija: { name: "Anamarija", email: "anamarija@test.local", createdAt: at(2) },
    kovac: { name: "ana kovač", email: "kovac@test.local", createdAt: at(3) },
    nameless: { email: "bezimena@test.local", examsFinished: 0, examsPassed: 2, timeSpent: 3599, createdAt: at(5) },
    tea: { name: "Tea", email: "tea@test.local", isAdmin: "true", createdAt: at(4) },
  };
  for (const [id, data] of Object.entries(users))
    t.server.server.store.write(`users/${id}`, data as never, { merge: false });
});

const names = async (page: Parameters<typeof rows>[0]) =>
  (await rows(page).locator(".user-row-name").allInnerTexts()).map((n) => n.trim());

it("searches by name prefix, keeps the query across screens and sign-in, and shows stored oddities as written", async () => {
  const admin = await adminOnPhone(t);
  // the rows come after the heading, from the server's live answer
  await expect
    .poll(() => names(admin))
    .toEqual(["Administrator", "Nepoznato ime", "Tea", "ana kovač", "Anamarija", "Ana Horvat"]);
  expect(await caption(admin).count()).toBe(0);
  expect(await row(admin, "Tea").locator(".admin-badge").count()).toBe(0);
  expect(await row(admin, "Administrator").locator(".admin-badge").innerText()).toBe("ADMIN");

  // Any word's beginning, case and diacritics aside; the caption agrees in number.
  await searchField(admin).fill("Ana");
  await expect.poll(() => names(admin)).toEqual(["Ana Horvat", "ana kovač", "Anamarija"]);
  expect(await caption(admin).innerText()).toBe('Pronađeno 3 korisnika za "Ana"');
  await searchField(admin).fill("kovac");
  await expect.poll(() => names(admin)).toEqual(["ana kovač"]);
  expect(await caption(admin).innerText()).toBe('Pronađeno 1 korisnik za "kovac"');
  await searchField(admin).fill("tea@test");
  await expect.poll(() => names(admin)).toEqual(["Tea"]);
  await searchField(admin).fill("Zz");
  await live(admin).getByText('Nema rezultata za "Zz"', { exact: true }).waitFor();
  await searchField(admin).fill("Ana");
  await expect.poll(() => names(admin)).toEqual(["Ana Horvat", "ana kovač", "Anamarija"]);

  // Back from a profile, and after signing out and in again, the query and field are kept.
  await row(admin, "Ana Horvat").getByRole("button", { name: /^A/ }).click();
  await live(admin).getByRole("heading", { name: "Osnovne informacije" }).waitFor();
  expect(await live(admin).locator(".info-row").allInnerTexts()).toEqual([
    "Ime i prezime: Ana Horvat",
    "Email: ana@test.local",
    "ID: horvat",
    "Kreiran: 09.01.2025 08:01",
  ]);
  await live(admin).getByRole("button", { name: "Natrag" }).click();
  await directoryShown(admin);
  expect(await searchField(admin).inputValue()).toBe("Ana");
  await live(admin).getByRole("button", { name: "Otvori izbornik" }).click();
  await admin.getByRole("button", { name: "Odjava" }).click();
  await signIn(admin, t.admin);
  await directoryShown(admin);
  expect(await searchField(admin).inputValue()).toBe("Ana");
  await expect.poll(() => names(admin)).toEqual(["Ana Horvat", "ana kovač", "Anamarija"]);

  // The clear button shows everybody again; a document without a name shows the fallback.
  await live(admin).getByRole("button", { name: "Očisti pretragu" }).click();
  expect(await searchField(admin).inputValue()).toBe("");
  await expect.poll(() => caption(admin).count()).toBe(0);
  await row(admin, "Nepoznato ime").getByRole("button", { name: /^N/ }).click();
  await live(admin).getByRole("heading", { name: "Napredak u učenju" }).waitFor();
  expect(await live(admin).locator(".user-header").innerText()).toMatch(/^N\s+Nepoznato ime\s+bezimena@test\.local/);
  const exams = live(admin).locator(".stat-row").filter({ hasText: "Položeni ispiti" }).locator("strong");
  expect(await exams.innerText()).toBe("0");
  expect(await exams.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(117, 117, 117)");
  expect(
    await live(admin).locator(".stat-row").filter({ hasText: "Ukupno vrijeme učenja" }).locator("strong").innerText(),
  ).toBe("0h 59m");
}, 120_000);

it("checks the new account's input in order, reports every refusal, and cancelling sends nothing", async () => {
  const p = await t.newPage();
  await recordBars(p);
  await p.emulateMedia({ reducedMotion: "reduce" });
  await signIn(p, t.admin, t.server.url);
  await directoryShown(p);

  const openAdd = async () => {
    await live(p).getByRole("button", { name: "Dodaj novog korisnika" }).click();
    await openDialog(p).waitFor();
  };
  const fill = async (name: string, email: string, password: string) => {
    const d = openDialog(p);
    await d.getByLabel("Ime i prezime").fill(name);
    await d.getByLabel("Email").fill(email);
    await d.getByLabel("Lozinka").fill(password);
    await d.getByRole("button", { name: "Dodaj korisnika" }).click();
  };

  // Refused on the device: the dialog stays open with what was typed.
  await openAdd();
  for (const [name, email, password, text] of [
    ["", "", "", "Molimo unesite ime korisnika"],
    ["   ", "ana.nova@test.local", "lozinka-1", "Molimo unesite ime korisnika"],
    ["Ana Nova", "ana.nova.test.local", "lozinka-1", "Molimo unesite ispravan email"],
    ["Ana Nova", "@", "lozinka-1", "Molimo unesite ispravan email"],
    ["Ana Nova", "ana.nova@test.local", "  12345  ", "Lozinka mora imati najmanje 6 znakova"],
    ["A".repeat(201), "ana.nova@test.local", "lozinka-1", "Ime korisnika smije imati najviše 200 znakova"],
    ["Admin Saša", "sasa@test.local", "lozinka-1", ADMIN_WORD],
  ] as const) {
    await fill(name, email, password);
    await barShows(p, text, "error");
    // One message at a time: the new refusal has taken the place of the one before.
    expect(await bar(p).allInnerTexts()).toEqual([text]);
    expect(await openDialog(p).getByRole("alert").innerText()).toBe(text);
    expect(await openDialog(p).getByLabel("Ime i prezime").inputValue()).toBe(name);
  }
  // Refused by the server: an e-mail in use.
  // The dialog stays open with what was typed, says why, and marks the field to correct.
  await fill("Ana Druga", t.admin.email, "lozinka-1");
  const taken = "Greška pri kreiranju korisnika: Korisnik s ovom adresom e-pošte već postoji.";
  await barShows(p, taken, "error");
  const d = openDialog(p);
  expect(await d.getByRole("alert").innerText()).toBe(taken);
  expect(await d.getByLabel("Ime i prezime").inputValue()).toBe("Ana Druga");
  expect(await d.getByLabel("Lozinka").inputValue()).toBe("lozinka-1");
  expect(await d.getByLabel("Email").getAttribute("aria-invalid")).toBe("true");
  expect(await d.getByLabel("Email").evaluate((e) => e === document.activeElement)).toBe(true);
  await d.getByLabel("Email").fill("ana.druga@test.local");
  expect(await d.getByRole("alert").count()).toBe(0);
  await d.getByRole("button", { name: "Dodaj korisnika" }).click();
  await barShows(p, "Korisnik Ana Druga je uspješno kreiran", "success");
  await expect.poll(() => openDialog(p).count()).toBe(0);

  // Cancelling, by the button or beside the dialog, sends and shows nothing.
  await openAdd();
  await openDialog(p).getByLabel("Ime i prezime").fill("Nitko");
  await openDialog(p).getByRole("button", { name: "Odustani" }).click();
  await openAdd();
  expect(await openDialog(p).getByLabel("Ime i prezime").inputValue()).toBe("");
  await p.mouse.click(5, 5);
  await expect.poll(() => openDialog(p).count()).toBe(0);
  await row(p, "Tea").getByRole("button", { name: "Obriši korisnika Tea" }).click();
  await p.getByRole("dialog", { name: "Obriši korisnika" }).getByRole("button", { name: "Odustani" }).click();

  // One's own row offers no deletion (the server refuses it); the others do.
  expect(
    await row(p, "Administrator")
      .getByRole("button", { name: /^Obriši/ })
      .count(),
  ).toBe(0);
  expect(await row(p, "Tea").getByRole("button", { name: "Obriši korisnika Tea" }).count()).toBe(1);

  // Every refusal was shown, each in the place of the one before (a progress bar shows or
  // not, as fast as the server answers).
  expect((await barsShown(p)).filter((b) => !b.startsWith("progress"))).toEqual([
    "error: Molimo unesite ime korisnika",
    "error: Molimo unesite ime korisnika",
    "error: Molimo unesite ispravan email",
    "error: Molimo unesite ispravan email",
    "error: Lozinka mora imati najmanje 6 znakova",
    "error: Ime korisnika smije imati najviše 200 znakova",
    `error: ${ADMIN_WORD}`,
    "error: Greška pri kreiranju korisnika: Korisnik s ovom adresom e-pošte već postoji.",
    "success: Korisnik Ana Druga je uspješno kreiran",
  ]);
  expect(t.server.server.store.accountByEmail("nitko@test.local")).toBeNull();
  expect(await names(p)).toContain("Tea");
}, 180_000);

it("marks a learner ready for the exam, readable at AA, and nobody else", async () => {
  t.server.server.store.write(
    "users/spremna",
    { name: "Spremna Učenica", email: "spremna@test.local", readyForExam: true, createdAt: at(6) } as never,
    { merge: false },
  );
  const admin = await adminOnPhone(t);
  await row(admin, "Spremna Učenica").waitFor();
  expect(await row(admin, "Spremna Učenica").locator(".ready-badge").innerText()).toBe("SPREMAN");
  expect(await rows(admin).locator(".ready-badge").count()).toBe(1);
  const violations = await axeViolations(admin, { strict: true });
  expect(violations, describeViolations(violations)).toEqual([]);

  // The filter lists the ready learners alone, with their count, and lets go again.
  const filter = live(admin).getByRole("button", { name: /^Spremni za ispit/ });
  await expect.poll(() => filter.innerText()).toBe("Spremni za ispit: 1");
  const all = await rows(admin).count();
  await filter.click();
  await expect.poll(() => names(admin)).toEqual(["Spremna Učenica"]);
  expect(await filter.getAttribute("aria-pressed")).toBe("true");
  expect(await caption(admin).innerText()).toBe("Spremnih za ispit: 1");
  const filtered = await axeViolations(admin, { strict: true });
  expect(filtered, describeViolations(filtered)).toEqual([]);
  await filter.click();
  await expect.poll(() => rows(admin).count()).toBe(all);
});
