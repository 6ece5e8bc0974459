// The administration screens' rules as pure functions: how a stored document becomes a row,
// a value or a line of text. Dates are written in the device's local time.

import { isValidEmail, nameRefusal, passwordProblem } from "@autoskola/shared/account_checks";
import { shownErrorText } from "@autoskola/shared/error_texts";
import { percentText } from "@autoskola/shared/percent_text";
import { type DocMap, type DocValue, FunctionsError, Timestamp } from "@autoskola/shared/port";
import { errorText, userErrorText } from "./error_text";

// ---------- the directory ----------

/** The avatar's letter: the name's first character in upper case, or "U" for an empty name. */
export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? "U" : first.toUpperCase();
}

/** "1 korisnik", "2 korisnika", "21 korisnik": the noun agrees with the number as Croatian has it. */
export function usersCount(count: number): string {
  const one = count % 10 === 1 && count % 100 !== 11;
  return `${count} ${one ? "korisnik" : "korisnika"}`;
}

/** The caption above a filtered list; none while neither the query nor the ready filter
 * narrows it. A window that may go on counts what it holds so far ("više od 50"). */
export function directoryCaption(query: string, count: number, more = false, readyOnly = false): string | null {
  if (readyOnly) {
    const n = more ? `više od ${count}` : String(count);
    return query === "" ? `Spremnih za ispit: ${n}` : `Spremnih za ispit za "${query}": ${n}`;
  }
  if (query === "") return null;
  return more ? `Pronađeno više od ${usersCount(count)} za "${query}"` : `Pronađeno ${usersCount(count)} za "${query}"`;
}

export function directoryEmptyText(query: string, readyOnly = false): string {
  if (readyOnly)
    return query === "" ? "Nijedan polaznik još nije spreman za ispit" : `Nema spremnih za ispit za "${query}"`;
  return query === "" ? "Nema registriranih korisnika" : `Nema rezultata za "${query}"`;
}

// ---------- account creation and deletion ----------

/** The first check that the new account's input fails, or null when it may be sent. The e-mail
 * address is checked by the servers' own rule, so one they would refuse is never sent. */
export function newUserInputError(input: { name: string; email: string; password: string }): string | null {
  if (input.name === "") return "Molimo unesite ime korisnika";
  if (!isValidEmail(input.email)) return "Molimo unesite ispravan email";
  // The servers' own rules; the dialog's sentences end without a full stop.
  const refused = passwordProblem(input.password) ?? nameRefusal(input.name);
  return refused?.replace(/\.$/, "") ?? null;
}

/** What the administrator reads when creating an account fails: the school's own sentence where
 * it gives one (an e-mail in use, a password too short), else the text for the code. */
export function creationErrorText(e: unknown): string {
  if (!(e instanceof FunctionsError)) return `Došlo je do greške: ${shownDescription(e)}`;
  switch (e.code) {
    case "permission-denied":
      return "Nemate dopuštenje za kreiranje korisnika";
    // The screen's own text, then the function's sentence that says what to correct.
    case "invalid-argument":
      return withSentence("Neispravni podaci", e.message);
    case "already-exists":
      return withSentence("Greška pri kreiranju korisnika", e.message);
    case "unavailable":
    case "deadline-exceeded":
      return "Nema veze s poslužiteljem. Korisnik nije kreiran, pokušajte ponovno.";
    case "internal":
      return `Greška na serveru: ${shownErrorText(e.code, e.message)}`;
    default:
      return "Greška pri kreiranju korisnika";
  }
}

function withSentence(text: string, sentence: string): string {
  return sentence.trim() === "" ? text : `${text}: ${sentence.trim()}`;
}

/** An error as the functions client describes it: a functions error carries its code and message. */
export function errorDescription(e: unknown): string {
  if (e instanceof FunctionsError) return `[${e.code}] ${e.message}`;
  return errorText(e);
}

/** An error as the administrator reads it: the school's sentence (or the code's, when the
 * message is a detail that is not the school's); the code itself goes to the debug log only. */
export function shownDescription(e: unknown): string {
  if (e instanceof FunctionsError) return shownErrorText(e.code, e.message);
  return userErrorText(e, "Cloud function error");
}

export type NewUserField = "name" | "email" | "password";

/** The field of the add-user form that a refusal concerns, so the administrator can correct it. */
export function refusedField(e: unknown): NewUserField | null {
  if (typeof e === "string") {
    if (e.startsWith("Molimo unesite ime") || e.startsWith("Ime ")) return "name";
    if (e.includes("email")) return "email";
    return e.startsWith("Lozinka") ? "password" : null;
  }
  if (!(e instanceof FunctionsError)) return null;
  if (e.code === "already-exists") return "email";
  if (e.code !== "invalid-argument") return null;
  if (/e-pošt|email/i.test(e.message)) return "email";
  if (/lozink/i.test(e.message)) return "password";
  if (/ime/i.test(e.message)) return "name";
  return null;
}

export function deleteQuestion(name: string, email: string): string {
  return `Jeste li sigurni da želite obrisati korisnika "${name}" (${email})?`;
}

// ---------- dates ----------

const two = (n: number): string => String(n).padStart(2, "0");

/** A stored time as a date, when it is one. */
export function asDate(value: DocValue | undefined): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  return null;
}

/** dd.MM.yyyy HH:mm; the year with as many digits as it has. */
export function formatDateTime(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** dd.MM.yyyy. HH:mm, the form of the list of finished work. */
export function formatListDateTime(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, "0")}. ${two(date.getHours())}:${two(date.getMinutes())}`;
}

// ---------- the profile ----------

/** An integer count from the users document; anything else counts as 0. */
export function countOf(data: DocMap, key: string): number {
  const v = data[key];
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** "0" before the first finished exam, else "passed / finished". */
/** Passed of finished: "3 od 5 završenih" (the word agrees with the number finished). */
export function examValue(finished: number, passed: number): string {
  if (finished < 1) return "0";
  const ten = finished % 10;
  const hundred = finished % 100;
  const word =
    ten === 1 && hundred !== 11
      ? "završen"
      : ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)
        ? "završena"
        : "završenih";
  return `${passed} od ${finished} ${word}`;
}

export function exerciseValue(finished: number): string {
  return finished < 1 ? "0" : String(finished);
}

/** Whole hours and minutes of a number of seconds: "2h 2m". */
export function timeSpentText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

export function formatUserId(userId: string): string {
  return userId === "" ? "N/A" : userId;
}

// ---------- finished work ----------

export interface KindTexts {
  listCaption: string;
  listTitle: string;
  listEmpty: string;
  detailCaption: string;
  detailTitle: string;
  defaultTitle: string;
  missing: string;
}

export const KIND_TEXTS: { readonly exam: KindTexts; readonly exercise: KindTexts } = {
  exam: {
    listCaption: "Popis završenih ispita",
    listTitle: "Završeni ispiti",
    listEmpty: "Nema završenih ispita",
    detailCaption: "Detalji završenog ispita",
    detailTitle: "Detalji ispita",
    defaultTitle: "Detalji Ispita",
    missing: "Ispit nije pronađen.",
  },
  exercise: {
    listCaption: "Popis završenih vježbi",
    listTitle: "Završene vježbe",
    listEmpty: "Nema završenih vježbi.",
    detailCaption: "Detalji završene vježbe",
    detailTitle: "Detalji vježbe",
    defaultTitle: "Detalji Vježbe",
    missing: "Vježba nije pronađena.",
  },
};

export const kindTexts = (isExam: boolean): KindTexts => (isExam ? KIND_TEXTS.exam : KIND_TEXTS.exercise);

export const NO_QUESTIONS = "Nema dostupnih pitanja za ovu vježbu.";

/** A stored score as text (0 where it is not a number). */
export function percent(score: DocValue | undefined): string {
  return percentText(typeof score === "number" ? score : 0);
}

/** The second line of a list card: the completion time (when known) and the score. */
export function resultLine(data: DocMap): string {
  const completed = asDate(data.completedAt);
  const score = percent(data.score);
  return completed ? `${formatListDateTime(completed)}  •  ${score}` : score;
}

export function resultTitle(id: string, data: DocMap): string {
  return typeof data.title === "string" ? data.title : id;
}

/** "2 min 5 sek" from whole seconds. */
export function elapsedText(seconds: DocValue | undefined): string {
  const s = typeof seconds === "number" && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(s / 60)} min ${s % 60} sek`;
}

/**
 * An exam's line on readiness for the administrator: how long it took by the server's clock from
 * its recorded start when it counted, else that it did not count.
 */
export function readinessTimeText(data: DocMap): string {
  if (data.countsForReadiness === true)
    return `Za spremnost: da (trajanje prema poslužitelju ${elapsedText(data.serverElapsed)})`;
  return typeof data.serverElapsed === "number"
    ? `Za spremnost: ne (trajanje prema poslužitelju ${elapsedText(data.serverElapsed)})`
    : "Za spremnost: ne (početak nije zabilježen na poslužitelju)";
}

/** The number in a question key: "question7" gives 7; a key that gives no number gives 0. */
export function questionNumber(key: string): number {
  const rest = key.replaceAll("question", "").trim();
  if (!/^[+-]?\d+$/.test(rest)) return 0;
  const n = Number.parseInt(rest, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

export interface ReviewedQuestion {
  readonly key: string;
  readonly number: number;
  readonly text: string;
  readonly image: string | null;
  readonly userAnswers: readonly string[];
  readonly correctAnswers: readonly string[];
  readonly isCorrect: boolean;
}

const texts = (v: DocValue | undefined): string[] =>
  Array.isArray(v) ? v.map((t) => (typeof t === "string" ? t : String(t))) : [];

/** The stored questions of a result in the order of their numbers; null when there are none. */
export function reviewedQuestions(questions: DocValue | undefined): ReviewedQuestion[] | null {
  if (questions === null || typeof questions !== "object" || Array.isArray(questions)) return null;
  if (questions instanceof Timestamp) return null;
  const entries = Object.entries(questions as DocMap);
  if (entries.length === 0) return null;
  return entries
    .map(([key, raw]) => {
      const q = raw !== null && typeof raw === "object" && !Array.isArray(raw) ? (raw as DocMap) : {};
      return {
        key,
        number: questionNumber(key),
        text: typeof q.questionText === "string" ? q.questionText : "Nema teksta pitanja",
        image: typeof q.image === "string" && q.image !== "" ? q.image : null,
        userAnswers: texts(q.userAnswers),
        correctAnswers: texts(q.correctAnswers),
        isCorrect: q.isCorrect === true,
      };
    })
    .sort((a, b) => a.number - b.number);
}

/** Answer texts one per line (a line break and a space between them), or "Nema odgovora". */
export function answersText(answers: readonly string[]): string {
  return answers.length === 0 ? "Nema odgovora" : answers.join("\n ");
}

/**
 * The mark of a finished exam: passed, failed with why (the right answers of all, and a crossroad
 * question missed), or nothing while it cannot be told yet.
 */
export function verdictText(
  passed: boolean | null,
  why?: { correct: number; total: number; crossroadMissed: boolean },
): string | null {
  if (passed === null) return null;
  if (passed) return "Položen";
  if (!why) return "Nije položen";
  return `Nije položen: ${why.correct} od ${why.total}${why.crossroadMissed ? ", netočno raskrižje" : ""}`;
}

/** What the learner reads of an attempt the backend refused to record. */
export const refusalText = (reason: string) => `Rezultat nije prihvaćen: ${reason}`;
