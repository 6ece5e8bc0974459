// One entry of the exam list. It holds no questions: every exam attempt draws a
// pre-generated exam at random.

import { type ListEntryFields, ListEntryModel, readListEntry } from "./list_entry_model";

export class ExamModel extends ListEntryModel {
  constructor(fields: ListEntryFields) {
    super(fields);
  }

  static fromJson(json: unknown): ExamModel {
    return new ExamModel(readListEntry(json));
  }
}
