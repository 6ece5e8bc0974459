import { makeQueryDocSnapshot } from "@autoskola/shared/port";
import type { DocMap } from "@autoskola/shared/values";
import { describe, expect, it } from "vitest";
import { AnswerModel } from "./answer_model";
import { QuestionModel } from "./question_model";

const snapshot = (id: string, data: DocMap) =>
  makeQueryDocSnapshot<DocMap>(`exercises/e/questions/${id}`, id, data, null);
const yes = new AnswerModel({ text: "50 km/h", isCorrect: true });
const no = new AnswerModel({ text: "70 km/h" });

describe("QuestionModel.fromFirestore", () => {
  it.each([
    [
      "only text: no answers, image '', isCrossroad false, the document id",
      "q1",
      { text: "Koja je brzina?" },
      new QuestionModel({ text: "Koja je brzina?", answers: [], image: "", isCrossroad: false, id: "q1" }),
    ],
    [
      "a stored id is ignored",
      "q7",
      { id: "abc", text: "T", answers: [{ text: "50 km/h", isCorrect: true }] },
      new QuestionModel({ text: "T", answers: [yes], image: "", isCrossroad: false, id: "q7" }),
    ],
    [
      "nulls read as the defaults",
      "q2",
      { text: null, answers: null, image: null, isCrossroad: null },
      new QuestionModel({ text: "", answers: [], image: "", isCrossroad: false, id: "q2" }),
    ],
    [
      "every field given",
      "q3",
      { text: "T", answers: [{ text: "70 km/h" }], image: "/media/a.svg", isCrossroad: true },
      new QuestionModel({ text: "T", answers: [no], image: "/media/a.svg", isCrossroad: true, id: "q3" }),
    ],
  ])("%s", (_, id, data, expected) => {
    const q = QuestionModel.fromFirestore(snapshot(id, data as DocMap));
    expect(q).toStrictEqual(expected);
  });

  it.each([
    ["text of another type", { text: 3 }, /"text" must be a string/],
    ["answers not a list", { answers: { text: "a" } }, /"answers" must be a list/],
    ["an answer that is not a map", { answers: ["a"] }, /"answers\[0\]" must be a map/],
    [
      "an answer without text",
      { answers: [{ text: "a" }, { isCorrect: true }] },
      /"answers\[1\].text" must be a string/,
    ],
    ["image of another type", { image: false }, /"image"/],
    ["isCrossroad stored as a string", { isCrossroad: "true" }, /"isCrossroad" must be a bool/],
  ])("fails with a TypeError on %s", (_, data, message) => {
    expect(() => QuestionModel.fromFirestore(snapshot("q", data as DocMap))).toThrow(TypeError);
    expect(() => QuestionModel.fromFirestore(snapshot("q", data as DocMap))).toThrow(message);
  });

  it("fails on a snapshot without data", () => {
    const empty = { id: "q", ref: snapshot("q", {}).ref, data: () => undefined as unknown as DocMap };
    expect(() => QuestionModel.fromFirestore(empty)).toThrow(TypeError);
  });
});

describe("QuestionModel.fromJson", () => {
  it("leaves a missing image, isCrossroad and id null", () => {
    const q = QuestionModel.fromJson({ text: "T", answers: [{ text: "70 km/h" }] });
    expect([q.image, q.isCrossroad, q.id]).toEqual([null, null, null]);
    expect(q.answers[0]?.isCorrect).toBe(false);
  });

  it("reads every field", () => {
    const json = {
      text: "T",
      answers: [{ text: "50 km/h", isCorrect: true }],
      image: "/m.svg",
      isCrossroad: true,
      id: "x",
    };
    const q = QuestionModel.fromJson(json);
    expect(q).toStrictEqual(
      new QuestionModel({ text: "T", answers: [yes], image: "/m.svg", isCrossroad: true, id: "x" }),
    );
    expect(q.toJson()).toEqual(json);
  });

  it.each([
    ["no answers", { text: "T" }],
    ["no text", { answers: [] }],
    ["an answer without text", { text: "T", answers: [{ isCorrect: true }] }],
    ["isCorrect of another type", { text: "T", answers: [{ text: "a", isCorrect: 1 }] }],
    ["id of another type", { text: "T", answers: [], id: 4 }],
    ["not a map at all", ["T"]],
    ["null", null],
  ])("fails with a TypeError on %s", (_, json) => {
    expect(() => QuestionModel.fromJson(json)).toThrow(TypeError);
  });
});

describe("QuestionModel values", () => {
  const base = { text: "T", answers: [yes, no], image: null, isCrossroad: null, id: null };

  it("gives a read-only view of its answers, not the caller's list", () => {
    const list = [yes];
    const q = new QuestionModel({ ...base, answers: list });
    list.push(no);
    expect(q.answers).toHaveLength(1);
    expect(() => (q.answers as AnswerModel[]).push(no)).toThrow(TypeError);
    expect(() => {
      (q as { text: string }).text = "changed";
    }).toThrow(TypeError);
  });

  it("writes null fields into toJson and only text and answers into toFirestore", () => {
    const q = new QuestionModel({ ...base, image: "/a.svg", isCrossroad: true, id: "q" });
    expect(new QuestionModel(base).toJson()).toEqual({
      text: "T",
      answers: [
        { text: "50 km/h", isCorrect: true },
        { text: "70 km/h", isCorrect: false },
      ],
      image: null,
      isCrossroad: null,
      id: null,
    });
    expect(q.toFirestore()).toEqual({
      text: "T",
      answers: [
        { text: "50 km/h", isCorrect: true },
        { text: "70 km/h", isCorrect: false },
      ],
    });
  });
});
