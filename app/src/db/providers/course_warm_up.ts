// The screens that read the whole course open often from the homes: "Moj napredak" from the
// learner's, the class statistics from the administrator's. Once a home is idle, the course is
// fetched ahead (and, wired where the pages are, the screen's code), so the first opening paints
// as fast as the later ones.

import { whenIdle } from "../../common/when_idle";
import { courseProvider } from "./progress_provider";
import { queryClient } from "./query_client";

export function warmUpCourse(): () => void {
  return whenIdle(() => void queryClient.prefetchQuery(courseProvider));
}
