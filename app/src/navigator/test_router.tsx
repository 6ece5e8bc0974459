// A router for view tests: no browser history, and every route's page is just its name.

import type { ReactNode } from "react";
import { AppRouter } from "./router";
import { RouterProvider } from "./router_hooks";

export function testRouter(): AppRouter {
  return new AppRouter({ buildPage: (r) => <p>{r.name}</p> });
}

/** Wraps `children` so that their `useRouter()` is `router`. */
export function withRouter(router: AppRouter, children: ReactNode) {
  return <RouterProvider router={router}>{children}</RouterProvider>;
}
