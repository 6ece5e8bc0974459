// Accessibility, the upright frame and the installable app shell, in Chromium against a real school server.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  animationsSettled,
  axeViolations,
  describeViolations,
  guardAgainstEnglish,
  type phoneContext,
  setupBrowserTests,
  signIn,
} from "./support";

const LEARNER = { email: "kandidat@test.local", password: "lozinka-kandidat", name: "Petra" };
const t = setupBrowserTests({ users: [LEARNER] });
let page: Page;

async function open(options: Parameters<typeof phoneContext>[1] = {}): Promise<Page> {
  page = await t.newPage(options);
  await page.goto(t.server.url);
  return page;
}

const loginHeading = () => page.getByRole("heading", { name: /Ulogiraj se/ });

async function expectNoViolations(screen: string, strict = false, tick?: () => Promise<void>): Promise<void> {
  // let entrances and transitions settle so axe sees the screen as the user does
  if (!tick) await animationsSettled(page);
  const violations = await axeViolations(page, { strict, tick });
  expect(violations, `${screen}:\n${describeViolations(violations)}`).toEqual([]);
}

describe("accessibility", () => {
  it.each([
    ["default look", false],
    ["more contrast, brand colours darkened", true],
  ])("has no axe violations on splash, login, home and side menu (%s)", async (_look, more) => {
    page = await t.newPage({ contrast: more ? "more" : "no-preference" });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(t.server.url);
    await page.getByTestId("splash").waitFor();
    // axe needs timers of its own: move the paused clock on in small steps while it runs
    let elapsed = 0;
    await expectNoViolations("splash", more, async () => {
      await page.clock.runFor(5);
      elapsed += 5;
    });
    expect(elapsed).toBeLessThan(2_000);
    expect(await page.getByTestId("splash").count()).toBe(1);
    await page.clock.resume();

    await loginHeading().waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("hr");
    await expectNoViolations("login", more);
    await signIn(page, { email: LEARNER.email, password: "kriva-lozinka" });
    await page.locator(".message-bar").waitFor();
    await expectNoViolations("login with a message bar", more);

    await signIn(page, LEARNER);
    await page.getByRole("heading", { name: "Početna stranica" }).waitFor();
    await expectNoViolations("home", more);
    await page.getByRole("button", { name: "Otvori izbornik" }).click();
    await page.getByRole("dialog", { name: "Izbornik" }).waitFor();
    await expectNoViolations("side menu", more);
  });

  it("has no axe violations on the administrator home and the start-up failure", async () => {
    await open();
    await signIn(page, t.admin);
    await page.getByRole("heading", { name: "ADMIN" }).waitFor();
    await expectNoViolations("administrator home");

    // A phone with no record of a signed-in user cannot start without the server.
    await page.evaluate(() => localStorage.removeItem("school-auth-user"));
    await page.route("**/api/auth/me", (route) => route.abort("connectionrefused"));
    await page.reload();
    await page.getByRole("button", { name: "Pokušaj ponovno" }).waitFor();
    await expectNoViolations("start-up failure", true);
  });

  it("lets no low-contrast text pass unless its exact colour pair is exempt", async () => {
    page = await t.newPage();
    // Brand colours, each on the page background, but too light as text.
    await page.setContent(`<main style="background:#fdfdfd">
      <p style="color:#c8c8c8">siva</p><p style="color:#cfb241">zlatna</p><p style="color:#b18585">ruža</p>
      <p style="color:#fdfdfd;background:#869e7b">bijela na zelenoj</p></main>`);
    const contrast = (await axeViolations(page)).find((v) => v.id === "color-contrast");
    expect(contrast?.nodes.map((n) => n.html.replace(/<p style="[^"]*">|<\/p>/g, ""))).toEqual([
      "siva",
      "zlatna",
      "ruža",
      "bijela na zelenoj",
    ]);
  });

  it("darkens the palette only when more contrast is asked for", async () => {
    const accentOf = async (more: boolean) => {
      await open({ contrast: more ? "more" : "no-preference" });
      await loginHeading().waitFor();
      const colour = await loginHeading().evaluate((e) => getComputedStyle(e).color);
      await page.context().close();
      return colour;
    };
    expect(await accentOf(false)).toBe("rgb(182, 81, 81)");
    expect(await accentOf(true)).not.toBe("rgb(182, 81, 81)");
  });
});

describe("upright frame", () => {
  /** Layout position of an element inside the app frame, before any turning of the frame. */
  const layoutOf = (selector: string) =>
    page.locator(selector).evaluate((el) => {
      let x = 0;
      let y = 0;
      for (let e: HTMLElement | null = el as HTMLElement; e && e.id !== "root"; e = e.offsetParent as HTMLElement) {
        x += e.offsetLeft;
        y += e.offsetTop;
      }
      return { x, y, width: (el as HTMLElement).offsetWidth, height: (el as HTMLElement).offsetHeight };
    });
  const frame = () =>
    page.locator("#root").evaluate((el) => {
      const r = el.getBoundingClientRect();
      return {
        width: (el as HTMLElement).offsetWidth,
        height: (el as HTMLElement).offsetHeight,
        shown: [r.width, r.height],
      };
    });

  it("keeps the portrait layout when a phone is turned to landscape", async () => {
    await open();
    await loginHeading().waitFor();
    const upright = await layoutOf(".login-button");
    expect(await frame()).toEqual({ width: 390, height: 844, shown: [390, 844] });
    await page.context().close();

    await open({ landscape: true });
    await loginHeading().waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.rotate)).toBe("90");
    // the frame keeps its upright size and is turned to fill the sideways screen
    expect(await frame()).toEqual({ width: 390, height: 844, shown: [844, 390] });
    expect(await layoutOf(".login-button")).toEqual(upright);
    // …and a notice, upright as the device is held, asks for it to be turned; the app beneath waits
    const notice = page.getByRole("alert").filter({ hasText: "Okrenite uređaj uspravno" });
    expect(await notice.boundingBox()).toEqual({ x: 0, y: 0, width: 844, height: 390 });
    expect(await page.locator("#root").evaluate((r) => (r as HTMLElement).inert)).toBe(true);
    await expectNoViolations("turn the device upright");

    // Turned upright again, the notice goes and the app is there as it was.
    const cdp = await page.context().newCDPSession(page);
    const metrics = { deviceScaleFactor: 3, mobile: true };
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      ...metrics,
      width: 390,
      height: 844,
      screenOrientation: { type: "portraitPrimary", angle: 0 },
    });
    await notice.waitFor({ state: "hidden" });
    expect(await page.evaluate(() => document.documentElement.dataset.rotate)).toBeUndefined();
    await loginHeading().click();

    // An upright phone whose keyboard leaves a viewport wider than high is not turned.
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      ...metrics,
      width: 360,
      height: 300,
      screenOrientation: { type: "portraitPrimary", angle: 0 },
    });
    await page.waitForFunction(() => innerWidth > innerHeight);
    expect(await page.evaluate(() => document.documentElement.dataset.rotate)).toBeUndefined();
    expect(await notice.isVisible()).toBe(false);
  });

  it("shows an upright frame in the middle of a wide desktop window", async () => {
    const context = await t.browser.newContext({ viewport: { width: 1280, height: 720 }, serviceWorkers: "block" });
    await guardAgainstEnglish(context);
    t.closeAfterTest(context);
    page = await context.newPage();
    await page.goto(t.server.url);
    await loginHeading().waitFor();
    const box = await page.locator("#root").boundingBox();
    expect(box!.height).toBe(720);
    expect(box!.width).toBeLessThan(box!.height);
    expect(Math.round(box!.x + box!.width / 2)).toBe(640);
  });
});

describe("installable app", () => {
  it("has a Croatian portrait manifest and a service worker that precaches the app shell", async () => {
    await open({ serviceWorkers: true });
    const manifestUrl = await page.locator("link[rel=manifest]").getAttribute("href");
    const manifest = await (await page.request.get(new URL(manifestUrl!, t.server.url).href)).json();
    expect(manifest).toMatchObject({
      lang: "hr",
      start_url: "/",
      display: "standalone",
      orientation: "portrait",
      background_color: "#FDFDFD",
      theme_color: "#FDFDFD",
    });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );

    await page.evaluate(() => navigator.serviceWorker.ready);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(["/index.html", "/manifest.webmanifest"]));
    expect(cached.some((u) => /^\/assets\/index-.*\.js$/.test(u))).toBe(true);

    // offline, the shell still opens and says what is wrong
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole("heading", { name: "Nema veze s poslužiteljem" }).waitFor();
  });
});
