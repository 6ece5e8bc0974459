// The one router of the app: the route table, the route values, and `AppRouter`, a stack of
// mounted pages kept in step with the browser's history so that the system back gesture
// pops (through the top page's guards). Covered pages stay mounted with their state.

import { createContext, type ReactElement, useContext, useEffect, useRef } from "react";
import { appProvider } from "../common/provider";
import {
  ExerciseDetailRouteArgs,
  PdfViewRouteArgs,
  QuestionRouteArgs,
  UserExercisesListRouteArgs,
  UserProfileRouteArgs,
} from "./route_args";

export * from "./route_args";

// ---------- route table ----------

export const routeTable = [
  { name: "SplashRoute", path: "/" },
  { name: "LoginRoute", path: "/login" },
  { name: "HomeRoute", path: "/home-screen" },
  { name: "AdminHomeRoute", path: "/admin-home-screen" },
  { name: "UserProfileRoute", path: "/user-profile" },
  { name: "UserExercisesListRoute", path: "/user-exercises-list" },
  { name: "ExerciseDetailRoute", path: "/exercise-details" },
  { name: "ExerciseRoute", path: "/exercise" },
  { name: "ExamRoute", path: "/exam" },
  { name: "ScriptsRoute", path: "/scripts" },
  { name: "ACategoryRoute", path: "/a-category" },
  { name: "QuestionRoute", path: "/questions" },
  { name: "PdfViewRoute", path: "/pdf" },
] as const;

export type RouteName = (typeof routeTable)[number]["name"];
export type PathParams = Readonly<Record<string, string | boolean>>;

/** What a navigation operation is given. */
export interface RouteValue {
  readonly name: RouteName;
  readonly path: string;
  /** The argument record, or null for routes without arguments (and bare locations). */
  readonly args: object | null;
  readonly rawPathParams: PathParams;
  readonly queryParams: Readonly<Record<string, string>>;
  readonly fragment: string;
}

function route(name: RouteName, args: object | null = null, rawPathParams: PathParams = {}): RouteValue {
  const path = routeTable.find((r) => r.name === name)!.path;
  return Object.freeze({ name, path, args, rawPathParams, queryParams: {}, fragment: "" });
}

export const SplashRoute = route("SplashRoute");
export const LoginRoute = route("LoginRoute");
export const HomeRoute = route("HomeRoute");
export const AdminHomeRoute = route("AdminHomeRoute");
export const ExerciseRoute = route("ExerciseRoute");
export const ExamRoute = route("ExamRoute");
export const ScriptsRoute = route("ScriptsRoute");
export const ACategoryRoute = route("ACategoryRoute");

export function QuestionRoute(a: { id: string; isExam: boolean; title: string }): RouteValue {
  return route("QuestionRoute", new QuestionRouteArgs({ id: a.id, isExam: a.isExam, title: a.title }));
}

export function PdfViewRoute(a: { isCrossroad: boolean }): RouteValue {
  return route("PdfViewRoute", new PdfViewRouteArgs(a.isCrossroad));
}

export function UserProfileRoute(a: { userId: string; userName: string; userEmail: string; isAdmin: boolean }) {
  return route("UserProfileRoute", new UserProfileRouteArgs(a.userId, a.userName, a.userEmail, a.isAdmin), {
    userId: a.userId,
    userName: a.userName,
    userEmail: a.userEmail,
    isAdmin: a.isAdmin,
  });
}

export function UserExercisesListRoute(a: { userId: string; isExam: boolean }): RouteValue {
  return route("UserExercisesListRoute", new UserExercisesListRouteArgs(a.userId, a.isExam), {
    userId: a.userId,
    isExam: a.isExam,
  });
}

export function ExerciseDetailRoute(a: { userId: string; exerciseId: string; isExam: boolean }): RouteValue {
  return route("ExerciseDetailRoute", new ExerciseDetailRouteArgs(a.userId, a.exerciseId, a.isExam), {
    userId: a.userId,
    exerciseId: a.exerciseId,
    isExam: a.isExam,
  });
}

/** The route that a location given from outside opens; unknown paths open the splash. */
export function routeFromLocation(pathname: string): RouteValue {
  const clean = pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
  const entry = routeTable.find((r) => r.path === clean);
  return route(entry?.name ?? "SplashRoute");
}

// ---------- the page stack ----------

export interface PageEntry {
  readonly key: number;
  /** Null for a page pushed without a route entry. */
  readonly route: RouteValue | null;
  readonly element: ReactElement;
  /** Whether the page plays the entrance transition when it first shows. */
  readonly animate: boolean;
  /** Guards asked before a plain pop; any false keeps the page. */
  readonly guards: Set<() => boolean>;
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

/** The part of the browser's History that the router uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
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

export interface AppRouterOptions {
  buildPage: (route: RouteValue) => ReactElement;
  /** The first location; "/" when absent. */
  initialPath?: string;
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
  private readonly history: HistoryLike | null;
  /** Keys of the pages that the browser's history entries 0..(current position) stand for. */
  private inHistory: number[] = [];
  private traversalDone: (() => void) | null = null;
  /** The history sync that waits for a traversal, while there is one. */
  private syncing: Promise<void> = Promise.resolve();
  private syncRunning = false;
  private readonly events: EventTarget | null;
  private readonly popListener = (e: Event) => this.onPopState((e as PopStateEvent).state);

  constructor(options: AppRouterOptions) {
    this.buildPage = options.buildPage;
    this.history = options.history ?? null;
    const first = this.entry(routeFromLocation(options.initialPath ?? "/"), null, false);
    this.current = { pages: [first], leaving: [] };
    if (this.history) {
      this.history.replaceState({ appRouter: 1, pos: 0, key: first.key } satisfies HistoryMark, "", first.route!.path);
      this.inHistory = [first.key];
    }
    this.events = this.history ? (options.events ?? null) : null;
    this.events?.addEventListener("popstate", this.popListener);
  }

  /** Stops following the browser's history (a router that is thrown away, in tests). */
  dispose(): void {
    this.events?.removeEventListener("popstate", this.popListener);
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

  /** Removes every page and shows the given routes; resolves once they are in place. */
  async replaceAll(routes: readonly RouteValue[]): Promise<void> {
    if (routes.length === 0) throw new Error("replaceAll needs at least one route");
    const fresh = routes.map((r, i) => this.entry(r, null, i === routes.length - 1));
    const gone = this.current.pages.map((entry) => ({ entry, kind: "under" as const }));
    this.set({ pages: fresh, leaving: [...this.current.leaving, ...gone] });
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
    for (const guard of [...top.guards].reverse()) {
      if (!guard()) return false;
    }
    this.pop();
    return true;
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
      // Close and pop down to that entry, through the guards; a refusal stops there.
      for (;;) {
        const wanted = this.wantedHistory();
        if (wanted.length - 1 <= mark.pos) break;
        const top = wanted[wanted.length - 1]!;
        if (top.handler) this.closeBackHandler(top.page, top.handler);
        else if (!this.maybePop()) break;
      }
    } else if (mark.pos > known.length - 1) {
      // Forward to an entry whose page is gone: the entries up to it stand for nothing.
      while (known.length < mark.pos) known.push(-1);
      known.push(mark.key);
    }
    void this.syncHistory();
  }

  /** Brings the browser's history in line with the page stack; serialised. */
  private syncHistory(): Promise<void> {
    if (!this.history) return Promise.resolve();
    // A running sync looks at the stack again after each traversal, so it covers this change too.
    if (this.syncRunning) return this.syncing;
    let back = this.syncStep();
    if (back === null) return Promise.resolve();
    this.syncRunning = true;
    this.syncing = (async () => {
      try {
        while (back !== null) {
          await this.traverse(back.delta);
          this.inHistory.length = back.stand + 1;
          back = this.syncStep();
        }
      } finally {
        this.syncRunning = false;
      }
    })();
    return this.syncing;
  }

  /** Rewrites and adds history entries where it can; else tells how far back to go first. */
  private syncStep(): { delta: number; stand: number } | null {
    const history = this.history!;
    const wanted = this.wantedHistory();
    const known = this.inHistory;
    let common = 0;
    while (common < wanted.length && common < known.length && wanted[common]!.key === known[common]) common++;
    if (common === wanted.length && common === known.length) return null;
    // Stand on the last entry to keep, or on the first one to rewrite.
    const stand = common === wanted.length ? common - 1 : common;
    if (known.length - 1 > stand) return { delta: stand - (known.length - 1), stand };
    const mark = (i: number): HistoryMark => ({ appRouter: 1, pos: i, key: wanted[i]!.key });
    if (stand < known.length) {
      history.replaceState(mark(stand), "", wanted[stand]!.path);
      known[stand] = wanted[stand]!.key;
    }
    for (let i = known.length; i < wanted.length; i++) {
      history.pushState(mark(i), "", wanted[i]!.path);
      known.push(wanted[i]!.key);
    }
    return null;
  }

  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const fallback = setTimeout(() => done(), 1000);
      const done = () => {
        clearTimeout(fallback);
        this.traversalDone = null;
        resolve();
      };
      this.traversalDone = done;
      this.history!.go(delta);
    });
  }
}

// ---------- the app-wide router and the hooks of its pages ----------

let pageBuilder: ((route: RouteValue) => ReactElement) | null = null;

/** Sets how routes become pages; the root does this once before the router is first read. */
export function setRoutePageBuilder(build: (route: RouteValue) => ReactElement): void {
  pageBuilder = build;
}

export const routerProvider = appProvider(
  "routerProvider",
  () =>
    new AppRouter({
      buildPage: (r) => {
        if (!pageBuilder) throw new Error("No page builder: call setRoutePageBuilder first");
        return pageBuilder(r);
      },
      initialPath: typeof location === "undefined" ? "/" : location.pathname,
      history: typeof window === "undefined" ? null : window.history,
      events: typeof window === "undefined" ? null : window,
    }),
  (router) => router.dispose(),
);

/** The page entry that a view belongs to, and its router; set by the router's view for every page. */
export const PageContext = createContext<{ router: AppRouter; page: PageEntry } | null>(null);

/** The one router of the app. */
export function useRouter(): AppRouter {
  return routerProvider.read();
}

/**
 * While `open`, the back gesture (and `maybePop`) calls `close` instead of leaving the page;
 * the open thing gets a history entry of its own. For a side menu, a sheet and the like.
 */
export function useBackHandler(open: boolean, close: () => void): void {
  const context = useContext(PageContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!context || !open) return;
    return context.router.addBackHandler(context.page, () => latest.current());
  }, [context, open]);
}

/**
 * Lets the page refuse a plain pop (system back, `maybePop`): while `guard` returns false
 * the page stays. `router.pop()` bypasses it. Pass null to set no guard.
 */
export function usePopGuard(guard: (() => boolean) | null): void {
  const page = useContext(PageContext)?.page;
  const latest = useRef(guard);
  latest.current = guard;
  const active = guard !== null;
  useEffect(() => {
    if (!page || !active) return;
    const ask = () => latest.current?.() ?? true;
    page.guards.add(ask);
    return () => {
      page.guards.delete(ask);
    };
  }, [page, active]);
}
