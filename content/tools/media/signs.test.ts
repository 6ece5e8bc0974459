// @vitest-environment jsdom
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { drawSigns, MEDIA_DIR } from "./signs";

const drawings = drawSigns();

it("the committed sign pictures are what the generator draws", () => {
  // A hand edit to one picture would part it from the others' style; change the drawing instead.
  for (const [file, body] of drawings) {
    expect(fs.readFileSync(path.join(MEDIA_DIR, file), "utf8"), file).toBe(body);
  }
});

it("every drawing is well-formed SVG with a view box, so a phone can show it", () => {
  // A browser shows nothing at all for a picture that does not parse.
  const parser = new DOMParser();
  for (const [file, body] of drawings) {
    const doc = parser.parseFromString(body, "image/svg+xml");
    expect(doc.getElementsByTagName("parsererror").length, file).toBe(0);
    expect(doc.documentElement.getAttribute("viewBox"), file).toMatch(/^0 0 \d+ \d+$/);
  }
});
