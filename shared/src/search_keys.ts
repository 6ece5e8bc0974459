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
