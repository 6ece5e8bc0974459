// One exercise or exam attempt, question by question, with its countdown, judging, scoring and
// summary; or the read-only replay of a finished attempt (review). The attempt itself lives in
// `useAttempt`; this is its look.

import { MISTAKES_EXERCISE_ID } from "@autoskola/shared/progress/learning_progress";
import { useEffect } from "react";
import { CustomAppBar } from "../../common/components/app_menu_bar";
import { Footer } from "../../common/components/footer";
import { QuestionCard } from "../../common/components/question_card";
import { Scaffold, useScaffold } from "../../common/components/scaffold";
import { SideMenuView } from "../../common/components/side_menu_view";
import { userErrorText } from "../../common/error_text";
import type { QuestionModel } from "../../db/models/question_model";
import { WithQueries } from "../../db/providers/query_root";
import { isClockWarning } from "./attempt";
import { AttemptHeader } from "./attempt_header";
import { ContentTransition } from "./content_transition";
import { QuestionProgressGrid } from "./progress_grid";
import { ResultsSummary } from "./results_summary";
import { type AttemptParams, useAttempt } from "./use_attempt";
import "./question_page.css";
import { LoadingIndicator } from "../../common/components/loading_indicator";

export type QuestionPageProps = AttemptParams;

/** Each question (and the summary) opens at the top of the screen. */
function ScrollToTopOn({ value }: { value: string }) {
  const scaffold = useScaffold();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every change of `value`
  useEffect(() => {
    scaffold?.scrollBodyToTop();
  }, [value]);
  return null;
}

// A review is pushed as a page of its own, outside the routes' pages: it brings the cache of loads
// along as they do.
const reviewPage = (review: AttemptParams) => (
  <WithQueries>
    <QuestionPage {...review} />
  </WithQueries>
);

/** A retry and a way back under a load that failed; the load is tried again by itself when the
 * connection returns. */
function LoadFailedActions({ onRetry, onBack }: { onRetry: () => void; onBack: () => void }) {
  useEffect(() => {
    window.addEventListener("online", onRetry);
    return () => window.removeEventListener("online", onRetry);
  }, [onRetry]);
  return (
    <>
      <button type="button" className="filled-button" onClick={onRetry}>
        Pokušaj ponovno
      </button>
      <button type="button" className="filled-button" onClick={onBack}>
        Povratak
      </button>
    </>
  );
}

export function QuestionPage(props: QuestionPageProps) {
  const { isExam } = props;
  const attempt = useAttempt(props, reviewPage);
  const { questions, state, actions, cardHandlers, isInReview } = attempt;

  const body = () => {
    if (attempt.loadError) {
      return (
        <div className="attempt-centre">
          <p role="alert">
            {`Pitanja nije moguće učitati. ${userErrorText(attempt.loadError, "Failed to load the questions")}`}
          </p>
          <LoadFailedActions onRetry={attempt.retryLoad} onBack={actions.pop} />
        </div>
      );
    }
    if (!questions) {
      return (
        <div className="attempt-centre">
          <LoadingIndicator className="attempt-spinner" />
        </div>
      );
    }
    if (questions.length === 0) {
      return (
        <div className="attempt-centre">
          <p>Nema pitanja u ovoj vježbi</p>
          <button type="button" className="filled-button" onClick={actions.pop}>
            Povratak
          </button>
        </div>
      );
    }
    const { currentIndex } = state;
    const question = questions[Math.min(currentIndex, questions.length - 1)] as QuestionModel;
    const contentKey = state.isFinished ? "summary" : `q${currentIndex}`;
    return (
      <div className="attempt">
        <ScrollToTopOn value={contentKey} />
        <AttemptHeader
          state={state}
          isExam={isExam}
          isInReview={isInReview}
          warning={isClockWarning(state, isExam)}
          onBack={actions.onHeaderBack}
        />
        <ContentTransition contentKey={contentKey} direction={attempt.slideDirection}>
          {state.isFinished ? (
            <ResultsSummary
              correctCount={state.correctCount}
              total={questions.length}
              elapsedTime={state.elapsedTime}
              score={state.score}
              crossroadsCorrect={state.crossroadsCorrect}
              crossroadsTotal={state.crossroadsTotal}
              isExam={isExam}
              refusal={attempt.refusal}
              onDetails={actions.openReview}
              onRepeat={actions.repeat}
            />
          ) : (
            <QuestionCard
              key={currentIndex}
              question={question}
              questionIndex={currentIndex}
              totalQuestions={questions.length}
              isAnswered={state.answeredQuestions.get(currentIndex) ?? false}
              isLastQuestion={currentIndex + 1 === questions.length}
              isUnanswered={isInReview && !state.questionResults.has(currentIndex)}
              textAnswer={state.textAnswers.get(currentIndex)}
              selectedAnswerIndexes={state.selectedAnswerIndexes.get(currentIndex)}
              onSubmit={cardHandlers.onSubmit}
              onPrevious={cardHandlers.onPrevious}
              onTextChanged={cardHandlers.onTextChanged}
              explains={!isExam || isInReview}
              exerciseId={isExam ? null : props.id}
            />
          )}
        </ContentTransition>
        {!state.isFinished && (
          <QuestionProgressGrid
            currentIndex={currentIndex}
            onQuestionTap={actions.onQuestionTap}
            questionResults={state.questionResults}
            total={questions.length}
          />
        )}
        <Footer />
      </div>
    );
  };

  return (
    <Scaffold
      appBar={<CustomAppBar caption={isExam ? "Ispit" : props.id === MISTAKES_EXERCISE_ID ? props.title : "Vježbe"} />}
      sideMenu={<SideMenuView />}
      overlay={attempt.dialog}
    >
      {body()}
    </Scaffold>
  );
}
