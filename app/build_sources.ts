// What the built app was made from: one hash over the app's and the shared package's sources (tests
// left out), written into the build by the Vite config and compared by the browser tests, so a
// test never passes against a build of other sources than the tree's.

import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const INPUTS = ["app/src", "app/public", "app/index.html", "app/vite.config.ts", "app/package.json", "shared/src"];
const LEFT_OUT = /(\.test\.tsx?$)|(^app\/src\/testing\/)|(^shared\/src\/testing\/)/;

/** The file that a build carries its sources' hash in, relative to the build's folder. */
export const SOURCES_FILE = "build-sources.json";

function files(rel: string): string[] {
  const abs = path.join(root, rel);
  if (!fs.existsSync(abs)) return [];
  if (!fs.statSync(abs).isDirectory()) return [rel];
  return fs
    .readdirSync(abs, { withFileTypes: true })
    .flatMap((e) => files(path.posix.join(rel, e.name)))
    .filter((f) => !LEFT_OUT.test(f));
}

/** The hash of the sources a build of `backend` is made from. */
export function sourcesHash(backend: string): string {
  const hash = crypto.createHash("sha256").update(`backend=${backend}\n`);
  for (const f of INPUTS.flatMap(files).sort()) {
    hash.update(`${f}\n`).update(fs.readFileSync(path.join(root, f)));
  }
  return hash.digest("hex");
}
