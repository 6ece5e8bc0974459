// Who may read and write what: one table, enforced on every read, query, write and live
// stream. The hosted deployment's security rules express the same table.

import { PASS_PERCENT } from "@autoskola/shared/course/verdict";
import { type ResultKind, resultProblem } from "@autoskola/shared/result_checks";
import { IncrementValue, ServerTimestampValue, type WriteMap } from "@autoskola/shared/values";

export interface Caller {
  uid: string | null;
  isAdmin: () => boolean;
  /** The signed-in account's e-mail address. */
  email: () => string | null;
  /** The signed-in account's name (its display name), as the school set it. */
  name: () => string | null;
  /**
   * Whether the account's `users` document exists. Only the school makes one (account
   * creation); an account without it, or one deleted while its session lived on, has no rights.
   */
  hasUserDoc: () => boolean;
}

type ReadRule = "signed-in" | "owner-or-admin" | "admin";
type WriteRule = "none" | "owner-merge-profile" | "owner-create-result" | "owner-create-start";

export interface AccessRule {
  pattern: string;
  read: ReadRule;
  write: WriteRule;
}

export const ACCESS_RULES: readonly AccessRule[] = [
  { pattern: "exercises/{exerciseId}", read: "signed-in", write: "none" },
  { pattern: "exercises/{exerciseId}/questions/{questionId}", read: "signed-in", write: "none" },
  { pattern: "exams/{examId}", read: "signed-in", write: "none" },
  { pattern: "preGeneratedExams/{examId}", read: "signed-in", write: "none" },
  { pattern: "users/{uid}", read: "owner-or-admin", write: "owner-merge-profile" },
  { pattern: "users/{uid}/exercises/{resultId}", read: "owner-or-admin", write: "owner-create-result" },
  { pattern: "users/{uid}/exams/{resultId}", read: "owner-or-admin", write: "owner-create-result" },
  // The start of an exam, by the server's clock, under the id its result will have.
  { pattern: "users/{uid}/examStarts/{resultId}", read: "owner-or-admin", write: "owner-create-start" },
  // The class statistics are kept by the server as results arrive; administrators read them.
  { pattern: "classStats/{bucket}", read: "owner-or-admin", write: "none" },
  // Each learner's kept summary (latest verdicts, questions to practise, exams), kept by the
  // server: the directory's readiness mark, and the learner's own "Moj napredak".
  { pattern: "learnerStats/{uid}", read: "owner-or-admin", write: "none" },
];

export type Access = { ok: true } | { ok: false; message: string };
export const NOT_A_MEMBER = "This account has no users document: it was not made by the school, or it was deleted";
const ALLOW: Access = { ok: true };
const deny = (message: string): Access => ({ ok: false, message });

/** Matches document path segments; `null` as the last segment stands for any document of a collection. */
function match(segments: (string | null)[]): { rule: AccessRule; vars: Record<string, string | null> } | null {
  for (const rule of ACCESS_RULES) {
    const parts = rule.pattern.split("/");
    if (parts.length !== segments.length) continue;
    const vars: Record<string, string | null> = {};
    let ok = true;
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i] as string;
      const s = segments[i] ?? null;
      if (p.startsWith("{")) vars[p.slice(1, -1)] = s;
      else if (p !== s) {
        ok = false;
        break;
      }
    }
    if (ok) return { rule, vars };
  }
  return null;
}

function canRead(rule: ReadRule, vars: Record<string, string | null>, caller: Caller): Access {
  if (caller.uid === null) return deny("Sign-in required");
  if (!caller.hasUserDoc()) return deny(NOT_A_MEMBER);
  if (rule === "signed-in") return ALLOW;
  if (rule === "owner-or-admin" && vars.uid !== null && vars.uid === caller.uid) return ALLOW;
  return caller.isAdmin() ? ALLOW : deny("Missing or insufficient permissions.");
}

/** Reading one document. */
export function checkGet(docSegments: string[], caller: Caller): Access {
  const m = match(docSegments);
  return m ? canRead(m.rule.read, m.vars, caller) : deny("Unknown path");
}

/** A query or a listing of a collection: allowed only if every document in it may be read. */
export function checkQuery(collectionSegments: string[], caller: Caller): Access {
  const m = match([...collectionSegments, null]);
  return m ? canRead(m.rule.read, m.vars, caller) : deny("Unknown path");
}

const COUNTERS = ["exercisesFinished", "examsFinished", "examsPassed", "timeSpent"] as const;
/** The id of the result recorded in the same write as the counters it moved. */
export const LAST_RESULT = "lastResult";

/** One write as the rules judge it. */
export interface WriteRequest {
  segments: string[];
  data: WriteMap;
  merge: boolean;
}

type Kind = ResultKind;
interface ResultWrite {
  kind: Kind;
  id: string;
  data: WriteMap;
}

function checkProfileMerge(data: WriteMap, caller: Caller): Access {
  for (const [key, value] of Object.entries(data)) {
    // The own document names the account as it is: only the school changes either (creation,
    // rename, import), so that nobody passes for a classmate in the directory.
    if (key === "email") {
      if (value !== caller.email()) return deny("email must be the account's own e-mail");
    } else if (key === "name") {
      if (value !== caller.name()) return deny("name must be the account's own name");
    } else if (key === LAST_RESULT) {
      if (typeof value !== "string") return deny(`${LAST_RESULT} must name the result recorded with the counters`);
    } else if (!(COUNTERS as readonly string[]).includes(key)) {
      return deny(`Field ${key} may not be written`);
    }
  }
  return ALLOW;
}

function checkResult(data: WriteMap, kind: Kind, exists: (path: string) => boolean): Access {
  const problem = resultProblem(data, kind, {
    isServerTime: (v) => v instanceof ServerTimestampValue,
    entryExists: (k, id) => exists(`${k}/${id}`),
  });
  return problem === null ? ALLOW : deny(problem);
}

/**
 * The counters of the own document move exactly as the one result written beside them says:
 * its kind finished once, its elapsed time added, a pass only for an exam with a passing score,
 * and `lastResult` naming it. Counters never move without their result, nor a result without them.
 */
function checkRecording(profile: WriteMap | null, result: ResultWrite | null): Access {
  const touched = profile !== null && [...COUNTERS, LAST_RESULT].some((k) => Object.hasOwn(profile, k));
  if (result === null) return touched ? deny("Counters move only in one write with the result they count") : ALLOW;
  if (profile === null || !touched) return deny("A result is recorded in one write with the counters it moves");
  if (profile[LAST_RESULT] !== result.id) return deny(`${LAST_RESULT} must name the result of this write`);
  const step = (key: string): number | null => {
    const v = profile[key];
    if (v === undefined) return null;
    return v instanceof IncrementValue ? v.by : Number.NaN;
  };
  const exam = result.kind === "exams";
  const finished = step(exam ? "examsFinished" : "exercisesFinished");
  if (finished !== 1) return deny(`${exam ? "examsFinished" : "exercisesFinished"} must rise by exactly 1`);
  if (step(exam ? "exercisesFinished" : "examsFinished") !== null) {
    return deny("An exercise and an exam are never recorded in one write");
  }
  const passed = step("examsPassed");
  if (passed !== null) {
    if (!exam) return deny("examsPassed moves only with an exam");
    if (passed !== 1) return deny("examsPassed must rise by exactly 1");
    if ((result.data.score as number) < PASS_PERCENT) return deny("examsPassed moves only with a passing score");
  }
  if ((step("timeSpent") ?? 0) !== result.data.elapsedTime) {
    return deny("timeSpent must rise by the result's elapsedTime");
  }
  return ALLOW;
}

/**
 * Several writes judged as one: each against the table, and together as a recording (see
 * checkRecording). `exists` tells whether a document is stored (a result must name the
 * exercise or exam it records).
 */
export function checkBatch(writes: readonly WriteRequest[], caller: Caller, exists: (path: string) => boolean): Access {
  if (caller.uid === null) return deny("Sign-in required");
  if (!caller.hasUserDoc()) return deny(NOT_A_MEMBER);
  let profile: WriteMap | null = null;
  const results: ResultWrite[] = [];
  let starts = 0;
  for (const w of writes) {
    const m = match(w.segments);
    if (!m || m.rule.write === "none") return deny("Missing or insufficient permissions.");
    if (m.vars.uid !== caller.uid) return deny("Missing or insufficient permissions.");
    if (m.rule.write === "owner-create-start") {
      if (w.merge) return deny("An exam's start is recorded once and never changed");
      const access = checkExamStart(w.data, exists);
      if (!access.ok) return access;
      starts++;
      continue;
    }
    if (m.rule.write === "owner-merge-profile") {
      if (!w.merge) return deny("The user document may only be merged");
      const access = checkProfileMerge(w.data, caller);
      if (!access.ok) return access;
      profile = w.data;
    } else {
      if (w.merge) return deny("Results are created once and never changed");
      const kind: Kind = w.segments[2] === "exams" ? "exams" : "exercises";
      const access = checkResult(w.data, kind, exists);
      if (!access.ok) return access;
      results.push({ kind, id: w.segments[3] as string, data: w.data });
    }
  }
  if (results.length > 1) return deny("One write records one finished attempt");
  if (starts > 0 && (writes.length > 1 || profile !== null)) return deny("An exam's start is recorded by itself");
  return checkRecording(profile, results[0] ?? null);
}

/** A set (`merge` false) or merge of one document: a batch of one. */
export function checkWrite(
  docSegments: string[],
  data: WriteMap,
  merge: boolean,
  caller: Caller,
  exists: (path: string) => boolean,
): Access {
  return checkBatch([{ segments: docSegments, data, merge }], caller, exists);
}

/** An exam's start: exactly the exam entry it starts and the server's time. */
function checkExamStart(data: WriteMap, exists: (path: string) => boolean): Access {
  const keys = Object.keys(data);
  if (keys.length !== 2 || !Object.hasOwn(data, "examId") || !Object.hasOwn(data, "startedAt")) {
    return deny("An exam's start has exactly the fields examId, startedAt");
  }
  if (!(data.startedAt instanceof ServerTimestampValue)) return deny("startedAt must be the server's time");
  const id = data.examId;
  if (typeof id !== "string" || id === "" || id.includes("/") || id.length > 1500 || !exists(`exams/${id}`)) {
    return deny("examId must name an entry of exams");
  }
  return ALLOW;
}

/** Results and exam starts are created once: their writes must not replace an existing document. */
export function isCreateOnly(docSegments: string[]): boolean {
  const write = match(docSegments)?.rule.write;
  return write === "owner-create-result" || write === "owner-create-start";
}

/** A new result (not an exam's start). */
export function isResultWrite(docSegments: string[]): boolean {
  return match(docSegments)?.rule.write === "owner-create-result";
}
