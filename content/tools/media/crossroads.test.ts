import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { renderCourseFiles } from "./crossroads";

const course = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../course");

it("the committed crossroad pictures and exercises are what the generator draws, and no more", () => {
  // A hand edit to a picture or an answer would part the two; run the generator instead.
  const files = renderCourseFiles(course);
  for (const [file, text] of files) {
    expect(fs.readFileSync(path.join(course, file), "utf8"), file).toBe(text);
  }
  // A scene dropped from the generator must not leave its old picture behind.
  const numbered = fs
    .readdirSync(path.join(course, "media"))
    .filter((f) => /^(raskrizje-[a-z-]+-\d+|kruzni-\d+)\.svg$/.test(f));
  expect(numbered.filter((f) => !files.has(`media/${f}`))).toEqual([]);
});
