// The functions' runtime must be one that today's firebase-tools still deploys: its own deploy
// check (the one `firebase deploy` runs) judges the runtime firebase.json asks for, so a runtime
// that reaches its end of life fails here before it fails a school's deploy.

import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, expect, it } from "vitest";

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
