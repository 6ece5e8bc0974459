import { beforeAll, expect, it } from "vitest";
import {
  type AnswerKey,
  badge,
  card,
  createLearner,
  examList,
  forward,
  gridCell,
  headerBack,
  judge,
  learnerOnPhone,
  next,
  position,
  readAnswerKey,
  results,
  shownQuestion,
  sounds,
  start,
  summaryLines,
  userDoc,
  waitForResults,
} from "./attempt_helpers";
import { setupBrowserTests } from "./support";

const t = setupBrowserTests({ course: true });
let key: AnswerKey;

beforeAll(async () => {
  const reader = await createLearner(t.server);
  key = await readAnswerKey(reader.backend);
});

it("with a crossroad wrong fails; unanswered questions and leaving are asked about", async () => {
  const { page, learner } = await learnerOnPhone(t);
  await page.getByRole("button", { name: /^Ispit/ }).click();
  await start(page, "Ispit 2");

  // Leaving is asked about, by the header arrow and by the system back; both can be cancelled.
  await headerBack(page).click();
  const dialog = page.getByRole("dialog", { name: "Napustiti ispit?" });
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain("Odgovori neće biti spremljeni.");
  await dialog.getByRole("button", { name: "Ostani" }).click();
  await dialog.waitFor({ state: "hidden" });
  await page.goBack();
  await dialog.waitFor();
  await page.mouse.click(5, 5); // outside the dialog
  await dialog.waitFor({ state: "hidden" });
  expect(await position(page)).toEqual({ index: 0, total: 38 });

  // The first crossroad question wrong, the others right, the last three skipped at first.
  const crossroads: boolean[] = [];
  const judged = new Map<number, boolean>();
  const expectedSounds: string[] = [];
  const judgeShown = async (i: number) => {
    const right = !(crossroads[i] && ![...judged.keys()].some((j) => crossroads[j]));
    await judge(page, key, right);
    judged.set(i, right);
    expectedSounds.push(right ? "correct" : "incorrect");
  };
  for (let i = 0; i < 38; i++) {
    crossroads[i] = (await shownQuestion(page, key)).isCrossroad;
    if (i < 35) await judgeShown(i);
    if (i < 37) await next(page);
  }
  await forward(page);
  const finishDialog = page.getByRole("dialog", { name: "Završiti ispit?" });
  await finishDialog.waitFor();
  expect(await finishDialog.innerText()).toContain("Broj pitanja bez odgovora: 3. Bit će bodovana kao netočna.");
  await finishDialog.getByRole("button", { name: "Nastavi rješavati" }).click();
  await finishDialog.waitFor({ state: "hidden" });
  for (const n of [36, 37]) {
    await gridCell(page, n).click();
    await card(page).locator(".position").getByText(`${n}/38`).waitFor();
    await judgeShown(n - 1);
  }
  await gridCell(page, 38).click();
  await card(page).locator(".position").getByText("38/38").waitFor();
  await forward(page);
  await finishDialog.waitFor();
  expect(await finishDialog.innerText()).toContain("Jedno pitanje je bez odgovora i bit će bodovano kao netočno.");
  await finishDialog.getByRole("button", { name: "Završi" }).click();

  const wrong = [...judged].find(([, right]) => !right)?.[0] ?? -1;
  const rightCount = [...judged.values()].filter(Boolean).length;
  const crossroadsRight = [...judged].filter(([i, right]) => right && crossroads[i]).length;
  expect(crossroads[wrong]).toBe(true);
  expect(rightCount).toBe(36);
  await page.getByRole("heading", { name: "Žao nam je, pokušajte ponovno" }).waitFor();
  expect(await summaryLines(page)).toEqual([
    "Ukupno točnih odgovora: 36 / 38",
    expect.stringMatching(/^Vrijeme rješavanja: \d+:\d\d $/),
    "Rezultat: 95%",
    `Raskrižja: ${crossroadsRight} / ${crossroads.filter(Boolean).length}`,
  ]);
  expect(await page.locator(".summary-crossroad").innerText()).toBe(
    "Ispit nije položen jer nisu točno riješena sva pitanja o raskrižjima.",
  );
  expect(await sounds(page)).toEqual(expectedSounds);

  const [stored] = await waitForResults(learner, "exams", 1);
  const q = (stored?.questions ?? {}) as Record<string, Record<string, unknown>>;
  expect(stored).toMatchObject({ score: 95, exerciseId: "ispit-2", title: "Ispit 2" });
  expect(q[`question${wrong + 1}`]).toMatchObject({ isCorrect: false, isCrossroad: true });
  expect(q.question38).toMatchObject({ isCorrect: false });
  expect(String(q.question38?.userAnswers)).toBe(""); // [] or [""] for a typed answer
  await expect.poll(() => userDoc(learner)).toMatchObject({ examsFinished: 1 });
  expect(await userDoc(learner)).not.toHaveProperty("examsPassed");

  // The review shows the stored results; its last forward press returns to the list.
  await page.getByRole("button", { name: "Pogledaj detalje ispita" }).click();
  await card(page).waitFor();
  expect(await gridCell(page, 38).getAttribute("aria-label")).toBe("Pitanje 38, bez odgovora");
  await gridCell(page, 38).click();
  await card(page).locator(".position").getByText("38/38").waitFor();
  // Read once the review stands elsewhere: the question shown is labelled "trenutno", and the
  // wrong crossroad question can be the first one, where the review opens.
  expect(await gridCell(page, wrong + 1).getAttribute("aria-label")).toMatch(/netočno$/);
  await expect(badge(page).getAttribute("aria-label")).resolves.toBe("Netočno");
  await forward(page);
  await examList(page).waitFor();

  // A started exam left through the dialog is dropped: nothing more is recorded.
  await start(page, "Ispit 3");
  await judge(page, key, true);
  await page.goBack();
  await page.getByRole("dialog", { name: "Napustiti ispit?" }).getByRole("button", { name: "Napusti" }).click();
  await examList(page).waitFor();
  await page.waitForTimeout(300);
  expect(await results(learner, "exams")).toHaveLength(1);
  expect(await userDoc(learner)).toMatchObject({ examsFinished: 1 });
  expect(await sounds(page)).toHaveLength(expectedSounds.length + 1);
}, 180_000);
