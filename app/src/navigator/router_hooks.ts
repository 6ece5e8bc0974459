// How views reach the router: the root provides the one router, the router's view tells every
// page which entry it is, and pages use the hooks below for the back gesture and leave guards.

import { createContext, createElement, type ReactNode, useContext, useEffect, useRef } from "react";
import type { AppRouter, LeaveGuard, PageEntry } from "./router";

const RouterContext = createContext<AppRouter | null>(null);

/** Makes `router` the router of every view inside (the app's root does this once). */
export function RouterProvider({ router, children }: { router: AppRouter; children?: ReactNode }) {
  return createElement(RouterContext.Provider, { value: router }, children);
}

/** The page entry that a view belongs to, and its router; set by the router's view for every page. */
export const PageContext = createContext<{ router: AppRouter; page: PageEntry } | null>(null);

/** The one router of the app. */
export function useRouter(): AppRouter {
  const provided = useContext(RouterContext);
  const page = useContext(PageContext);
  const router = provided ?? page?.router;
  if (!router) throw new Error("useRouter outside a RouterProvider");
  return router;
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
 * Lets the page refuse being left (system back, `maybePop`, `leaveTop`): while `guard` returns
 * false the page stays; it may call the `proceed` it was given to leave after all.
 * `router.pop()` bypasses it. Pass null to set no guard.
 */
export function usePopGuard(guard: LeaveGuard | null): void {
  const page = useContext(PageContext)?.page;
  const latest = useRef(guard);
  latest.current = guard;
  const active = guard !== null;
  useEffect(() => {
    if (!page || !active) return;
    const ask: LeaveGuard = (proceed) => latest.current?.(proceed) ?? true;
    page.guards.add(ask);
    return () => {
      page.guards.delete(ask);
    };
  }, [page, active]);
}
