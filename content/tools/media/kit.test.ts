import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../../..");

function sources(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));
}

it("every picture generator draws with the one kit and rasterises through the one rasteriser", () => {
  const generators = [
    ...sources(path.join(root, "content/tools/media")).map((f) => `content/tools/media/${f}`),
    ...sources(path.join(root, "app/src/assets")).map((f) => `app/src/assets/${f}`),
  ];
  for (const file of generators) {
    if (file === "content/tools/media/raster.ts" || file === "content/tools/media/kit.ts") continue;
    const text = fs.readFileSync(path.join(root, file), "utf8");
    // A browser of its own, or the browser tests' helpers, would be a second rasteriser.
    expect(text, file).not.toMatch(/from "playwright-core"|e2e\/support/);
    expect(text, file).not.toMatch(/<svg xmlns=/);
  }
});
