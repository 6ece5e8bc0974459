// Shared steps of the administration browser tests: the administrator's phone, the screens'
// landmarks and the accessibility check of each screen.

import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { live } from "./attempt_helpers";
import { type Account, axeViolations, type BrowserTestSetup, describeViolations, signIn } from "./support";

/** The administrator signed in on a phone of their own (or another tab of it), on the directory. */
export async function adminOnPhone(t: BrowserTestSetup, account: Account = t.admin, page?: Page): Promise<Page> {
  const p = page ?? (await t.newPage());
  await p.emulateMedia({ reducedMotion: "reduce" });
  // Another tab of a signed-in phone opens on the directory by itself.
  if (page) await p.goto(t.server.url);
  else await signIn(p, account, t.server.url);
  await directoryShown(p);
  return p;
}

export const directoryShown = (page: Page) => live(page).getByRole("heading", { name: "Korisnici" }).waitFor();
export const searchField = (page: Page) => live(page).getByLabel("Pretraži korisnike po imenu");
export const rows = (page: Page): Locator => live(page).locator(".directory-rows > li");
export const row = (page: Page, name: string): Locator => rows(page).filter({ hasText: name });
export const caption = (page: Page) => live(page).locator(".directory-caption");
export const openDialog = (page: Page) => page.locator("dialog[open]");
export const bar = (page: Page) => page.locator(".message-bar:not(.leaving)");

/** Waits for the message bar with this text (bars come one after another). */
export async function barShows(page: Page, text: string, kind: "progress" | "success" | "error"): Promise<void> {
  await page.locator(`.message-bar.${kind}`).getByText(text, { exact: true }).waitFor();
}

/** The texts of the bars in the order they were shown, recorded from the first paint. */
export async function recordBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    const seen = new WeakSet<Element>();
    (window as unknown as { __bars: string[] }).__bars = shown;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(".message-bar")) {
        if (seen.has(el)) continue;
        seen.add(el);
        const kind = ["progress", "success", "error"].find((k) => el.classList.contains(k)) ?? "info";
        shown.push(`${kind}: ${el.textContent}`);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const barsShown = (page: Page) => page.evaluate(() => (window as unknown as { __bars: string[] }).__bars);

export async function expectAccessible(page: Page): Promise<void> {
  // A bar that fades out while axe runs has blended colours for a moment: judge the screen
  // once the bars have gone.
  await page.locator(".message-bar").waitFor({ state: "detached" });
  const violations = await axeViolations(page);
  expect(violations, describeViolations(violations)).toEqual([]);
}
