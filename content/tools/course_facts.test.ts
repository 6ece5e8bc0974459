// Facts of the law and the rulebook that the course once got wrong: every question that touches
// one must keep it. A question is matched by its picture or its text; its right options are read.
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";

const exercises = path.resolve(import.meta.dirname, "../course/exercises");

interface Q {
  id: string;
  text: string;
  image?: string;
  answers: { text: string; isCorrect?: boolean }[];
}
const questions = fs.readdirSync(exercises).flatMap((f) =>
  (JSON.parse(fs.readFileSync(path.join(exercises, f), "utf8")).questions as Q[]).map((q) => ({
    ...q,
    where: `${f} ${q.id}`,
  })),
);
const right = (q: Q) => q.answers.filter((a) => a.isCorrect).map((a) => a.text);

it.each<[string, (q: Q) => boolean, RegExp | null, RegExp | null]>([
  // what the question is about, which questions, a right option must say, no right option may say
  [
    "the stop line marks the place in front of which the driver stops",
    (q) => /označena crta zaustavljanja/iu.test(q.text) && /gdje/i.test(q.text),
    /ispred crte/i,
    /^na (samoj )?crti/i,
  ],
  [
    "no stopping within 5 m of a pedestrian crossing, on either side",
    (q) => q.image === "/media/oznaka-zebra.svg" && /zaustavit/i.test(q.text),
    /5 m od prijelaza/,
    /5 m ispred prijelaza$/,
  ],
  [
    "the no-overtaking sign leaves motorcycles without sidecar and mopeds out",
    (q) => q.image === "/media/znak-zabrana-pretjecanja.svg" && /zabranjuje|pretjecati/i.test(q.text),
    /motocikl\p{L}* bez prikolice/u,
    null,
  ],
  [
    "the car symbol bans every motor vehicle but motorcycles without sidecar and mopeds",
    (q) => q.image === "/media/znak-zabrana-osobni-automobili.svg",
    /motorn\p{L}* vozil\p{L}* osim motocikla/u,
    /osobnim automobilima$/,
  ],
  [
    "pedestrians keep 1,6 m of a pavement cars may use",
    (q) => /nogostup/i.test(q.text) && /koliko/i.test(q.text),
    /1,6 m/,
    null,
  ],
  [
    "a mass limit counts the vehicle with its load",
    (q) => q.image === "/media/znak-ogranicenje-mase.svg" && /teret/.test(q.text),
    /s teretom/,
    null,
  ],
])("%s", (_, about, must, mustNot) => {
  const touched = questions.filter(about);
  expect(touched.length).toBeGreaterThan(0);
  for (const q of touched) {
    if (must)
      expect(
        right(q).some((t) => must.test(t)),
        q.where,
      ).toBe(true);
    if (mustNot)
      expect(
        right(q).filter((t) => mustNot.test(t)),
        q.where,
      ).toEqual([]);
  }
});

it("never has a vehicle stop on the stop line, in a question or a right answer", () => {
  const onTheLine = /(zaustav\p{L}*|stoji|čeka)( se| vozilo)? na (samoj )?crti/iu;
  const said = questions.filter((q) => onTheLine.test(q.text) || right(q).some((t) => onTheLine.test(t)));
  expect(said.map((q) => q.where)).toEqual([]);
});

it("words the recommendation as the standard language does", () => {
  // "preporuča" is the colloquial form of "preporučuje".
  const slips = questions.filter((q) => /\bpreporuča\b/iu.test([q.text, ...q.answers.map((a) => a.text)].join(" ")));
  expect(slips.map((q) => q.where)).toEqual([]);
});
