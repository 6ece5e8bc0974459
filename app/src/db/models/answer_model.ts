// One answer option of a question.

import { asMap, optionalBool, requireString } from "@autoskola/shared/models/fields";
import type { DocMap } from "@autoskola/shared/values";

export class AnswerModel {
  readonly text: string;
  readonly isCorrect: boolean;

  constructor({ text, isCorrect = false }: { text: string; isCorrect?: boolean }) {
    this.text = text;
    this.isCorrect = isCorrect;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AnswerModel {
    const map = asMap(json);
    return new AnswerModel({ text: requireString(map, "text"), isCorrect: optionalBool(map, "isCorrect") ?? false });
  }

  toJson(): DocMap {
    return { text: this.text, isCorrect: this.isCorrect };
  }
}
