import { FunctionsError, Timestamp } from "@autoskola/shared/port";
import { describe, expect, it } from "vitest";
import { directoryUser } from "../db/providers/user_directory_provider";
import {
  answersText,
  avatarLetter,
  creationErrorText,
  deleteQuestion,
  directoryCaption,
  directoryEmptyText,
  elapsedText,
  examValue,
  exerciseValue,
  formatDateTime,
  formatListDateTime,
  newUserInputError,
  percent,
  questionNumber,
  refusedField,
  resultLine,
  reviewedQuestions,
  timeSpentText,
  usersCount,
  verdictText,
} from "./work_texts";

// Local times: the formats must not shift with the machine's zone.
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min, 42);

describe("directory", () => {
  it.each([
    [
      { name: "Ana", email: "a@x.hr", isAdmin: true },
      { name: "Ana", email: "a@x.hr", isAdmin: true },
    ],
    [{}, { name: "Nepoznato ime", email: "Nepoznat email", isAdmin: false }],
    [
      { name: null, email: null, isAdmin: "true" },
      { name: "Nepoznato ime", email: "Nepoznat email", isAdmin: false },
    ],
    [
      { name: "", isAdmin: 1 },
      { name: "", email: "Nepoznat email", isAdmin: false },
    ],
  ])("row of %j", (data, row) => {
    expect(directoryUser("u1", data)).toEqual({ userId: "u1", ...row });
  });

  it.each([
    ["ana", "A"],
    ["šime", "Š"],
    ["", "U"],
    [" Ana", " "],
    ["𝒜lfa", "𝒜"],
  ])("avatar letter of %j is %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it("caption and empty texts follow the query as typed", () => {
    expect(directoryCaption("", 5)).toBeNull();
    expect(directoryCaption("Ana", 1)).toBe('Pronađeno 1 korisnik za "Ana"');
    expect(directoryCaption(" an", 12)).toBe('Pronađeno 12 korisnika za " an"');
    expect(directoryEmptyText("")).toBe("Nema registriranih korisnika");
    expect(directoryEmptyText("Žak")).toBe('Nema rezultata za "Žak"');
    expect(directoryCaption("", 3, false, true)).toBe("Spremnih za ispit: 3");
    expect(directoryCaption("ana", 50, true, true)).toBe('Spremnih za ispit za "ana": više od 50');
    expect(directoryEmptyText("", true)).toBe("Nijedan polaznik još nije spreman za ispit");
    expect(deleteQuestion("Nepoznato ime", "Nepoznat email")).toBe(
      'Jeste li sigurni da želite obrisati korisnika "Nepoznato ime" (Nepoznat email)?',
    );
  });
});

it.each([
  [1, "1 korisnik"],
  [2, "2 korisnika"],
  [4, "4 korisnika"],
  [5, "5 korisnika"],
  [11, "11 korisnika"],
  [12, "12 korisnika"],
  [21, "21 korisnik"],
  [22, "22 korisnika"],
  [101, "101 korisnik"],
  [111, "111 korisnika"],
  [0, "0 korisnika"],
])("%i users: %s", (n, text) => {
  expect(usersCount(n)).toBe(text);
});

describe("account creation", () => {
  it.each([
    [{ name: "", email: "", password: "" }, "Molimo unesite ime korisnika"],
    [{ name: "Ana", email: "", password: "123456" }, "Molimo unesite ispravan email"],
    [{ name: "Ana", email: "ana.hr", password: "123456" }, "Molimo unesite ispravan email"],
    [{ name: "Ana", email: "@", password: "123456" }, "Molimo unesite ispravan email"],
    [{ name: "Ana", email: "ana@skola", password: "123456" }, "Molimo unesite ispravan email"],
    [{ name: "Ana", email: "ana @skola.hr", password: "123456" }, "Molimo unesite ispravan email"],
    [{ name: "Ana", email: "ana@skola.hr", password: "12345" }, "Lozinka mora imati najmanje 6 znakova"],
    [
      { name: "Admin Saša", email: "ana@skola.hr", password: "123456" },
      "Ime polaznika ne smije sadržavati riječ koja počinje s „admin“: ona je oznaka administratora",
    ],
    [
      { name: "A".repeat(201), email: "ana@skola.hr", password: "123456" },
      "Ime korisnika smije imati najviše 200 znakova",
    ],
    [{ name: "Ana", email: "ana@skola.hr", password: "123456" }, null],
  ])("input %j", (input, message) => {
    expect(newUserInputError(input)).toBe(message);
  });

  it.each([
    [new FunctionsError("permission-denied", "x"), "Nemate dopuštenje za kreiranje korisnika"],
    [
      new FunctionsError("invalid-argument", "Lozinka mora imati najmanje 6 znakova."),
      "Neispravni podaci: Lozinka mora imati najmanje 6 znakova.",
    ],
    [new FunctionsError("invalid-argument", ""), "Neispravni podaci"],
    [new FunctionsError("internal", "quota"), "Greška na serveru: Nešto nije uspjelo. Pokušajte ponovno."],
    [
      new FunctionsError("already-exists", "Korisnik s ovom adresom e-pošte već postoji."),
      "Greška pri kreiranju korisnika: Korisnik s ovom adresom e-pošte već postoji.",
    ],
    [new FunctionsError("not-found", "x"), "Greška pri kreiranju korisnika"],
    [
      new FunctionsError("unavailable", "fetch failed"),
      "Nema veze s poslužiteljem. Korisnik nije kreiran, pokušajte ponovno.",
    ],
    [
      new TypeError("Failed to fetch"),
      "Došlo je do greške: Nema veze s poslužiteljem. Provjerite internetsku vezu i pokušajte ponovno.",
    ],
  ])("failure %s", (error, text) => {
    expect(creationErrorText(error)).toBe(text);
  });

  it.each([
    [new FunctionsError("already-exists", "Korisnik s ovom adresom e-pošte već postoji."), "email"],
    [new FunctionsError("invalid-argument", "Neispravna adresa e-pošte."), "email"],
    [new FunctionsError("invalid-argument", "Lozinka je predugačka."), "password"],
    [new FunctionsError("invalid-argument", "Ime korisnika smije imati najviše 200 znakova."), "name"],
    ["Ime polaznika ne smije sadržavati riječ koja počinje s „admin“: ona je oznaka administratora", "name"],
    [new FunctionsError("internal", "Ime"), null],
    ["Molimo unesite ime korisnika", "name"],
    ["Molimo unesite ispravan email", "email"],
    ["Lozinka mora imati najmanje 6 znakova", "password"],
  ])("refusal %s concerns the field %s", (refusal, field) => {
    expect(refusedField(refusal)).toBe(field);
  });
});

describe("profile values", () => {
  it.each([
    [0, 2, "0"],
    [1, 0, "0 od 1 završen"],
    [3, 0, "0 od 3 završena"],
    [5, 3, "3 od 5 završenih"],
    [12, 2, "2 od 12 završenih"],
    [22, 2, "2 od 22 završena"],
    [-1, 0, "0"],
  ])("exams finished %i, passed %i: %s", (finished, passed, value) => {
    expect(examValue(finished, passed)).toBe(value);
  });

  it.each([
    [0, "0h 0m"],
    [3599, "0h 59m"],
    [3600, "1h 0m"],
    [7322, "2h 2m"],
    [360_000, "100h 0m"],
  ])("%i seconds: %s", (seconds, text) => {
    expect(timeSpentText(seconds)).toBe(text);
  });

  it("exercise value", () => {
    expect([0, 1, 12].map(exerciseValue)).toEqual(["0", "1", "12"]);
  });
});

describe("dates in local time", () => {
  it.each([
    [local(2024, 3, 5, 14, 7), "05.03.2024 14:07", "05.03.2024. 14:07"],
    [local(2025, 1, 9, 8, 5), "09.01.2025 08:05", "09.01.2025. 08:05"],
    [local(2024, 12, 31, 23, 59), "31.12.2024 23:59", "31.12.2024. 23:59"],
    [local(2024, 11, 7, 0, 0), "07.11.2024 00:00", "07.11.2024. 00:00"],
  ])("%s", (date, plain, listed) => {
    expect(formatDateTime(date)).toBe(plain);
    expect(formatListDateTime(date)).toBe(listed);
  });
});

describe("finished work", () => {
  const at = Timestamp.fromDate(local(2024, 11, 7, 18, 30));
  it.each([
    [{ completedAt: at, score: 95 }, "07.11.2024. 18:30  •  95%"],
    [{ completedAt: null, score: 85 }, "85%"],
    [{ score: 62.5 }, "63%"],
    [{ score: 62.49 }, "62%"],
    [{ score: "90" }, "0%"],
    [{}, "0%"],
  ])("list line of %j", (data, line) => {
    expect(resultLine(data)).toBe(line);
  });

  it.each([
    [true, undefined, "Položen"],
    [null, undefined, null],
    [false, undefined, "Nije položen"],
    [false, { correct: 33, total: 38, crossroadMissed: false }, "Nije položen: 33 od 38"],
    [false, { correct: 37, total: 38, crossroadMissed: true }, "Nije položen: 37 od 38, netočno raskrižje"],
  ])("an exam passed %s (%j) reads %s", (passed, why, text) => {
    expect(verdictText(passed, why)).toBe(text);
  });

  it("scores and times", () => {
    expect([62.5, 0.5, 100, undefined].map(percent)).toEqual(["63%", "1%", "100%", "0%"]);
    expect([125, 59, 0, undefined, 3600].map(elapsedText)).toEqual([
      "2 min 5 sek",
      "0 min 59 sek",
      "0 min 0 sek",
      "0 min 0 sek",
      "60 min 0 sek",
    ]);
  });

  it.each([
    ["question7", 7],
    ["question10", 10],
    ["questionquestion3", 3],
    ["q5", 0],
    ["question", 0],
    ["question2a", 0],
    ["3", 3],
  ])("key %s is number %i", (key, n) => {
    expect(questionNumber(key)).toBe(n);
  });

  it("questions are ordered by the number in their key, with the stored verdict and defaults", () => {
    const questions = reviewedQuestions({
      question10: { questionText: "Deset", isCorrect: true, userAnswers: ["a"], correctAnswers: ["b"] },
      question2: { image: "", userAnswers: [""] },
      question1: { questionText: "Jedan", image: "/media/x.svg", correctAnswers: ["Da", "Ne"] },
      extra: { questionText: "Bez broja" },
    });
    expect(questions?.map((q) => q.number)).toEqual([0, 1, 2, 10]);
    const [extra, one, two, ten] = questions ?? [];
    expect(extra).toMatchObject({ text: "Bez broja", isCorrect: false, image: null });
    expect(one).toMatchObject({ text: "Jedan", image: "/media/x.svg", userAnswers: [] });
    expect(two).toMatchObject({ text: "Nema teksta pitanja", image: null, userAnswers: [""], isCorrect: false });
    // The verdict is what was stored, even where the answers disagree.
    expect(ten?.isCorrect).toBe(true);
    expect(answersText(one?.userAnswers ?? [])).toBe("Nema odgovora");
    expect(answersText(one?.correctAnswers ?? [])).toBe("Da\n Ne");
    expect(answersText(two?.userAnswers ?? [])).toBe("");
  });

  it.each([[undefined], [null], [{}], [[]], ["x"]])("no questions in %j", (questions) => {
    expect(reviewedQuestions(questions)).toBeNull();
  });
});
