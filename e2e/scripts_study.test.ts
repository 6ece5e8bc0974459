// The study scripts in Chromium against a real school server: the list, the two documents in
// the viewer (first page drawn, only pages near the screen held, sharper after a pinch, readable
// offline once opened), the motorcycle text, and axe on the three screens.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { animationsSettled, axeViolations, describeViolations, setupBrowserTests, signIn } from "./support";

const LEARNER = { email: "skripte@test.local", password: "lozinka-skripte", name: "Lea" };
const t = setupBrowserTests({ users: [LEARNER] });

/** The page on top of the stack (covered pages stay mounted beneath it). */
const top = (page: Page) => page.locator(".route-layer:not(.covered):not(.exit)");
const path = (page: Page) => new URL(page.url()).pathname;

async function scriptList(options?: Parameters<typeof t.newPage>[0]): Promise<Page> {
  const page = await t.newPage(options);
  await signIn(page, LEARNER, t.server.url);
  await page.getByRole("heading", { name: "Početna stranica", exact: true }).waitFor();
  await page.getByRole("button", { name: /^Skripte/ }).click();
  await top(page).getByText("Odaberi skriptu").waitFor();
  return page;
}

/** Opens a document from the list and waits until its first page is drawn. */
async function openDocument(page: Page, title: string): Promise<void> {
  await top(page)
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .click();
  await top(page).locator('.pdf-sheet[data-page="1"] canvas[data-drawn]').waitFor();
}

/** How many pixels of the canvas are drawn in something other than white. */
function inkedPixels(page: Page, pageNumber: number): Promise<number> {
  return top(page)
    .locator(`.pdf-sheet[data-page="${pageNumber}"] canvas`)
    .evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      let inked = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 240 || data[i + 1]! < 240 || data[i + 2]! < 240) inked++;
      return inked;
    });
}

describe("script list", () => {
  it("shows the three scripts in order; the second opens the motorcycle text, not a document", async () => {
    const page = await scriptList();
    const titles = await top(page).locator(".selection-card .selection-title").allInnerTexts();
    expect(titles).toEqual(["Skripta prometnih propisa", "A kategorija", "Raskrižja Duruzuru"]);

    await top(page)
      .getByRole("button", { name: /^A kategorija/ })
      .click();
    await top(page).getByRole("button", { name: "Kategorija A1, A2 i A" }).waitFor();
    expect(path(page)).toBe("/a-category");
    expect(await top(page).locator(".pdf-viewer").count()).toBe(0);

    // its back button returns to the list
    await top(page).getByRole("button", { name: "Natrag" }).click();
    await expect.poll(() => path(page)).toBe("/scripts");
  });

  it("the document's back button and the system back both land on the list", async () => {
    const page = await scriptList();
    await openDocument(page, "Raskrižja Duruzuru");
    await top(page).getByRole("button", { name: "Natrag" }).click();
    await expect.poll(() => path(page)).toBe("/scripts");
    await expect.poll(() => page.locator(".route-layer:not(.exit)").count()).toBe(2);

    await openDocument(page, "Raskrižja Duruzuru");
    await page.goBack();
    await expect.poll(() => path(page)).toBe("/scripts");
    await top(page).getByText("Odaberi skriptu").waitFor();
  });

  it("a reload stays on the document at its page, and on 'Moj napredak'", async () => {
    const page = await scriptList();
    await openDocument(page, "Skripta prometnih propisa");
    const field = top(page).getByRole("textbox", { name: "Stranica" });
    await field.fill("42");
    await field.press("Enter");
    await expect.poll(() => new URL(page.url()).search).toBe("?doc=propisi&page=42");
    await page.reload();
    await top(page).locator('.pdf-sheet[data-page="42"] canvas[data-drawn]').waitFor();
    expect(await field.inputValue()).toBe("42");
    // back goes to the list beneath, then the home
    await page.goBack();
    await top(page).getByText("Odaberi skriptu").waitFor();

    await page.goto(new URL("/home-screen", page.url()).href);
    await page.getByRole("button", { name: "Moj napredak" }).click();
    await top(page).getByRole("heading", { name: "Spremnost za ispit" }).waitFor();
    await page.reload();
    await top(page).getByRole("heading", { name: "Spremnost za ispit" }).waitFor();
    expect(path(page)).toBe("/my-progress");
  });
});

describe("document viewer", () => {
  it.each([
    ["Skripta prometnih propisa", "Prometni propisi", 30],
    ["Raskrižja Duruzuru", "Raskrižja Duruzuru", 25],
  ])("%s: the first page is drawn, and only pages near the screen hold a canvas", async (title, header, minPages) => {
    const page = await scriptList();
    await openDocument(page, title);
    // the caption in the top bar (the list's title), the header above the document
    await top(page).getByRole("banner").getByRole("heading", { name: title, exact: true }).waitFor();
    await top(page).getByRole("main").getByRole("heading", { name: header, exact: true }).waitFor();
    expect(await inkedPixels(page, 1)).toBeGreaterThan(5_000);

    // the pages' text is there for screen readers
    await expect
      .poll(() =>
        top(page)
          .getByRole("article", { name: /^Stranica 1 od / })
          .innerText(),
      )
      .toContain(title);

    const sheets = await top(page).locator(".pdf-sheet").count();
    expect(sheets).toBeGreaterThanOrEqual(minPages);
    const scroller = top(page).locator(".pdf-scroller");
    // drawn at the screen's pixel density (the context has 3 device pixels per CSS pixel)
    const first = top(page).locator('.pdf-sheet[data-page="1"]');
    const cssWidth = (await first.boundingBox())!.width;
    const canvasWidth = await first.locator("canvas").evaluate((c: HTMLCanvasElement) => c.width);
    expect(canvasWidth).toBeGreaterThan(cssWidth * 2.9);

    // scrolling through ten pages keeps only a few canvases
    let most = 0;
    for (let i = 0; i < 10; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight));
      await page.waitForTimeout(120);
      most = Math.max(most, await top(page).locator(".pdf-sheet canvas").count());
    }
    expect(most).toBeLessThanOrEqual(6);
    // the page now on screen gets drawn too
    const visible = await scroller.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const sheet = [...el.querySelectorAll<HTMLElement>(".pdf-sheet")].find((s) => {
        const r = s.getBoundingClientRect();
        return r.bottom > box.top + box.height / 2 && r.top < box.top + box.height / 2;
      });
      return Number(sheet?.dataset.page);
    });
    await top(page).locator(`.pdf-sheet[data-page="${visible}"] canvas[data-drawn]`).waitFor();
    expect(await inkedPixels(page, visible)).toBeGreaterThan(1_000);
  });

  it("reading to the last page reuses a few canvases; the page jump and the contents open their page", async () => {
    const page = await scriptList();
    await openDocument(page, "Skripta prometnih propisa");
    const sheets = await top(page).locator(".pdf-sheet").count();
    const field = top(page).getByRole("textbox", { name: "Stranica" });
    await expect.poll(() => field.inputValue()).toBe("1");

    // Every canvas that ever holds a page is remembered: a page leaving the view must hand its
    // canvas on instead of leaving it behind for the garbage collector.
    await page.evaluate(() => {
      (window as unknown as { seen: Set<HTMLCanvasElement> }).seen = new Set();
    });
    const remember = () =>
      page.evaluate(() => {
        const seen = (window as unknown as { seen: Set<HTMLCanvasElement> }).seen;
        for (const c of document.querySelectorAll<HTMLCanvasElement>(".pdf-sheet canvas")) seen.add(c);
        return { now: document.querySelectorAll(".pdf-sheet canvas").length, ever: seen.size };
      });
    let most = 0;
    for (let n = 5; n <= sheets; n += 5) {
      await field.fill(String(n));
      await field.press("Enter");
      await top(page).locator(`.pdf-sheet[data-page="${n}"] canvas[data-drawn]`).waitFor();
      await expect.poll(() => field.inputValue()).toBe(String(n));
      most = Math.max(most, (await remember()).now);
    }
    const { ever } = await remember();
    expect(most).toBeLessThanOrEqual(5);
    expect(ever).toBeLessThanOrEqual(6);
    expect(await inkedPixels(page, Math.floor(sheets / 5) * 5)).toBeGreaterThan(1_000);

    // a page beyond the end opens the last one
    await field.fill("9999");
    await field.press("Enter");
    await top(page).locator(`.pdf-sheet[data-page="${sheets}"] canvas[data-drawn]`).waitFor();

    // the contents list the chapters; a chapter opens its page
    await top(page).getByRole("button", { name: "Sadržaj" }).click();
    const contents = page.getByRole("dialog", { name: "Sadržaj" });
    const chapters = contents.getByRole("listitem");
    expect(await chapters.count()).toBeGreaterThan(3);
    const third = chapters.nth(2);
    const target = Number(await third.locator(".pdf-contents-page").innerText());
    await third.getByRole("button").click();
    await expect.poll(() => contents.count()).toBe(0);
    await expect.poll(() => field.inputValue()).toBe(String(target));
    await top(page).locator(`.pdf-sheet[data-page="${target}"] canvas[data-drawn]`).waitFor();

    // the document's own contents page links to its chapters
    await field.fill("2");
    await field.press("Enter");
    const links = top(page).locator('.pdf-sheet[data-page="2"] .pdf-link');
    await expect.poll(() => links.count()).toBeGreaterThan(3);
    const linked = Number(await links.nth(1).getAttribute("data-target"));
    expect(linked).toBeGreaterThan(2);
    await links.nth(1).click();
    await expect.poll(() => field.inputValue()).toBe(String(linked));
  });

  it("two fingers zoom in, and the page is drawn again at the new size", async () => {
    const page = await scriptList();
    await openDocument(page, "Skripta prometnih propisa");
    const first = top(page).locator('.pdf-sheet[data-page="1"]');
    const before = (await first.boundingBox())!.width;
    const canvasBefore = await first.locator("canvas").evaluate((c: HTMLCanvasElement) => c.width);

    const box = (await top(page).locator(".pdf-scroller").boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + 200;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", spread: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints:
          type === "touchEnd"
            ? []
            : [
                { x: cx - spread, y: cy, id: 1 },
                { x: cx + spread, y: cy, id: 2 },
              ],
      });
    await touch("touchStart", 30);
    for (let s = 40; s <= 90; s += 10) await touch("touchMove", s);
    await touch("touchEnd", 0);

    await expect.poll(async () => (await first.boundingBox())!.width).toBeGreaterThan(before * 2.5);
    await expect
      .poll(() => first.locator("canvas").evaluate((c: HTMLCanvasElement) => c.width))
      .toBeGreaterThan(canvasBefore * 1.5);
    // the zoomed pages scroll sideways too
    expect(
      await top(page)
        .locator(".pdf-scroller")
        .evaluate((el) => el.scrollWidth > el.clientWidth),
    ).toBe(true);
  });

  it("once opened, both documents open again after a reload with the network off", async () => {
    const page = await scriptList({ serviceWorkers: true });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await openDocument(page, "Skripta prometnih propisa");
    await page.goBack();
    await openDocument(page, "Raskrižja Duruzuru");

    // a reload drops everything the page held; the session stays
    await page.goto(t.server.url);
    await page.getByRole("heading", { name: "Početna stranica", exact: true }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.context().setOffline(true);
    await page.getByRole("button", { name: /^Skripte/ }).click();
    await top(page).getByText("Odaberi skriptu").waitFor();
    for (const title of ["Skripta prometnih propisa", "Raskrižja Duruzuru"]) {
      await openDocument(page, title);
      expect(await inkedPixels(page, 1)).toBeGreaterThan(5_000);
      await page.goBack();
      await top(page).getByText("Odaberi skriptu").waitFor();
    }
  });

  it("says so in Croatian, with a retry, when a document cannot be loaded", async () => {
    const page = await scriptList();
    await page.route("**/*.pdf", (route) => route.abort());
    await top(page)
      .getByRole("button", { name: /^Raskrižja Duruzuru/ })
      .click();
    const alert = top(page).getByRole("alert");
    await alert.waitFor();
    expect(await alert.innerText()).toContain("Dokument nije moguće otvoriti");
    await page.unroute("**/*.pdf");
    await alert.getByRole("button", { name: "Pokušaj ponovno" }).click();
    await top(page).locator('.pdf-sheet[data-page="1"] canvas[data-drawn]').waitFor();
  });
});

describe("motorcycle text", () => {
  it("opens each section on its own with its pictures and captions, and a second tap closes it", async () => {
    const page = await scriptList();
    await top(page)
      .getByRole("button", { name: /^A kategorija/ })
      .click();
    const sections = top(page).locator(".script-section");
    await sections.first().waitFor();
    expect(await sections.count()).toBe(17);
    // every section has its own title
    const titles = await sections.locator("h3").allInnerTexts();
    expect(new Set(titles).size).toBe(17);
    expect(await top(page).locator(".script-section-content").count()).toBe(0);

    const header = top(page).getByRole("button", { name: "Kategorija A1, A2 i A" });
    await header.click();
    const first = sections.first();
    await expect.poll(() => first.locator("img").count()).toBe(3);
    expect(await first.locator("figcaption").allInnerTexts()).toEqual([
      "motocikl A1 kategorije",
      "motocikl A2 kategorije",
      "motocikl A kategorije",
    ]);
    // every picture loads
    await expect
      .poll(() => first.locator("img").evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.naturalWidth > 0)))
      .toBe(true);
    expect(await sections.nth(1).getAttribute("data-expanded")).toBe("false");

    await header.click();
    expect(await header.getAttribute("aria-expanded")).toBe("false");
    await expect.poll(() => first.locator(".script-section-content").count()).toBe(0);
  });
});

describe("accessibility", () => {
  it("the list, a document and the motorcycle text pass axe (WCAG 2.2 AA)", async () => {
    const page = await scriptList();
    const check = async (where: string) => {
      const violations = await axeViolations(page);
      expect(violations, `${where}\n${describeViolations(violations)}`).toEqual([]);
    };
    await animationsSettled(page);
    await check("script list");
    await openDocument(page, "Skripta prometnih propisa");
    await check("document");
    await page.goBack();
    await top(page)
      .getByRole("button", { name: /^A kategorija/ })
      .click();
    await top(page).getByRole("button", { name: "Kategorija A1, A2 i A" }).click();
    await top(page).locator(".script-section img").first().waitFor();
    await animationsSettled(page);
    await check("motorcycle text");
  });
});
