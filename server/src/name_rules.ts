// What a user's name may be, wherever it is set: at account creation and in the own merge.
// The hosted security rules express the same tests with the same character classes.

export const NAME_MAX_LENGTH = 200;

/** Characters no name holds: control characters, line breaks, bidirectional controls, byte-order mark. */
const FORBIDDEN = /[\p{Cc}\p{Zl}\p{Zp}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/u;
/** Blanks at either end (a name is stored trimmed). */
const EDGE_BLANK = /^\p{Zs}|\p{Zs}$/u;
/** A word starting with "admin" reads like the administrators' badge next to a learner's name. */
const BADGE = /(^|[^\p{L}\p{N}])admin/iu;

/**
 * Why `name` cannot be a user's name, or null. Only administrators may carry the badge's word
 * ("Administrator" is the first administrator's name).
 */
export function nameProblem(name: string, options: { admin?: boolean } = {}): string | null {
  if (name === "" || name.length > NAME_MAX_LENGTH) return `empty or longer than ${NAME_MAX_LENGTH} characters`;
  if (FORBIDDEN.test(name)) return "a control or bidirectional character";
  if (EDGE_BLANK.test(name)) return "blanks at its start or end";
  if (options.admin !== true && BADGE.test(name)) return "the word of the administrators' badge";
  return null;
}
