import { describe, expect, it } from "vitest";
import { ExamModel } from "./exam_model";
import { ExerciseModel } from "./exercise_model";

describe.each([
  ["ExerciseModel", ExerciseModel.fromJson],
  ["ExamModel", ExamModel.fromJson],
])("%s.fromJson", (name, fromJson) => {
  it.each([
    [3, 3],
    [3.0, 3],
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
  ])("truncates orderIndex %s to %s", (orderIndex, expected) => {
    expect(fromJson({ title: "T", description: "D", orderIndex }).orderIndex).toBe(expected);
  });

  it.each([
    ["orderIndex as a string", { title: "T", description: "D", orderIndex: "3" }],
    ["no orderIndex", { title: "T", description: "D" }],
    ["orderIndex null", { title: "T", description: "D", orderIndex: null }],
    ["orderIndex NaN", { title: "T", description: "D", orderIndex: Number.NaN }],
    ["no title", { description: "D", orderIndex: 1 }],
    ["description of another type", { title: "T", description: 5, orderIndex: 1 }],
    ["id of another type", { title: "T", description: "D", orderIndex: 1, id: 7 }],
  ])("fails with a TypeError on %s", (_, json) => {
    expect(() => fromJson(json)).toThrow(TypeError);
  });

  it("round-trips through toJson, as its own record type", () => {
    const entry = fromJson({ title: "Znakovi", description: "Prometni znakovi", orderIndex: 1, id: "e1" });
    expect(entry.toJson()).toEqual({ title: "Znakovi", description: "Prometni znakovi", orderIndex: 1, id: "e1" });
    expect(fromJson(entry.toJson())).toStrictEqual(entry);
    expect(entry.constructor.name).toBe(name);
  });
});
