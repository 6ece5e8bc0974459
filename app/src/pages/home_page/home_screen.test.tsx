// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debugSink } from "../../common/debug_log";
import { disposeProviders } from "../../common/provider";
import type { AppRouter } from "../../navigator/app_router";
import { testRouter, withRouter } from "../../navigator/test_router";
import { HomeScreen } from "./home_screen";

let router: AppRouter;
beforeEach(() => {
  router = testRouter();
});
afterEach(() => {
  cleanup();
  disposeProviders();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("HomeScreen", () => {
  it("goes to the three sections, reusing a page of the route already in the stack", () => {
    render(withRouter(router, <HomeScreen />));
    fireEvent.click(screen.getByRole("button", { name: /^Vježbe/ }));
    expect(router.topRoute.name).toBe("ExerciseRoute");
    fireEvent.click(screen.getByRole("button", { name: /^Skripte/ }));
    fireEvent.click(screen.getByRole("button", { name: /^Vježbe/ }));
    expect(router.state.pages.map((p) => p.route?.name)).toEqual(["SplashRoute", "ExerciseRoute"]);
  });

  it("logs every tap on the exam card after starting the navigation; the card shows no chips", () => {
    const navigate = vi.spyOn(router, "navigate");
    const debug = vi.spyOn(debugSink, "write").mockImplementation(() => {});
    render(withRouter(router, <HomeScreen />));
    const exam = screen.getByRole("button", { name: /^Ispit/ });
    expect(exam.textContent).not.toMatch(/45 minuta|38 pitanja/);
    fireEvent.click(exam);
    fireEvent.click(exam);
    expect(debug.mock.calls.filter((c) => c[0] === "Ispit tapped")).toHaveLength(2);
    expect(navigate.mock.invocationCallOrder[0]!).toBeLessThan(debug.mock.invocationCallOrder[0]!);
  });

  it("cancels the pending entrances of the later cards (and the course read ahead) when left within 100 ms", () => {
    vi.useFakeTimers();
    const { unmount } = render(withRouter(router, <HomeScreen />));
    act(() => vi.advanceTimersByTime(70));
    // the two later cards' entrances, and the course read ahead once the home is idle
    expect(vi.getTimerCount()).toBe(3);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
