// Where a learner's result is stored: users/{uid}/exams/{id} or users/{uid}/exercises/{id}.
// Every reader and writer of a result's path goes through these two functions.

export type ResultKind = "exams" | "exercises";

export interface ResultRef {
  readonly uid: string;
  readonly kind: ResultKind;
  readonly id: string;
}

export const resultKind = (isExam: boolean): ResultKind => (isExam ? "exams" : "exercises");

export const resultPath = (ref: ResultRef): string => `users/${ref.uid}/${ref.kind}/${ref.id}`;

/** The parts of a result's path; null for any other path. */
export function parseResultPath(path: string): ResultRef | null {
  const s = path.split("/");
  if (s.length !== 4 || s[0] !== "users" || (s[2] !== "exams" && s[2] !== "exercises")) return null;
  const [, uid, kind, id] = s as [string, string, ResultKind, string];
  return uid !== "" && id !== "" ? { uid, kind, id } : null;
}
