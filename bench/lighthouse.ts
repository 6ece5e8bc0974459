// Lighthouse, mobile profile (its default simulated slow 4G and 4× slower CPU), on the login
// page of the built app served by a school server, and on a learner's home (signed in, with its
// live socket). Three runs each; the run with the median LCP is reported, with the findings that
// cost the learner (unused script, render-blocking CSS, oversized pictures, the back/forward
// cache). Targets: performance ≥ 98, CLS 0.

import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium, requireBuiltApp } from "../e2e/support";
import { startTestServer } from "../server/src/testing/harness";
import { sized } from "./support";

const RUNS = sized(3, 1);

interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
  /** What the findings that cost the learner would save: script never run, CSS holding the
   * first paint, pictures larger than shown. */
  unusedJsKiB: number;
  blockingMs: number;
  oversizedKiB: number;
  /** Why the back/forward cache could not keep the page (empty: it could). */
  bfcache: string[];
}

interface Details {
  overallSavingsBytes?: number;
  items?: { reason?: string; subItems?: { items?: { reason?: string }[] } }[];
}

/** One run on `url`; with `cookies`, in a browser that holds them (a signed-in phone). */
async function once(url: string, cookies: ReadonlyMap<string, string> | null = null): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // As Playwright does for its browsers: Chromium's sandbox cannot start as root.
    chromeFlags: ["--headless=new", ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    if (cookies) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      await browser.contexts()[0]?.addCookies([...cookies].map(([name, value]) => ({ name, value, url })));
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      // The session cookie stays; a fresh browser holds no other storage.
      disableStorageReset: cookies !== null,
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const details = (id: string) => (lhr.audits[id]?.details ?? {}) as Details;
    const savedKiB = (id: string) => (details(id).overallSavingsBytes ?? 0) / 1024;
    const bfcache = (details("bf-cache").items ?? []).map((i) => String(i.reason ?? ""));
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: audit("largest-contentful-paint"),
      tbt: audit("total-blocking-time"),
      cls: audit("cumulative-layout-shift"),
      fcp: audit("first-contentful-paint"),
      unusedJsKiB: savedKiB("unused-javascript"),
      blockingMs: lhr.audits["render-blocking-resources"]?.numericValue ?? 0,
      oversizedKiB: savedKiB("uses-responsive-images"),
      bfcache,
    };
  } finally {
    await chrome.kill();
  }
}

async function page(name: string, url: string, cookies: ReadonlyMap<string, string> | null): Promise<void> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    const f = await once(url, cookies);
    runs.push(f);
    console.log(
      `  ${name}, run ${i + 1}: performance ${f.score}, FCP ${Math.round(f.fcp)} ms, LCP ${Math.round(f.lcp)} ms, ` +
        `TBT ${Math.round(f.tbt)} ms, CLS ${f.cls.toFixed(3)}`,
    );
  }
  // The median run by LCP: the score moves in steps and hides what changed.
  const median = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(RUNS / 2)]!;
  console.log(
    `${name}, mobile: performance ${median.score} (target ≥ 98) ${median.score >= 98 ? "ok" : "UNDER"}, ` +
      `LCP ${Math.round(median.lcp)} ms, TBT ${Math.round(median.tbt)} ms, CLS ${median.cls.toFixed(3)} ` +
      `(target 0) ${median.cls === 0 ? "ok" : "OVER"}`,
  );
  console.log(
    `${name}, findings: unused script ${median.unusedJsKiB.toFixed(1)} KiB, render-blocking CSS ` +
      `${Math.round(median.blockingMs)} ms, oversized pictures ${median.oversizedKiB.toFixed(1)} KiB, ` +
      `back/forward cache ${median.bfcache.length === 0 ? "kept" : `refused: ${median.bfcache.join("; ")}`}`,
  );
}

export async function run(): Promise<void> {
  requireBuiltApp();
  const server = await startTestServer();
  try {
    await page("login page", `${server.url}/login`, null);
    const email = "lighthouse@test.local";
    const password = "lozinka-lighthouse";
    await server.createUser({ email, password, name: "Učenik" });
    const learner = server.backend();
    await learner.auth.signInWithEmailAndPassword(email, password);
    await page("learner's home", `${server.url}/`, learner.cookies);
  } finally {
    await server.stop();
  }
}
