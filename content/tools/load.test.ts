import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { NO_EXPLANATION, type Problem, readContentFolder, writeContentFolder } from "./load";

const fixtures = path.join(import.meta.dirname, "fixtures");
const course = path.resolve(import.meta.dirname, "../course");

/** A copy of a fixture course, in a folder of its own: the linter also reads what stands beside it. */
function tempCopy(name: string): string {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "content-")), "course");
  fs.cpSync(path.join(fixtures, name), dir, { recursive: true });
  return dir;
}

const key = (p: Problem) => `${p.file} | ${p.field}`;

describe("readContentFolder on broken content", () => {
  it("names the file and field of every type error and every school warning", async () => {
    const folder = tempCopy("broken");
    fs.writeFileSync(path.join(folder, "exercises/pokvarena.json"), '{ "title": "Nije JSON", ');
    const { errors: all, warnings } = await readContentFolder(folder);
    // A question without an explanation is refused: q05 is one of them.
    expect(all.filter((p) => p.message === NO_EXPLANATION).map(key)).toContain(
      "exercises/vjezba.json | questions[4].explanation",
    );
    const errors = all.filter((p) => p.message !== NO_EXPLANATION);

    expect(errors.map((p) => [key(p), p.message])).toEqual([
      ["exercises/pokvarena.json | ", expect.stringContaining("cannot be read as JSON")],
      ["exercises/vjezba.json | title", "must be a string, got nothing"],
      ["exercises/vjezba.json | questions[0].answers[1].isCorrect", 'must be a bool or null, got string "yes"'],
      ["exercises/vjezba.json | questions[1].id", expect.stringContaining("must be a string")],
      ["exercises/vjezba.json | questions[2].id", '"q01" is used twice'],
      ["exercises/vjezba.json | questions[3].text", "must be a string or null, got number 5"],
      // Explanations whose link ends nowhere, or that are not whole.
      [
        "exercises/vjezba.json | questions[11].explanation.script.chapter",
        '"99. Nema ga" is not a chapter of prometni-propisi33.txt',
      ],
      [
        "exercises/vjezba.json | questions[12].explanation.script.section",
        '"Nema ga" is not a section of "4. Brzina i razmak"',
      ],
      [
        "exercises/vjezba.json | questions[13].explanation.script.document",
        expect.stringContaining("not a study document"),
      ],
      ["exercises/vjezba.json | questions[14].explanation.text", 'must be a text that is not empty, got string " "'],
      ["exercises/vjezba.json | questions[15].explanation.script", "must be a map, got nothing"],
      ["exams.json | [0].orderIndex", 'must be a number, got string "1"'],
      ["exams.json | [1].id", expect.stringContaining("must be a string")],
      ["preGeneratedExams/bez_odgovora.json | questions[0].answers", "must be a list, got nothing"],
      ["preGeneratedExams/bez_pitanja.json | questions", "must be a list"],
    ]);

    expect(warnings.map((p) => [key(p), p.message])).toEqual(
      expect.arrayContaining([
        ["exercises/notes.txt | ", expect.stringContaining("ignored")],
        ["exercises/vjezba.json | questions[8].answers[0].iscorrect", "is not a known field"],
        ["exercises/vjezba.json | questions[4].answers", expect.stringContaining("no option is marked correct")],
        ["exercises/vjezba.json | questions[5].answers[0].isCorrect", expect.stringContaining("typed-answer")],
        ["exercises/vjezba.json | questions[6]", "repeats the question at exercises/vjezba.json questions[4]"],
        ["exercises/vjezba.json | questions[7].image", '"/media/nema.svg" is not a picture in media/'],
        ["exercises/vjezba.json | questions[9].image", '"/media/../vjezba.json" is not a picture in media/'],
        ["preGeneratedExams/tudje.json | questions", "has 3 questions; an exam has 38"],
        ["preGeneratedExams/tudje.json | questions", "has 1 crossroad questions; an exam has 4"],
        ["preGeneratedExams/tudje.json | questions[0]", "is not a question of the course"],
        ["preGeneratedExams/tudje.json | questions[1]", expect.stringContaining("differs from the course question")],
        ["preGeneratedExams/tudje.json | questions[2]", expect.stringContaining("repeats the question")],
        [
          "preGeneratedExams/tudje.json | questions[2]",
          expect.stringContaining("shows the picture of questions[1] again"),
        ],
        ["exercises/vjezba.json | questions[9].answers", expect.stringContaining("not in the course's stored order")],
        // An exam's question names the course's question by "<exercise>/<question>": reviews look it up so.
        ["preGeneratedExams/tudje.json | questions[1].id", '"q11" is not the id of this question, which is vjezba/q11'],
        ["preGeneratedExams/tudje.json | questions[2].id", '"q11" is not the id of this question, which is vjezba/q11'],
      ]),
    );
    // The correct picture, question q11 and its fields raise nothing.
    expect(warnings.filter((p) => p.field.startsWith("questions[10]"))).toEqual([]);
    // Besides those: the options of five more questions are not in their stored order.
    expect(warnings.filter((p) => !p.message.includes("stored order"))).toHaveLength(16);
  });

  it("reports a missing folder as an error", async () => {
    const { errors } = await readContentFolder(path.join(fixtures, "does-not-exist"));
    expect(errors).toHaveLength(1);
  });
});

describe("readContentFolder on good content", () => {
  it("gives the documents of the small course, with ids out of the data", async () => {
    const { docs, errors } = await readContentFolder(path.join(fixtures, "small"));
    expect(errors).toEqual([]);
    const byPath = new Map(docs.map((d) => [d.path, d.data]));
    expect(byPath.get("exercises/prazna")).toEqual({
      title: "Prazna vježba",
      description: "Vježba bez pitanja",
      orderIndex: 3.7,
    });
    expect(byPath.get("exercises/znakovi/questions/q02")).toEqual({
      text: "Kolika je najveća dopuštena brzina u naselju (km/h), ako znakom nije drukčije određeno?",
      answers: [{ text: "50", isCorrect: true }],
      explanation: {
        text: "U naselju je najveća dopuštena brzina 50 km/h, ako prometnim znakom nije određena drukčija.",
        script: { document: "prometni-propisi33.txt", chapter: "4. Brzina i razmak", section: "Ograničenja brzine" },
      },
    });
    expect(byPath.get("exams/ispit2")).toEqual({ title: "Ispit 2", description: "Drugi probni ispit", orderIndex: 2 });
    expect(byPath.get("preGeneratedExams/M")).toHaveProperty("questions");
    expect(docs).toHaveLength(12);
  });

  it("writes documents back out in the same form", async () => {
    const { docs } = await readContentFolder(path.join(fixtures, "small"));
    const out = tempCopy("broken"); // stale files to be replaced
    fs.rmSync(path.join(out, "exercises/notes.txt"));
    const { removed } = writeContentFolder(out, docs);
    expect(removed).toEqual(expect.arrayContaining(["exercises/vjezba.json", "preGeneratedExams/tudje.json"]));
    fs.cpSync(path.join(fixtures, "small/media"), path.join(out, "media"), { recursive: true });
    const again = await readContentFolder(out);
    expect(again.errors).toEqual([]);
    const sorted = (d: typeof docs) => [...d].sort((a, b) => a.path.localeCompare(b.path));
    expect(sorted(again.docs)).toEqual(sorted(docs));
  });

  it("refuses documents that the folder cannot hold", () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), "content-"));
    expect(() => writeContentFolder(out, [{ path: "users/u1", data: {} }])).toThrow(/not a course document/);
    expect(() => writeContentFolder(out, [{ path: "exams/e", data: { id: "x" } }])).toThrow(/"id"/);
  });
});

const courseWritten =
  fs.existsSync(path.join(course, "exercises")) && fs.readdirSync(path.join(course, "exercises")).length > 0;

describe.skipIf(!courseWritten)("the bundled course", () => {
  it("passes the linter without errors or warnings", async () => {
    const { errors, warnings } = await readContentFolder(course);
    expect(errors).toEqual([]);
    expect(warnings).toEqual([]);
  });
});
