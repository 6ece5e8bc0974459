// Keeps the browser's history in step with the page stack: one history entry per page and per
// thing open on a page (a side menu), so that the system back gesture closes or pops, and
// traversals that the browser makes (back, forward) reach the stack.

/** The part of the browser's History that the router uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** One entry the history should hold, bottom first. */
export interface WantedEntry {
  readonly key: number;
  readonly path: string;
}

export interface HistoryHost {
  /** The entries that the history should hold now, bottom first. */
  wanted(): readonly WantedEntry[];
  /** The browser went back: close or pop the top entry's thing; false when its page refuses. */
  stepBack(): boolean;
}

interface HistoryMark {
  appRouter: 1;
  pos: number;
  key: number;
}

function markOf(state: unknown): HistoryMark | null {
  const s = state as Partial<HistoryMark> | null;
  return s && s.appRouter === 1 && typeof s.pos === "number" && typeof s.key === "number" ? (s as HistoryMark) : null;
}

/** How long to wait for a traversal's popstate before going on without it. */
const TRAVERSAL_FALLBACK_MS = 1000;

export class HistorySync {
  /** Keys of what the browser's history entries 0..(current position) stand for. */
  private inHistory: number[];
  private traversalDone: (() => void) | null = null;
  /** The sync that waits for a traversal, while there is one. */
  private syncing: Promise<void> = Promise.resolve();
  private running = false;
  private readonly popListener = (e: Event) => this.onPopState((e as PopStateEvent).state);

  constructor(
    private readonly history: HistoryLike,
    private readonly events: EventTarget | null,
    private readonly host: HistoryHost,
    first: WantedEntry,
  ) {
    history.replaceState({ appRouter: 1, pos: 0, key: first.key } satisfies HistoryMark, "", first.path);
    this.inHistory = [first.key];
    events?.addEventListener("popstate", this.popListener);
  }

  dispose(): void {
    this.events?.removeEventListener("popstate", this.popListener);
  }

  /** Brings the browser's history in line with the host; serialised. */
  sync(): Promise<void> {
    // A running sync looks at the host again after each traversal, so it covers this change too.
    if (this.running) return this.syncing;
    let back = this.step();
    if (back === null) return Promise.resolve();
    this.running = true;
    this.syncing = (async () => {
      try {
        while (back !== null) {
          await this.traverse(back.delta);
          this.inHistory.length = back.stand + 1;
          back = this.step();
        }
      } finally {
        this.running = false;
      }
    })();
    return this.syncing;
  }

  /** The browser moved in its history (back gesture, back button, forward). */
  private onPopState(state: unknown): void {
    if (this.traversalDone) {
      this.traversalDone();
      return;
    }
    const mark = markOf(state);
    if (!mark) return;
    const known = this.inHistory;
    if (mark.pos < known.length - 1) {
      known.length = mark.pos + 1;
      known[mark.pos] = mark.key;
      // Close and pop down to that entry; a refusal stops there.
      while (this.host.wanted().length - 1 > mark.pos) {
        if (!this.host.stepBack()) break;
      }
    } else if (mark.pos > known.length - 1) {
      // Forward to an entry whose page is gone: the entries up to it stand for nothing.
      while (known.length < mark.pos) known.push(-1);
      known.push(mark.key);
    }
    void this.sync();
  }

  /** Rewrites and adds history entries where it can; else tells how far back to go first. */
  private step(): { delta: number; stand: number } | null {
    const wanted = this.host.wanted();
    const known = this.inHistory;
    let common = 0;
    while (common < wanted.length && common < known.length && wanted[common]!.key === known[common]) common++;
    if (common === wanted.length && common === known.length) return null;
    // Stand on the last entry to keep, or on the first one to rewrite.
    const stand = common === wanted.length ? common - 1 : common;
    if (known.length - 1 > stand) return { delta: stand - (known.length - 1), stand };
    const mark = (i: number): HistoryMark => ({ appRouter: 1, pos: i, key: wanted[i]!.key });
    if (stand < known.length) {
      this.history.replaceState(mark(stand), "", wanted[stand]!.path);
      known[stand] = wanted[stand]!.key;
    }
    for (let i = known.length; i < wanted.length; i++) {
      this.history.pushState(mark(i), "", wanted[i]!.path);
      known.push(wanted[i]!.key);
    }
    return null;
  }

  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const fallback = setTimeout(() => done(), TRAVERSAL_FALLBACK_MS);
      const done = () => {
        clearTimeout(fallback);
        this.traversalDone = null;
        resolve();
      };
      this.traversalDone = done;
      this.history.go(delta);
    });
  }
}
