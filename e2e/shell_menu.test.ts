// The side menu's two entries and the ways it closes, in Chromium against a real school server.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Account, setupBrowserTests, signIn } from "./support";

const LEARNER = { email: "polaznik@test.local", password: "lozinka-polaznik", name: "Marko" };
const t = setupBrowserTests({ users: [LEARNER] });
let page: Page;

async function signedIn(account: Account, caption: string): Promise<void> {
  page = await t.newPage();
  await page.goto(t.server.url);
  await signIn(page, account);
  await page.getByRole("heading", { name: caption, exact: true }).waitFor();
}

const menu = () => page.getByRole("dialog", { name: "Izbornik" });
const openMenu = () => page.getByRole("button", { name: "Otvori izbornik" }).click();
/** Pages in the stack: live and covered ones, not those on their way out. */
const stackDepth = () => page.locator(".route-layer:not(.exit)").count();

describe("side menu", () => {
  it("'Natrag na početnu' puts a new learner home on top and closes the menu it came from", async () => {
    await signedIn(LEARNER, "Početna stranica");
    await openMenu();
    await page.getByRole("button", { name: "Natrag na početnu" }).click();
    await expect.poll(stackDepth).toBe(2);
    // neither the new home nor the covered one has its menu open
    await expect.poll(() => page.locator(".side-menu").count()).toBe(0);

    await page.goBack();
    await expect.poll(stackDepth).toBe(1);
    expect(await page.locator(".side-menu").count()).toBe(0);
    await page.getByRole("heading", { name: "Početna stranica", exact: true }).waitFor();
  });

  it("'Natrag na početnu' gives an administrator the administrator home", async () => {
    await signedIn(t.admin, "ADMIN");
    await openMenu();
    await page.getByRole("button", { name: "Natrag na početnu" }).click();
    await expect.poll(stackDepth).toBe(2);
    expect(new URL(page.url()).pathname).toBe("/admin-home-screen");
  });

  it("closes by its close button, a tap beside it, Escape and the back gesture", async () => {
    await signedIn(LEARNER, "Početna stranica");
    const closers: [string, () => Promise<unknown>][] = [
      ["close button", () => page.getByRole("button", { name: "Zatvori izbornik" }).click()],
      ["tap beside", () => page.touchscreen.tap(360, 500)],
      ["Escape", () => page.keyboard.press("Escape")],
      ["back", () => page.goBack()],
    ];
    for (const [how, close] of closers) {
      await openMenu();
      await menu().waitFor();
      await close();
      await expect.poll(() => menu().count(), { message: how }).toBe(0);
      expect(new URL(page.url()).pathname, how).toBe("/home-screen");
      // focus goes back to the menu button
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), how).toBe(
        "Otvori izbornik",
      );
    }
    expect(await stackDepth()).toBe(1);
  });

  it("'Odjava' signs out to the login screen as the only page, and a new sign-in skips the splash", async () => {
    await signedIn(LEARNER, "Početna stranica");
    await page.getByRole("button", { name: /^Skripte/ }).click();
    await page.getByRole("heading", { name: "Skripte", exact: true }).waitFor();
    await openMenu();
    await page.getByRole("button", { name: "Odjava" }).click();
    await page.getByRole("heading", { name: /Ulogiraj se/ }).waitFor();
    await expect.poll(stackDepth).toBe(1);
    expect(await page.evaluate(() => history.state?.pos)).toBe(0);
    expect(await page.evaluate(() => fetch("/api/auth/me").then((r) => r.json()))).toEqual({ user: null });

    await page.evaluate(() => {
      (window as unknown as { __splashSeen: boolean }).__splashSeen = false;
      new MutationObserver(() => {
        if (document.querySelector("[data-testid=splash]")) {
          (window as unknown as { __splashSeen: boolean }).__splashSeen = true;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await signIn(page, LEARNER);
    await page.getByRole("heading", { name: "Početna stranica" }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __splashSeen: boolean }).__splashSeen)).toBe(false);
  });
});
