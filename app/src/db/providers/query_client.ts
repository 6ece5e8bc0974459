// The app's one cache of one-shot loads, and the two lifetimes its content sources use.

import { QueryClient } from "@tanstack/react-query";

export const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });

// A loaded value (or failure) stays as it is while it is cached: no retry, and no reload
// when a screen mounts, the window gets focus or the network comes back. Loads run also when
// the browser says it is offline: the backend answers the course from what the phone keeps,
// and says in its own error when it cannot.
const loadOnce = {
  networkMode: "always",
  staleTime: Infinity,
  retry: false,
  retryOnMount: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

/** Dropped as soon as no screen watches it, so every visit loads again. */
export const discardedWhenUnwatched = { ...loadOnce, gcTime: 0 } as const;

/** Kept for the run until it is reset. */
export const keptForTheRun = { ...loadOnce, gcTime: Infinity } as const;
