// Why a question's right answer is right, and where the script teaches it. It belongs to the
// course's question document; what is stored of an attempt never holds it, so the app reads it
// from the course.

import { asMap, FieldTypeError, optionalString, requireString } from "@autoskola/shared/models/fields";

/** A place in the study material: a chapter (and a section in it) of one of its documents. */
export interface ScriptPlace {
  /** The document's source name, as in content/study/chapters.json: `prometni-propisi33.txt`, … */
  readonly document: string;
  readonly chapter: string;
  readonly section: string | null;
}

export class ExplanationModel {
  readonly text: string;
  readonly script: ScriptPlace;

  constructor(text: string, script: ScriptPlace) {
    this.text = text;
    this.script = Object.freeze({ ...script });
    Object.freeze(this);
  }

  static fromJson(json: unknown): ExplanationModel {
    const map = asMap(json);
    const text = requireString(map, "text");
    if (text.trim() === "") throw new FieldTypeError("text", "a text that is not empty", text);
    let script: ScriptPlace;
    try {
      const place = asMap(map.script);
      script = {
        document: requireString(place, "document"),
        chapter: requireString(place, "chapter"),
        section: optionalString(place, "section"),
      };
    } catch (e) {
      throw e instanceof FieldTypeError ? e.within("script") : e;
    }
    return new ExplanationModel(text, script);
  }
}
