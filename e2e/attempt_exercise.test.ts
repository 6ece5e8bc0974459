import { expect, it } from "vitest";
import {
  badge,
  card,
  clockShowsTimeLeft,
  createLearner,
  exerciseQuestions,
  exercises,
  forward,
  gridCell,
  header,
  homeShown,
  judge,
  live,
  pageTimeAround,
  position,
  readAnswerKey,
  recordSounds,
  shownQuestion,
  sounds,
  summaryLines,
  typedField,
  userDoc,
  waitForResults,
} from "./attempt_helpers";
import { setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests({ course: true });

it("an exercise with typed answers runs out of time and keeps what was typed", async () => {
  const learner = await createLearner(t.server);
  const key = await readAnswerKey(learner.backend);
  const all = await exercises(learner.backend);
  const page = await t.newPage();
  await recordSounds(page.context());
  // This phone kept the course a moment ago, so the picture cache holds only what the attempt
  // put there.
  await page.addInitScript(() => localStorage.setItem("autoskola.course-kept-at", String(Date.now())));
  await page.clock.install();
  await signIn(page, learner, t.server.url);
  await homeShown(page);
  await page.getByRole("button", { name: /^Vježbe/ }).click();

  // The list in the exercises' own order.
  const titles = live(page).locator(".selection-title");
  await titles.first().waitFor();
  const sorted = [...all].sort((a, b) => a.orderIndex - b.orderIndex).map((e) => e.title);
  expect(await titles.allInnerTexts()).toEqual(sorted);

  const exercise = all.find((e) => e.title === "Brzina i razmak");
  if (!exercise) throw new Error("The bundled course has no exercise 'Brzina i razmak'");
  const begun = await pageTimeAround(page, async () => {
    await page.getByRole("button", { name: /^Brzina i razmak/ }).click();
    await card(page).waitFor();
  });
  await clockShowsTimeLeft(page, 90 * 60, begun);
  // the exercise's length comes from the course; two right answers make the score
  const { total } = await position(page);
  const score = Math.round(200 / total);

  // 1: typed right apart from case and spaces, sent with the keyboard's done key.
  const first = (await shownQuestion(page, key)).answers;
  expect(first).toHaveLength(1);
  const typedRight = `  ${(first[0]?.text ?? "").toUpperCase()} `;
  await typedField(page).fill(typedRight);
  await typedField(page).press("Enter");
  await badge(page)
    .and(page.getByRole("img", { name: "Točno" }))
    .waitFor();
  expect(await typedField(page).getAttribute("readonly")).not.toBeNull();
  expect(await card(page).getByText("Točan odgovor:").count()).toBe(0);
  await forward(page);

  // 2: typed wrong: red, with the right answer shown.
  await card(page).locator(".position").getByText(`2/${total}`).waitFor();
  const second = (await shownQuestion(page, key)).answers[0]?.text ?? "";
  await judge(page, key, false);
  await card(page).getByText(`Točan odgovor: ${second}`).waitFor();
  expect(await card(page).locator(".typed-answer").getAttribute("class")).toContain("wrong");

  // 3: the right text typed but never sent; 4: a choice question answered right; the rest open.
  await gridCell(page, 3).click();
  await card(page).locator(".position").getByText(`3/${total}`).waitFor();
  const third = (await shownQuestion(page, key)).answers[0]?.text ?? "";
  await typedField(page).fill(third);
  await gridCell(page, 4).click();
  await card(page).locator(".position").getByText(`4/${total}`).waitFor();
  await judge(page, key, true);
  expect(await sounds(page)).toEqual(["correct", "incorrect", "correct"]);

  // Pictures seen, and those of the next three questions, are in the picture cache (the rest of the
  // course follows in the background after sign-in, so the later ones may be there too).
  const images = (await exerciseQuestions(learner.backend, exercise.id)).map((q) => (q.image as string) || "");
  const near = new Set(images.slice(0, 7).filter(Boolean));
  const cached = () =>
    page.evaluate(async () =>
      (await (await caches.open("question-images")).keys()).map((r) => new URL(r.url).pathname),
    );
  await expect.poll(cached).toEqual(expect.arrayContaining([...near]));

  // Time runs out: the message, the summary, no dialog. From here the clock moves only when told.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const [minutes, seconds] = (await header(page).innerText()).split(":").map(Number);
  await page.clock.runFor(((minutes ?? 0) * 60 + (seconds ?? 0) - 1) * 1000);
  // the last tick drawn (the clock stands still now)
  await expect.poll(() => header(page).innerText()).toBe("0:01");
  await page.clock.runFor(1000);
  await page.getByText("Vrijeme je isteklo.").waitFor();
  await page.getByRole("heading", { name: "Vježba je završena" }).waitFor();
  expect(await page.locator("dialog[open]").count()).toBe(0);
  expect(await header(page).innerText()).toBe("Završili ste vježbu");
  expect(await summaryLines(page)).toEqual([
    `Ukupno točnih odgovora: 2 / ${total}`,
    "Vrijeme rješavanja: 90:00 ",
    `Rezultat: ${score}%`,
  ]);
  await page.clock.resume();

  const [stored] = await waitForResults(learner, "exercises", 1);
  const q = stored?.questions as Record<string, Record<string, unknown>>;
  expect(stored).toMatchObject({
    elapsedTime: 5400,
    score,
    isExam: false,
    exerciseId: exercise.id,
    title: "Brzina i razmak",
  });
  expect(q.question1).toMatchObject({ userAnswers: [typedRight], isCorrect: true, correctAnswers: [first[0]?.text] });
  expect(q.question2).toMatchObject({ userAnswers: ["sigurno pogrešno"], isCorrect: false });
  expect(q.question3).toMatchObject({ userAnswers: [third], isCorrect: false });
  expect(q.question4?.isCorrect).toBe(true);
  expect(q.question4?.userAnswers).not.toEqual([]);
  expect(Object.keys(q)).toHaveLength(total);
  await expect.poll(() => userDoc(learner)).toMatchObject({ exercisesFinished: 1, timeSpent: 5400 });
  const counters = await userDoc(learner);
  expect(counters).not.toHaveProperty("examsFinished");
  expect(counters).not.toHaveProperty("examsPassed");

  // The review colours the typed answers by their text; the unsent one counts as unanswered.
  await page.getByRole("button", { name: "Pogledaj detalje vježbe" }).click();
  await card(page).waitFor();
  expect(await typedField(page).inputValue()).toBe(typedRight);
  expect(await card(page).locator(".typed-answer").getAttribute("class")).toContain("right");
  await gridCell(page, 3).click();
  await card(page).locator(".position").getByText(`3/${total}`).waitFor();
  expect(await card(page).getByText("Bez odgovora").count()).toBe(1);
  expect(await typedField(page).inputValue()).toBe(third);
  expect(await card(page).locator(".typed-answer").getAttribute("class")).toContain("right");
  await expect(badge(page).getAttribute("aria-label")).resolves.toBe("Netočno");
  expect(await gridCell(page, 3).getAttribute("aria-label")).toBe("Pitanje 3, trenutno");
  expect(await gridCell(page, 1).getAttribute("aria-label")).toBe("Pitanje 1, točno");
  expect(await gridCell(page, 5).getAttribute("aria-label")).toBe("Pitanje 5, bez odgovora");
  await gridCell(page, total).click();
  await card(page).locator(".position").getByText(`${total}/${total}`).waitFor();
  await forward(page);
  await live(page).getByRole("heading", { name: "Odabir vježbe za početak" }).waitFor();
  expect(await sounds(page)).toHaveLength(3);
}, 120_000);
