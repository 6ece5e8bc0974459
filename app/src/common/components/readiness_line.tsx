// The one line on readiness for the exam, on the learner's progress and on the administrator's
// profile of that learner.

import type { Readiness } from "@autoskola/shared/progress/learning_progress";
import "../../styles/progress.css";

export function ReadinessLine({ readiness }: { readiness: Readiness }) {
  return (
    <p className={`readiness-line ${readiness.ready ? "ready" : "not-ready"}`} data-testid="readiness">
      {readiness.text}
    </p>
  );
}
