// What the figures of `npm run bench` share: how a figure is printed against its target, the
// percentile of a sample, a process's memory, and a school server started as a process of its own.

import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");

/** The short form (`npm run bench -- --short`, as CI runs it): every part once, at small sizes,
 * so that a part that no longer runs is seen; its figures are not the targets' figures. */
export const SHORT = process.argv.includes("--short") || process.env.BENCH_SHORT === "1";

/** A size or count of the full bench, or its small stand-in in the short form. */
export function sized<T>(full: T, short: T): T {
  return SHORT ? short : full;
}

/** A figure with its target; OVER where it misses. */
export function figure(label: string, value: string, target: string, ok: boolean): void {
  console.log(`  ${label}: ${value} (target ${target})${ok ? "" : " OVER"}`);
}

/** The p-th percentile of a sample (nearest rank). */
export function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? Number.NaN;
}

/** Resident memory of a process now and at its peak, in MiB (Linux). */
export function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/** The school server's sources started on `port` over `dataDir` behind a trusted proxy; resolves
 * once it says it is running. */
export async function startServer(dataDir: string, port: number, env: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/cli.ts"), "start"], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, TRUST_PROXY: "1", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (d: Buffer) => d.toString().includes("is running") && resolve());
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}
