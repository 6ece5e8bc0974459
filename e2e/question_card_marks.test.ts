// What a learner reads on the question card in Chromium at phone size: a crossroad question is
// marked, a question with several right answers says so, and once judged every option says in
// words whether it was chosen right, chosen wrong or a right one missed; all of it at WCAG AA.

import { expect, it } from "vitest";
import {
  type AnswerKey,
  card,
  createLearner,
  examList,
  forward,
  judge,
  learnerOnPhone,
  live,
  next,
  readAnswerKey,
  shownQuestion,
  start,
} from "./attempt_helpers";
import { animationsSettled, axeViolations, describeViolations, setupBrowserTests, signIn } from "./support";

const t = setupBrowserTests({ course: true });

it("marks crossroads and several right answers, and words every judged option", async () => {
  const key: AnswerKey = await readAnswerKey((await createLearner(t.server)).backend);
  const { page } = await learnerOnPhone(t);
  const accessible = async (screen: string) => {
    await animationsSettled(page);
    const violations = await axeViolations(page);
    expect(violations, `${screen}:\n${describeViolations(violations)}`).toEqual([]);
  };
  await page.getByRole("button", { name: /^Ispit/ }).click();
  await examList(page).waitFor();
  await accessible("exam list");
  await start(page, "Ispit 1");

  const marks = () =>
    card(page)
      .locator(".answer-option")
      .evaluateAll((options) =>
        options.map((o) => {
          const id = o.getAttribute("aria-describedby");
          return [o.querySelector(".answer-text")?.textContent, id ? document.getElementById(id)?.textContent : null];
        }),
      );
  let crossroadSeen = false;
  let severalSeen = false;
  for (let i = 0; i < 38 && !(crossroadSeen && severalSeen); i++) {
    const q = await shownQuestion(page, key);
    const tag = card(page).getByText("Raskrižje", { exact: true });
    expect(await tag.count()).toBe(q.isCrossroad ? 1 : 0);
    crossroadSeen ||= q.isCrossroad;
    const right = q.answers.filter((a) => a.isCorrect);
    const hint = card(page).getByText("Više odgovora može biti točno.");
    expect(await hint.count()).toBe(right.length > 1 && q.answers.length > 1 ? 1 : 0);
    if (right.length > 1 && !severalSeen) {
      severalSeen = true;
      // one right option chosen, one wrong, the other right ones missed
      const wrong = q.answers.find((a) => !a.isCorrect)!;
      await card(page).getByRole("button", { name: right[0]!.text, exact: true }).click();
      await card(page).getByRole("button", { name: wrong.text, exact: true }).click();
      await accessible("options chosen");
      await forward(page);
      await live(page).getByRole("img", { name: "Netočno" }).waitFor();
      const expected = q.answers.map((a) => [
        a.text,
        a === right[0]
          ? "Točno odabrano"
          : a === wrong
            ? "Pogrešno odabrano"
            : a.isCorrect
              ? "Točan odgovor, niste ga odabrali"
              : null,
      ]);
      expect((await marks()).sort()).toEqual(expected.sort());
      await accessible("judged options");
    } else {
      await judge(page, key, true);
    }
    await next(page);
  }
  expect([crossroadSeen, severalSeen]).toEqual([true, true]);
}, 180_000);

it("keeps the exam list's gold chips and titles readable when more contrast is asked for", async () => {
  const learner = await createLearner(t.server);
  const page = await t.newPage({ contrast: "more" });
  await signIn(page, learner, t.server.url);
  await page.getByRole("button", { name: /^Ispit/ }).click();
  await examList(page).waitFor();
  await animationsSettled(page);
  const violations = await axeViolations(page, { strict: true });
  expect(violations, describeViolations(violations)).toEqual([]);
});
