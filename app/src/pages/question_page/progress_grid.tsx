// The numbered cells of every question of the attempt, coloured by state; a tap jumps there.

import { memo } from "react";
import "./question_page.css";

export interface ProgressGridProps {
  currentIndex: number;
  onQuestionTap: (index: number) => void;
  questionResults: ReadonlyMap<number, boolean>;
  total: number;
}

export function cellState(index: number, currentIndex: number, results: ReadonlyMap<number, boolean>): CellState {
  if (index === currentIndex) return "current";
  const result = results.get(index);
  return result === undefined ? "open" : result ? "right" : "wrong";
}

const stateLabel = { current: "trenutno", right: "točno", wrong: "netočno", open: "bez odgovora" } as const;
type CellState = keyof typeof stateLabel;

// Each cell re-renders only when its own state changes.
const Cell = memo(function Cell(props: { index: number; state: CellState; onTap: (index: number) => void }) {
  const { index, state } = props;
  return (
    <button
      type="button"
      className={`grid-cell ${state}`}
      aria-label={`Pitanje ${index + 1}, ${stateLabel[state]}`}
      aria-current={state === "current" ? "step" : undefined}
      onClick={() => props.onTap(index)}
    >
      {state !== "open" && <span key={state} className="cell-fill" />}
      {index + 1}
    </button>
  );
});

export const QuestionProgressGrid = memo(function QuestionProgressGrid(props: ProgressGridProps) {
  return (
    <nav className="progress-grid" aria-label="Pitanja">
      {Array.from({ length: props.total }, (_, i) => (
        <Cell
          // biome-ignore lint/suspicious/noArrayIndexKey: one cell per question position
          key={i}
          index={i}
          state={cellState(i, props.currentIndex, props.questionResults)}
          onTap={props.onQuestionTap}
        />
      ))}
    </nav>
  );
});
