// How a percentage is written everywhere the school reads one: the whole number and "%", with
// nothing between them ("Rezultat: 92%"), so that the sign never wraps onto a line of its own.

/** A value already in percent (a score, 0–100), rounded to the whole number, halves upward. */
export function percentText(percent: number): string {
  const whole = Number.isFinite(percent) ? Math.floor(percent + 0.5) : 0;
  return `${whole}%`;
}

/** A share (0–1) as whole percent, rounded down, so that 89.9 % never reads as 90 %. */
export const shareText = (share: number) => percentText(Math.floor(share * 100 + 1e-9));
