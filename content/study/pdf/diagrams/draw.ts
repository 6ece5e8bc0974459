// Draws the crossroad situations of the crossroads script that the course has no picture for,
// in the course's style (320 × 320, roads crossing in the middle, traffic on the right):
//   npx tsx content/study/pdf/diagrams/draw.ts
// Each situation is described below; the SVG files beside this script are its output.

import fs from "node:fs";
import path from "node:path";

type Side = "S" | "N" | "W" | "E";
type Turn = "straight" | "left" | "right";
type Sign = "trokut" | "prednost" | "stop" | "green" | "red";

interface Vehicle {
  letter: string;
  from: Side;
  turn: Turn;
  color?: string;
  /** An emergency vehicle with its blue lights on. */
  emergency?: boolean;
}

interface Situation {
  file: string;
  title: string;
  /** A T-junction has no northern arm. */
  t?: boolean;
  signs?: Partial<Record<Side, Sign>>;
  vehicles: Vehicle[];
}

const COLORS: Record<string, string> = { A: "#d62828", B: "#1d4ed8", C: "#15803d", D: "#b45309" };

// Where a vehicle waits, pointing into the crossroads, and the path it takes.
const start: Record<Side, { x: number; y: number; vertical: boolean }> = {
  S: { x: 175, y: 247, vertical: true },
  N: { x: 145, y: 73, vertical: true },
  W: { x: 73, y: 175, vertical: false },
  E: { x: 247, y: 145, vertical: false },
};
const paths: Record<Side, Record<Turn, string>> = {
  S: {
    straight: "M175,228 L175,18",
    left: "M175,228 L175,160 Q175,145 160,145 L18,145",
    right: "M175,228 L175,190 Q175,175 190,175 L302,175",
  },
  N: {
    straight: "M145,92 L145,302",
    left: "M145,92 L145,160 Q145,175 160,175 L302,175",
    right: "M145,92 L145,130 Q145,145 130,145 L18,145",
  },
  W: {
    straight: "M92,175 L302,175",
    left: "M92,175 L160,175 Q175,175 175,160 L175,18",
    right: "M92,175 L130,175 Q145,175 145,190 L145,302",
  },
  E: {
    straight: "M228,145 L18,145",
    left: "M228,145 L160,145 Q145,145 145,160 L145,302",
    right: "M228,145 L190,145 Q175,145 175,130 L175,18",
  },
};
// A sign stands at the right of its approach.
const signAt: Record<Side, { x: number; y: number }> = {
  S: { x: 210, y: 212 },
  N: { x: 110, y: 108 },
  W: { x: 108, y: 212 },
  E: { x: 212, y: 108 },
};

function sign(kind: Sign, x: number, y: number): string {
  switch (kind) {
    case "trokut":
      return `<path d="M${x - 13},${y - 11} L${x + 13},${y - 11} L${x},${y + 12} Z" fill="#fff" stroke="#c1121f" stroke-width="3.5" stroke-linejoin="round"/>`;
    case "prednost":
      return `<path d="M${x},${y - 13} L${x + 13},${y} L${x},${y + 13} L${x - 13},${y} Z" fill="#fff" stroke="#555" stroke-width="1"/><path d="M${x},${y - 8} L${x + 8},${y} L${x},${y + 8} L${x - 8},${y} Z" fill="#f5c400"/>`;
    case "stop": {
      const pts = Array.from({ length: 8 }, (_, i) => {
        const a = Math.PI / 8 + (i * Math.PI) / 4;
        return `${(x + 13 * Math.cos(a)).toFixed(1)},${(y + 13 * Math.sin(a)).toFixed(1)}`;
      }).join(" ");
      return `<polygon points="${pts}" fill="#c1121f" stroke="#fff" stroke-width="1.5"/><text x="${x}" y="${y + 3}" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="8" fill="#fff">STOP</text>`;
    }
    case "green":
    case "red":
      return `<rect x="${x - 6}" y="${y - 16}" width="12" height="32" rx="3" fill="#222"/><circle cx="${x}" cy="${y - 9}" r="3.5" fill="${kind === "red" ? "#e63946" : "#444"}"/><circle cx="${x}" cy="${y}" r="3.5" fill="#444"/><circle cx="${x}" cy="${y + 9}" r="3.5" fill="${kind === "green" ? "#2dc653" : "#444"}"/>`;
  }
}

function vehicle(v: Vehicle): string {
  const s = start[v.from];
  const [w, h] = s.vertical ? [20, 34] : [34, 20];
  const fill = v.color ?? COLORS[v.letter] ?? "#444";
  let out = `<rect x="${s.x - w / 2}" y="${s.y - h / 2}" width="${w}" height="${h}" rx="4" fill="${fill}" stroke="#222" stroke-width="1.5"/>`;
  out += `<text x="${s.x}" y="${s.y + 5}" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="15" fill="#fff">${v.letter}</text>`;
  if (v.emergency) {
    const [dx, dy] = s.vertical ? [6, h / 2 - 4] : [w / 2 - 4, 6];
    out += `<circle cx="${s.x - dx}" cy="${s.y - dy}" r="3.5" fill="#4cc9f0" stroke="#1d3557"/><circle cx="${s.x + dx}" cy="${s.y - dy}" r="3.5" fill="#4cc9f0" stroke="#1d3557"/>`;
  }
  return out;
}

export function drawSituation(s: Situation): string {
  const parts: string[] = [];
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 320" width="320" height="320"><title>${s.title}</title>`,
    `<defs><marker id="ah" viewBox="0 0 10 10" refX="6" refY="5" markerWidth="4.5" markerHeight="4.5" orient="auto-start-reverse"><path d="M0,0 L10,5 L0,10 Z" fill="#111"/></marker></defs>`,
    `<rect width="320" height="320" fill="#cfe3c0"/>`,
    `<rect x="0" y="130" width="320" height="60" fill="#8c8f94"/>`,
    `<rect x="130" y="${s.t ? 130 : 0}" width="60" height="${s.t ? 190 : 320}" fill="#8c8f94"/>`,
  );
  const dash = `stroke="#fff" stroke-width="2" stroke-dasharray="10 8"`;
  if (!s.t) parts.push(`<line x1="160" y1="0" x2="160" y2="126" ${dash}/>`);
  parts.push(
    `<line x1="160" y1="194" x2="160" y2="320" ${dash}/>`,
    `<line x1="0" y1="160" x2="126" y2="160" ${dash}/>`,
    `<line x1="194" y1="160" x2="320" y2="160" ${dash}/>`,
  );
  for (const [side, kind] of Object.entries(s.signs ?? {}) as [Side, Sign][]) {
    const at = signAt[side];
    parts.push(sign(kind, at.x, at.y));
  }
  for (const v of s.vehicles) {
    parts.push(
      `<path d="${paths[v.from][v.turn]}" fill="none" stroke="#111" stroke-width="3" stroke-dasharray="7 4" marker-end="url(#ah)"/>`,
    );
  }
  for (const v of s.vehicles) parts.push(vehicle(v));
  parts.push("</svg>");
  return parts.join("");
}

const main = { N: "prednost", S: "prednost" } as const;

export const situations: Situation[] = [
  {
    file: "vlastito-desna-ravno.svg",
    title: "Raskrižje bez znakova: A ravno s juga, B ravno sa zapada",
    vehicles: [
      { letter: "A", from: "S", turn: "straight" },
      { letter: "B", from: "W", turn: "straight" },
    ],
  },
  {
    file: "vlastito-desno-skretanje.svg",
    title: "Raskrižje bez znakova: A s juga skreće udesno, B sa zapada vozi ravno",
    vehicles: [
      { letter: "A", from: "S", turn: "right" },
      { letter: "B", from: "W", turn: "straight" },
    ],
  },
  {
    file: "vlastito-glavna-ravno.svg",
    title: "Cesta s prednošću sjever-jug: A ravno sa sjevera, B uz znak trokut s istoka",
    signs: { ...main, E: "trokut", W: "trokut" },
    vehicles: [
      { letter: "A", from: "N", turn: "straight" },
      { letter: "B", from: "E", turn: "straight" },
    ],
  },
  {
    file: "vlastito-stop-tri-vozila.svg",
    title: "Cesta s prednošću zapad-istok: A ravno, C skreće ulijevo, B uz znak STOP",
    signs: { W: "prednost", E: "prednost", S: "stop", N: "stop" },
    vehicles: [
      { letter: "A", from: "W", turn: "straight" },
      { letter: "B", from: "S", turn: "straight" },
      { letter: "C", from: "E", turn: "left" },
    ],
  },
  {
    file: "vlastito-dvije-sporedne.svg",
    title: "Oba vozila na sporednim cestama uz znak trokut: A ravno, B skreće ulijevo",
    signs: { W: "prednost", E: "prednost", S: "trokut", N: "trokut" },
    vehicles: [
      { letter: "A", from: "S", turn: "straight" },
      { letter: "B", from: "N", turn: "left" },
    ],
  },
  {
    file: "vlastito-sporedne-istodobno.svg",
    title: "C na cesti s prednošću, A i B na sporednim cestama voze ravno",
    signs: { W: "prednost", E: "prednost", S: "trokut", N: "trokut" },
    vehicles: [
      { letter: "A", from: "S", turn: "straight" },
      { letter: "B", from: "N", turn: "straight" },
      { letter: "C", from: "W", turn: "straight" },
    ],
  },
  {
    file: "vlastito-semafor-tri.svg",
    title: "Semafor: B i C imaju zeleno, A ima crveno",
    signs: { S: "red", W: "green", E: "green" },
    vehicles: [
      { letter: "A", from: "S", turn: "straight" },
      { letter: "B", from: "W", turn: "straight" },
      { letter: "C", from: "E", turn: "left" },
    ],
  },
  {
    file: "vlastito-hitna-stop.svg",
    title: "Vozilo hitne službe B s plavim svjetlom i sirenom uz znak STOP, A na cesti s prednošću",
    signs: { W: "prednost", E: "prednost", S: "stop", N: "stop" },
    vehicles: [
      { letter: "A", from: "W", turn: "straight" },
      { letter: "B", from: "S", turn: "straight", emergency: true },
    ],
  },
  {
    file: "vlastito-t-putovi.svg",
    title: "T-raskrižje bez znakova: A ravno s istoka, B s juga skreće udesno",
    t: true,
    vehicles: [
      { letter: "A", from: "E", turn: "straight" },
      { letter: "B", from: "S", turn: "right" },
    ],
  },
  {
    file: "vlastito-cetiri-vozila.svg",
    title: "Raskrižje bez znakova: četiri vozila iz četiri smjera voze ravno",
    vehicles: [
      { letter: "A", from: "S", turn: "straight" },
      { letter: "B", from: "E", turn: "straight" },
      { letter: "C", from: "N", turn: "straight" },
      { letter: "D", from: "W", turn: "straight" },
    ],
  },
  {
    file: "vlastito-lijevo-i-desna.svg",
    title: "Raskrižje bez znakova: A s juga skreće ulijevo, B sa sjevera vozi ravno, C s istoka vozi ravno",
    vehicles: [
      { letter: "A", from: "S", turn: "left" },
      { letter: "B", from: "N", turn: "straight" },
      { letter: "C", from: "E", turn: "straight" },
    ],
  },
  {
    file: "vlastito-zeleno-lijevo.svg",
    title: "Semafor: A i B imaju zeleno; A skreće ulijevo, B iz suprotnog smjera skreće udesno",
    signs: { S: "green", N: "green" },
    vehicles: [
      { letter: "A", from: "S", turn: "left" },
      { letter: "B", from: "N", turn: "right" },
    ],
  },
];

if (process.argv[1] === import.meta.filename) {
  const here = import.meta.dirname;
  for (const s of situations) {
    fs.writeFileSync(path.join(here, s.file), `${drawSituation(s)}\n`);
    console.log(s.file);
  }
}
