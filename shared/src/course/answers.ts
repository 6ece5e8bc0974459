// Judging one answer: a choice question by the options chosen, a typed-answer question (one
// option) by the text typed against the forms its stored answer accepts. The phone judges with
// these for its feedback, the backends again for what they count.

export interface AnswerOption {
  readonly text: string;
  readonly isCorrect: boolean;
}

/** A stored answer that is a number (e.g. "0,5" or "12"): typed with a point or a comma alike. */
const NUMBER = /^[+-]?\d+([.,]\d+)?$/;
/** What may follow a typed number: its unit, as in "50 km/h", "0,5 g/kg", "0,5 ‰", "2 s" or "3 minute". */
const UNIT = /^\s*[\p{L}/%‰.]*$/u;
/** Phones put spaces around the slash of "km / h" or "g / kg": they are not part of the unit. */
const unitOf = (rest: string) => rest.replace(/\s*\/\s*/g, "/");

/**
 * The forms a typed answer accepts: its stored text holds them separated by "|", the first being
 * the one shown as the correct answer ("desne | desna | s desne strane").
 */
export function acceptedForms(stored: string): string[] {
  const forms = stored
    .split("|")
    .map((f) => f.trim())
    .filter((f) => f !== "");
  return forms.length > 0 ? forms : [stored.trim()];
}

/** The form shown to the learner as the correct answer. */
export const shownForm = (stored: string) => acceptedForms(stored)[0] as string;

export function isNumberAnswer(stored: string): boolean {
  return NUMBER.test(shownForm(stored));
}

/** The keyboard a typed answer wants: digits for a whole number, digits and a separator for a
 * decimal one, letters otherwise. */
export function answerKeyboard(stored: string): "numeric" | "decimal" | "text" {
  if (!isNumberAnswer(stored)) return "text";
  return /^[+-]?\d+$/.test(shownForm(stored)) ? "numeric" : "decimal";
}

/** The form in which typed and stored texts are compared: trimmed, lower-cased, in Unicode NFC
 * (a letter typed with a combining mark equals the composed one). */
function comparable(text: string): string {
  return text.normalize("NFC").trim().toLowerCase();
}

function matchesForm(typed: string, form: string): boolean {
  const a = comparable(typed);
  const b = comparable(form);
  if (a === b) return true;
  if (!NUMBER.test(b)) return false;
  // A number: a decimal comma and point count alike, and the unit may follow it.
  const number = /^[+-]?\d+([.,]\d+)?/.exec(a)?.[0];
  return (
    number !== undefined &&
    number.replace(",", ".") === b.replace(",", ".") &&
    UNIT.test(unitOf(a.slice(number.length)))
  );
}

/** The typed text matches one of the stored answer's forms: equal after trimming both ends and
 * lower-casing; where a form is a number, a decimal comma and point count alike and a unit may follow. */
export function textMatches(typed: string, stored: string): boolean {
  return acceptedForms(stored).some((form) => matchesForm(typed, form));
}

/** A question with exactly one option is answered by typing. */
export const isTypedAnswer = (options: readonly AnswerOption[]) => options.length === 1;

/** The texts of the right options, in option order: what a result records as `correctAnswers`. */
export const rightAnswers = (options: readonly AnswerOption[]) => options.filter((o) => o.isCorrect).map((o) => o.text);

/** The typed text as the one chosen answer (nothing when blank), judged against the stored one. */
export function typedAnswer(option: AnswerOption, text: string): AnswerOption[] {
  const trimmed = text.trim();
  return trimmed === "" ? [] : [{ text: trimmed, isCorrect: option.isCorrect && textMatches(trimmed, option.text) }];
}

/** Right when every chosen option is correct and as many were chosen as the question has correct ones. */
export function isAnswerRight(options: readonly AnswerOption[], chosen: readonly AnswerOption[]): boolean {
  const correctTotal = options.filter((a) => a.isCorrect).length;
  return chosen.every((a) => a.isCorrect) && chosen.length === correctTotal;
}

/**
 * The chosen answers that a stored answer list stands for (`userAnswers`: the typed text, or
 * the texts of the options chosen); null when it names an option the question does not have or
 * one twice.
 */
export function chosenFromStored(options: readonly AnswerOption[], given: readonly string[]): AnswerOption[] | null {
  const only = options[0];
  if (isTypedAnswer(options) && only) return given.length <= 1 ? typedAnswer(only, given[0] ?? "") : null;
  if (new Set(given).size !== given.length) return null;
  const chosen: AnswerOption[] = [];
  for (const text of given) {
    const option = options.find((o) => o.text === text);
    if (!option) return null;
    chosen.push(option);
  }
  return chosen;
}
