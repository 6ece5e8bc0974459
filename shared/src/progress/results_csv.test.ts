import { describe, expect, it } from "vitest";
import { Timestamp } from "../values";
import { courseIndex, decodeResult } from "./learning_progress";
import { CSV_BOM, classCsv, csvCell, csvFileName, learnerCsv } from "./results_csv";

describe("a CSV cell", () => {
  it.each([
    ["Marija Čačić", "Marija Čačić"],
    ['=WEBSERVICE("x")', `"'=WEBSERVICE(""x"")"`],
    ["+385 91", "'+385 91"],
    ["-1", "'-1"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tx", "'\tx"],
    ["a;b", '"a;b"'],
    ['rekla je "da"', '"rekla je ""da"""'],
    ["dva\nretka", '"dva\nretka"'],
  ])("%j is written %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("numbers are written as they are, negative ones included", () => {
    expect(csvCell(-3)).toBe("-3");
  });
});

describe("the class's file", () => {
  const course = courseIndex([
    { id: "znakovi", title: "Znakovi", questions: [{ id: "znakovi/q1", text: "q1", image: null, isCrossroad: false }] },
  ]);
  const exam = (ms: number, score: number) =>
    decodeResult(
      `e${ms}`,
      {
        completedAt: Timestamp.fromMillis(ms),
        elapsedTime: 1500,
        score,
        isExam: true,
        countsForReadiness: true,
        exerciseId: "ispit-1",
        title: "Ispit 1",
        questions: {
          question1: {
            questionText: "q1",
            correctAnswers: [],
            userAnswers: ["x"],
            // the verdict follows from the answers: one question, right exactly in a passing exam
            isCorrect: score >= 90,
            image: null,
            id: "znakovi/q1",
          },
        },
      },
      true,
    );

  it("opens in a spreadsheet with Croatian letters intact: BOM, semicolons, CRLF", () => {
    const csv = classCsv(
      [
        {
          name: "Đurđa Šimić",
          email: "=cmd@x.hr",
          results: [exam(Date.UTC(2026, 0, 5, 9), 95), exam(Date.UTC(2026, 0, 6, 9), 80)],
        },
        { name: "Ivo", email: "ivo@x.hr", results: [] },
      ],
      course,
    );
    expect(csv.startsWith(CSV_BOM)).toBe(true);
    const lines = csv.slice(1).split("\r\n");
    expect(lines[0]).toBe(
      "Ime i prezime;E-mail;Završene vježbe;Završeni ispiti;Položeni ispiti;Ukupno vrijeme;Zadnji ispit;Rezultat zadnjeg ispita;Spreman za ispit;Što nedostaje",
    );
    expect(lines[1]).toMatch(
      /^Đurđa Šimić;'=cmd@x\.hr;0;2;1;0h 50m;06\.01\.2026\. \d\d:00;80%;ne;"Znakovi 0%; zadnja tri ispita: 1 od 3 položena"$/,
    );
    expect(lines[2]).toBe(
      // the readiness sentence holds the separator, so it is quoted
      'Ivo;ivo@x.hr;0;0;0;0h 0m;;;ne;"Znakovi 0%; tri položena ispita zaredom (još nijedan ispit nije riješen)"',
    );
    expect(lines[3]).toBe("");
  });

  it("one learner's file lists every result, newest first", () => {
    const lines = learnerCsv([exam(1000, 95), exam(2000, 80)], course)
      .slice(1)
      .split("\r\n");
    expect(lines.slice(1, 3).map((l) => `${l.split(";")[3]}${l.split(";")[5]}`)).toEqual(["80%ne", "95%da"]);
  });

  it.each([
    ["Đurđa Šimić", "durda-simic.csv"],
    ["", "rezultati.csv"],
    ["../../etc", "etc.csv"],
  ])("the file of %j is named %j", (name, file) => {
    expect(csvFileName(name)).toBe(file);
  });
});
