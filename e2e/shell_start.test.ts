// Start-up, sign-in and the landing screens, in Chromium at phone size against a real school server.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seenTexts, setupBrowserTests, signIn, watchForTexts } from "./support";

const LEARNER = { email: "ucenica@test.local", password: "lozinka-ucenica", name: "Iva" };
const t = setupBrowserTests({ users: [LEARNER] });
let page: Page;

async function freshPage(): Promise<Page> {
  page = await t.newPage();
  return page;
}

const loginHeading = () => page.getByRole("heading", { name: /Ulogiraj se/ });
const reactSplash = () => page.getByTestId("splash");

describe("start-up", () => {
  it("shows the splash for at least two seconds, then the login screen as the only page", async () => {
    await freshPage();
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(t.server.url);
    await reactSplash().waitFor();

    await page.clock.runFor(1_999);
    expect(await reactSplash().count()).toBe(1);
    expect(await loginHeading().count()).toBe(0);

    let waited = 1_999;
    while ((await loginHeading().count()) === 0 && waited < 3_000) {
      await page.clock.runFor(25);
      waited += 25;
    }
    expect(waited).toBeGreaterThanOrEqual(2_000);
    await loginHeading().waitFor();
    expect(new URL(page.url()).pathname).toBe("/login");
    // the splash fades out over 500 ms and is gone
    await page.clock.runFor(500);
    expect(await reactSplash().count()).toBe(0);
  });

  it("shows the message for the server's code in a message bar, one bar per failed attempt", async () => {
    await freshPage();
    await page.goto(t.server.url);
    await loginHeading().waitFor();
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);

    const bar = page.locator(".message-bar");
    // Each step waits for the server's answer to the sign-in (a password check takes its time),
    // then for the screen to show it.
    const answered = () => page.waitForResponse((r) => new URL(r.url()).pathname === "/api/auth/sign-in");
    const barSays = (text: string) => bar.filter({ hasText: new RegExp(`^${text.replace(/\./g, "\\.")}$`) }).waitFor();
    const ready = () => page.getByRole("button", { name: "Prijava", disabled: false }).waitFor();
    const wrong = { email: LEARNER.email, password: "kriva-lozinka" };

    await Promise.all([answered(), signIn(page, wrong)]);
    await barSays("Neispravan email ili lozinka.");
    const first = await bar.elementHandle();
    // the typed texts stay for a corrected attempt
    expect(await page.getByLabel("Email").inputValue()).toBe(LEARNER.email);

    await Promise.all([answered(), page.getByRole("button", { name: "Prijava" }).click()]);
    await ready();
    expect(await first!.evaluate((e) => e.isConnected)).toBe(true);
    await page.clock.runFor(4_000);
    await page.clock.runFor(200);
    await expect.poll(() => first!.evaluate((e) => e.isConnected)).toBe(false);
    expect(await bar.textContent()).toBe("Neispravan email ili lozinka.");

    await page.getByLabel("Email").fill("nije-adresa");
    await Promise.all([answered(), page.getByRole("button", { name: "Prijava" }).click()]);
    await ready();
    await page.clock.runFor(4_000);
    await page.clock.runFor(200);
    await barSays("Neispravan format emaila.");

    // Failures queued behind the one shown do not follow a successful sign-in home.
    await Promise.all([answered(), signIn(page, wrong)]);
    await ready();
    await Promise.all([answered(), signIn(page, wrong)]);
    await ready();
    await signIn(page, LEARNER);
    await page.clock.runFor(2_000);
    await page.getByRole("heading", { name: "Početna stranica", exact: true }).waitFor();
    expect(await bar.count()).toBe(0);
  });

  it.each([
    ["an administrator", "admin", "/admin-home-screen", "ADMIN"],
    ["a learner", "learner", "/home-screen", "Početna stranica"],
  ])("signs %s in to the home of the role; back does not return to login", async (_who, role, path, caption) => {
    await freshPage();
    await page.goto(t.server.url);
    await loginHeading().waitFor();
    if (role === "admin") await signIn(page, t.admin);
    else await signIn(page, LEARNER);
    await page.getByRole("heading", { name: caption, exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe(path);

    await page.goBack().catch(() => null);
    await page.waitForTimeout(300);
    if (page.url().startsWith(t.server.url)) {
      expect(new URL(page.url()).pathname).toBe(path);
      expect(await loginHeading().count()).toBe(0);
    }
  });

  it("passes a saved sign-in from the splash straight to the home of the role", async () => {
    await freshPage();
    await page.goto(t.server.url);
    await loginHeading().waitFor();
    await signIn(page, LEARNER);
    await page.getByRole("heading", { name: "Početna stranica" }).waitFor();

    await watchForTexts(page, ["Ulogiraj se", "Vaš vodič do"]);
    await page.reload();
    await page.getByRole("heading", { name: "Početna stranica" }).waitFor();
    expect((await seenTexts(page)).sort()).toEqual(["Vaš vodič do"]);
    expect(new URL(page.url()).pathname).toBe("/home-screen");
  });

  it("says when the server cannot be reached, and starts once it can", async () => {
    await freshPage();
    await page.route("**/api/auth/me", (route) => route.abort("connectionrefused"));
    await page.goto(t.server.url);
    await page.getByRole("heading", { name: "Nema veze s poslužiteljem" }).waitFor();
    await page.unroute("**/api/auth/me");
    await page.getByRole("button", { name: "Pokušaj ponovno" }).click();
    await loginHeading().waitFor();
  });
});
