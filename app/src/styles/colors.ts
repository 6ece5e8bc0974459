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
} as const;
