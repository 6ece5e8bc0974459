// @vitest-environment jsdom
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { drawSigns, MEDIA_DIR, TEMPORARY } from "./signs";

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

it("draws permanent warning signs white with a red border and every temporary sign on the one ground the questions name", () => {
  const ground = (body: string) => /<(?:polygon|circle|rect)\b[^>]*\bfill="([^"]+)"/.exec(body)?.[1];
  for (const [file, body] of drawings) {
    if (file.startsWith("znak-opasnost")) expect(ground(body), file).toBe("#fff");
    // The chevron board is permanent equipment, whatever the works beside it.
    if (file.startsWith("radovi-") && file !== "radovi-smjerokaz.svg") expect(ground(body), file).toBe(TEMPORARY);
  }
  const exercises = path.join(MEDIA_DIR, "..", "exercises");
  for (const name of fs.readdirSync(exercises)) {
    const { questions } = JSON.parse(fs.readFileSync(path.join(exercises, name), "utf8")) as {
      questions: { id: string; text: string; image?: string }[];
    };
    for (const q of questions) {
      if (!q.image?.startsWith("/media/radovi-")) continue;
      const colours = q.text.match(/\b(žut|naranč)\p{L}*/giu) ?? [];
      for (const c of colours) expect(c.toLowerCase(), `${name} ${q.id}`).toMatch(/^žut/);
    }
  }
});
