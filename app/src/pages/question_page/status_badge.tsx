// The judged state of the shown question: a glyph in a coloured circle that pops in on change.

import { IconCheck, IconClose, IconQuestionMark } from "../../common/icons";
import "./question_page.css";

export function StatusBadge({ result }: { result: boolean | undefined }) {
  const [state, label, Icon] =
    result === undefined
      ? (["open", "Bez odgovora", IconQuestionMark] as const)
      : result
        ? (["right", "Točno", IconCheck] as const)
        : (["wrong", "Netočno", IconClose] as const);
  // A new key per state restarts the pop-in animation.
  return (
    <span key={state} className={`status-badge ${state}`} role="img" aria-label={label}>
      <Icon />
    </span>
  );
}
