// The outcome of a finished attempt: headline, counts, time, score, crossroads, a ring that
// counts up to the score, and the ways on (the review, or back to the list).

import { failedOnCrossroad as failedOnTheCrossroads, PASS_PERCENT } from "@autoskola/shared/course/verdict";
import { percentText } from "@autoskola/shared/percent_text";
import { memo, useEffect, useState } from "react";
import { refusalText } from "../../common/work_texts";
import { formatDuration, isSuccessful, roundHalfAwayFromZero, scorePercent } from "./attempt";
import "./question_page.css";

export interface ResultsSummaryProps {
  correctCount: number;
  total: number;
  elapsedTime: number;
  score: number;
  crossroadsCorrect: number;
  crossroadsTotal: number;
  isExam: boolean;
  /** Why the backend refused to record the attempt; null or absent while it is not refused. */
  refusal?: string | null;
  onDetails: () => void;
  onRepeat: () => void;
}

/** A failed attempt whose share alone would have passed: it failed on a crossroad question. */
export function failedOnCrossroad(
  s: Pick<ResultsSummaryProps, "correctCount" | "total" | "crossroadsCorrect" | "crossroadsTotal">,
) {
  return failedOnTheCrossroads({ ...s, correct: s.correctCount });
}

export const crossroadFailureText = (isExam: boolean) =>
  isExam
    ? "Ispit nije položen jer nisu točno riješena sva pitanja o raskrižjima."
    : "Vježba nije uspješna jer nisu točno riješena sva pitanja o raskrižjima.";

const RING_MS = 1200;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Runs from 0 to 1 over `duration` once, from the first render on. */
function useCountUp(duration: number): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / duration);
      setProgress(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [duration]);
  return progress;
}

function ScoreRing({ correctCount, total }: { correctCount: number; total: number }) {
  const t = useCountUp(RING_MS);
  const target = total === 0 ? 0 : correctCount / total;
  const value = target * easeOutCubic(t);
  const percent = t >= 1 ? scorePercent(correctCount, total) : roundHalfAwayFromZero(value * 100);
  const radius = 80;
  const length = 2 * Math.PI * radius;
  return (
    <div className="score-ring" role="img" aria-label={percentText(percent)}>
      <svg viewBox="0 0 180 180" aria-hidden="true">
        <circle className="track" cx="90" cy="90" r={radius} />
        {/* An empty arc would still draw its rounded end as a dot. */}
        {value > 0 && (
          <circle
            className="arc"
            cx="90"
            cy="90"
            r={radius}
            strokeDasharray={`${value * length} ${length}`}
            transform="rotate(-90 90 90)"
          />
        )}
      </svg>
      <span className="ring-text">{percentText(percent)}</span>
    </div>
  );
}

/**
 * The headline: an exam passed or not; an exercise is practice, so one below the exam's mark is
 * not a failure but says what the exam asks.
 */
export function summaryHeadline(
  isExam: boolean,
  success: boolean,
): { text: string; tone: "pass" | "fail" | "practice" } {
  if (success) return { text: "Čestitamo!", tone: "pass" };
  if (isExam) return { text: "Žao nam je, pokušajte ponovno", tone: "fail" };
  return { text: "Vježba je završena", tone: "practice" };
}

export const PRACTICE_HINT = `Za prolaz na ispitu treba ${percentText(PASS_PERCENT)} točnih odgovora i sva raskrižja točno.`;

export const ResultsSummary = memo(function ResultsSummary(props: ResultsSummaryProps) {
  const { correctCount, total, score, crossroadsCorrect, crossroadsTotal, isExam } = props;
  const success = isSuccessful({ correctCount, total, crossroadsCorrect, crossroadsTotal });
  const headline = summaryHeadline(isExam, success);
  return (
    <section className={`results-summary ${headline.tone}`} aria-label="Rezultat">
      <h2 className="summary-headline">{headline.text}</h2>
      {failedOnCrossroad(props) && <div className="summary-crossroad">{crossroadFailureText(isExam)}</div>}
      {headline.tone === "practice" && !failedOnCrossroad(props) && (
        <div className="summary-crossroad">{PRACTICE_HINT}</div>
      )}
      {props.refusal && (
        <p className="summary-refused" role="alert">
          {refusalText(props.refusal)}
        </p>
      )}
      <p>{`Ukupno točnih odgovora: ${correctCount} / ${total}`}</p>
      <p>{`Vrijeme rješavanja: ${formatDuration(props.elapsedTime)} `}</p>
      <p>{`Rezultat: ${percentText(score)}`}</p>
      {crossroadsTotal > 0 && <p>{`Raskrižja: ${crossroadsCorrect} / ${crossroadsTotal}`}</p>}
      <ScoreRing correctCount={correctCount} total={total} />
      <div className="summary-actions">
        <button type="button" className="filled-button" onClick={props.onDetails}>
          {isExam ? "Pogledaj detalje ispita" : "Pogledaj detalje vježbe"}
        </button>
        <button type="button" className="filled-button" onClick={props.onRepeat}>
          Ponovi
        </button>
      </div>
    </section>
  );
});
