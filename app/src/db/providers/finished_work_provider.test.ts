/*
 * Follows an administrator's live view of one learner's results from the newest page to the end of
 * the history, then adds a result while the view is open. One source stays subscribed throughout;
 * each step calls `older` on the latest value and waits for a value that fits the step.
 */
import { Timestamp } from "@autoskola/shared/port";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { setBackend } from "../../backend";
import { dataWhen } from "../../testing/live_data";
import { FINISHED_WORK_PAGE, type FinishedWork, finishedWorkListener } from "./finished_work_provider";
import { LiveSource } from "./live_source";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  const admin = server.backend();
  await admin.auth.signInWithEmailAndPassword(server.adminEmail, server.adminPassword);
  setBackend(admin);
});

afterAll(async () => {
  setBackend(null);
  await server?.stop();
});

it("a learner's long history opens at its newest page, older pages when asked for, new results on top", async () => {
  const store = server.server.store;
  // With pages of 50 this makes 130 results: 50 at first, 50 more, then a request for 100 that
  // finds only 30 left, so `older` ends as null.
  const total = FINISHED_WORK_PAGE * 2 + 30;
  // Two at each second, so that pages end inside a second.
  const at = (i: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + Math.floor(i / 2) * 1000);
  for (let i = 0; i < total; i++) {
    // Padding makes the ids sort as text in the order of their numbers.
    store.replaceDoc(`users/ucenik/exercises/r${String(i).padStart(3, "0")}`, {
      completedAt: at(i),
      score: i % 100,
      title: `Vježba ${i}`,
    });
  }
  const source = new LiveSource(finishedWorkListener("ucenik", false));
  const stop = source.subscribe(() => {});
  const next = (accept: (w: FinishedWork) => boolean) => dataWhen(source, accept);
  const titles = (w: FinishedWork) => w.entries.map((e) => e.data.title);
  // Counts down from the last title, so `newest(2)` holds numbers 129 and 128. Both sides are
  // sorted before comparing, since results sharing a second have no order worth asserting.
  const newest = (n: number) => Array.from({ length: n }, (_, i) => `Vježba ${total - 1 - i}`).sort();

  let work = await next(() => true);
  expect(work.entries).toHaveLength(FINISHED_WORK_PAGE);
  work.older?.();
  work = await next((w) => w.entries.length > FINISHED_WORK_PAGE);
  expect([...titles(work)].sort()).toEqual(newest(FINISHED_WORK_PAGE * 2));
  work.older?.();
  work = await next((w) => w.older === null);
  expect(new Set(titles(work)).size).toBe(total);

  // The seeded times end 64 seconds into 2026, so the current time puts this result on top.
  store.replaceDoc("users/ucenik/exercises/novi", { completedAt: Timestamp.now(), score: 95, title: "Najnovija" });
  work = await next((w) => w.entries[0]?.data.title === "Najnovija");
  // 131 entries: the new result joins the pages already loaded, pushing none out and repeating
  // none.
  expect(work.entries).toHaveLength(total + 1);
  stop();
});
