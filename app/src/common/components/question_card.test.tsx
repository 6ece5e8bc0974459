// @vitest-environment jsdom

import { textMatches } from "@autoskola/shared/course/answers";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerModel } from "../../db/models/answer_model";
import { QuestionModel } from "../../db/models/question_model";
import { QuestionCard, type QuestionCardProps } from "./question_card";

afterEach(cleanup);

const ans = (text: string, isCorrect = false) => new AnswerModel({ text, isCorrect });
const choice = new QuestionModel({
  text: "Koji znakovi?",
  answers: [ans("Prvi", true), ans("Drugi"), ans("Treći", true), ans("Četvrti")],
  image: "",
});
const typed = new QuestionModel({ text: "Upiši", answers: [ans("Stop", true)], image: "" });

function renderCard(props: Partial<QuestionCardProps> = {}) {
  const handlers = { onSubmit: vi.fn(), onPrevious: vi.fn(), onTextChanged: vi.fn() };
  const all: QuestionCardProps = {
    question: choice,
    questionIndex: 2,
    totalQuestions: 38,
    isAnswered: false,
    isLastQuestion: false,
    ...handlers,
    ...props,
  };
  const view = render(<QuestionCard {...all} />);
  return {
    ...handlers,
    rerender: (p: Partial<QuestionCardProps>) => view.rerender(<QuestionCard {...all} {...p} />),
  };
}

const option = (name: string) => screen.getByRole("button", { name });
const forward = () => fireEvent.click(screen.getByRole("button", { name: "Sljedeće pitanje" }));

describe("choice question", () => {
  it("hands over the chosen options in the order they were chosen", () => {
    const { onSubmit } = renderCard();
    expect(screen.getByText("3/38")).toBeTruthy();
    forward();
    expect(onSubmit).toHaveBeenLastCalledWith([]);
    fireEvent.click(option("Treći"));
    fireEvent.click(option("Drugi"));
    fireEvent.click(option("Prvi"));
    fireEvent.click(option("Drugi"));
    forward();
    const [chosen] = onSubmit.mock.lastCall as [AnswerModel[]];
    expect(chosen).toHaveLength(2);
    expect(chosen[0]).toBe(choice.answers[2]);
    expect(chosen[1]).toBe(choice.answers[0]);
    expect(option("Treći").getAttribute("aria-pressed")).toBe("true");
    expect(option("Drugi").className).not.toContain("chosen");
  });

  it("shows the judged choice coloured and ignores taps once judged", () => {
    const { onSubmit, rerender } = renderCard();
    fireEvent.click(option("Četvrti"));
    rerender({ isAnswered: true, selectedAnswerIndexes: [0, 1] });
    const classes = ["Prvi", "Drugi", "Treći", "Četvrti"].map((n) => option(n).className.split(" ").slice(1).join(""));
    expect(classes).toEqual(["right", "wrong", "rightmissed", ""]);
    // a right option the learner missed reads apart from a chosen one, in words
    const marks = ["Prvi", "Drugi", "Treći", "Četvrti"].map((n) => option(n).getAttribute("aria-describedby"));
    expect(marks.map((id) => (id ? document.getElementById(id)?.textContent : null))).toEqual([
      "Točno odabrano",
      "Pogrešno odabrano",
      "Točan odgovor, niste ga odabrali",
      null,
    ]);
    fireEvent.click(option("Četvrti"));
    expect(option("Četvrti").getAttribute("aria-pressed")).toBe("false");
    forward();
    expect(onSubmit).toHaveBeenLastCalledWith([choice.answers[0], choice.answers[1]]);
  });

  it("says when several answers may be right, and marks a crossroad question", () => {
    renderCard();
    expect(screen.getByText("Više odgovora može biti točno.")).toBeTruthy();
    expect(screen.queryByText("Raskrižje")).toBeNull();
    cleanup();
    const single = new QuestionModel({ text: "Jedan", answers: [ans("Da", true), ans("Ne")], isCrossroad: true });
    renderCard({ question: single });
    expect(screen.queryByText("Više odgovora može biti točno.")).toBeNull();
    expect(screen.getByText("Raskrižje")).toBeTruthy();
  });

  it("offers the done button on the last question and goes back with the back arrow", () => {
    const { onSubmit, onPrevious } = renderCard({ isLastQuestion: true });
    expect(screen.queryByRole("button", { name: "Sljedeće pitanje" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Gotovo" }));
    expect(onSubmit).toHaveBeenCalledWith([]);
    fireEvent.click(screen.getByRole("button", { name: "Prethodno pitanje" }));
    expect(onPrevious).toHaveBeenCalledOnce();
  });
});

describe("typed-answer question", () => {
  const field = () => screen.getByLabelText("Upišite svoj odgovor...") as HTMLInputElement;

  it("mirrors every change and submits the trimmed text with its match", () => {
    const { onSubmit, onTextChanged } = renderCard({ question: typed, textAnswer: "  " });
    expect(field().value).toBe("  ");
    fireEvent.keyDown(field(), { key: "Enter" });
    forward();
    expect(onSubmit.mock.calls).toEqual([[[]]]);
    fireEvent.change(field(), { target: { value: "  sTOP " } });
    expect(onTextChanged).toHaveBeenLastCalledWith("  sTOP ");
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(onSubmit).toHaveBeenLastCalledWith([new AnswerModel({ text: "sTOP", isCorrect: true })]);
    fireEvent.change(field(), { target: { value: "Kreni" } });
    forward();
    expect(onSubmit).toHaveBeenLastCalledWith([new AnswerModel({ text: "Kreni", isCorrect: false })]);
  });

  it.each([
    ["a match apart from case and ends", " stop  ", "right", false],
    ["a different text", "Kreni", "wrong", true],
    ["nothing typed", undefined, "wrong", true],
  ])("when judged, %s is coloured and locked", (_name, textAnswer, status, showsCorrect) => {
    const { onSubmit } = renderCard({ question: typed, textAnswer, isAnswered: true });
    expect(field().readOnly).toBe(true);
    expect((field().parentElement as HTMLElement).className).toBe(`typed-answer ${status}`);
    expect(screen.queryByText("Točan odgovor: Stop") !== null).toBe(showsCorrect);
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe("typed-answer matching", () => {
  it.each([
    // typed, stored, matches
    ["Čakovec", "Čakovec", true],
    ["C\u030Cakovec", "Čakovec", true], // a combining caron, as some keyboards send it
    ["  čAKOVEC ", "Čakovec", true],
    ["Cakovec", "Čakovec", false],
    ["0.5", "0,5", true],
    ["0,5", "0.5", true],
    [" 0.5 ", "0,5", true],
    ["0.50", "0,5", false], // only the decimal sign is forgiven, not another spelling of the number
    ["0.5", "0;5", false],
    ["1.5", "1,5 km", false], // not a number: compared as text
    ["1,5 km", "1,5 km", true],
    // A number with the unit the question asks for.
    ["50 km/h", "50", true],
    ["50km/h", "50", true],
    ["0.5 g/kg", "0,5", true],
    ["0,5‰", "0,5", true],
    ["0,5 ‰", "0,5", true],
    ["0,5 promila", "0,5", true],
    ["50 km / h", "50", true],
    ["50 / 60", "50", false],
    ["50 km/h 60", "50", false],
    ["500", "50", false],
    ["50 ili 60", "50", false],
    // Any of the forms the answer lists.
    ["desna", "desne | desna | s desne strane", true],
    [" S DESNE STRANE", "desne | desna | s desne strane", true],
    ["lijeve", "desne | desna | s desne strane", false],
    ["desne | desna", "desne | desna", false],
  ])("%j against %j: %s", (typedText, stored, matches) => {
    expect(textMatches(typedText, stored)).toBe(matches);
  });

  it.each([
    ["0,5", "decimal"],
    ["50 | 50 km/h", "numeric"],
    ["Stop", "text"],
  ])("opens the keyboard a stored answer %j wants: %s", (stored, keyboard) => {
    renderCard({ question: new QuestionModel({ text: "Koliko?", answers: [ans(stored, true)], image: "" }) });
    expect(screen.getByLabelText("Upišite svoj odgovor...").getAttribute("inputmode")).toBe(keyboard);
  });
});

it("shows the first of the accepted forms as the correct answer", () => {
  const sides = new QuestionModel({
    text: "S koje strane?",
    answers: [ans("desne | desna | s desne strane", true)],
    image: "",
  });
  renderCard({ question: sides, textAnswer: "lijeve", isAnswered: true });
  expect(screen.getByText("Točan odgovor: desne")).toBeTruthy();
});

describe("review", () => {
  it("says 'Bez odgovora' on a question that was never judged, and only there", () => {
    const { rerender } = renderCard({ isAnswered: true, isUnanswered: true });
    expect(screen.getByText("Bez odgovora")).toBeTruthy();
    rerender({ isAnswered: true, isUnanswered: false, selectedAnswerIndexes: [0, 2] });
    expect(screen.queryByText("Bez odgovora")).toBeNull();
  });
});

describe("picture", () => {
  it("shows no picture for an empty address, the placeholder while loading, the failure box on error", () => {
    renderCard();
    expect(screen.queryByRole("progressbar")).toBeNull();
    cleanup();
    renderCard({ question: new QuestionModel({ text: "S", answers: [], image: "/media/a.png" }) });
    const img = document.querySelector("img") as HTMLImageElement;
    expect(img.hidden).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.error(img);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("img", { name: "Slika nije dostupna" })).toBeTruthy();
  });

  it("replaces the placeholder by the loaded picture", () => {
    renderCard({ question: new QuestionModel({ text: "S", answers: [], image: "/media/b.png" }) });
    const img = document.querySelector("img") as HTMLImageElement;
    fireEvent.load(img);
    expect(img.hidden).toBe(false);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
