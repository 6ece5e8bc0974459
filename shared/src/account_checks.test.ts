import { describe, expect, it } from "vitest";
import { AccountInputError, checkNewAccount, checkUidToDelete, isValidEmail, nameProblem } from "./account_checks";

const at = (local: number) => `${"a".repeat(local)}@skola.hr`; // local part + 9 characters

describe("account input", () => {
  it.each([
    ["ana@skola.hr", true],
    [at(245), true],
    [at(246), false],
    ["@", false],
    ["ana@skola", false],
    ["ana@@skola.hr", false],
    ["ana @skola.hr", false],
    ["", false],
  ])("e-mail %j valid: %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  const ok = { email: " Ana@Skola.HR ", password: "123456", name: " Ana " };
  it("keeps the e-mail trimmed and in lower case, trims the name, never the password", () => {
    expect(checkNewAccount({ ...ok, password: " 1234 " })).toEqual({
      email: "ana@skola.hr",
      password: " 1234 ",
      name: "Ana",
    });
  });

  it.each([
    [{ ...ok, email: "ana.skola.hr" }, "Neispravna adresa e-pošte."],
    [{ ...ok, password: "12345" }, "Lozinka mora imati najmanje 6 znakova."],
    [{ ...ok, password: "x".repeat(257) }, "Lozinka je predugačka."],
    [{ ...ok, name: "   " }, "Ime korisnika ne smije biti prazno."],
    [{ ...ok, name: "x".repeat(201) }, "Ime korisnika smije imati najviše 200 znakova."],
    [{ ...ok, name: "Ana\nNova" }, "Ime korisnika ne smije sadržavati prijelom retka ni kontrolne znakove."],
    [
      { ...ok, name: "Admin Saša" },
      "Ime polaznika ne smije sadržavati riječ koja počinje s „admin“: ona je oznaka administratora.",
    ],
    [{ ...ok, password: "      " }, "Lozinka ne smije biti samo od razmaka."],
    [{ ...ok, password: "\t\u00a0\u3000 \n " }, "Lozinka ne smije biti samo od razmaka."],
    [{ ...ok, name: 5 }, "Polje „ime“ mora biti tekst."],
    [null, "Polje „e-pošta“ mora biti tekst."],
    [{ ...ok, password: 123456 }, "Polje „lozinka“ mora biti tekst."],
  ])("refuses %j", (data, message) => {
    expect(() => checkNewAccount(data)).toThrow(new AccountInputError(message));
  });

  it("accepts the longest password and name", () => {
    expect(() => checkNewAccount({ ...ok, password: "x".repeat(256), name: "x".repeat(200) })).not.toThrow();
  });

  it.each([
    ["u".repeat(128), true],
    ["u".repeat(129), false],
    ["", false],
    ["a/b", false],
  ])("uid %j accepted: %s", (uid, accepted) => {
    const check = () => checkUidToDelete({ uidToDelete: uid });
    if (accepted) expect(check()).toBe(uid);
    else expect(check).toThrow("Neispravan identifikator korisnika.");
  });
});

describe("the badge's word in a learner's name", () => {
  it.each([
    ["Ana ADMIN", true],
    ["\u0410dmin Ana", true], // a Cyrillic А
    ["Ana \u0430d\u043C\u0456n", true], // Cyrillic а, м, і
    ["\u0391\u0394\u039C\u0399\u039D", false], // Greek capitals read "ADMIN" only in part: Δ is no D
    ["\u03B1dmin", true], // a Greek alpha
    ["\uFF21\uFF24\uFF2D\uFF29\uFF2E", true], // fullwidth
    ["\u{1D41A}\u{1D41D}\u{1D426}\u{1D422}\u{1D427}", true], // mathematical bold
    ["a\u200Bdmin", true], // a zero-width space
    ["Ana ad\u00ADmin", true], // a soft hyphen
    ["ad\u2060min", true], // a word joiner
    ["\u1D00dmin Ana", true], // a Latin small capital A
    ["A\u1D05\u1D0D\u026A\u0274", true], // small capitals D, M, I, N
    ["Ana Ad\u0301min", true], // a combining acute on the d
    ["Badminton Ana", false],
    ["Ivana Admić", false],
    ["Đurđa Šimić", false],
    ["Иван Петровић", false],
  ])("%j: refused %s", (name, refused) => {
    expect(nameProblem(name) !== null).toBe(refused);
    expect(nameProblem(name, { admin: true })).toBeNull();
  });
});
