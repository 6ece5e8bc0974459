// The functions' runtime must be one that today's firebase-tools still deploys: its own deploy
// check (the one `firebase deploy` runs) judges the runtime firebase.json asks for, so a runtime
// that reaches its end of life fails here before it fails a school's deploy.

import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { runPreflight } from "./tools/preflight";

const firebaseDir = import.meta.dirname;
const config = JSON.parse(fs.readFileSync(path.join(firebaseDir, "firebase.json"), "utf8"));
const functionsPackage = JSON.parse(fs.readFileSync(path.join(firebaseDir, "functions", "package.json"), "utf8"));
const runtime: string = config.functions[0].runtime;

// firebase/emulators.ts installs firebase-tools into firebase/cli before the tests run.
const requireFromCli = createRequire(path.join(firebaseDir, "cli", "package.json"));
const supported = requireFromCli("firebase-tools/lib/deploy/functions/runtimes/supported") as {
  guardVersionSupport(runtime: string, now?: Date): void;
  isRuntime(runtime: string): boolean;
};

describe("the functions' runtime", () => {
  it("passes firebase-tools' own deploy check today", () => {
    expect(supported.isRuntime(runtime)).toBe(true);
    expect(() => supported.guardVersionSupport(runtime, new Date())).not.toThrow();
  });

  it("is the check that refuses a decommissioned runtime", () => {
    expect(() => supported.guardVersionSupport("nodejs20", new Date("2026-10-31T00:00:00Z"))).toThrow(/decommissioned/);
  });

  it("is the Node the functions' package and build declare", () => {
    const major = runtime.replace(/^nodejs/, "");
    expect(functionsPackage.engines.node).toBe(major);
    const build = fs.readFileSync(path.join(firebaseDir, "functions", "build.mjs"), "utf8");
    expect(build).toContain(`target: "node${major}"`);
  });
});

describe("npm run hosted -- preflight", () => {
  // The bundle as firebase/emulators.ts built it; building it here would reload the emulators' functions.
  it("passes on this folder, and names the step a deploy would fail at", async () => {
    const lines: string[] = [];
    expect(
      await runPreflight({ config: path.join(firebaseDir, "firebase.json"), build: false }, (l) => lines.push(l)),
    ).toBe(true);
    expect(lines.map((l) => l.split(":")[0])).toEqual([
      "ok   configuration (firebase.json)",
      `ok   runtime ${runtime}`,
      "ok   bundle",
      "ok   functions discovery",
      "ok   Firestore indexes",
      "A deploy would pass these steps.",
    ]);
    expect(lines[3]).toMatch(/7 functions in us-central1: checkNewResult \(on created users\/\{uid\}/);

    const old = path.join(os.tmpdir(), `preflight-${process.pid}.json`);
    fs.writeFileSync(old, JSON.stringify({ ...config, functions: [{ ...config.functions[0], runtime: "nodejs20" }] }));
    try {
      const said: string[] = [];
      expect(await runPreflight({ config: old, build: false }, (l) => said.push(l))).toBe(false);
      expect(said[1]).toMatch(/^FAIL runtime nodejs20: Runtime Node\.js 20 was decommissioned on 2026-10-30/);
      expect(said.at(-1)).toBe("A deploy would fail: 1 of 5 steps.");
    } finally {
      fs.rmSync(old);
    }
  });
});
