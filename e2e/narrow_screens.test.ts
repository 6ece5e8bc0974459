// The administrator's add-user dialog on the narrow phones still in use (320 and 360 px wide):
// the whole dialog on the screen, nothing cut or running off it, every button's text on one line.

import { expect, it } from "vitest";
import { directoryShown } from "./admin_helpers";
import { guardAgainstEnglish, setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests();

it.each([
  [320, 568],
  [360, 640],
])("the add-user dialog fits a %i px wide screen", async (width, height) => {
  const context = await t.browser.newContext({
    viewport: { width, height },
    isMobile: true,
    hasTouch: true,
    locale: "hr-HR",
    serviceWorkers: "block",
  });
  t.closeAfterTest(context);
  await guardAgainstEnglish(context);
  const page = await context.newPage();
  await signIn(page, t.admin, t.server.url);
  await directoryShown(page);
  await page.getByRole("button", { name: "Dodaj novog korisnika" }).click();
  const dialog = page.getByRole("dialog", { name: "Dodaj novog korisnika" });
  await dialog.waitFor();
  // a refusal adds its line to the dialog
  await dialog.getByRole("button", { name: "Dodaj korisnika" }).click();
  await dialog.getByRole("alert").waitFor();

  const layout = await dialog.evaluate((d) => {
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
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
        })
        .map((b) => b.textContent),
      pageWidth: document.documentElement.scrollWidth,
    };
  });
  expect(layout).toEqual({ offScreen: [], cut: [], scrolls: false, wrapped: [], pageWidth: width });
});
