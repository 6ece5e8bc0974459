// A learner's first visit on a phone: the bytes Chromium receives from opening the app to the
// first question of an exam, as a learner does it (sign in, "Ispit", the first exam), with the
// service worker installing beside it (and waited for), beside the same way with no service
// worker: what the first question needs. Counted over every request of the browser context,
// the service worker's own included; the course the phone keeps for offline use (read once the
// home is drawn) counted apart, as it comes beside the visit. Printed, not asserted.

import type { BrowserContext, Page } from "playwright-core";
import { launchChromium, phoneContext, requireBuiltApp, signIn } from "../e2e/support";
import { startTestServer } from "../server/src/testing/harness";
import { figure } from "./support";

const COURSE_DIR = new URL("../content/course", import.meta.url).pathname;
const LEARNER = { email: "prvi@bench.local", password: "lozinka-prvi-1", name: "Ana" };

/** Bytes received by the context (bodies and headers) while `run` runs, and after it until quiet. */
async function bytesOf(context: BrowserContext, run: () => Promise<void>): Promise<number> {
  let total = 0;
  const pending = new Set<Promise<void>>();
  const done = new Set<unknown>();
  context.on("requestfinished", (request) => {
    if (done.has(request)) return;
    done.add(request);
    const p = request.sizes().then(
      (s) => {
        total += s.responseBodySize + s.responseHeadersSize;
      },
      () => {},
    );
    pending.add(p);
  });
  await run();
  await Promise.all(pending);
  return total;
}

async function toFirstQuestion(page: Page, url: string): Promise<void> {
  await signIn(page, LEARNER, url);
  await page.getByRole("button", { name: /^Ispit/ }).click();
  await page.getByRole("button", { name: /^Ispit 1/ }).click();
  await page
    .locator(".question-card .answer-option, .question-card .typed-answer")
    .first()
    .waitFor({ timeout: 60_000 });
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export async function run(): Promise<void> {
  requireBuiltApp();
  const server = await startTestServer({ courseDir: COURSE_DIR });
  try {
    await server.createUser(LEARNER);
    const browser = await launchChromium();
    try {
      /** The course marked as kept a moment ago, so that the phone does not read it now. */
      const courseKept = (context: BrowserContext) =>
        context.addInitScript(() => localStorage.setItem("autoskola.course-kept-at", String(Date.now())));
      const bare = await phoneContext(browser);
      await courseKept(bare);
      const needed = await bytesOf(bare, async () => toFirstQuestion(await bare.newPage(), server.url));
      await bare.close();

      const firstVisit = async (keepCourse: boolean) => {
        const context = await phoneContext(browser, { serviceWorkers: true });
        if (!keepCourse) await courseKept(context);
        const bytes = await bytesOf(context, async () => {
          const page = await context.newPage();
          await toFirstQuestion(page, server.url);
          // the install's downloads belong to the first visit
          await page.evaluate(() => navigator.serviceWorker.ready);
          await page.waitForTimeout(1500);
          if (keepCourse) {
            await page.waitForFunction(() => localStorage.getItem("autoskola.course-kept-at") !== null, null, {
              timeout: 120_000,
            });
          }
        });
        await context.close();
        return bytes;
      };
      const visit = await firstVisit(false);
      const withCourse = await firstVisit(true);
      console.log(`first visit, opening the app to the first exam question (Chromium, school build):`);
      console.log(`  what the first question needs (no service worker): ${kib(needed)}`);
      figure(
        "with the service worker installing",
        `${kib(visit)}, ${(visit / needed).toFixed(2)}× what the question needs`,
        "≤ 1.5×",
        visit / needed <= 1.5,
      );
      console.log(`  and the course kept for offline use beside it: ${kib(withCourse - visit)} more`);
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}
