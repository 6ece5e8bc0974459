// Reads the exam list. Its entries hold no questions (see pickPreGeneratedExam).

import { collection, type DocumentsPort } from "@autoskola/shared/port";
import { ExamModel } from "../models/exam_model";

export class ExamService {
  constructor(readonly db: DocumentsPort) {}

  /** Every exam entry in document-id order. */
  async getAllExams(): Promise<ExamModel[]> {
    const snapshot = await this.db.getDocs(collection("exams"));
    return snapshot.docs.map((d) => ExamModel.fromJson({ ...d.data(), id: d.id }));
  }
}
