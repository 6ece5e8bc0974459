// export-results reads the data folder of a school server.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Timestamp } from "@autoskola/shared/values";
import { afterAll, beforeAll, expect, it } from "vitest";
import { runExportResults } from "./export_results";
import { loadSettings } from "./settings";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  const store = t.server.store;
  store.replaceDoc("exercises/znakovi", { title: "Znakovi", description: "D", orderIndex: 1 });
  store.replaceDoc("exercises/znakovi/questions/q1", { text: "Stop?", answers: [{ text: "Da", isCorrect: true }] });
  const uid = await t.createUser({ email: "marija@test.local", password: "marija-password-1", name: "Marija Čačić" });
  store.replaceDoc(`users/${uid}/exercises/r1`, {
    completedAt: Timestamp.fromMillis(Date.UTC(2026, 2, 1, 10)),
    elapsedTime: 125,
    score: 100,
    isExam: false,
    exerciseId: "znakovi",
    title: "Znakovi",
    // an old result, without question ids: matched by its text
    questions: {
      question1: { questionText: "Stop?", correctAnswers: ["Da"], userAnswers: ["Da"], isCorrect: true, image: null },
    },
  });
});
afterAll(() => t?.stop());

it("writes the class's CSV to an owner-only file", () => {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "export-")), "razred.csv");
  const settings = loadSettings({}, { dataDir: t.dataDir, adminEmail: null, adminPassword: null, courseDir: null });
  expect(runExportResults(["--out", out], settings, () => {})).toBe(0);
  const text = fs.readFileSync(out, "utf8");
  expect(text.startsWith("\uFEFF")).toBe(true);
  expect(text).toContain(
    "Marija Čačić;marija@test.local;1;0;0;0h 2m;;;ne;tri položena ispita zaredom (još nijedan ispit nije riješen)\r\n",
  );
  expect(text).not.toContain("admin@test.local");
  expect(fs.statSync(out).mode & 0o777).toBe(0o600);
});
