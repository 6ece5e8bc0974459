// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AdminHomeRoute,
  AppRouter,
  ExamRoute,
  ExerciseDetailRoute,
  ExerciseRoute,
  HomeRoute,
  type LeaveGuard,
  LoginRoute,
  PdfViewRoute,
  PdfViewRouteArgs,
  QuestionRoute,
  QuestionRouteArgs,
  type RouteValue,
  routeFromLocation,
  routeTable,
  ScriptsRoute,
  SplashRoute,
  UserExercisesListRoute,
  UserProfileRoute,
  usePopGuard,
} from "./app_router";
import { userProfileArgs } from "./route_data";
import { RouterView } from "./router_view";

/** A page with a counter, to see whether a page kept its state. */
function CounterPage({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function GuardedPage({ allow }: { allow: LeaveGuard }) {
  usePopGuard(allow);
  return <p>guarded</p>;
}

let router: AppRouter;

function makeRouter(initialPath = "/home-screen", withHistory = true): AppRouter {
  router = new AppRouter({
    buildPage: (r) => <CounterPage label={r.name} />,
    initialPath,
    history: withHistory ? window.history : null,
    events: window,
  });
  return router;
}

const names = () => router.state.pages.map((p) => p.route?.name ?? "(page)");
const historyPos = () => (window.history.state as { pos: number }).pos;

/** Lets the browser's history traversals (popstate) and the history sync run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 5)));
}

beforeEach(() => {
  window.history.replaceState(null, "", "/");
});
afterEach(() => {
  cleanup();
  router?.dispose();
  vi.useRealTimers();
});

describe("navigation operations", () => {
  it("push, navigate, popUntilRouteName, pop and replaceAll change the stack as the app relies on", async () => {
    makeRouter("/home-screen", false);
    router.push(ExamRoute);
    router.push(QuestionRoute({ id: "e1", isExam: true, title: "Ispit 1" }));
    router.pushPage(<p>review</p>);
    expect(names()).toEqual(["HomeRoute", "ExamRoute", "QuestionRoute", "(page)"]);

    router.popUntilRouteName("ExamRoute");
    expect(names()).toEqual(["HomeRoute", "ExamRoute"]);

    // navigate returns to a page of the route in the stack, else pushes it
    router.push(ScriptsRoute);
    router.push(PdfViewRoute({ isCrossroad: true }));
    router.navigate(ScriptsRoute);
    expect(names()).toEqual(["HomeRoute", "ExamRoute", "ScriptsRoute"]);
    router.navigate(ExerciseRoute);
    expect(names()).toEqual(["HomeRoute", "ExamRoute", "ScriptsRoute", "ExerciseRoute"]);

    router.pop();
    expect(names()).toEqual(["HomeRoute", "ExamRoute", "ScriptsRoute"]);

    // popping down to a name that is not in the stack stops at the root
    router.popUntilRouteName("AdminHomeRoute");
    expect(names()).toEqual(["HomeRoute"]);
    router.pop();
    expect(names()).toEqual(["HomeRoute"]);

    await router.replaceAll([LoginRoute]);
    expect(names()).toEqual(["LoginRoute"]);
  });

  it("keeps covered pages mounted with their state, and lets a popped page leave after 250 ms", () => {
    vi.useFakeTimers();
    makeRouter("/home-screen", false);
    render(<RouterView router={router} />);
    fireEvent.click(screen.getByText("HomeRoute 0"));
    expect(screen.getByText("HomeRoute 1")).toBeTruthy();

    act(() => router.push(ExamRoute));
    const home = screen.getByText("HomeRoute 1").closest(".route-layer")!;
    expect(home.className).toContain("covered");
    expect(home.hasAttribute("inert")).toBe(true);

    fireEvent.click(screen.getByText("ExamRoute 0"));
    act(() => router.pop());
    // the leaving page plays its exit above the uncovered one, then goes
    const leaving = screen.getByText("ExamRoute 1").closest(".route-layer")!;
    expect(leaving.className).toContain("exit");
    expect(screen.getByText("HomeRoute 1").closest(".route-layer")!.hasAttribute("inert")).toBe(false);
    act(() => vi.advanceTimersByTime(249));
    expect(screen.queryByText("ExamRoute 1")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText(/ExamRoute/)).toBeNull();
    expect(screen.getByText("HomeRoute 1")).toBeTruthy();
  });

  it("lets a page refuse a plain pop; pop() bypasses the guard", () => {
    makeRouter("/home-screen", false);
    let allow = false;
    act(() => router.pushPage(<GuardedPage allow={() => allow} />));
    render(<RouterView router={router} />);
    expect(router.maybePop()).toBe(false);
    expect(names()).toEqual(["HomeRoute", "(page)"]);
    allow = true;
    expect(router.maybePop()).toBe(true);
    expect(names()).toEqual(["HomeRoute"]);

    allow = false;
    act(() => router.pushPage(<GuardedPage allow={() => allow} />));
    act(() => router.pop());
    expect(names()).toEqual(["HomeRoute"]);
  });

  it("leaves the top page by another way only through its guard; a confirmed leave drops the page first", () => {
    makeRouter("/home-screen", false);
    render(<RouterView router={router} />);
    // no guard: the new page goes on top and the page stays beneath
    act(() => router.push(ScriptsRoute));
    act(() => router.leaveTop(() => router.push(HomeRoute)));
    expect(names()).toEqual(["HomeRoute", "ScriptsRoute", "HomeRoute"]);

    // a guard that asks: nothing happens until it proceeds; then the page is gone, then the way out
    let proceed: (() => void) | null = null;
    act(() =>
      router.pushPage(
        <GuardedPage
          allow={(p) => {
            proceed = p;
            return false;
          }}
        />,
      ),
    );
    const went = vi.fn(() => router.push(ExamRoute));
    act(() => router.leaveTop(went));
    expect(went).not.toHaveBeenCalled();
    expect(names().at(-1)).toBe("(page)");
    act(() => proceed!());
    expect(went).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(["HomeRoute", "ScriptsRoute", "HomeRoute", "ExamRoute"]);
  });
});

describe("browser history", () => {
  it("follows pushes with history entries, and the browser's back pops one page", async () => {
    makeRouter("/home-screen");
    router.push(ExamRoute);
    router.push(QuestionRoute({ id: "e1", isExam: true, title: "Ispit" }));
    expect(location.pathname).toBe("/questions");
    expect(historyPos()).toBe(2);

    window.history.back();
    await settle();
    expect(names()).toEqual(["HomeRoute", "ExamRoute"]);
    expect(location.pathname).toBe("/exam");
  });

  it("goes through the page's guard on the browser's back, and keeps the page when refused", async () => {
    makeRouter("/home-screen");
    render(<RouterView router={router} />);
    const guard = vi.fn(() => false);
    act(() => router.pushPage(<GuardedPage allow={guard} />));
    expect(historyPos()).toBe(1);

    await act(async () => window.history.back());
    await settle();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(["HomeRoute", "(page)"]);
    // the history entry of the kept page is back, so the next back asks again
    expect(historyPos()).toBe(1);
  });

  it("closes what is open on the page (a side menu) on the browser's back before leaving the page", async () => {
    makeRouter("/home-screen");
    router.push(ExamRoute);
    const exam = router.state.pages[1]!;
    const close = vi.fn();
    router.addBackHandler(exam, close);
    expect(historyPos()).toBe(2);
    expect(router.maybePop()).toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
    await settle();
    expect(historyPos()).toBe(1);

    // closed on the browser's back: the page stays
    router.addBackHandler(exam, close);
    window.history.back();
    await settle();
    expect(close).toHaveBeenCalledTimes(2);
    expect(names()).toEqual(["HomeRoute", "ExamRoute"]);

    // closed by other means: its history entry goes
    const release = router.addBackHandler(exam, close);
    expect(historyPos()).toBe(2);
    release();
    await settle();
    expect(historyPos()).toBe(1);
    expect(close).toHaveBeenCalledTimes(2);
  });

  it("replaceAll leaves one history entry, so back from the new root leaves the app", async () => {
    makeRouter("/home-screen");
    router.push(ExamRoute);
    router.push(ExerciseRoute);
    expect(historyPos()).toBe(2);
    await router.replaceAll([LoginRoute]);
    await settle();
    expect(names()).toEqual(["LoginRoute"]);
    expect(historyPos()).toBe(0);
    expect(location.pathname).toBe("/login");
  });
});

describe("route table and route values", () => {
  it("has the fifteen routes with their paths, and opens a location given from outside", () => {
    expect(routeTable.map((r) => `${r.name} ${r.path}`)).toEqual([
      "SplashRoute /",
      "LoginRoute /login",
      "HomeRoute /home-screen",
      "AdminHomeRoute /admin-home-screen",
      "UserProfileRoute /user-profile",
      "UserExercisesListRoute /user-exercises-list",
      "ExerciseDetailRoute /exercise-details",
      "ExerciseRoute /exercise",
      "ExamRoute /exam",
      "ScriptsRoute /scripts",
      "ACategoryRoute /a-category",
      "QuestionRoute /questions",
      "PdfViewRoute /pdf",
      "ProgressRoute /my-progress",
      "ClassStatisticsRoute /class-statistics",
    ]);
    expect(routeFromLocation("/").name).toBe("SplashRoute");
    expect(routeFromLocation("/scripts/").name).toBe("ScriptsRoute");
    expect(routeFromLocation("/questions").args).toBeNull();
    for (const r of [SplashRoute, LoginRoute, HomeRoute, AdminHomeRoute, ExamRoute]) {
      expect(r).toMatchObject({ args: null, rawPathParams: {}, queryParams: {}, fragment: "" });
    }
  });

  it("builds the argument records and path parameters, with their text forms", () => {
    const cases: [RouteValue, string, Record<string, unknown>][] = [
      [
        QuestionRoute({ id: "ex7", isExam: false, title: "Vježba 7" }),
        "QuestionRouteArgs{key: null, id: ex7, isExam: false, isInReview: false, title: Vježba 7, " +
          "previousQuestionResults: null, previousTextAnswers: null, previousSelectedAnswerIndexes: null}",
        {},
      ],
      [PdfViewRoute({ isCrossroad: true }), "PdfViewRouteArgs{key: null, isCrossroad: true}", {}],
      [
        UserProfileRoute({ userId: "u1", userName: "Ana", userEmail: "ana@x.hr", isAdmin: false }),
        "UserProfileRouteArgs{key: null, userId: u1, userName: Ana, userEmail: ana@x.hr, isAdmin: false}",
        { userId: "u1", userName: "Ana", userEmail: "ana@x.hr", isAdmin: false },
      ],
      [
        UserExercisesListRoute({ userId: "u1", isExam: true }),
        "UserExercisesListRouteArgs{key: null, userId: u1, isExam: true}",
        { userId: "u1", isExam: true },
      ],
      [
        ExerciseDetailRoute({ userId: "u1", exerciseId: "r9", isExam: false }),
        "ExerciseDetailRouteArgs{key: null, userId: u1, exerciseId: r9, isExam: false}",
        { userId: "u1", exerciseId: "r9", isExam: false },
      ],
    ];
    for (const [route, text, params] of cases) {
      expect(String(route.args)).toBe(text);
      expect(route.rawPathParams).toEqual(params);
    }
    const review = new QuestionRouteArgs({
      id: "x",
      isExam: true,
      isInReview: true,
      title: "T",
      previousQuestionResults: new Map([
        [0, true],
        [1, false],
      ]),
      previousTextAnswers: new Map([[1, "50"]]),
      previousSelectedAnswerIndexes: new Map([[0, [0, 2]]]),
    });
    expect(String(review)).toContain(
      "previousQuestionResults: {0: true, 1: false}, previousTextAnswers: {1: 50}, " +
        "previousSelectedAnswerIndexes: {0: [0, 2]}}",
    );
    // records have no value equality
    expect(new PdfViewRouteArgs(true)).not.toBe(new PdfViewRouteArgs(true));
  });

  it("rebuilds an administration record from path parameters, flags in any letter case", () => {
    const bare = { ...UserProfileRoute({ userId: "u", userName: "N", userEmail: "e", isAdmin: true }), args: null };
    expect(userProfileArgs({ ...bare, rawPathParams: { ...bare.rawPathParams, isAdmin: "TRUE" } }).isAdmin).toBe(true);
    expect(() => userProfileArgs({ ...bare, rawPathParams: { ...bare.rawPathParams, isAdmin: "yes" } })).toThrow(
      /isAdmin/,
    );
    expect(() => userProfileArgs({ ...bare, rawPathParams: {} })).toThrow(/userId/);
  });
});
