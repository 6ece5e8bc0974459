// One finished exam or exercise question by question: the summary, then each question with
// the user's and the correct answers and the stored verdict. Live: a removed result shows as missing.

import type { DocMap } from "@autoskola/shared/port";
import type { ReactNode } from "react";
import { errorText } from "../../../common/error_text";
import { IconCancel, IconCheckCircle } from "../../../common/icons";
import { finishedWorkDetailListener } from "../../../db/providers/finished_work_provider";
import { useLiveListener } from "../../../db/providers/live_source";
import {
  answersText,
  asDate,
  elapsedText,
  formatDateTime,
  kindTexts,
  NO_QUESTIONS,
  percent,
  type ReviewedQuestion,
  reviewedQuestions,
} from "../admin_texts";
import { ReviewImage } from "./review_image";
import { Busy, Centred, WorkFrame } from "./work_frame";

function Summary({ data, defaultTitle }: { data: DocMap; defaultTitle: string }) {
  const completed = asDate(data.completedAt);
  return (
    <section className="card admin-card result-summary">
      <h3>{typeof data.title === "string" ? data.title : defaultTitle}</h3>
      <p>{`Rezultat: ${percent(data.score)}`}</p>
      <p>{`Vrijeme: ${elapsedText(data.elapsedTime)}`}</p>
      {completed && <p>{`Završeno: ${formatDateTime(completed)}`}</p>}
    </section>
  );
}

function QuestionReview({ question }: { question: ReviewedQuestion }) {
  const verdict = question.isCorrect ? "right" : "wrong";
  return (
    <section className="card review-card">
      <div className="review-body">
        <p className="review-question">{`Pitanje ${question.number}: ${question.text}`}</p>
        {question.image && <ReviewImage url={question.image} />}
        <p className={`review-answers ${verdict}`}>{`Korisnik odgovorio: \n${answersText(question.userAnswers)}`}</p>
        <p className="review-correct">{`Točan odgovor: \n${answersText(question.correctAnswers)}`}</p>
      </div>
      <span className={`review-verdict ${verdict}`}>
        {question.isCorrect ? (
          <IconCheckCircle size={36} aria-label="Točno" />
        ) : (
          <IconCancel size={36} aria-label="Netočno" />
        )}
      </span>
    </section>
  );
}

export function ExerciseDetailScreen({
  userId,
  exerciseId,
  isExam,
}: {
  userId: string;
  exerciseId: string;
  isExam: boolean;
}) {
  const texts = kindTexts(isExam);
  const state = useLiveListener(
    finishedWorkDetailListener(userId, isExam, exerciseId),
    `${userId}\u0000${isExam}\u0000${exerciseId}`,
  );
  let body: ReactNode;
  if (state.status === "loading") body = <Busy />;
  else if (state.status === "error") {
    body = <Centred>{`Greška pri učitavanju detalja: ${errorText(state.error)}`}</Centred>;
  } else if (state.data === null) body = <Centred>{texts.missing}</Centred>;
  else {
    const questions = reviewedQuestions(state.data.questions);
    body =
      questions === null ? (
        <Centred>{NO_QUESTIONS}</Centred>
      ) : (
        <>
          <Summary data={state.data} defaultTitle={texts.defaultTitle} />
          {questions.map((q) => (
            <QuestionReview key={q.key} question={q} />
          ))}
        </>
      );
  }
  return (
    <WorkFrame caption={texts.detailCaption} title={texts.detailTitle}>
      {body}
    </WorkFrame>
  );
}
