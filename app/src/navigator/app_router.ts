// The front door of the router: the route table and route values (routes.ts), the argument
// records (route_args.ts), `AppRouter` with its page stack (router.ts), the history sync
// (history_sync.ts) and the hooks of the pages (router_hooks.ts).

import type { ReactElement } from "react";
import { AppRouter } from "./router";
import { type RouteValue, SplashRoute } from "./routes";

export * from "./history_sync";
export * from "./route_args";
export * from "./router";
export * from "./router_hooks";
export * from "./routes";

/** The app's router over the browser's location and history. It starts on the splash; the
 * start-up check decides what the location opens (`startPath`), once it knows the user. */
export function createBrowserRouter(buildPage: (route: RouteValue) => ReactElement): AppRouter {
  return new AppRouter({
    buildPage,
    initialRoute: SplashRoute,
    initialPath: typeof location === "undefined" ? "/" : location.pathname + location.search,
    history: typeof window === "undefined" ? null : window.history,
    events: typeof window === "undefined" ? null : window,
  });
}
