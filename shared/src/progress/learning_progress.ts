// What a learner's results say about their learning: per topic the share of questions whose
// latest answer was right, the questions to practise again, each category's exam record and
// whether the learner is ready for its exam. Read from the learner's state (the one the backend
// keeps, with what still waits on the phone added by the same step, or one made from stored
// results); the screens and the export read the same rules.

import { questionIdOfKey } from "../course/class_counts";
import { DEFAULT_CATEGORY } from "../course/formats";
import {
  type CountedResult,
  type ExamTally,
  isReady,
  type LearnerState,
  laterLearnerState,
  masteredByTopic,
  NEW_LEARNER,
  READY_EXAMS,
  READY_SHARE,
  topicShare,
} from "../course/readiness";
import { type CourseIndex, type CourseQuestion, type CourseTopic, findQuestion } from "../course/records";
import { meetsPassMark, PASS_PERCENT } from "../course/verdict";
import { shareText } from "../percent_text";
import { type DocMap, type DocValue, isPlainMap, Timestamp } from "../values";

export { MISTAKES_EXERCISE_ID } from "../course/judge";
export type { LearnerState } from "../course/readiness";
export { learnerStateDoc, NEW_LEARNER, READY_SHARE, RIGHT_IN_A_ROW, readLearnerState } from "../course/readiness";
export type { CourseExam, CourseIndex, CourseQuestion, CourseTopic } from "../course/records";
export { courseIndex } from "../course/records";

/** One question of a stored result, as far as the rules need it. */
export interface AnsweredQuestion {
  readonly number: number;
  readonly id: string | null;
  readonly text: string;
  readonly image: string | null;
  readonly isCorrect: boolean;
  /** False for a question left without an answer: it says nothing about what the learner knows. */
  readonly answered: boolean;
  /** Whether it is a crossroad question, as the result recorded it; null in results from before. */
  readonly isCrossroad: boolean | null;
}

export interface LearnerResult {
  /** The result document's id (for a result still waiting to be sent, its future id). */
  readonly id: string;
  readonly isExam: boolean;
  readonly exerciseId: string;
  readonly title: string;
  readonly score: number;
  readonly elapsedTime: number;
  /** Milliseconds; null for a result still waiting to be sent. */
  readonly completedAt: number | null;
  readonly pending: boolean;
  /** An exam the backend counted toward readiness (it recorded its start); false otherwise. */
  readonly countsForReadiness: boolean;
  /** Seconds the exam took by the backend's clock from its recorded start; null without one. */
  readonly serverElapsed: number | null;
  readonly questions: readonly AnsweredQuestion[];
}

const questionNumber = (key: string) => {
  const n = Number.parseInt(key.replaceAll("question", ""), 10);
  return Number.isFinite(n) ? n : 0;
};

const textList = (v: DocValue | undefined): string[] =>
  Array.isArray(v) ? v.filter((t): t is string => typeof t === "string") : [];

/** A stored result read leniently: what is missing or of another type takes a neutral value. */
export function decodeResult(id: string, data: DocMap, isExam: boolean, pending = false): LearnerResult {
  const raw = isPlainMap(data.questions) ? (data.questions as DocMap) : {};
  const questions = Object.entries(raw)
    .map(([key, value]): AnsweredQuestion => {
      const q = isPlainMap(value) ? (value as DocMap) : {};
      const given = textList(q.userAnswers);
      return {
        number: questionNumber(key),
        id: typeof q.id === "string" && q.id !== "" ? q.id : null,
        text: typeof q.questionText === "string" ? q.questionText : "",
        image: typeof q.image === "string" && q.image !== "" ? q.image : null,
        isCorrect: q.isCorrect === true,
        answered: given.some((t) => t.trim() !== ""),
        isCrossroad: typeof q.isCrossroad === "boolean" ? q.isCrossroad : null,
      };
    })
    .sort((a, b) => a.number - b.number);
  const completed = data.completedAt;
  return {
    id,
    isExam,
    exerciseId: typeof data.exerciseId === "string" ? data.exerciseId : "",
    title: typeof data.title === "string" ? data.title : id,
    score: typeof data.score === "number" && Number.isFinite(data.score) ? data.score : 0,
    elapsedTime: typeof data.elapsedTime === "number" ? Math.max(0, Math.trunc(data.elapsedTime)) : 0,
    completedAt: completed instanceof Timestamp ? completed.toMillis() : null,
    pending,
    countsForReadiness: data.countsForReadiness === true,
    serverElapsed: typeof data.serverElapsed === "number" ? data.serverElapsed : null,
    questions,
  };
}

/** The course question a stored one stands for (see findQuestion). */
export function identify(q: AnsweredQuestion, result: LearnerResult, course: CourseIndex): CourseQuestion | null {
  return findQuestion(course, q, result.exerciseId);
}

/** Newest first; results still waiting are newer than every stored one. */
export function newestFirst(results: readonly LearnerResult[]): LearnerResult[] {
  const time = (r: LearnerResult) => (r.completedAt === null ? Number.POSITIVE_INFINITY : r.completedAt);
  return [...results].sort((a, b) => time(b) - time(a));
}

/** What a stored result adds to the learner's state: its answered questions matched to the course,
 * an exam's category and whether it passed. */
export function countedResult(result: LearnerResult, course: CourseIndex): CountedResult {
  const answers = result.questions.flatMap((q) => {
    const question = identify(q, result, course);
    return question ? [{ number: q.number, question, answered: q.answered, isCorrect: q.isCorrect }] : [];
  });
  return {
    answers,
    category: examCategory(result, course),
    passed: result.isExam && examPassed(result, course),
    elapsedTime: result.elapsedTime,
  };
}

/**
 * The learner's state with `results` taken in, oldest first, on top of `from` (the state the
 * backend keeps; a result it names as seen is in it already). A result waiting on the phone
 * never counts for readiness: the backend has not timed it.
 */
export function withResults(
  results: readonly LearnerResult[],
  course: CourseIndex,
  from: LearnerState = NEW_LEARNER,
): LearnerState {
  const seen = new Set(from.seen);
  const steps = newestFirst(results)
    .reverse()
    .filter((r) => !seen.has(r.id))
    .map((r) => ({
      result: countedResult(r, course),
      timing: null,
      id: r.id,
      counts: r.countsForReadiness && !r.pending,
    }));
  return steps.length === 0 ? from : laterLearnerState(from, steps, course);
}

export interface TopicMastery {
  readonly topic: CourseTopic;
  /** Questions of the topic whose latest answer was right. */
  readonly mastered: number;
  /** From 0 to 1. */
  readonly share: number;
}

export function topicMastery(state: LearnerState, course: CourseIndex): TopicMastery[] {
  const right = masteredByTopic(state.latest, course);
  return course.topics.map((topic) => {
    const mastered = right.get(topic.id) ?? 0;
    return { topic, mastered, share: topicShare(mastered, topic.questionCount) };
  });
}

/** The questions to practise: answered wrong and not answered right twice in a row since, the
 * most recently missed first. */
export function mistakeSet(state: LearnerState, course: CourseIndex): CourseQuestion[] {
  return Object.entries(state.mistakes)
    .sort(([, a], [, b]) => b[0] - a[0])
    .flatMap(([key]) => {
      const question = course.byId.get(questionIdOfKey(key));
      return question ? [question] : [];
    });
}

/** Whether a stored question is a crossroad question: as the result recorded it, else as the
 * course has it; null when neither tells (no course at hand). */
export function isCrossroadQuestion(
  q: AnsweredQuestion,
  result: LearnerResult,
  course: CourseIndex | null,
): boolean | null {
  if (q.isCrossroad !== null) return q.isCrossroad;
  return course ? identify(q, result, course)?.isCrossroad === true : null;
}

/** Whether a stored exam passed. */
export function examPassed(result: LearnerResult, course: CourseIndex): boolean {
  return examVerdict(result, course) === true;
}

/**
 * The pass mark applied to a stored result: its share of right answers (its score where it
 * records no questions) and its crossroad questions; null while the course needed to tell a
 * crossroad question is not at hand.
 */
export function examVerdict(result: LearnerResult, course: CourseIndex | null): boolean | null {
  const total = result.questions.length;
  const enough =
    total === 0
      ? result.score >= PASS_PERCENT
      : meetsPassMark(result.questions.filter((q) => q.isCorrect).length, total);
  if (!enough) return false;
  const crossroad = result.questions.map((q) => isCrossroadQuestion(q, result, course));
  if (result.questions.some((q, i) => crossroad[i] === true && !q.isCorrect)) return false;
  return crossroad.includes(null) ? null : true;
}

export interface ExamRecord {
  readonly finished: number;
  readonly passed: number;
  /** The last five exams, newest first: true for a pass. */
  readonly lastFive: readonly boolean[];
  /** Passes among the last three exams (an exam not yet taken counts as not passed). */
  readonly lastThreePassed: number;
}

export function examRecord(results: readonly LearnerResult[], course: CourseIndex): ExamRecord {
  const marks = newestFirst(results.filter((r) => r.isExam)).map((r) => examPassed(r, course));
  return {
    finished: marks.length,
    passed: marks.filter(Boolean).length,
    lastFive: marks.slice(0, 5),
    lastThreePassed: marks.slice(0, 3).filter(Boolean).length,
  };
}

/** A category's record as the state keeps it. */
export function tallyRecord(tally: ExamTally | undefined): ExamRecord {
  const recent = (tally?.recent ?? []).map((m) => m.passed);
  return {
    finished: tally?.finished ?? 0,
    passed: tally?.passed ?? 0,
    lastFive: recent.slice(0, 5),
    lastThreePassed: recent.slice(0, READY_EXAMS).filter(Boolean).length,
  };
}

/** Croatian for "N topics": područje after 1, 21, 31 …, but not 11; područja otherwise. */
const topicsWord = (n: number) => (n % 10 === 1 && n % 100 !== 11 ? "područje" : "područja");

/** How many of the weakest topics the sentence names. */
const NAMED_TOPICS = 3;

export interface Readiness {
  readonly ready: boolean;
  readonly text: string;
  /** What is still missing, one item each (empty when ready). */
  readonly missing: readonly string[];
}

/**
 * Ready when the last three exams were passed and every topic is at least 90 % mastered;
 * otherwise one sentence on what is still missing, the weakest topics first.
 */
export function readiness(mastery: readonly TopicMastery[], exams: ExamRecord, uncounted = 0): Readiness {
  const weak = mastery.filter((m) => m.share < READY_SHARE).sort((a, b) => a.share - b.share);
  const newest = exams.lastFive.slice(0, READY_EXAMS);
  if (
    isReady(
      mastery.map((m) => m.share),
      newest,
    )
  )
    return { ready: true, text: "Spreman za ispit", missing: [] };
  const missing: string[] = [];
  if (weak.length > 0) {
    const named = weak.slice(0, NAMED_TOPICS).map((m) => `${m.topic.title} ${shareText(m.share)}`);
    const rest = weak.length - named.length;
    missing.push(named.join(", ") + (rest > 0 ? ` i još ${rest} ${topicsWord(rest)}` : ""));
  }
  if (exams.finished === 0 && uncounted === 0) {
    missing.push("tri položena ispita zaredom (još nijedan ispit nije riješen)");
  } else if (exams.lastThreePassed < READY_EXAMS)
    missing.push(`zadnja tri ispita: ${exams.lastThreePassed} od 3 položena`);
  if (uncounted > 0) missing.push(uncountedText(uncounted));
  return { ready: false, text: `Još: ${missing.join("; ")}.`, missing };
}

/** One category's readiness and exams. */
export interface CategoryProgress {
  readonly category: string;
  readonly readiness: Readiness;
  /** Its exams only: a motorcycle exam is no B exam. */
  readonly exams: ExamRecord;
}

/** Everything the progress screens show, from the learner's state and the course. */
export interface LearnerProgress {
  readonly mastery: readonly TopicMastery[];
  readonly mistakes: readonly CourseQuestion[];
  /** The default category's (B) exams. */
  readonly exams: ExamRecord;
  /** Readiness for the default category's exam (B). */
  readonly readiness: Readiness;
  /** Readiness and exams for each other category the learner works towards (one of its topics
   * answered or its exam taken), apart from B's: the motorcycle topics never hold a B learner back. */
  readonly otherReadiness: readonly CategoryProgress[];
}

export function progressOf(state: LearnerState, course: CourseIndex): LearnerProgress {
  const mastery = topicMastery(state, course);
  const answered = new Set([...Object.keys(state.latest)].map((k) => course.byId.get(questionIdOfKey(k))?.topic));
  const categories = course.topics
    .filter((t) => answered.has(t.id) || (state.record[t.category]?.finished ?? 0) > 0)
    .map((t) => t.category);
  return {
    mastery,
    mistakes: mistakeSet(state, course),
    exams: tallyRecord(state.record[DEFAULT_CATEGORY]),
    readiness: categoryReadiness(state, mastery, DEFAULT_CATEGORY),
    otherReadiness: [...new Set(categories)]
      .filter((c) => c !== DEFAULT_CATEGORY)
      .map((category) => ({
        category,
        readiness: categoryReadiness(state, mastery, category),
        exams: tallyRecord(state.record[category]),
      })),
  };
}

/** The progress that stored results (and those still waiting) make. */
export function learnerProgress(results: readonly LearnerResult[], course: CourseIndex): LearnerProgress {
  return progressOf(withResults(results, course), course);
}

/** The category of a stored exam: its entry's; null for an exercise. */
export function examCategory(result: LearnerResult, course: CourseIndex): string | null {
  return result.isExam ? (course.exams.get(result.exerciseId)?.category ?? DEFAULT_CATEGORY) : null;
}

/**
 * Readiness for one category: its own topics, and its own exams that the backend counted toward
 * readiness; the sentence says how many of the newest exams did not count.
 */
function categoryReadiness(state: LearnerState, mastery: readonly TopicMastery[], category: string): Readiness {
  const counted = state.exams[category] ?? [];
  const record: ExamRecord = {
    finished: counted.length,
    passed: counted.filter(Boolean).length,
    lastFive: counted,
    lastThreePassed: counted.slice(0, READY_EXAMS).filter(Boolean).length,
  };
  const uncounted = (state.record[category]?.recent ?? []).slice(0, READY_EXAMS).filter((m) => !m.counted).length;
  return readiness(
    mastery.filter((m) => m.topic.category === category),
    record,
    uncounted,
  );
}

/** Why some of the newest exams are missing from the readiness rule: the server recorded no start,
 * it finished sooner than a person could, or it still waits on the phone. */
export function uncountedText(n: number): string {
  return n === 1
    ? "1 od zadnjih ispita ne broji se za spremnost (započet bez veze s poslužiteljem, riješen prebrzo ili još nije poslan)"
    : `${n} od zadnjih ispita ne broje se za spremnost (započeti bez veze s poslužiteljem, riješeni prebrzo ili još nisu poslani)`;
}

export const MISTAKES_TITLE = "Ponovi pogreške";
/** Questions in one practice round, the most recently missed first. */
export const PRACTICE_SIZE = 20;
