// The stored order of every choice question's options. Authors write the right option wherever
// it comes to mind (most often first); the course stores the options in an order drawn from the
// question's own text, so neither a learner nor an export of the course can read the answer
// off its position. The order depends only on the texts: shuffling twice changes nothing, and an
// exam's copy of a question gets the same order as the question itself.
//
//   npm run content -- shuffle <course folder>

import fs from "node:fs";
import path from "node:path";

export interface OptionLike {
  readonly text: string;
  readonly isCorrect?: boolean | null;
}

const normalise = (text: string) => text.normalize("NFC").trim().replace(/\s+/g, " ").toLowerCase();

/** A well-mixed 32-bit hash of a text (murmur3's finaliser over FNV-1a). */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The options in the stored order of the question with this text and picture. A typed-answer question (one option) stays as it is. */
export function storedOrder<T extends OptionLike>(
  question: { text: string; image?: string | null },
  answers: readonly T[],
): T[] {
  if (answers.length < 2) return [...answers];
  const key = `${normalise(question.text)}\n${question.image ?? ""}`;
  return answers
    .map((a) => ({ a, rank: hash(`${key}\n${normalise(a.text)}`), text: normalise(a.text) }))
    .sort((x, y) => x.rank - y.rank || (x.text < y.text ? -1 : x.text > y.text ? 1 : 0))
    .map((x) => x.a);
}

export function isInStoredOrder(question: { text: string; image?: string | null }, answers: readonly OptionLike[]) {
  return storedOrder(question, answers).every((a, i) => a === answers[i]);
}

interface StoredQuestion {
  text: string;
  image?: string | null;
  answers: OptionLike[];
}

/** Puts every question of the course folder's exercises and pre-generated exams in its stored order; returns the files changed. */
export function shuffleCourse(folder: string): string[] {
  const changed: string[] = [];
  for (const sub of ["exercises", "preGeneratedExams"]) {
    const dir = path.join(folder, sub);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir).filter((n) => n.endsWith(".json"))) {
      const file = path.join(dir, name);
      const before = fs.readFileSync(file, "utf8");
      const doc = JSON.parse(before) as { questions?: StoredQuestion[] };
      for (const q of doc.questions ?? []) {
        if (Array.isArray(q.answers) && typeof q.text === "string") q.answers = storedOrder(q, q.answers);
      }
      const after = `${JSON.stringify(doc, null, 2)}\n`;
      if (after !== before) {
        fs.writeFileSync(file, after);
        changed.push(`${sub}/${name}`);
      }
    }
  }
  return changed;
}
