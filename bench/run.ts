// npm run bench: every figure of the project, printed, each beside its target.
//
// `--short` (CI): each part once at small sizes, so that a part that no longer runs is seen. Its
// figures are not the targets', so there the parts run side by side, each in a process of its
// own (its output printed whole when it ends); the full bench runs them one after another, in
// this process, so that no part's figures are taken beside another's load.

import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const order = [
  "server",
  "saving",
  "operations",
  "hardening",
  "class_sign_in",
  "class_day",
  "bundle",
  "firebase",
  "lighthouse",
  "startup",
  "judging",
  "results_trust",
  "admin",
  "directory",
  "learning",
  "learning_firebase",
  "pdf",
  "pdf_memory",
  "first_visit",
];
/** How many parts of the short form run at once. */
const SIDE_BY_SIDE = 4;
/** The short form starts the parts that take longest first (phones in Chromium, throttled), so
 * that the others fill in beside them. */
const LONGEST = ["learning", "pdf", "admin", "judging", "first_visit", "pdf_memory", "saving"];

const short = process.argv.includes("--short");
// Also told to the processes the parts start.
if (short) process.env.BENCH_SHORT = "1";
const only = process.argv.slice(2).filter((a) => a !== "--short");
const parts = order.filter(
  (name) => (only.length === 0 || only.includes(name)) && fs.existsSync(path.join(import.meta.dirname, `${name}.ts`)),
);

/** Runs the parts here, one after another. */
async function inTurn(names: readonly string[]): Promise<void> {
  for (const name of names) {
    console.log(`\n== ${name} ==`);
    const started = performance.now();
    const mod = (await import(path.join(import.meta.dirname, `${name}.ts`))) as { run: () => Promise<void> };
    await mod.run();
    console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  }
}

/** Runs one part in a process of its own; resolves with its exit code once its output is printed. */
function inProcess(name: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", import.meta.filename, "--short", name], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    const output: Buffer[] = [];
    child.stdout.on("data", (d: Buffer) => output.push(d));
    child.stderr.on("data", (d: Buffer) => output.push(d));
    child.on("close", (code, signal) => {
      process.stdout.write(Buffer.concat(output));
      if (code !== 0) console.log(`(${name} FAILED: ${signal ?? `exit ${code}`})`);
      resolve(code ?? 1);
    });
  });
}

const rank = (name: string) => (LONGEST.includes(name) ? LONGEST.indexOf(name) : LONGEST.length);

/** Runs the parts side by side, SIDE_BY_SIDE at a time; the names of those that failed. */
async function sideBySide(names: readonly string[]): Promise<string[]> {
  const queue = [...names].sort((a, b) => rank(a) - rank(b));
  const failed: string[] = [];
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      if ((await inProcess(name)) !== 0) failed.push(name);
    }
  };
  await Promise.all(Array.from({ length: SIDE_BY_SIDE }, worker));
  return failed;
}

if (short && parts.length > 1) {
  const started = performance.now();
  const failed = await sideBySide(parts);
  console.log(`\n(short form: ${parts.length} parts in ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  if (failed.length > 0) {
    console.log(`failed: ${failed.join(", ")}`);
    process.exit(1);
  }
} else {
  await inTurn(parts);
}
process.exit(0);
