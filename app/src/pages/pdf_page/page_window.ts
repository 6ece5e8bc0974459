// Which pages of a long document are drawn: those around the visible part, at most a fixed
// number, nearest to the page in the middle of the view first. Everything else is a sized
// placeholder, so memory stays the same on page 5 and on page 500.

/** At most this many pages hold a drawn picture at a time. */
export const DRAWN_PAGES = 4;

/** Where each page starts in the scrolled content, given the pages' heights, the space around
 * the pages and between them. */
export function pageTops(heights: readonly number[], inset: number): number[] {
  const tops: number[] = [];
  let y = inset;
  for (const h of heights) {
    tops.push(y);
    y += h + inset;
  }
  return tops;
}

/** The 1-based number of the page under the vertical point `y` (the nearest one in a gap). */
export function pageAt(tops: readonly number[], y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (tops[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo + 1;
}

/**
 * The pages to draw for a view from `top` that is `height` high: every page that meets the view
 * widened by half its height above and below, nearest to the middle page first, at most
 * `DRAWN_PAGES`.
 */
export function pagesToDraw(
  tops: readonly number[],
  heights: readonly number[],
  top: number,
  height: number,
): number[] {
  if (tops.length === 0) return [];
  const from = top - height / 2;
  const to = top + height * 1.5;
  const middle = pageAt(tops, top + height / 2);
  const meets: number[] = [];
  for (let n = pageAt(tops, from); n <= pageAt(tops, to); n++) {
    const start = tops[n - 1]!;
    if (start < to && start + heights[n - 1]! > from) meets.push(n);
  }
  return meets.sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle) || a - b).slice(0, DRAWN_PAGES);
}

/**
 * A fixed set of canvases that the drawn pages borrow and give back. A page leaving the view
 * hands its canvas to the next one instead of leaving a large picture for the garbage collector:
 * the browser keeps at most `DRAWN_PAGES` page pictures (and one spare for redrawing) however
 * far the learner reads.
 */
export class CanvasPool {
  private readonly free: HTMLCanvasElement[] = [];
  /** How many canvases this pool ever made. */
  made = 0;

  take(): HTMLCanvasElement {
    const c = this.free.pop();
    if (c) return c;
    this.made++;
    return document.createElement("canvas");
  }

  give(c: HTMLCanvasElement): void {
    c.remove();
    delete c.dataset.drawn;
    this.free.push(c);
  }

  /** Gives every canvas's memory back (when the document closes). */
  release(): void {
    for (const c of this.free) {
      c.width = 0;
      c.height = 0;
    }
    this.free.length = 0;
  }
}
