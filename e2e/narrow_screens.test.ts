// The narrow phones still in use (320 and 360 px wide): the administrator's add-user dialog
// whole on the screen, nothing cut or running off it, every button's text on one line; the
// learner's home and a learner's profile with nothing running past its box.

import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { directoryShown, row } from "./admin_helpers";
import { live } from "./attempt_helpers";
import { guardAgainstEnglish, setupBrowserTests, signIn } from "./support";

/**
 * The first test finds the account by this email and its row in the directory by this name.
 */
const LEARNER = { email: "uska@test.local", password: "lozinka-uske-1", name: "Ana Čić" };
const t = setupBrowserTests({ users: [LEARNER] });

async function narrowPage(width: number, height: number): Promise<Page> {
  const context = await t.browser.newContext({
    viewport: { width, height },
    isMobile: true,
    hasTouch: true,
    locale: "hr-HR",
    serviceWorkers: "block",
  });
  // This context is made here directly, not through the shared page helper, so it has to be handed
  // over for closing. The first test makes two, one for each account.
  t.closeAfterTest(context);
  // Set on the context before its page exists, so the guard is in place before anything loads.
  await guardAgainstEnglish(context);
  return context.newPage();
}

/** What on the page's body runs past its parent's content box or the screen, and how wide the page is. */
const overflow = (page: Page) =>
  live(page)
    .locator("main")
    .evaluate((main) => {
      const past: string[] = [];
      for (const e of main.querySelectorAll<HTMLElement>("*")) {
        const parent = e.parentElement as HTMLElement;
        const style = getComputedStyle(e);
        const box = getComputedStyle(parent);
        const r = e.getBoundingClientRect();
        // Absolute and fixed boxes are placed outside the normal flow, so the parent's content box
        // is no limit for them. A box of zero width takes up no room across.
        if (style.position === "absolute" || style.position === "fixed" || r.width === 0) continue;
        const p = parent.getBoundingClientRect();
        // The right edge of the parent's content box: a parent ending at 320 with 16 of padding
        // and a border of 1 gives 303.
        const right = p.right - Number.parseFloat(box.paddingRight) - Number.parseFloat(box.borderRightWidth);
        // Half a pixel is allowed for fractional layout, so with an edge at 303 a child may reach
        // 303.5. The screen's own edge is checked as well, because a child can fit a parent that
        // is itself too wide.
        if (r.right > right + 0.5 || r.right > innerWidth) past.push(`${e.className || e.tagName}: ${e.textContent}`);
      }
      return { past, pageWidth: document.documentElement.scrollWidth };
    });

it.each([
  [320, 640],
  [360, 740],
])("at %i px the learner's home and a learner's profile keep within their boxes", async (width, height) => {
  const uid = t.server.server.store.accountByEmail(LEARNER.email)?.uid as string;
  // The time comes to 162000 + 3540 = 165540 seconds, 45 hours 59 minutes. Merging leaves the
  // account's other fields as they are.
  t.server.server.store.write(
    `users/${uid}`,
    { examsFinished: 6, examsPassed: 4, exercisesFinished: 128, timeSpent: 45 * 3600 + 59 * 60 },
    { merge: true },
  );
  const learner = await narrowPage(width, height);
  await signIn(learner, LEARNER, t.server.url);
  await learner.getByRole("button", { name: /^Vježbe/ }).waitFor();
  expect(await overflow(learner)).toEqual({ past: [], pageWidth: width });

  const admin = await narrowPage(width, height);
  await signIn(admin, t.admin, t.server.url);
  await directoryShown(admin);
  await row(admin, LEARNER.name).click();
  // "4 od 6" comes from the figures written above; measuring before it shows would test a profile
  // still without them.
  await admin.locator(".stat-row").filter({ hasText: "Položeni ispiti" }).getByText("4 od 6").waitFor();
  expect(await overflow(admin)).toEqual({ past: [], pageWidth: width });
});

it.each([
  [320, 568],
  [360, 640],
])("the add-user dialog fits a %i px wide screen", async (width, height) => {
  const page = await narrowPage(width, height);
  await signIn(page, t.admin, t.server.url);
  await directoryShown(page);
  await page.getByRole("button", { name: "Dodaj novog korisnika" }).click();
  const dialog = page.getByRole("dialog", { name: "Dodaj novog korisnika" });
  await dialog.waitFor();
  // a refusal adds its line to the dialog
  await dialog.getByRole("button", { name: "Dodaj korisnika" }).click();
  await dialog.getByRole("alert").waitFor();

  const layout = await dialog.evaluate((d) => {
    // Edges count as inside: on a 320 px screen a part ending at exactly 320 fits.
    const inside = (r: DOMRect) => r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
    const parts = [...d.querySelectorAll("h2, label, input, button, [role=alert]")] as HTMLElement[];
    return {
      offScreen: parts.filter((e) => !inside(e.getBoundingClientRect())).map((e) => e.outerHTML.slice(0, 60)),
      cut: parts.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.outerHTML.slice(0, 60)),
      scrolls: d.scrollWidth > d.clientWidth,
      // the lines a button's text takes, by the boxes of its text
      wrapped: [...d.querySelectorAll("button")]
        .filter((b) => {
          const range = document.createRange();
          range.selectNodeContents(b);
          // Pieces of text on one line share a top. Rounded, tops of 100.2 and 100.4 make one
          // line, while 100.2 and 120.2 make two and mark the button as wrapped.
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
        })
        .map((b) => b.textContent),
      pageWidth: document.documentElement.scrollWidth,
    };
  });
  expect(layout).toEqual({ offScreen: [], cut: [], scrolls: false, wrapped: [], pageWidth: width });
});
