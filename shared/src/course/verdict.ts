// The pass mark, in one place: an exam (and the summary's success of an exercise) passes with at
// least 90 % of its questions right, counted exactly (34 of 38 is 89.47 % and fails), and every
// crossroad question right.

/** Whole percent of right answers that passes. */
export const PASS_PERCENT = 90;

export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Whole percentage of right answers; computed as c·100/n so that exact halves stay exact. */
export function scorePercent(correct: number, total: number): number {
  return total === 0 ? 0 : roundHalfAwayFromZero((correct * 100) / total);
}

export interface Tally {
  readonly correct: number;
  readonly total: number;
  readonly crossroadsCorrect: number;
  readonly crossroadsTotal: number;
}

/** At least 90 % right, in whole numbers so that no rounding decides. */
export const meetsPassMark = (correct: number, total: number) => total > 0 && correct * 100 >= PASS_PERCENT * total;

export function passes(t: Tally): boolean {
  return meetsPassMark(t.correct, t.total) && t.crossroadsCorrect === t.crossroadsTotal;
}

/** Failed although the share alone would have passed: a crossroad question was missed. */
export function failedOnCrossroad(t: Tally): boolean {
  return meetsPassMark(t.correct, t.total) && t.crossroadsCorrect < t.crossroadsTotal;
}
