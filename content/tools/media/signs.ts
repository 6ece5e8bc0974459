// Draws the course's road signs, supplementary plates, road-works signs and road markings
// (media/znak-*, ploca-*, radovi-*, oznaka-*) in one style, so that a sign looks the same in
// every question. Run `npx tsx content/tools/media/signs.ts` after changing a drawing; the
// SVG files are written next to the other course pictures and committed with them.

import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { svgDocument } from "./kit";

const K = "#1a1a1a";
const R = "#c8102e";
const W = "#fff";
const Y = "#f7d117";
const B = "#1f5aa6";
const G = "#1b7a3d";
/** The orange plate of vehicles carrying dangerous goods. */
const O = "#f39200";
/** The ground of every temporary sign (road works, temporary regulation): the questions call it yellow. */
export const TEMPORARY = Y;
const GREY = "#8a8a8a";
const GREEN_LIGHT = "#1a9e48";
const FONT = 'font-family="Arial,Helvetica,sans-serif" font-weight="bold" text-anchor="middle"';

const svg = (w: number, h: number, body: string) => `${svgDocument(w, h, body, { width: w * 2, height: h * 2 })}\n`;
const text = (x: number, y: number, size: number, s: string, fill = K) =>
  `<text x="${x}" y="${y}" font-size="${size}" ${FONT} fill="${fill}">${s}</text>`;
const at = (x: number, y: number, s: number, body: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})">${body}</g>`;
const mirror = (body: string) => `<g transform="matrix(-1 0 0 1 100 0)">${body}</g>`;

// ---- pictograms, drawn around the origin ------------------------------------------------

/** A walking person, about 35 units tall, feet at y=14. */
const person = (c = K) =>
  `<circle cx="1" cy="-17" r="4.2" fill="${c}"/><path d="M0,-11 L-1,2 M-1,2 L-6,14 M-1,2 L5,14 M0,-9 L-7,-1 M0,-9 L7,-3" stroke="${c}" stroke-width="4" stroke-linecap="round" fill="none"/>`;
/** A car seen from the side, facing right, 40 units long. */
const carSide = (c = K, ground = W) =>
  `<path d="M-20,4 V-3 Q-20,-6 -16,-6 H-11 L-5,-14 H8 L14,-6 H18 Q20,-6 20,-2 V4 Z" fill="${c}"/><circle cx="-11" cy="5" r="4.5" fill="${c}" stroke="${ground}" stroke-width="1.5"/><circle cx="11" cy="5" r="4.5" fill="${c}" stroke="${ground}" stroke-width="1.5"/>`;
/** A car seen from behind, 24 units wide. */
const carRear = (c = K) =>
  `<rect x="-12" y="-6" width="24" height="15" rx="3" fill="${c}"/><path d="M-8,-6 L-5,-16 H5 L8,-6 Z" fill="${c}"/><rect x="-10" y="8" width="5" height="6" fill="${c}"/><rect x="5" y="8" width="5" height="6" fill="${c}"/>`;
/** A lorry seen from behind. */
const truckRear = (c = K) =>
  `<rect x="-13" y="-18" width="26" height="26" rx="1.5" fill="${c}"/><rect x="-12" y="8" width="6" height="6" fill="${c}"/><rect x="6" y="8" width="6" height="6" fill="${c}"/>`;
/** A lorry seen from the side, facing right, 44 units long. */
const truckSide = (c = K, ground = W) =>
  `<rect x="-22" y="-16" width="28" height="18" fill="${c}"/><path d="M8,2 V-11 H15 L21,-4 V2 Z" fill="${c}"/><rect x="-22" y="1" width="43" height="3" fill="${c}"/><circle cx="-14" cy="6" r="4.5" fill="${c}" stroke="${ground}" stroke-width="1.5"/><circle cx="-4" cy="6" r="4.5" fill="${c}" stroke="${ground}" stroke-width="1.5"/><circle cx="14" cy="6" r="4.5" fill="${c}" stroke="${ground}" stroke-width="1.5"/>`;
const busSide = (c = K, ground = W) =>
  `<rect x="-24" y="-16" width="48" height="19" rx="3" fill="${c}"/><g fill="${ground}"><rect x="-21" y="-13" width="8" height="6"/><rect x="-10" y="-13" width="8" height="6"/><rect x="1" y="-13" width="8" height="6"/><rect x="12" y="-13" width="9" height="6"/></g><circle cx="-14" cy="4" r="4.5" fill="${c}" stroke="${ground}" stroke-width="1.5"/><circle cx="14" cy="4" r="4.5" fill="${c}" stroke="${ground}" stroke-width="1.5"/>`;
const motorcycle = (c = K) =>
  `<circle cx="-12" cy="4" r="6" fill="none" stroke="${c}" stroke-width="3"/><circle cx="12" cy="4" r="6" fill="none" stroke="${c}" stroke-width="3"/><path d="M-12,4 L-4,-4 H6 L12,4 M6,-4 L9,-11 H13" stroke="${c}" stroke-width="3.5" fill="none" stroke-linejoin="round"/><path d="M-7,-6 Q0,-12 6,-6 Z" fill="${c}"/><circle cx="0" cy="-17" r="3.5" fill="${c}"/><path d="M-1,-13 L-3,-6 L4,-6" stroke="${c}" stroke-width="3.5" fill="none"/>`;
const bicycle = (c = K) =>
  `<circle cx="-11" cy="5" r="7" fill="none" stroke="${c}" stroke-width="2.6"/><circle cx="11" cy="5" r="7" fill="none" stroke="${c}" stroke-width="2.6"/><path d="M-11,5 L-4,-6 H8 L11,5 M-4,-6 L1,5 L8,-6 M8,-6 L6,-11 H10 M-4,-6 L-6,-10 H-1" stroke="${c}" stroke-width="2.4" fill="none" stroke-linejoin="round"/>`;
const tractor = (c = K, ground = W) =>
  `<circle cx="-10" cy="2" r="10" fill="${c}" stroke="${ground}" stroke-width="1.5"/><circle cx="-10" cy="2" r="3" fill="${ground}"/><circle cx="13" cy="7" r="5" fill="${c}" stroke="${ground}" stroke-width="1.5"/><path d="M-14,-10 V-22 H2 L4,-6 H18 V4 H0 Z" fill="${c}"/><rect x="-11" y="-19" width="9" height="7" fill="${ground}"/>`;
const tram = (c = K, ground = W) =>
  `<rect x="-24" y="-12" width="48" height="20" rx="4" fill="${c}"/><g fill="${ground}"><rect x="-20" y="-8" width="8" height="7"/><rect x="-8" y="-8" width="8" height="7"/><rect x="4" y="-8" width="8" height="7"/><rect x="15" y="-8" width="6" height="7"/></g><path d="M-6,-12 L2,-22 M-6,-22 L2,-12 M-10,-22 H6" stroke="${c}" stroke-width="2" fill="none"/><circle cx="-15" cy="9" r="3.5" fill="${c}"/><circle cx="15" cy="9" r="3.5" fill="${c}"/><rect x="-28" y="12" width="56" height="2.5" fill="${c}"/>`;
const locomotive = (c = K) =>
  `<rect x="-22" y="-6" width="30" height="12" fill="${c}"/><rect x="8" y="-16" width="14" height="22" fill="${c}"/><rect x="-16" y="-15" width="6" height="9" fill="${c}"/><rect x="-24" y="4" width="48" height="3" fill="${c}"/><circle cx="-14" cy="10" r="4" fill="${c}"/><circle cx="-2" cy="10" r="4" fill="${c}"/><circle cx="14" cy="10" r="4" fill="${c}"/>`;
const deer = (c = K) =>
  `<path d="M-16,2 Q-18,-8 -6,-9 H8 L14,-18 L18,-16 L13,-6 Q12,2 8,4 L14,14 H10 L4,6 H-6 L-12,14 H-16 L-11,4 Z" fill="${c}"/><path d="M15,-18 L12,-26 M15,-18 L19,-25 M12,-26 L9,-28 M19,-25 L22,-27" stroke="${c}" stroke-width="2" fill="none"/>`;
const cow = (c = K) =>
  `<path d="M-18,-8 H10 L14,-12 H20 V-2 L14,0 L12,2 V14 H8 V4 H-12 V14 H-16 V4 Q-19,0 -18,-8 Z" fill="${c}"/><path d="M14,-12 L13,-17 M19,-12 L21,-17" stroke="${c}" stroke-width="2"/>`;
const plane = (c = K) =>
  `<path d="M-22,-2 L18,-2 Q24,0 18,2 L-22,2 Z M-2,-2 L-10,-16 H-6 L6,-2 Z M-2,2 L-10,16 H-6 L6,2 Z M-20,-2 L-24,-9 H-20 L-15,-2 Z" fill="${c}"/>`;
const wheelchair = (c = K) =>
  `<circle cx="-2" cy="-16" r="3.5" fill="${c}"/><path d="M-3,-11 V0 H8 L11,8 M-3,-6 H6" stroke="${c}" stroke-width="3.5" fill="none" stroke-linejoin="round"/><path d="M-9,-3 A9,9 0 1 0 5,7" stroke="${c}" stroke-width="3" fill="none"/>`;
/** An arrow pointing up from (0,18) to (0,-18). */
const arrowUp = (c = K, w = 8) =>
  `<path d="M${-w / 2},18 V-6 H${-w / 2 - 7} L0,-20 L${w / 2 + 7},-6 H${w / 2} V18 Z" fill="${c}"/>`;
const arrowHead = (c: string) => `<path d="M-7,0 L0,-11 L7,0 Z" fill="${c}"/>`;

// ---- sign shapes ------------------------------------------------------------------------

/**
 * Warning triangle: the corners stay inside the frame even with the rounded border. Permanent
 * warning signs are white with a red border (Pravilnik o prometnim znakovima, signalizaciji i
 * opremi na cestama, NN 92/2019); the yellow ground is kept for temporary signs (TEMPORARY).
 */
const warning = (symbol: string, ground = W) =>
  svg(
    100,
    100,
    `<polygon points="50,10 94,86 6,86" fill="${ground}" stroke="${R}" stroke-width="8" stroke-linejoin="round"/>${symbol}`,
  );
const ring = (symbol: string, ground = W) =>
  svg(
    100,
    100,
    `<circle cx="50" cy="50" r="47" fill="${ground}"/><circle cx="50" cy="50" r="41.5" fill="none" stroke="${R}" stroke-width="10"/>${symbol}`,
  );
const slash = `<line x1="21" y1="21" x2="79" y2="79" stroke="${R}" stroke-width="8"/>`;
const endOf = (symbol: string) =>
  svg(
    100,
    100,
    `<circle cx="50" cy="50" r="47" fill="${W}" stroke="${K}" stroke-width="1.5"/>${symbol}<g stroke="${K}" stroke-width="2.2">${[
      0, 4, 8, 12, 16,
    ]
      .map((d) => `<line x1="${10 + d}" y1="${74 + d}" x2="${74 + d}" y2="${10 + d}"/>`)
      .join("")}</g>`,
  );
const disc = (symbol: string) =>
  svg(100, 100, `<circle cx="50" cy="50" r="47" fill="${B}" stroke="${W}" stroke-width="2"/>${symbol}`);
const square = (symbol: string, ground = B) =>
  svg(
    100,
    100,
    `<rect x="3" y="3" width="94" height="94" rx="7" fill="${ground}" stroke="${W}" stroke-width="2"/>${symbol}`,
  );
const panel = (w: number, h: number, body: string, ground = W, edge = K) =>
  svg(
    w,
    h,
    `<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="5" fill="${ground}" stroke="${edge}" stroke-width="3"/>${body}`,
  );

const speed = (n: number) => ring(text(50, 64, n >= 100 ? 34 : 40, String(n)));

// ---- the signs --------------------------------------------------------------------------

const bendRight = `<path d="M40,82 V68 C40,56 45,49 57,46" fill="none" stroke="${K}" stroke-width="9" stroke-linecap="round"/>`;
const doubleBendRight = `<path d="M42,82 C42,71 58,70 58,60 C58,51 46,51 46,43" fill="none" stroke="${K}" stroke-width="8" stroke-linecap="round"/>`;
const sideRoadRight = `<rect x="44" y="38" width="11" height="44" fill="${K}"/><rect x="55" y="58" width="15" height="5" fill="${K}"/>`;
const narrowRight = `<path d="M38,82 V40" stroke="${K}" stroke-width="5" fill="none"/><path d="M64,82 V68 L54,56 V40" stroke="${K}" stroke-width="5" fill="none" stroke-linejoin="round"/>`;
const slope = (up: boolean) =>
  `<polygon points="${up ? "26,80 74,80 74,56" : "26,56 26,80 74,80"}" fill="${K}"/>${text(up ? 42 : 58, 62, 13, up ? "10%" : "12%")}`;
/** Three arrows going round anticlockwise, as traffic does in a roundabout. */
const circling = (r: number, c: string, width: number, head: number) =>
  [90, 210, 330]
    .map((start) => {
      const end = start + 75;
      const p = (deg: number) =>
        [r * Math.cos((deg * Math.PI) / 180), -r * Math.sin((deg * Math.PI) / 180)].map((v) => v.toFixed(1));
      const [x0, y0] = p(start);
      const [x1, y1] = p(end);
      return `<path d="M${x0},${y0} A${r},${r} 0 0 0 ${x1},${y1}" stroke="${c}" stroke-width="${width}" fill="none"/><g transform="translate(${x1} ${y1}) rotate(${-end}) scale(${head})">${arrowHead(c)}</g>`;
    })
    .join("");
const roundaboutArrows = `<g transform="translate(50 62)">${circling(12, K, 4, 0.8)}</g>`;

const signs: Record<string, string> = {
  // warning
  "znak-opasnost": warning(
    `<rect x="45.5" y="38" width="9" height="28" rx="3" fill="${K}"/><circle cx="50" cy="74" r="5" fill="${K}"/>`,
  ),
  "znak-opasnost-zavoj-desno": warning(bendRight),
  "znak-opasnost-zavoj-lijevo": warning(mirror(bendRight)),
  "znak-opasnost-dvostruki-zavoj-desno": warning(doubleBendRight),
  "znak-opasnost-dvostruki-zavoj-lijevo": warning(mirror(doubleBendRight)),
  "znak-opasnost-raskrizje": warning(
    `<rect x="45.5" y="38" width="9" height="44" fill="${K}"/><rect x="28" y="56" width="44" height="9" fill="${K}"/>`,
  ),
  "znak-opasnost-sporedna-cesta": warning(
    `<rect x="44" y="38" width="12" height="44" fill="${K}"/><rect x="28" y="58" width="44" height="5" fill="${K}"/>`,
  ),
  "znak-opasnost-sporedna-desno": warning(sideRoadRight),
  "znak-opasnost-sporedna-lijevo": warning(mirror(sideRoadRight)),
  "znak-opasnost-kruzni-tok": warning(roundaboutArrows),
  "znak-opasnost-semafor": warning(
    `<rect x="41" y="37" width="18" height="44" rx="4" fill="${K}"/><circle cx="50" cy="46" r="5" fill="${R}"/><circle cx="50" cy="59" r="5" fill="${Y}"/><circle cx="50" cy="72" r="5" fill="${GREEN_LIGHT}"/>`,
  ),
  "znak-opasnost-pjesaci": warning(
    `${[29, 38, 47, 56, 65].map((x) => `<rect x="${x}" y="77" width="6" height="5" fill="${K}"/>`).join("")}${at(50, 58, 1.05, person())}`,
  ),
  "znak-opasnost-djeca": warning(`${at(42, 62, 0.9, person())}${at(59, 66, 0.72, person())}`),
  "znak-opasnost-biciklisti": warning(at(50, 67, 1.05, bicycle())),
  "znak-opasnost-divljac": warning(at(49, 64, 1.05, deer())),
  "znak-opasnost-zivotinje": warning(at(49, 64, 1.05, cow())),
  "znak-opasnost-suzenje": warning(
    `<path d="M36,82 V70 L44,58 V40 M64,82 V70 L56,58 V40" stroke="${K}" stroke-width="5" fill="none" stroke-linejoin="round"/>`,
  ),
  "znak-opasnost-suzenje-desno": warning(narrowRight),
  "znak-opasnost-suzenje-lijevo": warning(mirror(narrowRight)),
  "znak-opasnost-uspon": warning(slope(true)),
  "znak-opasnost-nizbrdica": warning(slope(false)),
  "znak-opasnost-sklizak-kolnik": warning(
    `${at(50, 56, 0.9, carSide())}<path d="M38,80 C30,74 44,70 36,64 M58,80 C50,74 64,70 56,64" stroke="${K}" stroke-width="3" fill="none"/>`,
  ),
  "znak-opasnost-neravan-kolnik": warning(`<path d="M24,80 H30 Q38,62 46,80 H54 Q62,62 70,80 H76 Z" fill="${K}"/>`),
  "znak-opasnost-odron": warning(
    `<path d="M32,82 V40 L44,54 L40,82 Z" fill="${K}"/>${[
      [52, 56, 5],
      [60, 68, 4],
      [50, 74, 4],
      [64, 78, 3.5],
    ]
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${K}"/>`)
      .join("")}`,
  ),
  "znak-opasnost-bocni-vjetar": warning(
    `<rect x="32" y="42" width="4" height="40" fill="${K}"/><path d="M36,44 L68,50 V58 L36,62 Z" fill="${R}" stroke="${K}" stroke-width="1.5"/><path d="M46,46 V60 M56,48 V58" stroke="${W}" stroke-width="3"/>`,
  ),
  "znak-opasnost-dvosmjerni-promet": warning(
    `<g transform="translate(40 62) rotate(180) scale(0.75)">${arrowUp(K, 7)}</g><g transform="translate(60 62) scale(0.75)">${arrowUp(K, 7)}</g>`,
  ),
  "znak-opasnost-tramvaj": warning(at(50, 64, 0.85, tram())),
  "znak-opasnost-prijelaz-s-branikom": warning(
    `<g fill="${K}"><rect x="28" y="50" width="44" height="5"/><rect x="28" y="66" width="44" height="5"/>${[
      30, 41, 52, 63,
    ]
      .map((x) => `<rect x="${x}" y="44" width="6" height="36"/>`)
      .join("")}</g>`,
  ),
  "znak-opasnost-prijelaz-bez-branika": warning(at(50, 64, 0.95, locomotive())),
  "znak-opasnost-zrakoplovi": warning(at(50, 62, 1, plane())),
  "znak-opasnost-obala": warning(
    `<path d="M26,62 H46 V82 H26 Z" fill="${K}"/><g transform="translate(58 62) rotate(40) scale(0.6)">${carSide()}</g><path d="M46,76 Q51,72 56,76 T66,76 T76,76" stroke="${K}" stroke-width="3" fill="none"/>`,
  ),
  "znak-opasnost-poledica": warning(
    `<g transform="translate(50 61)" stroke="${K}" stroke-width="3.5" stroke-linecap="round">${[0, 60, 120]
      .map(
        (a) =>
          `<g transform="rotate(${a})"><line y1="-17" y2="17"/><path d="M-5,-15 L0,-10 L5,-15 M-5,15 L0,10 L5,15" fill="none"/></g>`,
      )
      .join("")}</g>`,
  ),
  "radovi-na-cesti": warning(
    `<circle cx="45" cy="44" r="4.5" fill="${K}"/><path d="M44,49 L40,64 L34,80 M40,64 L48,80 M43,53 L54,60 L60,50" stroke="${K}" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M60,50 L66,72" stroke="${K}" stroke-width="2.5"/><path d="M56,82 Q66,66 78,82 Z" fill="${K}"/>`,
    TEMPORARY,
  ),
  "radovi-suzenje-desno": warning(narrowRight, TEMPORARY),

  // level crossings
  "znak-andrijin-kriz": svg(100, 100, saltire()),
  "znak-andrijin-kriz-dvostruki": svg(
    100,
    130,
    `<g transform="translate(10 0) scale(0.8)">${saltire()}</g><g transform="translate(10 50) scale(0.8)"><g transform="rotate(40 50 50)"><rect x="44" y="62" width="12" height="40" fill="${W}" stroke="${R}" stroke-width="2"/><rect x="44" y="76" width="12" height="14" fill="${R}"/></g><g transform="rotate(-40 50 50)"><rect x="44" y="62" width="12" height="40" fill="${W}" stroke="${R}" stroke-width="2"/><rect x="44" y="76" width="12" height="14" fill="${R}"/></g></g>`,
  ),
  "znak-najava-pruge-240": approachBoard(3),
  "znak-najava-pruge-160": approachBoard(2),
  "znak-najava-pruge-80": approachBoard(1),

  // priority
  "znak-stop": svg(
    100,
    100,
    `<polygon points="30,3 70,3 97,30 97,70 70,97 30,97 3,70 3,30" fill="${R}" stroke="${W}" stroke-width="3"/>${text(50, 62, 30, "STOP", W)}`,
  ),
  "znak-trokut": svg(
    100,
    100,
    `<polygon points="6,12 94,12 50,88" fill="${W}" stroke="${R}" stroke-width="9" stroke-linejoin="round"/>`,
  ),
  "znak-prednost-suprotnog-smjera": ring(
    `<g transform="translate(38 50) rotate(180) scale(0.85)">${arrowUp(K, 7)}</g><g transform="translate(62 50) scale(0.85)">${arrowUp(R, 7)}</g>`,
  ),
  "znak-prednost-pred-suprotnim": square(
    `<g transform="translate(36 50) rotate(180) scale(0.85)">${arrowUp(R, 7)}</g><g transform="translate(64 50) scale(1)">${arrowUp(W, 9)}</g>`,
  ),
  "znak-cesta-s-prednoscu": svg(
    100,
    100,
    `<polygon points="50,3 97,50 50,97 3,50" fill="${W}" stroke="${K}" stroke-width="1.5"/><polygon points="50,18 82,50 50,82 18,50" fill="${Y}"/>`,
  ),
  "znak-kraj-ceste-s-prednoscu": svg(
    100,
    100,
    `<polygon points="50,3 97,50 50,97 3,50" fill="${W}" stroke="${K}" stroke-width="1.5"/><polygon points="50,18 82,50 50,82 18,50" fill="${Y}"/><g stroke="${K}" stroke-width="2.2">${[
      -8, -4, 0, 4, 8,
    ]
      .map((d) => `<line x1="${26 + d}" y1="${74 + d}" x2="${74 + d}" y2="${26 + d}"/>`)
      .join("")}</g>`,
  ),

  // prohibitions
  "znak-zabrana-prometa": ring(""),
  "znak-zabrana-ulaska": svg(
    100,
    100,
    `<circle cx="50" cy="50" r="47" fill="${R}" stroke="${W}" stroke-width="2"/><rect x="18" y="42" width="64" height="16" fill="${W}"/>`,
  ),
  "znak-zabrana-motorna-vozila": ring(`${at(50, 40, 0.75, motorcycle())}${at(50, 64, 0.8, carSide())}`),
  "znak-zabrana-osobni-automobili": ring(at(50, 54, 1.15, carSide())),
  "znak-zabrana-teretna-vozila": ring(at(50, 54, 1.05, truckSide())),
  "znak-zabrana-motocikli": ring(at(50, 54, 1.2, motorcycle())),
  "znak-zabrana-bicikli": ring(at(50, 52, 1.25, bicycle())),
  "znak-zabrana-pjesaci": ring(at(50, 52, 1.15, person())),
  "znak-zabrana-traktori": ring(at(50, 56, 1.1, tractor())),
  "znak-zabrana-autobusi": ring(at(50, 54, 1, busSide())),
  "znak-zabrana-opasne-tvari": ring(
    `<rect x="26" y="38" width="48" height="24" fill="${O}" stroke="${K}" stroke-width="2.5"/><line x1="26" y1="50" x2="74" y2="50" stroke="${K}" stroke-width="2"/>`,
  ),
  "znak-ogranicenje-30": speed(30),
  "znak-ogranicenje-40": speed(40),
  "znak-ogranicenje-50": speed(50),
  "znak-ogranicenje-60": speed(60),
  "znak-ogranicenje-70": speed(70),
  "znak-ogranicenje-80": speed(80),
  "znak-ogranicenje-90": speed(90),
  "znak-ogranicenje-mase": ring(text(50, 62, 32, "7,5t")),
  "znak-ogranicenje-visine": ring(
    `<path d="M50,20 L42,30 H58 Z M50,80 L42,70 H58 Z" fill="${K}"/>${text(50, 59, 24, "3,8m")}`,
  ),
  "znak-ogranicenje-sirine": ring(
    `<path d="M16,50 L25,43 V57 Z M84,50 L75,43 V57 Z" fill="${K}"/>${text(50, 57, 19, "2,5m")}`,
  ),
  "znak-ogranicenje-duljine": ring(
    `${at(50, 42, 0.9, truckSide())}<path d="M22,64 H78 M22,58 V70 M78,58 V70" stroke="${K}" stroke-width="2.5"/>${text(50, 80, 13, "12m")}`,
  ),
  "znak-zabrana-skretanja-lijevo": ring(
    `<path d="M58,78 V48 Q58,40 50,40 H40" fill="none" stroke="${K}" stroke-width="9"/><path d="M42,28 L26,40 L42,52 Z" fill="${K}"/>${slash}`,
  ),
  "znak-zabrana-skretanja-desno": ring(
    `${mirror(`<path d="M58,78 V48 Q58,40 50,40 H40" fill="none" stroke="${K}" stroke-width="9"/><path d="M42,28 L26,40 L42,52 Z" fill="${K}"/>`)}${slash}`,
  ),
  // right-hand traffic turns back to the left: the arrow goes up on the right and comes back down on the left
  "znak-zabrana-polukruznog": ring(
    `<path d="M62,80 V46 Q62,30 49,30 Q36,30 36,46 V52" fill="none" stroke="${K}" stroke-width="8"/><path d="M26,50 L36,66 L46,50 Z" fill="${K}"/>${slash}`,
  ),
  "znak-zabrana-pretjecanja": ring(`${at(37, 52, 1, carRear(R))}${at(63, 52, 1, carRear(K))}`),
  "znak-zabrana-pretjecanja-teretna": ring(`${at(37, 52, 1, truckRear(R))}${at(63, 52, 1, carRear(K))}`),
  "znak-zabrana-zvucnih-signala": ring(
    `<path d="M28,44 H38 L58,32 V68 L38,56 H28 Z" fill="${K}"/><path d="M64,40 Q70,50 64,60" stroke="${K}" stroke-width="3" fill="none"/>${slash}`,
  ),
  "znak-zabrana-parkiranja": ring(
    `<circle cx="50" cy="50" r="36.5" fill="${B}"/><line x1="24" y1="24" x2="76" y2="76" stroke="${R}" stroke-width="9"/>`,
  ),
  "znak-zabrana-zaustavljanja": ring(
    `<circle cx="50" cy="50" r="36.5" fill="${B}"/><line x1="24" y1="24" x2="76" y2="76" stroke="${R}" stroke-width="9"/><line x1="76" y1="24" x2="24" y2="76" stroke="${R}" stroke-width="9"/>`,
  ),
  "znak-kraj-ogranicenja-70": endOf(text(50, 64, 40, "70", GREY)),
  "znak-kraj-zabrane-pretjecanja": endOf(`${at(37, 52, 1, carRear(GREY))}${at(63, 52, 1, carRear(GREY))}`),
  "znak-kraj-svih-zabrana": endOf(""),
  "radovi-ogranicenje-40": ring(text(50, 64, 40, "40"), TEMPORARY),
  "radovi-zabrana-pretjecanja": ring(`${at(37, 52, 1, carRear(R))}${at(63, 52, 1, carRear(K))}`, TEMPORARY),

  // obligations
  "znak-obvezan-smjer-desno": disc(`<g transform="translate(50 50) rotate(90)">${at(0, 0, 1.25, arrowUp(W, 9))}</g>`),
  "znak-obvezan-smjer-lijevo": disc(`<g transform="translate(50 50) rotate(-90)">${at(0, 0, 1.25, arrowUp(W, 9))}</g>`),
  "znak-obvezno-ravno": disc(at(50, 50, 1.25, arrowUp(W, 9))),
  "znak-obvezno-ravno-ili-desno": disc(
    `<path d="M44,82 V28" stroke="${W}" stroke-width="8"/><path d="M33,32 L44,16 L55,32 Z" fill="${W}"/><path d="M44,62 Q44,48 58,48 H64" stroke="${W}" stroke-width="8" fill="none"/><path d="M62,37 L78,48 L62,59 Z" fill="${W}"/>`,
  ),
  "znak-obvezno-ravno-ili-lijevo": disc(
    mirror(
      `<path d="M44,82 V28" stroke="${W}" stroke-width="8"/><path d="M33,32 L44,16 L55,32 Z" fill="${W}"/><path d="M44,62 Q44,48 58,48 H64" stroke="${W}" stroke-width="8" fill="none"/><path d="M62,37 L78,48 L62,59 Z" fill="${W}"/>`,
    ),
  ),
  "znak-obvezno-lijevo-ili-desno": disc(
    `<path d="M50,82 V56 Q50,46 40,46 H34 M50,56 Q50,46 60,46 H66" stroke="${W}" stroke-width="8" fill="none"/><path d="M36,34 L20,46 L36,58 Z M64,34 L80,46 L64,58 Z" fill="${W}"/>`,
  ),
  "znak-obvezno-obilazenje-desno": disc(
    `<g transform="translate(50 50) rotate(135)">${at(0, 0, 1.2, arrowUp(W, 9))}</g>`,
  ),
  "znak-obvezno-obilazenje-lijevo": disc(
    `<g transform="translate(50 50) rotate(-135)">${at(0, 0, 1.2, arrowUp(W, 9))}</g>`,
  ),
  "znak-obvezno-obilazenje-obostrano": disc(
    `<g transform="translate(34 56) rotate(-135)">${at(0, 0, 0.8, arrowUp(W, 8))}</g><g transform="translate(66 56) rotate(135)">${at(0, 0, 0.8, arrowUp(W, 8))}</g>`,
  ),
  "znak-kruzni-tok": disc(`<g transform="translate(50 50)">${circling(24, W, 7, 1.3)}</g>`),
  "znak-biciklisticka-staza": disc(at(50, 50, 1.5, bicycle(W))),
  "znak-pjesacka-staza": disc(at(50, 54, 1.3, person(W))),
  // shared path: the symbols one above the other; separated path: side by side with a line between
  "znak-staza-pjesaci-biciklisti": disc(`${at(50, 34, 0.95, person(W))}${at(50, 70, 1.05, bicycle(W))}`),
  "znak-staza-pjesaci-biciklisti-odvojena": disc(
    `${at(30, 52, 0.85, person(W))}<line x1="50" y1="14" x2="50" y2="86" stroke="${W}" stroke-width="3"/>${at(70, 54, 0.8, bicycle(W))}`,
  ),
  "znak-najmanja-brzina-40": disc(text(50, 64, 40, "40", W)),
  "znak-kraj-najmanje-brzine": disc(
    `${text(50, 64, 40, "40", W)}<line x1="20" y1="80" x2="80" y2="20" stroke="${R}" stroke-width="7"/>`,
  ),

  // information
  "znak-jednosmjerna-cesta": square(at(50, 52, 1.6, arrowUp(W, 9))),
  "znak-slijepa-cesta": square(
    `<rect x="41" y="34" width="18" height="56" fill="${W}"/><rect x="20" y="14" width="60" height="18" fill="${R}"/>`,
  ),
  "znak-parkiraliste": square(text(50, 78, 76, "P", W)),
  "znak-parkiraliste-invalidi": square(
    `${text(36, 74, 62, "P", W)}<rect x="58" y="28" width="32" height="50" rx="3" fill="${W}"/>${at(74, 58, 1, wheelchair(B))}`,
  ),
  "znak-pjesacki-prijelaz": square(
    `<polygon points="50,10 90,84 10,84" fill="${W}"/>${[24, 35, 46, 57, 68].map((x) => `<rect x="${x}" y="73" width="7" height="8" fill="${K}"/>`).join("")}${at(50, 56, 1.1, person())}`,
  ),
  "znak-biciklisticki-prijelaz": square(
    `<polygon points="50,10 90,84 10,84" fill="${W}"/>${[24, 35, 46, 57, 68].map((x) => `<rect x="${x}" y="76" width="7" height="5" fill="${K}"/>`).join("")}${at(50, 62, 1, bicycle())}`,
  ),
  "znak-autocesta": square(motorwaySymbol(W, G), G),
  "znak-kraj-autoceste": square(
    `${motorwaySymbol(W, G)}<line x1="14" y1="86" x2="86" y2="14" stroke="${R}" stroke-width="7"/>`,
    G,
  ),
  "znak-brza-cesta": square(at(50, 54, 1.5, carSide(W, B))),
  "znak-kraj-brze-ceste": square(
    `${at(50, 54, 1.5, carSide(W, B))}<line x1="14" y1="86" x2="86" y2="14" stroke="${R}" stroke-width="7"/>`,
  ),
  "znak-tunel": square(
    `<path d="M12,86 V52 Q12,20 50,20 Q88,20 88,52 V86 H70 V56 Q70,38 50,38 Q30,38 30,56 V86 Z" fill="${W}"/>`,
  ),
  "znak-autobusno-stajaliste": square(at(50, 52, 1.5, busSide(W, B))),
  "znak-tramvajsko-stajaliste": square(at(50, 50, 1.5, tram(W, B))),
  "znak-bolnica": square(text(50, 76, 70, "H", W)),
  "znak-prva-pomoc": square(
    `<rect x="18" y="18" width="64" height="64" fill="${W}"/><path d="M43,28 H57 V43 H72 V57 H57 V72 H43 V57 H28 V43 H43 Z" fill="${R}"/>`,
  ),
  "znak-benzinska-postaja": square(
    `<rect x="18" y="18" width="64" height="64" fill="${W}"/><rect x="32" y="28" width="24" height="46" rx="2" fill="${K}"/><rect x="36" y="33" width="16" height="12" fill="${W}"/><path d="M56,40 H62 V66 Q62,70 66,70 Q70,70 70,66 V42 L64,34" stroke="${K}" stroke-width="3" fill="none"/>`,
  ),
  "znak-pjesacka-zona": panel(
    100,
    100,
    `${at(38, 52, 1.2, person())}${at(62, 58, 0.95, person())}${text(50, 92, 13, "ZONA")}`,
  ),
  "znak-kraj-pjesacke-zone": panel(
    100,
    100,
    `<g opacity="0.55">${at(38, 52, 1.2, person(GREY))}${at(62, 58, 0.95, person(GREY))}${text(50, 92, 13, "ZONA", GREY)}</g><line x1="10" y1="90" x2="90" y2="10" stroke="${R}" stroke-width="6"/>`,
  ),
  "znak-zona-30": panel(
    100,
    100,
    `<circle cx="50" cy="42" r="30" fill="${W}" stroke="${R}" stroke-width="7"/>${text(50, 55, 32, "30")}${text(50, 92, 15, "ZONA")}`,
  ),
  "znak-kraj-zone-30": panel(
    100,
    100,
    `<g opacity="0.6"><circle cx="50" cy="42" r="30" fill="${W}" stroke="${GREY}" stroke-width="7"/>${text(50, 55, 32, "30", GREY)}${text(50, 92, 15, "ZONA", GREY)}</g><line x1="10" y1="90" x2="90" y2="10" stroke="${K}" stroke-width="5"/>`,
  ),
  "znak-zona-smirenog-prometa": svg(
    140,
    100,
    `<rect x="2" y="2" width="136" height="96" rx="6" fill="${B}" stroke="${W}" stroke-width="2"/><rect x="10" y="10" width="120" height="80" fill="${W}"/><path d="M18,56 L34,40 L50,56 V82 H18 Z" fill="${K}"/><rect x="30" y="66" width="8" height="16" fill="${W}"/>${at(70, 68, 0.8, person())}<circle cx="84" cy="78" r="4" fill="${K}"/>${at(110, 76, 0.8, carSide())}<rect x="10" y="84" width="120" height="2" fill="${K}"/>`,
  ),
  "znak-kraj-zone-smirenog-prometa": svg(
    140,
    100,
    `<rect x="2" y="2" width="136" height="96" rx="6" fill="${B}" stroke="${W}" stroke-width="2"/><rect x="10" y="10" width="120" height="80" fill="${W}"/><g opacity="0.6"><path d="M18,56 L34,40 L50,56 V82 H18 Z" fill="${GREY}"/>${at(70, 68, 0.8, person(GREY))}${at(110, 76, 0.8, carSide(GREY))}</g><line x1="12" y1="88" x2="128" y2="12" stroke="${R}" stroke-width="6"/>`,
  ),
  "znak-naselje-pocetak": panel(180, 80, `${text(90, 50, 25, "DUBRAVICA")}`),
  "znak-naselje-kraj": panel(
    180,
    80,
    `${text(90, 50, 25, "DUBRAVICA")}<line x1="10" y1="72" x2="170" y2="8" stroke="${R}" stroke-width="7"/>`,
  ),
  "znak-putokaz-autocesta": svg(
    180,
    70,
    `<path d="M2,6 Q2,2 6,2 H150 L178,35 L150,68 H6 Q2,68 2,64 Z" fill="${G}" stroke="${W}" stroke-width="2"/>${text(78, 46, 28, "RIJEKA", W)}<rect x="144" y="22" width="24" height="26" rx="3" fill="${W}"/>${text(156, 42, 18, "A6", G)}`,
  ),
  "znak-putokaz-drzavna": svg(
    180,
    70,
    `<path d="M2,6 Q2,2 6,2 H150 L178,35 L150,68 H6 Q2,68 2,64 Z" fill="${B}" stroke="${W}" stroke-width="2"/>${text(78, 45, 23, "KARLOVAC", W)}`,
  ),
  "znak-udaljenost-mjesta": panel(
    180,
    100,
    `${text(62, 40, 24, "Sisak")}${text(150, 40, 24, "18")}${text(62, 78, 24, "Petrinja")}${text(150, 78, 24, "32")}<line x1="8" y1="52" x2="172" y2="52" stroke="${K}" stroke-width="2"/>`,
    W,
    K,
  ),
  "znak-preporucena-brzina": square(text(50, 66, 44, "60", W)),
  "znak-traka-za-autobuse": square(
    `${text(50, 40, 26, "BUS", W)}<path d="M22,88 L34,50 H66 L78,88 Z" fill="${W}"/><path d="M50,56 V84" stroke="${B}" stroke-width="3" stroke-dasharray="6 5"/>`,
  ),

  // road works and temporary traffic regulation
  "radovi-preusmjerenje": svg(
    100,
    120,
    `<rect x="2" y="2" width="96" height="116" rx="6" fill="${TEMPORARY}" stroke="${K}" stroke-width="2"/><path d="M30,110 V70 L56,48 V12" stroke="${K}" stroke-width="8" fill="none" stroke-linejoin="round"/><path d="M46,22 L56,8 L66,22 Z" fill="${K}"/><path d="M70,110 V74" stroke="${K}" stroke-width="8"/><rect x="58" y="60" width="24" height="10" fill="${R}"/><rect x="62" y="60" width="5" height="10" fill="${W}"/><rect x="73" y="60" width="5" height="10" fill="${W}"/>`,
  ),
  "radovi-smjerokaz": svg(
    120,
    70,
    `<rect x="2" y="2" width="116" height="66" rx="4" fill="${W}" stroke="${K}" stroke-width="2"/>${[20, 50, 80]
      .map((x) => `<path d="M${x},10 L${x + 20},35 L${x},60 H${x + 12} L${x + 32},35 L${x + 12},10 Z" fill="${R}"/>`)
      .join("")}`,
  ),
};

// Plates are drawn under the sign they belong to, so they come after the signs.
const plates: Record<string, string> = {
  "ploca-udaljenost-150": withPlate("znak-opasnost-semafor", text(50, 30, 24, "150 m")),
  "ploca-duljina-2km": withPlate(
    "znak-opasnost-dvostruki-zavoj-desno",
    `<path d="M24,7 V35 M18,13 L24,6 L30,13 M18,29 L24,36 L30,29" stroke="${K}" stroke-width="3" fill="none"/>${text(60, 32, 24, "2 km")}`,
  ),
  "ploca-vrijeme": withPlate("znak-zabrana-parkiranja", text(50, 30, 22, "7 – 15 h")),
  "ploca-smjer": withPlate(
    "znak-zabrana-zaustavljanja",
    `<path d="M20,23 H80" stroke="${K}" stroke-width="4"/><path d="M28,13 L14,23 L28,33 Z M72,13 L86,23 L72,33 Z" fill="${K}"/>`,
  ),
  "ploca-teretna-vozila": withPlate("znak-ogranicenje-60", at(50, 22, 0.7, truckSide())),
  "ploca-osim-dostave": withPlate("znak-zabrana-prometa", `${text(50, 18, 14, "OSIM")}${text(50, 35, 14, "DOSTAVE")}`),
  "ploca-odvozenje": withPlate(
    "znak-zabrana-parkiranja",
    `${at(36, 24, 0.6, truckSide())}<path d="M50,14 L64,6 L70,18" stroke="${K}" stroke-width="2.5" fill="none"/>${at(78, 26, 0.4, carSide())}`,
  ),
  "ploca-invalidi": withPlate("znak-parkiraliste", at(50, 26, 0.75, wheelchair())),
  "ploca-prednost-lijevo": withPlate("znak-cesta-s-prednoscu", priorityShape(false)),
  "ploca-prednost-desno": withPlate("znak-cesta-s-prednoscu", priorityShape(true)),
  "ploca-trokut-prednost-lijevo": withPlate("znak-trokut", priorityShape(false, "yield")),
  "ploca-stop-prednost-desno": withPlate("znak-stop", priorityShape(true, "yield")),
};

/** Saltire of a level crossing without barriers: two white arms with red bands. */
function saltire(): string {
  const arm = (angle: number) =>
    `<g transform="rotate(${angle} 50 50)"><rect x="44" y="-2" width="12" height="104" fill="${W}" stroke="${R}" stroke-width="2"/><rect x="44" y="10" width="12" height="14" fill="${R}"/><rect x="44" y="43" width="12" height="14" fill="${R}"/><rect x="44" y="76" width="12" height="14" fill="${R}"/></g>`;
  return `${arm(40)}${arm(-40)}`;
}

/** Approach board before a level crossing: three, two or one red bands for 240, 160 and 80 m. */
function approachBoard(bands: number): string {
  // the board stands on a square canvas so that it keeps its proportions at the picture's width
  const body = Array.from({ length: bands }, (_, i) => {
    const y = 14 + i * 27;
    return `<path d="M38,${y + 16} L62,${y} V${y + 11} L38,${y + 27} Z" fill="${R}"/>`;
  }).join("");
  return svg(100, 100, `<rect x="36" y="3" width="28" height="94" fill="${W}" stroke="${K}" stroke-width="2"/>${body}`);
}

function motorwaySymbol(fg: string, ground: string): string {
  return `<path d="M18,88 L40,36 H47 L42,88 Z M82,88 L60,36 H53 L58,88 Z" fill="${fg}"/><path d="M20,38 Q20,26 32,26 H68 Q80,26 80,38 V44 H20 Z" fill="${fg}"/><rect x="28" y="34" width="44" height="6" fill="${ground}"/><rect x="48" y="60" width="4" height="10" fill="${fg}"/><rect x="48" y="76" width="4" height="10" fill="${fg}"/>`;
}

/** The plate that shows the shape of a priority road through a crossroads: thick line for
 *  the priority road, thin lines for the others. */
function priorityShape(bendsRight: boolean, approach: "priority" | "yield" = "priority"): string {
  // drawn for a priority road arriving from below and bending left; mirrored for right
  const thick =
    approach === "priority"
      ? `<path d="M50,56 V30 H18" stroke="${K}" stroke-width="7" fill="none" stroke-linejoin="miter"/>`
      : `<path d="M50,4 V30 H18" stroke="${K}" stroke-width="7" fill="none" stroke-linejoin="miter"/>`;
  const thin =
    approach === "priority"
      ? `<path d="M50,30 V4 M50,30 H82" stroke="${K}" stroke-width="3"/>`
      : `<path d="M50,30 V56 M50,30 H82" stroke="${K}" stroke-width="3"/>`;
  const drawing = `${thick}${thin}`;
  return bendsRight ? `<g transform="matrix(-1 0 0 1 100 0)">${drawing}</g>` : drawing;
}

function withPlate(sign: string, plate: string): string {
  const inner = signs[sign];
  if (!inner) throw new Error(`no sign ${sign}`);
  const plateHeight = plate.includes("V4") || plate.includes("V56") ? 60 : 46;
  const body = inner.replace(/^<svg[^>]*>/, "").replace(/<\/svg>\n$/, "");
  return svg(
    100,
    104 + plateHeight,
    `<svg x="0" y="0" width="100" height="100" viewBox="0 0 100 100">${body}</svg><rect x="8" y="104" width="84" height="${plateHeight - 4}" rx="3" fill="${W}" stroke="${K}" stroke-width="2.5"/><g transform="translate(0 ${104 + (plateHeight === 60 ? 0 : 4)})">${plate}</g>`,
  );
}

// ---- road markings: a short stretch of road seen from above -----------------------------

const ROAD = "#5b5e63";
const road = (body: string, w = 160, h = 120) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#9bc27f"/><rect x="20" width="${w - 40}" height="${h}" fill="${ROAD}"/>${body}`,
  );
const dashes = (x: number, c = W, len = 14, gap = 10, width = 3) =>
  `<path d="M${x},0 V120" stroke="${c}" stroke-width="${width}" stroke-dasharray="${len} ${gap}"/>`;
const solid = (x: number, c = W, width = 3) => `<path d="M${x},0 V120" stroke="${c}" stroke-width="${width}"/>`;
const edges = `${solid(24)}${solid(136)}`;
const laneArrow = (x: number, kind: "up" | "left" | "right" | "upRight") => {
  const stem = `<path d="M${x},112 V${kind === "up" || kind === "upRight" ? 78 : 92}" stroke="${W}" stroke-width="5"/>`;
  if (kind === "up") return `${stem}<path d="M${x - 7},80 L${x},66 L${x + 7},80 Z" fill="${W}"/>`;
  const dir = kind === "left" ? -1 : 1;
  const turn = `<path d="M${x},${kind === "upRight" ? 98 : 94} Q${x},86 ${x + dir * 8},86" stroke="${W}" stroke-width="5" fill="none"/><path d="M${x + dir * 6},79 L${x + dir * 18},86 L${x + dir * 6},93 Z" fill="${W}"/>`;
  return kind === "upRight"
    ? `${stem}<path d="M${x - 7},80 L${x},66 L${x + 7},80 Z" fill="${W}"/>${turn}`
    : `${stem}${turn}`;
};
const carTop = (x: number, y: number, c = "#d23c3c", up = true) =>
  `<g transform="translate(${x} ${y}) rotate(${up ? 0 : 180})"><rect x="-9" y="-16" width="18" height="32" rx="5" fill="${c}" stroke="${K}" stroke-width="1"/><rect x="-7" y="-9" width="14" height="7" rx="2" fill="#cfe3f5"/></g>`;

const markings: Record<string, string> = {
  "oznaka-puna-crta": road(`${edges}${solid(80)}${carTop(108, 80)}${carTop(52, 30, "#3c6fd2", false)}`),
  "oznaka-isprekidana-crta": road(`${edges}${dashes(80)}${carTop(108, 80)}${carTop(52, 30, "#3c6fd2", false)}`),
  "oznaka-dvostruka-puna-crta": road(`${edges}${solid(77)}${solid(83)}${carTop(108, 80)}`),
  "oznaka-kombinirana-crta": road(`${edges}${solid(77)}${dashes(83)}${carTop(108, 80)}`),
  "oznaka-najava-pune-crte": road(
    `${edges}<path d="M80,0 V56" stroke="${W}" stroke-width="3"/><path d="M80,60 V120" stroke="${W}" stroke-width="3" stroke-dasharray="22 6"/>${carTop(108, 92)}`,
  ),
  "oznaka-crta-zaustavljanja": road(
    `${edges}${dashes(80)}<rect x="80" y="36" width="56" height="6" fill="${W}"/>${text(108, 64, 16, "STOP", W)}${carTop(108, 96)}`,
  ),
  "oznaka-trokuti": road(
    `${edges}${dashes(80)}${[84, 96, 108, 120].map((x) => `<path d="M${x},56 H${x + 10} L${x + 5},66 Z" fill="${W}"/>`).join("")}${carTop(108, 96)}`,
  ),
  // the centre line stops at the crossing; the stripes run across the whole carriageway
  "oznaka-zebra": road(
    `${edges}${dashes(80)}<rect x="26" y="40" width="108" height="40" fill="${ROAD}"/>${[0, 1, 2, 3, 4, 5, 6, 7, 8]
      .map((i) => `<rect x="${28 + i * 12}" y="44" width="7" height="32" fill="${W}"/>`)
      .join("")}${at(40, 62, 0.8, person(K))}${carTop(108, 104)}`,
  ),
  "oznaka-biciklisticki-prijelaz": road(
    `${edges}${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `<rect x="${26 + i * 11}" y="48" width="6" height="6" fill="${W}"/><rect x="${26 + i * 11}" y="70" width="6" height="6" fill="${W}"/>`).join("")}${at(80, 64, 0.9, bicycle(W))}`,
  ),
  "oznaka-strelice": road(
    `${edges}${dashes(61)}${dashes(99)}${laneArrow(42, "left")}${laneArrow(80, "up")}${laneArrow(118, "right")}<rect x="24" y="20" width="112" height="5" fill="${W}"/>`,
  ),
  "oznaka-strelica-ravno-desno": road(`${edges}${dashes(80)}${laneArrow(108, "upRight")}${carTop(108, 28, "#3c6fd2")}`),
  "oznaka-cik-cak": road(
    `${edges}${dashes(80)}<path d="M132,10 ${Array.from({ length: 10 }, (_, i) => `L${i % 2 ? 132 : 122},${18 + i * 10}`).join(" ")}" stroke="${Y}" stroke-width="3" fill="none"/>${text(118, 112, 13, "BUS", Y)}`,
  ),
  "oznaka-zabranjena-povrsina": road(
    `${edges}<path d="M72,0 V30 L80,60 L88,30 V0 Z" fill="none"/><path d="M60,120 V70 L80,20 L100,70 V120" stroke="${W}" stroke-width="3" fill="none"/>${[
      0, 1, 2, 3, 4,
    ]
      .map(
        (i) =>
          `<path d="M62,${112 - i * 14} L80,${96 - i * 14} L98,${112 - i * 14}" stroke="${W}" stroke-width="4" fill="none"/>`,
      )
      .join("")}`,
  ),
  "oznaka-zuta-isprekidana-rub": road(`${solid(24)}${solid(80)}${dashes(132, Y, 10, 8, 4)}${carTop(108, 60)}`),
  "oznaka-zuta-puna-rub": road(`${solid(24)}${solid(80)}${solid(132, Y, 4)}${carTop(108, 60)}`),
  "oznaka-traka-bus": road(`${edges}${solid(99, W, 4)}${dashes(61)}${text(118, 70, 17, "BUS", W)}${carTop(80, 90)}`),
  "oznaka-parkiraliste-invalidi": svg(
    160,
    120,
    `<rect width="160" height="120" fill="${ROAD}"/><path d="M20,10 V110 M70,10 V110 M120,10 V110" stroke="${W}" stroke-width="3"/><rect x="70" y="10" width="50" height="100" fill="#2e63b8" opacity="0.55"/><g transform="translate(95 64) scale(1.4)">${wheelchair(W)}</g>${carTop(45, 60, "#d23c3c")}`,
  ),
  "oznaka-strelica-vracanja": road(
    `${edges}<path d="M80,0 V46" stroke="${W}" stroke-width="3"/><path d="M80,50 V120" stroke="${W}" stroke-width="3" stroke-dasharray="22 6"/><path d="M52,112 V92 Q52,76 66,64" stroke="${W}" stroke-width="5" fill="none"/><g transform="translate(69 61) rotate(45)">${arrowHead(W)}</g>${carTop(52, 20, "#3c6fd2", false)}`,
  ),
};

// ---- signal heads for pedestrians, cyclists and trams, seen from the front ---------------

/** A person standing still, about 35 units tall, feet at y=14. */
const standing = (c = K) =>
  `<circle cx="0" cy="-17" r="4.2" fill="${c}"/><path d="M0,-11 V2 M-2.5,2 V14 M2.5,2 V14 M-5,-9 V1 M5,-9 V1" stroke="${c}" stroke-width="4" stroke-linecap="round" fill="none"/>`;
const DARK_LAMP = "#2b2b2b";
const UNLIT = "#4a4a4a";
/** A black signal head `n` lamps high; `lamp(i)` draws the pictogram of lamp i around its centre. */
const signalHead = (n: number, lamp: (i: number) => string) =>
  svg(
    70,
    20 + n * 56,
    `<rect x="3" y="3" width="64" height="${14 + n * 56}" rx="10" fill="${K}"/>` +
      Array.from(
        { length: n },
        (_, i) =>
          `<circle cx="35" cy="${38 + i * 56}" r="24" fill="${DARK_LAMP}" stroke="#555" stroke-width="2"/>` +
          `<g transform="translate(35 ${38 + i * 56})">${lamp(i)}</g>`,
      ).join(""),
  );
const lit = (on: boolean, colour: string) => (on ? colour : UNLIT);
const signals: Record<string, string> = {
  "semafor-pjesaci-crveno": signalHead(2, (i) =>
    i === 0
      ? `<g transform="scale(1.05)">${standing(lit(true, "#ff3b30"))}</g>`
      : `<g transform="scale(1.05)">${person(UNLIT)}</g>`,
  ),
  "semafor-pjesaci-zeleno": signalHead(2, (i) =>
    i === 0
      ? `<g transform="scale(1.05)">${standing(UNLIT)}</g>`
      : `<g transform="scale(1.05)">${person(lit(true, "#34d058"))}</g>`,
  ),
  "semafor-bicikli": signalHead(3, (i) => `<g transform="scale(1.2)">${bicycle(i === 2 ? "#34d058" : UNLIT)}</g>`),
  // White bars of light are the tram's own signals: the lit vertical bar, the dark horizontal one.
  "semafor-tramvaj": signalHead(2, (i) =>
    i === 0
      ? `<rect x="-15" y="-3.5" width="30" height="7" rx="2" fill="${UNLIT}"/>`
      : `<rect x="-3.5" y="-15" width="7" height="30" rx="2" fill="#fff"/>`,
  ),
};

/** Every drawing by its file name in media/. */
export function drawSigns(): Map<string, string> {
  return new Map(
    Object.entries({ ...signs, ...plates, ...markings, ...signals }).map(([name, body]) => [`${name}.svg`, body]),
  );
}

export const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../course/media");

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const drawings = drawSigns();
  for (const [file, body] of drawings) writeFileSync(path.join(MEDIA_DIR, file), body);
  console.log(`${drawings.size} signs, plates and markings written to ${MEDIA_DIR}`);
}
