// Draws the traffic scenes of the course (scena-*.svg, motor-*.svg) that are not crossroads:
// level crossings, tunnels, towing, loads, fog and night, buses, escorts, e-scooters, motorcycles.
//
//   npx tsx content/tools/media/scenes.ts
//
// Every picture is 320 × 200 units and is shown about 240 px wide, so whatever a question
// depends on is drawn at least 22 units (16 px) long and told apart by its shape.

import { writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BLUE, badge, blueLights, f, GRASS, GREEN, place, RED, ROAD, scenePicture } from "./kit";

const W = 320;
const H = 200;
export const mediaDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "course", "media");

const KERB = "#d9d4cc";
const GLASS = "#1f2937";

// ---------------------------------------------------------------- pieces seen from above

const top = {
  car: (colour: string) =>
    `<rect x="-12" y="-22" width="24" height="44" rx="6" fill="${colour}" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M-9,-11 L9,-11 L7,-5 L-7,-5 Z" fill="${GLASS}"/><path d="M-8,12 L8,12 L9,16 L-9,16 Z" fill="${GLASS}"/>`,
  police: () =>
    `<rect x="-12" y="-22" width="24" height="44" rx="6" fill="#fff" stroke="#111" stroke-width="1.5"/>` +
    `<rect x="-12" y="-2" width="24" height="6" fill="${BLUE}"/>` +
    `<path d="M-9,-11 L9,-11 L7,-5 L-7,-5 Z" fill="${GLASS}"/><path d="M-8,13 L8,13 L9,17 L-9,17 Z" fill="${GLASS}"/>` +
    blueLights(-4, 16),
  /** A police car escorting a column: its light bar gives red and blue light. */
  escort: () =>
    `<rect x="-12" y="-22" width="24" height="44" rx="6" fill="#fff" stroke="#111" stroke-width="1.5"/>` +
    `<rect x="-12" y="-2" width="24" height="6" fill="${BLUE}"/>` +
    `<path d="M-9,-11 L9,-11 L7,-5 L-7,-5 Z" fill="${GLASS}"/><path d="M-8,13 L8,13 L9,17 L-9,17 Z" fill="${GLASS}"/>` +
    blueLights(-4, 16) +
    `<rect x="-8" y="-4" width="8" height="5" rx="1.5" fill="#dc2626" stroke="#7f1d1d" stroke-width="0.8"/>`,
  ambulance: () =>
    `<rect x="-13" y="-25" width="26" height="50" rx="3" fill="#fff" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M-10,-22 L10,-22 L10,-17 L-10,-17 Z" fill="${GLASS}"/>` +
    `<rect x="-13" y="-6" width="26" height="4" fill="#f97316"/>` +
    `<path d="M-3,4 h6 v5 h5 v6 h-5 v5 h-6 v-5 h-5 v-6 h5 Z" fill="#dc2626"/>` +
    blueLights(-15, 20),
  bus: (colour: string) =>
    `<rect x="-14" y="-40" width="28" height="80" rx="4" fill="${colour}" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M-12,-38 L12,-38 L12,-32 L-12,-32 Z" fill="${GLASS}"/>` +
    `<path d="M-11,-26 V34 M11,-26 V34" stroke="#dbeafe" stroke-width="3" stroke-dasharray="8 3"/>`,
  truck: (colour: string) =>
    `<rect x="-13" y="-33" width="26" height="17" rx="3" fill="${colour}" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M-10,-30 L10,-30 L10,-26 L-10,-26 Z" fill="${GLASS}"/>` +
    `<rect x="-14" y="-14" width="28" height="47" rx="1" fill="#e5e7eb" stroke="#111" stroke-width="1.5"/>`,
  /** A rider on a bicycle, drawn larger than life so that it reads at phone size. */
  bicycle: (colour: string) =>
    `<g transform="scale(1.4)"><rect x="-2.5" y="-19" width="5" height="12" rx="2" fill="#111"/><rect x="-2.5" y="7" width="5" height="12" rx="2" fill="#111"/>` +
    `<path d="M0,-8 V8" stroke="#111" stroke-width="2.5"/><path d="M-9,-9 H9" stroke="#111" stroke-width="3" stroke-linecap="round"/>` +
    `<ellipse cx="0" cy="-1" rx="9" ry="5" fill="${colour}" stroke="#111" stroke-width="1.2"/>` +
    `<circle cx="0" cy="-3" r="4.5" fill="#f2c9a0" stroke="#111" stroke-width="1.2"/></g>`,
  /** A standing rider on an e-scooter: a long deck, small wheels, a tall bar with a T handle. */
  scooter: (colour: string) =>
    `<g transform="scale(1.6)"><rect x="-2" y="-20" width="4" height="7" rx="2" fill="#111"/><rect x="-2" y="13" width="4" height="7" rx="2" fill="#111"/>` +
    `<rect x="-3.5" y="-6" width="7" height="20" rx="2" fill="#6b7280" stroke="#111" stroke-width="1"/>` +
    `<path d="M0,-14 V-6" stroke="#111" stroke-width="2.5"/><path d="M-7,-14 H7" stroke="#111" stroke-width="3" stroke-linecap="round"/>` +
    `<ellipse cx="0" cy="2" rx="8" ry="4.5" fill="${colour}" stroke="#111" stroke-width="1.2"/>` +
    `<circle cx="0" cy="1" r="4.2" fill="#f2c9a0" stroke="#111" stroke-width="1.2"/></g>`,
  motorcycle: (colour: string) =>
    `<g transform="scale(1.35)"><rect x="-3.5" y="-20" width="7" height="12" rx="3" fill="#111"/><rect x="-4" y="8" width="8" height="12" rx="3" fill="#111"/>` +
    `<ellipse cx="0" cy="0" rx="6" ry="13" fill="${colour}" stroke="#111" stroke-width="1.2"/>` +
    `<path d="M-11,-11 H11" stroke="#111" stroke-width="3" stroke-linecap="round"/>` +
    `<ellipse cx="0" cy="1" rx="10" ry="5" fill="#374151" stroke="#111" stroke-width="1"/>` +
    `<circle cx="0" cy="-2" r="5.5" fill="${colour}" stroke="#111" stroke-width="1.5"/></g>`,
  person: (colour: string) =>
    `<g transform="scale(1.6)"><ellipse cx="0" cy="0" rx="7" ry="4.5" fill="${colour}" stroke="#111" stroke-width="1"/>` +
    `<circle cx="0" cy="0" r="3.5" fill="#f2c9a0" stroke="#111" stroke-width="0.8"/></g>`,
  /** A locomotive and one carriage on the rails, drawn facing up. */
  train: () =>
    `<rect x="-14" y="-46" width="28" height="44" rx="10" fill="#b91c1c" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M-10,-42 Q0,-48 10,-42 L10,-36 L-10,-36 Z" fill="${GLASS}"/>` +
    `<rect x="-8" y="-28" width="16" height="18" fill="none" stroke="#fca5a5" stroke-width="2"/>` +
    `<rect x="-14" y="2" width="28" height="56" rx="3" fill="#1e3a8a" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M-14,16 H14 M-14,30 H14 M-14,44 H14" stroke="#93c5fd" stroke-width="1.5"/>` +
    `<rect x="-14" y="62" width="28" height="56" rx="3" fill="#1e3a8a" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M-14,76 H14 M-14,90 H14 M-14,104 H14" stroke="#93c5fd" stroke-width="1.5"/>`,
};

/** Orange flashes at the corners of a vehicle drawn facing up: `left`, `right` or both. */
function blinker(side: "left" | "right" | "both", halfWidth: number, halfLength: number): string {
  const corner = (s: number, y: number) =>
    `<circle cx="${f(s * halfWidth)}" cy="${f(y)}" r="5" fill="#f59e0b" stroke="#111" stroke-width="1"/>` +
    `<path d="M${f(s * (halfWidth + 6))},${f(y)} h${f(s * 10)} M${f(s * (halfWidth + 4))},${f(y + (y < 0 ? -5 : 5))} l${f(s * 7)},${y < 0 ? -7 : 7}" stroke="#f59e0b" stroke-width="3" stroke-linecap="round"/>`;
  const sides = side === "both" ? [-1, 1] : [side === "left" ? -1 : 1];
  return sides.map((s) => corner(s, -halfLength + 4) + corner(s, halfLength - 4)).join("");
}

/** A route arrow along a path, with a white halo so that it reads on any ground. */
const arrow = (d: string) =>
  `<path d="${d}" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round" opacity="0.85"/>` +
  `<path d="${d}" fill="none" stroke="#111" stroke-width="3.5" stroke-linejoin="round" marker-end="url(#ah)"/>`;

/** A straight two-lane road across the picture between y0 and y1, with a dashed centre line. */
function roadAcross(y0: number, y1: number, kerbs = true): string {
  const mid = (y0 + y1) / 2;
  return (
    (kerbs
      ? `<rect x="0" y="${y0 - 14}" width="${W}" height="14" fill="${KERB}"/><rect x="0" y="${y1}" width="${W}" height="14" fill="${KERB}"/>`
      : "") +
    `<rect x="0" y="${y0}" width="${W}" height="${y1 - y0}" fill="${ROAD}"/>` +
    `<line x1="0" y1="${mid}" x2="${W}" y2="${mid}" stroke="#fff" stroke-width="2.5" stroke-dasharray="14 10"/>`
  );
}

/** A two-lane road from the bottom to the top between x0 and x1. */
function roadUp(x0: number, x1: number, y0 = 0, y1 = H): string {
  const mid = (x0 + x1) / 2;
  return (
    `<rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" fill="${ROAD}"/>` +
    `<line x1="${mid}" y1="${y0}" x2="${mid}" y2="${y1}" stroke="#fff" stroke-width="2.5" stroke-dasharray="14 10"/>`
  );
}

/** A railway across the picture at height y: sleepers and two rails. */
function railway(y: number): string {
  const sleepers = Array.from(
    { length: 23 },
    (_, i) => `<rect x="${i * 14 + 2}" y="${y - 15}" width="6" height="30" fill="#7c5b3b"/>`,
  ).join("");
  return (
    `<rect x="0" y="${y - 18}" width="${W}" height="36" fill="#a8a29e"/>${sleepers}` +
    `<path d="M0,${y - 8} H${W} M0,${y + 8} H${W}" stroke="#374151" stroke-width="3"/>`
  );
}

/** A St Andrew's cross on its post, seen from the front, centred on (x, y). */
function andrewsCross(x: number, y: number): string {
  const bar = (a: number) =>
    `<g transform="translate(${x},${y}) rotate(${a})"><rect x="-17" y="-3.5" width="34" height="7" fill="#fff" stroke="${RED}" stroke-width="1.5"/>` +
    `<path d="M-10,-3.5 v7 M0,-3.5 v7 M10,-3.5 v7" stroke="${RED}" stroke-width="4"/></g>`;
  return `<rect x="${x - 1.5}" y="${y}" width="3" height="26" fill="#6b7280"/>${bar(35)}${bar(-35)}`;
}

// ---------------------------------------------------------------- pieces seen from the side

/** A car seen from the left side, facing right, standing on y = 0 at x = 0..64. */
function sideCar(colour: string): string {
  return (
    `<path d="M2,-8 L2,-20 Q4,-24 12,-25 L20,-25 L28,-38 L48,-38 L58,-25 L62,-24 Q64,-22 64,-18 L64,-8 Z" fill="${colour}" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M23,-26 L30,-35 L38,-35 L38,-26 Z M41,-26 L41,-35 L47,-35 L54,-26 Z" fill="#cbd5e1" stroke="#111" stroke-width="1"/>` +
    `<circle cx="15" cy="-8" r="8" fill="#111"/><circle cx="15" cy="-8" r="3.5" fill="#9ca3af"/>` +
    `<circle cx="51" cy="-8" r="8" fill="#111"/><circle cx="51" cy="-8" r="3.5" fill="#9ca3af"/>`
  );
}

/** A small one-axle trailer seen from the side, its drawbar pointing right, on y = 0 at x = 0..48. */
function sideTrailer(): string {
  return (
    `<rect x="0" y="-30" width="40" height="20" rx="2" fill="#9ca3af" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M40,-14 L56,-12" stroke="#111" stroke-width="3"/>` +
    `<circle cx="20" cy="-8" r="8" fill="#111"/><circle cx="20" cy="-8" r="3.5" fill="#d1d5db"/>`
  );
}

// ---------------------------------------------------------------- the scenes

interface Scene {
  name: string;
  title: string;
  body: string;
  background?: string;
}

const scenes: Scene[] = [];
const scene = (name: string, title: string, body: string, background = GRASS) =>
  scenes.push({ name, title, body, background });

scene(
  "scena-nepregledni-zavoj",
  "Vozilo A pred nepreglednim zavojem udesno, pogled zaklanja šuma",
  `<path d="M40,210 C60,120 120,60 330,40" fill="none" stroke="${ROAD}" stroke-width="64"/>` +
    `<path d="M40,210 C60,120 120,60 330,40" fill="none" stroke="#fff" stroke-width="2.5" stroke-dasharray="14 10"/>` +
    `<path d="M120,200 C130,150 170,110 320,96 L320,200 Z" fill="#3f7d3a"/>` +
    [150, 185, 220, 255, 290, 175, 215, 255]
      .map(
        (x, i) => `<circle cx="${x}" cy="${i < 5 ? 130 + (i % 2) * 18 : 175}" r="15" fill="#2f6b2c" stroke="#1f4d1d"/>`,
      )
      .join("") +
    place(90, 166, 18, top.car(RED)) +
    badge("A", 58, 178),
);

scene(
  "scena-pretjecanje-biciklista",
  "Vozilo A pretječe biciklista B i ostavlja bočni razmak",
  roadAcross(50, 150) +
    place(238, 136, 90, top.bicycle("#f59e0b")) +
    badge("B", 238, 112) +
    place(150, 84, 90, top.car(RED)) +
    badge("A", 112, 84) +
    `<path d="M205,100 L205,124" stroke="#111" stroke-width="2.5" marker-start="url(#ah)" marker-end="url(#ah)"/>`,
);

scene(
  "scena-lijevi-pokazivac",
  "Vozilo B uz sredinu kolnika daje znak za skretanje ulijevo, vozilo A iza njega",
  `<rect x="226" y="0" width="72" height="60" fill="${ROAD}"/>` +
    roadAcross(60, 150) +
    `<rect x="226" y="46" width="72" height="14" fill="${ROAD}"/>` +
    place(200, 112, 90, top.car(BLUE) + blinker("left", 12, 22)) +
    badge("B", 166, 112) +
    place(90, 132, 90, top.car(RED)) +
    badge("A", 56, 132) +
    arrow("M116,134 L250,134"),
);

scene(
  "scena-romobil-desno",
  "Vozilo A skreće udesno preko biciklističke trake kojom ravno vozi vozač električnog romobila",
  roadUp(100, 196) +
    `<rect x="196" y="0" width="20" height="${H}" fill="#b45353"/>` +
    `<rect x="216" y="0" width="20" height="${H}" fill="${KERB}"/>` +
    `<rect x="196" y="40" width="124" height="64" fill="${ROAD}"/><rect x="196" y="40" width="20" height="64" fill="#b45353" opacity="0.6"/>` +
    `<path d="M196,40 V104" stroke="#fff" stroke-width="2.5" stroke-dasharray="5 4"/><path d="M216,40 V104" stroke="#fff" stroke-width="2.5" stroke-dasharray="5 4"/>` +
    place(172, 150, 0, top.car(RED) + blinker("right", 12, 22)) +
    badge("A", 172, 186) +
    arrow("M172,124 L172,100 Q172,86 190,86 L300,86") +
    place(206, 168, 0, top.scooter("#7c3aed")) +
    arrow("M206,140 L206,20"),
);

scene(
  "scena-biciklist-vrata",
  "Vozilo A parkirano uz desni rub, odostraga dolazi biciklist B",
  roadAcross(50, 150) +
    place(210, 128, 90, top.car(RED)) +
    badge("A", 210, 128) +
    place(70, 108, 90, top.bicycle("#f59e0b")) +
    badge("B", 36, 108) +
    arrow("M96,108 L170,108"),
);

scene(
  "scena-parkiranje-autobus",
  "Autobusno stajalište uz desni rub i vozilo A koje mu se približava",
  roadAcross(40, 130) +
    `<rect x="170" y="130" width="110" height="22" fill="${ROAD}"/>` +
    `<path d="M170,130 ${Array.from({ length: 22 }, (_, i) => `L${175 + i * 5},${i % 2 ? 130 : 135}`).join(" ")} L280,130" fill="none" stroke="#facc15" stroke-width="2"/>` +
    `<text x="225" y="149" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="13" fill="#facc15">BUS</text>` +
    `<rect x="286" y="150" width="3" height="34" fill="#6b7280"/><rect x="274" y="146" width="28" height="28" rx="2" fill="${BLUE}" stroke="#fff" stroke-width="1.5"/>` +
    `<rect x="279" y="153" width="18" height="11" rx="2" fill="#fff"/><circle cx="283" cy="166" r="2" fill="#fff"/><circle cx="293" cy="166" r="2" fill="#fff"/>` +
    place(80, 108, 90, top.car(RED)) +
    badge("A", 46, 108) +
    arrow("M106,110 L150,110 Q170,110 175,134"),
);

scene(
  "scena-parkiranje-uzbrdica",
  "Vozilo A parkirano na uzbrdici uz rubnik, gledano sa strane",
  `<rect width="${W}" height="${H}" fill="#dbeafe"/>` +
    `<path d="M0,190 L320,110 L320,200 L0,200 Z" fill="${ROAD}"/>` +
    `<path d="M0,190 L320,110" stroke="${KERB}" stroke-width="6"/>` +
    `<g transform="translate(120,160) rotate(-14)">${sideCar(RED)}</g>` +
    badge("A", 140, 100) +
    `<text x="255" y="84" text-anchor="middle" font-family="sans-serif" font-size="14" fill="#111">uzbrdo</text>` +
    `<path d="M225,104 L290,88" stroke="#111" stroke-width="2" marker-end="url(#ah)"/>`,
  "#dbeafe",
);

const barrier = (x: number, y: number, length: number) =>
  `<rect x="${x}" y="${y - 3.5}" width="${length}" height="7" fill="#fff" stroke="#111" stroke-width="1"/>` +
  Array.from(
    { length: Math.floor(length / 12) },
    (_, i) => `<rect x="${x + 3 + i * 12}" y="${y - 3.5}" width="6" height="7" fill="${RED}"/>`,
  ).join("");
const redLamp = (x: number, y: number) =>
  `<rect x="${x - 12}" y="${y - 12}" width="24" height="24" rx="4" fill="#111"/><circle cx="${x}" cy="${y}" r="9" fill="#ef4444"/>` +
  `<path d="M${x - 15},${y - 10} l-7,-6 M${x + 15},${y - 10} l7,-6 M${x - 16},${y + 2} h-8 M${x + 16},${y + 2} h8" stroke="#ef4444" stroke-width="2.5" stroke-linecap="round"/>`;

scene(
  "scena-prijelaz-branik",
  "Spušteni branici i trepćuća crvena svjetla na prijelazu preko pruge, vozilo A pred prijelazom",
  roadUp(110, 210) +
    railway(70) +
    barrier(110, 104, 100) +
    barrier(110, 36, 100) +
    redLamp(88, 112) +
    redLamp(232, 28) +
    place(185, 156, 0, top.car(RED)) +
    badge("A", 150, 160),
);

scene(
  "scena-prijelaz-bez-branika",
  "Prijelaz preko pruge bez branika s Andrijinim križem, slijeva dolazi vlak, vozilo A se približava",
  roadUp(120, 200) +
    railway(70) +
    place(70, 70, 90, top.train()) +
    andrewsCross(226, 104) +
    place(180, 160, 0, top.car(RED)) +
    badge("A", 146, 166) +
    arrow("M100,70 L112,70"),
);

scene(
  "scena-prijelaz-kolona",
  "Kolona vozila odmah iza pruge, vozilo A pred prijelazom",
  roadUp(120, 200) +
    railway(100) +
    place(180, 50, 0, top.car(BLUE)) +
    place(180, 2, 0, top.car(GREEN)) +
    place(180, 162, 0, top.car(RED)) +
    badge("A", 146, 166),
);

scene(
  "scena-tunel",
  "Vozilo A, gledano odostraga, ulazi u tunel",
  `<rect width="${W}" height="${H}" fill="#dbeafe"/>` +
    `<path d="M0,120 L60,40 L130,20 L210,24 L270,50 L320,110 L320,200 L0,200 Z" fill="#8b7a5e"/>` +
    `<path d="M110,120 L110,92 A50,50 0 0 1 210,92 L210,120 Z" fill="#1c1917" stroke="#57534e" stroke-width="6"/>` +
    `<path d="M30,200 L118,120 L202,120 L290,200 Z" fill="${ROAD}"/>` +
    `<path d="M160,124 L160,134 M160,144 L160,160 M160,172 L160,196" stroke="#fff" stroke-width="3"/>` +
    `<g transform="translate(200,176)"><rect x="-30" y="-22" width="60" height="38" rx="6" fill="${RED}" stroke="#111" stroke-width="1.5"/>` +
    `<rect x="-22" y="-18" width="44" height="14" rx="3" fill="${GLASS}"/><rect x="-27" y="0" width="10" height="6" fill="#fecaca"/><rect x="17" y="0" width="10" height="6" fill="#fecaca"/>` +
    `<rect x="-10" y="4" width="20" height="7" fill="#fff" stroke="#111" stroke-width="0.8"/>` +
    `<rect x="-28" y="16" width="10" height="6" fill="#111"/><rect x="18" y="16" width="10" height="6" fill="#111"/></g>` +
    badge("A", 250, 150),
  "#dbeafe",
);

const tow = (link: string, title: string, name: string) =>
  scene(
    name,
    title,
    `<rect width="${W}" height="${H}" fill="#dbeafe"/><rect y="150" width="${W}" height="50" fill="${ROAD}"/>` +
      `<g transform="translate(196,150)">${sideCar(RED)}</g>` +
      badge("A", 228, 80) +
      `<g transform="translate(40,150)">${sideCar(BLUE)}</g>` +
      badge("B", 72, 80) +
      link,
    "#dbeafe",
  );
tow(
  `<path d="M104,134 Q150,146 196,134" fill="none" stroke="#7c2d12" stroke-width="3"/>` +
    `<path d="M150,140 L150,122 L164,127 L150,132" fill="#ef4444" stroke="#111" stroke-width="1"/>`,
  "Vozilo A vuče vozilo B užetom",
  "scena-vuca-uze",
);
tow(
  `<path d="M104,128 L150,134 L104,140 M150,134 L196,134" fill="none" stroke="#374151" stroke-width="4" stroke-linejoin="round"/>`,
  "Vozilo A vuče vozilo B krutom polugom",
  "scena-vuca-poluga",
);

scene(
  "scena-teret-strsi",
  "Vozilu A teret strši straga izvan vozila",
  `<rect width="${W}" height="${H}" fill="#dbeafe"/><rect y="150" width="${W}" height="50" fill="${ROAD}"/>` +
    `<g transform="translate(150,150)"><path d="M0,-8 L0,-30 L40,-30 L44,-46 L70,-46 L80,-30 Q88,-28 88,-20 L88,-8 Z" fill="#f8fafc" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M48,-32 L50,-43 L66,-43 L74,-32 Z" fill="#cbd5e1" stroke="#111"/>` +
    `<circle cx="18" cy="-8" r="8" fill="#111"/><circle cx="70" cy="-8" r="8" fill="#111"/></g>` +
    `<rect x="60" y="112" width="126" height="7" fill="#b45309" stroke="#111"/><rect x="60" y="104" width="126" height="7" fill="#d97706" stroke="#111"/>` +
    badge("A", 220, 80),
  "#dbeafe",
);

scene(
  "scena-teret-krov",
  "Vozilo A s teretom na krovnom nosaču",
  `<rect width="${W}" height="${H}" fill="#dbeafe"/><rect y="150" width="${W}" height="50" fill="${ROAD}"/>` +
    `<g transform="translate(100,150) scale(1.5)">${sideCar(GREEN)}<path d="M22,-39 L52,-39" stroke="#111" stroke-width="2"/>` +
    `<rect x="14" y="-54" width="48" height="14" rx="4" fill="#374151" stroke="#111" stroke-width="1.5"/></g>` +
    badge("A", 60, 100),
  "#dbeafe",
);

scene(
  "scena-prikolica",
  "Vozilo A vuče laku prikolicu",
  `<rect width="${W}" height="${H}" fill="#dbeafe"/><rect y="150" width="${W}" height="50" fill="${ROAD}"/>` +
    `<g transform="translate(170,150) scale(1.3)">${sideCar(RED)}</g>` +
    `<g transform="translate(100,150) scale(1.3)">${sideTrailer()}</g>` +
    badge("A", 212, 84),
  "#dbeafe",
);

scene(
  "scena-magla",
  "Vozilo A, gledano odostraga, vozi cestom u gustoj magli",
  `<rect width="${W}" height="${H}" fill="#b8c2bf"/>` +
    `<path d="M40,200 L150,70 L170,70 L280,200 Z" fill="${ROAD}"/>` +
    `<path d="M160,80 V90 M160,104 V120 M160,136 V160 M160,176 V200" stroke="#fff" stroke-width="3"/>` +
    `<g transform="translate(150,150)"><rect x="-30" y="-22" width="60" height="38" rx="6" fill="${BLUE}" stroke="#111" stroke-width="1.5"/>` +
    `<rect x="-22" y="-18" width="44" height="14" rx="3" fill="${GLASS}"/><rect x="-27" y="0" width="10" height="6" fill="#7f1d1d"/><rect x="17" y="0" width="10" height="6" fill="#7f1d1d"/>` +
    `<rect x="-10" y="4" width="20" height="7" fill="#fff" stroke="#111" stroke-width="0.8"/>` +
    `<rect x="-28" y="16" width="10" height="6" fill="#111"/><rect x="18" y="16" width="10" height="6" fill="#111"/></g>` +
    `<rect width="${W}" height="140" fill="#e5e7eb" opacity="0.75"/><rect y="100" width="${W}" height="100" fill="#e5e7eb" opacity="0.35"/>` +
    badge("A", 210, 150),
  "#b8c2bf",
);

scene(
  "scena-noc-mimoilazenje",
  "Noću se mimoilaze vozilo A i vozilo B koje dolazi iz suprotnog smjera s dugim svjetlima",
  `<rect width="${W}" height="${H}" fill="#0f172a"/>` +
    `<rect x="0" y="50" width="${W}" height="100" fill="#374151"/>` +
    `<line x1="0" y1="100" x2="${W}" y2="100" stroke="#e5e7eb" stroke-width="2.5" stroke-dasharray="14 10"/>` +
    `<path d="M208,72 L40,40 L40,110 Z" fill="#fef9c3" opacity="0.45"/>` +
    `<path d="M96,126 L170,108 L170,146 Z" fill="#fef9c3" opacity="0.35"/>` +
    place(230, 76, -90, top.car(BLUE)) +
    badge("B", 270, 76) +
    place(74, 126, 90, top.car(RED)) +
    badge("A", 36, 126),
  "#0f172a",
);

scene(
  "scena-skolski-autobus",
  "Autobus za prijevoz djece stoji uz desni rub sa svjetlima za upozorenje, djeca uz autobus, vozilo A prilazi odostraga",
  roadAcross(50, 150) +
    place(210, 130, 90, top.bus("#e2e8f0") + blinker("both", 14, 40)) +
    `<rect x="155" y="116" width="26" height="26" fill="#facc15" stroke="#111" stroke-width="1.2"/>` +
    `<circle cx="163" cy="122" r="3" fill="#111"/><path d="M163,125 V134 M159,139 L163,134 L167,139" stroke="#111" stroke-width="2"/>` +
    `<circle cx="174" cy="122" r="3" fill="#111"/><path d="M174,125 V134 M170,139 L174,134 L178,139" stroke="#111" stroke-width="2"/>` +
    place(262, 158, 0, top.person("#f59e0b")) +
    place(248, 160, 0, top.person("#22c55e")) +
    place(278, 156, 0, top.person("#ec4899")) +
    place(70, 126, 90, top.car(RED)) +
    badge("A", 36, 126),
);

scene(
  "scena-kolona-pratnja",
  "Kolona vozila pod pratnjom policije prolazi glavnom cestom, vozilo A čeka na sporednoj cesti",
  `<rect x="130" y="140" width="60" height="60" fill="${ROAD}"/>` +
    roadAcross(50, 140) +
    `<rect x="130" y="136" width="60" height="10" fill="${ROAD}"/>` +
    place(286, 120, 90, top.escort()) +
    place(226, 120, 90, top.car("#6b7280")) +
    place(166, 120, 90, top.car("#6b7280")) +
    place(106, 120, 90, top.car("#6b7280")) +
    place(40, 120, 90, top.escort()) +
    place(172, 178, 0, top.car(RED)) +
    badge("A", 140, 186) +
    arrow("M300,96 L316,96"),
);

scene(
  "scena-hitna-odostraga",
  "Vozilo hitne pomoći s plavim svjetlima prilazi odostraga vozilu A",
  roadAcross(50, 150) +
    place(220, 126, 90, top.car(RED)) +
    badge("A", 220, 100) +
    place(90, 126, 90, top.ambulance()) +
    arrow("M124,126 L180,126"),
);

scene(
  "scena-nezgoda-steta",
  "Vozila A i B nakon lakšeg sudara u ulici, nitko nije ozlijeđen",
  roadAcross(50, 150) +
    place(150, 124, 90, top.car(RED)) +
    badge("A", 112, 124) +
    place(196, 96, 150, top.car(BLUE)) +
    badge("B", 226, 70) +
    `<path d="M170,112 l6,-8 l2,8 l7,-6 l-2,9 l8,1 l-8,4" fill="none" stroke="#f59e0b" stroke-width="2.5" stroke-linejoin="round"/>`,
);

scene(
  "motor-zavoj",
  "Motociklist A ulazi u zavoj ulijevo",
  `<path d="M200,210 C200,120 150,60 -10,50" fill="none" stroke="${ROAD}" stroke-width="70"/>` +
    `<path d="M200,210 C200,120 150,60 -10,50" fill="none" stroke="#fff" stroke-width="2.5" stroke-dasharray="14 10"/>` +
    place(218, 166, -6, top.motorcycle(RED)) +
    badge("A", 254, 178),
);

scene(
  "motor-polozaj-traka",
  "Motociklist A vozi prema raskrižju, vozilo B iz suprotnog smjera čeka da skrene ulijevo",
  `<rect x="226" y="130" width="70" height="70" fill="${ROAD}"/>` +
    roadAcross(40, 130) +
    `<rect x="226" y="126" width="70" height="10" fill="${ROAD}"/>` +
    place(270, 64, -90, top.car(BLUE) + blinker("left", 12, 22)) +
    badge("B", 306, 64) +
    place(90, 104, 90, top.motorcycle(RED)) +
    badge("A", 56, 104),
);

// The controls of a motorcycle seen from the rider's seat, numbered for the questions.
const num = (n: number, x: number, y: number) => badge(String(n), x, y);
scene(
  "motor-komande",
  "Komande motocikla gledane sa sjedala vozača, označene brojevima od 1 do 4",
  `<rect width="${W}" height="${H}" fill="#f1f5f9"/>` +
    `<path d="M40,60 Q160,40 280,60" fill="none" stroke="#111" stroke-width="8" stroke-linecap="round"/>` +
    `<rect x="26" y="50" width="40" height="18" rx="8" fill="#374151"/><rect x="254" y="50" width="40" height="18" rx="8" fill="#374151"/>` +
    `<path d="M80,52 Q60,80 40,86" fill="none" stroke="#6b7280" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M240,52 Q260,80 280,86" fill="none" stroke="#6b7280" stroke-width="6" stroke-linecap="round"/>` +
    `<circle cx="160" cy="48" r="16" fill="#e5e7eb" stroke="#111" stroke-width="2"/><path d="M160,48 L170,40" stroke="${RED}" stroke-width="2"/>` +
    `<path d="M120,130 L200,130 L190,190 L130,190 Z" fill="#9ca3af" stroke="#111" stroke-width="1.5"/>` +
    `<rect x="70" y="150" width="40" height="8" rx="3" fill="#111"/><path d="M110,154 L118,142" stroke="#111" stroke-width="5" stroke-linecap="round"/>` +
    `<rect x="210" y="150" width="40" height="8" rx="3" fill="#111"/><path d="M210,148 L202,136" stroke="#111" stroke-width="5" stroke-linecap="round"/>` +
    `<text x="46" y="30" text-anchor="middle" font-family="sans-serif" font-size="14" fill="#111">lijevo</text>` +
    `<text x="274" y="30" text-anchor="middle" font-family="sans-serif" font-size="14" fill="#111">desno</text>` +
    num(1, 284, 106) +
    num(2, 36, 106) +
    num(3, 100, 126) +
    num(4, 220, 126),
  "#f1f5f9",
);

// Head restraints at three heights, seen from the side; the driver faces right.
function seatWithHead(x: number, restraintTop: number, gap: number): string {
  return (
    `<g transform="translate(${x},0)">` +
    `<path d="M10,190 L10,120 Q10,100 18,70 L34,70 Q30,100 34,190 Z" fill="#475569" stroke="#111" stroke-width="1.5"/>` +
    `<rect x="${14 - gap}" y="${restraintTop}" width="16" height="26" rx="6" fill="#94a3b8" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M${22 - gap},${restraintTop + 26} L22,72" stroke="#9ca3af" stroke-width="3"/>` +
    `<path d="M38,190 L38,110 Q40,92 56,90 L62,90 Q72,96 70,190 Z" fill="#2563eb" stroke="#111" stroke-width="1.5"/>` +
    `<rect x="46" y="72" width="10" height="20" fill="#f2c9a0" stroke="#111"/>` +
    `<circle cx="54" cy="56" r="17" fill="#f2c9a0" stroke="#111" stroke-width="1.5"/><path d="M37,52 Q40,36 56,38 Q68,40 70,50 Q56,44 37,52 Z" fill="#78350f"/>` +
    `<circle cx="62" cy="55" r="2" fill="#111"/></g>`
  );
}
scene(
  "vozilo-naslon-glave",
  "Tri položaja naslona za glavu, označena brojevima 1, 2 i 3",
  `<rect width="${W}" height="${H}" fill="#f1f5f9"/>` +
    seatWithHead(8, 76, 0) +
    seatWithHead(112, 38, 0) +
    seatWithHead(216, 14, 14) +
    badge("1", 90, 20) +
    badge("2", 194, 20) +
    badge("3", 298, 20) +
    `<path d="M106,10 V190 M210,10 V190" stroke="#cbd5e1" stroke-width="2"/>`,
  "#f1f5f9",
);

scene(
  "vozilo-sjedalica",
  "Dječja sjedalica okrenuta suprotno od smjera vožnje na prednjem sjedalu, ispred nje ploča sa zračnim jastukom",
  `<rect width="${W}" height="${H}" fill="#e2e8f0"/>` +
    `<path d="M220,40 L320,20 L320,200 L230,200 Q210,150 236,120 Z" fill="#334155"/>` +
    `<rect x="236" y="86" width="64" height="22" rx="4" fill="#f8fafc" stroke="#111"/>` +
    `<text x="268" y="102" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="12" fill="#111">AIRBAG</text>` +
    `<path d="M60,190 L60,60 Q62,40 80,40 L96,40 Q104,60 100,150 L190,150 Q200,152 200,170 L200,190 Z" fill="#475569" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M112,148 Q104,96 128,70 L150,70 Q186,110 196,140 L196,150 Z" fill="#f59e0b" stroke="#111" stroke-width="2"/>` +
    `<circle cx="160" cy="100" r="14" fill="#f2c9a0" stroke="#111" stroke-width="1.5"/><circle cx="152" cy="98" r="1.8" fill="#111"/>` +
    `<path d="M150,116 Q160,130 180,136" stroke="#ec4899" stroke-width="9" stroke-linecap="round" fill="none"/>` +
    `<path d="M110,24 L200,24" stroke="#111" stroke-width="2.5" marker-end="url(#ah)"/>` +
    `<text x="150" y="16" text-anchor="middle" font-family="sans-serif" font-size="13" fill="#111">smjer vožnje</text>`,
  "#e2e8f0",
);

// ---------------------------------------------------------------- where stopping is forbidden, road equipment

/** A distance measured along y = `y` from x0 to x1, with its label above. */
const measure = (x0: number, x1: number, y: number, label: string) =>
  `<path d="M${x0},${y} H${x1}" stroke="#111" stroke-width="2" marker-start="url(#ah)" marker-end="url(#ah)"/>` +
  `<path d="M${x0},${y - 7} V${y + 7} M${x1},${y - 7} V${y + 7}" stroke="#111" stroke-width="1.5"/>` +
  `<rect x="${(x0 + x1) / 2 - 20}" y="${y - 25}" width="40" height="18" rx="3" fill="#fff" stroke="#111"/>` +
  `<text x="${(x0 + x1) / 2}" y="${y - 11}" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="14" fill="#111">${label}</text>`;

scene(
  "scena-zaustavljanje-raskrizje",
  "Vozilo A zaustavljeno uz desni rub 3 m ispred ruba poprečnog kolnika na raskrižju",
  roadAcross(60, 140) +
    roadUp(200, 270) +
    `<rect x="200" y="60" width="70" height="80" fill="${ROAD}"/>` +
    place(148, 120, 90, top.car(RED)) +
    badge("A", 110, 120) +
    measure(170, 200, 176, "3 m"),
);

scene(
  "scena-zaustavljanje-most",
  "Vozilo A zaustavljeno uz desni rub 10 m ispred mosta preko rijeke",
  `<rect x="220" y="0" width="70" height="${H}" fill="#60a5fa"/>` +
    roadAcross(60, 140) +
    `<rect x="220" y="42" width="70" height="6" fill="#6b7280"/><rect x="220" y="152" width="70" height="6" fill="#6b7280"/>` +
    place(98, 120, 90, top.car(RED)) +
    badge("A", 60, 120) +
    measure(120, 220, 176, "10 m"),
);

/** A delineator post seen from the front at `scale`: white, with a black band and a reflector. */
const post = (x: number, y: number, scale: number) =>
  `<g transform="translate(${f(x)},${f(y)}) scale(${f(scale)})"><rect x="-4" y="-30" width="8" height="30" fill="#fff" stroke="#111" stroke-width="0.8"/>` +
  `<rect x="-4" y="-26" width="8" height="9" fill="#111"/><rect x="-2.2" y="-24.5" width="4.4" height="6" fill="#f5f5f4"/></g>`;

scene(
  "scena-smjerokazni-stupici",
  "Cesta izvan naselja koja skreće udesno, uz oba ruba smjerokazni stupići",
  `<rect width="${W}" height="70" fill="#dbeafe"/>` +
    `<path d="M20,200 C100,150 170,110 240,74 L252,74 C238,110 250,150 300,200 Z" fill="${ROAD}"/>` +
    `<path d="M160,200 C175,150 205,110 246,74" fill="none" stroke="#fff" stroke-width="2.5" stroke-dasharray="12 10"/>` +
    [
      [14, 198, 1.6],
      [85, 158, 1.1],
      [135, 129, 0.8],
      [174, 108, 0.6],
      [205, 92, 0.45],
      [228, 79, 0.33],
      [306, 198, 1.6],
      [269, 158, 1.1],
      [254, 129, 0.8],
      [249, 108, 0.6],
      [249, 92, 0.45],
      [251, 79, 0.33],
    ]
      .map(([x, y, sc]) => post(x!, y!, sc!))
      .join(""),
);

scene(
  "scena-prometno-ogledalo",
  "Okruglo ispupčeno prometno ogledalo nasuprot izlaza iz dvorišta, u njemu se vidi vozilo na cesti",
  roadAcross(100, 170) +
    `<rect x="0" y="0" width="120" height="86" fill="#a8a29e"/><rect x="170" y="0" width="150" height="86" fill="#a8a29e"/>` +
    `<rect x="120" y="0" width="50" height="100" fill="${ROAD}"/>` +
    place(145, 50, 180, top.car(RED)) +
    badge("A", 145, 14) +
    `<rect x="248" y="132" width="4" height="60" fill="#6b7280"/>` +
    `<circle cx="250" cy="136" r="40" fill="#fff" stroke="${RED}" stroke-width="7"/>` +
    `<circle cx="250" cy="136" r="33" fill="#bfdbfe" stroke="#111" stroke-width="1"/>` +
    `<path d="M218,146 Q250,128 282,146" fill="none" stroke="${ROAD}" stroke-width="12"/>` +
    `<rect x="232" y="134" width="14" height="8" rx="2" fill="${BLUE}"/>`,
);

scene(
  "scena-uspornik",
  "Ulica uz školu, preko kolnika umjetna izbočina sa žutim i crnim prugama",
  `<rect width="${W}" height="70" fill="#dbeafe"/>` +
    `<path d="M20,200 L140,70 L180,70 L300,200 Z" fill="${ROAD}"/>` +
    `<path d="M160,74 V88 M160,100 V120 M160,138 V170 M160,186 V200" stroke="#fff" stroke-width="3"/>` +
    `<path d="M78,138 L242,138 L250,154 L70,154 Z" fill="#facc15" stroke="#111" stroke-width="1"/>` +
    Array.from(
      { length: 9 },
      (_, i) =>
        `<path d="M${84 + i * 19},138 L${94 + i * 19},138 L${88 + i * 20},154 L${78 + i * 20},154 Z" fill="#111"/>`,
    ).join("") +
    `<rect x="262" y="96" width="4" height="60" fill="#6b7280"/><path d="M264,70 L290,112 L238,112 Z" fill="#fff" stroke="${RED}" stroke-width="5" stroke-linejoin="round"/>` +
    `<circle cx="258" cy="96" r="3" fill="#111"/><path d="M258,99 L256,106 M262,94 L268,98" stroke="#111" stroke-width="2.5"/><circle cx="270" cy="97" r="2.5" fill="#111"/><path d="M270,99 L270,106" stroke="#111" stroke-width="2.5"/>`,
);

scene(
  "scena-zastitna-ograda",
  "Cesta uz strminu, uz njezin vanjski rub postavljena je zaštitna ograda",
  `<rect width="${W}" height="70" fill="#dbeafe"/>` +
    `<path d="M0,70 L320,70 L320,200 L0,200 Z" fill="#8b7a5e"/>` +
    `<path d="M0,200 L120,70 L210,70 L320,150 L320,200 Z" fill="${ROAD}"/>` +
    `<path d="M165,72 C170,110 200,150 250,200" fill="none" stroke="#fff" stroke-width="2.5" stroke-dasharray="12 10"/>` +
    `<path d="M210,70 L320,150" stroke="#9ca3af" stroke-width="9"/><path d="M210,66 L320,142" stroke="#d1d5db" stroke-width="3"/>` +
    Array.from(
      { length: 6 },
      (_, i) => `<rect x="${214 + i * 20}" y="${72 + i * 14.5}" width="3.5" height="${10 + i * 2}" fill="#4b5563"/>`,
    ).join(""),
);

const svg = (s: Scene) => scenePicture(W, H, { title: s.title, arrowSize: 3.4, ground: s.background ?? GRASS }, s.body);

// Seat belts worn three ways, seen from the front: the question asks which is right.
function beltedPerson(x: number, belt: "right" | "underArm" | "high"): string {
  const shoulder = belt === "high" ? "M18,42 L60,132" : belt === "underArm" ? "M22,84 L60,132" : "M24,52 L62,130";
  const lap = belt === "high" ? "M16,120 Q46,112 78,120" : "M16,140 Q46,150 78,140";
  return (
    `<g transform="translate(${x},0)">` +
    `<rect x="4" y="30" width="86" height="160" rx="14" fill="#475569" stroke="#111" stroke-width="1.5"/>` +
    `<path d="M14,190 L14,70 Q16,52 36,48 L58,48 Q78,52 80,70 L80,190 Z" fill="#2563eb" stroke="#111" stroke-width="1.5"/>` +
    `<rect x="40" y="34" width="14" height="16" fill="#f2c9a0" stroke="#111"/>` +
    `<circle cx="47" cy="22" r="15" fill="#f2c9a0" stroke="#111" stroke-width="1.5"/><path d="M32,18 Q36,4 48,6 Q60,6 62,18 Q48,12 32,18 Z" fill="#78350f"/>` +
    `<path d="${shoulder}" stroke="#111" stroke-width="7" stroke-linecap="round"/><path d="${shoulder}" stroke="#9ca3af" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="${lap}" fill="none" stroke="#111" stroke-width="7" stroke-linecap="round"/><path d="${lap}" fill="none" stroke="#9ca3af" stroke-width="4" stroke-linecap="round"/>` +
    `</g>`
  );
}
scene(
  "vozilo-pojas",
  "Tri načina vezanja sigurnosnim pojasom, označena brojevima 1, 2 i 3",
  `<rect width="${W}" height="${H}" fill="#f1f5f9"/>` +
    beltedPerson(8, "underArm") +
    beltedPerson(114, "right") +
    beltedPerson(220, "high") +
    badge("1", 96, 16) +
    badge("2", 202, 16) +
    badge("3", 306, 16) +
    `<path d="M108,4 V196 M214,4 V196" stroke="#cbd5e1" stroke-width="2"/>`,
  "#f1f5f9",
);

scene(
  "scena-mrtvi-kut",
  "Vozilo A želi prijeći u lijevu traku, motociklist B vozi u njegovu mrtvom kutu",
  roadAcross(40, 160) +
    `<path d="M176,118 L120,70 L90,70 L150,118 Z" fill="#f59e0b" opacity="0.35"/>` +
    place(200, 130, 90, top.car(RED) + blinker("left", 12, 22)) +
    badge("A", 240, 130) +
    place(140, 80, 90, top.motorcycle(BLUE)) +
    badge("B", 100, 80),
);

scene(
  "scena-nezgoda-parkirano",
  "Vozilo A pri parkiranju je oštetilo parkirano vozilo B, vlasnika nema u blizini",
  roadAcross(50, 150) +
    place(110, 130, 90, top.car(BLUE)) +
    badge("B", 76, 130) +
    place(176, 120, 75, top.car(RED)) +
    badge("A", 214, 98) +
    `<path d="M138,126 l6,-8 l2,8 l7,-6 l-2,9 l8,1 l-8,4" fill="none" stroke="#f59e0b" stroke-width="2.5" stroke-linejoin="round"/>`,
);

/** Every scene as its file name and SVG text. */
export function drawScenes(): { file: string; svg: string }[] {
  return scenes.map((s) => ({ file: `${s.name}.svg`, svg: svg(s) }));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const s of drawScenes()) writeFileSync(join(mediaDir, s.file), s.svg);
  console.log(`${scenes.length} scenes written to ${mediaDir}`);
}
