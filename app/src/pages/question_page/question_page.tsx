// One exercise or exam attempt, question by question, with its countdown, judging, scoring and
// summary; or the read-only replay of a finished attempt (review).

import { type UseQueryOptions, useQuery } from "@tanstack/react-query";
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useConfirmDialog } from "../../common/components/confirm_dialog";
import { showMessageBar } from "../../common/components/message_bar";
import { QuestionContainer } from "../../common/components/question_container";
import { Scaffold } from "../../common/components/scaffold";
import { preloadImage } from "../../common/image_cache";
import type { AnswerModel } from "../../db/models/answer_model";
import type { QuestionModel } from "../../db/models/question_model";
import { examQuestionsProvider, exerciseQuestionsProvider } from "../../db/providers/question_provider";
import { saveExerciseResult, updateUserStatsClientSide } from "../../db/services/user_service";
import { usePopGuard, useRouter } from "../../navigator/app_router";
import { soundPlayerControllerProvider } from "../../sound_player/sound_player_controller";
import { CustomAppBar } from "../home_page/components/app_menu_bar";
import { _buildFooter } from "../home_page/components/footer";
import {
  type AttemptState,
  CORRECT_SOUND,
  finishAttempt,
  finishDialogContent,
  goBack,
  INCORRECT_SOUND,
  initialAttempt,
  isPassed,
  jumpTo,
  seedReview,
  submitAnswer,
  unansweredCount,
  withEntry,
} from "./attempt";
import { AttemptHeader } from "./attempt_header";
import { ContentTransition } from "./content_transition";
import { _buildQuestionProgressGrid } from "./progress_grid";
import { ResultsSummary } from "./results_summary";
import { useCountdown } from "./use_countdown";
import "./question_page.css";
import { SideMenuView } from "../side_menu/side_menu_view";

export interface QuestionPageProps {
  id: string;
  isExam: boolean;
  isInReview?: boolean;
  title: string;
  previousQuestionResults?: ReadonlyMap<number, boolean> | null | undefined;
  previousTextAnswers?: ReadonlyMap<number, string> | null | undefined;
  previousSelectedAnswerIndexes?: ReadonlyMap<number, readonly number[]> | null | undefined;
}

const PRELOAD_AHEAD = 3;

/** The drawn exam for an exam, the exercise's own questions for an exercise. */
function questionSource(
  isExam: boolean,
  id: string,
): UseQueryOptions<QuestionModel[], Error, QuestionModel[], string[]> {
  return isExam ? examQuestionsProvider : exerciseQuestionsProvider(id);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function QuestionPage(props: QuestionPageProps) {
  const { id, isExam, title } = props;
  const isInReview = props.isInReview ?? false;
  const listRoute = isExam ? "ExamRoute" : "ExerciseRoute";
  const router = useRouter();
  const source = useQuery(questionSource(isExam, id));
  const questions = source.data;
  const sound = soundPlayerControllerProvider.read();
  const dialogs = useConfirmDialog();
  const { confirm, isOpen: isDialogOpen, dismiss: dismissDialog } = dialogs;
  const [startedAt] = useState(() => Date.now());

  // The latest state is also kept in a ref, so that handlers and timer ticks arriving before the
  // next render see what the previous one set (finish must not score twice).
  const [state, setState] = useState<AttemptState>(() => initialAttempt(isExam));
  const latest = useRef(state);
  // Rendering runs as a transition: React renders in slices between frames instead of in one
  // long task on a slow phone. Handlers read `latest`, never the rendered state.
  const update = useCallback((next: AttemptState) => {
    latest.current = next;
    startTransition(() => setState(next));
  }, []);

  const loaded = useRef<readonly QuestionModel[] | undefined>(questions);
  const open = useRef(true);
  useLayoutEffect(() => {
    loaded.current = questions;
  });
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const finish = async (list: readonly QuestionModel[]) => {
    const s = latest.current;
    if (s.isFinished || isInReview) return;
    const done = finishAttempt(s, list, Date.now() - startedAt);
    update(done);
    // The summary comes first; the writes follow in the background and outlive the screen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await updateUserStatsClientSide(done.elapsedTime, isPassed(isExam, done), isExam);
    await saveExerciseResult({
      elapsedTime: done.elapsedTime,
      exerciseId: id,
      title,
      isExam,
      questionResults: done.questionResults,
      questions: list,
      score: done.score,
      selectedAnswerIndexes: done.selectedAnswerIndexes,
      textAnswers: done.textAnswers,
    });
  };

  const requestFinish = async (list: readonly QuestionModel[]) => {
    const unanswered = unansweredCount(latest.current, list.length);
    if (unanswered > 0) {
      const confirmed = await confirm({
        title: isExam ? "Završiti ispit?" : "Završiti vježbu?",
        cancelText: "Nastavi rješavati",
        confirmText: "Završi",
        content: finishDialogContent(unanswered),
      });
      if (!confirmed) return;
    }
    await finish(list);
  };

  // One countdown for the whole attempt, started with the screen (also while loading).
  useCountdown(!isInReview, latest, update, () => {
    const list = loaded.current;
    if (!list || list.length === 0 || !open.current) return;
    showMessageBar("Vrijeme je isteklo.", "info", 4000);
    void finish(list);
  });

  // A review shows the finished attempt's results and answers on every question, locked. The
  // state is seeded during the render in which the list arrives, before any card is created.
  const [seededFor, setSeededFor] = useState<readonly QuestionModel[] | undefined>(undefined);
  if (isInReview && questions && seededFor !== questions) {
    setSeededFor(questions);
    update(
      seedReview(latest.current, questions.length, {
        questionResults: props.previousQuestionResults,
        textAnswers: props.previousTextAnswers,
        selectedAnswerIndexes: props.previousSelectedAnswerIndexes,
      }),
    );
  }

  // The next pictures go into the picture cache ahead of time, so moving on shows them at once.
  const { currentIndex } = state;
  useEffect(() => {
    if (!questions) return;
    for (const q of questions.slice(currentIndex + 1, currentIndex + 1 + PRELOAD_AHEAD)) {
      if (q.image) void preloadImage(q.image);
    }
  }, [questions, currentIndex]);

  const [slide, setSlide] = useState({ index: currentIndex, direction: 1 });
  if (slide.index !== currentIndex) setSlide({ index: currentIndex, direction: currentIndex > slide.index ? 1 : -1 });

  const leaveGuard = useCallback(() => {
    if (isDialogOpen()) {
      dismissDialog();
      return false;
    }
    const list = loaded.current;
    if (isInReview || latest.current.isFinished || !list || list.length === 0) return true;
    void confirm({
      title: isExam ? "Napustiti ispit?" : "Napustiti vježbu?",
      content: "Odgovori neće biti spremljeni.",
      cancelText: "Ostani",
      confirmText: "Napusti",
    }).then((leave) => {
      if (leave && open.current) router.pop();
    });
    return false;
  }, [confirm, isDialogOpen, dismissDialog, isInReview, isExam, router]);
  usePopGuard(leaveGuard);

  const onSubmit = (chosen: AnswerModel[]) => {
    const list = loaded.current;
    const s = latest.current;
    if (!list) return;
    if (isInReview) {
      if (s.currentIndex < list.length - 1) update({ ...s, currentIndex: s.currentIndex + 1 });
      else router.popUntilRouteName(listRoute);
      return;
    }
    const question = list[s.currentIndex];
    if (s.isFinished || !question) return;
    const [next, outcome] = submitAnswer(s, question, chosen, list.length);
    if (outcome.kind === "judged") {
      // Started inside the tap, so that phone browsers allow the sound.
      void sound.playSound(outcome.correct ? CORRECT_SOUND : INCORRECT_SOUND);
      update(next);
    } else if (outcome.kind === "moved") {
      update(next);
    } else {
      void requestFinish(list);
    }
  };

  const onHeaderBack = () => {
    if (isInReview) router.popUntilRouteName(listRoute);
    else router.maybePop();
  };

  // The views below get handlers that never change, so that they re-render only when their own
  // values change (the countdown re-renders the screen every second).
  const handlers = useRef({ onSubmit, openReview: () => {}, repeat: () => router.pop() });
  const stable = useMemo(
    () => ({
      onSubmit: (chosen: AnswerModel[]) => handlers.current.onSubmit(chosen),
      onPrevious: () => update(goBack(latest.current)),
      onTextChanged: (text: string) => {
        const s = latest.current;
        update({ ...s, textAnswers: withEntry(s.textAnswers, s.currentIndex, text) });
      },
      onQuestionTap: (i: number) => update(jumpTo(latest.current, i)),
      openReview: () => handlers.current.openReview(),
      repeat: () => handlers.current.repeat(),
    }),
    [update],
  );

  // Screens render as transitions (below), so a tap can reach a card that is still on screen
  // after the attempt has moved on: such a stale card's input is ignored, never applied to
  // another question.
  const cardHandlers = useMemo(() => {
    const current = () => latest.current.currentIndex === currentIndex;
    return {
      onSubmit: (chosen: AnswerModel[]) => {
        if (current()) stable.onSubmit(chosen);
      },
      onPrevious: () => {
        if (current()) stable.onPrevious();
      },
      onTextChanged: (text: string) => {
        if (current()) stable.onTextChanged(text);
      },
    };
  }, [currentIndex, stable]);

  const openReview = () => {
    const s = latest.current;
    router.pushPage(
      <QuestionPage
        id={id}
        isExam={isExam}
        title={title}
        isInReview
        previousQuestionResults={s.questionResults}
        previousTextAnswers={s.textAnswers}
        previousSelectedAnswerIndexes={s.selectedAnswerIndexes}
      />,
    );
  };

  handlers.current = { onSubmit, openReview, repeat: () => router.pop() };

  const body = () => {
    if (source.isError && !questions) {
      return <div className="attempt-centre">{`Error: ${errorText(source.error)}`}</div>;
    }
    if (!questions) {
      return (
        <div className="attempt-centre">
          <div className="spinner attempt-spinner" role="progressbar" aria-label="Učitavanje" />
        </div>
      );
    }
    if (questions.length === 0) {
      return (
        <div className="attempt-centre">
          <p>Nema pitanja u ovoj vježbi</p>
          <button type="button" className="filled-button" onClick={() => router.pop()}>
            Povratak
          </button>
        </div>
      );
    }
    const question = questions[Math.min(currentIndex, questions.length - 1)] as QuestionModel;
    return (
      <div className="attempt">
        <AttemptHeader state={state} isExam={isExam} isInReview={isInReview} onBack={onHeaderBack} />
        <ContentTransition contentKey={state.isFinished ? "summary" : `q${currentIndex}`} direction={slide.direction}>
          {state.isFinished ? (
            <ResultsSummary
              correctCount={state.correctCount}
              total={questions.length}
              elapsedTime={state.elapsedTime}
              score={state.score}
              crossroadsCorrect={state.crossroadsCorrect}
              crossroadsTotal={state.crossroadsTotal}
              isExam={isExam}
              onDetails={stable.openReview}
              onRepeat={stable.repeat}
            />
          ) : (
            <QuestionContainer
              key={currentIndex}
              question={question}
              questionIndex={currentIndex}
              totalQuestions={questions.length}
              isAnswered={state.answeredQuestions.get(currentIndex) ?? false}
              isLastQuestion={currentIndex + 1 === questions.length}
              textAnswer={state.textAnswers.get(currentIndex)}
              selectedAnswerIndexes={state.selectedAnswerIndexes.get(currentIndex)}
              onSubmit={cardHandlers.onSubmit}
              onPrevious={cardHandlers.onPrevious}
              onTextChanged={cardHandlers.onTextChanged}
            />
          )}
        </ContentTransition>
        {!state.isFinished &&
          _buildQuestionProgressGrid(currentIndex, stable.onQuestionTap, state.questionResults, questions.length)}
        {_buildFooter()}
      </div>
    );
  };

  return (
    <Scaffold appBar={<CustomAppBar caption={isExam ? "Ispit" : "Vježbe"} />} sideMenu={<SideMenuView />}>
      {body()}
      {dialogs.dialog}
    </Scaffold>
  );
}
