// The checks of account input, one copy for the school server, the hosted callables, their
// command-line tools and the administrator's dialog. The texts are the servers' answers; the
// dialog shows its own sentences for the rules it checks before sending.

export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 256;
export const NAME_MAX_LENGTH = 200;
export const UID_MAX_LENGTH = 128;

/** Refused account input; its message is the Croatian answer. */
export class AccountInputError extends Error {
  readonly code = "invalid-argument";
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** One "@" between a local part and a dotted domain, no white space, at most 254 characters. */
export function isValidEmail(email: string): boolean {
  return email.length <= EMAIL_MAX_LENGTH && EMAIL.test(email);
}

/** Characters no name holds: control characters, line breaks, bidirectional controls, byte-order mark. */
const NAME_FORBIDDEN = /[\p{Cc}\p{Zl}\p{Zp}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/u;
/** Blanks at either end (a name is stored trimmed). */
const NAME_EDGE_BLANK = /^\p{Zs}|\p{Zs}$/u;
/** A word starting with "admin" reads like the administrators' badge next to a learner's name. */
const BADGE_WORD = /(^|[^\p{L}\p{N}])admin/iu;
/** Characters that show nothing (zero-width spaces and joiners, soft hyphens, fillers). */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
/** Marks set on a letter ("d\u0301"): the letter still reads as itself. */
const MARKS = /\p{M}/gu;
/**
 * Cyrillic and Greek letters and Latin small capitals that look like Latin letters, and below
 * them the Latin letters they read as.
 */
const LOOK_ALIKE = "аАВеЕԁһНіІӀӏјЈКМоОрРсСѕЅТуУхХԛԝмктнвαΑΒΕΖΗηιΙΚκΜΝνοΟρΡΤυΥΧχᴀʙᴄᴅᴇɢʜɪᴊᴋʟᴍɴᴏᴘʀꜱᴛᴜᴠᴡʏᴢ";
const READS_AS_LATIN = "aabeedhhiiiijjkmooppccsstyyxxqwmkthbaabezhniikkmnvoopptuyxxabcdeghijklmnoprstuvwyz";

/**
 * A name as it reads on screen: compatibility forms folded (NFKC: fullwidth "ＡＤＭＩＮ" is
 * "ADMIN"), what shows nothing removed ("a\u200Bdmin" is "admin"), marks on letters left out
 * ("Ad\u0301min" is "Admin"), and Cyrillic, Greek and small-capital look-alikes read as Latin
 * letters ("Аdmin" with a Cyrillic А and "ᴀdmin" are "admin").
 */
export function nameAsRead(name: string): string {
  return Array.from(
    name.normalize("NFKC").replace(INVISIBLE, "").normalize("NFD").replace(MARKS, ""),
    (c) => READS_AS_LATIN[LOOK_ALIKE.indexOf(c)] ?? c,
  ).join("");
}

/**
 * Why `name` cannot be a user's name, or null: the rule of account creation, rename and import
 * on both backends (a learner never writes a name of their own choosing). Only administrators
 * may carry the badge's word ("Administrator" is the first administrator's name), also written
 * with look-alike or invisible characters.
 */
export function nameProblem(name: string, options: { admin?: boolean } = {}): string | null {
  if (name === "" || name.length > NAME_MAX_LENGTH) return `empty or longer than ${NAME_MAX_LENGTH} characters`;
  if (NAME_FORBIDDEN.test(name)) return "a control or bidirectional character";
  if (NAME_EDGE_BLANK.test(name)) return "blanks at its start or end";
  if (options.admin !== true && BADGE_WORD.test(nameAsRead(name))) return "the word of the administrators' badge";
  return null;
}

/**
 * Why a name is refused, in the sentence the administrator reads (null when it may be used):
 * the rule of `nameProblem`, said so that the name can be corrected.
 */
export function nameRefusal(name: string, options: { admin?: boolean } = {}): string | null {
  const problem = nameProblem(name, options);
  if (problem === null) return null;
  if (name === "") return "Ime korisnika ne smije biti prazno.";
  if (name.length > NAME_MAX_LENGTH) return `Ime korisnika smije imati najviše ${NAME_MAX_LENGTH} znakova.`;
  if (NAME_FORBIDDEN.test(name)) return "Ime korisnika ne smije sadržavati prijelom retka ni kontrolne znakove.";
  if (NAME_EDGE_BLANK.test(name)) return "Ime korisnika ne smije počinjati ni završavati razmakom.";
  return "Ime polaznika ne smije sadržavati riječ koja počinje s „admin“: ona je oznaka administratora.";
}

/** An e-mail as accounts keep it: trimmed and in lower case, on both backends (Firebase
 * Authentication keeps addresses in lower case, so the school server does the same). */
export function accountEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface NewAccount {
  email: string;
  password: string;
  name: string;
}

/**
 * The first problem of a new account's input (e-mail and name as trimmed), or null; `admin`
 * for an administrator's account.
 */
export function newAccountProblem(input: NewAccount, options: { admin?: boolean } = {}): string | null {
  if (!isValidEmail(input.email.trim())) return "Neispravna adresa e-pošte.";
  const password = passwordProblem(input.password);
  if (password !== null) return password;
  return nameRefusal(input.name.trim(), options);
}

/** The request fields as the administrator knows them, for the sentence that names one. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  email: "e-pošta",
  password: "lozinka",
  name: "ime",
  uid: "korisnik",
  uidToDelete: "korisnik",
};

function stringField(data: unknown, key: string): string {
  const v = data !== null && typeof data === "object" ? (data as Record<string, unknown>)[key] : undefined;
  if (typeof v !== "string") throw new AccountInputError(`Polje „${FIELD_NAMES[key] ?? key}“ mora biti tekst.`);
  return v;
}

/**
 * A new account's input from a request: e-mail as accounts keep it, name trimmed; `admin` for
 * an administrator's account. Throws AccountInputError.
 */
export function checkNewAccount(data: unknown, options: { admin?: boolean } = {}): NewAccount {
  const input = {
    email: accountEmail(stringField(data, "email")),
    password: stringField(data, "password"),
    name: stringField(data, "name").trim(),
  };
  const problem = newAccountProblem(input, options);
  if (problem) throw new AccountInputError(problem);
  return input;
}

/** Whether `uid` can name an account: not empty, no "/", at most 128 characters. */
export function isValidUid(uid: string): boolean {
  return uid !== "" && !uid.includes("/") && uid.length <= UID_MAX_LENGTH;
}

/** The account a deletion request names. Throws AccountInputError. */
export function checkUidToDelete(data: unknown): string {
  const uid = stringField(data, "uidToDelete");
  if (!isValidUid(uid)) throw new AccountInputError("Neispravan identifikator korisnika.");
  return uid;
}

/**
 * The problem of a new password, or null: at least six characters, not all of them white space
 * (a password of spaces is one a learner cannot tell from none), at most 256.
 */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) return "Lozinka mora imati najmanje 6 znakova.";
  if (password.trim() === "") return "Lozinka ne smije biti samo od razmaka.";
  if (password.length > PASSWORD_MAX_LENGTH) return "Lozinka je predugačka.";
  return null;
}

/** A password reset: the account, and the new password, or null when the school makes one. */
export interface PasswordReset {
  uid: string;
  password: string | null;
}

function accountField(data: unknown): string {
  const uid = stringField(data, "uid");
  if (!isValidUid(uid)) throw new AccountInputError("Neispravan identifikator korisnika.");
  return uid;
}

/** A password reset request: `uid`, and `password` (absent or null: made by the school). Throws AccountInputError. */
export function checkPasswordReset(data: unknown): PasswordReset {
  const uid = accountField(data);
  const raw = data !== null && typeof data === "object" ? (data as Record<string, unknown>).password : undefined;
  if (raw === undefined || raw === null) return { uid, password: null };
  const password = stringField(data, "password");
  const problem = passwordProblem(password);
  if (problem) throw new AccountInputError(problem);
  return { uid, password };
}

/** A rename request: `uid` and the new `name` (trimmed). Throws AccountInputError. */
export function checkRename(data: unknown): { uid: string; name: string } {
  const uid = accountField(data);
  const name = stringField(data, "name").trim();
  const refused = nameRefusal(name);
  if (refused !== null) throw new AccountInputError(refused);
  return { uid, name };
}

/** Letters and digits that cannot be taken for one another when read aloud or copied by hand. */
const PASSWORD_ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A new password of 12 characters from the platform's secure random source (about 70 bits). */
export function generatePassword(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(1);
  while (out.length < 12) {
    globalThis.crypto.getRandomValues(bytes);
    const b = bytes[0] as number;
    // Rejecting the top of the range keeps every character equally likely.
    if (b < 256 - (256 % PASSWORD_ALPHABET.length)) out.push(PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length] as string);
  }
  return out.join("");
}
