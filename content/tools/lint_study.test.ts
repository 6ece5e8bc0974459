import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { quotesAreCroatian } from "./lint";
import { SECTION_SHAPE, studyProblems } from "./lint_study";
import { parseSource, SourceError } from "./pdf_source";

const here = import.meta.dirname;

/** A course folder with a study folder beside it holding `text`, and a picture folder. */
function fixture(text: unknown, pictures: string[]): { course: string; pictures: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "study-lint-"));
  fs.mkdirSync(path.join(root, "course"));
  fs.mkdirSync(path.join(root, "study"));
  fs.mkdirSync(path.join(root, "pictures"));
  fs.writeFileSync(path.join(root, "study", "a_category.json"), JSON.stringify(text));
  for (const p of pictures) fs.writeFileSync(path.join(root, "pictures", p), "x");
  return { course: path.join(root, "course"), pictures: path.join(root, "pictures") };
}

/** A text of the right shape, every picture named pN.jpg. */
function wellShaped() {
  let n = 0;
  const sections = SECTION_SHAPE.map(([paragraphs, pictures], i) => ({
    title: `Odjeljak ${i + 1}`,
    paragraphs: Array.from({ length: paragraphs }, (_, j) => `Tekst ${i + 1}.${j + 1}.`),
    ...(pictures > 0
      ? {
          images: Array.from({ length: pictures }, () => `p${++n}.jpg`),
          captions: Array.from({ length: pictures }, (_, j) => `opis ${j + 1}`),
        }
      : {}),
  }));
  return { text: { title: "A kategorija", sections }, pictures: Array.from({ length: n }, (_, i) => `p${i + 1}.jpg`) };
}

describe("study text checks", () => {
  it("the study material in the repository has no problems", () => {
    expect(studyProblems(path.resolve(here, "../course"), { quotesOk: quotesAreCroatian })).toEqual([]);
  });

  it("names missing pictures and captions, empty paragraphs, wrong counts, repeats and what would never be shown", () => {
    const { text, pictures } = wellShaped();
    const s = text.sections;
    s[0] = { ...s[0]!, paragraphs: ["Jedan.", "  ", 'Znak "Stop".', "Četiri."] };
    s[1] = { ...s[1]!, images: ["p1.jpg", "p2.jpg"], captions: ["a", "b", "c"] };
    s[3] = { ...s[3]!, images: ["nema.jpg"] };
    s[6] = { ...s[6]!, captions: ["opis 1", " "] };
    s[7] = { ...s[6]!, images: s[7]!.images, captions: s[7]!.captions };
    s[8] = { ...s[8]!, images: ["../izvan.jpg"] };
    s[12] = { ...s[12]!, captions: [] };
    const folders = fixture(text, pictures);
    const problems = studyProblems(folders.course, { pictureDir: folders.pictures, quotesOk: quotesAreCroatian });
    const found = problems.filter((p) => p.file === "../study/a_category.json").map((p) => `${p.field}: ${p.message}`);
    expect(found).toEqual([
      "sections[0].paragraphs[1]: the paragraph is empty",
      "sections[0].paragraphs[2]: quotes are not Croatian: write „…“",
      "sections[1].images: has 2 pictures; the section has 0",
      "sections[1].images: pictures after paragraph 1 are never shown",
      "sections[1].captions: captions after picture 2 are never shown",
      'sections[3].images[0]: "nema.jpg" is not a picture in app/src/assets/images/scripts/',
      "sections[6].captions[1]: every picture needs a caption",
      'sections[8].images[0]: "../izvan.jpg" is not a picture in app/src/assets/images/scripts/',
      "sections[12].captions[0]: every picture needs a caption",
      "sections[7].title: repeats the title of section 7",
      "sections[7].paragraphs: repeats a paragraph of section 7",
    ]);
  });

  it("every exercise names chapters that exist; the table names no exercise the course lacks", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "study-lint-"));
    const course = path.join(root, "course");
    fs.mkdirSync(path.join(course, "exercises"), { recursive: true });
    for (const id of ["01-znakovi", "02-prednost", "03-svjetla"]) {
      fs.writeFileSync(path.join(course, "exercises", `${id}.json`), "{}");
    }
    fs.mkdirSync(path.join(root, "study", "pdf"), { recursive: true });
    fs.writeFileSync(path.join(root, "study", "pdf", "prometni-propisi33.txt"), "% title: P\n\n# 1. Znakovi\n\nTekst.");
    fs.writeFileSync(
      path.join(root, "study", "pdf", "raskrizjaDuruzuru.txt"),
      "% title: R\n\n# 1. Desna strana\n\nTekst.",
    );
    fs.writeFileSync(
      path.join(root, "study", "a_category.json"),
      JSON.stringify({ sections: [{ title: "Kočenje", paragraphs: ["Tekst."] }] }),
    );
    const table = {
      exercises: {
        "01-znakovi": [
          { document: "prometni-propisi33.txt", chapter: "1. Znakovi" },
          { document: "a_category.json", chapter: "Kočenje" },
        ],
        "02-prednost": [
          { document: "raskrizjaDuruzuru.txt", chapter: "1. Desna strana" },
          { document: "raskrizjaDuruzuru.txt", chapter: "2. Nema ga" },
          { document: "skripta.pdf", chapter: "1. Znakovi" },
        ],
        "04-nema": [{ document: "prometni-propisi33.txt", chapter: "1. Znakovi" }],
        "03-svjetla": [],
      },
    };
    fs.writeFileSync(path.join(root, "study", "chapters.json"), JSON.stringify(table));
    const found = studyProblems(course)
      .filter((p) => p.file === "../study/chapters.json")
      .map((p) => `${p.field}: ${p.message}`);
    expect(found).toEqual([
      'exercises.02-prednost[1].chapter: "2. Nema ga" is not a chapter of raskrizjaDuruzuru.txt',
      'exercises.02-prednost[2].document: "skripta.pdf" is not a study document (prometni-propisi33.txt, raskrizjaDuruzuru.txt, a_category.json)',
      "exercises.04-nema: there is no such exercise in the course",
      "exercises.03-svjetla: must be a list of at least one chapter",
    ]);

    fs.writeFileSync(
      path.join(root, "study", "chapters.json"),
      JSON.stringify({ exercises: { "01-znakovi": table.exercises["01-znakovi"] } }),
    );
    expect(
      studyProblems(course)
        .filter((p) => p.file === "../study/chapters.json")
        .map((p) => `${p.field}: ${p.message}`),
    ).toEqual([
      "exercises.02-prednost: the exercise names no chapter that teaches its topic",
      "exercises.03-svjetla: the exercise names no chapter that teaches its topic",
    ]);
  });

  it("no study folder beside the course: nothing to check", () => {
    // The course in a folder of its own, so that nothing else on the machine stands beside it.
    const course = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "study-lint-")), "course");
    fs.mkdirSync(course);
    expect(studyProblems(course)).toEqual([]);
  });
});

describe("document sources", () => {
  it("reads each kind of block", () => {
    const source = parseSource(
      [
        "% title: Naslov",
        "% subtitle: Podnaslov",
        "# Poglavlje",
        "## Odjeljak",
        "Prvi redak\nnastavlja se.",
        "- jedan\n- dva",
        "1. prvo\n2. drugo",
        "> Zapamti ovo.",
        "![znak-stop.svg] Stop: Zaustavi se.",
        "!![crtez.svg] Opis crteža",
        "? Pitanje?\n= Odgovor.",
      ].join("\n\n"),
    );
    expect(source.title).toBe("Naslov");
    expect(source.blocks).toEqual([
      { kind: "chapter", text: "Poglavlje" },
      { kind: "section", text: "Odjeljak" },
      { kind: "paragraph", text: "Prvi redak nastavlja se." },
      { kind: "list", items: ["jedan", "dva"], numbered: false },
      { kind: "list", items: ["prvo", "drugo"], numbered: true },
      { kind: "remember", text: "Zapamti ovo." },
      { kind: "sign", file: "znak-stop.svg", name: "Stop", text: "Zaustavi se." },
      { kind: "picture", file: "crtez.svg", caption: "Opis crteža" },
      { kind: "question", question: "Pitanje?", answers: ["Odgovor."] },
    ]);
  });

  it.each([
    ["no cover title", "# Poglavlje", /needs "% title/],
    ["a sign without its explanation", "% title: T\n\n![znak.svg] Samo ime", /source:3: a sign is written/],
    ["a question without an answer", "% title: T\n\n? Pitanje?", /needs an answer line/],
  ])("refuses %s, naming the line", (_, text, message) => {
    expect(() => parseSource(text)).toThrow(SourceError);
    expect(() => parseSource(text)).toThrow(message);
  });
});
