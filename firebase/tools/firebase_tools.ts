// The Firebase command line (firebase-tools), installed into firebase/cli the first time it is
// needed. The school itself never needs it, so the workspace's own install leaves it out (it is
// large, and its optional native parts would be compiled).

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const cliDir = path.resolve(import.meta.dirname, "..", "cli");

/** The path of the `firebase` command, installing firebase-tools first when needed. */
export function ensureFirebaseTools(): string {
  const bin = path.join(cliDir, "node_modules", ".bin", "firebase");
  const installed = path.join(cliDir, "node_modules", ".package-lock.json");
  const lock = path.join(cliDir, "package-lock.json");
  // Installed, and from the lock file as it is now (a pull that moves the pin installs again).
  if (fs.existsSync(bin) && fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs) {
    return bin;
  }
  console.error("Installing the Firebase command line (firebase-tools) into firebase/cli, once…");
  try {
    execFileSync("npm", ["ci", "--prefix", cliDir], { cwd: cliDir, stdio: ["ignore", "ignore", "inherit"] });
  } catch {
    throw new Error(
      "Installing firebase-tools into firebase/cli failed (npm ci --prefix firebase/cli); see the lines above.",
    );
  }
  return bin;
}

/** A module of firebase-tools' own code (`lib/<name>`), installed first when needed. */
export function firebaseToolsModule<T>(name: string): T {
  ensureFirebaseTools();
  return createRequire(path.join(cliDir, "package.json"))(`firebase-tools/lib/${name}`) as T;
}
