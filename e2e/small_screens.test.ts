// The phones with the smallest screens still in use (360×740, 320×640): a usual question with its
// answers and arrows on the screen without scrolling, a crossroad question's picture and all its
// options in view together, and the directory's first rows on the first screen.

import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { directoryShown } from "./admin_helpers";
import { card, createLearner, homeShown, live, start } from "./attempt_helpers";
import { guardAgainstEnglish, setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests({ course: true });

async function phone(width: number, height: number): Promise<Page> {
  const context = await t.browser.newContext({
    viewport: { width, height },
    isMobile: true,
    hasTouch: true,
    locale: "hr-HR",
    serviceWorkers: "block",
    reducedMotion: "reduce",
  });
  t.closeAfterTest(context);
  await guardAgainstEnglish(context);
  return context.newPage();
}

/** Where the shown card's parts are, in the viewport. */
function cardLayout(page: Page) {
  return card(page).evaluate((c) => {
    const box = (sel: string) => c.querySelector(sel)?.getBoundingClientRect() ?? null;
    const options = [...c.querySelectorAll(".answer-option, .typed-answer")].map((o) => o.getBoundingClientRect());
    const header = document.querySelector(".route-layer:not([inert]) .attempt-header")!.getBoundingClientRect();
    return {
      viewport: innerHeight,
      headerBottom: header.bottom,
      image: box(".question-image"),
      lastOption: options.at(-1)!,
      nav: box(".card-nav")!,
    };
  });
}

it("at 360×740 the usual question, its options and its arrows fit without scrolling", async () => {
  const learner = await createLearner(t.server);
  const page = await phone(360, 740);
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await start(page, "Prometni znakovi");
  let fits = 0;
  const seen = 10;
  for (let i = 1; i <= seen; i++) {
    await card(page)
      .locator(".position")
      .getByText(new RegExp(`^${i}/`))
      .waitFor();
    const layout = await cardLayout(page);
    if (layout.nav.bottom <= layout.viewport) fits++;
    // the forward arrow moves on without judging once the question is left unanswered
    await card(page).getByRole("button", { name: "Sljedeće pitanje" }).click();
  }
  // "usual": at least nine in ten of the questions as they come
  expect(fits).toBeGreaterThanOrEqual(9);
});

it("at 320×640 a crossroad question's picture and all its options are in view together", async () => {
  const learner = await createLearner(t.server);
  const page = await phone(320, 640);
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await start(page, "Raskrižja cesta jednakog značenja");
  for (let i = 1; i <= 5; i++) {
    await card(page)
      .locator(".position")
      .getByText(new RegExp(`^${i}/`))
      .waitFor();
    await card(page).locator(".question-image img").waitFor();
    const layout = await cardLayout(page);
    expect(layout.image, `question ${i}`).not.toBeNull();
    // one scroll at most: from the picture's top to the last option they fit below the clock
    expect(layout.lastOption.bottom - layout.image!.top, `question ${i}`).toBeLessThanOrEqual(
      layout.viewport - layout.headerBottom,
    );
    await card(page).getByRole("button", { name: "Sljedeće pitanje" }).click();
  }
});

it("at 320×640 the directory's first rows start on the first screen", async () => {
  const page = await phone(320, 640);
  await signIn(page, t.admin, t.server.url);
  await directoryShown(page);
  const top = await page
    .locator(".directory-rows > li")
    .first()
    .evaluate((r) => r.getBoundingClientRect().top);
  // with room for three rows below it
  expect(top).toBeLessThan(420);
});

it.each(["Vježbe", "Ispit"])("at 320×640 the %s list's back button is whole on the screen", async (list) => {
  const learner = await createLearner(t.server);
  const page = await phone(320, 640);
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  await page.getByRole("button", { name: new RegExp(`^${list}`) }).click();
  const back = live(page).locator(".list-back").getByRole("button", { name: "Natrag" });
  await back.waitFor();
  const box = await back.evaluate((b) => {
    const r = b.getBoundingClientRect();
    return { left: r.left >= 0, right: r.right <= innerWidth };
  });
  expect(box).toEqual({ left: true, right: true });
  await back.click();
  await homeShown(page);
});
