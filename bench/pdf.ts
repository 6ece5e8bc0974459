// The study documents on a phone: first-load JavaScript holds none of the viewer; opening the
// traffic-rules document over Slow 4G with the CPU slowed 4× (tap to first page painted, with
// the service worker warm and, for comparison, on a first visit); the longest main-thread task
// while scrolling through ten pages by touch. Printed, not asserted.

import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { launchChromium, phoneContext, requireBuiltApp, signIn } from "../e2e/support";
import { startTestServer, type TestServer } from "../server/src/testing/harness";
import { firstLoadScripts } from "./bundle";
import { sized } from "./support";

const RUNS = sized(5, 1);
const LEARNER = { email: "skripta@bench.local", password: "lozinka-skripta-1", name: "Ana" };
const dist = path.resolve(import.meta.dirname, "../app/dist");
const TITLE = "Skripta prometnih propisa";

/** Text that only the study screens and pdf.js hold: none of it may be in the first load. */
const STUDY_MARKS = ["GlobalWorkerOptions", "Odaberi skriptu", "script-section", "pdf-scroller"];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  ts: number;
  args?: { name?: string };
}

/** DevTools' "Slow 4G" and a CPU 4× slower. */
async function phoneProfile(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.44 * 1024 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** Opens the script list from the home, after loading the app afresh when `url` is given. */
async function toScriptList(page: Page, url?: string): Promise<void> {
  if (url) await page.goto(url);
  await page.getByRole("heading", { name: "Početna stranica", exact: true }).waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: /^Skripte/ }).click();
  await page.getByText("Odaberi skriptu").waitFor();
  await page.waitForTimeout(500);
}

/** Taps the document's card as a finger would and gives the milliseconds to its first page drawn. */
async function tapToFirstPage(page: Page, cdp: CDPSession): Promise<number> {
  const card = page.getByRole("button", { name: new RegExp(`^${TITLE}`) }).last();
  const box = (await card.boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { __tap: number };
    addEventListener("pointerdown", () => (w.__tap = performance.now()), { capture: true, once: true });
  });
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  const handle = await page.waitForFunction(
    () => {
      const drawn = document.querySelector('.pdf-sheet[data-page="1"] canvas[data-drawn]');
      return drawn ? performance.now() - (window as unknown as { __tap: number }).__tap : 0;
    },
    undefined,
    { polling: "raf", timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The longest task on the page's main thread while a finger scrolls ten pages down. */
async function longestTaskScrolling(context: BrowserContext, page: Page, cdp: CDPSession): Promise<number> {
  const scroller = (await page.locator(".pdf-scroller").last().boundingBox())!;
  const sheet = (await page.locator('.pdf-sheet[data-page="1"]').last().boundingBox())!;
  const browser = context.browser()!;
  await page.waitForTimeout(1000);
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  await cdp.send("Input.synthesizeScrollGesture", {
    x: scroller.x + scroller.width / 2,
    y: scroller.y + scroller.height * 0.75,
    yDistance: -Math.round((sheet.height + 8) * 10),
    speed: 1500,
    gestureSourceType: "touch",
    repeatCount: 1,
  });
  await page.waitForTimeout(1500);
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) =>
      e.ph === "X" &&
      (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask") &&
      main.has(`${e.pid}:${e.tid}`),
  );
  return Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const list = (xs: number[]) => xs.map((x) => Math.round(x)).join(", ");

async function firstVisit(server: TestServer): Promise<number> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, LEARNER, server.url);
    await toScriptList(page);
    const cdp = await context.newCDPSession(page);
    await phoneProfile(cdp);
    return await tapToFirstPage(page, cdp);
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  requireBuiltApp();
  const first = firstLoadScripts(dist);
  const firstText = first.map((f) => fs.readFileSync(path.join(dist, f.file.replace(/^\//, "")), "utf8")).join("\n");
  const found = STUDY_MARKS.filter((m) => firstText.includes(m));
  const gz = first.reduce((s, f) => s + f.gzip, 0);
  console.log(
    `first-load JS ${(gz / 1024).toFixed(1)} kB gzipped; study screens, viewer or pdf.js in it: ${found.length === 0 ? "none" : `FOUND ${found.join(", ")}`}`,
  );

  const server = await startTestServer();
  try {
    await server.createUser(LEARNER);
    console.log(`opening "${TITLE}" on Slow 4G with the CPU 4× slower (phone profile, Chromium):`);
    console.log(`  first visit, nothing cached: tap to first page ${Math.round(await firstVisit(server))} ms`);

    const browser = await launchChromium();
    try {
      const context = await phoneContext(browser, { serviceWorkers: true });
      const page = await context.newPage();
      await signIn(page, LEARNER, server.url);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await toScriptList(page);
      await page
        .getByRole("button", { name: new RegExp(`^${TITLE}`) })
        .last()
        .click();
      await page.locator('.pdf-sheet[data-page="1"] canvas[data-drawn]').waitFor({ timeout: 60_000 });

      const warm: number[] = [];
      const longest: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A reload drops what the page held: pdf.js, the worker and the document come from the service worker.
        await toScriptList(page, server.url);
        const cdp = await context.newCDPSession(page);
        await phoneProfile(cdp);
        warm.push(await tapToFirstPage(page, cdp));
        longest.push(await longestTaskScrolling(context, page, cdp));
        await cdp.detach();
      }
      const w = median(warm);
      const l = median(longest);
      console.log(
        `  warm service worker, after a reload: tap to first page median ${Math.round(w)} ms of ${list(warm)} (target ≤ 1500 ms)${w <= 1500 ? "" : " OVER"}`,
      );
      console.log(
        `  scrolling ten pages by touch: longest main-thread task median ${Math.round(l)} ms of ${list(longest)} (target ≤ 100 ms)${l <= 100 ? "" : " OVER"}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}
