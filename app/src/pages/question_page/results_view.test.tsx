// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { QuestionProgressGrid } from "./progress_grid";
import { PRACTICE_HINT, ResultsSummary, type ResultsSummaryProps } from "./results_summary";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("progress grid", () => {
  it("colours the current cell gold before its result, and jumps on a tap", () => {
    const onTap = vi.fn();
    const results = new Map([
      [0, true],
      [1, false],
      [3, true],
    ]);
    render(<QuestionProgressGrid currentIndex={3} onQuestionTap={onTap} questionResults={results} total={5} />);
    const cells = screen.getAllByRole("button");
    expect(cells.map((c) => c.textContent)).toEqual(["1", "2", "3", "4", "5"]);
    expect(cells.map((c) => c.className.replace("grid-cell ", ""))).toEqual([
      "right",
      "wrong",
      "open",
      "current",
      "open",
    ]);
    fireEvent.click(cells[2] as HTMLElement);
    expect(onTap).toHaveBeenCalledWith(2);
  });
});

describe("results summary", () => {
  const summary = (p: Partial<ResultsSummaryProps>) => {
    const props: ResultsSummaryProps = {
      correctCount: 35,
      total: 38,
      elapsedTime: 83_000,
      score: 92,
      crossroadsCorrect: 2,
      crossroadsTotal: 2,
      isExam: true,
      onDetails: vi.fn(),
      onRepeat: vi.fn(),
      ...p,
    };
    render(<ResultsSummary {...props} />);
    return props;
  };
  const lines = () => [...document.querySelectorAll(".results-summary p")].map((p) => p.textContent);

  it("tells success and counts the ring up to the score over 1200 ms", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const props = summary({});
    expect(screen.getByRole("heading").textContent).toBe("Čestitamo!");
    expect(lines()).toEqual([
      "Ukupno točnih odgovora: 35 / 38",
      "Vrijeme rješavanja: 1:23 ",
      "Rezultat: 92%",
      "Raskrižja: 2 / 2",
    ]);
    const ring = () => document.querySelector(".ring-text")?.textContent;
    expect(ring()).toBe("0%");
    act(() => vi.advanceTimersByTime(600));
    const midway = Number.parseInt(ring() ?? "", 10);
    expect(midway).toBeGreaterThan(50);
    expect(midway).toBeLessThan(92);
    act(() => vi.advanceTimersByTime(700));
    expect(ring()).toBe("92%");
    fireEvent.click(screen.getByRole("button", { name: "Pogledaj detalje ispita" }));
    fireEvent.click(screen.getByRole("button", { name: "Ponovi" }));
    expect(props.onDetails).toHaveBeenCalledOnce();
    expect(props.onRepeat).toHaveBeenCalledOnce();
  });

  const EXAM_CROSSROAD = "Ispit nije položen jer nisu točno riješena sva pitanja o raskrižjima.";
  it.each([
    ["34 of 38", { correctCount: 34, score: 89 }, "Žao nam je, pokušajte ponovno", null],
    [
      "a crossroad missed at 97 %",
      { correctCount: 37, score: 97, crossroadsCorrect: 1 },
      "Žao nam je, pokušajte ponovno",
      EXAM_CROSSROAD,
    ],
    [
      "a crossroad missed at 92 %",
      { correctCount: 35, score: 92, crossroadsCorrect: 0 },
      "Žao nam je, pokušajte ponovno",
      EXAM_CROSSROAD,
    ],
    [
      "a crossroad missed below 90 %",
      { correctCount: 30, score: 79, crossroadsCorrect: 1 },
      "Žao nam je, pokušajte ponovno",
      null,
    ],
    [
      "an exercise failed on a crossroad",
      { isExam: false, correctCount: 36, score: 95, crossroadsCorrect: 1 },
      "Vježba je završena",
      "Vježba nije uspješna jer nisu točno riješena sva pitanja o raskrižjima.",
    ],
    ["an exercise at 87 %", { isExam: false, correctCount: 33, score: 87 }, "Vježba je završena", PRACTICE_HINT],
    ["an exercise without crossroads", { isExam: false, crossroadsCorrect: 0, crossroadsTotal: 0 }, "Čestitamo!", null],
  ])("%s", (_name, p, headline, crossroadText) => {
    summary({ elapsedTime: 5_400_000, ...p });
    expect(screen.getByRole("heading").textContent).toBe(headline);
    expect(document.querySelector(".summary-crossroad")?.textContent ?? null).toBe(crossroadText);
    expect(lines()).toContain("Vrijeme rješavanja: 90:00 ");
    // a pass reads as one, in the pass colour; no crossroad line where there were none
    const tone = document.querySelector(".results-summary")?.classList;
    expect(tone?.contains("pass")).toBe(headline === "Čestitamo!");
    expect(lines().some((l) => l?.startsWith("Raskrižja:"))).toBe(!("crossroadsTotal" in p && p.crossroadsTotal === 0));
  });

  it("names the exercise review for an exercise", () => {
    summary({ isExam: false });
    expect(screen.getByRole("button", { name: "Pogledaj detalje vježbe" })).toBeTruthy();
  });
});
