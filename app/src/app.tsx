// The root view: the one router wired to the pages, the routed pages on the common background
// inside the start-up sign-in check, the app's one message bar and its one cache of loads.

import { QueryClientProvider } from "@tanstack/react-query";
import { buildRoutePage } from "./app_pages";
import { AuthChecker } from "./auth/auth_checker";
import { MessageBarHost } from "./common/components/message_bar";
import { appProvider } from "./common/provider";
import { queryClient } from "./db/providers/query_client";
import { createBrowserRouter, RouterProvider } from "./navigator/app_router";
import { RouterView } from "./navigator/router_view";
import { SplashPage } from "./pages/splash_page";
import { StartupErrorPage } from "./pages/startup_error_page";

/** The one router of the run, created when the root first reads it. */
export const routerProvider = appProvider(
  "routerProvider",
  () => createBrowserRouter(buildRoutePage),
  (router) => router.dispose(),
);

export function App() {
  const router = routerProvider.read();
  return (
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router}>
        <div className="app-frame">
          <AuthChecker
            router={router}
            splash={<SplashPage />}
            errorPage={(retry) => <StartupErrorPage onRetry={retry} />}
          >
            <RouterView router={router} />
          </AuthChecker>
          <MessageBarHost />
        </div>
      </RouterProvider>
    </QueryClientProvider>
  );
}
