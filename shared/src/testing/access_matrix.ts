// Who may do what, as cases run from outside through the backend port: role × path ×
// operation → allowed, or refused with a code. Every backend (the school server, the hosted
// database with its security rules) runs the same table.
//
// Every limit has a pair of rows: one at the limit, allowed, and one just past it that differs
// from it in that one value alone, so the refusal has exactly one reason.

import { beforeAll, describe, expect, test } from "vitest";
import {
  type Backend,
  type BatchWrite,
  collection,
  doc,
  increment,
  query,
  serverTimestamp,
  subcollection,
  Timestamp,
  type WriteMap,
} from "../port";
import type { DocMap } from "../values";

/**
 * Nobody; the learner `self`; an administrator; a signed-in account that has no `users`
 * document (not made by the school); a learner deleted while signed in.
 */
export type AccessRole = "signedOut" | "learner" | "admin" | "stranger" | "deleted";
export const ACCESS_ROLES: readonly AccessRole[] = ["signedOut", "learner", "admin", "stranger", "deleted"];

export type AccessOutcome =
  | "allowed"
  | "permission-denied"
  | "invalid-argument"
  | "already-exists"
  /** A body larger than a signed-out caller may send, refused before it is read. */
  | "payload-too-large"
  /** See JUDGED below. */
  | "judged-away";

/** The two learner accounts the cases act on; both have a `users` document made at account creation. */
export interface AccessAccounts {
  /** The signed-in learner; `name` is the account's display name. */
  self: { uid: string; email: string; name: string };
  /** Another learner. */
  other: { uid: string; email: string };
}

export interface AccessMatrixEnv extends AccessAccounts {
  /** Backends signed in as each role. */
  as: Record<AccessRole, Backend>;
  /** Writes documents as the school does outside the app (content, results of seeded users). */
  seed(docs: { path: string; data: DocMap }[]): Promise<void>;
}

export interface AccessCase {
  what: string;
  op: (b: Backend, accounts: AccessAccounts) => Promise<unknown>;
  expected: Record<AccessRole, AccessOutcome>;
}

/**
 * The documents the cases expect to exist besides the accounts' `users` documents. The
 * learner's own document stores `isAdmin` as the text "true", which makes nobody an administrator.
 */
export function accessFixture(accounts: AccessAccounts): { path: string; data: DocMap }[] {
  return [
    { path: "exercises/e1", data: { title: "E", description: "D", orderIndex: 1 } },
    ...COURSE_QUESTIONS.map((q) => ({
      path: `exercises/e1/questions/${q.id}`,
      data: { text: q.text, answers: [{ text: "a", isCorrect: true }], isCrossroad: q.isCrossroad },
    })),
    { path: "exams/x1", data: { title: "Ispit 1" } },
    { path: "preGeneratedExams/p1", data: { questions: [] } },
    { path: `users/${accounts.self.uid}`, data: { name: "Self", email: accounts.self.email, isAdmin: "true" } },
    { path: `users/${accounts.other.uid}/exams/r1`, data: { score: 50 } },
    // A whole stored exam of the learner's, as a recording leaves it: a replay of it differs from
    // a new recording only in that the result is already there.
    {
      path: `users/${accounts.self.uid}/exams/fixed`,
      data: { ...(accessResult(true) as DocMap), completedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 5)) },
    },
    { path: `learnerStats/${accounts.self.uid}`, data: { latest: {}, exams: [], ready: false } },
    { path: `learnerStats/${accounts.other.uid}`, data: { latest: {}, exams: [], ready: false } },
  ];
}

const ALLOWED = "allowed";
const DENIED = "permission-denied";
const INVALID = "invalid-argument";
/**
 * Within the access table's bounds but not a result the course could give: refused where the
 * backend judges results as it stores them, stored where a function judges them afterwards.
 */
const JUDGED: AccessOutcome = "judged-away";
const TOO_LARGE: AccessOutcome = "payload-too-large";

function without(data: WriteMap, key: string): WriteMap {
  const { [key]: _, ...rest } = data;
  return rest;
}

/** Accounts without school rights answer as nobody does. */
function row(
  what: string,
  op: AccessCase["op"],
  signedOut: AccessOutcome,
  learner: AccessOutcome,
  admin: AccessOutcome,
): AccessCase {
  return { what, op, expected: { signedOut, learner, admin, stranger: signedOut, deleted: signedOut } };
}

const users = collection("users");
const userDoc = (uid: string) => doc(users, uid);
const results = (uid: string, kind: Kind) => subcollection(doc(users, uid), kind);
type Kind = "exams" | "exercises";

/** The course of the cases: one exercise of 38 typed-answer questions (the first four crossroads), one exam entry. */
const COURSE_QUESTIONS = Array.from({ length: 38 }, (_, i) => ({
  id: `q${String(i + 1).padStart(2, "0")}`,
  text: `Q${i + 1}`,
  isCrossroad: i < 4,
}));

/** The record of course question `n` (from 1) answered right, or wrong. */
const question = (extra: WriteMap = {}, n = 1, right = true): WriteMap => {
  const q = COURSE_QUESTIONS[n - 1] ?? COURSE_QUESTIONS[0]!;
  return {
    questionText: q.text,
    correctAnswers: ["a"],
    userAnswers: [right ? "a" : "b"],
    isCorrect: right,
    image: null,
    id: `e1/${q.id}`,
    isCrossroad: q.isCrossroad,
    ...extra,
  };
};

/** The whole attempt's records; `wrong` questions (from 1) answered wrong; question1 changed by `first`. */
const attemptQuestions = (wrong: readonly number[] = [], first: WriteMap = {}): WriteMap => {
  const out: WriteMap = {};
  for (let n = 1; n <= COURSE_QUESTIONS.length; n++) out[`question${n}`] = question({}, n, !wrong.includes(n));
  out.question1 = { ...(out.question1 as WriteMap), ...first };
  return out;
};

/** A result as the app records it: exams name an entry of `exams`, exercises one of `exercises`. */
export const accessResult = (isExam: boolean): WriteMap => ({
  completedAt: serverTimestamp(),
  elapsedTime: 120,
  // A crossroad question missed: an exam that did not pass.
  score: 97,
  isExam,
  exerciseId: isExam ? "x1" : "e1",
  title: "X",
  questions: attemptQuestions([1]),
});

/** Changes to a written map: `undefined` removes a field. */
type Changes = Record<string, WriteMap[string] | undefined>;

interface Recording {
  kind?: Kind;
  /** Changes to the result. */
  result?: Changes;
  /** Changes to the counters beside it; `id` is the result's id. */
  counters?: (id: string) => Changes;
}

function changed(base: WriteMap, changes: Changes = {}): WriteMap {
  const out: WriteMap = { ...base };
  for (const [k, v] of Object.entries(changes)) {
    // Defined, not assigned: a "__proto__" key stays a key of its own.
    if (v === undefined) delete out[k];
    else Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The one write of a finished attempt of the learner: the result and the counters it moves. */
function recordingWrites(uid: string, r: Recording = {}): BatchWrite[] {
  const kind = r.kind ?? "exams";
  const ref = doc(results(uid, kind));
  const data = changed(accessResult(kind === "exams"), r.result);
  const counters = changed(
    {
      [kind === "exams" ? "examsFinished" : "exercisesFinished"]: increment(1),
      timeSpent: increment(data.elapsedTime as number),
      lastResult: ref.id,
    },
    r.counters?.(ref.id),
  );
  return [
    { ref, data },
    { ref: userDoc(uid), data: counters, merge: true },
  ];
}

const recordOwn =
  (r: Recording = {}) =>
  (b: Backend, a: AccessAccounts) =>
    b.db.commitBatch(recordingWrites(a.self.uid, r));
const mergeOwn = (data: WriteMap) => (b: Backend, a: AccessAccounts) =>
  b.db.setDoc(userDoc(a.self.uid), data, { merge: true });
const createOwn = (kind: Kind, data: WriteMap) => (b: Backend, a: AccessAccounts) =>
  b.db.setDoc(doc(results(a.self.uid, kind)), data);

/** Refused for everybody. */
const nobody = (what: string, op: AccessCase["op"]) => row(what, op, DENIED, DENIED, DENIED);
/** Allowed only to the learner acting on their own documents. */
const ownerOnly = (what: string, op: AccessCase["op"]) => row(what, op, DENIED, ALLOWED, DENIED);

/** A limit: the recording at it is allowed, the one just past it refused. */
function limit(what: string, at: Recording, past: Recording): AccessCase[] {
  return [ownerOnly(`${what}: at the limit`, recordOwn(at)), nobody(`${what}: just past it`, recordOwn(past))];
}
/** A limit of a question record: at it the access table lets it by, but it is not the course's question. */
function recordLimit(what: string, at: WriteMap, past: WriteMap): AccessCase[] {
  return [
    row(
      `${what}: at the limit`,
      recordOwn({ result: { questions: attemptQuestions([], at) } }),
      DENIED,
      JUDGED,
      DENIED,
    ),
    nobody(`${what}: just past it`, recordOwn({ result: { questions: attemptQuestions([], past) } })),
  ];
}

const text = (n: number) => "x".repeat(n);
const list = (n: number) => Array.from({ length: n }, () => "a");
const questionsOf = (n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`question${i + 1}`, question()]));
const timed = (kind: Kind, elapsedTime: number): Recording => ({ kind, result: { elapsedTime } });
/** An exam recorded as passed, with `wrong` questions answered wrong (the score following from them). */
const passed = (wrong: readonly number[] = [], by = 1): Recording => ({
  result: {
    score: Math.round(((COURSE_QUESTIONS.length - wrong.length) * 100) / COURSE_QUESTIONS.length),
    questions: attemptQuestions(wrong),
  },
  counters: () => ({ examsPassed: increment(by) }),
});

export const ACCESS_MATRIX: readonly AccessCase[] = [
  row("read an exercise", (b) => b.db.getDoc(doc(collection("exercises"), "e1")), DENIED, ALLOWED, ALLOWED),
  row("list exercises", (b) => b.db.getDocs(collection("exercises")), DENIED, ALLOWED, ALLOWED),
  row(
    "list questions",
    (b) => b.db.getDocs(subcollection(doc(collection("exercises"), "e1"), "questions")),
    DENIED,
    ALLOWED,
    ALLOWED,
  ),
  row("list exams", (b) => b.db.getDocs(collection("exams")), DENIED, ALLOWED, ALLOWED),
  row("list pre-generated exams", (b) => b.db.getDocs(collection("preGeneratedExams")), DENIED, ALLOWED, ALLOWED),
  row("read own user document", (b, a) => b.db.getDoc(userDoc(a.self.uid)), DENIED, ALLOWED, ALLOWED),
  row("read another user's document", (b, a) => b.db.getDoc(userDoc(a.other.uid)), DENIED, DENIED, ALLOWED),
  // The learner's isAdmin is the text "true": only the value true makes an administrator.
  row("list users", (b) => b.db.getDocs(query(users)), DENIED, DENIED, ALLOWED),
  row("list another user's exams", (b, a) => b.db.getDocs(results(a.other.uid, "exams")), DENIED, DENIED, ALLOWED),
  row("list own exercises", (b, a) => b.db.getDocs(results(a.self.uid, "exercises")), DENIED, ALLOWED, ALLOWED),
  nobody("read an unknown collection", (b) => b.db.getDocs(collection("secrets"))),
  nobody("write content", (b) => b.db.setDoc(doc(collection("exercises"), "e1"), { title: "H" })),
  nobody("make oneself an administrator", mergeOwn({ isAdmin: true })),
  nobody("write createdAt", mergeOwn({ createdAt: serverTimestamp() })),
  nobody("replace own user document", (b, a) => b.db.setDoc(userDoc(a.self.uid), { name: "S" })),
  nobody("merge another user's name", (b, a) => b.db.setDoc(userDoc(a.other.uid), { name: "X" }, { merge: true })),

  // A finished attempt: its result and its counters in one write, never one without the other.
  ownerOnly("record own exam", recordOwn()),
  ownerOnly("record own exercise", recordOwn({ kind: "exercises" })),
  ownerOnly("record own passed exam", recordOwn(passed())),
  nobody("record into another user's documents", (b, a) => b.db.commitBatch(recordingWrites(a.other.uid))),
  nobody("create a result without its counters", createOwn("exams", accessResult(true))),
  nobody("raise own counters without a result", mergeOwn({ examsFinished: increment(1), timeSpent: increment(60) })),
  nobody(
    "raise own counters naming an older stored exam",
    mergeOwn({ examsFinished: increment(1), timeSpent: increment(120), lastResult: "fixed" }),
  ),
  nobody("create an exam and an exercise under one id beside one exercise's counters", (b, a) => {
    const [exercise, counters] = recordingWrites(a.self.uid, { kind: "exercises" });
    const exam = { ref: doc(results(a.self.uid, "exams"), exercise?.ref.id as string), data: accessResult(true) };
    return b.db.commitBatch([exercise!, exam, counters!]);
  }),
  nobody("set own counter outright", recordOwn({ counters: () => ({ examsFinished: 99 }) })),
  nobody("record without naming the result", recordOwn({ counters: () => ({ lastResult: undefined }) })),
  nobody("record naming another result", recordOwn({ counters: () => ({ lastResult: "fixed" }) })),
  nobody(
    "record an exam as a finished exercise",
    recordOwn({ counters: () => ({ examsFinished: undefined, exercisesFinished: increment(1) }) }),
  ),
  nobody(
    "count an exercise and an exam in one write",
    recordOwn({ counters: () => ({ exercisesFinished: increment(1) }) }),
  ),
  nobody(
    "count an exercise as a passed exam",
    recordOwn({ kind: "exercises", counters: () => ({ examsPassed: increment(1) }) }),
  ),
  nobody("record two results beside one count", (b, a) => {
    const [first, counters] = recordingWrites(a.self.uid);
    const [second] = recordingWrites(a.self.uid);
    return b.db.commitBatch([first!, second!, counters!]);
  }),
  row(
    "send a recorded attempt again",
    async (b, a) => {
      const writes = recordingWrites(a.self.uid);
      await b.db.commitBatch(writes);
      await b.db.commitBatch(writes);
    },
    DENIED,
    "already-exists",
    DENIED,
  ),
  nobody("overwrite an existing result", (b, a) =>
    b.db.setDoc(doc(results(a.self.uid, "exams"), "fixed"), accessResult(true)),
  ),
  nobody("merge into a result", (b, a) =>
    b.db.setDoc(doc(results(a.self.uid, "exams"), "fixed"), { score: 100 }, { merge: true }),
  ),
  ownerOnly("record the start of own exam", (b, a) =>
    b.db.setDoc(doc(subcollection(userDoc(a.self.uid), "examStarts")), { examId: "x1", startedAt: serverTimestamp() }),
  ),
  nobody("record the start of another learner's exam", (b, a) =>
    b.db.setDoc(doc(subcollection(userDoc(a.other.uid), "examStarts")), { examId: "x1", startedAt: serverTimestamp() }),
  ),
  nobody("record an exam's start at a time of one's own", (b, a) =>
    b.db.setDoc(doc(subcollection(userDoc(a.self.uid), "examStarts")), {
      examId: "x1",
      startedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 5)),
    }),
  ),
  nobody("record the start of an exam the course has not", (b, a) =>
    b.db.setDoc(doc(subcollection(userDoc(a.self.uid), "examStarts")), { examId: "x9", startedAt: serverTimestamp() }),
  ),
  row(
    "read own kept summary (learnerStats)",
    (b, a) => b.db.getDoc(doc(collection("learnerStats"), a.self.uid)),
    DENIED,
    ALLOWED,
    ALLOWED,
  ),
  row(
    "read another learner's kept summary",
    (b, a) => b.db.getDoc(doc(collection("learnerStats"), a.other.uid)),
    DENIED,
    DENIED,
    ALLOWED,
  ),
  row("list every learner's kept summary", (b) => b.db.getDocs(collection("learnerStats")), DENIED, DENIED, ALLOWED),
  nobody("write own kept summary (learnerStats)", (b, a) =>
    b.db.setDoc(doc(collection("learnerStats"), a.self.uid), { ready: true }, { merge: true }),
  ),
  row(
    "merge into the caller's own users document",
    (b) => b.db.setDoc(userDoc(b.auth.currentUser?.uid ?? "nobody"), {}, { merge: true }),
    DENIED,
    ALLOWED,
    ALLOWED,
  ),
  nobody(
    "store an exam result among exercises",
    recordOwn({ kind: "exercises", result: { isExam: true, exerciseId: "e1" } }),
  ),

  // Each limit, at it and just past it.
  ...limit("examsFinished step", {}, { counters: () => ({ examsFinished: increment(2) }) }),
  ...limit(
    "exercisesFinished step",
    { kind: "exercises" },
    { kind: "exercises", counters: () => ({ exercisesFinished: increment(2) }) },
  ),
  ...limit("examsPassed step", passed(), passed([], 2)),
  // 35 of 38 right is 92 %, 34 of 38 is 89.47 %.
  ...limit("examsPassed pass mark", passed([10, 11, 12]), passed([10, 11, 12, 13])),
  ...limit("timeSpent above the elapsed time", {}, { counters: () => ({ timeSpent: increment(121) }) }),
  ...limit("timeSpent below the elapsed time", {}, { counters: () => ({ timeSpent: increment(119) }) }),
  ...limit(
    "timeSpent of no time",
    { result: { elapsedTime: 0 } },
    { result: { elapsedTime: 0 }, counters: () => ({ timeSpent: increment(-100_000) }) },
  ),
  ...limit("elapsedTime of an exam", timed("exams", 2700), timed("exams", 2701)),
  ...limit("elapsedTime of an exercise", timed("exercises", 5400), timed("exercises", 5401)),
  ...limit("elapsedTime from zero", timed("exams", 0), timed("exams", -1)),
  ...limit("score up to 100", passed(), { result: { score: 100.5 } }),
  ...limit(
    "score from 0",
    { result: { score: 0, questions: attemptQuestions(COURSE_QUESTIONS.map((_, i) => i + 1)) } },
    { result: { score: -0.5 } },
  ),
  row("a score that does not follow from the answers", recordOwn({ result: { score: 99 } }), DENIED, JUDGED, DENIED),
  row("an exam that missed a crossroad counted as passed", recordOwn({ ...passed([1]) }), DENIED, JUDGED, DENIED),
  ...limit("title length", { result: { title: text(200) } }, { result: { title: text(201) } }),
  // A body this large is not even read from a caller without a session.
  ...[
    row(
      "number of questions: at the limit",
      recordOwn({ result: { questions: questionsOf(500) } }),
      DENIED,
      JUDGED,
      DENIED,
    ),
    nobody("number of questions: just past it", recordOwn({ result: { questions: questionsOf(501) } })),
  ].map((c) => ({ ...c, expected: { ...c.expected, signedOut: TOO_LARGE, deleted: TOO_LARGE } })),
  ...recordLimit("question text length", { questionText: text(2000) }, { questionText: text(2001) }),
  ...recordLimit("picture address length", { image: text(2000) }, { image: text(2001) }),
  ...recordLimit("correct answers", { correctAnswers: list(100) }, { correctAnswers: list(101) }),
  ...recordLimit("given answers", { userAnswers: list(100) }, { userAnswers: list(101) }),
  ...recordLimit("question id length", { id: text(200) }, { id: text(201) }),
  row(
    "a question record whose crossroad mark is not the course's",
    recordOwn({ result: { questions: attemptQuestions([], { isCrossroad: false }) } }),
    DENIED,
    JUDGED,
    DENIED,
  ),
  nobody(
    "a question record whose crossroad mark is text",
    recordOwn({ result: { questions: { question1: question({ isCrossroad: "true" }) } } }),
  ),

  // A result has exactly its fields, each of its type, and the server's time.
  nobody("a result with an extra field", recordOwn({ result: { passed: true } })),
  nobody("a result without its title", recordOwn({ result: { title: undefined } })),
  nobody("a result dated by the phone", recordOwn({ result: { completedAt: Timestamp.now() } })),
  nobody("a backdated result", recordOwn({ result: { completedAt: Timestamp.fromMillis(5000) } })),
  nobody(
    "a fractional elapsedTime",
    recordOwn({ result: { elapsedTime: 120.5 }, counters: () => ({ timeSpent: increment(120.5) }) }),
  ),
  nobody("a score as text", recordOwn({ result: { score: "95" } })),
  nobody("isExam as text", recordOwn({ result: { isExam: "true" } })),
  nobody("a title that is not text", recordOwn({ result: { title: 5 } })),
  nobody(
    "a result for an exercise that does not exist",
    recordOwn({ kind: "exercises", result: { exerciseId: "nope" } }),
  ),
  nobody("an exam result naming an exercise", recordOwn({ result: { exerciseId: "e1" } })),
  nobody("questions holding a text", recordOwn({ result: { questions: { question1: "x" } } })),
  // Beside three good entries, so that only the name is wrong.
  nobody(
    "a question entry named question0",
    recordOwn({ result: { questions: { ...questionsOf(3), question0: question() } } }),
  ),
  nobody(
    "two question names in one key",
    recordOwn({ result: { questions: { ...questionsOf(3), "question4,question5": question() } } }),
  ),
  nobody(
    "a question record with an extra field",
    recordOwn({ result: { questions: { question1: question({ extra: 1 }) } } }),
  ),
  nobody(
    "a question record without isCorrect",
    recordOwn({ result: { questions: { question1: without(question(), "isCorrect") } } }),
  ),
  nobody("isCorrect as text", recordOwn({ result: { questions: { question1: question({ isCorrect: "yes" }) } } })),
  nobody(
    "given answers that are not a list",
    recordOwn({ result: { questions: { question1: question({ userAnswers: "a" }) } } }),
  ),
  nobody(
    "a given answer that is not text",
    recordOwn({ result: { questions: { question1: question({ userAnswers: [1] }) } } }),
  ),
  nobody("a question id that is not text", recordOwn({ result: { questions: { question1: question({ id: 7 }) } } })),

  // Keys that every object inherits are refused before any rule is asked.
  row("a result with a __proto__ key", recordOwn({ result: { ["__proto__"]: { st: 1 } } }), INVALID, INVALID, INVALID),
  row("a counter named constructor", mergeOwn({ constructor: increment(1e300) }), INVALID, INVALID, INVALID),
  row(
    "a question record with a toString key",
    recordOwn({ result: { questions: { question1: { toString: "x" } } } }),
    INVALID,
    INVALID,
    INVALID,
  ),

  // The own document names the account as it is: its e-mail and name are the school's to set.
  ownerOnly("merge own account e-mail and name", (b, a) => mergeOwn({ email: a.self.email, name: a.self.name })(b, a)),
  row(
    "merge own account e-mail and name, an administrator's too",
    (b) => {
      const { uid, email, displayName } = b.auth.currentUser ?? { uid: "nobody", email: null, displayName: null };
      return b.db.setDoc(userDoc(uid), { email, name: displayName }, { merge: true });
    },
    DENIED,
    ALLOWED,
    ALLOWED,
  ),
  nobody("merge a classmate's name and a null e-mail into own document", mergeOwn({ name: "Other", email: null })),
  nobody("merge own e-mail as null", mergeOwn({ email: null })),
  nobody("merge a classmate's name into own document", mergeOwn({ name: "Other" })),
  nobody("merge another user's e-mail into own document", (b, a) => mergeOwn({ email: a.other.email })(b, a)),
  nobody("merge own name with a Cyrillic look-alike of the badge's word", mergeOwn({ name: "\u0410dmin Self" })),
  nobody("merge own name with the badge's word in fullwidth", mergeOwn({ name: "\uFF21\uFF24\uFF2D\uFF29\uFF2E" })),
  nobody("merge own name with an invisible character in the badge's word", mergeOwn({ name: "a\u200Bdmin" })),
  nobody("a name that is not text", mergeOwn({ name: 5 })),
];

export interface AccessMatrixOptions {
  /** Counts any refusal as the expected one, for backends that refuse only with `permission-denied`. */
  refusalsAlike?: boolean;
  /** The backend judges a result against the course as it stores it (else a function does so afterwards). */
  judgesOnWrite?: boolean;
}

/** Runs every case for every role; `setup` is called once the caller's own set-up has run. */
export function describeAccessMatrix(name: string, setup: () => AccessMatrixEnv, options: AccessMatrixOptions = {}) {
  describe(`access matrix: ${name}`, () => {
    beforeAll(async () => {
      const env = setup();
      await env.seed(accessFixture(env));
    });

    test.each(ACCESS_MATRIX.map((c) => [c.what, c] as const))("%s", async (_what, c) => {
      const env = setup();
      const outcomes = [];
      const wanted = [];
      for (const role of ACCESS_ROLES) {
        const got = await c.op(env.as[role], env).then(
          () => ALLOWED,
          (e: { code?: string }) => String(e.code),
        );
        const expected = c.expected[role];
        const want = expected === JUDGED ? (options.judgesOnWrite === true ? INVALID : ALLOWED) : expected;
        const refused = (o: string) => o === DENIED || o === INVALID || o === TOO_LARGE;
        const same = got === want || (options.refusalsAlike === true && refused(got) && refused(want));
        outcomes.push(`${role}: ${same ? want : got}`);
        wanted.push(`${role}: ${want}`);
      }
      expect(outcomes).toEqual(wanted);
    });
  });
}
