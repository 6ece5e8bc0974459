// One user's finished exams or exercises, newest first, live; an entry opens its details.

import type { DocMap } from "@autoskola/shared/port";
import { type CourseIndex, decodeResult, examVerdict } from "@autoskola/shared/progress/learning_progress";
import { useQuery } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { ExamVerdict } from "../../../common/components/exam_verdict";
import { Busy, Centred, ShowOlderItem, WorkFrame } from "../../../common/components/work_frame";
import { userErrorText } from "../../../common/error_text";
import { IconArrowForwardIos } from "../../../common/icons";
import { kindTexts, resultLine, resultTitle } from "../../../common/work_texts";
import { finishedWorkListener } from "../../../db/providers/finished_work_provider";
import { useLiveListener } from "../../../db/providers/live_source";
import { courseProvider } from "../../../db/providers/progress_provider";
import { ExerciseDetailRoute, useRouter } from "../../../navigator/app_router";
import { colors } from "../../../styles/colors";

export function UserExercisesListScreen({ userId, isExam }: { userId: string; isExam: boolean }) {
  const router = useRouter();
  const texts = kindTexts(isExam);
  const state = useLiveListener(finishedWorkListener(userId, isExam), `${userId}\u0000${isExam}`);
  // Results from before the crossroad questions were recorded are judged against the course.
  const course = useQuery({ ...courseProvider, enabled: isExam }).data?.index ?? null;
  let body: ReactNode;
  if (state.status === "loading") body = <Busy />;
  else if (state.status === "error")
    body = (
      <Centred>{`Greška pri učitavanju: ${userErrorText(state.error, "Failed to load the finished work")}`}</Centred>
    );
  else if (state.data.entries.length === 0) body = <Centred>{texts.listEmpty}</Centred>;
  else {
    const older = state.data.older;
    body = (
      <ul className="result-list">
        {state.data.entries.map((entry) => (
          <li key={entry.id}>
            <button
              type="button"
              className="card result-card"
              onClick={() => router.push(ExerciseDetailRoute({ userId, exerciseId: entry.id, isExam }))}
            >
              <span className="result-card-text">
                <span className="result-card-title">{resultTitle(entry.id, entry.data)}</span>
                <span className="result-card-line">{resultLine(entry.data)}</span>
                {isExam && <Verdict id={entry.id} data={entry.data} course={course} />}
              </span>
              <IconArrowForwardIos color={colors.accent} size={18} />
            </button>
          </li>
        ))}
        {older && <ShowOlderItem onClick={older} />}
      </ul>
    );
  }
  return (
    <WorkFrame caption={texts.listCaption} title={texts.listTitle}>
      {body}
    </WorkFrame>
  );
}

function Verdict({ id, data, course }: { id: string; data: DocMap; course: CourseIndex | null }) {
  const result = decodeResult(id, data, true);
  return <ExamVerdict passed={examVerdict(result, course)} result={result} course={course} />;
}
