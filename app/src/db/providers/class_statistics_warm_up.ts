// The class statistics open often from the administrator's home: once the home is idle, the
// course they name questions from is fetched ahead (and, wired where the pages are, the screen's
// code), so the first opening paints as fast as the later ones.

import { whenIdle } from "../../common/when_idle";
import { courseProvider } from "./progress_provider";
import { queryClient } from "./query_client";

export function warmUpClassStatistics(): () => void {
  return whenIdle(() => void queryClient.prefetchQuery(courseProvider));
}
