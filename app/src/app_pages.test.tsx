// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ComponentType, type ReactNode, Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildRoutePage, later, PAGE_LOAD_FAILED_OFFLINE, PAGE_LOAD_FAILED_ONLINE } from "./app_pages";
import { AppRouter, QuestionRoute, UserProfileRoute } from "./navigator/app_router";
import { RouterProvider } from "./navigator/router_hooks";
import { RouterView } from "./navigator/router_view";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open(path: string) {
  const router = new AppRouter({ buildPage: buildRoutePage, initialPath: path });
  render(<RouterView router={router} />);
}

describe("pages of locations given from outside", () => {
  it("opens the splash at / and the script list at /scripts", async () => {
    open("/");
    expect(screen.getByText("vozačkog ispita.")).toBeTruthy();
    cleanup();
    open("/scripts");
    expect(await screen.findByRole("heading", { name: "Skripte" })).toBeTruthy();
  });

  it.each(["/questions", "/pdf", "/user-profile"])(
    "fails %s without its record with the missing-parameter view",
    (path) => {
      open(path);
      expect(screen.getByRole("alert").textContent).toMatch(/Nedostaje obavezni parametar/);
    },
  );

  it("hands the record's fields to the page", () => {
    const question = buildRoutePage(QuestionRoute({ id: "ex1", isExam: false, title: "Vježba 1" }));
    expect(question.props).toMatchObject({ id: "ex1", isExam: false, isInReview: false, title: "Vježba 1" });
    const profile = buildRoutePage(
      UserProfileRoute({ userId: "u", userName: "Ana", userEmail: "a@b.hr", isAdmin: true }),
    );
    expect(profile.props).toEqual({ userId: "u", userName: "Ana", userEmail: "a@b.hr", isAdmin: true });
  });
});

const Loaded = () => <h1>Moj napredak</h1>;
const Broken = (): never => {
  throw new Error("fault while drawing");
};
/** Stands for whatever is above the pages: records what reached it. */
class Outer extends Component<{ children: ReactNode; caught: unknown[] }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(e: unknown) {
    this.props.caught.push(e);
  }
  override render() {
    return this.state.failed ? <p>outer</p> : this.props.children;
  }
}

describe("a page whose code cannot be fetched", () => {
  const fetchFailed = () => new TypeError("Failed to fetch dynamically imported module: /assets/progress.js");

  function show(Page: ComponentType) {
    const router = new AppRouter({ buildPage: buildRoutePage, initialPath: "/" });
    render(
      <RouterProvider router={router}>
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </RouterProvider>,
    );
  }
  const online = (value: boolean) => vi.spyOn(navigator, "onLine", "get").mockReturnValue(value);

  it("says why offline instead of a blank screen, and loads it when tried again", async () => {
    online(false);
    let failing = true;
    const reload = vi.fn();
    const load = vi.fn(async () => {
      if (failing) throw fetchFailed();
      return Loaded;
    });
    show(later(load, reload));
    expect((await screen.findByRole("alert")).textContent).toContain(PAGE_LOAD_FAILED_OFFLINE);
    fireEvent.click(screen.getByRole("button", { name: "Pokušaj ponovno" }));
    expect((await screen.findByRole("alert")).textContent).toContain(PAGE_LOAD_FAILED_OFFLINE);
    failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Pokušaj ponovno" }));
    expect(await screen.findByRole("heading", { name: "Moj napredak" })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
    expect(reload).not.toHaveBeenCalled();
  });

  it("online, tries again by reloading the app (a failed file stays failed in the page; an update replaces them)", async () => {
    online(true);
    const reload = vi.fn();
    const load = vi.fn(async (): Promise<ComponentType> => {
      throw fetchFailed();
    });
    show(later(load, reload));
    expect((await screen.findByRole("alert")).textContent).toContain(PAGE_LOAD_FAILED_ONLINE);
    fireEvent.click(screen.getByRole("button", { name: "Pokušaj ponovno" }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("leaves a fault of the page itself to go on up, not taken for a failed load", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const caught: unknown[] = [];
    const Page = later(async () => Broken);
    show(() => (
      <Outer caught={caught}>
        <Page />
      </Outer>
    ));
    expect(await screen.findByText("outer")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect((caught[0] as Error).message).toBe("fault while drawing");
  });
});
