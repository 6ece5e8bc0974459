// An exam's verdict in a word beside its icon, in the lists of finished exams.

import { IconCancel, IconCheckCircle } from "../icons";
import { verdictText } from "../work_texts";

/** Passed or failed, in a word beside its icon; older results wait for the course to tell. */
export function ExamVerdict({ passed }: { passed: boolean | null }) {
  const text = verdictText(passed);
  if (text === null) return null;
  return (
    <span className={`exam-verdict ${passed ? "passed" : "failed"}`}>
      {passed ? <IconCheckCircle size={18} /> : <IconCancel size={18} />}
      {text}
    </span>
  );
}
