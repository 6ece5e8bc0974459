// What a learner's stored results say about their learning: per topic the share of questions
// whose latest answer was right, the questions to practise again, the exams' pass record and
// whether the learner is ready for the exam. Pure functions over decoded results; the screens
// and the export read the same rules.

import { type DocMap, type DocValue, isPlainMap, Timestamp } from "../values";

/** A question of the course as the rules need it; `topic` is the id of its exercise. */
export interface CourseQuestion {
  readonly id: string;
  readonly topic: string;
  readonly text: string;
  readonly image: string | null;
  readonly isCrossroad: boolean;
}

export interface CourseTopic {
  readonly id: string;
  readonly title: string;
  readonly questionCount: number;
}

/** The course as an index: questions by id and by text and picture, topics in list order. */
export interface CourseIndex {
  readonly topics: readonly CourseTopic[];
  readonly byId: ReadonlyMap<string, CourseQuestion>;
  readonly byContent: ReadonlyMap<string, readonly CourseQuestion[]>;
}

const contentKey = (text: string, image: string | null | undefined) => `${text}\u0000${image || ""}`;

export function courseIndex(
  topics: readonly { id: string; title: string; questions: readonly Omit<CourseQuestion, "topic">[] }[],
): CourseIndex {
  const byId = new Map<string, CourseQuestion>();
  const byContent = new Map<string, CourseQuestion[]>();
  for (const t of topics) {
    for (const q of t.questions) {
      const question = { ...q, topic: t.id };
      byId.set(q.id, question);
      const key = contentKey(q.text, q.image);
      const same = byContent.get(key);
      if (same) same.push(question);
      else byContent.set(key, [question]);
    }
  }
  return {
    topics: topics.map((t) => ({ id: t.id, title: t.title, questionCount: t.questions.length })),
    byId,
    byContent,
  };
}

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
    questions,
  };
}

/**
 * The course question a stored one stands for: by its id; a result without ids (recorded
 * before they were kept) by text and picture, preferring the exercise the result belongs to.
 */
export function identify(q: AnsweredQuestion, result: LearnerResult, course: CourseIndex): CourseQuestion | null {
  if (q.id !== null) {
    const known = course.byId.get(q.id);
    if (known) return known;
  }
  const same = course.byContent.get(contentKey(q.text, q.image));
  if (!same || same.length === 0) return null;
  return same.find((c) => c.topic === result.exerciseId) ?? (same[0] as CourseQuestion);
}

/** Newest first; results still waiting are newer than every stored one. */
export function newestFirst(results: readonly LearnerResult[]): LearnerResult[] {
  const time = (r: LearnerResult) => (r.completedAt === null ? Number.POSITIVE_INFINITY : r.completedAt);
  return [...results].sort((a, b) => time(b) - time(a));
}

export interface Answer {
  readonly question: CourseQuestion;
  readonly isCorrect: boolean;
}

/** Every answered question of every result, oldest first, matched to the course. */
export function answerHistory(results: readonly LearnerResult[], course: CourseIndex): Answer[] {
  const out: Answer[] = [];
  for (const r of newestFirst(results).reverse()) {
    for (const q of r.questions) {
      if (!q.answered) continue;
      const question = identify(q, r, course);
      if (question) out.push({ question, isCorrect: q.isCorrect });
    }
  }
  return out;
}

export interface TopicMastery {
  readonly topic: CourseTopic;
  /** Questions of the topic whose latest answer was right. */
  readonly mastered: number;
  /** From 0 to 1. */
  readonly share: number;
}

export function topicMastery(history: readonly Answer[], course: CourseIndex): TopicMastery[] {
  const latest = new Map<string, Answer>();
  for (const a of history) latest.set(a.question.id, a);
  const right = new Map<string, number>();
  for (const a of latest.values()) {
    if (a.isCorrect) right.set(a.question.topic, (right.get(a.question.topic) ?? 0) + 1);
  }
  return course.topics.map((topic) => {
    const mastered = right.get(topic.id) ?? 0;
    return { topic, mastered, share: topic.questionCount === 0 ? 1 : mastered / topic.questionCount };
  });
}

/** Right answers in a row after a wrong one that take a question out of the practice set. */
export const RIGHT_IN_A_ROW = 2;

/**
 * The questions to practise: answered wrong and not answered right twice in a row since, the
 * most recently missed first.
 */
export function mistakeSet(history: readonly Answer[]): CourseQuestion[] {
  const state = new Map<string, { question: CourseQuestion; lastWrong: number; streak: number }>();
  history.forEach((a, i) => {
    const s = state.get(a.question.id);
    if (!a.isCorrect) state.set(a.question.id, { question: a.question, lastWrong: i, streak: 0 });
    else if (s) s.streak++;
  });
  return [...state.values()]
    .filter((s) => s.streak < RIGHT_IN_A_ROW)
    .sort((a, b) => b.lastWrong - a.lastWrong)
    .map((s) => s.question);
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

/** The pass mark of an exam: at least 89.4 % and no crossroad question missed. */
export function examPassed(result: LearnerResult, course: CourseIndex): boolean {
  return examVerdict(result, course) === true;
}

/** The pass mark where the course may not be at hand: null while it cannot be told. */
export function examVerdict(result: LearnerResult, course: CourseIndex | null): boolean | null {
  if (result.score < 89.4) return false;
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

/** Share of a topic that counts as mastered for the exam. */
export const READY_SHARE = 0.9;

/** A share as whole percent, rounded down, so that 89.9 % never reads as 90 %. */
export const percentText = (share: number) => `${Math.floor(share * 100 + 1e-9)} %`;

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
export function readiness(mastery: readonly TopicMastery[], exams: ExamRecord): Readiness {
  const weak = mastery.filter((m) => m.share < READY_SHARE).sort((a, b) => a.share - b.share);
  if (weak.length === 0 && exams.lastThreePassed === 3) return { ready: true, text: "Spreman za ispit", missing: [] };
  const missing: string[] = [];
  if (weak.length > 0) {
    const named = weak.slice(0, NAMED_TOPICS).map((m) => `${m.topic.title} ${percentText(m.share)}`);
    const rest = weak.length - named.length;
    missing.push(named.join(", ") + (rest > 0 ? ` i još ${rest} ${topicsWord(rest)}` : ""));
  }
  if (exams.finished === 0) missing.push("tri položena ispita zaredom (još nijedan ispit nije riješen)");
  else if (exams.lastThreePassed < 3) missing.push(`zadnja tri ispita: ${exams.lastThreePassed} od 3 položena`);
  return { ready: false, text: `Još: ${missing.join("; ")}.`, missing };
}

/** Everything the progress screens show, from the results and the course. */
export interface LearnerProgress {
  readonly results: readonly LearnerResult[];
  readonly mastery: readonly TopicMastery[];
  readonly mistakes: readonly CourseQuestion[];
  readonly exams: ExamRecord;
  readonly readiness: Readiness;
}

export function learnerProgress(results: readonly LearnerResult[], course: CourseIndex): LearnerProgress {
  const history = answerHistory(results, course);
  const mastery = topicMastery(history, course);
  const exams = examRecord(results, course);
  return {
    results: newestFirst(results),
    mastery,
    mistakes: mistakeSet(history),
    exams,
    readiness: readiness(mastery, exams),
  };
}

/** The practice of one's own mistakes is recorded as an exercise under this id. */
export const MISTAKES_EXERCISE_ID = "ponovi-pogreske";
export const MISTAKES_TITLE = "Ponovi pogreške";
/** Questions in one practice round, the most recently missed first. */
export const PRACTICE_SIZE = 20;
