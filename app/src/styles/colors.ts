// The brand palette as CSS variables (see palette.css), so inline styles follow the
// high-contrast variant too.

export const colors = {
  accent: "var(--accent)",
  background: "var(--background)",
  soft: "var(--soft)",
  lightSurface: "var(--light-surface)",
  correct: "var(--correct)",
  exam: "var(--exam)",
  study: "var(--study)",
  current: "var(--current)",
  muted: "var(--muted)",
  subtitle: "var(--subtitle)",
  text: "var(--text)",
  hint: "var(--hint)",
  examText: "var(--exam-text)",
  onGold: "var(--on-gold)",
} as const;

/** The colour of a brand colour's own text: the exam gold is too light for text, so its titles
 * are drawn in a darker gold. */
export function textColorOf(color: string): string {
  return color === colors.exam ? colors.examText : color;
}

/** The colour of text and glyphs drawn on a fill of the given colour: dark on the light golds,
 * white on the others. */
export function onColorOf(color: string): string {
  return color === colors.exam || color === colors.current ? colors.onGold : "#ffffff";
}
