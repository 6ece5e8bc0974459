// The class statistics open often from the administrator's home: once the home is idle, the
// course they name questions from is fetched ahead (and, wired where the pages are, the screen's
// code), so the first opening paints as fast as the later ones.

import { courseProvider } from "./progress_provider";
import { queryClient } from "./query_client";

/** Runs `run` once the page is idle (or soon, where the browser cannot tell); returns the cancel. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}

export function warmUpClassStatistics(): () => void {
  return whenIdle(() => void queryClient.prefetchQuery(courseProvider));
}
