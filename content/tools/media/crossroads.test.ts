/*
 * Holds the committed course to what the crossroad generator renders, without running its writing
 * part. The files are compared as exact text, and numbered pictures without a scene are reported.
 * The explanations are then searched for the order they tell, which must agree with the answer
 * marked correct.
 */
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

it("every crossroad question says why, and an order told in its explanation is the keyed one", () => {
  const files = renderCourseFiles(course);
  for (const [file, text] of files) {
    if (!file.startsWith("exercises/")) continue;
    for (const q of JSON.parse(text).questions as CourseQuestion[]) {
      expect(q.explanation.text, `${file} ${q.id}`).not.toBe("");
      // Takes the first letter standing alone after each opening phrase: "Prvo prolazi vozilo B,
      // jer …; na kraju vozilo A." gives B, A.
      const told = [...q.explanation.text.matchAll(/(?:Prvo prolazi|zatim|na kraju) [^,;.]*?\b([A-D])\b/g)].map(
        (m) => m[1],
      );
      const right = q.answers.filter((a) => a.isCorrect).map((a) => a.text);
      if (/redoslijedom vozila/.test(q.text)) expect(told.join(", "), `${file} ${q.id}`).toBe(right[0]);
      // "Oba istodobno" names no vehicle, so there is no first letter to compare with.
      if (/prvo prolazi raskrižjem/.test(q.text) && right[0] !== "Oba istodobno") {
        expect(`Vozilo ${told[0]}`, `${file} ${q.id}`).toBe(right[0]);
      }
      if (/posljednje prolazi/.test(q.text)) expect(`Vozilo ${told.at(-1)}`, `${file} ${q.id}`).toBe(right[0]);
    }
  }
});

interface CourseQuestion {
  id: string;
  text: string;
  answers: { text: string; isCorrect: boolean }[];
  explanation: { text: string };
}
