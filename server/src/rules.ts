// Who may read and write what: one table, enforced on every read, query, write and live
// stream. The hosted deployment's security rules express the same table.

import { IncrementValue, isPlainMap, ServerTimestampValue, type WriteMap } from "../../app/src/backend/values";

export interface Caller {
  uid: string | null;
  isAdmin: () => boolean;
}

type ReadRule = "signed-in" | "owner-or-admin";
type WriteRule = "none" | "owner-merge-profile" | "owner-create-result";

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
];

export type Access = { ok: true } | { ok: false; message: string };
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
  if (rule === "signed-in") return ALLOW;
  if (vars.uid !== null && vars.uid === caller.uid) return ALLOW;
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

const COUNTER_STEP: Record<string, (by: number) => boolean> = {
  exercisesFinished: (by) => by === 1,
  examsFinished: (by) => by === 1,
  examsPassed: (by) => by === 1,
  timeSpent: (by) => Number.isInteger(by) && by >= 0 && by <= 5400,
};

function checkProfileMerge(data: WriteMap): Access {
  for (const [key, value] of Object.entries(data)) {
    if (key === "email") {
      if (value !== null && typeof value !== "string") return deny("email must be a string or null");
    } else if (key === "name") {
      if (typeof value !== "string" || value.length > 200) return deny("name must be a string");
    } else if (key in COUNTER_STEP) {
      if (!(value instanceof IncrementValue) || !COUNTER_STEP[key]?.(value.by)) {
        return deny(`${key} may only be increased by the amount of one finished attempt`);
      }
    } else {
      return deny(`Field ${key} may not be written`);
    }
  }
  return ALLOW;
}

const RESULT_FIELDS = new Set(["completedAt", "elapsedTime", "score", "isExam", "exerciseId", "title", "questions"]);

function checkResult(data: WriteMap, isExam: boolean): Access {
  for (const key of Object.keys(data)) if (!RESULT_FIELDS.has(key)) return deny(`Field ${key} may not be written`);
  const limit = isExam ? 2700 : 5400;
  const { completedAt, elapsedTime, score, exerciseId, title, questions } = data;
  if (!(completedAt instanceof ServerTimestampValue)) return deny("completedAt must be the server's time");
  if (typeof elapsedTime !== "number" || !Number.isInteger(elapsedTime) || elapsedTime < 0 || elapsedTime > limit) {
    return deny("elapsedTime is out of range");
  }
  if (typeof score !== "number" || score < 0 || score > 100) return deny("score is out of range");
  if (data.isExam !== isExam) return deny("isExam does not match the collection");
  if (typeof exerciseId !== "string") return deny("exerciseId must be a string");
  if (title !== undefined && typeof title !== "string") return deny("title must be a string");
  if (!isPlainMap(questions)) return deny("questions must be a map");
  return ALLOW;
}

/** A set (`merge` false) or merge of one document. */
export function checkWrite(docSegments: string[], data: WriteMap, merge: boolean, caller: Caller): Access {
  if (caller.uid === null) return deny("Sign-in required");
  const m = match(docSegments);
  if (!m || m.rule.write === "none") return deny("Missing or insufficient permissions.");
  if (m.vars.uid !== caller.uid) return deny("Missing or insufficient permissions.");
  if (m.rule.write === "owner-merge-profile") {
    return merge ? checkProfileMerge(data) : deny("The user document may only be merged");
  }
  if (merge) return deny("Results are created once and never changed");
  return checkResult(data, docSegments[2] === "exams");
}

/** Results are created once: their writes must not replace an existing document. */
export function isCreateOnly(docSegments: string[]): boolean {
  return match(docSegments)?.rule.write === "owner-create-result";
}
