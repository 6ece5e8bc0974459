// The order of passing through a drawn crossroad, worked out from the Croatian rules:
// a vehicle with blue lights first; a police officer's arms, then working lights, then signs;
// on equal roads the tram first, then the right-hand rule; a vehicle turning left yields to
// oncoming traffic going straight or right; on a priority road that bends, the vehicles on it
// settle it among themselves by the same two rules, and so do those on the side roads.

import { type Crossroad, samplePath, type User } from "./crossroads_draw";

export type Turn = "straight" | "left" | "right";

export function turnOf(u: Pick<User, "from" | "to">): Turn {
  const rel = (u.to - u.from + 360) % 360;
  if (Math.abs(rel - 180) <= 30) return "straight";
  return rel < 180 ? "left" : "right";
}

/** A lower rank passes first; null: may not enter now (red light, the officer's stop). */
export function rankOf(c: Crossroad, u: User): number | null {
  if (u.blue) return 0;
  const road = c.roads.find((r) => r.bearing === u.from)!;
  if (c.officer) return (u.from - c.officer.arms + 360) % 180 === 0 ? 1 : null;
  if (road.light && road.light !== "off" && road.light !== "flashing") {
    if (road.light === "green") return 1;
    if (road.light === "red" && road.arrow && road.arrow === turnOf(u)) return 2;
    return null;
  }
  if (c.priority) return c.priority.includes(u.from) ? 1 : 2;
  return u.kind === "tram" ? 1 : 2;
}

const opposite = (a: number, b: number) => Math.abs(((b - a + 360) % 360) - 180) <= 30;
/** Whether b comes from a's right. */
const fromRight = (a: number, b: number) => (b - a + 360) % 360 > 210;

export function conflict(c: Crossroad, x: User, y: User): boolean {
  if (x.from === y.from) return true;
  if (opposite(x.from, y.from) && turnOf(x) === "left" && turnOf(y) === "left") return false;
  const px = samplePath(c, x);
  const py = samplePath(c, y);
  for (const p of px) for (const q of py) if (Math.hypot(p[0] - q[0], p[1] - q[1]) < 14) return true;
  return false;
}

export const PEDESTRIANS = "pješaci";

/**
 * The one order in which the users that may enter pass, or null when the picture leaves it open
 * (two could go at once, or nobody may go first). Pedestrians on a zebra count as one party.
 */
export function orderOfPassing(c: Crossroad, rankOverride?: (u: User) => number | null): string[] | null {
  const rank = rankOverride ?? ((u: User) => rankOf(c, u));
  const users = c.users.filter((u) => !u.back && rank(u) !== null);
  const mustWait = (x: User, y: User): boolean => {
    if (!conflict(c, x, y)) return false;
    const rx = rank(x)!;
    const ry = rank(y)!;
    if (ry !== rx) return ry < rx;
    if (opposite(x.from, y.from)) return turnOf(x) === "left" && turnOf(y) !== "left";
    return fromRight(x.from, y.from);
  };
  const waitsForPedestrians = (u: User) => c.pedestrians !== undefined && u.to === c.pedestrians && !u.blue;
  const left = new Set(users);
  const order: string[] = [];
  let pedestriansWaiting = c.pedestrians !== undefined && users.some(waitsForPedestrians);
  while (left.size > 0 || pedestriansWaiting) {
    const free = [...left].filter(
      (x) => ![...left].some((y) => y !== x && mustWait(x, y)) && !(pedestriansWaiting && waitsForPedestrians(x)),
    );
    const blueFirst = free.filter((x) => x.blue);
    const candidates: string[] = [];
    if (pedestriansWaiting && blueFirst.length === 0) candidates.push(PEDESTRIANS);
    for (const x of blueFirst.length > 0 ? blueFirst : free) candidates.push(x.label);
    if (candidates.length !== 1) return null;
    const next = candidates[0]!;
    order.push(next);
    if (next === PEDESTRIANS) pedestriansWaiting = false;
    else left.delete([...left].find((u) => u.label === next)!);
  }
  return order;
}

/** Labels of the users that may enter now (for lights and the officer's signals). */
export function mayEnter(c: Crossroad): string[] {
  return c.users.filter((u) => !u.back && rankOf(c, u) !== null).map((u) => u.label);
}

/**
 * Both of two road users may go at once: both may enter now and their paths do not cross (two
 * going straight towards each other, two turning right, one straight and the other right across
 * from it), so neither has to let the other pass.
 */
export function goTogether(c: Crossroad): boolean {
  const users = c.users.filter((u) => !u.back && rankOf(c, u) !== null);
  return users.length === 2 && c.pedestrians === undefined && !conflict(c, users[0]!, users[1]!);
}

/** Why a road user passes before the others whose way it crosses. */
export type Because =
  | { kind: "blue" }
  | { kind: "green"; over: string[] }
  | { kind: "priority"; over: string[] }
  | { kind: "tram"; over: string[] }
  | { kind: "fromRight"; of: string[] }
  | { kind: "leftTurner"; who: string[] }
  | { kind: "free" };

export interface Step {
  /** A user's label, or PEDESTRIANS. */
  label: string;
  because: Because[];
}

/**
 * The order of passing with, for each user, the rule that lets it go before those it still
 * crosses: the same rules as `orderOfPassing`, told step by step. Null when the order is open.
 */
export function passingSteps(c: Crossroad, rankOverride?: (u: User) => number | null): Step[] | null {
  const rank = rankOverride ?? ((u: User) => rankOf(c, u));
  const order = orderOfPassing(c, rankOverride);
  if (!order) return null;
  const left = new Set(c.users.filter((u) => !u.back && rank(u) !== null));
  return order.map((label) => {
    if (label === PEDESTRIANS) return { label, because: [] };
    const x = [...left].find((u) => u.label === label)!;
    left.delete(x);
    const rivals = [...left].filter((y) => conflict(c, x, y));
    const because: Because[] = [];
    const add = (b: Because, who: string) => {
      const same = because.find((e) => e.kind === b.kind);
      if (!same) because.push(b);
      else if ("over" in same) same.over.push(who);
      else if ("of" in same) same.of.push(who);
      else if ("who" in same) same.who.push(who);
    };
    for (const y of rivals) {
      const rx = rank(x)!;
      const ry = rank(y)!;
      if (rx < ry) {
        if (rx === 0) add({ kind: "blue" }, y.label);
        else if (c.roads.some((r) => r.light === "green" || r.light === "red"))
          add({ kind: "green", over: [y.label] }, y.label);
        else if (c.priority) add({ kind: "priority", over: [y.label] }, y.label);
        else add({ kind: "tram", over: [y.label] }, y.label);
      } else if (opposite(x.from, y.from)) add({ kind: "leftTurner", who: [y.label] }, y.label);
      else add({ kind: "fromRight", of: [y.label] }, y.label);
    }
    // Blue lights are the reason even where nobody else would have crossed its way.
    if (x.blue && !because.some((b) => b.kind === "blue")) because.unshift({ kind: "blue" });
    if (because.length === 0) because.push({ kind: "free" });
    return { label, because };
  });
}

/** Whether a user may not enter at all now (red light, the officer's stop). */
export function mustStop(c: Crossroad, u: User): boolean {
  return !u.back && rankOf(c, u) === null;
}
