// Everything of one attempt but its look: the question source, the attempt state, the countdown
// on the real clock, judging and moving, finishing and recording, the review seeding, the leave
// guard (back gesture, header arrow, side menu, closing the tab) and the dialogs.

import { MISTAKES_EXERCISE_ID } from "@autoskola/shared/progress/learning_progress";
import type { Random } from "@autoskola/shared/random";
import { type UseQueryOptions, useQuery } from "@tanstack/react-query";
import {
  type ReactElement,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useConfirmDialog } from "../../common/components/confirm_dialog";
import { showMessageBar } from "../../common/components/message_bar";
import { preloadImage } from "../../common/image_cache";
import type { AnswerModel } from "../../db/models/answer_model";
import type { QuestionModel } from "../../db/models/question_model";
import { examQuestionsProvider, exerciseQuestionsProvider } from "../../db/providers/question_provider";
import { dropRunningAttempt, keepRunningAttempt, type RunningAttempt } from "../../db/services/running_attempt";
import { recordExamStart, recordFinishedAttempt } from "../../db/services/user_service";
import { type LeaveGuard, usePopGuard, useRouter } from "../../navigator/app_router";
import { soundPlayerControllerProvider } from "../../sound_player/sound_player_controller";
import {
  type AttemptState,
  CORRECT_SOUND,
  countdown,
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
import { setUpQuestions } from "./shuffle";
import { useCountdown } from "./use_countdown";

export interface AttemptParams {
  id: string;
  isExam: boolean;
  isInReview?: boolean;
  title: string;
  previousQuestionResults?: ReadonlyMap<number, boolean> | null | undefined;
  previousTextAnswers?: ReadonlyMap<number, string> | null | undefined;
  previousSelectedAnswerIndexes?: ReadonlyMap<number, readonly number[]> | null | undefined;
  /**
   * A given list instead of the exercise's or exam's own: in a review the questions exactly as
   * the attempt showed them; for a practice of mistakes the questions chosen for it.
   */
  questions?: readonly QuestionModel[] | null | undefined;
  /** An attempt kept on the phone (after a reload) that goes on where it stood. */
  resumed?: RunningAttempt | null | undefined;
  /** The source of the options' order; tests pass a seeded one. */
  random?: Random | undefined;
}

const PRELOAD_AHEAD = 3;

/** What the learner reads when a finished attempt could not be sent yet. */
export const WAITING_TEXT = "Rezultat će biti spremljen kad veza bude dostupna.";

/** The drawn exam for an exam, the exercise's own questions for an exercise. */
function questionSource(
  isExam: boolean,
  id: string,
): UseQueryOptions<QuestionModel[], Error, QuestionModel[], string[]> {
  return isExam ? examQuestionsProvider(id) : exerciseQuestionsProvider(id);
}

/**
 * Real time since `start`: the wall clock counts a phone's sleep, the monotonic clock cannot be
 * set back; the larger of the two counts, so neither a frozen page nor a changed clock gains time.
 */
function elapsedSince(start: { wall: number; mono: number }): number {
  return Math.max(Date.now() - start.wall, performance.now() - start.mono);
}

/** `reviewPage` builds the read-only replay that the summary's details button opens. */
export function useAttempt(params: AttemptParams, reviewPage: (review: AttemptParams) => ReactElement) {
  const { id, isExam, title } = params;
  const isInReview = params.isInReview ?? false;
  // A practice of mistakes was started from the progress screen; it goes back there.
  const listRoute = isExam ? "ExamRoute" : id === MISTAKES_EXERCISE_ID ? "ProgressRoute" : "ExerciseRoute";
  const router = useRouter();
  const resumed = isInReview ? null : (params.resumed ?? null);
  const given = resumed?.questions ?? params.questions ?? null;
  const source = useQuery({ ...questionSource(isExam, id), enabled: given === null });
  // The options are shuffled once, when the questions arrive; a review shows the given order.
  const [setUp, setSetUp] = useState<readonly QuestionModel[] | undefined>(undefined);
  const arrived = given ?? source.data;
  if (arrived && setUp === undefined) {
    setSetUp(isInReview || resumed ? arrived : setUpQuestions(arrived, isExam ? null : id, params.random));
  }
  const questions = setUp;
  const sound = soundPlayerControllerProvider.read();
  const dialogs = useConfirmDialog();
  const { confirm, isOpen: isDialogOpen, dismiss: dismissDialog } = dialogs;
  // A resumed attempt keeps the clock it started on: the time the phone was away counts.
  const [start] = useState(() =>
    resumed
      ? { wall: resumed.startedAt, mono: performance.now() - Math.max(0, Date.now() - resumed.startedAt) }
      : { wall: Date.now(), mono: performance.now() },
  );
  // An exam's start is recorded by the backend's clock when it begins, under its result's id (a
  // resumed exam keeps the one it began with).
  const resultId = useRef<string | null>(resumed?.resultId ?? null);
  useEffect(() => {
    if (isExam && !isInReview && resultId.current === null) resultId.current = recordExamStart(id);
  }, [isExam, isInReview, id]);
  const elapsed = useCallback(() => elapsedSince(start), [start]);

  // The latest state is also kept in a ref, so that handlers and timer ticks arriving before the
  // next render see what the previous one set (finish must not score twice).
  const [state, setState] = useState<AttemptState>(() => {
    const fresh = initialAttempt(isExam);
    if (!resumed) return fresh;
    const { currentIndex, answeredQuestions, questionResults, textAnswers, selectedAnswerIndexes } = resumed;
    const restored = { ...fresh, currentIndex, answeredQuestions, questionResults, textAnswers, selectedAnswerIndexes };
    return countdown(restored, elapsedSince(start)).state;
  });
  /** Why the backend refused the finished attempt (it stays on the phone, marked refused). */
  const [refusal, setRefusal] = useState<string | null>(null);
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
    if (s.isFinished || isInReview || !open.current) return;
    const done = finishAttempt(s, list, elapsed());
    update(done);
    // From here the outbox holds the attempt; the phone no longer offers it back.
    dropRunningAttempt();
    // The summary comes first; the writes follow in the background and outlive the screen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const outcome = await recordFinishedAttempt(
      {
        elapsedTime: done.elapsedTime,
        exerciseId: id,
        title,
        isExam,
        passed: isPassed(isExam, done),
        questionResults: done.questionResults,
        questions: list,
        score: done.score,
        selectedAnswerIndexes: done.selectedAnswerIndexes,
        textAnswers: done.textAnswers,
      },
      resultId.current,
    );
    if (outcome.status === "waiting") showMessageBar(WAITING_TEXT, "info", 6000);
    if (outcome.status === "refused" && open.current) setRefusal(outcome.reason);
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

  // One countdown for the whole attempt, started with the screen (also while loading). At the
  // limit every open dialog of the attempt closes: the attempt is over, nothing is left to answer.
  useCountdown(!isInReview, latest, update, elapsed, () => {
    const list = loaded.current;
    if (!list || list.length === 0 || !open.current) return;
    dismissDialog();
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
        questionResults: params.previousQuestionResults,
        textAnswers: params.previousTextAnswers,
        selectedAnswerIndexes: params.previousSelectedAnswerIndexes,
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

  const isRunning = () => {
    const list = loaded.current;
    return !isInReview && !latest.current.isFinished && !!list && list.length > 0;
  };

  // Every way out of a running attempt asks first; a left attempt records nothing.
  // (usePopGuard keeps the latest guard, so a fresh function per render is fine.)
  const leaveGuard: LeaveGuard = (proceed) => {
    if (isDialogOpen()) {
      dismissDialog();
      return false;
    }
    if (!isRunning()) return true;
    void confirm({
      title: isExam ? "Napustiti ispit?" : "Napustiti vježbu?",
      content: "Odgovori neće biti spremljeni.",
      cancelText: "Ostani",
      confirmText: "Napusti",
    }).then((leave) => {
      // Time may have run out while the dialog was open: then the attempt is finished and stays.
      if (leave && open.current && isRunning()) {
        dropRunningAttempt();
        proceed();
      }
    });
    return false;
  };
  usePopGuard(leaveGuard);

  // Reloading or closing the tab asks first while the attempt runs; and the attempt is kept on
  // the phone as it goes, so that it comes back after a reload or a tab the system discarded.
  const running = !isInReview && !state.isFinished && !!questions && questions.length > 0;
  useEffect(() => {
    if (!running || !questions) return;
    keepRunningAttempt({
      id,
      isExam,
      title,
      startedAt: start.wall,
      timeLimit: state.timeLimit,
      questions,
      currentIndex: state.currentIndex,
      answeredQuestions: state.answeredQuestions,
      questionResults: state.questionResults,
      textAnswers: state.textAnswers,
      selectedAnswerIndexes: state.selectedAnswerIndexes,
      resultId: resultId.current,
    });
  }, [
    running,
    questions,
    id,
    isExam,
    title,
    start,
    state.timeLimit,
    state.currentIndex,
    state.answeredQuestions,
    state.questionResults,
    state.textAnswers,
    state.selectedAnswerIndexes,
  ]);
  useEffect(() => {
    if (!running) return;
    const ask = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = "";
    };
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [running]);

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

  const openReview = () => {
    const s = latest.current;
    router.pushPage(
      reviewPage({
        id,
        isExam,
        title,
        isInReview: true,
        previousQuestionResults: s.questionResults,
        previousTextAnswers: s.textAnswers,
        previousSelectedAnswerIndexes: s.selectedAnswerIndexes,
        questions: loaded.current,
      }),
    );
  };

  // The views get handlers that never change, so that they re-render only when their own values
  // change (the countdown re-renders the screen every second).
  const handlers = useRef({ onSubmit, openReview });
  handlers.current = { onSubmit, openReview };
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
      repeat: () => router.pop(),
      pop: () => router.pop(),
      // One rule for every back arrow: the screen beneath, as the system back (a running
      // attempt asks first).
      onHeaderBack: () => router.maybePop(),
    }),
    [update, router],
  );

  // Screens render as transitions, so a tap can reach a card that is still on screen after the
  // attempt has moved on: such a stale card's input is ignored, never applied to another question.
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

  return {
    isInReview,
    questions,
    loadError: given === null && source.isError && !questions ? source.error : null,
    /** Asks for the questions again after they could not be loaded. */
    retryLoad: () => void source.refetch(),
    state,
    refusal,
    slideDirection: slide.direction,
    dialog: dialogs.dialog,
    actions: stable,
    cardHandlers,
  };
}
