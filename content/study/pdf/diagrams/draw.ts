// The crossroad situations of the crossroads script that the course has no picture of, drawn
// with the course's own crossroad drawing (content/tools/media/crossroads_draw.ts), so they look
// like the course's pictures:
//   npx tsx content/study/pdf/diagrams/draw.ts
// Each situation also gives the order of passing that the script explains; a test checks it
// against the course's rules (crossroads_rules.ts). The SVG files beside this script are its output.

import fs from "node:fs";
import path from "node:path";
import { type Crossroad, drawCrossroad, type Road } from "../../../tools/media/crossroads_draw";

export interface Situation {
  file: string;
  crossroad: Crossroad;
  /** The order the script gives; null where two may pass at once or the drivers must agree. */
  order: readonly string[] | null;
}

const N = 0;
const E = 90;
const S = 180;
const W = 270;
const plain = (...bearings: number[]): Road[] => bearings.map((bearing) => ({ bearing }));
/** A priority road between two arms; the other arms get `minor` (yield or stop). */
function priorityRoad(main: [number, number], minor: "yield" | "stop", others: number[]) {
  return {
    priority: main,
    roads: [
      ...main.map((bearing) => ({ bearing, sign: "priority" as const })),
      ...others.map((bearing) => ({ bearing, sign: minor })),
    ],
  };
}

export const situations: Situation[] = [
  {
    file: "vlastito-desna-ravno.svg",
    crossroad: {
      title: "Raskrižje bez znakova: A ravno s juga, B ravno sa zapada",
      roads: plain(N, E, S, W),
      users: [
        { label: "A", kind: "car", from: S, to: N },
        { label: "B", kind: "car", from: W, to: E },
      ],
    },
    order: ["A", "B"],
  },
  {
    file: "vlastito-desno-skretanje.svg",
    crossroad: {
      title: "Raskrižje bez znakova: A s juga skreće udesno, B sa zapada vozi ravno",
      roads: plain(N, E, S, W),
      users: [
        { label: "A", kind: "car", from: S, to: E },
        { label: "B", kind: "car", from: W, to: E },
      ],
    },
    order: ["A", "B"],
  },
  {
    file: "vlastito-glavna-ravno.svg",
    crossroad: {
      title: "Cesta s prednošću sjever-jug: A ravno sa sjevera, B uz znak trokut s istoka",
      ...priorityRoad([N, S], "yield", [E, W]),
      users: [
        { label: "A", kind: "car", from: N, to: S },
        { label: "B", kind: "car", from: E, to: W },
      ],
    },
    order: ["A", "B"],
  },
  {
    file: "vlastito-stop-tri-vozila.svg",
    crossroad: {
      title: "Cesta s prednošću zapad-istok: A ravno, C skreće ulijevo, B uz znak STOP",
      ...priorityRoad([W, E], "stop", [S, N]),
      users: [
        { label: "A", kind: "car", from: W, to: E },
        { label: "B", kind: "car", from: S, to: N },
        { label: "C", kind: "car", from: E, to: S },
      ],
    },
    order: ["A", "C", "B"],
  },
  {
    file: "vlastito-dvije-sporedne.svg",
    crossroad: {
      title: "Oba vozila na sporednim cestama uz znak trokut: A ravno, B skreće ulijevo",
      ...priorityRoad([W, E], "yield", [S, N]),
      users: [
        { label: "A", kind: "car", from: S, to: N },
        { label: "B", kind: "car", from: N, to: E },
      ],
    },
    order: ["A", "B"],
  },
  {
    file: "vlastito-sporedne-istodobno.svg",
    crossroad: {
      title: "C na cesti s prednošću, A i B na sporednim cestama voze ravno",
      ...priorityRoad([W, E], "yield", [S, N]),
      users: [
        { label: "A", kind: "car", from: S, to: N },
        { label: "B", kind: "car", from: N, to: S },
        { label: "C", kind: "car", from: W, to: E },
      ],
    },
    // C first, then A and B together
    order: null,
  },
  {
    file: "vlastito-semafor-tri.svg",
    crossroad: {
      title: "Semafor: B i C imaju zeleno, A ima crveno",
      roads: [
        { bearing: N, light: "red" },
        { bearing: E, light: "green" },
        { bearing: S, light: "red" },
        { bearing: W, light: "green" },
      ],
      users: [
        { label: "A", kind: "car", from: S, to: N },
        { label: "B", kind: "car", from: W, to: E },
        { label: "C", kind: "car", from: E, to: S },
      ],
    },
    // A waits for its green light
    order: ["B", "C"],
  },
  {
    file: "vlastito-hitna-stop.svg",
    crossroad: {
      title: "Vozilo hitne pomoći B s plavim svjetlom i sirenom uz znak STOP, A na cesti s prednošću",
      ...priorityRoad([W, E], "stop", [S, N]),
      users: [
        { label: "A", kind: "car", from: W, to: E },
        { label: "B", kind: "ambulance", from: S, to: N, blue: true },
      ],
    },
    order: ["B", "A"],
  },
  {
    file: "vlastito-t-putovi.svg",
    crossroad: {
      title: "T-raskrižje bez znakova: A ravno s istoka, B s juga skreće udesno",
      roads: plain(E, S, W),
      users: [
        { label: "A", kind: "car", from: E, to: W },
        { label: "B", kind: "car", from: S, to: E },
      ],
    },
    // their paths do not cross: both at once
    order: null,
  },
  {
    file: "vlastito-cetiri-vozila.svg",
    crossroad: {
      title: "Raskrižje bez znakova: četiri vozila iz četiri smjera voze ravno",
      roads: plain(N, E, S, W),
      users: [
        { label: "A", kind: "car", from: S, to: N },
        { label: "B", kind: "car", from: E, to: W },
        { label: "C", kind: "car", from: N, to: S },
        { label: "D", kind: "car", from: W, to: E },
      ],
    },
    // the drivers must agree who goes first
    order: null,
  },
  {
    file: "vlastito-lijevo-i-desna.svg",
    crossroad: {
      title: "Raskrižje bez znakova: A s juga skreće ulijevo, B sa sjevera vozi ravno, C s istoka vozi ravno",
      roads: plain(N, E, S, W),
      users: [
        { label: "A", kind: "car", from: S, to: W },
        { label: "B", kind: "car", from: N, to: S },
        { label: "C", kind: "car", from: E, to: W },
      ],
    },
    order: ["B", "C", "A"],
  },
  {
    file: "vlastito-zeleno-lijevo.svg",
    crossroad: {
      title: "Semafor: A i B imaju zeleno; A skreće ulijevo, B iz suprotnog smjera skreće udesno",
      roads: [
        { bearing: N, light: "green" },
        { bearing: E, light: "red" },
        { bearing: S, light: "green" },
        { bearing: W, light: "red" },
      ],
      users: [
        { label: "A", kind: "car", from: S, to: W },
        { label: "B", kind: "car", from: N, to: W },
      ],
    },
    order: ["B", "A"],
  },
];

if (process.argv[1] === import.meta.filename) {
  for (const s of situations) {
    fs.writeFileSync(path.join(import.meta.dirname, s.file), drawCrossroad(s.crossroad));
    console.log(s.file);
  }
}
