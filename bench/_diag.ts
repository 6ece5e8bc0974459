import { card, choose, createLearner, live, readAnswerKey, signIn, startSchool } from "../e2e/attempt_helpers";
import { launchChromium, phoneContext } from "../e2e/support";
const server = await startSchool();
const browser = await launchChromium();
const learner = await createLearner(server);
const key = await readAnswerKey(learner.backend);
const context = await phoneContext(browser);
if (process.env.NOPLAY) await context.addInitScript(() => { HTMLMediaElement.prototype.play = () => Promise.resolve(); });
const page = await context.newPage();
await signIn(page, server.url, learner);
await page.getByRole("button", { name: /^Ispit/ }).click();
await page.getByRole("button", { name: /^Ispit 1/ }).click();
await card(page).waitFor();
if (process.argv[2]) await page.addStyleTag({ content: process.argv[2] });
const cdp = await context.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
const fwd = () => { const c = card(page); return c.getByRole("button", { name: "Sljedeće pitanje" }); };
const agg = new Map<string, number>();
const taskDur: number[] = [];
for (let i = 0; i < 8; i++) {
  await choose(page, key, true);
  await page.waitForTimeout(400);
  for (const phase of ["judge", "move"]) {
    await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"] });
    await fwd().tap();
    if (phase === "judge") await live(page).locator(".status-badge:not(.open)").waitFor();
    else await card(page).locator(".position").getByText(new RegExp(`^${i + 2}/`)).waitFor();
    await page.waitForTimeout(400);
    const ev = JSON.parse((await browser.stopTracing()).toString()).traceEvents as any[];
    const main = new Set(ev.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`));
    const onMain = ev.filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph === "X");
    const tasks = onMain.filter((e) => e.name === "ThreadControllerImpl::RunTask");
    const big = tasks.filter((t) => t.dur > 8000);
    taskDur.push(...big.map((t) => Math.round(t.dur / 1000)));
    for (const t of big.filter((t) => t.dur > 400000)) {
      console.log("TASK", phase, (t.dur / 1000).toFixed(0));
      const kids = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.dur > 3000);
      for (const k of kids.sort((a, b) => a.ts - b.ts).slice(0, 25)) console.log("   ", ((k.ts - t.ts) / 1000).toFixed(1), k.name, (k.dur / 1000).toFixed(1), JSON.stringify(k.args?.data ?? {}).slice(0, 100));
    }
    for (const t of big) {
      for (const k of onMain) {
        if (k === t || k.ts < t.ts || k.ts + k.dur > t.ts + t.dur) continue;
        if (["FunctionCall", "UpdateLayoutTree", "Layout", "Paint", "PrePaint", "Commit", "HitTest", "ParseHTML", "EvaluateScript", "Layerize", "UpdateLayer", "Decode Image", "ImageDecodeTask", "RunMicrotasks", "TimerFire", "FireAnimationFrame", "EventDispatch"].includes(k.name)) {
          const n = `${phase}:${k.name}${k.name === "EventDispatch" ? ":" + k.args?.data?.type : ""}`;
          agg.set(n, (agg.get(n) ?? 0) + k.dur / 1000);
        }
      }
    }
  }
}
console.log("big tasks", JSON.stringify(taskDur));
for (const [k, v] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(k, (v / 8).toFixed(1));
await browser.close(); await server.stop();
