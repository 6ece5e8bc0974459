import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { renderCourseFiles } from "./crossroads";

const course = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../course");

it("the committed crossroad pictures and exercises are what the generator draws", () => {
  // A hand edit to a picture or an answer would part the two; run the generator instead.
  for (const [file, text] of renderCourseFiles(course)) {
    expect(fs.readFileSync(path.join(course, file), "utf8"), file).toBe(text);
  }
});
