// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { _buildQuestionProgressGrid } from "./progress_grid";
import { ResultsSummary, type ResultsSummaryProps } from "./results_summary";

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
    render(_buildQuestionProgressGrid(3, onTap, results, 5));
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

  it.each([
    ["34 of 38", { correctCount: 34, score: 89 }, "Žao nam je, pokušajte ponovno"],
    ["a crossroad missed", { correctCount: 37, score: 97, crossroadsCorrect: 1 }, "Žao nam je, pokušajte ponovno"],
    ["an exercise without crossroads", { isExam: false, crossroadsCorrect: 0, crossroadsTotal: 0 }, "Čestitamo!"],
  ])("%s", (_name, p, headline) => {
    summary({ elapsedTime: 5_400_000, ...p });
    expect(screen.getByRole("heading").textContent).toBe(headline);
    expect(lines()[1]).toBe("Vrijeme rješavanja: 90:00 ");
  });

  it("names the exercise review for an exercise", () => {
    summary({ isExam: false });
    expect(screen.getByRole("button", { name: "Pogledaj detalje vježbe" })).toBeTruthy();
  });
});
