// An attempt kept on the phone (the page was reloaded, or the system discarded the tab) offered
// back on the home: it goes on with its answers and its real clock. One whose time ran out
// meanwhile opens at once, and finishes and is recorded as any attempt whose time is up.

import { MISTAKES_EXERCISE_ID } from "@autoskola/shared/progress/learning_progress";
import { useEffect, useState } from "react";
import { useConfirmDialog } from "../../../common/components/confirm_dialog";
import { dropRunningAttempt, type RunningAttempt, runningAttempt } from "../../../db/services/running_attempt";
import { ExamRoute, ExerciseRoute, ProgressRoute, QuestionRoute, useRouter } from "../../../navigator/app_router";

function minutesLeft(a: RunningAttempt, now: number): number {
  return Math.max(0, Math.ceil((a.timeLimit - (now - a.startedAt)) / 60_000));
}

export function RunningAttemptCard() {
  const router = useRouter();
  const [kept, setKept] = useState(() => runningAttempt());
  const dialogs = useConfirmDialog();
  const left = kept ? minutesLeft(kept, Date.now()) : 0;

  const open = (a: RunningAttempt) => {
    setKept(null);
    router.navigate(a.isExam ? ExamRoute : a.id === MISTAKES_EXERCISE_ID ? ProgressRoute : ExerciseRoute);
    router.push(QuestionRoute({ id: a.id, isExam: a.isExam, title: a.title, resumed: a }));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once, when the home opens
  useEffect(() => {
    if (kept && left === 0) open(kept);
  }, []);

  if (!kept || left === 0) return dialogs.dialog;
  const answered = kept.answeredQuestions.size;
  const what = kept.isExam ? "ispit" : "vježbu";
  return (
    <section className="card running-attempt" aria-labelledby="running-attempt-title">
      <h2 id="running-attempt-title">{kept.isExam ? "Ispit u tijeku" : "Vježba u tijeku"}</h2>
      <p>
        {kept.title}: odgovoreno {answered} od {kept.questions.length}, preostalo{" "}
        <span style={{ whiteSpace: "nowrap" }}>{left} min.</span>
      </p>
      <div className="running-attempt-actions">
        <button
          type="button"
          className="text-button"
          onClick={async () => {
            const sure = await dialogs.confirm({
              title: kept.isExam ? "Odustati od ispita?" : "Odustati od vježbe?",
              content: "Odgovori neće biti spremljeni.",
              cancelText: "Ostani",
              confirmText: "Odustani",
              danger: true,
            });
            if (!sure) return;
            dropRunningAttempt();
            setKept(null);
          }}
        >
          Odustani
        </button>
        <button type="button" className="filled-button" onClick={() => open(kept)}>
          {`Nastavi ${what}`}
        </button>
      </div>
      {dialogs.dialog}
    </section>
  );
}
