// Judging an answer and moving on, on a phone with the CPU slowed 4×, beside the same harness
// on a bare React card built with the same tools: the longest main-thread task and the main
// thread's busy share after each tap, and the time from each tap to the frame that shows its
// result. Taps are sent as touch input by the browser and the tool stays idle while the page
// works, so the trace holds the page's own tasks only. Printed, not asserted.

import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import react from "@vitejs/plugin-react";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { card, createLearner, homeShown, readAnswerKey, shownQuestion } from "../e2e/attempt_helpers";
import { launchChromium, PHONE, phoneContext, requireBuiltApp, signIn } from "../e2e/support";
import { startTestServer } from "../server/src/testing/harness";
import { sized } from "./support";

const WARM_UP = sized(3, 1);
const MEASURED = sized(12, 2);
const CPU_SLOWDOWN = 4;
const WINDOW_MS = 600;
const root = path.resolve(import.meta.dirname, "..");

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  ts: number;
  args?: { name?: string; data?: { type?: string } };
}

/** What one tap cost: its task figures from the trace, its interaction from Event Timing. */
interface Figures {
  longest: number;
  busy: number;
  interactions: number[];
}

/** Where to tap, in CSS pixels of the page. */
type Point = { x: number; y: number };

async function centre(page: Page, selector: string, text?: string): Promise<Point> {
  const box = await page.evaluate(
    ([sel, t]) => {
      const el = [...document.querySelectorAll<HTMLElement>(sel as string)].find(
        (e) => !e.closest("[inert]") && !e.closest(".content-out") && (t === null || e.textContent?.trim() === t),
      );
      if (!el) return null;
      el.scrollIntoView({ block: "center" });
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    [selector, text ?? null] as const,
  );
  if (!box) throw new Error(`Nothing to tap: ${selector} ${text ?? ""}`);
  return box;
}

/** A finger's tap, sent by the browser itself; then the tool waits, doing nothing. */
async function tap(cdp: CDPSession, p: Point): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: p.x, y: p.y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await new Promise((r) => setTimeout(r, WINDOW_MS));
}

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

async function takeInteractions(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __taps: Map<number, number> };
    const all = [...w.__taps.values()];
    w.__taps.clear();
    return all;
  });
}

/** Main-thread tasks in the window after each tap (a task that dispatched a touch starts one). */
function tasksAfterTaps(trace: Buffer): { longest: number; busy: number } {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e: TraceEvent) => main.has(`${e.pid}:${e.tid}`);
  const tasks = events.filter(
    (e) => e.ph === "X" && (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask") && onMain(e),
  );
  const starts = events
    .filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "touchend" && onMain(e))
    .map((e) => tasks.find((t) => t.ts <= e.ts && e.ts <= t.ts + (t.dur ?? 0))?.ts ?? e.ts);
  let longest = 0;
  let busy = 0;
  for (const s of starts) {
    for (const t of tasks) {
      if (t.ts < s || t.ts > s + WINDOW_MS * 1000) continue;
      longest = Math.max(longest, t.dur ?? 0);
      busy += t.dur ?? 0;
    }
  }
  return { longest: longest / 1000, busy: starts.length ? busy / (starts.length * WINDOW_MS * 1000) : 0 };
}

/** Runs the questions: pick the right answer, judge, move on; every tap measured. */
async function measure(
  context: BrowserContext,
  page: Page,
  pick: () => Promise<Point | null>,
): Promise<{ judged: Figures; moved: Figures }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await watchInteractions(page);
  const browser = context.browser()!;
  const judged: Figures = { longest: 0, busy: 0, interactions: [] };
  const moved: Figures = { longest: 0, busy: 0, interactions: [] };
  for (let i = 0; i < WARM_UP + MEASURED; i++) {
    const measured = i >= WARM_UP;
    const answer = await pick();
    if (answer) await tap(cdp, answer);
    const forward = await centre(page, ".question-card button[aria-label='Sljedeće pitanje'], .question-card .forward");
    await takeInteractions(page);
    if (measured) await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
    await tap(cdp, forward);
    if (measured) {
      const f = tasksAfterTaps(await browser.stopTracing());
      judged.longest = Math.max(judged.longest, f.longest);
      judged.busy += f.busy / MEASURED;
      judged.interactions.push(...(await takeInteractions(page)));
    }
    const again = await centre(page, ".question-card button[aria-label='Sljedeće pitanje'], .question-card .forward");
    if (measured) await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
    await tap(cdp, again);
    if (measured) {
      const f = tasksAfterTaps(await browser.stopTracing());
      moved.longest = Math.max(moved.longest, f.longest);
      moved.busy += f.busy / MEASURED;
      moved.interactions.push(...(await takeInteractions(page)));
    }
  }
  return { judged, moved };
}

// A bare card: a question, four options, a forward button; picks, judges with colours, moves on.
const BARE_MAIN = `import { useState } from "react";
import { createRoot } from "react-dom/client";
const questions = Array.from({ length: 40 }, (_, i) => ({
  text: "Pitanje " + (i + 1) + ": tko prvi prolazi raskrižjem?",
  options: ["Vozilo A", "Vozilo B", "Vozilo C", "Nitko"],
}));
function Card() {
  const [index, setIndex] = useState(0);
  const [chosen, setChosen] = useState(null);
  const [judged, setJudged] = useState(false);
  const q = questions[index];
  const forward = () => {
    if (!judged) return setJudged(true);
    setIndex(index + 1); setChosen(null); setJudged(false);
  };
  return (
    <div className="question-card" style={{ padding: 16, fontFamily: "sans-serif" }}>
      <p>{index + 1}/{questions.length}</p>
      <h2>{q.text}</h2>
      {q.options.map((o, i) => (
        <button key={o} className="answer-option" onClick={() => !judged && setChosen(i)}
          style={{ display: "block", width: "100%", margin: "8px 0", padding: 16,
            background: judged ? (i === 0 ? "#869E7B" : i === chosen ? "#B65151" : "#F3EDED") : i === chosen ? "#B18585" : "#F3EDED" }}>
          {o}
        </button>
      ))}
      <button className="forward" aria-label="Sljedeće pitanje" onClick={forward} style={{ padding: 16 }}>→</button>
    </div>
  );
}
createRoot(document.getElementById("root")).render(<Card />);
`;

async function bareCard(): Promise<{ url: string; close: () => void; dir: string }> {
  const dir = fs.mkdtempSync(path.join(root, "bench", ".card-"));
  fs.writeFileSync(path.join(dir, "main.jsx"), BARE_MAIN);
  fs.writeFileSync(
    path.join(dir, "index.html"),
    `<!doctype html><html lang="hr"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width" /><title>card</title></head><body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>`,
  );
  const out = path.join(dir, "dist");
  await build({ root: dir, configFile: false, logLevel: "warn", plugins: [react()], build: { outDir: out } });
  const server = http.createServer((req, res) => {
    const file = path.join(out, req.url === "/" ? "index.html" : (req.url ?? "").slice(1));
    if (!file.startsWith(out) || !fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": file.endsWith(".js") ? "text/javascript" : "text/html" });
    res.end(fs.readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close(), dir };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (x: number) => `${x.toFixed(0)} ms`;
const taps = (xs: number[]) =>
  xs.length === 0
    ? "every tap under 16 ms"
    : `median ${ms(median(xs))}, max ${ms(Math.max(...xs))} (${MEASURED - xs.length} of ${MEASURED} under 16 ms)`;

function report(label: string, f: Figures, target: boolean): void {
  console.log(
    `  ${label}: longest task ${ms(f.longest)}${target ? ` (target ≤ 50 ms)${f.longest <= 50 ? "" : " OVER"}` : ""}, main thread busy ${(f.busy * 100).toFixed(0)} %; tap → painted ${taps(f.interactions)}`,
  );
}

export async function run(): Promise<void> {
  requireBuiltApp();
  const server = await startTestServer({ courseDir: path.join(root, "content/course") });
  const browser = await launchChromium();
  const bare = await bareCard();
  try {
    const learner = await createLearner(server);
    const key = await readAnswerKey(learner.backend);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await signIn(page, learner, server.url);
    await homeShown(page);
    await page.getByRole("button", { name: /^Ispit/ }).click();
    await page.getByRole("button", { name: /^Ispit 1/ }).click();
    await card(page).waitFor();
    const app = await measure(context, page, async () => {
      const { answers } = await shownQuestion(page, key);
      if (answers.length === 1) {
        await card(page)
          .getByLabel("Upišite svoj odgovor...")
          .fill(answers[0]?.text ?? "");
        return null;
      }
      const right = answers.find((a) => a.isCorrect);
      return centre(page, ".question-card .answer-option", right?.text);
    });

    const bareContext = await phoneContext(browser);
    const barePage = await bareContext.newPage();
    await barePage.goto(bare.url);
    await barePage.locator(".question-card").waitFor();
    const plain = await measure(bareContext, barePage, () => centre(barePage, ".answer-option", "Vozilo A"));

    console.log(
      `judging on a phone (${PHONE.width} × ${PHONE.height}, touch, CPU ${CPU_SLOWDOWN}× slower), ${MEASURED} questions, ${WINDOW_MS} ms after each tap:`,
    );
    report("app, judging", app.judged, true);
    report("app, moving on", app.moved, true);
    report("bare React card, judging", plain.judged, false);
    report("bare React card, moving on", plain.moved, false);
  } finally {
    await browser.close();
    await server.stop();
    bare.close();
    fs.rmSync(bare.dir, { recursive: true, force: true });
  }
}
