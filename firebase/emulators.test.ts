import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "vitest";

const root = path.resolve(import.meta.dirname, "..");

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv) {
  const r = spawnSync(cmd, args, { cwd: root, env, encoding: "utf8", timeout: 60_000 });
  return { status: r.status, stderr: r.stderr };
}

test("without the emulator jar the runner and CI stop with a sentence naming the package", () => {
  const env = { ...process.env, FIRESTORE_EMULATOR_JAR: "/nonexistent/emulator.jar" };
  const sentence =
    "No Firestore emulator found at /nonexistent/emulator.jar: install the Debian package google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR.";
  const runner = run(process.execPath, ["--import", "tsx", "firebase/emulators.ts", "exec", "--", "true"], env);
  expect(runner).toEqual({ status: 1, stderr: `${sentence}\n` });
  const ci = run("bash", [".ci/run"], { ...env, CHROME_PATH: "/usr/bin/true" });
  expect(ci).toEqual({ status: 1, stderr: `${sentence}\n` });
});

test("without Java the runner stops with a sentence saying what to install", () => {
  // A PATH that has Node but no Java.
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), "no-java-"));
  fs.symlinkSync(process.execPath, path.join(bin, "node"));
  try {
    const env = { ...process.env, PATH: bin, JAVA_HOME: "" };
    const runner = run(process.execPath, ["--import", "tsx", "firebase/emulators.ts", "exec", "--", "true"], env);
    expect(runner).toEqual({
      status: 1,
      stderr:
        "No Java found: the Firestore emulator needs Java 17 or newer (Debian: apt-get install -y openjdk-17-jre-headless).\n",
    });
  } finally {
    fs.rmSync(bin, { recursive: true, force: true });
  }
});

test("the Firestore triggers run, and run again after the functions reload", () => {
  // An emulator run of its own: the reload switches every trigger off for a moment.
  const env = {
    ...Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !/^(FIREBASE_|FIRESTORE_|FUNCTIONS_|GCLOUD_)/.test(k)),
    ),
    EMULATORS_PREBUILT_FUNCTIONS: "1",
  };
  const script = "firebase/testing/triggers_after_reload.ts";
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", "firebase/emulators.ts", "exec", "--no-app", "--", "node", "--import", "tsx", script],
    {
      cwd: root,
      env,
      encoding: "utf8",
      timeout: 180_000,
    },
  );
  expect(r.stdout.match(/^\w+: .*$/gm), r.stderr).toEqual(["before: keys kept", "after: keys kept"]);
}, 200_000);
