/*
 * Checks that the key entries stored for a person and the direct word match agree on who a query
 * finds. A query is split into terms, the terms give one entry, and that entry is looked up among
 * the entries built from each name and e-mail. For one or two words the lookup alone must give the
 * answer; for longer queries it may only narrow the candidates, and the direct match decides.
 */
import { describe, expect, it } from "vitest";
import { MAX_PAIRED_WORDS, matchesSearch, searchKeyOf, searchKeysOf, searchTerms } from "./search_keys";

// name, e-mail
const PEOPLE: [string, string][] = [
  ["Ivana Horvat", "ivana.horvat@skola.hr"],
  ["Ivan Horvat", "ivan.h@skola.hr"],
  ["Ivana Horvatić", "ih@gmail.com"],
  ["Ana Marija Kovačević", "amk@skola.hr"],
  ["Ana Anić", "ana.anic@skola.hr"],
  ["Anamarija Babić", "babic@skola.hr"],
  ["Saša Đurić-Šimić", "s.duric@skola.hr"],
];

describe("a query of one or two words", () => {
  // Whole words before the last, in any order; the last a beginning; case and diacritics aside.
  it.each([
    ["ivana horvat", ["Ivana Horvat", "Ivana Horvatić"]],
    ["ivana h", ["Ivana Horvat", "Ivana Horvatić"]],
    ["horvat iva", ["Ivana Horvat", "Ivan Horvat"]],
    ["horvat ivana", ["Ivana Horvat"]],
    ["iva horvat", []],
    ["ivan h", ["Ivan Horvat"]],
    ["ana kov", ["Ana Marija Kovačević"]],
    ["ana a", ["Ana Marija Kovačević", "Ana Anić"]],
    ["ana ana", ["Ana Marija Kovačević", "Ana Anić"]],
    ["ana anic", ["Ana Anić"]],
    ["šimić SAŠA", ["Saša Đurić-Šimić"]],
    ["duric skola", ["Saša Đurić-Šimić"]],
    ["ivana gmail", ["Ivana Horvatić"]],
    ["ana", ["Ana Marija Kovačević", "Ana Anić", "Anamarija Babić"]],
    ["hor", ["Ivana Horvat", "Ivan Horvat", "Ivana Horvatić"]],
  ])("%j finds %j, by its one entry of the key exactly", (query, expected) => {
    const terms = searchTerms(query);
    // "horvat iva" asks for the entry "horvat iva". In "ana a" the last word begins "ana" itself,
    // so the entry is "ana " with its closing space, which Anamarija lacks.
    const key = searchKeyOf(terms);
    const holders = PEOPLE.filter(([name, email]) => searchKeysOf(name, email).includes(key!)).map(([n]) => n);
    const matching = PEOPLE.filter(([name, email]) => matchesSearch(terms, name, email)).map(([n]) => n);
    // Filtering keeps the order of PEOPLE, so the expected names must be listed in that order too.
    expect(holders).toEqual(expected);
    expect(matching).toEqual(expected);
  });

  it("has no entry without a word", () => {
    expect(searchKeyOf(searchTerms(" .,- "))).toBeNull();
    expect(matchesSearch(searchTerms(""), "Ana", "ana@skola.hr")).toBe(true);
  });
});

describe("a longer query", () => {
  it("is asked by an entry that every match holds; its other words are checked on the device", () => {
    const terms = searchTerms("ana marija kov");
    // The longest whole word leads and "ana" comes before the equally long "kov", so the entry is
    // "marija ana".
    const key = searchKeyOf(terms)!;
    for (const [name, email] of PEOPLE) {
      if (matchesSearch(terms, name, email)) expect(searchKeysOf(name, email)).toContain(key);
    }
    // Also proves that the loop above checked someone, since it skips people who do not match.
    expect(PEOPLE.filter(([n, e]) => matchesSearch(terms, n, e)).map(([n]) => n)).toEqual(["Ana Marija Kovačević"]);
    // the entry of two of its words, not the third
    expect(matchesSearch(terms, "Ana Marija Anić", "a@skola.hr")).toBe(false);
  });
});

describe("the key", () => {
  it("pairs only the first words of a document with more than any real name has", () => {
    // Twelve different words, "wa" to "wl", none the beginning of another; only "wa" to "wj" make
    // pairs.
    const words = Array.from({ length: MAX_PAIRED_WORDS + 2 }, (_, i) => `w${String.fromCharCode(97 + i)}`);
    const keys = searchKeysOf(words.join(" "), null);
    const find = (q: string) => keys.includes(searchKeyOf(searchTerms(q))!);
    expect([find(`${words[0]} ${words[MAX_PAIRED_WORDS - 1]}`), find(`${words[0]} ${words.at(-1)}`)]).toEqual([
      true,
      false,
    ]);
    // every word alone is found all the same
    expect(find(words.at(-1)!)).toBe(true);
  });
});
