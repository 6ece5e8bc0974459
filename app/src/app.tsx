// The root view: the one router wired to the pages, the routed pages on the common background
// inside the start-up sign-in check, and the app's one message bar. (The cache of loads comes with
// the pages that load, see app_pages.)

import { buildRoutePage } from "./app_pages";
import { AuthChecker } from "./auth/auth_checker";
import { MessageBarHost } from "./common/components/message_bar";
import { appProvider } from "./common/provider";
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
  );
}
