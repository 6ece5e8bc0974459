import { describe, expect, it } from "vitest";
import { AnswerModel } from "./answer_model";

describe("AnswerModel", () => {
  it.each([
    [{ text: "Da" }, false],
    [{ text: "Da", isCorrect: null }, false],
    [{ text: "Da", isCorrect: true }, true],
  ])("reads %j with isCorrect %s", (json, isCorrect) => {
    expect(AnswerModel.fromJson(json).equals(new AnswerModel({ text: "Da", isCorrect }))).toBe(true);
  });

  it.each([[{}], [{ text: null }], [{ text: 1 }], [{ text: "Da", isCorrect: "true" }], [[]]])(
    "fails with a TypeError on %j",
    (json) => {
      expect(() => AnswerModel.fromJson(json)).toThrow(TypeError);
    },
  );

  it("has value equality, hash, text form and toJson", () => {
    const a = new AnswerModel({ text: "Da", isCorrect: true });
    expect(a.equals(new AnswerModel({ text: "Da", isCorrect: true }))).toBe(true);
    expect(a.hashCode()).toBe(new AnswerModel({ text: "Da", isCorrect: true }).hashCode());
    expect(a.equals(new AnswerModel({ text: "Da" }))).toBe(false);
    expect(a.equals({ text: "Da", isCorrect: true })).toBe(false);
    expect(String(new AnswerModel({ text: "Ne" }))).toBe("AnswerModel(text: Ne, isCorrect: false)");
    expect(new AnswerModel({ text: "Ne" }).toJson()).toEqual({ text: "Ne", isCorrect: false });
  });
});
