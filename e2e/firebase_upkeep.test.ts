// The hosted school's phones: a new password set by the school signs the learner's phone out at
// once, saying why; and a phone starts without a network from what it has stored.

import { emulators, FUNCTIONS_PROJECT, testProject } from "app/testing/firebase";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, it } from "vitest";
import { createAdmin } from "../firebase/tools/cli";
import { homeShown } from "./attempt_helpers";
import { launchChromium, phoneContext, signIn } from "./support";

const project = testProject(FUNCTIONS_PROJECT);
const url = emulators().hostingUrl;
const admin = { email: "tajnica@upkeep.test", password: "tajnica-lozinka-1" };
let browser: Browser;

beforeAll(async () => {
  await createAdmin({ ...admin, name: "Tajnica", project: FUNCTIONS_PROJECT }, () => {});
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await project.close();
});

it("starts offline on the learner's home, and a new password signs the phone out, saying why", async () => {
  const learner = { email: "mirna@upkeep.test", password: "mirna-lozinka-1" };
  const uid = await project.createUser({ ...learner, name: "Mirna Polaznica" });
  const page = await (await phoneContext(browser, { serviceWorkers: true })).newPage();
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signIn(page, learner, url);
  await homeShown(page);
  await page.evaluate(() => navigator.serviceWorker.ready);

  await page.context().setOffline(true);
  await page.goto(url);
  await homeShown(page);
  await page.context().setOffline(false);

  const office = await project.signedIn(admin.email, admin.password);
  await office.functions.call("resetPassword", { uid, password: "nova-lozinka-22" });
  await page.getByRole("button", { name: "Prijava" }).waitFor();
  await page
    .locator(".message-bar")
    .getByText("Autoškola vam je postavila novu lozinku. Prijavite se njome.", { exact: true })
    .waitFor();
  await signIn(page, { email: learner.email, password: "nova-lozinka-22" });
  await homeShown(page);
}, 120_000);
