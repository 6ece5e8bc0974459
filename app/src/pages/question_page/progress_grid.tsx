// The numbered cells of every question of the attempt, coloured by state; a tap jumps there.

import { memo } from "react";
import "./question_page.css";

export interface ProgressGridProps {
  currentIndex: number;
  onQuestionTap: (index: number) => void;
  questionResults: ReadonlyMap<number, boolean>;
  total: number;
}

export function cellState(index: number, currentIndex: number, results: ReadonlyMap<number, boolean>) {
  if (index === currentIndex) return "current";
  const result = results.get(index);
  return result === undefined ? "open" : result ? "right" : "wrong";
}

const stateLabel = { current: "trenutno", right: "točno", wrong: "netočno", open: "bez odgovora" } as const;

const QuestionProgressGrid = memo(function QuestionProgressGrid({
  currentIndex,
  onQuestionTap,
  questionResults,
  total,
}: ProgressGridProps) {
  return (
    <nav className="progress-grid" aria-label="Pitanja">
      {Array.from({ length: total }, (_, i) => {
        const state = cellState(i, currentIndex, questionResults);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: one cell per question position
            key={i}
            type="button"
            className={`grid-cell ${state}`}
            aria-label={`Pitanje ${i + 1}, ${stateLabel[state]}`}
            aria-current={state === "current" ? "step" : undefined}
            onClick={() => onQuestionTap(i)}
          >
            {i + 1}
          </button>
        );
      })}
    </nav>
  );
});

export function _buildQuestionProgressGrid(
  currentIndex: number,
  onQuestionTap: (index: number) => void,
  questionResults: ReadonlyMap<number, boolean>,
  total: number,
) {
  return (
    <QuestionProgressGrid
      currentIndex={currentIndex}
      onQuestionTap={onQuestionTap}
      questionResults={questionResults}
      total={total}
    />
  );
}
