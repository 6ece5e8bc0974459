// Reads the questions of one exercise through a typed view of its `questions` subcollection.

import {
  type Converter,
  collection,
  type DocumentsPort,
  doc,
  subcollection,
  withConverter,
} from "@autoskola/shared/port";
import { QuestionModel } from "../models/question_model";

export const questionConverter: Converter<QuestionModel> = {
  fromFirestore: (snapshot) => QuestionModel.fromFirestore(snapshot),
  toFirestore: (question) => question.toFirestore(),
};

export class QuestionService {
  constructor(readonly db: DocumentsPort) {}

  /** The exercise's questions in document-id order; an exercise without questions gives []. */
  async getExerciseQuestions(exerciseId: string): Promise<QuestionModel[]> {
    const questions = subcollection(doc(collection("exercises"), exerciseId), "questions");
    const snapshot = await this.db.getDocs(withConverter(questions, questionConverter));
    return snapshot.docs.map((d) => d.data());
  }
}
