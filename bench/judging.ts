// Judging an answer and moving on, on a phone with the CPU slowed 4×: the longest main-thread
// task and the time from each tap to the frame that shows its result. Printed, not asserted.

import type { Page } from "playwright-core";
import { card, choose, createLearner, live, readAnswerKey, signIn, startSchool } from "../e2e/attempt_helpers";
import { launchChromium, PHONE, phoneContext } from "../e2e/support";

const WARM_UP = 3;
const MEASURED = 12;
const CPU_SLOWDOWN = 4;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  ts: number;
  args?: { name?: string };
}

/** Starts collecting the page's interactions (Event Timing): each tap up to the frame that shows it. */
async function watchInteractions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __taps: Map<number, number> };
    w.__taps = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!e.interactionId) continue;
        w.__taps.set(e.interactionId, Math.max(w.__taps.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

/** The durations of the interactions seen since the last call, oldest first; taps under 16 ms are not reported. */
async function takeInteractions(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    // Entries arrive after the frame that ends them.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100)));
    const w = window as unknown as { __taps: Map<number, number> };
    const all = [...w.__taps.values()];
    w.__taps.clear();
    return all;
  });
}

/** A finger's tap on the forward arrow (or "Gotovo"). */
async function tapForward(page: Page): Promise<void> {
  const c = card(page);
  const done = c.getByRole("button", { name: "Gotovo" });
  await ((await done.count()) ? done : c.getByRole("button", { name: "Sljedeće pitanje" })).tap();
}

function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    const task = e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask";
    if (e.ph === "X" && task && main.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, e.dur ?? 0);
  }
  return longest / 1000;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (x: number) => `${x.toFixed(0)} ms`;
const describe = (xs: number[], count: number) =>
  xs.length === 0
    ? "every tap under 16 ms"
    : `median ${ms(median(xs))}, max ${ms(Math.max(...xs))} (${count - xs.length} of ${count} under 16 ms)`;

export async function run(): Promise<void> {
  const server = await startSchool();
  const browser = await launchChromium();
  try {
    const learner = await createLearner(server);
    const key = await readAnswerKey(learner.backend);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await signIn(page, server.url, learner);
    await page.getByRole("button", { name: /^Ispit/ }).click();
    await page.getByRole("button", { name: /^Ispit 1/ }).click();
    await card(page).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await watchInteractions(page);

    const judged: number[] = [];
    const moved: number[] = [];
    for (let i = 0; i < WARM_UP + MEASURED; i++) {
      const measured = i >= WARM_UP;
      if (i === WARM_UP) await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
      await choose(page, key, true);
      await takeInteractions(page);
      await tapForward(page);
      await live(page).locator(".status-badge:not(.open)").waitFor();
      if (measured) judged.push(...(await takeInteractions(page)));
      await tapForward(page);
      await card(page)
        .locator(".position")
        .getByText(new RegExp(`^${i + 2}/`))
        .waitFor();
      if (measured) moved.push(...(await takeInteractions(page)));
    }
    const longest = longestTask(await browser.stopTracing());

    console.log(
      `judging on a phone (${PHONE.width} × ${PHONE.height}, touch, CPU ${CPU_SLOWDOWN}× slower), ${MEASURED} questions of an exam:`,
    );
    console.log(`  longest main-thread task: ${ms(longest)} (target: none over 50 ms)`);
    console.log(`  tap on forward → judged colours painted: ${describe(judged, MEASURED)}`);
    console.log(`  tap on forward → next question painted: ${describe(moved, MEASURED)}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
