// The server as npm start builds it: one bundle of the workspace's sources that Node runs as it
// is, the commands loaded when asked for included (the content tools read the app's records).

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, expect, test } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");
// Inside the checkout, so that the bundle finds the packages of node_modules as server/dist does.
const cache = path.join(root, "node_modules", ".cache");
fs.mkdirSync(cache, { recursive: true });
const outdir = fs.mkdtempSync(path.join(cache, "server-build-"));
afterAll(() => fs.rmSync(outdir, { recursive: true, force: true }));

test("the built command line runs a content command without compiling anything", () => {
  const build = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "server/build.ts"), outdir], {
    encoding: "utf8",
  });
  expect(build.status, build.stderr).toBe(0);
  const lint = spawnSync(
    process.execPath,
    [path.join(outdir, "cli.js"), "lint", path.join(root, "content/tools/fixtures/small")],
    { encoding: "utf8" },
  );
  expect(lint.stderr).not.toMatch(/Unknown file extension/);
  expect(lint.status, lint.stderr).toBe(0);
  expect(lint.stdout).toMatch(/: 3 exercises, .* 0 errors/);
});
