// One category's exams as the learner and the administrator read them: passed of finished, and
// the newest five as marks, newest first.

import type { ExamRecord } from "@autoskola/shared/progress/learning_progress";
import "../../styles/progress.css";

/** The heading of a category's exams where the learner takes more than one category's. */
export const examsTitle = (category: string) => `Ispiti ${category} kategorije`;

export function ExamRecordView({ exams }: { exams: ExamRecord }) {
  return (
    <>
      <p className="progress-muted">{`Položeni ispiti: ${exams.passed} / ${exams.finished}`}</p>
      {exams.lastFive.length > 0 && (
        <ol className="exam-marks" aria-label="Zadnjih pet ispita">
          {exams.lastFive.map((passed, i) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: the marks are positions, newest first
              key={i}
              className={`exam-mark ${passed ? "passed" : "failed"}`}
              aria-label={passed ? "Položen" : "Nije položen"}
            >
              {passed ? "✓" : "✗"}
            </li>
          ))}
        </ol>
      )}
    </>
  );
}
