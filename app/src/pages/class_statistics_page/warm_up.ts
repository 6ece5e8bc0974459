// The class statistics open often from the administrator's home: once the home is idle, the
// course they name questions from and the screen's code are fetched ahead, so the first opening
// paints as fast as the later ones.

import { courseProvider } from "../../db/providers/progress_provider";
import { queryClient } from "../../db/providers/query_client";

export function warmUpClassStatistics(): () => void {
  const run = () => {
    void queryClient.prefetchQuery(courseProvider);
    void import("./class_statistics_screen");
  };
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}
