// The header row of the study screens: the screen's title over two bars at the left, a back
// button in the card look at the right.

import { IconArrowBack } from "../icons";
import { SectionHeader } from "./section_header";
import "../../styles/scripts.css";

export function StudyHeader({
  text,
  color,
  buttonColor,
  onBack,
}: {
  text: string;
  /** The bars' colour; the header's default one when absent. */
  color?: string;
  buttonColor: string;
  onBack: () => void;
}) {
  return (
    <div className="study-header">
      <div className="study-header-title">
        <SectionHeader text={text} firstWidth={105} secondWidth={150} {...(color ? { color } : {})} />
      </div>
      <div className="study-back">
        <button type="button" aria-label="Natrag" style={{ color: buttonColor }} onClick={onBack}>
          <IconArrowBack />
        </button>
      </div>
    </div>
  );
}
