// The learner's way to the exam in Chromium at phone size: mistakes practised until the set is
// empty, progress that follows results from another device, an exam finished offline that is
// recorded once after the tab was closed, and the class statistics following a new result.

import {
  collection,
  type DocMap,
  doc,
  increment,
  serverTimestamp,
  subcollection,
  Timestamp,
  type WriteMap,
} from "@autoskola/shared/port";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  card,
  createLearner,
  forward,
  gridCell,
  homeShown,
  judge,
  learnerOnPhone,
  live,
  next,
  position,
  readAnswerKey,
  results,
  start,
  userDoc,
  waitForResults,
} from "./attempt_helpers";
import { animationsSettled, axeViolations, describeViolations, setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests({ course: true });

async function openProgress(page: Page): Promise<void> {
  await live(page).getByRole("button", { name: "Moj napredak" }).click();
  await live(page).getByRole("heading", { name: "Spremnost za ispit" }).waitFor();
}

const mistakes = (page: Page) => live(page).getByRole("region", { name: "Ponovi pogreške" });
const readinessLine = (page: Page) => live(page).getByTestId("readiness");

/** Answers every question of the running practice right and finishes it. */
const optionTexts = (page: Page) => card(page).locator(".answer-option .answer-text").allInnerTexts();

/** Answers every question of the running practice right and finishes it; gives the options as shown. */
async function practiseAllRight(page: Page, key: Awaited<ReturnType<typeof readAnswerKey>>): Promise<string[][]> {
  const { total } = await position(page);
  const shown: string[][] = [];
  for (let i = 0; i < total; i++) {
    shown.push(await optionTexts(page));
    await judge(page, key, true);
    if (i < total - 1) await next(page);
  }
  await forward(page);
  await live(page).locator(".results-summary").waitFor();
  return shown;
}

it("wrong answers fill 'Ponovi pogreške'; answered right twice in a row they leave it", async () => {
  const { page, learner } = await learnerOnPhone(t);
  const key = await readAnswerKey(learner.backend);
  await page.getByRole("button", { name: /^Vježbe/ }).click();
  await start(page, "Prometni znakovi");
  // three wrong, one right, the rest left open
  for (let i = 0; i < 3; i++) {
    await judge(page, key, false);
    await next(page);
  }
  await judge(page, key, true);
  const { total } = await position(page);
  await gridCell(page, total).click();
  await card(page).locator(".position").getByText(`${total}/${total}`).waitFor();
  await forward(page);
  await page.getByRole("dialog", { name: "Završiti vježbu?" }).getByRole("button", { name: "Završi" }).click();
  await live(page).locator(".results-summary").waitFor();
  await waitForResults(learner, "exercises", 1);

  await live(page).getByRole("button", { name: "Otvori izbornik" }).click();
  await page.getByRole("button", { name: "Moj napredak" }).click();
  await mistakes(page).getByRole("button", { name: "Ponovi pogreške (3)" }).waitFor();
  // the card says when a question leaves the set
  await mistakes(page).getByText("Pitanje nestaje kad ga dvaput zaredom točno odgovorite.").waitFor();

  // right once: still to practise; the round is titled as what it is
  await mistakes(page).getByRole("button", { name: "Ponovi pogreške (3)" }).click();
  await card(page).waitFor();
  expect(await live(page).locator(".app-bar-caption").innerText()).toBe("Ponovi pogreške");
  expect((await position(page)).total).toBe(3);
  await practiseAllRight(page, key);
  await live(page).getByRole("button", { name: "Ponovi" }).click();
  await mistakes(page).getByRole("button", { name: "Ponovi pogreške (3)" }).waitFor();

  // right twice in a row: the set is empty
  await mistakes(page).getByRole("button", { name: "Ponovi pogreške (3)" }).click();
  await card(page).waitFor();
  const shown = await practiseAllRight(page, key);
  // the review shows every question's options in the order the learner saw them
  expect(shown.some((options) => options.length > 1)).toBe(true);
  await live(page).getByRole("button", { name: "Pogledaj detalje vježbe" }).click();
  await card(page).waitFor();
  for (let i = 0; i < shown.length; i++) {
    expect(await optionTexts(page)).toEqual(shown[i]);
    if (i < shown.length - 1) await next(page);
  }
  await page.goBack();
  await live(page).locator(".results-summary").waitFor();
  await live(page).getByRole("button", { name: "Ponovi" }).click();
  await mistakes(page).getByText("Nema pogrešaka za ponavljanje.").waitFor();

  // the learner's own finished work says "Vaš odgovor"
  await live(page).locator(".result-card").first().click();
  await live(page).locator(".review-answers").first().waitFor();
  expect(await live(page).locator(".review-answers").first().innerText()).toMatch(/^Vaš odgovor:/);
  await page.goBack();

  // the practice rounds are exercises of their own kind and count as exercises
  const stored = await waitForResults(learner, "exercises", 3);
  expect(stored.filter((r) => r.exerciseId === "ponovi-pogreske")).toHaveLength(2);
  expect(await userDoc(learner)).toMatchObject({ exercisesFinished: 3 });
}, 180_000);

it("progress and readiness follow an exam finished on another device", async () => {
  const learner = await createLearner(t.server);
  const page = await t.newPage();
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  await openProgress(page);
  await expect
    .poll(() => readinessLine(page).innerText())
    .toContain("tri položena ispita zaredom (još nijedan ispit nije riješen)");
  expect(await live(page).getByText("Položeni ispiti: 0 / 0").count()).toBe(1);

  // the other device records a passed exam: result and counters in one write
  const me = doc(collection("users"), learner.uid);
  const ref = doc(subcollection(me, "exams"));
  // a whole pre-generated exam, every question answered right
  const [drawn] = (await learner.backend.db.getDocs(collection("preGeneratedExams"))).docs;
  const questions: WriteMap = {};
  ((drawn?.data().questions ?? []) as DocMap[]).forEach((q, i) => {
    const options = (q.answers ?? []) as DocMap[];
    const right = options.filter((a) => a.isCorrect === true).map((a) => String(a.text));
    questions[`question${i + 1}`] = {
      questionText: String(q.text),
      correctAnswers: right,
      // a typed answer is typed in its shown form
      userAnswers:
        options.length === 1
          ? [
              String(right[0] ?? "")
                .split("|")[0]
                ?.trim() ?? "",
            ]
          : right,
      isCorrect: true,
      image: (q.image as string | null) ?? null,
      isCrossroad: q.isCrossroad === true,
      id: String(q.id),
    };
  });
  // the other device recorded the exam's start when it began, ten minutes ago by the server's
  // clock (put where the server keeps it: the test does not wait so long); it took no longer
  t.server.server.store.replaceDoc(`users/${learner.uid}/examStarts/${ref.id}`, {
    examId: "ispit-1",
    startedAt: Timestamp.fromMillis(Date.now() - 600_000),
  });
  await learner.backend.db.commitBatch([
    {
      ref,
      data: {
        completedAt: serverTimestamp(),
        elapsedTime: 540,
        score: 100,
        isExam: true,
        exerciseId: "ispit-1",
        title: "Ispit 1",
        questions,
      },
    },
    {
      ref: me,
      data: { examsFinished: increment(1), examsPassed: increment(1), timeSpent: increment(540), lastResult: ref.id },
      merge: true,
    },
  ]);
  await live(page).getByText("Položeni ispiti: 1 / 1").waitFor();
  await expect.poll(() => readinessLine(page).innerText()).toContain("zadnja tri ispita: 1 od 3 položena");
  const entry = live(page).getByRole("button", { name: /^Ispit: Ispit 1/ });
  await entry.waitFor();
  expect(await entry.locator(".exam-verdict").innerText()).toBe("Položen");
}, 120_000);

it("an exam finished offline, its tab closed and the app opened again online, is recorded once", async () => {
  const { page, learner } = await learnerOnPhone(t);
  const key = await readAnswerKey(learner.backend);
  const context = page.context();
  await page.getByRole("button", { name: /^Ispit/ }).click();
  await start(page, "Ispit 1");
  // the questions are on the phone; the network goes before the exam is finished
  await context.setOffline(true);
  await judge(page, key, true);
  await gridCell(page, 38).click();
  await card(page).locator(".position").getByText("38/38").waitFor();
  await forward(page);
  await page.getByRole("dialog", { name: "Završiti ispit?" }).getByRole("button", { name: "Završi" }).click();
  await page.getByRole("heading", { name: "Žao nam je, pokušajte ponovno" }).waitFor();
  await page.getByText("Rezultat će biti spremljen kad veza bude dostupna.").waitFor();
  expect(await results(learner, "exams")).toHaveLength(0);
  await page.close();

  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto(t.server.url);
  await homeShown(again);
  const stored = await waitForResults(learner, "exams", 1);
  expect(stored).toHaveLength(1);
  expect(await userDoc(learner)).toMatchObject({ examsFinished: 1 });
  // opened once more: nothing is sent twice
  await again.reload();
  await homeShown(again);
  await openProgress(again);
  await live(again).getByText("Položeni ispiti: 0 / 1").waitFor();
  expect(await results(learner, "exams")).toHaveLength(1);
  expect(await userDoc(learner)).toMatchObject({ examsFinished: 1 });
}, 180_000);

it("the administrator's class statistics change when a learner's result arrives", async () => {
  const learner = await createLearner(t.server);
  const admin = await t.newPage();
  await signIn(admin, t.admin, t.server.url);
  await live(admin).getByRole("button", { name: "Statistika razreda" }).click();
  await live(admin).getByRole("button", { name: "Sve vrijeme" }).click();
  const count = async () => {
    const shown = live(admin).getByTestId("class-results");
    if ((await shown.count()) === 0) return 0;
    return Number((await shown.innerText()).replace(/\D+/g, ""));
  };
  // loaded: either the count or the empty period's text
  await live(admin)
    .getByTestId("class-results")
    .or(live(admin).getByText("Još nema rezultata u ovom razdoblju."))
    .waitFor();
  const before = await count();
  const me = doc(collection("users"), learner.uid);
  // The course's own question answered wrong: the server judges every result against the course.
  const stored = t.server.server.store.getDoc("exercises/04-brzina-i-razmak/questions/q01") ?? {};
  const options = stored.answers as { text: string; isCorrect?: boolean }[];
  const question = (_n: number) => ({
    questionText: stored.text as string,
    correctAnswers: options.filter((o) => o.isCorrect === true).map((o) => o.text),
    // a wrong option, or for a typed answer a wrong text
    userAnswers: [options.length === 1 ? "krivo" : (options.find((o) => o.isCorrect !== true)?.text ?? "")],
    isCorrect: false,
    image: typeof stored.image === "string" && stored.image !== "" ? stored.image : null,
    id: "04-brzina-i-razmak/q01",
  });
  for (let i = 0; i < 3; i++) {
    const ref = doc(subcollection(me, "exercises"));
    await learner.backend.db.commitBatch([
      {
        ref,
        data: {
          completedAt: serverTimestamp(),
          elapsedTime: 60,
          score: 0,
          isExam: false,
          exerciseId: "04-brzina-i-razmak",
          title: "Brzina i razmak",
          questions: { question1: question(1) },
        },
      },
      { ref: me, data: { exercisesFinished: increment(1), timeSpent: increment(60), lastResult: ref.id }, merge: true },
    ]);
  }
  await expect.poll(count).toBe(before + 3);
  // three wrong answers make the question one of the hardest, with its share
  await live(admin)
    .getByText(/Netočno: 100% · \d+ odgovora/)
    .first()
    .waitFor();
  // The motorcycle topic stands apart from the B topics.
  const b = live(admin).getByRole("region", { name: "Područja", exact: true });
  const a = live(admin).getByRole("region", { name: "Područja A kategorije" });
  expect(await a.getByText("Motocikl").count()).toBe(1);
  expect(await b.getByText("Motocikl").count()).toBe(0);
  expect(await b.getByText("Brzina i razmak").count()).toBe(1);
}, 120_000);

it("the progress and class statistics screens have no axe violations", async () => {
  const { page } = await learnerOnPhone(t);
  await openProgress(page);
  await animationsSettled(page);
  expect(describeViolations(await axeViolations(page))).toBe("");
  const admin = await t.newPage();
  await signIn(admin, t.admin, t.server.url);
  await live(admin).getByRole("button", { name: "Statistika razreda" }).click();
  await live(admin)
    .getByTestId("class-results")
    .or(live(admin).getByText("Još nema rezultata u ovom razdoblju."))
    .waitFor();
  await animationsSettled(admin);
  expect(describeViolations(await axeViolations(admin))).toBe("");
}, 120_000);
