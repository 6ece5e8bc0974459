// A learner's progress as one live value: the course (read once) with the learner's kept
// summary (live, with what still waits on this device added), through the shared rules.

import { type LearnerProgress, progressOf, withResults } from "@autoskola/shared/progress/learning_progress";
import { useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { type LiveState, useLiveListener } from "./live_source";
import { type Course, courseProvider, learnerSummaryListener } from "./progress_provider";

export interface ProgressView {
  readonly progress: LearnerProgress;
  readonly course: Course;
  /** Set while the summary is the one the phone kept (the server away): when it had it. */
  readonly keptAt: number | null;
}

export function useLearnerProgress(userId: string): LiveState<ProgressView> {
  const course = useQuery(courseProvider);
  const summary = useLiveListener(learnerSummaryListener(userId), userId);
  return useMemo((): LiveState<ProgressView> => {
    if (course.isError) return { status: "error", error: course.error };
    if (summary.status === "error") return summary;
    if (!course.data || summary.status === "loading") return { status: "loading" };
    const { state, waiting, keptAt } = summary.data;
    const index = course.data.index;
    return {
      status: "data",
      data: { progress: progressOf(withResults(waiting, index, state), index), course: course.data, keptAt },
    };
  }, [course.data, course.isError, course.error, summary]);
}
