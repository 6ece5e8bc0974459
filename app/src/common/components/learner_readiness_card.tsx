// The administrator's view of one learner's readiness (the same line the learner reads) and
// the download of that learner's results.

import { useLearnerProgress } from "../../db/providers/use_learner_progress";
import { userErrorText } from "../error_text";
import { ExportButton } from "./export_button";
import { ReadinessLine } from "./readiness_line";
import "../../styles/progress.css";

export function LearnerReadinessCard({ userId, name }: { userId: string; name: string }) {
  const state = useLearnerProgress(userId);
  return (
    <section className="card progress-card" aria-label="Spremnost za ispit">
      <h3>Spremnost za ispit</h3>
      {state.status === "loading" && <p className="progress-muted">Učitavanje…</p>}
      {state.status === "error" && (
        <p className="progress-muted">{`Greška pri učitavanju: ${userErrorText(state.error, "Failed to load the readiness")}`}</p>
      )}
      {state.status === "data" && <ReadinessLine readiness={state.data.progress.readiness} />}
      {state.status === "data" &&
        state.data.progress.otherReadiness.map(({ category, readiness }) => (
          <div key={category}>
            <h4>{`${category} kategorija`}</h4>
            <ReadinessLine readiness={readiness} />
          </div>
        ))}
      <ExportButton userId={userId} name={name} />
    </section>
  );
}
