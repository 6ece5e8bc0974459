// One entry of the exercise list.

import { type ListEntryFields, ListEntryModel, readListEntry } from "./list_entry_model";

export class ExerciseModel extends ListEntryModel {
  constructor(fields: ListEntryFields) {
    super(fields);
  }

  static fromJson(json: unknown): ExerciseModel {
    return new ExerciseModel(readListEntry(json));
  }
}
