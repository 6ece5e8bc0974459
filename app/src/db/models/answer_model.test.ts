import { describe, expect, it } from "vitest";
import { AnswerModel } from "./answer_model";

describe("AnswerModel", () => {
  it.each([
    [{ text: "Da" }, false],
    [{ text: "Da", isCorrect: null }, false],
    [{ text: "Da", isCorrect: true }, true],
  ])("reads %j with isCorrect %s", (json, isCorrect) => {
    expect(AnswerModel.fromJson(json)).toStrictEqual(new AnswerModel({ text: "Da", isCorrect }));
  });

  it.each([[{}], [{ text: null }], [{ text: 1 }], [{ text: "Da", isCorrect: "true" }], [[]]])(
    "fails with a TypeError on %j",
    (json) => {
      expect(() => AnswerModel.fromJson(json)).toThrow(TypeError);
    },
  );

  it("writes its document form", () => {
    expect(new AnswerModel({ text: "Ne" }).toJson()).toEqual({ text: "Ne", isCorrect: false });
  });
});
