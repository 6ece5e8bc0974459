// Shared steps of the attempt tests: a school server with the bundled course, a learner, the
// right answers read through the server, and the moves a learner makes on the attempt screen.

import fs from "node:fs";
import path from "node:path";
import { type Backend, collection, type DocMap, doc, subcollection } from "@autoskola/shared/port";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { TestServer } from "../server/src/testing/harness";
import { type BrowserTestSetup, signIn } from "./support";

const root = path.resolve(import.meta.dirname, "..");

export interface Learner {
  uid: string;
  email: string;
  password: string;
  /** Signed in as the learner from Node, to read what the app wrote. */
  backend: Backend;
}

let learners = 0;

export async function createLearner(server: TestServer): Promise<Learner> {
  const n = ++learners;
  const email = `ucenik${n}-${process.pid}@test.local`;
  const password = `lozinka-${n}-ucenika`;
  const uid = await server.createUser({ email, password, name: `Učenik ${n}` });
  const backend = server.backend();
  await backend.auth.signInWithEmailAndPassword(email, password);
  return { uid, email, password, backend };
}

/** Waits for the learner's home. */
export async function homeShown(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Vježbe/ }).waitFor();
}

/** A new learner, signed in on a phone of their own whose sounds are recorded, motion reduced. */
export async function learnerOnPhone(t: BrowserTestSetup): Promise<{ page: Page; learner: Learner }> {
  const learner = await createLearner(t.server);
  const page = await t.newPage();
  await recordSounds(page.context());
  await page.emulateMedia({ reducedMotion: "reduce" });
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  return { page, learner };
}

/** Taps the list entry with that title and waits for the first question. */
export async function start(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
  await card(page).waitFor();
}

export const examList = (page: Page) => live(page).getByRole("heading", { name: "Započni ispit" });

// ---------- the right answers ----------

export interface KeyAnswer {
  text: string;
  isCorrect: boolean;
}

/** A question is known by its text, its picture and its option texts (none for typed answers). */
function questionKey(text: string, image: string, options: readonly string[]): string {
  return JSON.stringify([text, image, [...options].sort()]);
}

export interface KeyQuestion {
  answers: KeyAnswer[];
  isCrossroad: boolean;
}

function keyOf(q: DocMap): [string, KeyQuestion] {
  const answers = ((q.answers as DocMap[] | undefined) ?? []).map((a) => ({
    text: a.text as string,
    isCorrect: a.isCorrect === true,
  }));
  const options = answers.length === 1 ? [] : answers.map((a) => a.text);
  const k = questionKey(q.text as string, (q.image as string | null) ?? "", options);
  return [k, { answers, isCrossroad: q.isCrossroad === true }];
}

export type AnswerKey = Map<string, KeyQuestion>;

/** Every question of the course as the server holds it: the pre-generated exams and the exercises. */
export async function readAnswerKey(b: Backend): Promise<AnswerKey> {
  const key: AnswerKey = new Map();
  for (const exam of (await b.db.getDocs(collection("preGeneratedExams"))).docs) {
    for (const q of exam.data().questions as DocMap[]) key.set(...keyOf(q));
  }
  for (const exercise of (await b.db.getDocs(collection("exercises"))).docs) {
    const questions = await b.db.getDocs(subcollection(exercise.ref, "questions"));
    for (const q of questions.docs) key.set(...keyOf(q.data()));
  }
  return key;
}

export async function exercises(b: Backend): Promise<{ id: string; title: string; orderIndex: number }[]> {
  const snap = await b.db.getDocs(collection("exercises"));
  return snap.docs.map((d) => ({
    id: d.id,
    title: d.data().title as string,
    orderIndex: d.data().orderIndex as number,
  }));
}

/** An exercise's questions in their order (ascending document id). */
export async function exerciseQuestions(b: Backend, exerciseId: string): Promise<DocMap[]> {
  const snap = await b.db.getDocs(subcollection(doc(collection("exercises"), exerciseId), "questions"));
  return snap.docs.map((d) => d.data());
}

// ---------- the attempt screen ----------

/** The page on top of the router's stack; covered and leaving pages are inert. */
export const live = (page: Page): Locator => page.locator(".route-layer:not([inert])");

/** The card in place (not the one leaving during a transition). */
export function card(page: Page): Locator {
  return live(page).locator(".content-transition > :not(.content-out) .question-card");
}

export const header = (page: Page) => live(page).locator(".attempt-header h1");
export const headerBack = (page: Page) =>
  live(page).locator(".attempt-header").getByRole("button", { name: "Natrag", exact: true });
export const badge = (page: Page) => live(page).locator(".status-badge");
export const grid = (page: Page) => live(page).getByRole("navigation", { name: "Pitanja" });
export const gridCell = (page: Page, n: number) =>
  grid(page).getByRole("button", { name: new RegExp(`^Pitanje ${n},`) });
export const typedField = (page: Page) => card(page).getByLabel("Upišite svoj odgovor...");

/** The page's own time: its Date.now(), which a test's clock may move. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/** Page times just before and just after `action`: the moment the app took for it lies between. */
export async function pageTimeAround(page: Page, action: () => Promise<void>): Promise<{ from: number; to: number }> {
  const from = await pageNow(page);
  await action();
  return { from, to: await pageNow(page) };
}

/** The least and the most seconds an attempt begun within `begun`, with `limitS` seconds in all,
 * can have left at a moment between the page times `from` and `to`. */
export function secondsLeftBetween(
  limitS: number,
  begun: { from: number; to: number },
  from: number,
  to: number,
): [number, number] {
  return [limitS - (to - begun.from) / 1000, limitS - (from - begun.to) / 1000];
}

/**
 * Waits until the attempt's clock shows the time left of `limitS` seconds begun within `begun`,
 * as the page's own time has it: the seconds a busy machine spends meanwhile count, and a clock
 * jumped on (a locked phone, a tab brought back) counts too. A second or two either side are the
 * clock's own (its once-a-second tick and its rounding); never more than the limit.
 */
export async function clockShowsTimeLeft(page: Page, limitS: number, begun: { from: number; to: number }) {
  const mmss = (s: number) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, "0")}`;
  await expect
    .poll(async () => {
      const from = await pageNow(page);
      const shown = await header(page).innerText();
      const [least, most] = secondsLeftBetween(limitS, begun, from, await pageNow(page));
      const m = /^(\d+):(\d\d)$/.exec(shown);
      const seconds = m ? Number(m[1]) * 60 + Number(m[2]) : Number.NaN;
      return seconds >= least - 1 && seconds <= Math.min(limitS, most + 2)
        ? "the time left"
        : `${shown}, not between ${mmss(least)} and ${mmss(most)}`;
    })
    .toBe("the time left");
}

export async function position(page: Page): Promise<{ index: number; total: number }> {
  const text = await card(page).locator(".position").innerText();
  const [index, total] = text.split("/").map(Number);
  return { index: (index ?? 0) - 1, total: total ?? 0 };
}

/** The shown question as the course holds it, found by its text, picture and options. */
export async function shownQuestion(page: Page, key: AnswerKey): Promise<KeyQuestion> {
  const c = card(page);
  const text = await c.locator(".question-text").innerText();
  const img = c.locator(".question-image img");
  const image = (await img.count()) > 0 ? ((await img.getAttribute("src")) ?? "") : "";
  const options = await c.locator(".answer-option .answer-text").allInnerTexts();
  const found = key.get(questionKey(text, image, options));
  if (!found) throw new Error(`Question not in the course: ${text}`);
  return found;
}

/** Chooses (or types) the right answer, or a wrong one; nothing is submitted yet. */
export async function choose(page: Page, key: AnswerKey, right: boolean, typedText?: string): Promise<void> {
  const { answers } = await shownQuestion(page, key);
  const c = card(page);
  if (answers.length === 1) {
    // A typed answer lists its accepted forms separated by "|": the first one is typed.
    const shown = (answers[0]?.text ?? "").split("|")[0]!.trim();
    await typedField(page).fill(typedText ?? (right ? shown : "sigurno pogrešno"));
    return;
  }
  const pick = right ? answers.filter((a) => a.isCorrect) : [answers.find((a) => !a.isCorrect) ?? answers[0]!];
  for (const a of pick) await c.getByRole("button", { name: a.text, exact: true }).click();
}

/** The forward arrow, or "Gotovo" on the last question. */
export async function forward(page: Page): Promise<void> {
  const done = card(page).getByRole("button", { name: "Gotovo" });
  if (await done.count()) await done.click();
  else await card(page).getByRole("button", { name: "Sljedeće pitanje" }).click();
}

/** Judges the shown question (right or wrong) and checks the badge. */
export async function judge(page: Page, key: AnswerKey, right: boolean): Promise<void> {
  await choose(page, key, right);
  await forward(page);
  await badge(page)
    .and(page.getByRole("img", { name: right ? "Točno" : "Netočno" }))
    .waitFor();
}

/** Moves on from a judged question and waits for the next card. */
export async function next(page: Page): Promise<void> {
  const { index } = await position(page);
  await forward(page);
  await card(page)
    .locator(".position")
    .getByText(new RegExp(`^${index + 2}/`))
    .waitFor();
}

export async function summaryLines(page: Page): Promise<string[]> {
  return live(page).locator(".results-summary p").allTextContents();
}

// ---------- sounds ----------

/** Records every playback request (the element's source) in the page. */
export async function recordSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const plays: string[] = [];
    (window as unknown as { __plays: string[] }).__plays = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this.src);
      return play.call(this);
    };
  });
}

const soundFile = (name: string) => fs.readFileSync(path.join(root, "app/src/assets/sounds", name));

/** The recorded requests, each named "correct" or "incorrect" by the sound it asked for. */
export async function sounds(page: Page): Promise<string[]> {
  const plays = await page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
  const correct = soundFile("correct.mp3");
  const incorrect = soundFile("incorrect.mp3");
  return Promise.all(
    plays.map(async (src) => {
      const body = src.startsWith("data:")
        ? Buffer.from(src.slice(src.indexOf(",") + 1), "base64")
        : Buffer.from(await (await page.request.get(src)).body());
      if (body.equals(correct)) return "correct";
      if (body.equals(incorrect)) return "incorrect";
      return `unknown: ${src.slice(0, 60)}`;
    }),
  );
}

// ---------- what the database holds ----------

export async function results(learner: Learner, name: "exams" | "exercises"): Promise<DocMap[]> {
  const snap = await learner.backend.db.getDocs(subcollection(doc(collection("users"), learner.uid), name));
  return snap.docs.map((d) => d.data());
}

export async function userDoc(learner: Learner): Promise<DocMap> {
  return (await learner.backend.db.getDoc(doc(collection("users"), learner.uid))).data() ?? {};
}

/** Waits until the learner has `count` results in the collection (the app writes them in the
 * background): the server's live query says when they have arrived. */
export function waitForResults(learner: Learner, name: "exams" | "exercises", count: number): Promise<DocMap[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | undefined;
    let done = false;
    const finish = (found: DocMap[]) => {
      done = true;
      stop?.();
      resolve(found);
    };
    stop = learner.backend.db.onQuerySnapshot(
      subcollection(doc(collection("users"), learner.uid), name),
      (snap) => {
        if (!done && snap.docs.length >= count) finish(snap.docs.map((d) => d.data()));
      },
      (e) => {
        stop?.();
        reject(e);
      },
    );
    if (done) stop();
  });
}

/** Starts "Ispit 1", answers the first question right and finishes with the rest unanswered;
 * gives the first question's text. */
export async function finishExamWithOneRight(page: Page, key: AnswerKey): Promise<string> {
  await page.getByRole("button", { name: /^Ispit/ }).click();
  await start(page, "Ispit 1");
  await judge(page, key, true);
  const firstQuestion = await card(page).locator(".question-text").innerText();
  await gridCell(page, 38).click();
  await card(page).locator(".position").getByText("38/38").waitFor();
  await forward(page);
  await page.getByRole("dialog", { name: "Završiti ispit?" }).getByRole("button", { name: "Završi" }).click();
  await page.getByRole("heading", { name: "Žao nam je, pokušajte ponovno" }).waitFor();
  return firstQuestion;
}
