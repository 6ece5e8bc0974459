// The search key of a users document, and the one entry of it that answers a query: so that one
// `array-contains` query, ordered by the name, finds "Saša Horvat" by "sasa", "hor", "s",
// "horvat s" or "sasa horvat", and a query of several words costs one page like a query of one.
// The school keeps it with the document; nobody writes it from the app.
//
// A query's words before the last are whole words, as typed; the last may be the beginning of one
// (the query reads as it is typed: "ivana h" is Ivana and a word beginning with h). Each word of
// the query is looked for among the words of the name and of the e-mail, in any order. So the key
// holds the beginnings of every word ("iv", "ivana"), every whole word ("ivana "), and, for each
// pair of different words, the whole first word with every beginning of the second ("ivana h",
// "horvat iv"): a query of one word or two is one of them exactly. The pairs grow with the number of words times their letters, not
// with the square of the letters (every beginning with every beginning would be some 3 times as
// many for a usual name and e-mail, all of them sent with every row).

/** The field of a users document that holds the key. */
export const SEARCH_KEYS_FIELD = "searchKeys";

/** Word beginnings longer than this are not kept: a query is cut to the same length. */
export const MAX_PREFIX = 20;

/**
 * The different words of the name and the e-mail, in that order, that make pairs. A name or an
 * address with more words than this (no real one has) is found by a query of two words only where
 * both are among the first ones; by one word, by any of them.
 */
export const MAX_PAIRED_WORDS = 10;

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

const cut = (word: string) => [...word].slice(0, MAX_PREFIX).join("");

/** Every beginning of a word, from its first letter to the whole (cut) word. */
function beginnings(word: string): string[] {
  const chars = [...word];
  return chars.map((_, n) => chars.slice(0, n + 1).join(""));
}

/** The different words of a name and e-mail (either may be absent or not text), cut to MAX_PREFIX. */
function wordsOf(name: unknown, email: unknown): string[] {
  const words = new Set<string>();
  for (const value of [name, email])
    if (typeof value === "string") for (const w of searchWords(value)) words.add(cut(w));
  return [...words];
}

/** The key of a query of one whole word and a beginning of another word; with "" the key of the
 * whole word alone. */
const pairKey = (whole: string, beginning: string) => `${whole} ${beginning}`;

/** The key of a users document, from its name and e-mail (either may be absent or not text). */
export function searchKeysOf(name: unknown, email: unknown): string[] {
  const words = wordsOf(name, email);
  const keys = new Set<string>();
  for (const w of words) {
    for (const b of beginnings(w)) keys.add(b);
    keys.add(pairKey(w, ""));
  }
  const paired = words.slice(0, MAX_PAIRED_WORDS);
  for (const whole of paired) {
    for (const other of paired) if (other !== whole) for (const b of beginnings(other)) keys.add(pairKey(whole, b));
  }
  return [...keys].sort();
}

/** A query as it is looked for: its whole words, and the beginning it ends with (if any). */
export interface SearchTerms {
  /** The words before the last, each once, cut to MAX_PREFIX. */
  readonly whole: readonly string[];
  /** The last word, cut to MAX_PREFIX; null when the query has no word. */
  readonly last: string | null;
}

/** The query's words: the whole ones and the last. */
export function searchTerms(query: string): SearchTerms {
  const words = searchWords(query).map(cut);
  const last = words.pop() ?? null;
  return { whole: [...new Set(words)], last };
}

/** Whether a query has no word (the directory then lists everybody). */
export const isEmptySearch = (terms: SearchTerms) => terms.last === null;

/**
 * The entry of the key that the query is asked with: every document that matches the query holds
 * it (a document of more than MAX_PAIRED_WORDS words, where the words it is found by are among its
 * first ones). For a query of one word or two it is exact: the documents that hold it are the ones
 * that match; the other words of a longer query are checked by `matchesSearch`. Null for a query
 * without a word.
 */
export function searchKeyOf({ whole, last }: SearchTerms): string | null {
  if (last === null) return null;
  const longestFirst = (words: string[]) => words.sort((a, b) => [...b].length - [...a].length);
  const [first, ...rest] = longestFirst([...whole]);
  if (first === undefined) return last;
  // A last word that begins one of the whole words may be that very word: it adds nothing.
  const partners = longestFirst(whole.some((w) => w.startsWith(last)) ? rest : [...rest, last]);
  return pairKey(first, partners[0] ?? "");
}

/** Whether every whole word of the query is a word of the name or the e-mail, and its last word
 * begins one. */
export function matchesSearch(terms: SearchTerms, name: unknown, email: unknown): boolean {
  if (terms.last === null) return true;
  const words = wordsOf(name, email);
  const last = terms.last;
  return terms.whole.every((w) => words.includes(w)) && words.some((w) => w.startsWith(last));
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
