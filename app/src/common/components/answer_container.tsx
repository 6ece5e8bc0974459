// One answer option of a choice question: tappable until the question is judged, then coloured.

import "./question_card.css";

export interface AnswerContainerProps {
  answerText: string;
  isSelected: boolean;
  isCorrectAnswer: boolean;
  isAnswered: boolean;
  onTap: () => void;
}

function stateClass({ isSelected, isCorrectAnswer, isAnswered }: AnswerContainerProps): string {
  if (!isAnswered) return isSelected ? "chosen" : "";
  if (isCorrectAnswer) return "right";
  return isSelected ? "wrong" : "";
}

export function AnswerContainer(props: AnswerContainerProps) {
  const { answerText, isSelected, isAnswered, onTap } = props;
  return (
    <button
      type="button"
      className={`answer-option ${stateClass(props)}`}
      aria-pressed={isSelected}
      aria-disabled={isAnswered}
      onClick={isAnswered ? undefined : onTap}
    >
      {answerText}
    </button>
  );
}
