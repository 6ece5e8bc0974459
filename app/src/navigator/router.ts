// `AppRouter`: one stack of mounted pages (covered pages stay alive with their state), kept in
// step with the browser's history so that the system back gesture pops through the top page's
// guards. The navigation operations are the ones the screens call.

import type { ReactElement } from "react";
import { type HistoryHost, type HistoryLike, HistorySync } from "./history_sync";
import { type RouteValue, routeFromLocation, SplashRoute } from "./routes";

/**
 * Asked before its page is left. True lets the page go now; false keeps it, and the guard may
 * call `proceed` later (after asking the user) to leave it the way that was asked for.
 */
export type LeaveGuard = (proceed: () => void) => boolean;

export interface PageEntry {
  readonly key: number;
  /** Null for a page pushed without a route entry. */
  readonly route: RouteValue | null;
  readonly element: ReactElement;
  /** Whether the page plays the entrance transition when it first shows. */
  readonly animate: boolean;
  /** Guards asked before the page is left; any false keeps the page (see `LeaveGuard`). */
  readonly guards: Set<LeaveGuard>;
  /** Things open on the page that the back gesture closes first (a side menu), oldest first. */
  readonly backHandlers: BackHandler[];
}

interface BackHandler {
  readonly key: number;
  readonly close: () => void;
}

export interface RouterState {
  readonly pages: readonly PageEntry[];
  /** Pages on their way out: "exit" plays the leaving transition above the stack, "under"
   * stays still beneath a page that replaced it until that one has come in. */
  readonly leaving: readonly { entry: PageEntry; kind: "exit" | "under" }[];
}

export const ENTER_MS = 350;
export const EXIT_MS = 250;

export interface AppRouterOptions {
  buildPage: (route: RouteValue) => ReactElement;
  /** The first location; "/" when absent. */
  initialPath?: string;
  /** The first route, instead of the one of `initialPath` (which is then only remembered). */
  initialRoute?: RouteValue;
  /** The browser's history and the target of its popstate events; none in plain tests. */
  history?: HistoryLike | null;
  events?: EventTarget | null;
}

type Listener = () => void;

export class AppRouter {
  private current: RouterState;
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;
  private readonly buildPage: (route: RouteValue) => ReactElement;
  private readonly history: HistorySync | null;
  /** The location the app was opened at. */
  readonly startPath: string;

  constructor(options: AppRouterOptions) {
    this.buildPage = options.buildPage;
    this.startPath = options.initialPath ?? "/";
    const first = this.entry(options.initialRoute ?? routeFromLocation(options.initialPath ?? "/"), null, false);
    this.current = { pages: [first], leaving: [] };
    this.history = options.history
      ? new HistorySync(options.history, options.events ?? null, this.historyHost, {
          key: first.key,
          path: first.route!.path,
        })
      : null;
  }

  /** Stops following the browser's history (a router that is thrown away, in tests). */
  dispose(): void {
    this.history?.dispose();
  }

  // ---------- watching ----------

  get state(): RouterState {
    return this.current;
  }
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = (): RouterState => this.current;

  private set(next: RouterState): void {
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  /** The route of the top page, or of the nearest routed page beneath a page without one. */
  get topRoute(): RouteValue {
    const pages = this.current.pages;
    for (let i = pages.length - 1; i >= 0; i--) {
      const r = pages[i]!.route;
      if (r) return r;
    }
    return SplashRoute;
  }

  // ---------- navigation operations ----------

  /** Builds the route's page and puts it on top; the pages beneath stay alive. */
  push(route: RouteValue): void {
    this.putOnTop(this.entry(route, null, true));
  }

  /** Puts a ready page that has no route entry on top, with the same transition. */
  pushPage(element: ReactElement): void {
    this.putOnTop(this.entry(null, element, true));
  }

  /** Returns to the nearest page of that route if the stack has one, otherwise pushes it. */
  navigate(route: RouteValue): void {
    const pages = this.current.pages;
    for (let i = pages.length - 1; i >= 0; i--) {
      if (pages[i]!.route?.name === route.name) {
        this.cutTo(i + 1);
        return;
      }
    }
    this.push(route);
  }

  /** Removes every page and shows the given routes; resolves once they are in place. The old
   * pages stay still beneath the entering one until it is in, unless `dropOld` (signing out:
   * nothing of the signed-in user may show once signed out). */
  async replaceAll(routes: readonly RouteValue[], options: { dropOld?: boolean } = {}): Promise<void> {
    if (routes.length === 0) throw new Error("replaceAll needs at least one route");
    const fresh = routes.map((r, i) => this.entry(r, null, i === routes.length - 1));
    const gone = options.dropOld ? [] : this.current.pages.map((entry) => ({ entry, kind: "under" as const }));
    const leaving = options.dropOld ? [] : [...this.current.leaving, ...gone];
    this.set({ pages: fresh, leaving });
    this.dropLater(
      gone.map((g) => g.entry),
      ENTER_MS,
    );
    await this.syncHistory();
  }

  /** Removes the top page (the root page stays). Bypasses the page's guards. */
  pop(): void {
    this.cutTo(this.current.pages.length - 1);
  }

  /** Removes the top page if its guards allow leaving; tells whether it did. Something open
   * on the page that the back gesture closes (a side menu) is closed instead. */
  maybePop(): boolean {
    const pages = this.current.pages;
    const top = pages[pages.length - 1]!;
    const handler = top.backHandlers.at(-1);
    if (handler) {
      this.closeBackHandler(top, handler);
      return false;
    }
    if (pages.length < 2) return false;
    if (!this.guardsAllow(top, () => this.removePage(top))) return false;
    this.pop();
    return true;
  }

  /**
   * Leaves the top page by `go` (pushing another page over it, signing out), through the top
   * page's guards: when they allow it, `go` runs at once and the page stays beneath; when a
   * guard refuses and later proceeds (the user confirmed), the page is removed first, then `go`.
   */
  leaveTop(go: () => void): void {
    const top = this.current.pages.at(-1)!;
    const proceed = () => {
      this.removePage(top);
      go();
    };
    if (this.guardsAllow(top, proceed)) go();
  }

  private guardsAllow(page: PageEntry, proceed: () => void): boolean {
    for (const guard of [...page.guards].reverse()) {
      if (!guard(proceed)) return false;
    }
    return true;
  }

  /** Removes `page` when it is still the top page (it may have gone meanwhile). */
  private removePage(page: PageEntry): void {
    const pages = this.current.pages;
    if (pages.length > 1 && pages.at(-1) === page) this.pop();
  }

  /** Removes pages until the top page belongs to the route of that name (or only the root is left). */
  popUntilRouteName(name: string): void {
    const pages = this.current.pages;
    let keep = pages.length;
    while (keep > 1 && pages[keep - 1]!.route?.name !== name) keep--;
    this.cutTo(keep);
  }

  /**
   * Registers something open on `page` that the back gesture closes before the page is left;
   * it gets a history entry of its own. Returns the call to make when it closes by other means.
   */
  addBackHandler(page: PageEntry, close: () => void): () => void {
    const handler = { key: this.nextKey++, close };
    page.backHandlers.push(handler);
    void this.syncHistory();
    return () => {
      const i = page.backHandlers.indexOf(handler);
      if (i < 0) return;
      page.backHandlers.splice(i, 1);
      void this.syncHistory();
    };
  }

  // ---------- internals ----------

  private closeBackHandler(page: PageEntry, handler: BackHandler): void {
    const i = page.backHandlers.indexOf(handler);
    if (i >= 0) page.backHandlers.splice(i, 1);
    handler.close();
    void this.syncHistory();
  }

  private entry(route: RouteValue | null, element: ReactElement | null, animate: boolean): PageEntry {
    return {
      key: this.nextKey++,
      route,
      element: element ?? this.buildPage(route!),
      animate,
      guards: new Set(),
      backHandlers: [],
    };
  }

  private putOnTop(entry: PageEntry): void {
    this.set({ pages: [...this.current.pages, entry], leaving: this.current.leaving });
    void this.syncHistory();
  }

  /** Keeps the first `count` pages: the top one leaves with the transition, the others at once. */
  private cutTo(count: number): void {
    const pages = this.current.pages;
    const keep = Math.max(1, count);
    if (keep >= pages.length) return;
    const top = pages[pages.length - 1]!;
    this.set({ pages: pages.slice(0, keep), leaving: [...this.current.leaving, { entry: top, kind: "exit" }] });
    this.dropLater([top], EXIT_MS);
    void this.syncHistory();
  }

  private dropLater(entries: readonly PageEntry[], ms: number): void {
    if (entries.length === 0) return;
    setTimeout(() => {
      const leaving = this.current.leaving.filter((l) => !entries.includes(l.entry));
      this.set({ pages: this.current.pages, leaving });
    }, ms);
  }

  /** What the browser's history should hold: every page, each followed by its back handlers. */
  private wantedHistory(): { key: number; path: string; page: PageEntry; handler: BackHandler | null }[] {
    const out: { key: number; path: string; page: PageEntry; handler: BackHandler | null }[] = [];
    let path = "/";
    for (const page of this.current.pages) {
      path = page.route?.path ?? path;
      out.push({ key: page.key, path, page, handler: null });
      for (const handler of page.backHandlers) out.push({ key: handler.key, path, page, handler });
    }
    return out;
  }

  private readonly historyHost: HistoryHost = {
    wanted: () => this.wantedHistory(),
    stepBack: () => {
      const top = this.wantedHistory().at(-1)!;
      if (!top.handler) return this.maybePop();
      this.closeBackHandler(top.page, top.handler);
      return true;
    },
  };

  private syncHistory(): Promise<void> {
    return this.history?.sync() ?? Promise.resolve();
  }
}
