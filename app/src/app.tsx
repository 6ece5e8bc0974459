// The root view: the routed pages on the common background, inside the start-up sign-in
// check, with the app's one message bar and its one cache of loads.

import { QueryClientProvider } from "@tanstack/react-query";
import { AuthChecker } from "./auth/auth_checker";
import { MessageBarHost } from "./common/components/message_bar";
import { queryClient } from "./db/providers/query_client";
import { routerProvider, setRoutePageBuilder } from "./navigator/app_router";
import { buildRoutePage } from "./navigator/route_pages";
import { RouterView } from "./navigator/router_view";

setRoutePageBuilder(buildRoutePage);

export function App() {
  const router = routerProvider.read();
  return (
    <QueryClientProvider client={queryClient}>
      <div className="app-frame">
        <AuthChecker router={router}>
          <RouterView router={router} />
        </AuthChecker>
        <MessageBarHost />
      </div>
    </QueryClientProvider>
  );
}
