// Browser tests drive the built app in real headless Chromium at phone size.

import fs from "node:fs";
import path from "node:path";
import axe from "axe-core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { SOURCES_FILE, sourcesHash } from "../app/build_sources";
import { launchChromium } from "../content/tools/media/raster";
import { startTestServer, type TestServer } from "../server/src/testing/harness";

// One way to find and start Chromium, shared with the picture rasteriser.
export { CHROMIUM_ARGS, findChromium, launchChromium, NO_CHROMIUM } from "../content/tools/media/raster";

export const PHONE = { width: 390, height: 844 } as const;

/** A fresh phone-sized context (its own cookies and storage), guarded against English on its
 * pages. Service workers are blocked unless asked for, so each test sees the network as it is. */
export async function phoneContext(
  browser: Browser,
  options: { landscape?: boolean; serviceWorkers?: boolean; contrast?: "more" | "no-preference" } = {},
): Promise<BrowserContext> {
  const { width, height } = PHONE;
  const context = await browser.newContext({
    viewport: options.landscape ? { width: height, height: width } : { width, height },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "hr-HR",
    serviceWorkers: options.serviceWorkers ? "allow" : "block",
    contrast: options.contrast ?? "no-preference",
  });
  await guardAgainstEnglish(context);
  return context;
}

/**
 * Words of English sentences that no Croatian sentence of the app holds. A line of text with two
 * of them, or with one of the unmistakable ones, is an English sentence on the screen (a
 * failure's detail shown instead of the app's own words).
 */
const ENGLISH_WORDS =
  "the|is|are|was|were|be|been|of|and|not|with|this|that|from|has|have|an|or|for|into|too|many|could|cannot|" +
  "unable|failed|please|invalid|missing|unknown|request|found|denied|insufficient|sent|large|queries|short";
const ENGLISH_ALONE = "error|undefined|null|nan|object object|exception|failed to";

/** English lines seen on a guarded page since the current test began. */
const englishSeen: string[] = [];

// Every browser test file imports this module: its tests fail when English reached a page (the
// benches import it too, outside any test).
if (process.env.VITEST)
  afterEach(() => {
    const seen = [...new Set(englishSeen.splice(0))];
    if (seen.length > 0)
      throw new Error(`English on the screen (every text a user reads is Croatian):\n${seen.join("\n")}`);
  });

/**
 * Watches every page of `context` from its first paint: each line of rendered text that reads
 * as English is recorded, and the running test fails after it ends. Contexts made by
 * `phoneContext` are guarded already.
 */
export async function guardAgainstEnglish(context: BrowserContext): Promise<void> {
  await context.exposeBinding("__reportEnglish", (_source, line: string) => {
    englishSeen.push(line);
  });
  await context.addInitScript(
    ({ words, alone }) => {
      // Whole words only: a letter such as "š" before "are" (in "šare") is part of the word.
      const wordRe = new RegExp(`(?<![\\p{L}\\p{N}])(${words})(?![\\p{L}\\p{N}])`, "giu");
      const aloneRe = new RegExp(`(?<![\\p{L}\\p{N}])(${alone})(?![\\p{L}\\p{N}])`, "iu");
      const reported = new Set<string>();
      const report = (window as unknown as { __reportEnglish: (line: string) => Promise<void> }).__reportEnglish;
      let queued = false;
      const check = () => {
        queued = false;
        // Only what is rendered: covered and hidden pages do not count.
        // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
        const text = document.body?.innerText ?? "";
        for (const line of text.split("\n")) {
          if (reported.has(line)) continue;
          const found = new Set((line.match(wordRe) ?? []).map((w) => w.toLowerCase()));
          if (found.size >= 2 || aloneRe.test(line)) {
            reported.add(line);
            void report(line);
          }
        }
      };
      new MutationObserver(() => {
        if (queued) return;
        queued = true;
        queueMicrotask(check);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { words: ENGLISH_WORDS, alone: ENGLISH_ALONE },
  );
}

export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21aa", "wcag22aa"];

/**
 * Text colour on background, exactly as the app's design gives them, that may stay below the
 * WCAG AA ratio for their size: the only contrast findings the check lets pass (unless strict).
 * Each pair says where it is used and why it is kept.
 */
export const CONTRAST_EXEMPT_PAIRS: readonly { text: string; background: string; where: string }[] = [];

const exempt = (fg: string | undefined, bg: string | undefined) =>
  CONTRAST_EXEMPT_PAIRS.some((p) => p.text === fg?.toLowerCase() && p.background === bg?.toLowerCase());

export interface AxeViolation {
  id: string;
  help: string;
  nodes: { target: string[]; html: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
}

/** Runs axe-core on the page with the WCAG 2.x A/AA tags and returns the violations, less the
 * colour-contrast findings whose text and background are an exempt pair (unless `strict`). */
export async function axeViolations(
  page: Page,
  options: {
    strict?: boolean /** Moves a paused page clock on while axe runs (its own timers). */;
    tick?: () => Promise<void>;
    /** axe's best practices too: headings in order, none empty, one main landmark, … */
    bestPractice?: boolean;
  } = {},
): Promise<AxeViolation[]> {
  await page.evaluate(axe.source);
  const run = page.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof axe }).axe
        .run(document, { runOnly: { type: "tag", values: tags }, rules: { "target-size": { enabled: true } } })
        .then((r) => JSON.parse(JSON.stringify(r.violations))),
    options.bestPractice ? [...AXE_TAGS, "best-practice"] : AXE_TAGS,
  ) as Promise<AxeViolation[]>;
  if (options.tick) {
    let finished = false;
    void run.finally(() => {
      finished = true;
    });
    while (!finished) await options.tick();
  }
  const violations = await run;
  if (options.strict) return violations;
  return violations
    .map((v) => {
      if (v.id !== "color-contrast") return v;
      const nodes = v.nodes.filter((n) => {
        const data = n.any[0]?.data;
        return !exempt(data?.fgColor, data?.bgColor);
      });
      return { ...v, nodes };
    })
    .filter((v) => v.nodes.length > 0);
}

/** Waits until the screen is at rest: no entrance still waiting for its turn, and no finite
 * animation or transition running (endless ones, like a spinner, do not count). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-entrance="waiting"]') === null &&
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || !Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0)),
  );
}

/** A readable summary of violations for a failing assertion. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((v) => `${v.id}: ${v.help}\n  ${v.nodes.map((n) => n.target.join(" ")).join("\n  ")}`)
    .join("\n");
}

const APP_DIST = path.resolve(import.meta.dirname, "../app/dist");

/** The browser tests drive the built app: say so plainly when it has not been built, or was built
 * from other sources than the tree's (a test would pass or fail against yesterday's app). */
export function requireBuiltApp(): void {
  if (!fs.existsSync(path.join(APP_DIST, "index.html"))) {
    throw new Error("The app is not built: run `npm run build` first.");
  }
  let built: { backend?: string; sources?: string } = {};
  try {
    built = JSON.parse(fs.readFileSync(path.join(APP_DIST, SOURCES_FILE), "utf8"));
  } catch {}
  if (built.backend !== "school" || built.sources !== sourcesHash("school")) {
    throw new Error("The built app (app/dist) is not built from the sources of this tree: run `npm run build` first.");
  }
}

export interface Account {
  readonly email: string;
  readonly password: string;
}

/** Fills the login screen (opening `url` first, when given) and taps the sign-in button. */
export async function signIn(page: Page, account: Account, url?: string): Promise<void> {
  if (url) await page.goto(url);
  await page.getByLabel("Email").fill(account.email);
  await page.getByLabel("Lozinka").fill(account.password);
  await page.getByRole("button", { name: "Prijava" }).click();
}

export interface BrowserTestSetup {
  /** The school server of this file (with the bundled course when asked for). */
  readonly server: TestServer;
  readonly browser: Browser;
  /** The server's first administrator. */
  readonly admin: Account;
  /** A new page in a fresh phone context; the context is closed after the test. */
  newPage(options?: Parameters<typeof phoneContext>[1]): Promise<Page>;
  /** Closes the context after the test (for contexts the test opens itself). */
  closeAfterTest(context: BrowserContext): void;
}

const COURSE_DIR = path.resolve(import.meta.dirname, "../content/course");

/**
 * Registers the hooks of a browser test file: the built app is required, one school server
 * starts (with `users` created, and the course when `course` is set), Chromium launches, and
 * every context a test opens is closed after it.
 */
export function setupBrowserTests(options: { course?: boolean; users?: readonly (Account & { name: string })[] } = {}) {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    requireBuiltApp();
    server = await startTestServer(options.course ? { courseDir: COURSE_DIR } : {});
    for (const user of options.users ?? []) await server.createUser(user);
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close().catch(() => {})));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const setup: BrowserTestSetup = {
    get server() {
      if (!server) throw new Error("The school server starts in beforeAll");
      return server;
    },
    get browser() {
      if (!browser) throw new Error("Chromium starts in beforeAll");
      return browser;
    },
    get admin() {
      return { email: setup.server.adminEmail, password: setup.server.adminPassword };
    },
    async newPage(contextOptions) {
      const context = await phoneContext(setup.browser, contextOptions);
      open.push(context);
      return context.newPage();
    },
    closeAfterTest(context) {
      open.push(context);
    },
  };
  return setup;
}

/** Marks on `window.__seen` every watched text that was ever on screen, from the first paint. */
export async function watchForTexts(page: Page, texts: readonly string[]): Promise<void> {
  await page.addInitScript((watched) => {
    const seen = new Set<string>();
    (window as unknown as { __seen: Set<string> }).__seen = seen;
    const check = () => {
      // Only what is rendered: covered and hidden pages do not count.
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
      const text = document.body?.innerText ?? "";
      for (const t of watched) if (text.includes(t)) seen.add(t);
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
}

export function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);
}
