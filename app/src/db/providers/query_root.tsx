// The app's one cache of loads around a page. Only the pages that load from the backend need
// it, and they come after the sign-in form: so the cache's code comes with them, not in the
// first download. Every page shares the one client, and with it the cached loads.

import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { queryClient } from "./query_client";

export function WithQueries({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
