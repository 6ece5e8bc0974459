// The list of exercises, in their order; a tap starts an attempt.

import { useQuery } from "@tanstack/react-query";
import { SelectionCard } from "../../common/components/selection_card";
import { SelectionList } from "../../common/components/selection_list";
import type { ExerciseModel } from "../../db/models/exercise_model";
import { allExercisesProvider } from "../../db/providers/exercise_provider";
import { keptAttemptOf } from "../../db/services/running_attempt";
import { QuestionRoute, useRouter } from "../../navigator/app_router";
import { colors } from "../../styles/colors";

/** A sorted copy; the loaded list itself stays as it is. */
export function byOrderIndex(items: readonly ExerciseModel[]): ExerciseModel[] {
  return [...items].sort((a, b) => a.orderIndex - b.orderIndex);
}

export function ExercisePage() {
  const router = useRouter();
  const source = useQuery(allExercisesProvider);
  return (
    <SelectionList
      caption="Vježbe"
      headerText="Odabir vježbe za početak"
      accent={colors.accent}
      emptyText="Nema dostupnih vježbi"
      source={source}
      order={byOrderIndex}
      keyOf={(e, i) => e.id ?? String(i)}
      renderEntry={(exercise) => (
        <SelectionCard
          title={exercise.title}
          subtitle={exercise.description}
          accentColor={colors.accent}
          onTap={() => {
            const id = exercise.id ?? "";
            const resumed = keptAttemptOf(id, false) ?? undefined;
            router.push(QuestionRoute({ id, isExam: false, title: exercise.title, resumed }));
          }}
        />
      )}
    />
  );
}
