// The administrator's directory with 100 and with 10,000 users, on a phone with the CPU slowed
// 4×: typing one more letter into the search → the new list painted (from the server's answer
// and from the key press), the longest main-thread task while scrolling the unfiltered list,
// and what a learner's write costs while the directory is open (from the write to the open
// directory listener having it: a learner storing their name at sign-in). Printed, not asserted.

import { Timestamp } from "@autoskola/shared/port";
import { directoryQuery } from "app/directory-query";
import type { Page } from "playwright-core";
import { launchChromium, phoneContext, requireBuiltApp, signIn } from "../e2e/support";
import { startTestServer, type TestServer } from "../server/src/testing/harness";
import { sized } from "./support";

const CPU_SLOWDOWN = 4;
const SIZES = sized([100, 10_000], [100, 500]);
const WORDS = ["I", "Iv", "Iva", "Ivan", "Ivana"];
const ROUNDS = sized(4, 1);
const WRITES = sized(40, 5);

const FIRST = ["Ana", "Ivana", "Ivan", "Marko", "Petra", "Luka", "Šime", "Željka", "Tea", "Ivo", "Iva", "Josip"];
const LAST = ["Horvat", "Kovačević", "Babić", "Marić", "Jurić", "Novak", "Knežević", "Vuković", "Đurić", "Perić"];

async function seed(server: TestServer, n: number): Promise<void> {
  const t0 = Date.UTC(2025, 0, 1);
  const writes: Promise<void>[] = [];
  for (let i = 0; i < n; i++) {
    const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`;
    writes.push(
      server.server.store.writeSoon(
        `users/bench${String(i).padStart(5, "0")}`,
        { name, email: `ucenik${i}@bench.local`, isAdmin: false, createdAt: Timestamp.fromMillis(t0 + i * 60_000) },
        { merge: false },
      ),
    );
  }
  await Promise.all(writes);
}

/** Marks when each server answer arrives and when each caption of the directory is painted. */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __lastAnswer: number; __painted: Map<string, number> };
    w.__lastAnswer = 0;
    w.__painted = new Map();
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener("message", () => {
          w.__lastAnswer = performance.now();
        });
      }
    } as typeof WebSocket;
    new MutationObserver(() => {
      const caption = document.querySelector(".route-layer:not([inert]) .directory-caption")?.textContent;
      if (caption && !w.__painted.has(caption)) {
        const answer = w.__lastAnswer;
        requestAnimationFrame(() => w.__painted.set(caption, performance.now() - answer));
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (x: number) => `${x.toFixed(0)} ms`;
const stats = (xs: number[]) => `median ${ms(median(xs))}, max ${ms(Math.max(...xs))}`;

async function typing(page: Page): Promise<{ fromAnswer: number[]; fromKey: number[] }> {
  const field = page.locator(".route-layer:not([inert])").getByLabel("Pretraži korisnike po imenu");
  const fromAnswer: number[] = [];
  const fromKey: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await field.fill("");
    await page.locator(".route-layer:not([inert]) .directory-caption").waitFor({ state: "detached" });
    for (let i = 0; i < WORDS.length; i++) {
      const word = WORDS[i] ?? "";
      const started = await page.evaluate(() => {
        (window as unknown as { __painted: Map<string, number> }).__painted.clear();
        return performance.now();
      });
      await field.press(word.at(-1) ?? "");
      const caption = await page.waitForFunction(
        (q) => {
          const painted = (window as unknown as { __painted: Map<string, number> }).__painted;
          const hit = [...painted].find(([c]) => c.endsWith(`za "${q}"`));
          return hit ? { answerToPaint: hit[1], at: performance.now() } : null;
        },
        word,
        { timeout: 60_000, polling: "raf" },
      );
      const v = (await caption.jsonValue()) as { answerToPaint: number; at: number };
      if (round === 0) continue; // warm-up
      fromAnswer.push(v.answerToPaint);
      fromKey.push(v.at - started);
    }
  }
  return { fromAnswer, fromKey };
}

/** Scrolls the unfiltered list by finger-sized steps and returns the longest main-thread task. */
async function scrolling(page: Page): Promise<{ longest: number; rows: number }> {
  const field = page.locator(".route-layer:not([inert])").getByLabel("Pretraži korisnike po imenu");
  await field.fill("");
  await page.locator(".route-layer:not([inert]) .directory-rows > li").first().waitFor();
  const box = await page.locator(".route-layer:not([inert]) .directory-scroller").boundingBox();
  if (!box) throw new Error("No directory list");
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(300);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[];
  };
  const main = new Set(
    trace.traceEvents
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const longest = Math.max(
    0,
    ...trace.traceEvents
      .filter((e) => e.ph === "X" && (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"))
      .filter((e) => main.has(`${e.pid}:${e.tid}`))
      .map((e) => (e.dur ?? 0) / 1000),
  );
  const rows = await page.locator(".route-layer:not([inert]) .directory-rows > li").count();
  return { longest, rows };
}

/** A change of a learner's users document while the unfiltered directory listens: time until
 * the directory has it. */
async function writeCost(server: TestServer): Promise<number[]> {
  const learnerId = await server.createUser({ email: "pise@bench.local", password: "lozinka-pise", name: "Piše" });
  const admin = server.backend();
  await admin.auth.signInWithEmailAndPassword(server.adminEmail, server.adminPassword);
  let seen = "";
  let arrived: (() => void) | null = null;
  const stop = admin.db.onQuerySnapshot(directoryQuery(""), (s) => {
    const mine = s.docs.find((d) => d.id === learnerId);
    const t = mine?.data().name;
    if (typeof t === "string" && t !== seen) {
      seen = t;
      arrived?.();
    }
  });
  const times: number[] = [];
  for (let i = 0; i < WRITES + 5; i++) {
    const got = new Promise<void>((r) => {
      arrived = r;
    });
    const t0 = performance.now();
    // The office renames the learner (learners cannot write their own name).
    await admin.functions.call("renameUser", { uid: learnerId, name: `Piše ${i}` });
    await got;
    if (i >= 5) times.push(performance.now() - t0);
  }
  stop();
  return times;
}

export async function run(): Promise<void> {
  requireBuiltApp();
  const browser = await launchChromium();
  try {
    for (const n of SIZES) {
      const server = await startTestServer();
      try {
        await seed(server, n);
        const context = await phoneContext(browser);
        const page = await context.newPage();
        await instrument(page);
        await signIn(page, { email: server.adminEmail, password: server.adminPassword }, server.url);
        await page.locator(".route-layer:not([inert]) .directory-rows > li").first().waitFor({ timeout: 60_000 });
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        const typed = await typing(page);
        const scrolled = await scrolling(page);
        await context.close();
        const writes = await writeCost(server);
        console.log(`${n} users, CPU ${CPU_SLOWDOWN}× slower:`);
        console.log(`  one more letter, server answer → list painted: ${stats(typed.fromAnswer)} (target 100 ms)`);
        console.log(`  one more letter, key press → list painted:     ${stats(typed.fromKey)}`);
        console.log(
          `  scrolling the unfiltered list: longest task ${ms(scrolled.longest)} (target 50 ms), ${scrolled.rows} rows built`,
        );
        console.log(`  a learner's write reaching the open directory: ${stats(writes)}`);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
}
