// A learner's progress as one live value: the course (read once) with the learner's results
// (live, with what still waits on this device), through the shared rules.

import { type LearnerProgress, learnerProgress } from "@autoskola/shared/progress/learning_progress";
import { useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { type LiveState, useLiveListener } from "./live_source";
import { type Course, courseProvider, learnerResultsListener } from "./progress_provider";

export interface ProgressView {
  readonly progress: LearnerProgress;
  readonly course: Course;
  /** Set while the results are those the phone kept (the server away): when it had them. */
  readonly keptAt: number | null;
}

export function useLearnerProgress(userId: string): LiveState<ProgressView> {
  const course = useQuery(courseProvider);
  const results = useLiveListener(learnerResultsListener(userId), userId);
  return useMemo((): LiveState<ProgressView> => {
    if (course.isError) return { status: "error", error: course.error };
    if (results.status === "error") return results;
    if (!course.data || results.status === "loading") return { status: "loading" };
    return {
      status: "data",
      data: {
        progress: learnerProgress(results.data.results, course.data.index),
        course: course.data,
        keptAt: results.data.keptAt,
      },
    };
  }, [course.data, course.isError, course.error, results]);
}
