// What the service worker stores at install: what a learner's first use without a network needs
// (the shell, the learner's screens, sounds and pictures of the app itself), and not the
// administrator's screens, the study text's pictures or pdf.js, which are kept on first use.
// Read from the built app's service worker.

import fs from "node:fs";
import path from "node:path";
import { beforeAll, expect, it } from "vitest";
import { requireBuiltApp } from "./support";

const dist = path.resolve(import.meta.dirname, "../app/dist");
let precached: string[] = [];

beforeAll(() => {
  requireBuiltApp();
  const sw = fs.readFileSync(path.join(dist, "sw.js"), "utf8");
  precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
});

it("holds the learner's screens for a first use offline", () => {
  for (const page of [
    "index.html",
    "home_screen-",
    "question_page-",
    "exercise_page-",
    "exam_page-",
    "progress_screen-",
  ]) {
    expect(
      precached.some((u) => u.includes(page)),
      page,
    ).toBe(true);
  }
});

it("leaves out the administrator's screens, the study pictures and pdf.js", () => {
  const left = precached.filter(
    (u) =>
      u.startsWith("assets/admin/") ||
      u.startsWith("assets/study/") ||
      /admin_home_screen|user_profile_screen|class_statistics_screen|pdf\.worker|\/pdf-/.test(u),
  );
  expect(left).toEqual([]);
  // and they are in the build, kept on first use
  const built = fs.readdirSync(path.join(dist, "assets"), { recursive: true }).map(String);
  expect(built.some((f) => f.startsWith(`admin${path.sep}admin_home_screen-`))).toBe(true);
  expect(built.some((f) => f.startsWith(`study${path.sep}`))).toBe(true);
});
