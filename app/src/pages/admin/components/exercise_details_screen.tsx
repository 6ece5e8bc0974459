// One finished exam or exercise question by question: the summary, then each question with
// the user's and the correct answers and the stored verdict. Live: a removed result shows as missing.

import type { DocMap } from "@autoskola/shared/port";
import {
  type CourseIndex,
  decodeResult,
  examVerdict,
  identify,
  isCrossroadQuestion,
  type LearnerResult,
} from "@autoskola/shared/progress/learning_progress";
import { useQuery } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { ExamVerdict } from "../../../common/components/exam_verdict";
import { ReviewImage } from "../../../common/components/review_image";
import { WhyPanel } from "../../../common/components/why_panel";
import { Busy, Centred, WorkFrame } from "../../../common/components/work_frame";
import { userErrorText } from "../../../common/error_text";
import { IconCancel, IconCheckCircle } from "../../../common/icons";
import { signedInUser } from "../../../common/signed_in_user";
import {
  answersText,
  asDate,
  elapsedText,
  formatDateTime,
  kindTexts,
  NO_QUESTIONS,
  percent,
  type ReviewedQuestion,
  readinessTimeText,
  reviewedQuestions,
} from "../../../common/work_texts";
import type { ExplanationModel } from "../../../db/models/explanation_model";
import { finishedWorkDetailListener } from "../../../db/providers/finished_work_provider";
import { useLiveListener } from "../../../db/providers/live_source";
import { courseProvider } from "../../../db/providers/progress_provider";

function Summary({
  data,
  defaultTitle,
  passed,
  result,
  course,
}: {
  data: DocMap;
  defaultTitle: string;
  passed?: boolean | null;
  result: LearnerResult;
  course: CourseIndex | null;
}) {
  const completed = asDate(data.completedAt);
  return (
    <section className="card admin-card result-summary">
      <h3>{typeof data.title === "string" ? data.title : defaultTitle}</h3>
      <p>{`Rezultat: ${percent(data.score)}`}</p>
      <p>{`Vrijeme: ${elapsedText(data.elapsedTime)}`}</p>
      {data.isExam === true && <p>{readinessTimeText(data)}</p>}
      {completed && <p>{`Završeno: ${formatDateTime(completed)}`}</p>}
      {passed !== undefined && <ExamVerdict passed={passed} result={result} course={course} />}
    </section>
  );
}

function QuestionReview({
  question,
  isCrossroad,
  explanation,
  own,
}: {
  question: ReviewedQuestion;
  isCrossroad: boolean;
  explanation: ExplanationModel | null;
  /** The learner's own finished work: their answer is "Vaš odgovor". */
  own: boolean;
}) {
  const verdict = question.isCorrect ? "right" : "wrong";
  return (
    <section className="card review-card">
      <div className="review-body">
        {isCrossroad && <p className="review-crossroad">Raskrižje</p>}
        <p className="review-question">{`Pitanje ${question.number}: ${question.text}`}</p>
        {question.image && <ReviewImage url={question.image} />}
        <p
          className={`review-answers ${verdict}`}
        >{`${own ? "Vaš odgovor:" : "Korisnik odgovorio:"} \n${answersText(question.userAnswers)}`}</p>
        <p className="review-correct">{`Točan odgovor: \n${answersText(question.correctAnswers)}`}</p>
        {explanation && <WhyPanel explanation={explanation} />}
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
  const loaded = useQuery(courseProvider).data;
  const course = loaded?.index ?? null;
  const state = useLiveListener(
    finishedWorkDetailListener(userId, isExam, exerciseId),
    `${userId}\u0000${isExam}\u0000${exerciseId}`,
  );
  let body: ReactNode;
  if (state.status === "loading") body = <Busy />;
  else if (state.status === "error") {
    body = (
      <Centred>{`Greška pri učitavanju detalja: ${userErrorText(state.error, "Failed to load the details")}`}</Centred>
    );
  } else if (state.data === null) body = <Centred>{texts.missing}</Centred>;
  else {
    const questions = reviewedQuestions(state.data.questions);
    const result = decodeResult(exerciseId, state.data, isExam);
    const crossroads = new Set(
      result.questions.filter((q) => isCrossroadQuestion(q, result, course) === true).map((q) => q.number),
    );
    // What an attempt stores holds no explanation: the course's question gives it.
    const explanations = new Map<number, ExplanationModel>();
    for (const q of result.questions) {
      const known = course ? identify(q, result, course) : null;
      const explanation = known ? loaded?.questions.get(known.id)?.explanation : null;
      if (explanation) explanations.set(q.number, explanation);
    }
    body =
      questions === null ? (
        <Centred>{NO_QUESTIONS}</Centred>
      ) : (
        <>
          <Summary
            data={state.data}
            defaultTitle={texts.defaultTitle}
            passed={isExam ? examVerdict(result, course) : undefined}
            result={result}
            course={course}
          />
          {questions.map((q) => (
            <QuestionReview
              key={q.key}
              question={q}
              isCrossroad={crossroads.has(q.number)}
              explanation={explanations.get(q.number) ?? null}
              own={userId === signedInUser()?.uid}
            />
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
