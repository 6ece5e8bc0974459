// Reads the exercise list.

import { collection, type DocumentsPort } from "@autoskola/shared/port";
import { ExerciseModel } from "../models/exercise_model";

export class ExerciseService {
  constructor(readonly db: DocumentsPort) {}

  /** Every exercise in document-id order; sorting by orderIndex is the list screen's business. */
  async getAllExercises(): Promise<ExerciseModel[]> {
    const snapshot = await this.db.getDocs(collection("exercises"));
    return snapshot.docs.map((d) => ExerciseModel.fromJson({ ...d.data(), id: d.id }));
  }
}
