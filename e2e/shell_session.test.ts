// The session as the learner meets it: a reload or an outside link opens where the learner was,
// nothing of a signed-in user shows after signing out, failures speak Croatian, and the side
// menu's right part always closes it. In Chromium against a real school server.

import { OFFLINE_TEXT } from "@autoskola/shared/error_texts";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupBrowserTests, signIn } from "./support";

const LEARNER = { email: "sesija@test.local", password: "lozinka-sesija", name: "Lana" };
const t = setupBrowserTests({ users: [LEARNER] });

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const loginHeading = (page: Page) => page.getByRole("heading", { name: /Ulogiraj se/ });
const bar = (page: Page) => page.locator(".message-bar");
const session = (page: Page) => page.evaluate(() => fetch("/api/auth/me").then((r) => r.json()));

async function signedIn(page: Page, account = LEARNER, caption = "Početna stranica"): Promise<void> {
  await signIn(page, account, t.server.url);
  await heading(page, caption).waitFor();
}

async function signOutByMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Otvori izbornik" }).click();
  await page.getByRole("button", { name: "Odjava" }).click();
  await loginHeading(page).waitFor();
}

describe("where a reload lands", () => {
  it.each([
    ["/scripts", "Skripte"],
    ["/exam", "Ispit"],
  ])("a reload on %s opens it on top of the home, so back leads home", async (path, caption) => {
    const page = await t.newPage();
    await signedIn(page);
    await page.goto(`${t.server.url}${path}`);
    await heading(page, caption).waitFor();
    expect(new URL(page.url()).pathname).toBe(path);
    await page.goBack();
    await heading(page, "Početna stranica").waitFor();
    expect(new URL(page.url()).pathname).toBe("/home-screen");
  });

  it("lands on the home of the role for routes that need records, or that the role may not open", async () => {
    const learner = await t.newPage();
    await signedIn(learner);
    for (const path of ["/questions", "/pdf", "/user-profile", "/admin-home-screen"]) {
      await learner.goto(`${t.server.url}${path}`);
      await heading(learner, "Početna stranica").waitFor();
      // the home is the only page (the splash it replaced goes within a moment)
      await expect.poll(() => learner.locator(".route-layer").count(), { message: path }).toBe(1);
    }
    const admin = await t.newPage();
    await signedIn(admin, { ...t.admin, name: "" }, "ADMIN");
    await admin.goto(`${t.server.url}/scripts`);
    await heading(admin, "ADMIN").waitFor();
    expect(new URL(admin.url()).pathname).toBe("/admin-home-screen");
  });
});

describe("after signing out", () => {
  it.each([
    ["in the same page", false],
    ["after an outside link opened the app anew", true],
  ])("back never shows a signed-in page, not even for one frame (%s)", async (_how, reopened) => {
    const page = await t.newPage();
    const signedInFrames: string[] = [];
    await page.exposeBinding("__frame", (_source, text: string) => {
      signedInFrames.push(text);
    });
    // Once signed out, every animation frame of every document of the tab reports what only a
    // signed-in user may see.
    await page.addInitScript(() => {
      const report = (window as unknown as { __frame: (t: string) => void }).__frame;
      const check = () => {
        if (!sessionStorage.getItem("signedOut")) {
          requestAnimationFrame(check);
          return;
        }
        // biome-ignore lint/performance/useDomNodeTextContent: what is rendered is the point
        const text = document.body?.innerText ?? "";
        for (const seen of ["Početna stranica", "Skripte", "Vježbe"]) {
          if (text.includes(seen)) void report(`${location.pathname}: ${seen}`);
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await signedIn(page);
    if (reopened) await page.goto(`${t.server.url}/scripts`);
    else await page.getByRole("button", { name: /^Skripte/ }).click();
    await heading(page, "Skripte").waitFor();
    await signOutByMenu(page);
    await page.evaluate(() => sessionStorage.setItem("signedOut", "1"));
    expect(await session(page)).toEqual({ user: null });

    await page.goBack().catch(() => null);
    await page.waitForTimeout(2500);
    if (page.url().startsWith(t.server.url)) await loginHeading(page).waitFor();
    await page.goForward().catch(() => null);
    await page.waitForTimeout(1000);
    expect(signedInFrames).toEqual([]);
  });
});

it("a sign-out in another tab takes this one to the login screen, saying why", async () => {
  const first = await t.newPage();
  await signedIn(first);
  await first.getByRole("button", { name: /^Skripte/ }).click();
  await heading(first, "Skripte").waitFor();
  const second = await first.context().newPage();
  await second.goto(t.server.url);
  await heading(second, "Početna stranica").waitFor();
  await signOutByMenu(second);
  await loginHeading(first).waitFor();
  await expect.poll(() => bar(first).textContent()).toBe("Prijava je završila. Prijavite se ponovno.");
  expect(await first.locator(".route-layer").count()).toBe(1);
});

describe("signing in", () => {
  it("signs in with the one request: the server stores the user's data, nothing is written after it", async () => {
    const page = await t.newPage();
    await page.goto(t.server.url);
    await loginHeading(page).waitFor();
    await page.route("**/api/db/set", (route) => route.abort("connectionrefused"));
    await signIn(page, LEARNER);
    await heading(page, "Početna stranica").waitFor();
  });
});

describe("failures speak Croatian", () => {
  it("says so when signing out fails, and stays signed in", async () => {
    const page = await t.newPage();
    await signedIn(page);
    await page.route("**/api/auth/sign-out", (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Otvori izbornik" }).click();
    await page.getByRole("button", { name: "Odjava" }).click();
    await expect.poll(() => bar(page).textContent()).toBe(OFFLINE_TEXT);
    expect((await session(page)).user).not.toBeNull();
  });

  it("without a network starts on the home of the role last read here; with none read, offers a retry", async () => {
    const page = await t.newPage();
    await signedIn(page);
    // The device reports no network while the sign-in is known (as the hosted service knows it
    // from its own record): only the role read fails.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => false }));
    await page.route("**/api/db/get", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await heading(page, "Početna stranica").waitFor();
    // a phone that never read the role cannot tell which home is its own
    await page.evaluate(() => localStorage.removeItem("school-role"));
    await page.reload();
    await page.getByRole("heading", { name: "Nema veze s poslužiteljem" }).waitFor();
    await page.unroute("**/api/db/get");
    expect((await session(page)).user).not.toBeNull();
    await page.getByRole("button", { name: "Pokušaj ponovno" }).click();
    await heading(page, "Početna stranica").waitFor();
  });

  it("ends the session when the role cannot be read at start, and says so", async () => {
    const page = await t.newPage();
    await signedIn(page);
    // the server answers, and the answer is a failure (not a missing network)
    await page.route("**/api/db/get", (route) =>
      route.fulfill({
        status: 500,
        contentType: "application/json",
        body: '{"error":{"code":"internal","message":"x"}}',
      }),
    );
    await page.reload();
    await loginHeading(page).waitFor();
    await expect.poll(() => bar(page).textContent()).toBe("Provjera prijave nije uspjela. Prijavite se ponovno.");
    await page.unroute("**/api/db/get");
    expect(await session(page)).toEqual({ user: null });
    // so the next start asks for a sign-in again
    await page.reload();
    await loginHeading(page).waitFor();
  });
});

it("a tap right of x = 300, on the row of 'Odjava', closes the side menu and signs nobody out", async () => {
  const page = await t.newPage();
  await signedIn(page);
  await page.getByRole("button", { name: "Otvori izbornik" }).click();
  const row = await page.getByRole("button", { name: "Odjava" }).boundingBox();
  if (!row) throw new Error("no 'Odjava' row");
  await page.touchscreen.tap(330, row.y + row.height / 2);
  await expect.poll(() => page.getByRole("dialog", { name: "Izbornik" }).count()).toBe(0);
  expect((await session(page)).user).not.toBeNull();
  await heading(page, "Početna stranica").waitFor();
});
