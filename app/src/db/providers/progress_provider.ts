// The sources of a learner's progress: the whole course as an index (loaded once per run), the
// learner's summary as the backend keeps it, live, and the learner's finished work a page at a
// time; for the signed-in learner both with the results still waiting on this device.

import { courseFromDocuments } from "@autoskola/shared/course/records";
import { collection, type DocMap, doc, limit, query, whereIdAtLeast } from "@autoskola/shared/port";
import { CLASS_COUNT_SHARDS, firstDayBucket, isAllTimeBucket } from "@autoskola/shared/progress/class_statistics";
import {
  type CourseIndex,
  decodeResult,
  type LearnerResult,
  type LearnerState,
  newestFirst,
  readLearnerState,
} from "@autoskola/shared/progress/learning_progress";
import { courseQuestionId } from "@autoskola/shared/progress/question_ids";
import { queryOptions } from "@tanstack/react-query";
import { getBackend } from "../../backend";
import type { ExplanationModel } from "../models/explanation_model";
import type { QuestionModel } from "../models/question_model";
import { waitingResults, watchOutbox } from "../outbox/outbox";
import { examServiceProvider } from "./exam_provider";
import { exerciseServiceProvider } from "./exercise_provider";
import { finishedWorkListener } from "./finished_work_provider";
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

/** A learner's kept summary, and for the signed-in learner what still waits on the phone. */
export interface LearnerSummary {
  /** As the backend keeps it; a learner without any result yet has the new learner's. */
  readonly state: LearnerState;
  /** Results waiting on this device to be sent (the state may already hold some: it names them). */
  readonly waiting: readonly LearnerResult[];
  /** When the phone last had the summary from the server, in milliseconds; null while it is live. */
  readonly keptAt: number | null;
}

/** What the phone keeps of the signed-in learner's progress for when the server cannot be reached. */
interface Kept<T> {
  readonly at: number;
  readonly value: T;
}

const keptKey = (what: "summary" | "history", uid: string) => `autoskola.${what}.${uid}`;

function readKept<T>(what: "summary" | "history", uid: string, valid: (v: unknown) => v is T): Kept<T> | null {
  try {
    // The whole history, as the phone kept it before the summary was read: far too big to keep.
    localStorage.removeItem(`autoskola.results.${uid}`);
    const kept = JSON.parse(localStorage.getItem(keptKey(what, uid)) ?? "null") as Kept<T> | null;
    return kept && typeof kept.at === "number" && valid(kept.value) ? kept : null;
  } catch {
    return null;
  }
}

function keep<T>(what: "summary" | "history", uid: string, value: T): void {
  try {
    localStorage.setItem(keptKey(what, uid), JSON.stringify({ at: Date.now(), value } satisfies Kept<T>));
  } catch {
    // Storage full or refused: the screen then needs the server.
  }
}

const isDocMap = (v: unknown): v is DocMap | null => v === null || (typeof v === "object" && !Array.isArray(v));

/** The waiting results of `userId` when that is the signed-in learner, as they change. */
function followWaiting(userId: string, own: boolean, change: (waiting: LearnerResult[]) => void): () => void {
  if (!own) return () => {};
  const read = () => void waitingResults(userId).then(change);
  const stop = watchOutbox(read);
  read();
  return stop;
}

/**
 * A learner's kept summary (learnerStats/{uid}), live: what "Moj napredak" and the profile read
 * instead of every result. For the signed-in learner also the results still waiting on this
 * device, and a copy kept on the phone: shown until the server answers, and when it cannot be
 * reached, marked with when it was kept.
 */
export function learnerSummaryListener(userId: string): StartListener<LearnerSummary> {
  return (emit) => {
    const own = getBackend().auth.currentUser?.uid === userId;
    const kept = own ? readKept("summary", userId, isDocMap) : null;
    let data: DocMap | null | undefined = kept ? kept.value : undefined;
    let live = false;
    let waiting: LearnerResult[] = [];
    const send = () => {
      if (data === undefined) return;
      emit({
        status: "data",
        data: { state: readLearnerState(data), waiting, keptAt: live ? null : (kept?.at ?? null) },
      });
    };
    const stopDoc = getBackend().db.onDocSnapshot(
      doc(collection("learnerStats"), userId),
      (snapshot) => {
        data = snapshot.exists ? (snapshot.data() ?? {}) : null;
        live = true;
        if (own) keep("summary", userId, data);
        send();
      },
      (error) => {
        live = false;
        if (kept) send();
        else emit({ status: "error", error });
      },
    );
    const stopWaiting = followWaiting(userId, own, (list) => {
      waiting = list;
      send();
    });
    send();
    return () => {
      stopDoc();
      stopWaiting();
    };
  };
}

/** A learner's finished work of both kinds, newest first, a page at a time. */
export interface LearnerHistory {
  /** Newest first; the results still waiting on this device first of all. */
  readonly results: readonly LearnerResult[];
  /** Reads the next older page; null when there are no older ones (or while it is what the phone kept). */
  readonly older: (() => void) | null;
  /** When the phone last had the newest page from the server, in milliseconds; null while it is live. */
  readonly keptAt: number | null;
}

const isResultList = (v: unknown): v is LearnerResult[] => Array.isArray(v);
/** Each kind's newest results read at first: a phone's screen shows a few below the summary. */
const FIRST_OF_EACH_KIND = 20;
const timeOf = (r: LearnerResult) => r.completedAt ?? Number.POSITIVE_INFINITY;

/**
 * A learner's exams and exercises as one list, newest first: each kind read a page at a time
 * (finishedWorkListener), and the two shown down to where both are complete, so that no older
 * result of one kind shows before a newer one of the other is read. "Older" reads on in the kind
 * (or kinds) that end first. For the signed-in learner, also the results still waiting on this
 * device, and the newest page kept on the phone for when the server cannot be reached.
 */
export function learnerHistoryListener(userId: string): StartListener<LearnerHistory> {
  return (emit) => {
    const own = getBackend().auth.currentUser?.uid === userId;
    const kept = own ? readKept("history", userId, isResultList) : null;
    const kinds: Record<"exams" | "exercises", { results: LearnerResult[]; older: (() => void) | null } | null> = {
      exams: null,
      exercises: null,
    };
    let live = false;
    let waiting: LearnerResult[] = [];
    const withWaiting = (stored: readonly LearnerResult[]) => {
      const known = new Set(stored.map((r) => r.id));
      return [...waiting.filter((r) => !known.has(r.id)), ...stored];
    };
    const send = () => {
      const { exams, exercises } = kinds;
      if (!live || exams === null || exercises === null) {
        if (kept) emit({ status: "data", data: { results: withWaiting(kept.value), older: null, keptAt: kept.at } });
        return;
      }
      const open = [exams, exercises].filter((k) => k.older !== null && k.results.length > 0);
      const cut = Math.max(Number.NEGATIVE_INFINITY, ...open.map((k) => timeOf(k.results.at(-1)!)));
      const stored = newestFirst([...exams.results, ...exercises.results]).filter((r) => timeOf(r) >= cut);
      if (own) keep("history", userId, stored.slice(0, FIRST_OF_EACH_KIND));
      const ending = open.filter((k) => timeOf(k.results.at(-1)!) === cut);
      emit({
        status: "data",
        data: {
          results: withWaiting(stored),
          older:
            ending.length > 0
              ? () => {
                  for (const k of ending) k.older?.();
                }
              : null,
          keptAt: null,
        },
      });
    };
    const follow = (isExam: boolean) =>
      finishedWorkListener(
        userId,
        isExam,
        FIRST_OF_EACH_KIND,
      )((state) => {
        if (state.status === "loading") return;
        if (state.status === "error") {
          live = false;
          if (kept) send();
          else emit(state);
          return;
        }
        kinds[isExam ? "exams" : "exercises"] = {
          results: state.data.entries.map((e) => decodeResult(e.id, e.data, isExam)),
          older: state.data.older,
        };
        live = true;
        send();
      });
    const stops = [follow(true), follow(false)];
    stops.push(
      followWaiting(userId, own, (list) => {
        waiting = list;
        send();
      }),
    );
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
