// One user's finished exams or exercises, newest first, live; an entry opens its details.

import type { ReactNode } from "react";
import { errorText } from "../../../common/error_text";
import { IconArrowForwardIos } from "../../../common/icons";
import { finishedWorkListener } from "../../../db/providers/finished_work_provider";
import { useLiveListener } from "../../../db/providers/live_source";
import { ExerciseDetailRoute, useRouter } from "../../../navigator/app_router";
import { colors } from "../../../styles/colors";
import { kindTexts, resultLine, resultTitle } from "../admin_texts";
import { Busy, Centred, WorkFrame } from "./work_frame";

export function UserExercisesListScreen({ userId, isExam }: { userId: string; isExam: boolean }) {
  const router = useRouter();
  const texts = kindTexts(isExam);
  const state = useLiveListener(finishedWorkListener(userId, isExam), `${userId}\u0000${isExam}`);
  let body: ReactNode;
  if (state.status === "loading") body = <Busy />;
  else if (state.status === "error") body = <Centred>{`Greška pri učitavanju: ${errorText(state.error)}`}</Centred>;
  else if (state.data.length === 0) body = <Centred>{texts.listEmpty}</Centred>;
  else {
    body = (
      <ul className="result-list">
        {state.data.map((entry) => (
          <li key={entry.id}>
            <button
              type="button"
              className="card result-card"
              onClick={() => router.push(ExerciseDetailRoute({ userId, exerciseId: entry.id, isExam }))}
            >
              <span className="result-card-text">
                <span className="result-card-title">{resultTitle(entry.id, entry.data)}</span>
                <span className="result-card-line">{resultLine(entry.data)}</span>
              </span>
              <IconArrowForwardIos color={colors.accent} size={18} />
            </button>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <WorkFrame caption={texts.listCaption} title={texts.listTitle}>
      {body}
    </WorkFrame>
  );
}
