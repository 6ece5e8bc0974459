// Start-up on a phone over Slow 4G with the CPU slowed 4×, measured in Chromium itself (a
// simulation cannot see the splash chain): the time to the login form, and to an
// interactive signed-in home after a reload, without and with the service worker.

import type { BrowserContext, Page } from "playwright-core";
import { launchChromium, phoneContext, requireBuiltApp } from "../e2e/support";
import { startTestServer, type TestServer } from "../server/src/testing/harness";
import { sized } from "./support";

const RUNS = sized(5, 1);
const LEARNER = { email: "brzina@bench.local", password: "lozinka-brzina-1", name: "Ivana" };

/** Two readings of "Slow 4G": DevTools' preset (562.5 ms per request, 1.44 Mbit/s down,
 * 675 kbit/s up) and the round trip of Lighthouse's mobile profile (150 ms, 1.6 Mbit/s,
 * 750 kbit/s). */
const NETWORKS = [
  { name: "Slow 4G (DevTools preset)", latency: 562.5, down: 1.44 * 1024 * 1024, up: 675 * 1024 },
  { name: "Slow 4G (Lighthouse's 150 ms round trip)", latency: 150, down: 1.6 * 1024 * 1024, up: 750 * 1024 },
] as const;
type Network = (typeof NETWORKS)[number];

async function throttle(context: BrowserContext, page: Page, net: Network): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: net.latency,
    downloadThroughput: net.down / 8,
    uploadThroughput: net.up / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** Milliseconds from the navigation's start to the first frame in which `ready` answers a time. */
async function timeTo(page: Page, url: string, ready: () => number): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(ready, undefined, { polling: "raf", timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

/** The login form is rendered and the splash fades over it: the time, else 0. */
const loginShown = () => {
  const field = document.querySelector("input");
  return field !== null && field.getBoundingClientRect().height > 0 ? performance.now() : 0;
};
/** The learner's home is rendered with its cards: the time, else 0. */
const homeShown = () =>
  [...document.querySelectorAll("button")].some((b) => b.textContent?.includes("Skripte")) ? performance.now() : 0;

async function signedInPage(server: TestServer, serviceWorkers: boolean, net: Network) {
  const browser = await launchChromium();
  const context = await phoneContext(browser, { serviceWorkers });
  const page = await context.newPage();
  await page.goto(`${server.url}/login`);
  await page.getByLabel("Email").fill(LEARNER.email);
  await page.getByLabel("Lozinka").fill(LEARNER.password);
  await page.getByRole("button", { name: "Prijava" }).click();
  await page.waitForFunction(homeShown, undefined, { timeout: 30_000 });
  if (serviceWorkers) await page.evaluate(() => navigator.serviceWorker.ready);
  await throttle(context, page, net);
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
    // The short form: the first network only.
    for (const net of sized<readonly Network[]>(NETWORKS, NETWORKS.slice(0, 1))) {
      console.log(`start-up on ${net.name}, CPU 4× slower (phone profile, Chromium):`);
      const login: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const browser = await launchChromium();
        const context = await phoneContext(browser);
        const page = await context.newPage();
        await throttle(context, page, net);
        login.push(await timeTo(page, `${server.url}/`, loginShown));
        await browser.close();
      }
      line("login form shown", login, 2600);
      for (const serviceWorkers of [false, true]) {
        const { browser, page } = await signedInPage(server, serviceWorkers, net);
        const home: number[] = [];
        for (let i = 0; i < RUNS; i++) home.push(await timeTo(page, `${server.url}/`, homeShown));
        await browser.close();
        line(
          `signed-in home after a reload${serviceWorkers ? ", service worker" : ""}`,
          home,
          serviceWorkers ? 2500 : 3000,
        );
      }
    }
  } finally {
    await server.stop();
  }
}
