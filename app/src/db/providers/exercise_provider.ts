// The exercise service and the exercise list.

import { queryOptions } from "@tanstack/react-query";
import { getBackend } from "../../backend";
import { appProvider } from "../../common/provider";
import { ExerciseService } from "../services/exercise_service";
import { discardedWhenUnwatched } from "./query_client";

export const exerciseServiceProvider = appProvider(
  "exerciseServiceProvider",
  () => new ExerciseService(getBackend().db),
);

export const allExercisesProvider = queryOptions({
  queryKey: ["allExercisesProvider"],
  queryFn: () => exerciseServiceProvider.read().getAllExercises(),
  ...discardedWhenUnwatched,
});
