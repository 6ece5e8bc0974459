// The sources of a learner's progress: the whole course as an index (loaded once per run) and
// the learner's results of both kinds, live, together with the results still waiting on this
// device to be sent.

import { courseFromDocuments } from "@autoskola/shared/course/records";
import { collection, type DocMap, limit, orderBy, query, whereIdAtLeast } from "@autoskola/shared/port";
import { CLASS_COUNT_SHARDS, firstDayBucket, isAllTimeBucket } from "@autoskola/shared/progress/class_statistics";
import { type CourseIndex, decodeResult, type LearnerResult } from "@autoskola/shared/progress/learning_progress";
import { courseQuestionId } from "@autoskola/shared/progress/question_ids";
import { queryOptions } from "@tanstack/react-query";
import { getBackend } from "../../backend";
import type { ExplanationModel } from "../models/explanation_model";
import type { QuestionModel } from "../models/question_model";
import { waitingResults, watchOutbox } from "../outbox/outbox";
import { examServiceProvider } from "./exam_provider";
import { exerciseServiceProvider } from "./exercise_provider";
import { resultsCollection } from "./finished_work_provider";
import type { StartListener } from "./live_source";
import { keptForTheRun } from "./query_client";
import { questionServiceProvider } from "./question_provider";

export interface Course {
  readonly index: CourseIndex;
  /** Every question by its course-wide id, with its options: what a practice of mistakes asks. */
  readonly questions: ReadonlyMap<string, QuestionModel>;
}

export async function loadCourse(): Promise<Course> {
  const exercises = (await exerciseServiceProvider.read().getAllExercises()).sort(
    (a, b) => a.orderIndex - b.orderIndex,
  );
  const questions = new Map<string, QuestionModel>();
  const topics = await Promise.all(
    exercises.map(async (e, order) => {
      const id = e.id ?? "";
      const list = await questionServiceProvider.read().getExerciseQuestions(id);
      const own = list.flatMap((q) => {
        const qid = courseQuestionId(id, q.id);
        if (qid === null || !q.id) return [];
        questions.set(qid, q);
        const answers = q.answers.map((a) => ({ text: a.text, isCorrect: a.isCorrect }));
        return [{ id: q.id, data: { text: q.text, image: q.image, isCrossroad: q.isCrossroad === true, answers } }];
      });
      return { id, data: { title: e.title, orderIndex: order, category: e.category }, questions: own };
    }),
  );
  // The exam entries name their category: an exam counts toward its own category's readiness.
  const exams = (await examServiceProvider.read().getAllExams()).map((e) => ({
    id: e.id ?? "",
    data: { title: e.title, category: e.category },
  }));
  return { index: courseFromDocuments({ exercises: topics, exams }), questions };
}

/**
 * Why a question's answer is right, as the course has it: the question's own explanation, else
 * that of the course question its id names (course-wide, or within `exerciseId`). What an attempt
 * stores never holds it, so a review and a replay look it up here.
 */
export function courseExplanation(
  course: Course | undefined,
  question: { readonly id: string | null; readonly explanation?: ExplanationModel | null },
  exerciseId: string | null = null,
): ExplanationModel | null {
  if (question.explanation) return question.explanation;
  const id = courseQuestionId(exerciseId, question.id);
  return (id !== null ? course?.questions.get(id)?.explanation : null) ?? null;
}

/** The course, read once per run (its questions change only with a new release of the course). */
export const courseProvider = queryOptions({
  queryKey: ["courseProvider"],
  queryFn: loadCourse,
  ...keptForTheRun,
});

/** A learner's results; `keptAt` is set while they are what the phone kept (the server away). */
export interface LearnerResults {
  readonly results: LearnerResult[];
  /** When the phone last had them from the server, in milliseconds; null when they are live. */
  readonly keptAt: number | null;
}

interface KeptResults {
  readonly at: number;
  readonly exams: LearnerResult[];
  readonly exercises: LearnerResult[];
}

const keptKey = (uid: string) => `autoskola.results.${uid}`;

function readKept(uid: string): KeptResults | null {
  try {
    const kept = JSON.parse(localStorage.getItem(keptKey(uid)) ?? "null") as KeptResults | null;
    return kept && Array.isArray(kept.exams) && Array.isArray(kept.exercises) && typeof kept.at === "number"
      ? kept
      : null;
  } catch {
    return null;
  }
}

function keep(uid: string, exams: LearnerResult[], exercises: LearnerResult[]): void {
  try {
    localStorage.setItem(keptKey(uid), JSON.stringify({ at: Date.now(), exams, exercises } satisfies KeptResults));
  } catch {
    // Storage full or refused: the screen then needs the server.
  }
}

/**
 * A learner's results of both kinds, live; for the signed-in learner also those still
 * waiting on this device (a waiting result leaves the list when its stored copy arrives).
 * The signed-in learner's results are kept on the phone as they arrive: until the server
 * answers, and when it cannot be reached, those are shown, marked with when they were kept.
 */
export function learnerResultsListener(userId: string): StartListener<LearnerResults> {
  return (emit) => {
    const db = getBackend().db;
    const own = getBackend().auth.currentUser?.uid === userId;
    const kept = own ? readKept(userId) : null;
    const stored: { exams: LearnerResult[] | null; exercises: LearnerResult[] | null } = {
      exams: kept?.exams ?? null,
      exercises: kept?.exercises ?? null,
    };
    const live = { exams: false, exercises: false };
    let failed = false;
    let waiting: LearnerResult[] = [];
    const send = () => {
      if (stored.exams === null || stored.exercises === null) return;
      const known = new Set([...stored.exams, ...stored.exercises].map((r) => r.id));
      const fresh = live.exams && live.exercises && !failed;
      emit({
        status: "data",
        data: {
          results: [...stored.exams, ...stored.exercises, ...waiting.filter((r) => !known.has(r.id))],
          keptAt: fresh ? null : (kept?.at ?? null),
        },
      });
    };
    const follow = (isExam: boolean) =>
      db.onQuerySnapshot(
        query(resultsCollection(userId, isExam), orderBy("completedAt", "desc")),
        (snapshot) => {
          const kind = isExam ? "exams" : "exercises";
          stored[kind] = snapshot.docs.map((d) => decodeResult(d.id, d.data() as DocMap, isExam));
          live[kind] = true;
          if (own && live.exams && live.exercises) keep(userId, stored.exams ?? [], stored.exercises ?? []);
          send();
        },
        (error) => {
          failed = true;
          if (kept) send();
          else emit({ status: "error", error });
        },
      );
    const stops = [follow(true), follow(false)];
    if (own) {
      const read = () =>
        void waitingResults(userId).then((list) => {
          waiting = list;
          send();
        });
      stops.push(watchOutbox(read));
      read();
    }
    send();
    return () => {
      for (const stop of stops) stop();
    };
  };
}

/**
 * The kept class statistics of a period, live: the all-time documents, or the day documents
 * of the last 30 days.
 */
export function classStatisticsListener(period: "days" | "all"): StartListener<DocMap[]> {
  return (emit) => {
    const db = getBackend().db;
    const stats = collection("classStats");
    if (period === "all") {
      // The all-time document, or its shards: they sort first, before the days.
      return db.onQuerySnapshot(
        query(stats, whereIdAtLeast("all"), limit(CLASS_COUNT_SHARDS + 1)),
        (snapshot) =>
          emit({ status: "data", data: snapshot.docs.filter((d) => isAllTimeBucket(d.id)).map((d) => d.data()) }),
        (error) => emit({ status: "error", error }),
      );
    }
    return db.onQuerySnapshot(
      query(stats, whereIdAtLeast(firstDayBucket(new Date()))),
      (snapshot) => emit({ status: "data", data: snapshot.docs.map((d) => d.data()) }),
      (error) => emit({ status: "error", error }),
    );
  };
}
