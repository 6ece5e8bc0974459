// An exam's verdict in a word beside its icon, in the lists of finished exams and their details:
// a failed one says why.

import {
  type CourseIndex,
  isCrossroadQuestion,
  type LearnerResult,
} from "@autoskola/shared/progress/learning_progress";
import { IconCancel, IconCheckCircle } from "../icons";
import { verdictText } from "../work_texts";

/** Passed or failed, in a word beside its icon; older results wait for the course to tell. */
export function ExamVerdict({
  passed,
  result,
  course,
}: {
  passed: boolean | null;
  /** The exam, to say why it failed. */
  result?: LearnerResult;
  course?: CourseIndex | null;
}) {
  const why = result && {
    correct: result.questions.filter((q) => q.isCorrect).length,
    total: result.questions.length,
    crossroadMissed: result.questions.some(
      (q) => !q.isCorrect && isCrossroadQuestion(q, result, course ?? null) === true,
    ),
  };
  const text = verdictText(passed, why);
  if (text === null) return null;
  return (
    <span className={`exam-verdict ${passed ? "passed" : "failed"}`}>
      {passed ? <IconCheckCircle size={18} /> : <IconCancel size={18} />}
      {text}
    </span>
  );
}
