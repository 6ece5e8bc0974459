import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildDocument, buildPageIndex, keepUnits, PAGES_FILE, PDF_DIR } from "./build_pdfs";
import { DOCUMENTS } from "./pdf_source";

describe("study documents", () => {
  it.each(DOCUMENTS.map((d) => [d.out, d] as const))(
    "%s in the app is built from its current source (run npx tsx content/tools/build_pdfs.ts)",
    async (_, d) => {
      const built = await buildDocument(d);
      const shipped = fs.readFileSync(path.join(PDF_DIR, d.out));
      expect(shipped.equals(built.pdf)).toBe(true);
    },
  );

  it("the page index beside them is built from the same sources", async () => {
    expect(fs.readFileSync(path.join(PDF_DIR, PAGES_FILE), "utf8")).toBe(await buildPageIndex());
  });
});

describe("setting the text", () => {
  it.each([
    ["a number keeps its unit", "smije voziti 90 km/h i 1,6 mm", "smije voziti 90\u00a0km/\u2060h i 1,6\u00a0mm"],
    ["and a count its noun", "nakon 24 sata, 3 minute", "nakon 24\u00a0sata, 3\u00a0minute"],
    ["a number before another word stays as it is", "u 16 sati, 2 vozila", "u 16\u00a0sati, 2 vozila"],
  ])("%s", (_, text, set) => {
    expect(keepUnits(text)).toBe(set);
  });
});
