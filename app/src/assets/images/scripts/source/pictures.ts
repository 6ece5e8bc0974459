// The pictures of the motorcycle study text, drawn as SVG. render.ts beside this file turns
// them into the PNG and JPEG files the app ships. Every picture is 620 × 400: twice the width
// of a section card on a phone.

import { svgDocument } from "../../../../../../content/tools/media/kit";

export const W = 620;
export const H = 400;

const SKY = "#eef3f7";
const GRASS = "#cfe3c0";
const ROAD = "#8c8f94";
const INK = "#1d1b1b";
const ACCENT = "#B65151";
const GREEN = "#587948";

const font = `font-family="DejaVu Sans, sans-serif"`;

function svg(body: string, background = SKY): string {
  return svgDocument(W, H, `<rect width="${W}" height="${H}" fill="${background}"/>${body}`);
}

function text(
  x: number,
  y: number,
  s: string,
  opts: { size?: number; bold?: boolean; fill?: string; anchor?: string } = {},
) {
  return `<text x="${x}" y="${y}" ${font} font-size="${opts.size ?? 22}" ${opts.bold ? 'font-weight="bold"' : ""} fill="${opts.fill ?? INK}" text-anchor="${opts.anchor ?? "start"}">${s}</text>`;
}

/** A label with a thin line to the point it names. */
function label(x: number, y: number, toX: number, toY: number, s: string, anchor = "start") {
  return `<line x1="${x}" y1="${y - 5}" x2="${toX}" y2="${toY}" stroke="${INK}" stroke-width="1.5"/><circle cx="${toX}" cy="${toY}" r="3.5" fill="${ACCENT}"/>${text(x + (anchor === "end" ? -4 : anchor === "middle" ? 0 : 4), y, s, { size: 20, anchor })}`;
}

function badge(x: number, y: number, s: string, fill = GREEN) {
  const w = 22 + s.length * 12.4;
  return `<rect x="${x}" y="${y}" width="${w}" height="32" rx="16" fill="${fill}"/>${text(x + w / 2, y + 22, s, { size: 21, bold: true, fill: "#fff", anchor: "middle" })}`;
}

function tick(x: number, y: number, ok = true) {
  return ok
    ? `<circle cx="${x}" cy="${y}" r="16" fill="${GREEN}"/><path d="M${x - 8},${y} l6,6 l11,-12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<circle cx="${x}" cy="${y}" r="16" fill="${ACCENT}"/><path d="M${x - 7},${y - 7} l14,14 M${x + 7},${y - 7} l-14,14" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`;
}

// ---------- the motorcycle, side view, facing right ----------

export interface Bike {
  /** Wheel radius. */
  r: number;
  /** Distance between the wheel centres. */
  wb: number;
  color: string;
  /** A full fairing in front (the big touring bike). */
  fairing?: boolean;
  rider?: "upright" | "sport" | null;
  /** Brake discs drawn in red with arrows. */
  brakes?: boolean;
  /** A passenger behind the rider, feet on the rear footrests, hands at the rider's waist. */
  passenger?: boolean;
}

function wheel(x: number, y: number, r: number, disc: string | null) {
  let s = `<circle cx="${x}" cy="${y}" r="${r}" fill="#222"/><circle cx="${x}" cy="${y}" r="${r * 0.68}" fill="#c9ccd1"/><circle cx="${x}" cy="${y}" r="${r * 0.56}" fill="#e6e8eb"/>`;
  for (let i = 0; i < 5; i++) {
    const a = (i * 2 * Math.PI) / 5;
    s += `<line x1="${x}" y1="${y}" x2="${(x + Math.cos(a) * r * 0.6).toFixed(1)}" y2="${(y + Math.sin(a) * r * 0.6).toFixed(1)}" stroke="#9aa0a6" stroke-width="${r * 0.12}" stroke-linecap="round"/>`;
  }
  if (disc) s += `<circle cx="${x}" cy="${y}" r="${r * 0.36}" fill="none" stroke="${disc}" stroke-width="${r * 0.1}"/>`;
  return `${s}<circle cx="${x}" cy="${y}" r="${r * 0.14}" fill="#555"/>`;
}

/** Draws a motorcycle standing on `ground`, its wheels centred about `cx`. */
export function bike(cx: number, ground: number, b: Bike): string {
  const { r, wb } = b;
  const rx = cx - wb / 2;
  const fx = cx + wb / 2;
  const wy = ground - r;
  const u = wb / 100; // one unit of the bike's length
  const head = { x: fx - 14 * u, y: wy - 1.75 * r - 6 * u };
  const pivot = { x: cx - 8 * u, y: wy - 0.35 * r };
  const seatY = wy - 1.45 * r - 4 * u;
  const disc = b.brakes ? ACCENT : "#8a8f96";
  const parts: string[] = [];
  // shadow
  parts.push(`<ellipse cx="${cx}" cy="${ground + 4}" rx="${wb / 2 + r}" ry="6" fill="rgb(0 0 0 / 12%)"/>`);
  // swingarm, frame, exhaust
  parts.push(
    `<line x1="${rx}" y1="${wy}" x2="${pivot.x}" y2="${pivot.y}" stroke="#3a3a3a" stroke-width="${0.2 * r}" stroke-linecap="round"/>`,
  );
  parts.push(
    `<path d="M${pivot.x},${pivot.y} L${head.x},${head.y}" stroke="#3a3a3a" stroke-width="${0.16 * r}" stroke-linecap="round"/>`,
  );
  parts.push(
    `<path d="M${cx + 10 * u},${wy - 0.1 * r} Q${cx - 5 * u},${wy + 0.15 * r} ${rx + 5 * u},${wy - 0.55 * r}" fill="none" stroke="#b9bec4" stroke-width="${0.2 * r}" stroke-linecap="round"/>`,
  );
  // engine
  parts.push(
    `<rect x="${cx - 12 * u}" y="${wy - 0.95 * r}" width="${26 * u}" height="${0.85 * r}" rx="${4 * u}" fill="#4a4d52"/>`,
  );
  for (let i = 1; i < 4; i++) {
    parts.push(
      `<line x1="${cx - 10 * u}" y1="${wy - 0.95 * r + (i * 0.85 * r) / 4}" x2="${cx + 12 * u}" y2="${wy - 0.95 * r + (i * 0.85 * r) / 4}" stroke="#6b6f75" stroke-width="2"/>`,
    );
  }
  // wheels and fork
  parts.push(wheel(rx, wy, r, b.brakes ? disc : null), wheel(fx, wy, r, disc));
  parts.push(
    `<line x1="${head.x}" y1="${head.y}" x2="${fx}" y2="${wy}" stroke="#a3a8ae" stroke-width="${0.17 * r}" stroke-linecap="round"/>`,
  );
  parts.push(
    `<path d="M${fx - 0.9 * r},${wy - 0.55 * r} Q${fx},${wy - 1.25 * r} ${fx + 0.85 * r},${wy - 0.6 * r}" fill="none" stroke="${b.color}" stroke-width="${0.14 * r}" stroke-linecap="round"/>`,
  );
  // tail, seat, tank
  parts.push(
    `<path d="M${rx - 0.2 * r},${seatY - 2 * u} L${cx - 14 * u},${seatY + 2 * u} L${cx - 14 * u},${seatY + 0.4 * r} L${rx + 0.1 * r},${wy - 0.7 * r} Z" fill="${b.color}"/>`,
  );
  parts.push(
    `<rect x="${rx - 0.3 * r}" y="${seatY - 3 * u}" width="${0.28 * r}" height="${0.18 * r}" rx="2" fill="#e63946"/>`,
  );
  parts.push(
    `<path d="M${rx - 0.05 * r},${seatY - 3 * u} Q${cx - 20 * u},${seatY - 7 * u} ${cx - 4 * u},${seatY - 2 * u} L${cx - 4 * u},${seatY + 4 * u} L${rx},${seatY + 3 * u} Z" fill="#202124"/>`,
  );
  parts.push(
    `<path d="M${cx - 6 * u},${seatY - 1 * u} Q${cx + 4 * u},${seatY - 0.45 * r - 4 * u} ${head.x - 4 * u},${head.y + 3 * u} L${head.x - 2 * u},${wy - 0.95 * r} L${cx - 6 * u},${wy - 0.95 * r} Z" fill="${b.color}"/>`,
  );
  parts.push(
    `<path d="M${cx},${seatY - 0.15 * r} Q${cx + 8 * u},${seatY - 0.35 * r} ${head.x - 8 * u},${head.y + 4 * u}" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="3" stroke-linecap="round"/>`,
  );
  // handlebar, mirror, headlight, fairing
  const grip = { x: head.x - 6 * u, y: head.y - 0.45 * r };
  parts.push(
    `<path d="M${head.x},${head.y} L${head.x - 2 * u},${grip.y + 4} L${grip.x},${grip.y}" fill="none" stroke="#2b2b2b" stroke-width="${0.1 * r}" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
  parts.push(
    `<line x1="${head.x - 2 * u}" y1="${grip.y + 4}" x2="${head.x + 2 * u}" y2="${grip.y - 0.45 * r}" stroke="#2b2b2b" stroke-width="3"/><ellipse cx="${head.x + 3 * u}" cy="${grip.y - 0.5 * r}" rx="${0.22 * r}" ry="${0.13 * r}" fill="#2b2b2b"/><ellipse cx="${head.x + 3 * u}" cy="${grip.y - 0.5 * r}" rx="${0.15 * r}" ry="${0.08 * r}" fill="#9fc5e8"/>`,
  );
  if (b.fairing) {
    parts.push(
      `<path d="M${head.x - 8 * u},${head.y + 0.55 * r} Q${head.x + 10 * u},${head.y + 0.9 * r} ${head.x + 12 * u},${head.y} Q${head.x + 6 * u},${head.y - 0.55 * r} ${head.x - 4 * u},${head.y - 0.75 * r} L${head.x - 6 * u},${head.y - 0.2 * r} Z" fill="${b.color}"/>`,
      `<path d="M${head.x - 4 * u},${head.y - 0.75 * r} L${head.x - 8 * u},${head.y - 1.3 * r} L${head.x - 1 * u},${head.y - 1.25 * r} L${head.x + 4 * u},${head.y - 0.55 * r} Z" fill="#bcd7ee" fill-opacity="0.85"/>`,
    );
  }
  parts.push(
    `<ellipse cx="${head.x + 8 * u}" cy="${head.y + 0.15 * r}" rx="${0.16 * r}" ry="${0.22 * r}" fill="#ffe08a" stroke="#555" stroke-width="2"/>`,
  );
  parts.push(
    `<rect x="${head.x + 4 * u}" y="${head.y + 0.45 * r}" width="${0.22 * r}" height="${0.1 * r}" rx="2" fill="#f4a261"/>`,
  );
  if (b.passenger) parts.push(passenger(b, cx, wy, seatY, u));
  if (b.rider) parts.push(rider(b, cx, wy, seatY, grip, u));
  return parts.join("");
}

function passenger(b: Bike, cx: number, wy: number, seatY: number, u: number): string {
  const { r } = b;
  const hip = { x: cx - 30 * u, y: seatY - 8 };
  const knee = { x: cx - 14 * u, y: seatY + 0.05 * r };
  const foot = { x: cx - 22 * u, y: wy - 0.35 * r };
  const shoulder = { x: cx - 27 * u, y: seatY - 1.2 * r };
  const hand = { x: cx - 14 * u, y: seatY - 0.55 * r };
  const elbow = { x: cx - 22 * u, y: seatY - 0.6 * r };
  const headC = { x: shoulder.x + 2 * u, y: shoulder.y - 0.42 * r };
  const line = (pts: { x: number; y: number }[], color: string, w: number) =>
    `<path d="M${pts.map((q) => `${q.x},${q.y}`).join(" L")}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  return [
    // rear footrest
    `<line x1="${foot.x - 0.25 * r}" y1="${foot.y + 0.12 * r}" x2="${foot.x + 0.3 * r}" y2="${foot.y + 0.12 * r}" stroke="#2b2b2b" stroke-width="4" stroke-linecap="round"/>`,
    line([hip, knee, foot], "#5a4a3f", 0.32 * r),
    `<path d="M${foot.x - 0.1 * r},${foot.y - 0.08 * r} l${0.4 * r},0 l0,${0.2 * r} l-${0.48 * r},0 Z" fill="#111"/>`,
    `<line x1="${hip.x}" y1="${hip.y}" x2="${shoulder.x}" y2="${shoulder.y}" stroke="#6d597a" stroke-width="${0.46 * r}" stroke-linecap="round"/>`,
    line([shoulder, elbow, hand], "#6d597a", 0.2 * r),
    `<circle cx="${headC.x}" cy="${headC.y}" r="${0.34 * r}" fill="#f4a261"/>`,
    `<path d="M${headC.x + 0.05 * r},${headC.y - 0.12 * r} a${0.31 * r},${0.31 * r} 0 0 1 ${0.28 * r},${0.2 * r} l-${0.28 * r},0.5 Z" fill="#1d3557"/>`,
  ].join("");
}

function rider(b: Bike, cx: number, wy: number, seatY: number, grip: { x: number; y: number }, u: number): string {
  const { r } = b;
  const sport = b.rider === "sport";
  const hip = { x: cx - 14 * u, y: seatY - 6 };
  const knee = { x: cx + 8 * u, y: seatY - 0.05 * r };
  const foot = { x: cx - 3 * u, y: wy - 0.25 * r };
  const shoulder = sport ? { x: cx + 2 * u, y: seatY - 0.95 * r } : { x: cx - 10 * u, y: seatY - 1.25 * r };
  const elbow = sport
    ? { x: (shoulder.x + grip.x) / 2, y: (shoulder.y + grip.y) / 2 + 0.12 * r }
    : { x: (shoulder.x + grip.x) / 2 + 2 * u, y: (shoulder.y + grip.y) / 2 + 0.2 * r };
  const headC = { x: shoulder.x + (sport ? 8 * u : 3 * u), y: shoulder.y - 0.42 * r };
  const limb = (
    a: { x: number; y: number },
    c: { x: number; y: number },
    d: { x: number; y: number },
    color: string,
    w: number,
  ) =>
    `<path d="M${a.x},${a.y} L${c.x},${c.y} L${d.x},${d.y}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  return [
    limb(hip, knee, foot, "#2f3e57", 0.34 * r),
    `<path d="M${foot.x - 0.1 * r},${foot.y - 0.1 * r} l${0.42 * r},0 l0,${0.22 * r} l-${0.5 * r},0 Z" fill="#111"/>`,
    `<line x1="${hip.x}" y1="${hip.y}" x2="${shoulder.x}" y2="${shoulder.y}" stroke="#264653" stroke-width="${0.5 * r}" stroke-linecap="round"/>`,
    limb(shoulder, elbow, grip, "#264653", 0.22 * r),
    `<circle cx="${grip.x}" cy="${grip.y}" r="${0.13 * r}" fill="#111"/>`,
    `<circle cx="${headC.x}" cy="${headC.y}" r="${0.36 * r}" fill="${ACCENT}"/>`,
    `<path d="M${headC.x + 0.05 * r},${headC.y - 0.12 * r} a${0.33 * r},${0.33 * r} 0 0 1 ${0.3 * r},${0.2 * r} l-${0.3 * r},0.5 Z" fill="#1d3557"/>`,
  ].join("");
}

const ground = (y: number) =>
  `<rect x="0" y="${y}" width="${W}" height="${H - y}" fill="#b7bcc2"/><line x1="0" y1="${y}" x2="${W}" y2="${y}" stroke="#9aa0a6" stroke-width="3"/>`;

// ---------- the three classes, at one scale ----------

const classes = {
  A1: { r: 40, wb: 170, color: "#2a9d8f" },
  A2: { r: 48, wb: 205, color: "#e76f51" },
  A: { r: 56, wb: 245, color: "#1d3557", fairing: true },
} as const;

function classPicture(key: keyof typeof classes, facts: string[]): string {
  const g = 330;
  const others = (Object.keys(classes) as (keyof typeof classes)[])
    .filter((k) => k !== key)
    .map((k) => `<g opacity="0.14">${bike(330, g, classes[k])}</g>`)
    .join("");
  return svg(
    ground(g) +
      others +
      bike(330, g, classes[key]) +
      badge(24, 22, `${key} kategorija`) +
      facts.map((f, i) => text(24, 84 + i * 26, f, { size: 22 })).join("") +
      text(W - 20, H - 20, "svjetlije: druge dvije kategorije u istom mjerilu", {
        size: 17,
        fill: "#555",
        anchor: "end",
      }),
  );
}

// ---------- top views ----------

function carTop(x: number, y: number, color: string, angle = 0) {
  return `<g transform="translate(${x} ${y}) rotate(${angle})"><rect x="-22" y="-42" width="44" height="84" rx="10" fill="${color}" stroke="#222" stroke-width="2"/><rect x="-17" y="-24" width="34" height="18" rx="4" fill="#bcd7ee"/><rect x="-17" y="16" width="34" height="14" rx="4" fill="#bcd7ee"/></g>`;
}

function bikeTop(x: number, y: number, angle = 0, lean = 0) {
  return `<g transform="translate(${x} ${y}) rotate(${angle})"><rect x="-4" y="-34" width="8" height="18" rx="3" fill="#222"/><rect x="-4" y="16" width="8" height="18" rx="3" fill="#222"/><rect x="-9" y="-18" width="18" height="36" rx="8" fill="#e76f51"/><line x1="-16" y1="-16" x2="16" y2="-16" stroke="#222" stroke-width="4" stroke-linecap="round"/><circle cx="${lean}" cy="2" r="9" fill="${ACCENT}" stroke="#1d3557" stroke-width="3"/></g>`;
}

function roadTop(lanes: number, x0: number, laneW: number) {
  let s = `<rect x="${x0}" y="0" width="${lanes * laneW}" height="${H}" fill="${ROAD}"/>`;
  for (let i = 1; i < lanes; i++)
    s += `<line x1="${x0 + i * laneW}" y1="0" x2="${x0 + i * laneW}" y2="${H}" stroke="#fff" stroke-width="3" stroke-dasharray="24 18"/>`;
  s += `<line x1="${x0 + 4}" y1="0" x2="${x0 + 4}" y2="${H}" stroke="#fff" stroke-width="3"/><line x1="${x0 + lanes * laneW - 4}" y1="0" x2="${x0 + lanes * laneW - 4}" y2="${H}" stroke="#fff" stroke-width="3"/>`;
  return s;
}

/** A white arrow painted in a lane, pointing up the picture (the lane's direction). */
function laneArrow(x: number, y: number) {
  return `<path d="M${x},${y - 30} l-14,18 h9 v24 h10 v-24 h9 z" fill="#fff" fill-opacity="0.9"/>`;
}

// ---------- the pictures ----------

export const pictures: Record<string, () => string> = {
  "a1-moto.png": () => classPicture("A1", ["do 125 cm³, do 11 kW", "od 16 godina"]),
  "a2-moto.png": () => classPicture("A2", ["do 35 kW", "od 18 godina"]),
  "a-moto.png": () => classPicture("A", ["bez ograničenja snage", "od 24 godine (od 20 uz A2)"]),

  // Seen by others: on a carriageway whose two lanes both lead up the picture, the bike ahead
  // of the car in its lane is seen; the one beside the car's left rear is in its blind spot.
  "image005.jpg": () =>
    svg(
      `<rect width="${W}" height="${H}" fill="${GRASS}"/>${roadTop(2, 170, 140)}` +
        laneArrow(240, 200) +
        laneArrow(380, 330) +
        `<path d="M360,235 L250,300 L250,400 L330,400 Z" fill="${ACCENT}" fill-opacity="0.3"/>` +
        carTop(380, 200, "#9aa0a6") +
        bikeTop(380, 92) +
        tick(420, 92) +
        bikeTop(290, 330) +
        tick(328, 372, false) +
        text(460, 300, "mrtvi kut", { size: 24, bold: true, fill: ACCENT }) +
        text(460, 330, "automobila", { size: 22, fill: ACCENT }) +
        `<rect x="0" y="0" width="${W}" height="44" fill="#ffffff" fill-opacity="0.85"/>` +
        text(16, 31, "Vozi izvan mrtvog kuta, tako da te vide.", { size: 22, bold: true }),
    ),

  // With a passenger: both helmeted, the passenger's feet on the rear footrests, the luggage low
  // and in the middle.
  "image008.jpg": () =>
    svg(
      ground(350) +
        bike(330, 350, { r: 52, wb: 230, color: "#e76f51", rider: "upright", passenger: true }) +
        label(206, 176, 258, 140, "oboje s kacigom", "end") +
        label(236, 386, 276, 292, "noge na osloncima", "end") +
        label(450, 150, 300, 182, "drži se vozača") +
        badge(16, 16, "dijete: najmanje 12 godina") +
        text(16, 84, "S putnikom: mirnije, ranije kočenje,", { size: 21 }) +
        text(16, 110, "veći razmak.", { size: 21 }),
    ),

  // Posture on the bike.
  "image009.jpg": () =>
    svg(
      ground(350) +
        bike(300, 350, { r: 52, wb: 230, color: "#e76f51", rider: "upright" }) +
        label(400, 46, 338, 96, "pogled naprijed") +
        label(400, 120, 372, 166, "laktovi savijeni") +
        label(420, 232, 330, 240, "koljena uz") +
        text(424, 258, "spremnik", { size: 21 }) +
        label(20, 390, 278, 322, "stopala na osloncima"),
    ),

  // Into a curve, looking to its exit.
  "image10.jpg": () =>
    svg(
      `<rect width="${W}" height="${H}" fill="${GRASS}"/>` +
        `<path d="M120,${H} C120,160 240,60 ${W},70" fill="none" stroke="${ROAD}" stroke-width="120"/>` +
        `<path d="M120,${H} C120,160 240,60 ${W},70" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="24 18"/>` +
        bikeTop(152, 300, -8, -5) +
        `<path d="M160,270 Q230,120 560,100" fill="none" stroke="${ACCENT}" stroke-width="3" stroke-dasharray="6 6"/><circle cx="560" cy="100" r="8" fill="${ACCENT}"/>` +
        text(290, 190, "pogled prema izlazu", { size: 23, bold: true, fill: ACCENT }) +
        text(290, 218, "iz zavoja", { size: 23, bold: true, fill: ACCENT }) +
        text(16, 34, "Uspori prije zavoja;", { size: 22 }) +
        text(16, 62, "naginji se s motociklom.", { size: 22 }),
    ),

  // Protective gear on a standing rider.
  "image11.jpg": () => {
    const x = 230;
    return svg(
      `<rect x="${x - 34}" y="250" width="30" height="110" rx="10" fill="#2f3e57"/><rect x="${x + 4}" y="250" width="30" height="110" rx="10" fill="#2f3e57"/>` +
        `<rect x="${x - 40}" y="345" width="38" height="34" rx="8" fill="#111"/><rect x="${x + 2}" y="345" width="38" height="34" rx="8" fill="#111"/>` +
        `<rect x="${x - 50}" y="120" width="100" height="145" rx="26" fill="#264653"/><rect x="${x - 50}" y="200" width="100" height="8" fill="#e9c46a"/>` +
        `<rect x="${x - 76}" y="130" width="28" height="110" rx="14" fill="#264653"/><rect x="${x + 48}" y="130" width="28" height="110" rx="14" fill="#264653"/>` +
        `<circle cx="${x - 62}" cy="250" r="16" fill="#111"/><circle cx="${x + 62}" cy="250" r="16" fill="#111"/>` +
        `<circle cx="${x}" cy="80" r="46" fill="${ACCENT}"/><rect x="${x - 34}" y="62" width="68" height="28" rx="12" fill="#1d3557"/>` +
        `<path d="M${x - 36},140 l14,-4 l0,30 l-14,4 Z M${x + 36},140 l-14,-4 l0,30 l14,4 Z" fill="#e9c46a"/>` +
        label(420, 72, x + 44, 72, "kaciga, zakopčana") +
        label(420, 150, x + 40, 150, "jakna sa štitnicima") +
        label(420, 256, x + 76, 252, "rukavice") +
        label(420, 310, x + 34, 300, "hlače sa štitnicima") +
        label(420, 370, x + 40, 362, "čizme iznad gležnja"),
    );
  },

  // Controls on the handlebar, seen from the seat.
  "image13.jpg": () =>
    svg(
      `<path d="M60,220 Q310,170 560,220" fill="none" stroke="#2b2b2b" stroke-width="18" stroke-linecap="round"/>` +
        `<rect x="40" y="200" width="90" height="40" rx="16" fill="#111"/><rect x="490" y="200" width="90" height="40" rx="16" fill="#333"/>` +
        `<path d="M140,190 Q70,140 40,160" fill="none" stroke="#7d8590" stroke-width="10" stroke-linecap="round"/>` +
        `<path d="M480,190 Q550,140 580,160" fill="none" stroke="#7d8590" stroke-width="10" stroke-linecap="round"/>` +
        `<rect x="140" y="210" width="46" height="44" rx="8" fill="#4a4d52"/><rect x="150" y="218" width="26" height="10" rx="3" fill="#f4a261"/><rect x="150" y="234" width="26" height="10" rx="3" fill="#9fc5e8"/>` +
        `<rect x="434" y="210" width="46" height="44" rx="8" fill="#4a4d52"/><rect x="446" y="220" width="22" height="12" rx="3" fill="${ACCENT}"/><circle cx="457" cy="243" r="6" fill="#ddd"/>` +
        `<rect x="270" y="150" width="80" height="50" rx="10" fill="#202124"/>` +
        text(150, 40, "LIJEVO", { size: 22, bold: true, anchor: "middle", fill: GREEN }) +
        text(470, 40, "DESNO", { size: 22, bold: true, anchor: "middle", fill: GREEN }) +
        label(20, 110, 60, 152, "ručica spojke") +
        label(20, 320, 160, 250, "svjetla, pokazivači, sirena") +
        label(600, 110, 560, 152, "prednja kočnica", "end") +
        label(600, 320, 530, 236, "ručica gasa", "end") +
        label(600, 365, 457, 250, "gašenje i pokretanje", "end"),
    ),

  // The instrument panel.
  "image014.jpg": () => {
    const dial = (cx: number, s: string, n: string) =>
      `<circle cx="${cx}" cy="190" r="100" fill="#202124" stroke="#555" stroke-width="6"/>` +
      Array.from({ length: 9 }, (_, i) => {
        const a = Math.PI * (0.8 + (i * 1.4) / 8);
        return `<line x1="${(cx + Math.cos(a) * 82).toFixed(1)}" y1="${(190 + Math.sin(a) * 82).toFixed(1)}" x2="${(cx + Math.cos(a) * 94).toFixed(1)}" y2="${(190 + Math.sin(a) * 94).toFixed(1)}" stroke="#fff" stroke-width="3"/>`;
      }).join("") +
      `<line x1="${cx}" y1="190" x2="${cx + 58}" y2="150" stroke="#e63946" stroke-width="5" stroke-linecap="round"/><circle cx="${cx}" cy="190" r="8" fill="#ddd"/>` +
      text(cx, 245, n, { size: 26, bold: true, fill: "#fff", anchor: "middle" }) +
      text(cx, 272, s, { size: 18, fill: "#ccc", anchor: "middle" });
    const lamp = (x: number, fill: string, s: string) =>
      `<circle cx="${x}" cy="345" r="17" fill="${fill}"/>${text(x, 351, s, { size: 18, bold: true, fill: "#fff", anchor: "middle" })}`;
    return svg(
      `<rect x="20" y="60" width="580" height="320" rx="40" fill="#2b2d31"/>` +
        dial(170, "km/h", "60") +
        dial(450, "okr./min × 1000", "4") +
        text(310, 200, "3", { size: 54, bold: true, fill: "#ffd166", anchor: "middle" }) +
        text(310, 226, "stupanj", { size: 17, fill: "#ccc", anchor: "middle" }) +
        lamp(200, "#2dc653", "◀") +
        lamp(250, "#2dc653", "N") +
        lamp(300, "#1d4ed8", "≡") +
        lamp(350, "#e63946", "!") +
        lamp(400, "#f4a261", "ABS") +
        lamp(450, "#2dc653", "▶") +
        text(310, 40, "Brzinomjer, okretomjer, kontrolna svjetla", { size: 22, anchor: "middle" }),
    );
  },

  // Foot controls.
  "image15.jpg": () =>
    svg(
      `<line x1="310" y1="30" x2="310" y2="${H - 30}" stroke="#ccc" stroke-width="2"/>` +
        text(155, 44, "LIJEVA NOGA", { size: 22, bold: true, anchor: "middle", fill: GREEN }) +
        text(465, 44, "DESNA NOGA", { size: 22, bold: true, anchor: "middle", fill: GREEN }) +
        `<circle cx="120" cy="230" r="22" fill="#555"/><line x1="120" y1="230" x2="220" y2="206" stroke="#7d8590" stroke-width="14" stroke-linecap="round"/><rect x="212" y="194" width="28" height="22" rx="6" fill="#333"/>` +
        `<path d="M240,150 v-40 m-10,10 l10,-12 l10,12" fill="none" stroke="${GREEN}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>${text(256, 126, "2 – 6", { size: 21 })}` +
        `<path d="M240,250 v40 m-10,-10 l10,12 l10,-12" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>${text(256, 286, "1", { size: 21 })}` +
        text(155, 350, "ručica mjenjača", { size: 22, anchor: "middle" }) +
        `<circle cx="400" cy="220" r="22" fill="#555"/><line x1="400" y1="220" x2="520" y2="244" stroke="#7d8590" stroke-width="14" stroke-linecap="round"/><rect x="508" y="232" width="40" height="20" rx="6" fill="#333"/>` +
        `<circle cx="470" cy="130" r="40" fill="none" stroke="${ACCENT}" stroke-width="8"/><circle cx="470" cy="130" r="10" fill="#555"/>` +
        `<path d="M528,200 v26 m-10,-10 l10,12 l10,-12" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
        text(465, 350, "papučica stražnje kočnice", { size: 22, anchor: "middle" }),
    ),

  // Tyres, brakes and chain.
  "image16.jpg": () => {
    const panel = (x: number, title: string, body: string) =>
      `<rect x="${x}" y="60" width="185" height="300" rx="20" fill="#fff" stroke="#ddd"/>${text(x + 92, 340, title, { size: 21, bold: true, anchor: "middle" })}${body}`;
    return svg(
      text(310, 38, "Prije vožnje provjeri", { size: 24, bold: true, anchor: "middle" }) +
        panel(
          15,
          "gume",
          `<rect x="50" y="90" width="115" height="200" rx="24" fill="#222"/>` +
            Array.from(
              { length: 6 },
              (_, i) =>
                `<path d="M62,${110 + i * 30} l20,12 l-20,12" fill="none" stroke="#555" stroke-width="6"/><path d="M153,${110 + i * 30} l-20,12 l20,12" fill="none" stroke="#555" stroke-width="6"/>`,
            ).join("") +
            text(107, 310, "tlak i dubina šare", { size: 18, anchor: "middle" }),
        ) +
        panel(
          217,
          "kočnice",
          `<circle cx="310" cy="190" r="80" fill="#c9ccd1"/><circle cx="310" cy="190" r="60" fill="none" stroke="#8a8f96" stroke-width="18" stroke-dasharray="6 8"/><circle cx="310" cy="190" r="22" fill="#555"/><rect x="355" y="110" width="34" height="60" rx="8" fill="${ACCENT}"/>`,
        ) +
        panel(
          419,
          "lanac",
          `<rect x="445" y="150" width="130" height="70" rx="35" fill="none" stroke="#555" stroke-width="12" stroke-dasharray="10 5"/><circle cx="480" cy="185" r="26" fill="#8a8f96"/><circle cx="545" cy="185" r="16" fill="#8a8f96"/>` +
            text(510, 270, "napet i podmazan", { size: 18, anchor: "middle" }),
        ),
    );
  },

  // What a well-set mirror shows.
  "image018.jpg": () =>
    svg(
      `<rect width="${W}" height="${H}" fill="#dfe6ec"/>` +
        `<ellipse cx="310" cy="200" rx="240" ry="150" fill="#2b2b2b"/>` +
        `<clipPath id="m"><ellipse cx="310" cy="200" rx="226" ry="136"/></clipPath>` +
        `<g clip-path="url(#m)"><rect x="60" y="50" width="500" height="300" fill="${SKY}"/><rect x="60" y="200" width="500" height="150" fill="${GRASS}"/>` +
        `<path d="M240,350 L300,200 L340,200 L470,350 Z" fill="${ROAD}"/><path d="M320,200 L380,350" stroke="#fff" stroke-width="4" stroke-dasharray="18 14"/>` +
        `<rect x="330" y="245" width="60" height="44" rx="8" fill="#1d4ed8"/><rect x="338" y="252" width="44" height="16" rx="3" fill="#bcd7ee"/>` +
        `<path d="M60,270 Q110,250 150,290 L150,350 L60,350 Z" fill="#264653"/></g>` +
        label(20, 390, 105, 300, "mali dio ramena") +
        label(600, 390, 380, 280, "cesta i traka iza tebe", "end"),
    ),

  // Lights and signals, front and back.
  "image19.jpg": () =>
    svg(
      `<line x1="310" y1="40" x2="310" y2="${H - 30}" stroke="#ccc" stroke-width="2"/>` +
        text(155, 40, "SPRIJEDA", { size: 22, bold: true, anchor: "middle", fill: GREEN }) +
        text(465, 40, "STRAGA", { size: 22, bold: true, anchor: "middle", fill: GREEN }) +
        `<rect x="140" y="250" width="30" height="110" rx="14" fill="#222"/><rect x="115" y="120" width="80" height="150" rx="30" fill="#e76f51"/><line x1="70" y1="120" x2="240" y2="120" stroke="#2b2b2b" stroke-width="10" stroke-linecap="round"/>` +
        `<circle cx="155" cy="180" r="28" fill="#ffe08a" stroke="#555" stroke-width="3"/><rect x="82" y="170" width="26" height="16" rx="4" fill="#f4a261"/><rect x="202" y="170" width="26" height="16" rx="4" fill="#f4a261"/>` +
        label(16, 96, 95, 178, "pokazivač") +
        label(188, 246, 172, 192, "kratka") +
        text(192, 272, "i duga", { size: 21 }) +
        `<rect x="450" y="250" width="30" height="110" rx="14" fill="#222"/><rect x="425" y="120" width="80" height="150" rx="20" fill="#e76f51"/><rect x="440" y="140" width="50" height="22" rx="6" fill="#e63946"/>` +
        `<rect x="392" y="150" width="26" height="16" rx="4" fill="#f4a261"/><rect x="512" y="150" width="26" height="16" rx="4" fill="#f4a261"/><rect x="440" y="200" width="50" height="30" rx="3" fill="#fff" stroke="#555"/><circle cx="465" cy="245" r="7" fill="#c1121f"/>` +
        label(604, 90, 490, 150, "stop-svjetlo", "end") +
        label(604, 300, 490, 214, "pločica", "end") +
        label(604, 350, 470, 246, "katadiopter", "end"),
    ),

  // Braking with both brakes, upright.
  "image20.jpg": () =>
    svg(
      ground(340) +
        bike(300, 340, { r: 52, wb: 230, color: "#e76f51", rider: "upright", brakes: true }) +
        `<path d="M230,110 L420,110 m-14,-10 l14,10 l-14,10" fill="none" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
        text(325, 96, "masa ide naprijed", { size: 21, anchor: "middle", fill: ACCENT }) +
        label(600, 390, 415, 288, "prednja: veći dio sile", "end") +
        label(16, 390, 185, 288, "stražnja") +
        text(16, 34, "Koči objema kočnicama, uspravno.", { size: 23 }),
    ),

  // Slowing with the engine on a wet road.
  "image25.jpg": () =>
    svg(
      `<rect width="${W}" height="${H}" fill="#d5dde5"/>` +
        Array.from(
          { length: 40 },
          (_, i) =>
            `<line x1="${(i * 97) % W}" y1="${(i * 53) % 300}" x2="${((i * 97) % W) - 6}" y2="${((i * 53) % 300) + 18}" stroke="#7ea6c8" stroke-width="2"/>`,
        ).join("") +
        ground(340) +
        `<rect x="0" y="343" width="${W}" height="12" fill="#7ea6c8" fill-opacity="0.5"/>` +
        bike(190, 340, { r: 44, wb: 190, color: "#e76f51", rider: "upright" }) +
        `<rect x="470" y="250" width="150" height="70" rx="14" fill="#9aa0a6"/><circle cx="505" cy="325" r="18" fill="#222"/><circle cx="590" cy="325" r="18" fill="#222"/>` +
        `<path d="M320,300 L460,300 m-12,-9 l12,9 l-12,9 M320,300 m12,-9 l-12,9 l12,9" fill="none" stroke="${GREEN}" stroke-width="4"/>` +
        text(390, 288, "veći razmak", { size: 20, anchor: "middle", fill: GREEN }) +
        badge(20, 20, "4 → 3", "#264653") +
        text(20, 84, "Oduzmi gas i prebaci u niži stupanj;", { size: 21 }) +
        text(20, 108, "spojku otpuštaj glatko.", { size: 21 }),
    ),

  // Place in the lane and distance to the car ahead.
  "image026.jpg": () =>
    svg(
      `<rect width="${W}" height="${H}" fill="${GRASS}"/>${roadTop(2, 170, 140)}` +
        Array.from(
          { length: 14 },
          (_, i) => `<circle cx="${434 + (i % 3) * 4}" cy="${20 + i * 27}" r="3.5" fill="#6b5b45"/>`,
        ).join("") +
        carTop(380, 90, "#1d4ed8") +
        bikeTop(350, 320) +
        `<path d="M350,290 L350,140" stroke="${GREEN}" stroke-width="4" stroke-dasharray="8 6"/>` +
        text(362, 226, "razmak", { size: 24, bold: true, fill: GREEN }) +
        text(16, 40, "nečistoće", { size: 21 }) +
        text(16, 64, "uz rub →", { size: 21 }) +
        text(460, 300, "vidiš", { size: 21 }) +
        text(460, 326, "i vide te", { size: 21 }),
    ),

  // Before changing lanes: mirror, shoulder, indicator. Both lanes lead up the picture; the bike
  // moves from the right lane into the left one with its left indicator on.
  "image27.jpg": () =>
    svg(
      `<rect width="${W}" height="${H}" fill="${GRASS}"/>${roadTop(2, 170, 140)}` +
        laneArrow(240, 220) +
        laneArrow(380, 370) +
        bikeTop(380, 260) +
        `<rect x="358" y="226" width="12" height="8" rx="2" fill="#f4a261"/><path d="M378,262 L378,150 Q378,120 300,110" fill="none" stroke="${ACCENT}" stroke-width="4" stroke-dasharray="10 8"/>` +
        carTop(240, 350, "#9aa0a6") +
        badge(20, 20, "1  retrovizor", "#264653") +
        badge(20, 64, "2  osvrt preko ramena", "#264653") +
        badge(20, 108, "3  lijevi pokazivač", "#264653") +
        text(460, 300, "tek onda", { size: 22, bold: true }) +
        text(460, 326, "mijenjaj", { size: 22 }) +
        text(460, 352, "traku", { size: 22 }),
    ),
};
