// Lighthouse, mobile profile (its default simulated slow 4G and 4× slower CPU), on the login
// page of the built app served by a school server. Three runs; the run with the median LCP is reported.
// Targets: performance ≥ 98, CLS 0.

import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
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
}

async function once(url: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // As Playwright does for its browsers: Chromium's sandbox cannot start as root.
    chromeFlags: ["--headless=new", ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: audit("largest-contentful-paint"),
      tbt: audit("total-blocking-time"),
      cls: audit("cumulative-layout-shift"),
      fcp: audit("first-contentful-paint"),
    };
  } finally {
    await chrome.kill();
  }
}

export async function run(): Promise<void> {
  requireBuiltApp();
  const server = await startTestServer();
  try {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const f = await once(`${server.url}/login`);
      runs.push(f);
      console.log(
        `  run ${i + 1}: performance ${f.score}, FCP ${Math.round(f.fcp)} ms, LCP ${Math.round(f.lcp)} ms, ` +
          `TBT ${Math.round(f.tbt)} ms, CLS ${f.cls.toFixed(3)}`,
      );
    }
    // The median run by LCP: the score moves in steps and hides what changed.
    const median = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(RUNS / 2)]!;
    console.log(
      `login page, mobile: performance ${median.score} (target ≥ 98) ${median.score >= 98 ? "ok" : "UNDER"}, ` +
        `LCP ${Math.round(median.lcp)} ms, TBT ${Math.round(median.tbt)} ms, CLS ${median.cls.toFixed(3)} ` +
        `(target 0) ${median.cls === 0 ? "ok" : "OVER"}`,
    );
  } finally {
    await server.stop();
  }
}
