// The search key of a users document: the beginnings of every word of the name and of the
// e-mail, in lower case and without diacritics, so that one `array-contains` query finds
// "Saša Horvat" by "sasa", "hor" or "s". The school keeps it with the document; nobody
// writes it from the app.

/** The field of a users document that holds the key. */
export const SEARCH_KEYS_FIELD = "searchKeys";

/** Word beginnings longer than this are not kept: a query is cut to the same length. */
export const MAX_PREFIX = 20;

/** Letters that have no decomposition into a base letter and a mark. */
const FOLDED: Readonly<Record<string, string>> = { đ: "d", ð: "d", ł: "l", ø: "o", æ: "ae", œ: "oe", ß: "ss", ı: "i" };

/** Lower case, marks taken off (Č → c, ž → z, đ → d). */
export function foldText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[đðłøæœßı]/g, (c) => FOLDED[c] ?? c);
}

/** The words of a text: runs of letters and digits, folded. */
export function searchWords(text: string): string[] {
  return foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The key of a users document, from its name and e-mail (either may be absent or not text). */
export function searchKeysOf(name: unknown, email: unknown): string[] {
  const keys = new Set<string>();
  for (const value of [name, email]) {
    if (typeof value !== "string") continue;
    for (const word of searchWords(value)) {
      const chars = [...word].slice(0, MAX_PREFIX);
      for (let n = 1; n <= chars.length; n++) keys.add(chars.slice(0, n).join(""));
    }
  }
  return [...keys].sort();
}

/** The query's words, each cut to the longest beginning that a key holds. */
export function searchTerms(query: string): string[] {
  return searchWords(query).map((w) => [...w].slice(0, MAX_PREFIX).join(""));
}

/** Whether every word of the query begins a word of the name or the e-mail. */
export function matchesSearch(terms: readonly string[], name: unknown, email: unknown): boolean {
  const keys = new Set(searchKeysOf(name, email));
  return terms.every((t) => keys.has(t));
}

/** The field of a users document that orders it by name as Croatian readers expect. */
export const NAME_ORDER_FIELD = "nameOrder";

/**
 * The Croatian alphabet (abeceda), with the letters only foreign words use in their Latin places.
 * As in the abeceda and in Croatian collation (CLDR "hr", which the phone's own sorting follows),
 * "dž", "lj" and "nj" are letters of their own: "Ljubica" comes after "Luka", "Njegovan" after
 * "Novak". A directory is read as a dictionary is, so it follows the same order.
 */
const ALPHABET = [..."abcčć", "d", "dž", "đ", ..."efghijkl", "lj", "m", "n", "nj", ..."opqrsštuvwxyzž"];
const RANK: ReadonlyMap<string, number> = new Map(ALPHABET.map((letter, i) => [letter, i]));

/**
 * A text whose code-point order is the Croatian order of `name` (case aside): every letter
 * becomes one character in the alphabet's order (č after c, š after s, ž after z, đ after dž
 * after d), a letter with a mark the alphabet lacks counts as its base letter (é as e), and
 * spaces, digits and punctuation stay what they are, before every letter. Both backends order
 * the directory's search by it: their own order is by code points.
 */
export function nameOrderOf(name: unknown): string {
  if (typeof name !== "string") return "";
  const chars = [...name.normalize("NFC").toLowerCase()];
  let out = "";
  for (let i = 0; i < chars.length; i++) {
    const pair = `${chars[i]}${chars[i + 1] ?? ""}`;
    const two = RANK.get(pair);
    if (two !== undefined) {
      out += String.fromCharCode(0x100 + two);
      i++;
      continue;
    }
    const c = chars[i]!;
    const rank = RANK.get(c) ?? RANK.get(foldText(c));
    if (rank !== undefined) out += String.fromCharCode(0x100 + rank);
    else if (/\p{L}/u.test(c)) out += `\u0200${c}`;
    else out += c;
  }
  return out;
}

/** What the school keeps beside a users document's name and e-mail: its search key and the
 * name's order (none for a document without a name in text). */
export function searchFieldsOf(name: unknown, email: unknown): { searchKeys: string[]; nameOrder?: string } {
  const fields: { searchKeys: string[]; nameOrder?: string } = { searchKeys: searchKeysOf(name, email) };
  if (typeof name === "string") fields.nameOrder = nameOrderOf(name);
  return fields;
}
