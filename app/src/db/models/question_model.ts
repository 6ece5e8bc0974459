// One question with its answer options, read either from an exercise's question
// document (fromFirestore) or from a question inside a pre-generated exam (fromJson).

import {
  asMap,
  FieldTypeError,
  mapElements,
  optionalBool,
  optionalList,
  optionalString,
  requireList,
  requireString,
} from "@autoskola/shared/models/fields";
import type { QueryDocumentSnapshot } from "@autoskola/shared/port";
import type { DocMap } from "@autoskola/shared/values";
import { AnswerModel } from "./answer_model";
import { ExplanationModel } from "./explanation_model";

export interface QuestionFields {
  text: string;
  answers: readonly AnswerModel[];
  image?: string | null;
  isCrossroad?: boolean | null;
  id?: string | null;
  explanation?: ExplanationModel | null;
}

export class QuestionModel {
  readonly text: string;
  /** The options in stored order; a question with exactly one option is answered by typing it. */
  readonly answers: readonly AnswerModel[];
  readonly image: string | null;
  readonly isCrossroad: boolean | null;
  readonly id: string | null;
  /** Why the right answer is right; only the course's own question documents carry it. */
  readonly explanation: ExplanationModel | null;

  constructor({ text, answers, image = null, isCrossroad = null, id = null, explanation = null }: QuestionFields) {
    this.text = text;
    this.answers = Object.freeze([...answers]);
    this.image = image;
    this.isCrossroad = isCrossroad;
    this.id = id;
    this.explanation = explanation;
    Object.freeze(this);
  }

  /** A question inside a pre-generated exam: `text` and `answers` are required, the rest may be null. */
  static fromJson(json: unknown): QuestionModel {
    const map = asMap(json);
    return new QuestionModel({
      text: requireString(map, "text"),
      answers: mapElements(requireList(map, "answers"), "answers", AnswerModel.fromJson),
      image: optionalString(map, "image"),
      isCrossroad: optionalBool(map, "isCrossroad"),
      id: optionalString(map, "id"),
    });
  }

  /** A question document of an exercise: missing values read as "", false or no answers; the id is the document's. */
  static fromFirestore(snapshot: QueryDocumentSnapshot<DocMap>): QuestionModel {
    const map = asMap(snapshot.data());
    const answers = optionalList(map, "answers") ?? [];
    return new QuestionModel({
      text: optionalString(map, "text") ?? "",
      answers: mapElements(answers, "answers", AnswerModel.fromJson),
      image: optionalString(map, "image") ?? "",
      isCrossroad: optionalBool(map, "isCrossroad") ?? false,
      id: snapshot.id,
      explanation: readExplanation(map),
    });
  }

  /** The question as an attempt stores it: without the explanation, which stays with the course. */
  toJson(): DocMap {
    return {
      text: this.text,
      answers: this.answers.map((a) => a.toJson()),
      image: this.image,
      isCrossroad: this.isCrossroad,
      id: this.id,
    };
  }

  toFirestore(): DocMap {
    return { text: this.text, answers: this.answers.map((a) => a.toJson()) };
  }
}

function readExplanation(map: Readonly<Record<string, unknown>>): ExplanationModel | null {
  const value = map.explanation;
  if (value === undefined || value === null) return null;
  try {
    return ExplanationModel.fromJson(value);
  } catch (e) {
    throw e instanceof FieldTypeError ? e.within("explanation") : e;
  }
}
