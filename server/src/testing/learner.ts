// A learner of a test server who signs in over HTTP and saves exercise results, as the app does.

import { SESSION_COOKIE } from "../http";
import type { TestServer } from "./harness";

export interface Saved {
  status: number;
  code: string;
  message?: string;
}

type WireQuestions = Record<string, { m: Record<string, unknown> }>;

const question = (i: number, text: string, right: string[], given: string[]) => [
  `question${i + 1}`,
  { m: { questionText: text, correctAnswers: right, userAnswers: given, isCorrect: false, image: null } },
];

/** Five questions of a sign exercise, answered wrong: a result of a few kilobytes. */
export function fewQuestions(): WireQuestions {
  return Object.fromEntries(
    Array.from({ length: 5 }, (_, i) =>
      question(
        i,
        `Pitanje ${i + 1}: ${"što označava ovaj prometni znak? ".repeat(8)}`,
        ["Zabranu prometa"],
        ["Obavezan smjer"],
      ),
    ),
  );
}

/** `count` questions whose four answers (one right, three chosen) are `answerChars` characters of
 * `char`: a result of the size a bound is tested at. */
export function sizedQuestions(count: number, answerChars: number, char = "a"): WireQuestions {
  const answer = char.repeat(answerChars);
  const other = (k: number) => `${char.repeat(answerChars - 1)}${k}`;
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) =>
      question(i, `Pitanje ${i + 1}: što označava ovaj prometni znak?`, [answer], [other(1), other(2), other(3)]),
    ),
  );
}

/**
 * Stores the questions of a result in exercise e1 (its right answers and the others it chose as
 * the options), so that the server, which judges every result against the course, takes it.
 */
function holdInCourse(t: Pick<TestServer, "server">, questions: WireQuestions): WireQuestions {
  const out: WireQuestions = {};
  for (const [key, { m }] of Object.entries(questions)) {
    const n = key.slice("question".length);
    const right = m.correctAnswers as string[];
    const chosen = (m.userAnswers as string[]).filter((a) => !right.includes(a));
    const path = `exercises/e1/questions/q${n}`;
    const answers = [
      ...right.map((text) => ({ text, isCorrect: true })),
      ...chosen.map((text) => ({ text, isCorrect: false })),
    ];
    const held = t.server.store.getDoc(path);
    const same =
      held?.text === m.questionText &&
      JSON.stringify(((held?.answers ?? []) as { text: string }[]).map((a) => a.text)) ===
        JSON.stringify(answers.map((a) => a.text));
    // Written only when it differs: a test of a full disk saves the same questions again.
    if (!same) t.server.store.replaceDoc(path, { text: m.questionText as string, answers });
    out[key] = { m: { ...m, id: `e1/q${n}` } };
  }
  return out;
}

export async function signedInLearner(
  t: Pick<TestServer, "url" | "server" | "createUser">,
  email: string,
  password = "lozinka-1",
) {
  const uid = await t.createUser({ email, password, name: "Učenik" });
  if (t.server.store.getDoc("exercises/e1") === null) t.server.store.replaceDoc("exercises/e1", { title: "Znakovi" });
  if (t.server.store.getDoc("exams/x1") === null) t.server.store.replaceDoc("exams/x1", { title: "Ispit 1" });
  const res = await fetch(`${t.url}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-school-client": "1", origin: t.url },
    body: JSON.stringify({ email, password }),
  });
  const cookie = (res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? "").split(";")[0]!;
  const post = async (path: string, body: unknown): Promise<Saved & { body: Record<string, unknown> }> => {
    const r = await fetch(`${t.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-school-client": "1", origin: t.url, cookie },
      body: JSON.stringify(body),
    });
    const json = (await r.json()) as { error?: { code: string; message: string } } & Record<string, unknown>;
    return { status: r.status, code: json.error?.code ?? "ok", message: json.error?.message, body: json };
  };
  let n = 0;
  /** Saves one result under `id` (a new one if not given): by default a few kilobytes. */
  const save = async (id = `r${++n}`, questions = fewQuestions()): Promise<Saved> => {
    const data = {
      completedAt: { st: 1 },
      elapsedTime: 300,
      // every question answered wrong
      score: 0,
      isExam: false,
      exerciseId: "e1",
      title: "Znakovi",
      questions: { m: holdInCourse(t, questions) },
    };
    // The result and its counters in one write, as the app records a finished attempt.
    const counters = { exercisesFinished: { inc: 1 }, timeSpent: { inc: 300 }, lastResult: id };
    const { status, code, message } = await post("/api/db/batch", {
      writes: [
        { path: `users/${uid}/exercises/${id}`, data },
        { path: `users/${uid}`, data: counters, merge: true },
      ],
    });
    return { status, code, message };
  };
  /** Records the start of an exam, as the app does when one begins. */
  const start = async (id = `s${++n}`): Promise<Saved> => {
    const data = { examId: "x1", startedAt: { st: 1 } };
    const { status, code, message } = await post("/api/db/set", { path: `users/${uid}/examStarts/${id}`, data });
    return { status, code, message };
  };
  const me = async () => (await post("/api/db/get", { path: `users/${uid}` })).code;
  const results = () => t.server.store.listCollection(`users/${uid}/exercises`);
  return { uid, cookie, save, start, me, results };
}
