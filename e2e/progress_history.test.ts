// A learner with a long history, in Chromium at phone size: "Moj napredak" shows the summary the
// server keeps (the same figures the shared rules make of it) and the finished work newest
// first, a page at a time, each result once; the administrator's profile of that learner opens.

import { progressOf, readLearnerState } from "@autoskola/shared/progress/learning_progress";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { courseOf } from "../server/src/learner_readiness";
import { seedHistory } from "../server/src/testing/learner_history";
import { row } from "./admin_helpers";
import { createLearner, homeShown, live } from "./attempt_helpers";
import { setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests({ course: true });

/** Every fourth an exam: both kinds take more than one page. */
const HISTORY = 240;

/** The finished work's date lines as "yyyymmddhhmm", in the order shown. */
async function shownTimes(page: Page): Promise<string[]> {
  const lines = await live(page).locator(".result-list .result-card-line").allInnerTexts();
  return lines.map((l) => {
    const m = /^(\d\d)\.(\d\d)\.(\d{4})\. (\d\d):(\d\d)/.exec(l);
    return m ? `${m[3]}${m[2]}${m[1]}${m[4]}${m[5]}` : `no date: ${l}`;
  });
}

it("a long history: the kept summary at once, the finished work a page at a time, newest first, each once", async () => {
  const learner = await createLearner(t.server);
  const store = t.server.server.store;
  seedHistory(store, learner.uid, HISTORY);
  const expected = progressOf(readLearnerState(store.getDoc(`learnerStats/${learner.uid}`)), courseOf(store));
  // every other exam passed, the newest one not
  expect(expected.exams).toMatchObject({ finished: 60, passed: 30, lastFive: [false, true, false, true, false] });

  const page = await t.newPage();
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  await live(page).getByRole("button", { name: "Moj napredak" }).click();
  const readiness = live(page).getByTestId("readiness").first();
  await readiness.waitFor();
  expect(await readiness.innerText()).toBe(expected.readiness.text);
  const exams = live(page).getByRole("region", { name: "Ispiti" });
  expect(await exams.getByText("Položeni ispiti: 30 / 60").count()).toBe(1);
  expect(await exams.getByRole("listitem").evaluateAll((marks) => marks.map((m) => m.textContent))).toEqual([
    "✗",
    "✓",
    "✗",
    "✓",
    "✗",
  ]);
  await live(page)
    .getByRole("region", { name: "Ponovi pogreške" })
    .getByText(`Pitanja za ponavljanje: ${expected.mistakes.length}`, { exact: false })
    .waitFor();

  const older = live(page).getByRole("button", { name: "Prikaži starije" });
  await older.waitFor();
  const pages: number[] = [];
  let times = await shownTimes(page);
  for (;;) {
    pages.push(times.length);
    // newest first, each once, with no gap: the one shown last is as old as its place says
    expect(times).toEqual([...new Set(times)].sort().reverse());
    if ((await older.count()) === 0) break;
    await older.click();
    await expect.poll(async () => (await shownTimes(page)).length).toBeGreaterThan(times.length);
    times = await shownTimes(page);
  }
  expect(times).toHaveLength(HISTORY);
  // a page at a time, not the whole history at once
  expect(pages[0]).toBeLessThan(HISTORY / 2);
  expect(pages.length).toBeGreaterThan(2);
}, 120_000);

it("the administrator's profile of a learner with a long history opens with the learner's readiness", async () => {
  const learner = await createLearner(t.server);
  const store = t.server.server.store;
  seedHistory(store, learner.uid, HISTORY);
  const expected = progressOf(readLearnerState(store.getDoc(`learnerStats/${learner.uid}`)), courseOf(store));
  const page = await t.newPage();
  await signIn(page, t.admin, t.server.url);
  const name = (store.getDoc(`users/${learner.uid}`)?.name as string) ?? "";
  await row(page, name).getByRole("button").first().click();
  // B's line first, then the motorcycle's (the history holds its exercise)
  const readiness = live(page).getByTestId("readiness");
  await readiness.first().waitFor();
  expect(await readiness.allInnerTexts()).toEqual([
    expected.readiness.text,
    ...expected.otherReadiness.map((o) => o.readiness.text),
  ]);
}, 120_000);
