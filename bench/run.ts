// npm run bench: every figure of the project, printed, each beside its target.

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
// `--short`: each part once at small sizes (CI); also told to the processes the parts start.
if (process.argv.includes("--short")) process.env.BENCH_SHORT = "1";
const only = process.argv.slice(2).filter((a) => a !== "--short");

for (const name of order) {
  if (only.length > 0 && !only.includes(name)) continue;
  const file = path.join(import.meta.dirname, `${name}.ts`);
  if (!fs.existsSync(file)) continue;
  console.log(`\n== ${name} ==`);
  const started = performance.now();
  const mod = (await import(file)) as { run: () => Promise<void> };
  await mod.run();
  console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)`);
}
process.exit(0);
