import { describe, expect, it } from "vitest";
import type { Crossroad, Road, User } from "./crossroads_draw";
import { goTogether, mayEnter, orderOfPassing, PEDESTRIANS, passingSteps } from "./crossroads_rules";

const N = 0;
const E = 90;
const S = 180;
const W = 270;
const plain = (): Road[] => [N, E, S, W].map((bearing) => ({ bearing }));
const signed = (priority: readonly number[], side: "yield" | "stop"): Road[] =>
  [N, E, S, W].map((bearing) => ({ bearing, sign: priority.includes(bearing) ? "priority" : side }));
const car = (label: string, from: number, to: number, more: Partial<User> = {}): User => ({
  label,
  kind: "car",
  from,
  to,
  ...more,
});
const scene = (users: User[], more: Partial<Crossroad> = {}): Crossroad => ({
  title: "",
  roads: plain(),
  users,
  ...more,
});

describe("order of passing", () => {
  it.each<[string, Crossroad, string[] | null]>([
    ["right-hand rule on equal roads", scene([car("A", S, N), car("B", E, W)]), ["B", "A"]],
    ["a left turn yields to oncoming traffic going straight", scene([car("A", S, W), car("B", N, S)]), ["B", "A"]],
    [
      "a left turn yields to an oncoming right turn into the same road",
      scene([car("A", N, E), car("B", S, E)]),
      ["B", "A"],
    ],
    [
      "three on equal roads, each waiting for the one on its right",
      scene([car("A", S, N), car("B", E, W), car("C", N, S)]),
      ["C", "B", "A"],
    ],
    ["two going straight towards each other could go at once", scene([car("A", S, N), car("B", N, S)]), null],
    [
      "four going straight wait for each other for ever",
      scene([car("A", S, N), car("B", E, W), car("C", N, S), car("D", W, E)]),
      null,
    ],
    [
      "the tram goes first on equal roads, even from the left",
      scene([car("A", S, N), car("B", W, E, { kind: "tram" })]),
      ["B", "A"],
    ],
    [
      "the tram goes first on equal roads, even turning left across oncoming traffic",
      scene([car("A", S, N), car("B", N, E, { kind: "tram" })]),
      ["B", "A"],
    ],
    [
      "a tram on a road without priority yields",
      scene([car("A", S, N), car("B", E, W, { kind: "tram" })], { roads: signed([N, S], "yield"), priority: [N, S] }),
      ["A", "B"],
    ],
    [
      "the priority road beats the right-hand rule",
      scene([car("A", S, N), car("B", E, W)], { roads: signed([N, S], "stop"), priority: [N, S] }),
      ["A", "B"],
    ],
    [
      "on a bending priority road both pairs settle it by the right-hand rule",
      scene([car("A", W, E), car("B", E, S), car("C", S, W), car("D", N, S)], {
        roads: signed([S, W], "yield"),
        priority: [S, W],
      }),
      ["C", "A", "D", "B"],
    ],
    [
      "blue lights first, then the others by the rules",
      scene([car("A", S, N), car("B", W, E, { kind: "ambulance", blue: true }), car("C", E, W)]),
      ["B", "C", "A"],
    ],
    [
      "a vehicle turning into a road waits for the pedestrians crossing it",
      scene([car("A", S, E)], { roads: plain().map((r) => ({ ...r, zebra: r.bearing === E })), pedestrians: E }),
      [PEDESTRIANS, "A"],
    ],
    [
      "a green arrow beside red lets a driver go after those with green",
      scene([car("A", S, E), car("B", W, E), car("C", N, S)], {
        roads: [
          { bearing: S, light: "red", arrow: "right" },
          { bearing: N, light: "red" },
          { bearing: W, light: "green" },
          { bearing: E, light: "green" },
        ],
      }),
      ["B", "A"],
    ],
    [
      "working lights decide, not the signs beside them",
      scene([car("A", S, N), car("B", E, W)], {
        roads: signed([N, S], "yield").map((r) => ({ ...r, light: r.bearing % 180 === 0 ? "red" : "green" })),
        priority: [N, S],
      }),
      ["B"],
    ],
    [
      "lights flashing yellow leave it to the signs",
      scene([car("A", S, N), car("B", E, W)], {
        roads: signed([N, S], "yield").map((r) => ({ ...r, light: "flashing" })),
        priority: [N, S],
      }),
      ["A", "B"],
    ],
  ])("%s", (_, c, order) => {
    expect(orderOfPassing(c)).toEqual(order);
  });

  it("blue lights go first even from a road with a stop sign, and the rest must still be one order", () => {
    // After B, A and C (both on the priority road, oncoming) could go at once: no question there.
    const c = scene([car("A", S, N), car("B", E, W, { kind: "ambulance", blue: true }), car("C", N, S)], {
      roads: signed([N, S], "stop"),
      priority: [N, S],
    });
    expect(orderOfPassing(c)).toBeNull();
    expect(orderOfPassing({ ...c, users: c.users.slice(0, 2) })).toEqual(["B", "A"]);
  });
});

describe("who may enter", () => {
  it("the officer's stretched arms let through those coming along them, whatever the lights say", () => {
    const c = scene([car("A", S, N), car("B", E, W), car("C", W, E), car("D", N, S)], {
      roads: plain().map((r) => ({ ...r, light: r.bearing % 180 === 0 ? "green" : "red" })),
      officer: { arms: E },
    });
    expect(mayEnter(c)).toEqual(["B", "C"]);
  });

  it("red stops a driver unless an arrow shows the way they are going", () => {
    const roads: Road[] = [
      { bearing: S, light: "red", arrow: "right" },
      { bearing: N, light: "red", arrow: "right" },
      { bearing: W, light: "green" },
      { bearing: E, light: "redYellow" },
    ];
    expect(mayEnter(scene([car("A", S, E), car("B", N, S), car("C", W, E), car("D", E, W)], { roads }))).toEqual([
      "A",
      "C",
    ]);
  });
});

describe("two road users that may go at once", () => {
  it.each<[string, Crossroad, boolean]>([
    ["two going straight towards each other", scene([car("A", S, N), car("B", N, S)]), true],
    ["two turning right from opposite arms", scene([car("A", S, E), car("B", N, W)]), true],
    ["one straight, the other turning right across from it", scene([car("A", S, N), car("B", N, W)]), true],
    ["a left turn across oncoming traffic", scene([car("A", S, W), car("B", N, S)]), false],
    ["one from the right of the other", scene([car("A", S, N), car("B", E, W)]), false],
    [
      "one of them stopped by a red light",
      scene([car("A", S, N), car("B", N, S)], {
        roads: [N, E, S, W].map((bearing) => ({ bearing, light: bearing === N ? "red" : "green" })),
      }),
      false,
    ],
  ])("%s: %s", (_, c, expected) => {
    expect(goTogether(c)).toBe(expected);
  });
});

describe("the order told step by step", () => {
  const kinds = (c: Crossroad) => passingSteps(c)?.map((s) => `${s.label}: ${s.because.map((b) => b.kind).join(" ")}`);
  it.each<[string, Crossroad, string[]]>([
    ["right-hand rule", scene([car("A", S, N), car("B", E, W)]), ["B: fromRight", "A: free"]],
    ["a left turn yields to oncoming traffic", scene([car("A", S, W), car("B", N, S)]), ["B: leftTurner", "A: free"]],
    [
      "the priority road first",
      scene([car("A", S, N), car("B", E, W)], { roads: signed([N, S], "yield"), priority: [N, S] }),
      ["A: priority", "B: free"],
    ],
    [
      "blue lights first, even where nobody crosses its way",
      scene([car("A", S, E, { blue: true }), car("B", E, W)]),
      ["A: blue", "B: free"],
    ],
    [
      "the tram first on equal roads",
      scene([{ label: "A", kind: "tram", from: S, to: N }, car("B", E, W)]),
      ["A: tram", "B: free"],
    ],
    [
      "pedestrians before the vehicle turning towards them",
      scene([car("A", S, E)], { roads: plain().map((r) => ({ ...r, zebra: r.bearing === E })), pedestrians: E }),
      [`${PEDESTRIANS}: `, "A: free"],
    ],
  ])("%s", (_, c, steps) => {
    expect(kinds(c)).toEqual(steps);
    expect(passingSteps(c)?.map((s) => s.label)).toEqual(orderOfPassing(c));
  });
});
