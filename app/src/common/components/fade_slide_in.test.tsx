// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FadeSlideIn } from "./fade_slide_in";

const phase = (text: string) => screen.getByText(text).parentElement!.dataset.entrance;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("FadeSlideIn", () => {
  it("starts each entrance after position × 60 ms, hidden and shifted until then", () => {
    render(
      <div>
        {[0, 1, 2, 3].map((p) => (
          <FadeSlideIn key={p} position={p}>
            <span>item {p}</span>
          </FadeSlideIn>
        ))}
      </div>,
    );
    expect(screen.getByText("item 3").parentElement!.style.opacity).toBe("0");
    act(() => vi.advanceTimersByTime(0));
    expect(["item 0", "item 1"].map(phase)).toEqual(["started", "waiting"]);
    act(() => vi.advanceTimersByTime(119));
    expect(["item 1", "item 2", "item 3"].map(phase)).toEqual(["started", "waiting", "waiting"]);
    act(() => vi.advanceTimersByTime(61));
    expect(phase("item 3")).toBe("started");
    expect(screen.getByText("item 3").parentElement!.style.opacity).toBe("");
  });

  it("plays once per appearance: a rebuild with new content keeps it, leaving early cancels it", () => {
    const { rerender, unmount } = render(
      <FadeSlideIn position={2}>
        <span>a</span>
      </FadeSlideIn>,
    );
    act(() => vi.advanceTimersByTime(100));
    rerender(
      <FadeSlideIn position={5}>
        <span>b</span>
      </FadeSlideIn>,
    );
    act(() => vi.advanceTimersByTime(20));
    expect(phase("b")).toBe("started");

    const late = render(
      <FadeSlideIn position={3}>
        <span>late</span>
      </FadeSlideIn>,
    );
    unmount();
    late.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
