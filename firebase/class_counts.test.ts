// The class counts on the emulators, in a run of their own so that nothing else writes results
// meanwhile and they can be compared exactly (firebase/testing/class_counts_alone.ts): a class
// finishing together, and a phone back with more attempts than the school takes at once.

import { spawnSync } from "node:child_process";
import path from "node:path";
import { expect, test } from "vitest";

const root = path.resolve(import.meta.dirname, "..");

test("every kept result is counted once, a removed one never, and no function fails", () => {
  const env = {
    ...Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !/^(FIREBASE_|FIRESTORE_|FUNCTIONS_|GCLOUD_)/.test(k)),
    ),
    EMULATORS_PREBUILT_FUNCTIONS: "1",
  };
  const script = "firebase/testing/class_counts_alone.ts";
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", "firebase/emulators.ts", "exec", "--no-app", "--", "node", "--import", "tsx", script],
    { cwd: root, env, encoding: "utf8", timeout: 280_000 },
  );
  const line = r.stdout.match(/^SUMMARY (.*)$/m)?.[1];
  expect(line, r.stdout + r.stderr).toBeDefined();
  const summary = JSON.parse(line as string);
  // 40 learners finishing in the same second: all stored and counted.
  expect(summary.together).toMatchObject({ ok: 40, others: [] });
  // 60 waiting on one phone: 40 taken (the rate's ten minutes), 20 answered "send later" and
  // kept on the phone; nothing refused, nothing lost; only the stored ones counted.
  expect(summary.waiting).toEqual({ ok: 40, later: 20, others: [], stored: 40, exercisesFinished: 40 });
  expect(summary.counts).toMatchObject({ allTimeResults: 80, dayResults: 80, answers: 400, mismatches: 0 });
  // No document is written by every result.
  expect(summary.counts.mostResultsInOneDocument).toBeLessThan(40);
  expect(r.stdout).not.toMatch(/functions: (Error|.*(crashed|failed|timed out))/i);
}, 300_000);
