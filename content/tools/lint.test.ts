import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AnswerModel } from "app/models/answer_model";
import { QuestionModel } from "app/models/question_model";
import { describe, expect, it } from "vitest";
import {
  lengthGivesAway,
  nearDuplicates,
  OFTEN_OFFERED,
  quotesAreCroatian,
  typedFormsProblem,
  wordingSimilarity,
} from "./lint";
import { readContentFolder } from "./load";

const fixture = path.join(import.meta.dirname, "fixtures", "school");

/** The school fixture with one pre-generated exam of 38 questions, 4 of them crossroad questions. */
async function schoolWarnings() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "school-"));
  fs.cpSync(fixture, folder, { recursive: true });
  const questions = Array.from({ length: 38 }, (_, i) => ({
    id: `q${i}`,
    text: `Pitanje ${i}`,
    answers: [{ text: "Da", isCorrect: true }],
    image: null,
    isCrossroad: i < 4,
  }));
  // Written here, so the fixture has no folder of its own for them (git keeps no empty folders).
  fs.mkdirSync(path.join(folder, "preGeneratedExams"), { recursive: true });
  fs.writeFileSync(path.join(folder, "preGeneratedExams", "A.json"), JSON.stringify({ questions }));
  // B shares seven questions with A.
  const other = questions.map((q, i) => (i < 7 ? q : { ...q, text: `Drugo pitanje ${i}` }));
  fs.writeFileSync(path.join(folder, "preGeneratedExams", "B.json"), JSON.stringify({ questions: other }));
  const { errors, warnings } = await readContentFolder(folder);
  expect(errors).toEqual([]);
  return warnings
    .filter((w) => !w.file.startsWith("preGeneratedExams/") || w.message.startsWith("shares"))
    .map((w) => `${w.file} ${w.field}: ${w.message}`);
}

describe("school warnings", () => {
  it("flag a right option whose length gives it away, and only that one", async () => {
    const warnings = await schoolWarnings();
    expect(warnings.filter((w) => w.includes("length gives it away"))).toEqual([
      "exercises/skola.json questions[0].answers: the right option is by far the longest, so its length gives it away",
    ]);
  });

  it.each([
    // right, wrong options, gives away
    ["Provjeriti je li kolnik ispred slobodan", ["Ništa", "Ubrzati"], true],
    ["Pokazivačem smjera, pravodobno", ["Zvučnim znakom", "Svjetlima"], true],
    ["Pokazivačem smjera, pravodobno", ["Zvučnim znakom, kratko", "Svjetlima"], false],
    ["Ne smije", ["Smije"], false], // longer, but by a few letters only
    ["130 km/h", ["90 km/h", "50 km/h"], false],
  ])("length of %s against %j gives it away: %s", (right, wrong, expected) => {
    const answers = [{ text: right, isCorrect: true }, ...wrong.map((text) => ({ text, isCorrect: false }))];
    expect(lengthGivesAway(answers)).toBe(expected);
  });

  it("a question with several right options is not judged by length", () => {
    const answers = [
      { text: "Pozvati hitne službe na broj 112", isCorrect: true },
      { text: "Osigurati mjesto nesreće", isCorrect: true },
      { text: "Otići", isCorrect: false },
    ];
    expect(lengthGivesAway(answers)).toBe(false);
  });

  it("flag the same question about the same picture with another right answer", async () => {
    const warnings = await schoolWarnings();
    expect(warnings.filter((w) => w.includes("about the same picture"))).toEqual([
      "exercises/skola.json questions[3]: asks what exercises/skola.json questions[2] asks about the same picture, with another right answer",
    ]);
  });

  it("flag a nearly repeated question with the same options, but not a different one worded alike", async () => {
    const warnings = await schoolWarnings();
    // q07 repeats q06 with two more words; q08 asks about a motorcycle and has another answer.
    expect(warnings.filter((w) => w.includes("nearly repeats"))).toEqual([
      "exercises/skola.json questions[6]: nearly repeats the question at exercises/skola.json questions[5]",
    ]);
  });

  it("compare wordings by words, ignoring case and punctuation", () => {
    expect(wordingSimilarity("Tko prvi prolazi?", "tko  PRVI prolazi")).toBe(1);
    expect(
      wordingSimilarity("Koje vozilo prvo prolazi raskrižjem?", "Koje vozilo posljednje prolazi raskrižjem?"),
    ).toBe(0.8);
    expect(wordingSimilarity("", "Tko prvi prolazi?")).toBe(0);
  });

  it("hold exam descriptions to what every pre-generated exam shares", async () => {
    const warnings = (await schoolWarnings()).filter((w) => w.startsWith("exams.json"));
    expect(warnings).toEqual([
      "exams.json [1].description: promises 40 questions, but it is 38",
      "exams.json [2].description: promises 5 crossroad questions, but it is 4",
      "exams.json [2].description: promises 60 minutes, but it is 45",
      expect.stringMatching(/^exams.json \[1\].description: differs from the other exam descriptions/),
      expect.stringMatching(/^exams.json \[2\].description: differs/),
      expect.stringMatching(/^exams.json \[3\].description: differs/),
    ]);
  });

  it("flag exams that share too many questions and crossroad questions no exam asks", async () => {
    const warnings = await schoolWarnings();
    expect(warnings.filter((w) => w.includes("shares"))).toEqual([
      "preGeneratedExams/B.json questions: shares 7 questions with preGeneratedExams/A.json; two exams share at most 6",
    ]);
    expect(warnings.filter((w) => w.includes("no pre-generated exam asks"))).toEqual(
      ["questions[2]", "questions[3]", "questions[4]"].map(
        (q) => `exercises/skola.json ${q}: is a crossroad question that no pre-generated exam asks`,
      ),
    );
  });

  it.each([
    ["Znak „STOP“ znači obvezno zaustavljanje", true],
    ["Bez navodnika", true],
    ['Znak "STOP" znači obvezno zaustavljanje', false],
    ["Znak “STOP” znači obvezno zaustavljanje", false],
    ["Znak „STOP znači obvezno zaustavljanje", false],
  ])("quotes of %j are Croatian: %s", (text, expected) => {
    expect(quotesAreCroatian(text)).toBe(expected);
  });

  it("flag straight quotes in a question of the course", async () => {
    const warnings = await schoolWarnings();
    expect(warnings.filter((w) => w.includes("quotes"))).toEqual([
      "exercises/skola.json questions[8].text: quotes are not Croatian: write „…“",
    ]);
  });
});

describe("near-duplicates", () => {
  const placed = (field: string, text: string, right: string[], image: string | null = null, isCrossroad = false) => ({
    file: "exercises/x.json",
    field,
    question: new QuestionModel({
      text,
      image,
      isCrossroad,
      answers: [
        ...right.map((t) => new AnswerModel({ text: t, isCorrect: true })),
        new AnswerModel({ text: "Nešto treće" }),
      ],
    }),
  });
  const sign = "/media/znak-zabrana-zaustavljanja.svg";

  it.each([
    // Another wording about one sign with the same answer in another form.
    [
      placed("a", "Što označava ovaj znak?", ["Zabranu zaustavljanja i parkiranja"], sign),
      placed("b", "Što vam iza ovog znaka nije dopušteno?", ["Zaustavljanje i parkiranje"], sign),
      true,
    ],
    // The same question told in other words, on two different pictures.
    [
      placed(
        "a",
        "Vozač A promašio je izlaz s autoceste. Što smije učiniti?",
        ["Nastaviti do sljedećeg izlaza"],
        "/media/a.svg",
      ),
      placed(
        "b",
        "Propustili ste izlaz s autoceste. Što je ispravno učiniti?",
        ["Nastaviti do sljedećeg izlaza"],
        "/media/b.svg",
      ),
      true,
    ],
    // Two situations on one picture that both open with the same answer.
    [
      placed("a", "Smije li se vozač A uključiti u kolonu?", ["Ne smije"], "/media/kolona.svg"),
      placed(
        "b",
        "Smije li vozač A prijeći cestu između vozila kolone?",
        ["Ne smije, mora čekati da prođe cijela kolona"],
        "/media/kolona.svg",
      ),
      true,
    ],
    // Same words, opposite answers.
    [
      placed("a", "Smijete li ovdje proći s vozilom visokim 4 m?", ["Ne smijem, dopuštena visina je 3,8 m"], sign),
      placed("b", "Smijete li ovdje proći s vozilom visokim 2,1 m?", ["Smijem, dopuštena visina je 3,8 m"], sign),
      false,
    ],
    // Same wording, another number.
    [
      placed("a", "S koliko godina se može steći dozvola A1 kategorije?", ["Sa 16 godina"]),
      placed("b", "S koliko godina se može steći dozvola A2 kategorije?", ["Sa 18 godina"]),
      false,
    ],
    // Crossroad questions read alike on every picture.
    [
      placed("a", "Koje vozilo prvo prolazi raskrižjem?", ["Vozilo B, jer dolazi zdesna"], "/media/r1.svg", true),
      placed("b", "Koje vozilo prvo prolazi raskrižjem?", ["Vozilo B, jer dolazi zdesna"], "/media/r2.svg", true),
      false,
    ],
  ])("%#: found %s", (a, b, expected) => {
    expect(nearDuplicates([a, b]).length).toBe(expected ? 1 : 0);
  });
});

it.each([
  ["50", null],
  ["0,5", null],
  ["desne | desna | s desne strane", null],
  ["desne", /only this one form/],
  ["B", /only this one form/],
  ["desne | | desna", /empty/],
  ["desne | Desne", /twice/],
])("typed answer %j: %s", (stored, problem) => {
  const found = typedFormsProblem(stored);
  if (problem === null) expect(found).toBeNull();
  else expect(found).toMatch(problem);
});

it("flags an option offered in many questions that is always right, or never", async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "pattern-"));
  fs.mkdirSync(path.join(folder, "exercises"));
  const question = (i: number, rightIsNo: boolean) => ({
    id: `q${String(i).padStart(2, "0")}`,
    text: `Smije li se ${i}. put?`,
    answers: [
      { text: "Ne smije", isCorrect: rightIsNo },
      { text: `Smije, ako je ${i}. put`, isCorrect: !rightIsNo },
    ],
  });
  const write = (rightIsNo: (i: number) => boolean) =>
    fs.writeFileSync(
      path.join(folder, "exercises", "x.json"),
      JSON.stringify({
        title: "X",
        description: "",
        orderIndex: 1,
        questions: Array.from({ length: OFTEN_OFFERED }, (_, i) => question(i + 1, rightIsNo(i))),
      }),
    );
  const pattern = async () =>
    (await readContentFolder(folder)).warnings
      .filter((w) => w.message.includes("its words alone"))
      .map((w) => w.message);
  write(() => true);
  expect(await pattern()).toEqual([
    `the option „Ne smije“ is offered in ${OFTEN_OFFERED} questions and always right, so its words alone give the answer`,
  ]);
  write((i) => i > 0);
  expect(await pattern()).toEqual([]);
});

it("flags wrong options that no learner would choose", async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "distractors-"));
  fs.mkdirSync(path.join(folder, "exercises"));
  const explanation = { text: "Zato.", script: { document: "prometni-propisi33.txt", chapter: "1. Prometni znakovi" } };
  const question = (id: string, text: string, wrong: string) => ({
    id,
    text,
    answers: [
      { text: "Upozorenju drugih sudionika na opasnost", isCorrect: true },
      { text: wrong, isCorrect: false },
    ],
    explanation,
  });
  fs.writeFileSync(
    path.join(folder, "exercises", "x.json"),
    JSON.stringify({
      title: "X",
      description: "",
      orderIndex: 1,
      questions: [
        question("q01", "Čemu služi zvučni znak?", "Pozdravljanju poznanika uz cestu"),
        question("q02", "Koliko smijete voziti iza znaka?", "Koliko hoću"),
        question("q03", "Što vrijedi na ovom mjestu?", "Ne znam"),
        // A misconception with its reason is what a wrong option should be.
        question("q04", "Čemu još služi zvučni znak?", "Traženju prednosti prolaska na raskrižju"),
      ],
    }),
  );
  const flagged = (await readContentFolder(folder)).warnings
    .filter((w) => w.message.includes("no learner would choose"))
    .map((w) => w.field);
  expect(flagged).toEqual([
    "questions[0].answers[1].text",
    "questions[1].answers[1].text",
    "questions[2].answers[1].text",
  ]);
});

it("keeps each category's exams to its own pool, format and draw key", async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "categories-"));
  fs.mkdirSync(path.join(folder, "exercises"));
  fs.mkdirSync(path.join(folder, "preGeneratedExams"));
  const explanation = { text: "Zato.", script: { document: "prometni-propisi33.txt", chapter: "1. Prometni znakovi" } };
  const question = (id: string, text: string) => ({
    id,
    text,
    answers: [
      { text: "Ne", isCorrect: false },
      { text: "Da", isCorrect: true },
    ],
    explanation,
  });
  const exercise = (id: string, category: string | undefined, q: object) =>
    fs.writeFileSync(
      path.join(folder, "exercises", `${id}.json`),
      JSON.stringify({ title: id, description: "", orderIndex: 1, ...(category ? { category } : {}), questions: [q] }),
    );
  exercise("znakovi", undefined, question("q01", "Pitanje za automobil"));
  exercise("motocikl", "A", question("q01", "Pitanje za motocikl"));
  const entry = (id: string, category: string) => ({
    id,
    title: id,
    description: "Probni ispit",
    orderIndex: 1,
    category,
  });
  fs.writeFileSync(path.join(folder, "exams.json"), JSON.stringify([entry("a", "A"), entry("c", "C")]));
  const carQuestion = {
    ...question("znakovi/q01", "Pitanje za automobil"),
    explanation: undefined,
    image: null,
    isCrossroad: false,
  };
  fs.writeFileSync(
    path.join(folder, "preGeneratedExams", "E1.json"),
    JSON.stringify({ category: "A", draw: "B:E1", questions: [carQuestion] }),
  );
  const { errors, warnings } = await readContentFolder(folder);
  expect(errors.map((e) => `${e.field}: ${e.message}`)).toEqual(["[1].category: must be one of B, A"]);
  const said = warnings.filter((w) => w.file.startsWith("preGeneratedExams/")).map((w) => `${w.field}: ${w.message}`);
  expect(said).toEqual(
    expect.arrayContaining([
      "questions: has 1 questions; an exam of category A has 38",
      'draw: must be "A:E1", else an attempt of category A never draws this exam',
      "questions[0]: is a question of exercises/znakovi.json, which feeds the exams of category B, not A",
    ]),
  );
});
