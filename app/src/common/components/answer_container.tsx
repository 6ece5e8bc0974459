// One answer option of a choice question: tappable until the question is judged, then coloured
// and marked in words, so a right option the learner missed reads apart from a chosen one.

import { useId } from "react";
import { IconCheck, IconClose, IconPriorityHigh } from "../icons";
import "./question_card.css";

export interface AnswerContainerProps {
  answerText: string;
  isSelected: boolean;
  isCorrectAnswer: boolean;
  isAnswered: boolean;
  onTap: () => void;
}

/** How a judged option is marked: chosen and right, right but not chosen, chosen and wrong. */
export type AnswerMark = "chosen-right" | "missed-right" | "chosen-wrong";

export const MARK_TEXT: Record<AnswerMark, string> = {
  "chosen-right": "Točno odabrano",
  "missed-right": "Točan odgovor, niste ga odabrali",
  "chosen-wrong": "Pogrešno odabrano",
};

export function answerMark({
  isSelected,
  isCorrectAnswer,
  isAnswered,
}: Pick<AnswerContainerProps, "isSelected" | "isCorrectAnswer" | "isAnswered">): AnswerMark | null {
  if (!isAnswered) return null;
  if (isCorrectAnswer) return isSelected ? "chosen-right" : "missed-right";
  return isSelected ? "chosen-wrong" : null;
}

const MARK_ICON = { "chosen-right": IconCheck, "missed-right": IconPriorityHigh, "chosen-wrong": IconClose } as const;

function stateClass(props: AnswerContainerProps, mark: AnswerMark | null): string {
  if (!props.isAnswered) return props.isSelected ? "chosen" : "";
  if (mark === "chosen-wrong") return "wrong";
  if (mark === "missed-right") return "right missed";
  return mark ? "right" : "";
}

export function AnswerContainer(props: AnswerContainerProps) {
  const { answerText, isSelected, isAnswered, onTap } = props;
  const mark = answerMark(props);
  const markId = useId();
  const Icon = mark ? MARK_ICON[mark] : IconCheck;
  return (
    <button
      type="button"
      className={`answer-option ${stateClass(props, mark)}`}
      aria-pressed={isSelected}
      aria-disabled={isAnswered}
      aria-describedby={mark ? markId : undefined}
      onClick={isAnswered ? undefined : onTap}
    >
      <span className="answer-box" aria-hidden="true">
        {(mark || isSelected) && <Icon size={18} />}
      </span>
      <span className="answer-body">
        <span className="answer-text">{answerText}</span>
        {mark && (
          <span id={markId} className="answer-mark" aria-hidden="true">
            {MARK_TEXT[mark]}
          </span>
        )}
      </span>
    </button>
  );
}
