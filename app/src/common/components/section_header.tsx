// A section title over two bars, a thick one and a thin one, side by side. On a screen narrower
// than both, the thin one gives way: the bars never run past the column.

import { colors } from "../../styles/colors";

export function SectionHeader({
  text,
  firstWidth,
  secondWidth,
  color = colors.accent,
}: {
  text: string;
  firstWidth: number;
  secondWidth: number;
  color?: string;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <h2 style={{ margin: 0, color: colors.soft, fontSize: 12, fontWeight: 600, lineHeight: "16px" }}>{text}</h2>
      <div style={{ display: "flex", alignItems: "center", marginTop: 12, maxWidth: "100%" }} aria-hidden="true">
        <div data-bar="first" style={{ width: firstWidth, height: 4, background: color, flexShrink: 0 }} />
        <div data-bar="second" style={{ width: secondWidth, height: 1, background: color, minWidth: 0 }} />
      </div>
    </div>
  );
}
