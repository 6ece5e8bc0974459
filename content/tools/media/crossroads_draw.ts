// Top-down crossroad diagrams: roads, markings, signs, lights, a police officer and road users
// drawn by shape, each labelled with a big letter and given a direction arrow.
// Sizes are chosen for a 300-unit picture shown about 240 px wide (0.8 px per unit): every
// road user, lamp and letter the answer depends on stays at least 16 px there.

import { badge, blueLights, f, GRASS, ROAD, scenePicture } from "./kit";

export type Bearing = number; // compass degrees from the centre: 0 north, 90 east, 180 south, 270 west
export type Kind = "car" | "truck" | "bus" | "tram" | "ambulance" | "police" | "fire" | "bicycle" | "motorcycle";
export type Light = "red" | "green" | "yellow" | "redYellow" | "off" | "flashing";
export type SignKind = "stop" | "yield" | "priority" | "equal";

export interface Road {
  bearing: Bearing;
  /** Inbound lanes (1 or 2); outbound lanes mirror them. */
  lanes?: number;
  sign?: SignKind;
  /** Supplementary plate showing the priority road's course through the crossroad. */
  plate?: boolean;
  light?: Light;
  /** Extra lamp with a green arrow beside the main light ("right" or "left"). */
  arrow?: "right" | "left";
  /** Painted lane arrows in the inbound lanes, rightmost lane first. */
  laneArrows?: readonly LaneArrow[];
  zebra?: boolean;
}
export type LaneArrow = "straight" | "right" | "left" | "straightRight" | "straightLeft";

export interface User {
  label: string;
  kind: Kind;
  from: Bearing;
  to: Bearing;
  /** Inbound lane, 0 = rightmost. */
  lane?: number;
  /** Blue lights (and siren) switched on. */
  blue?: boolean;
  /** Extra distance back from the stop line, for a second vehicle in the same lane. */
  back?: number;
  /** Rides on the cycle path beside the road (see `Crossroad.cyclePath`). */
  onCyclePath?: boolean;
}

export interface Crossroad {
  title: string;
  roads: readonly Road[];
  users: readonly User[];
  /** Bearings of the priority road's two arms, drawn on the plates. */
  priority?: readonly [Bearing, Bearing];
  /** A police officer in the middle, arms stretched along the given axis bearing. */
  officer?: { arms: Bearing };
  /** Tram tracks between two arms. */
  tracks?: readonly (readonly [Bearing, Bearing])[];
  /** Pedestrians crossing on the zebra of the given arm. */
  pedestrians?: Bearing;
  /** A cycle path beside the road, on the right of traffic coming from this arm, straight through. */
  cyclePath?: Bearing;
}

export const SIZE = 300;
const CYCLE_GAP = 17;
const C = SIZE / 2;

type P = readonly [number, number];
const rad = (b: number) => (b * Math.PI) / 180;
/** Unit vector pointing from the centre out along bearing b (screen y grows downwards). */
export const out = (b: number): P => [Math.sin(rad(b)), -Math.cos(rad(b))];
const add = (a: P, b: P, k = 1): P => [a[0] + b[0] * k, a[1] + b[1] * k];
/** The right-hand side of travel in direction d. */
const rightOf = (d: P): P => [-d[1], d[0]];
const pt = (p: P) => `${f(p[0])},${f(p[1])}`;

export function laneWidth(c: Crossroad): number {
  return c.roads.some((r) => (r.lanes ?? 1) > 1) ? 28 : 36;
}
const halfWidth = (c: Crossroad, r: Road) => laneWidth(c) * (r.lanes ?? 1);
/** Distance from the centre to the stop line of an arm: clear of the other arms. */
export function stopDistance(c: Crossroad, r: Road): number {
  const hw = Math.max(...c.roads.map((x) => halfWidth(c, x)));
  let narrowest = 180;
  for (const o of c.roads) {
    if (o === r) continue;
    const d = Math.abs(((o.bearing - r.bearing + 540) % 360) - 180);
    narrowest = Math.min(narrowest, d);
  }
  const half = rad(narrowest / 2);
  return narrowest >= 89 ? hw + 6 : hw / Math.tan(half) + 8;
}

function road(c: Crossroad, b: Bearing): Road {
  const r = c.roads.find((x) => x.bearing === b);
  if (!r) throw new Error(`${c.title}: no road at ${b}`);
  return r;
}

/** Where a road user enters the crossroad and where it leaves it, with the lane offsets. */
export function pathOf(c: Crossroad, u: User): { from: P; ctrl: P | null; to: P; exitDir: P; startDir: P } {
  const lw = laneWidth(c);
  const rin = road(c, u.from);
  const rout = road(c, u.to);
  const lane = u.lane ?? 0;
  const inDir: P = [-out(u.from)[0], -out(u.from)[1]];
  const offIn = u.onCyclePath ? halfWidth(c, rin) + CYCLE_GAP : halfWidth(c, rin) - lw * (lane + 0.5);
  const from = add(add([C, C], out(u.from), stopDistance(c, rin)), rightOf(inDir), offIn);
  const exitDir = out(u.to);
  const outLanes = rout.lanes ?? 1;
  const offOut = u.onCyclePath
    ? halfWidth(c, rout) + CYCLE_GAP
    : halfWidth(c, rout) - lw * (Math.min(lane, outLanes - 1) + 0.5);
  const to = add(add([C, C], exitDir, stopDistance(c, rout)), rightOf(exitDir), offOut);
  const cross = inDir[0] * exitDir[1] - inDir[1] * exitDir[0];
  let ctrl: P | null = null;
  if (Math.abs(cross) > 0.2) {
    // Where the entry line meets the exit line.
    const t = ((to[0] - from[0]) * exitDir[1] - (to[1] - from[1]) * exitDir[0]) / cross;
    ctrl = add(from, inDir, t);
  }
  return { from, ctrl, to, exitDir, startDir: inDir };
}

/** Points along a road user's path through the crossroad, for telling which paths meet. */
export function samplePath(c: Crossroad, u: User, n = 40): P[] {
  const { from, ctrl, to } = pathOf(c, u);
  const pts: P[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    if (ctrl) {
      const a = (1 - t) * (1 - t);
      const b = 2 * (1 - t) * t;
      const d = t * t;
      pts.push([a * from[0] + b * ctrl[0] + d * to[0], a * from[1] + b * ctrl[1] + d * to[1]]);
    } else pts.push([from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]);
  }
  return pts;
}

// ---------------------------------------------------------------- road users

const COLOURS = ["#d62828", "#1d4ed8", "#15803d", "#f59e0b", "#7c3aed", "#0e7490"];

const labelBadge = (label: string, x: number, y: number) => badge(label, x, y, { r: 12.5, size: 19, lower: 6.8 });

/** A road user drawn facing up (negative y), centred on the origin. Returns its length too. */
function body(kind: Kind, colour: string, blue: boolean): { svg: string; length: number } {
  const shape = plainBody(kind, colour, blue);
  // Two-wheelers are drawn larger than life so that they read at phone size.
  if (kind === "bicycle" || kind === "motorcycle")
    return { svg: `<g transform="scale(1.35)">${shape.svg}</g>`, length: shape.length * 1.35 };
  return shape;
}

function plainBody(kind: Kind, colour: string, blue: boolean): { svg: string; length: number } {
  const glass = "#1f2937";
  switch (kind) {
    case "car":
      return {
        length: 42,
        svg:
          `<rect x="-11.5" y="-21" width="23" height="42" rx="6" fill="${colour}" stroke="#111" stroke-width="1.5"/>` +
          `<path d="M-9,-10 L9,-10 L7,-4 L-7,-4 Z" fill="${glass}"/><path d="M-8,12 L8,12 L9,16 L-9,16 Z" fill="${glass}"/>`,
      };
    case "police":
      return {
        length: 44,
        svg:
          `<rect x="-12" y="-22" width="24" height="44" rx="6" fill="#fff" stroke="#111" stroke-width="1.5"/>` +
          `<rect x="-12" y="-2" width="24" height="6" fill="#1d4ed8"/>` +
          `<path d="M-9,-11 L9,-11 L7,-5 L-7,-5 Z" fill="${glass}"/><path d="M-8,13 L8,13 L9,17 L-9,17 Z" fill="${glass}"/>` +
          blueLights(-4, 16),
      };
    case "ambulance":
      return {
        length: 50,
        svg:
          `<rect x="-13" y="-25" width="26" height="50" rx="3" fill="#fff" stroke="#111" stroke-width="1.5"/>` +
          `<path d="M-10,-22 L10,-22 L10,-17 L-10,-17 Z" fill="${glass}"/>` +
          `<rect x="-13" y="-6" width="26" height="4" fill="#f97316"/>` +
          `<path d="M-3,4 h6 v5 h5 v6 h-5 v5 h-6 v-5 h-5 v-6 h5 Z" fill="#dc2626"/>` +
          blueLights(-15, 20),
      };
    case "fire":
      return {
        length: 66,
        svg:
          `<rect x="-14" y="-33" width="28" height="66" rx="3" fill="#dc2626" stroke="#111" stroke-width="1.5"/>` +
          `<path d="M-11,-30 L11,-30 L11,-24 L-11,-24 Z" fill="${glass}"/>` +
          `<path d="M-6,-14 V28 M6,-14 V28 M-6,-8 H6 M-6,0 H6 M-6,8 H6 M-6,16 H6 M-6,24 H6" stroke="#e5e7eb" stroke-width="2"/>` +
          blueLights(-22, 22),
      };
    case "truck":
      return {
        length: 66,
        svg:
          `<rect x="-13" y="-33" width="26" height="17" rx="3" fill="${colour}" stroke="#111" stroke-width="1.5"/>` +
          `<path d="M-10,-30 L10,-30 L10,-26 L-10,-26 Z" fill="${glass}"/>` +
          `<rect x="-14" y="-14" width="28" height="47" rx="1" fill="#e5e7eb" stroke="#111" stroke-width="1.5"/>` +
          `<path d="M-14,2 H14 M-14,18 H14" stroke="#9ca3af" stroke-width="1.2"/>`,
      };
    case "bus":
      return {
        length: 74,
        svg:
          `<rect x="-13" y="-37" width="26" height="74" rx="4" fill="#eab308" stroke="#111" stroke-width="1.5"/>` +
          `<path d="M-11,-35 L11,-35 L11,-29 L-11,-29 Z" fill="${glass}"/>` +
          `<path d="M-10.5,-24 V32 M10.5,-24 V32" stroke="#dbeafe" stroke-width="3" stroke-dasharray="8 3"/>` +
          `<rect x="-6" y="-6" width="12" height="8" fill="none" stroke="#111" stroke-width="1"/>`,
      };
    case "tram":
      return {
        length: 100,
        svg:
          `<rect x="-13" y="-50" width="26" height="48" rx="9" fill="#1d4ed8" stroke="#111" stroke-width="1.5"/>` +
          `<rect x="-13" y="2" width="26" height="48" rx="9" fill="#1d4ed8" stroke="#111" stroke-width="1.5"/>` +
          `<rect x="-9" y="-4" width="18" height="8" fill="#9ca3af" stroke="#111" stroke-width="1"/>` +
          `<path d="M-10,-46 L10,-46 L9,-41 L-9,-41 Z" fill="${glass}"/>` +
          `<path d="M0,-34 L8,-26 L0,-18 L-8,-26 Z" fill="none" stroke="#111" stroke-width="2"/>` +
          `<path d="M-13,-12 H13 M-13,16 H13 M-13,36 H13" stroke="#fde68a" stroke-width="2"/>`,
      };
    case "bicycle":
      return {
        length: 38,
        svg:
          `<rect x="-2.5" y="-19" width="5" height="12" rx="2" fill="#111"/><rect x="-2.5" y="7" width="5" height="12" rx="2" fill="#111"/>` +
          `<path d="M0,-8 V8" stroke="#111" stroke-width="2.5"/><path d="M-9,-9 H9" stroke="#111" stroke-width="3" stroke-linecap="round"/>` +
          `<ellipse cx="0" cy="-1" rx="9" ry="5" fill="${colour}" stroke="#111" stroke-width="1.2"/>` +
          `<circle cx="0" cy="-3" r="4.5" fill="#f2c9a0" stroke="#111" stroke-width="1.2"/>`,
      };
    case "motorcycle":
      return {
        length: 40,
        svg:
          `<rect x="-3.5" y="-20" width="7" height="12" rx="3" fill="#111"/><rect x="-4" y="8" width="8" height="12" rx="3" fill="#111"/>` +
          `<ellipse cx="0" cy="0" rx="6" ry="13" fill="${colour}" stroke="#111" stroke-width="1.2"/>` +
          `<path d="M-11,-11 H11" stroke="#111" stroke-width="3" stroke-linecap="round"/>` +
          `<ellipse cx="0" cy="1" rx="10" ry="5" fill="#374151" stroke="#111" stroke-width="1"/>` +
          `<circle cx="0" cy="-2" r="5.5" fill="${colour}" stroke="#111" stroke-width="1.5"/>`,
      };
  }
  void blue;
}

/** Long vehicles carry their letter; shorter ones have it just behind them, so the shape stays visible. */
function badgeSpot(centre: P, heading: P, length: number): P {
  return length > 60 ? centre : add(centre, heading, -(length / 2 + 13));
}

function drawUser(c: Crossroad, u: User, i: number): { vehicle: string; arrow: string } {
  const { from, ctrl, to, exitDir, startDir } = pathOf(c, u);
  const { svg, length } = body(u.kind, COLOURS[i % COLOURS.length]!, u.blue ?? false);
  const centre = add(from, startDir, -(length / 2 + 6 + (u.back ?? 0)));
  const angle = (Math.atan2(startDir[1], startDir[0]) * 180) / Math.PI + 90;
  const vehicle =
    `<g transform="translate(${pt(centre)}) rotate(${f(angle)})">${svg}</g>` +
    labelBadge(u.label, ...badgeSpot(centre, startDir, length));
  if (u.back) return { vehicle, arrow: "" };
  const start = add(from, startDir, -4);
  const end = add(to, exitDir, 26);
  const d = ctrl ? `M${pt(start)} L${pt(from)} Q${pt(ctrl)} ${pt(to)} L${pt(end)}` : `M${pt(start)} L${pt(end)}`;
  const arrow =
    `<path d="${d}" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round" opacity="0.85"/>` +
    `<path d="${d}" fill="none" stroke="#111" stroke-width="3.5" stroke-linejoin="round" marker-end="url(#ah)"/>`;
  return { vehicle, arrow };
}

// ---------------------------------------------------------------- signs, lights, markings

function signShape(kind: SignKind): string {
  // 30-unit signs centred on the origin.
  switch (kind) {
    case "stop": {
      const pts = Array.from({ length: 8 }, (_, k) => {
        const a = rad(22.5 + 45 * k);
        return `${f(15 * Math.cos(a))},${f(15 * Math.sin(a))}`;
      }).join(" ");
      return `<polygon points="${pts}" fill="#d62828" stroke="#fff" stroke-width="1.5"/><text x="0" y="3.6" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="9.5" fill="#fff">STOP</text>`;
    }
    case "yield":
      return `<polygon points="-16,-12 16,-12 0,15" fill="#fff" stroke="#d62828" stroke-width="4" stroke-linejoin="round"/>`;
    case "priority":
      return `<polygon points="0,-16 16,0 0,16 -16,0" fill="#fff" stroke="#111" stroke-width="1"/><polygon points="0,-11 11,0 0,11 -11,0" fill="#f5c400"/>`;
    case "equal":
      return `<polygon points="0,-15 17,14 -17,14" fill="#fff" stroke="#d62828" stroke-width="4" stroke-linejoin="round"/><path d="M-6,-1 L6,11 M6,-1 L-6,11" stroke="#111" stroke-width="2.6"/>`;
  }
}

function plate(c: Crossroad): string {
  const arms = c.roads
    .map((r) => {
      const o = out(r.bearing);
      const thick = c.priority?.includes(r.bearing);
      return `<path d="M0,0 L${f(o[0] * 12)},${f(o[1] * 12)}" stroke="#111" stroke-width="${thick ? 6 : 1.6}" stroke-linecap="${thick ? "round" : "butt"}"/>`;
    })
    .join("");
  return `<rect x="-16" y="-16" width="32" height="32" rx="2" fill="#fff" stroke="#111" stroke-width="1.2"/>${arms}`;
}

function lampHousing(x: number, y: number, light: Light): string {
  const on = (colour: string, lit: boolean) => (lit ? colour : "#3f3f46");
  const red = light === "red" || light === "redYellow";
  const yellow = light === "yellow" || light === "redYellow" || light === "flashing";
  const green = light === "green";
  const flash =
    light === "flashing"
      ? `<path d="M${f(x - 19)},${f(y)} h-6 M${f(x + 19)},${f(y)} h6 M${f(x - 17)},${f(y - 8)} l-5,-4 M${f(x + 17)},${f(y - 8)} l5,-4" stroke="#f59e0b" stroke-width="2.2" stroke-linecap="round"/>`
      : "";
  return (
    `<rect x="${f(x - 14)}" y="${f(y - 36)}" width="28" height="72" rx="5" fill="#111" stroke="#fff" stroke-width="1"/>` +
    `<circle cx="${f(x)}" cy="${f(y - 23)}" r="10.5" fill="${on("#ef4444", red)}"/>` +
    `<circle cx="${f(x)}" cy="${f(y)}" r="10.5" fill="${on("#facc15", yellow)}"/>` +
    `<circle cx="${f(x)}" cy="${f(y + 23)}" r="10.5" fill="${on("#22c55e", green)}"/>` +
    flash
  );
}

function arrowLamp(x: number, y: number, dir: "right" | "left"): string {
  const s = dir === "right" ? 1 : -1;
  return (
    `<rect x="${f(x - 15)}" y="${f(y - 15)}" width="30" height="30" rx="5" fill="#111" stroke="#fff" stroke-width="1"/>` +
    `<path d="M${f(x - 10 * s)},${f(y)} H${f(x + 3 * s)} M${f(x + 10 * s)},${f(y)} l${f(-8 * s)},-8 v16 Z" stroke="#22c55e" fill="#22c55e" stroke-width="4" stroke-linejoin="round"/>`
  );
}

function laneArrow(kind: LaneArrow): string {
  // Painted arrow pointing up, 22 units long.
  const stem = "M0,10 V-2";
  const straight = "M0,-2 V-9 M-3.5,-6 L0,-11 L3.5,-6";
  const right = "M0,0 Q0,-6 6,-6 M4,-9.5 L8.5,-6 L4,-2.5";
  const left = "M0,0 Q0,-6 -6,-6 M-4,-9.5 L-8.5,-6 L-4,-2.5";
  const parts = {
    straight: [straight],
    right: [right],
    left: [left],
    straightRight: [straight, right],
    straightLeft: [straight, left],
  }[kind];
  return `<path d="${stem} ${parts.join(" ")}" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`;
}

function person(x: number, y: number, colour: string, step: number): string {
  return (
    `<g transform="translate(${f(x)},${f(y)}) scale(1.3)" stroke="#111" stroke-linecap="round">` +
    `<circle cx="0" cy="-11" r="3.6" fill="#f2c9a0" stroke-width="1"/>` +
    `<path d="M0,-7 V3" stroke="${colour}" stroke-width="5"/>` +
    `<path d="M0,3 L${step},11 M0,3 L${-step},11" stroke-width="2.6"/>` +
    `<path d="M0,-5 L${-step},1 M0,-5 L${step},1" stroke-width="2.2"/></g>`
  );
}

function officer(arms: Bearing): string {
  const a = arms % 180;
  return (
    `<g transform="translate(${C},${C}) rotate(${a - 90})">` +
    `<path d="M-38,0 H38" stroke="#111" stroke-width="9" stroke-linecap="round"/><path d="M-38,0 H38" stroke="#1e3a8a" stroke-width="6.5" stroke-linecap="round"/>` +
    `<circle cx="-39" cy="0" r="4.5" fill="#fff" stroke="#111"/><circle cx="39" cy="0" r="4.5" fill="#fff" stroke="#111"/>` +
    `<ellipse cx="0" cy="0" rx="18" ry="10" fill="#1e3a8a" stroke="#111" stroke-width="1.5"/>` +
    `<circle cx="0" cy="0" r="9" fill="#fff" stroke="#111" stroke-width="1.5"/><circle cx="0" cy="0" r="3.5" fill="#1e3a8a"/></g>`
  );
}

// ---------------------------------------------------------------- the whole picture

export function drawCrossroad(c: Crossroad): string {
  const lw = laneWidth(c);
  const parts: string[] = [];
  const hwMax = Math.max(...c.roads.map((r) => halfWidth(c, r)));
  // Roads.
  for (const r of c.roads) {
    const hw = halfWidth(c, r);
    parts.push(
      `<rect x="${C - hw}" y="${-60}" width="${2 * hw}" height="${C + 60}" fill="${ROAD}" transform="rotate(${r.bearing} ${C} ${C})"/>`,
    );
  }
  // Arms at odd angles leave gaps between them in the middle; a round patch fills them.
  if (c.roads.some((r) => r.bearing % 90 !== 0))
    parts.push(`<circle cx="${C}" cy="${C}" r="${hwMax * 1.05}" fill="${ROAD}"/>`);
  // Tram tracks.
  for (const [a, b] of c.tracks ?? []) {
    const u: User = { label: "", kind: "tram", from: a, to: b };
    const { from, ctrl, to, exitDir, startDir } = pathOf(c, u);
    const s = add(from, startDir, -200);
    const e = add(to, exitDir, 200);
    const d = ctrl ? `M${pt(s)} L${pt(from)} Q${pt(ctrl)} ${pt(to)} L${pt(e)}` : `M${pt(s)} L${pt(e)}`;
    parts.push(
      `<path d="${d}" fill="none" stroke="#5b5e63" stroke-width="16"/><path d="${d}" fill="none" stroke="${ROAD}" stroke-width="10"/>`,
    );
  }
  // Markings per arm: centre line (or lane lines), stop/yield lines, zebras, lane arrows.
  for (const r of c.roads) {
    const sd = stopDistance(c, r);
    const o = out(r.bearing);
    const inDir: P = [-o[0], -o[1]];
    const side = rightOf(inDir);
    const hw = halfWidth(c, r);
    const lanes = r.lanes ?? 1;
    const zebraFrom = sd + 4;
    const zebraTo = sd + 22;
    const lineStart = r.zebra ? zebraTo + 4 : sd;
    const a = add([C, C], o, lineStart);
    const b = add([C, C], o, 260);
    if (r.zebra) {
      const z0 = add([C, C], o, zebraFrom - 0);
      const centreLine = add([C, C], o, sd);
      void centreLine;
      for (let k = -hw + 3; k < hw - 3; k += 10) {
        const p1 = add(add(z0, side, k), [0, 0]);
        const p2 = add(p1, o, zebraTo - zebraFrom);
        const p3 = add(p2, side, 6);
        const p4 = add(p1, side, 6);
        parts.push(`<polygon points="${pt(p1)} ${pt(p2)} ${pt(p3)} ${pt(p4)}" fill="#fff"/>`);
      }
    }
    if (lanes > 1) {
      parts.push(`<path d="M${pt(a)} L${pt(b)}" stroke="#fff" stroke-width="2.5"/>`);
      for (const s of [1, -1]) {
        const p = add(a, side, s * lw);
        const q = add(b, side, s * lw);
        parts.push(`<path d="M${pt(p)} L${pt(q)}" stroke="#fff" stroke-width="2" stroke-dasharray="10 8"/>`);
      }
    } else if (r.sign === "stop" || r.sign === "yield" || r.light) {
      parts.push(
        `<path d="M${pt(add(a, o, 0))} L${pt(b)}" stroke="#fff" stroke-width="2" stroke-dasharray="${r.light ? "0" : "10 8"}"/>`,
      );
    } else {
      parts.push(`<path d="M${pt(a)} L${pt(b)}" stroke="#fff" stroke-width="2" stroke-dasharray="10 8"/>`);
    }
    const l1 = add([C, C], o, sd);
    if (r.sign === "stop" || r.light) {
      parts.push(`<path d="M${pt(l1)} L${pt(add(l1, side, hw))}" stroke="#fff" stroke-width="5"/>`);
    } else if (r.sign === "yield") {
      parts.push(
        `<path d="M${pt(l1)} L${pt(add(l1, side, hw))}" stroke="#fff" stroke-width="4" stroke-dasharray="6 4"/>`,
      );
    }
    (r.laneArrows ?? []).forEach((kind, k) => {
      const p = add(add([C, C], o, sd + 58), side, hw - lw * (k + 0.5));
      const ang = (Math.atan2(inDir[1], inDir[0]) * 180) / Math.PI + 90;
      parts.push(`<g transform="translate(${pt(p)}) rotate(${f(ang)}) scale(1.2)">${laneArrow(kind)}</g>`);
    });
  }
  // A cycle path: a red strip beside the road, crossing the side arm on a marked crossing.
  if (c.cyclePath !== undefined) {
    const o = out(c.cyclePath);
    const side = rightOf([-o[0], -o[1]]);
    const hw = halfWidth(c, road(c, c.cyclePath));
    const a = add(add([C, C], o, 200), side, hw + CYCLE_GAP);
    const b = add(add([C, C], o, -200), side, hw + CYCLE_GAP);
    parts.push(`<path d="M${pt(a)} L${pt(b)}" stroke="#b45353" stroke-width="18"/>`);
    const crossing = c.roads.find((r) => Math.abs(((r.bearing - c.cyclePath! + 360) % 360) - 270) < 1);
    if (crossing) {
      const hc = halfWidth(c, crossing);
      const k = add(add([C, C], side, hw + CYCLE_GAP), [0, 0]);
      const e1 = add(k, o, hc);
      const e2 = add(k, o, -hc);
      for (const s2 of [-9, 9]) {
        parts.push(
          `<path d="M${pt(add(e1, side, s2))} L${pt(add(e2, side, s2))}" stroke="#fff" stroke-width="2.5" stroke-dasharray="5 4"/>`,
        );
      }
    }
  }
  // Pedestrians on the zebra.
  if (c.pedestrians !== undefined) {
    const r = road(c, c.pedestrians);
    const o = out(r.bearing);
    const side = rightOf([-o[0], -o[1]]);
    const mid = add([C, C], o, stopDistance(c, r) + 13);
    const hw = halfWidth(c, r);
    parts.push(person(...add(mid, side, hw * 0.45), "#7b2cbf", 4));
    parts.push(person(...add(mid, side, -hw * 0.35), "#0f766e", 3));
  }
  // Road users: arrows below the bodies so that no arrow hides a vehicle.
  const drawn = c.users.map((u, i) => drawUser(c, u, i));
  for (const d of drawn) parts.push(d.arrow);
  if (c.officer) parts.push(officer(c.officer.arms));
  for (const d of drawn) parts.push(d.vehicle);
  // Signs and lights in the grass at the right-hand corner of each approach.
  for (const r of c.roads) {
    const o = out(r.bearing);
    const side = rightOf([-o[0], -o[1]]);
    const hw = halfWidth(c, r);
    const sd = Math.max(stopDistance(c, r), hw + 4);
    const across = Math.abs(o[0]) > 0.7; // an east or west arm: the lamp's long side lies across it
    let along = sd + 4;
    if (r.light) {
      const p = add(add([C, C], o, hw + 4 + (across ? 14 : 36)), side, hw + 4 + (across ? 36 : 14));
      parts.push(lampHousing(p[0], p[1], r.light));
      if (r.arrow) {
        const q = across ? add(p, o, 33) : add(p, side, 33);
        parts.push(arrowLamp(q[0], q[1] + 21, r.arrow));
      }
      along = hw + 4 + (across ? 14 : 36) + (across ? 44 : 52);
    }
    if (r.sign) {
      let p = add(add([C, C], o, Math.max(along, sd + 18)), side, hw + 20);
      // The plate hangs below its sign; in the northern corners the pair moves up to stay off the road.
      if (r.plate && p[1] < C) p = [p[0], p[1] - 36];
      parts.push(`<g transform="translate(${pt(p)})">${signShape(r.sign)}</g>`);
      if (r.plate) parts.push(`<g transform="translate(${f(p[0])},${f(p[1] + 34)})">${plate(c)}</g>`);
    }
  }
  return scenePicture(SIZE, SIZE, { title: c.title, arrowSize: 4.6, ground: GRASS }, parts.join(""));
}

// ---------------------------------------------------------------- roundabouts

export interface RingUser {
  label: string;
  kind: Kind;
  /** Where the user is now: on an approach (entering) or in the ring at a bearing. */
  at: { entering: Bearing } | { ring: Bearing };
  exit: Bearing;
  blue?: boolean;
}

export interface Roundabout {
  title: string;
  arms: readonly Bearing[];
  users: readonly RingUser[];
}

const RING_OUT = 86;
const RING_IN = 42;
const RING_LANE = 64;
const ARM_HW = 34;

export function drawRoundabout(r: Roundabout): string {
  const parts: string[] = [];
  for (const b of r.arms) {
    parts.push(
      `<rect x="${C - ARM_HW}" y="-60" width="${2 * ARM_HW}" height="${C}" fill="${ROAD}" transform="rotate(${b} ${C} ${C})"/>`,
    );
  }
  parts.push(`<circle cx="${C}" cy="${C}" r="${RING_OUT}" fill="${ROAD}"/>`);
  parts.push(`<circle cx="${C}" cy="${C}" r="${RING_IN}" fill="#9bc58a" stroke="#e5e7eb" stroke-width="4"/>`);
  for (const b of r.arms) {
    const o = out(b);
    const a = add([C, C], o, RING_OUT + 2);
    const e = add([C, C], o, 260);
    parts.push(`<path d="M${pt(a)} L${pt(e)}" stroke="#fff" stroke-width="2" stroke-dasharray="10 8"/>`);
    const side = rightOf([-o[0], -o[1]]);
    const l = add([C, C], o, RING_OUT + 2);
    parts.push(
      `<path d="M${pt(l)} L${pt(add(l, side, ARM_HW))}" stroke="#fff" stroke-width="4" stroke-dasharray="6 4"/>`,
    );
    const s = add(add([C, C], o, RING_OUT + 24), side, ARM_HW + 18);
    parts.push(`<g transform="translate(${pt(s)}) scale(0.85)">${signShape("yield")}</g>`);
  }
  const arrows: string[] = [];
  const bodies: string[] = [];
  r.users.forEach((u, i) => {
    const { svg, length } = body(u.kind, COLOURS[i % COLOURS.length]!, u.blue ?? false);
    let centre: P;
    let angle: number;
    let startBearing: number;
    let d: string;
    const exitOut = out(u.exit);
    const exitSide = rightOf(exitOut);
    const exitPoint = add(add([C, C], exitOut, RING_OUT), exitSide, ARM_HW / 2);
    const exitEnd = add(exitPoint, exitOut, 34);
    if ("entering" in u.at) {
      const o = out(u.at.entering);
      const inDir: P = [-o[0], -o[1]];
      const side = rightOf(inDir);
      const front = add(add([C, C], o, RING_OUT + 6), side, ARM_HW / 2);
      centre = add(front, o, length / 2 + 2);
      angle = (Math.atan2(inDir[1], inDir[0]) * 180) / Math.PI + 90;
      startBearing = u.at.entering - 22;
      const ringStart = add([C, C], out(startBearing), RING_LANE);
      d = `M${pt(front)} Q${pt(add([C, C], o, RING_LANE))} ${pt(ringStart)}`;
    } else {
      const p = add([C, C], out(u.at.ring), RING_LANE);
      const tangent: P = [-Math.cos(rad(u.at.ring)), -Math.sin(rad(u.at.ring))];
      centre = p;
      angle = (Math.atan2(tangent[1], tangent[0]) * 180) / Math.PI + 90;
      startBearing = u.at.ring - ((length / 2 + 8) / RING_LANE) * (180 / Math.PI);
      const s = add([C, C], out(startBearing), RING_LANE);
      d = `M${pt(s)}`;
    }
    // Anticlockwise round the island down to the exit, then out.
    const endBearing = u.exit + 24;
    let sweep = (startBearing - endBearing + 720) % 360;
    if (sweep < 1) sweep = 0;
    const endRing = add([C, C], out(endBearing), RING_LANE);
    if (sweep > 0) d += ` A${RING_LANE} ${RING_LANE} 0 ${sweep > 180 ? 1 : 0} 0 ${pt(endRing)}`;
    d += ` Q${pt(add([C, C], out(u.exit + 6), RING_LANE + 8))} ${pt(exitPoint)} L${pt(exitEnd)}`;
    arrows.push(
      `<path d="${d}" fill="none" stroke="#fff" stroke-width="7" opacity="0.85"/><path d="${d}" fill="none" stroke="#111" stroke-width="3.5" marker-end="url(#ah)"/>`,
    );
    const heading: P = [Math.sin(rad(angle)), -Math.cos(rad(angle))];
    // An entering vehicle has its letter beside it, in the outgoing lane, to stay inside the picture.
    const badge = "entering" in u.at ? add(centre, rightOf(heading), -26) : badgeSpot(centre, heading, length);
    bodies.push(
      `<g transform="translate(${pt(centre)}) rotate(${f(angle)})">${svg}</g>${labelBadge(u.label, ...badge)}`,
    );
  });
  return scenePicture(
    SIZE,
    SIZE,
    { title: r.title, arrowSize: 4.6, ground: GRASS },
    `${parts.join("")}${arrows.join("")}${bodies.join("")}`,
  );
}
