// npm run bench: every figure of the project, printed. Targets are in shared/design.md.

import fs from "node:fs";
import path from "node:path";

const order = [
  "server",
  "operations",
  "hardening",
  "class_sign_in",
  "class_day",
  "bundle",
  "firebase",
  "lighthouse",
  "startup",
  "judging",
  "admin",
  "directory",
  "learning",
  "learning_firebase",
  "pdf",
  "pdf_memory",
];
const only = process.argv.slice(2);

for (const name of order) {
  if (only.length > 0 && !only.includes(name)) continue;
  const file = path.join(import.meta.dirname, `${name}.ts`);
  if (!fs.existsSync(file)) continue;
  console.log(`\n== ${name} ==`);
  const mod = (await import(file)) as { run: () => Promise<void> };
  await mod.run();
}
process.exit(0);
