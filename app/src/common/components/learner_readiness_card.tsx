// The administrator's view of one learner's readiness (the same line the learner reads), each
// category's exams where the learner takes more than one category's, and the download of that
// learner's results.

import { DEFAULT_CATEGORY } from "@autoskola/shared/course/formats";
import { useLearnerProgress } from "../../db/providers/use_learner_progress";
import { userErrorText } from "../error_text";
import { ExamRecordView } from "./exam_record";
import { ExportButton } from "./export_button";
import { ReadinessLine } from "./readiness_line";
import "../../styles/progress.css";

export function LearnerReadinessCard({ userId, name }: { userId: string; name: string }) {
  const state = useLearnerProgress(userId);
  const progress = state.status === "data" ? state.data.progress : null;
  // Exams of another category than B: then each category's exams are shown apart.
  const apart = progress?.otherReadiness.some((o) => o.exams.finished > 0) === true;
  return (
    <section className="card progress-card" aria-label="Spremnost za ispit">
      <h3>Spremnost za ispit</h3>
      {state.status === "loading" && <p className="progress-muted">Učitavanje…</p>}
      {state.status === "error" && (
        <p className="progress-muted">{`Greška pri učitavanju: ${userErrorText(state.error, "Failed to load the readiness")}`}</p>
      )}
      {progress && apart && <h4>{`${DEFAULT_CATEGORY} kategorija`}</h4>}
      {progress && <ReadinessLine readiness={progress.readiness} />}
      {progress && apart && <ExamRecordView exams={progress.exams} />}
      {progress?.otherReadiness.map(({ category, readiness, exams }) => (
        <div key={category}>
          <h4>{`${category} kategorija`}</h4>
          <ReadinessLine readiness={readiness} />
          {exams.finished > 0 && <ExamRecordView exams={exams} />}
        </div>
      ))}
      <ExportButton userId={userId} name={name} />
    </section>
  );
}
