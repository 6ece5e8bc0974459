// Which pages of a long document hold a picture: bounded, around the view, nearest first.

import { describe, expect, it } from "vitest";
import { DRAWN_PAGES, pageAt, pagesToDraw, pageTops } from "./page_window";

// 100 pages of 500, 8 apart and around: page n starts at 8 + (n - 1) * 508.
const heights = Array.from({ length: 100 }, () => 500);
const tops = pageTops(heights, 8);

describe("page window", () => {
  it.each([
    [0, 1],
    [8, 1],
    [515, 1],
    [516, 2],
    [8 + 99 * 508 + 10, 100],
    [1e9, 100],
  ])("the point %d lies on page %d", (y, page) => {
    expect(pageAt(tops, y)).toBe(page);
  });

  it.each([
    { name: "the first page", top: 0, height: 650, pages: [1, 2] },
    { name: "the middle of the document", top: 8 + 49 * 508, height: 650, pages: [50, 49, 51] },
    { name: "the last page", top: 8 + 99 * 508 - 150, height: 650, pages: [100, 99] },
    { name: "a tall view", top: 8 + 49 * 508, height: 3000, pages: [52, 51, 53, 50] },
  ])(
    "$name: the pages that meet the view widened by half its height, middle first, at most four",
    ({ top, height, pages }) => {
      const drawn = pagesToDraw(tops, heights, top, height);
      expect(drawn).toEqual(pages);
      expect(drawn.length).toBeLessThanOrEqual(DRAWN_PAGES);
    },
  );

  it("an empty document draws nothing", () => {
    expect(pagesToDraw([], [], 0, 650)).toEqual([]);
  });
});
