import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildDocument, buildPageIndex, PAGES_FILE, PDF_DIR } from "./build_pdfs";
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
