// Start-up on a phone over Slow 4G with the CPU slowed 4×, measured in Chromium itself (a
// simulation cannot see the splash chain): the time to the login form, and to an
// interactive signed-in home after a reload, without and with the service worker.

import type { BrowserContext, Page } from "playwright-core";
import { launchChromium, phoneContext, requireBuiltApp } from "../e2e/support";
import { startTestServer, type TestServer } from "../server/src/testing/harness";

const RUNS = 5;
const LEARNER = { email: "brzina@bench.local", password: "lozinka-brzina-1", name: "Ivana" };

/** DevTools' "Slow 4G": 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.44 * 1024 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** Milliseconds from the navigation's start to the first frame in which `ready` answers a time. */
async function timeTo(page: Page, url: string, ready: () => number): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(ready, undefined, { polling: "raf", timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

/** The login form is on screen (the splash gone): the time, else 0. */
const loginShown = () => {
  const field = document.querySelector("input");
  const shown =
    !document.querySelector("[data-testid=splash]") && field !== null && field.getBoundingClientRect().height > 0;
  return shown ? performance.now() : 0;
};
/** The learner's home is on screen with its cards: the time, else 0. */
const homeShown = () => {
  const shown =
    !document.querySelector("[data-testid=splash]") &&
    [...document.querySelectorAll("button")].some((b) => b.textContent?.includes("Skripte"));
  return shown ? performance.now() : 0;
};

async function signedInPage(server: TestServer, serviceWorkers: boolean) {
  const browser = await launchChromium();
  const context = await phoneContext(browser, { serviceWorkers });
  const page = await context.newPage();
  await page.goto(`${server.url}/login`);
  await page.getByLabel("Email").fill(LEARNER.email);
  await page.getByLabel("Lozinka").fill(LEARNER.password);
  await page.getByRole("button", { name: "Prijava" }).click();
  await page.waitForFunction(homeShown, undefined, { timeout: 30_000 });
  if (serviceWorkers) await page.evaluate(() => navigator.serviceWorker.ready);
  await throttle(context, page);
  return { browser, page };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
function line(label: string, xs: number[], target: number): void {
  const m = median(xs);
  console.log(
    `  ${label}: median ${Math.round(m)} ms of ${xs.map((x) => Math.round(x)).join(", ")} (target ≤ ${target} ms)${m <= target ? "" : " OVER"}`,
  );
}

export async function run(): Promise<void> {
  requireBuiltApp();
  const server = await startTestServer();
  try {
    await server.createUser(LEARNER);
    console.log("start-up on Slow 4G with the CPU 4× slower (phone profile, Chromium):");

    const login: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const browser = await launchChromium();
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await throttle(context, page);
      login.push(await timeTo(page, `${server.url}/`, loginShown));
      await browser.close();
    }
    line("login form visible", login, 2600);

    for (const serviceWorkers of [false, true]) {
      const { browser, page } = await signedInPage(server, serviceWorkers);
      const home: number[] = [];
      for (let i = 0; i < RUNS; i++) home.push(await timeTo(page, `${server.url}/`, homeShown));
      await browser.close();
      line(
        `signed-in home interactive after a reload${serviceWorkers ? ", service worker" : ""}`,
        home,
        serviceWorkers ? 2500 : 3000,
      );
    }
  } finally {
    await server.stop();
  }
}
