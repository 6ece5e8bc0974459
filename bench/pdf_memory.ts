// Memory of reading the traffic-rules script to its end on a phone (390×844 at 3× density):
// the tab's memory (proportional set size of the renderer and GPU processes, sampled after
// every page) while the app's viewer is scrolled page by page from the first page to the
// last, beside a bare pdf.js page that draws the same pages at the same size one after the
// other into one canvas, in another browser of the same run. Printed, not asserted.

import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, phoneContext, requireBuiltApp, signIn } from "../e2e/support";
import { startTestServer } from "../server/src/testing/harness";
import { figure } from "./support";

const root = path.resolve(import.meta.dirname, "..");
const PDF = path.join(root, "app/src/assets/pdf/prometni-propisi33.pdf");
const PDFJS = path.join(root, "node_modules/pdfjs-dist/build");
const LEARNER = { email: "memorija@bench.local", password: "lozinka-memorija-1", name: "Ana" };
const TITLE = "Skripta prometnih propisa";
/** From this page on the tab's memory must stay flat. */
const FLAT_FROM = 20;

/**
 * Served by bareReading at the root path. The module sets pages and draw before ready, so a caller
 * that sees ready can use both. draw reuses one canvas: setting its width and height replaces the
 * old bitmap, so only one page's pixels are held there at a time. The scale fits the page to the
 * screen in device pixels: a page 595 units wide on a canvas 390 CSS pixels wide at density 3 gets
 * 390 / 595 × 3 ≈ 1.97, a bitmap about 1170 pixels wide.
 */
const BARE_HTML = `<!doctype html><html lang="hr"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width">
<title>bare</title></head><body style="margin:0"><canvas id="c" style="width:100%"></canvas>
<script type="module">
import * as pdfjs from "/pdf.min.mjs";
pdfjs.GlobalWorkerOptions.workerSrc = "/pdf.worker.min.mjs";
const bytes = new Uint8Array(await (await fetch("/doc.pdf")).arrayBuffer());
const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false }).promise;
const canvas = document.getElementById("c");
window.pages = doc.numPages;
window.draw = async (n) => {
  const page = await doc.getPage(n);
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: (canvas.clientWidth / base.width) * devicePixelRatio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
  page.cleanup();
};
window.ready = true;
</script></body></html>`;

/** The proportional set size of the browser's renderer and GPU processes, in MiB. */
async function tabMemory(browser: Browser): Promise<number> {
  // Process information is asked of the browser as a whole, not of a page, hence the browser-level
  // session. One is opened for each reading, so it is detached even when the reading fails.
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    let kb = 0;
    for (const p of processInfo) {
      if (p.type !== "renderer" && p.type !== "GPU") continue;
      try {
        // Linux only. The proportional size splits each shared memory page among the processes
        // mapping it, so adding processes up doesn't count shared memory twice. The kernel reports
        // kB: a sum of 204800 is returned as 200 MiB.
        const rollup = fs.readFileSync(`/proc/${p.id}/smaps_rollup`, "utf8");
        kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      } catch {
        // The process ended meanwhile.
      }
    }
    return kb / 1024;
  } finally {
    await cdp.detach();
  }
}

interface Reading {
  /** Memory after each page, index 0 = page 1. */
  perPage: number[];
}

/**
 * Draws every page in turn in a browser of its own and reads the memory after each; no server is
 * involved, since the route below answers the requests from disk.
 */
async function bareReading(): Promise<Reading> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const files: Record<string, { file: string; type: string }> = {
      "/": { file: "", type: "text/html" },
      "/pdf.min.mjs": { file: path.join(PDFJS, "pdf.min.mjs"), type: "text/javascript" },
      "/pdf.worker.min.mjs": { file: path.join(PDFJS, "pdf.worker.min.mjs"), type: "text/javascript" },
      "/doc.pdf": { file: PDF, type: "application/pdf" },
    };
    // Must be in place before goto, because the host name exists only through this route. Paths
    // outside the table get a 404.
    await page.route("http://bare.local/**", (r) => {
      const f = files[new URL(r.request().url()).pathname];
      if (!f) return r.fulfill({ status: 404 });
      return r.fulfill({ contentType: f.type, body: f.file ? fs.readFileSync(f.file) : BARE_HTML });
    });
    await page.goto("http://bare.local/");
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    const pages = await page.evaluate(() => (window as unknown as { pages: number }).pages);
    const perPage: number[] = [];
    for (let n = 1; n <= pages; n++) {
      // evaluate waits for the promise draw returns, so the reading that follows is taken after
      // the page has been rendered and cleaned up.
      await page.evaluate((k) => (window as unknown as { draw: (n: number) => Promise<void> }).draw(k), n);
      perPage.push(await tabMemory(browser));
    }
    return { perPage };
  } finally {
    await browser.close();
  }
}

/** Scrolls the app's viewer so that page `n` fills the view, and waits until it is drawn. */
async function showPage(page: Page, n: number): Promise<void> {
  await page.evaluate((k) => {
    const scroller = document.querySelector<HTMLElement>(".pdf-scroller")!;
    const sheet = document.querySelector<HTMLElement>(`.pdf-sheet[data-page="${k}"]`)!;
    // Leaves 8 pixels above the sheet; a negative result for the first page is clamped to 0 by the
    // browser.
    scroller.scrollTop = sheet.offsetTop - 8;
  }, n);
  await page.locator(`.pdf-sheet[data-page="${n}"] canvas[data-drawn]`).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(50);
}

/**
 * Takes the same readings as bareReading, through the real app: sign in, open the script from the
 * list, then step through its sheets. Closing the browser at the end keeps its processes out of
 * later readings.
 */
async function appReading(url: string): Promise<Reading> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, LEARNER, url);
    await page.getByRole("heading", { name: "Početna stranica", exact: true }).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: /^Skripte/ }).click();
    await page
      .getByRole("button", { name: new RegExp(`^${TITLE}`) })
      .last()
      .click();
    await page.locator('.pdf-sheet[data-page="1"] canvas[data-drawn]').waitFor({ timeout: 60_000 });
    // count() doesn't wait for more elements, so the loop relies on each page having its sheet in
    // the DOM once the first is drawn, even if the sheet's canvas is still missing.
    const pages = await page.locator(".pdf-sheet").count();
    const perPage: number[] = [];
    for (let n = 1; n <= pages; n++) {
      await showPage(page, n);
      perPage.push(await tabMemory(browser));
    }
    return { perPage };
  } finally {
    await browser.close();
  }
}

const mib = (x: number) => `${Math.round(x)} MiB`;

/**
 * The two readings run one after the other, and the bare browser is closed before the test server
 * starts, so they don't compete for memory. An error in either ends the run before any figure is
 * printed.
 */
export async function run(): Promise<void> {
  requireBuiltApp();
  const bare = await bareReading();
  const server = await startTestServer();
  let app: Reading;
  try {
    await server.createUser(LEARNER);
    app = await appReading(server.url);
  } finally {
    await server.stop();
  }
  const peak = (r: Reading) => Math.max(...r.perPage);
  const bp = peak(bare);
  const ap = peak(app);
  console.log(`reading "${TITLE}" page by page to its end (${app.perPage.length} pages), tab memory (PSS):`);
  console.log(`  bare pdf.js page: peak ${mib(bp)}, at page ${FLAT_FROM} ${mib(bare.perPage[FLAT_FROM - 1]!)}`);
  // Peaks are compared across the whole document: 200 MiB bare and 280 MiB in the app give 1.40×,
  // within the target.
  figure("app's viewer, peak", `${mib(ap)}, ${(ap / bp).toFixed(2)}× bare`, "≤ 1.5×", ap / bp <= 1.5);
  const at = app.perPage[FLAT_FROM - 1]!;
  // The slice starts at index 19, which is page 20 itself, so the ratio can't fall below 1. With
  // 250 MiB at page 20 and at most 270 MiB later it is 1.08 and passes. The document needs at
  // least 20 pages for this.
  const late = Math.max(...app.perPage.slice(FLAT_FROM - 1));
  figure(
    `from page ${FLAT_FROM} to ${app.perPage.length}`,
    `${mib(at)} at page ${FLAT_FROM}, at most ${mib(late)} (${(late / at).toFixed(2)}×)`,
    "flat, ≤ 1.1×",
    late / at <= 1.1,
  );
  // Indexes 0, 10, 20 and so on are pages 1, 11, 21; the last page is added if it isn't among
  // them. A script of 25 pages prints 1, 11, 21 and 25.
  const every = (r: Reading) =>
    r.perPage
      .filter((_, i) => i % 10 === 0 || i === r.perPage.length - 1)
      .map((x) => Math.round(x))
      .join(" ");
  console.log(`  every tenth page, bare: ${every(bare)}`);
  console.log(`  every tenth page, app:  ${every(app)}`);
}
