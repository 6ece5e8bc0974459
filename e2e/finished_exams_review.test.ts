// The administrator's review of a learner's finished exams in Chromium at phone size: each exam
// marked passed or failed by the pass rule (a high score failed on a crossroad included), and
// the question's whole picture, larger on a tap.

import { collection, type DocMap, increment, Timestamp } from "@autoskola/shared/port";
import { expect, it } from "vitest";
import { adminOnPhone, expectAccessible, row } from "./admin_helpers";
import { createLearner, type Learner, live } from "./attempt_helpers";
import { setupBrowserTests } from "./support";

const t = setupBrowserTests({ course: true });

const record = (q: DocMap, isCorrect: boolean, isCrossroad?: boolean): DocMap => ({
  questionText: q.text as string,
  correctAnswers: ["x"],
  userAnswers: [isCorrect ? "x" : "y"],
  isCorrect,
  image: (q.image as string | null) ?? null,
  ...(isCrossroad === undefined ? {} : { isCrossroad }),
});

/**
 * A finished exam as stored before results were judged (a short one, as the old app's tests
 * made): put into the database as it is, with its counters.
 */
async function recordExam(learner: Learner, title: string, score: number, questions: DocMap): Promise<void> {
  const store = t.server.server.store;
  clock += 60_000;
  store.replaceDoc(`users/${learner.uid}/exams/${title.replaceAll(" ", "-")}`, {
    completedAt: Timestamp.fromMillis(clock),
    elapsedTime: 600,
    score,
    isExam: true,
    exerciseId: "ispit-1",
    title,
    questions,
  });
  store.write(`users/${learner.uid}`, { examsFinished: increment(1), timeSpent: increment(600) }, { merge: true });
}
let clock = Date.now() - 3_600_000;

it("marks each finished exam passed or failed, and shows a question's whole picture, larger on a tap", async () => {
  const learner = await createLearner(t.server);
  const exam = (await learner.backend.db.getDocs(collection("preGeneratedExams"))).docs[0]!.data();
  const all = exam.questions as DocMap[];
  const crossroad = all.find((q) => q.isCrossroad === true && typeof q.image === "string" && q.image !== "")!;
  const plain = all.find((q) => q.isCrossroad !== true)!;
  // Oldest first: a result from before the crossroad marks were kept, failed on a crossroad the
  // course knows; a passed one; and a 97 % one failed on a crossroad.
  await recordExam(learner, "Stari ispit", 95, { question1: record(crossroad, false), question2: record(plain, true) });
  await recordExam(learner, "Položeni ispit", 100, { question1: record(crossroad, true, true) });
  await recordExam(learner, "Ispit s raskrižjem", 97, {
    question1: record(plain, true, false),
    question2: record(crossroad, false, true),
  });

  const page = await adminOnPhone(t);
  await row(page, "Učenik").getByRole("button", { name: /^U/ }).click();
  await live(page)
    .getByRole("button", { name: /Položeni ispiti/ })
    .click();
  const cards = live(page).locator(".result-card");
  await expect
    .poll(() => cards.locator(".exam-verdict").allInnerTexts())
    .toEqual(["Nije položen: 1 od 2, netočno raskrižje", "Položen", "Nije položen: 1 od 2, netočno raskrižje"]);
  expect(await cards.locator(".result-card-title").allInnerTexts()).toEqual([
    "Ispit s raskrižjem",
    "Položeni ispit",
    "Stari ispit",
  ]);
  await expectAccessible(page);

  await cards.first().click();
  await live(page).getByText("Rezultat: 97%").waitFor();
  expect(await live(page).locator(".result-summary .exam-verdict").innerText()).toBe(
    "Nije položen: 1 od 2, netočno raskrižje",
  );
  const question = live(page).locator(".review-card").nth(1);
  expect(await question.locator(".review-crossroad").innerText()).toBe("Raskrižje");
  expect(await live(page).locator(".review-card").first().locator(".review-crossroad").count()).toBe(0);

  // The whole picture at the card's width: drawn at its own proportions, nothing cut off.
  const enlarge = question.getByRole("button", { name: "Povećaj sliku" });
  const img = enlarge.locator("img");
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  const shown = await img.evaluate((i: HTMLImageElement) => {
    const box = i.getBoundingClientRect();
    const frame = (i.parentElement as HTMLElement).getBoundingClientRect();
    return { ratio: box.width / box.height, natural: i.naturalWidth / i.naturalHeight, box, frame };
  });
  expect(shown.ratio).toBeCloseTo(shown.natural, 1);
  expect(shown.box.height).toBeGreaterThan(150);
  expect(shown.frame.height).toBeGreaterThanOrEqual(shown.box.height - 1);
  await expectAccessible(page);

  await enlarge.click();
  const dialog = page.getByRole("dialog", { name: "Slika pitanja" });
  await dialog.waitFor();
  const large = await dialog.locator("img").boundingBox();
  expect(large!.width).toBeGreaterThan(shown.box.width);
  await dialog.getByRole("button", { name: "Zatvori" }).click();
  await dialog.waitFor({ state: "hidden" });
  await enlarge.click();
  await dialog.waitFor();
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "hidden" });
}, 120_000);
