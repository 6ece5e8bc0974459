// The drawing kit every picture generator of the course and the app draws with: number
// formatting, the common colours, the letter badge, blue lights, placing a shape and the
// SVG document around a drawing. One kit keeps a letter, a road or a lamp alike in every picture.

/** A coordinate with at most one decimal, as the pictures are written. */
export const f = (n: number) => (Math.round(n * 10) / 10).toString();

export const GRASS = "#cfe3c0";
export const ROAD = "#8c8f94";
export const INK = "#111";
export const RED = "#d62828";
export const BLUE = "#1d4ed8";
export const GREEN = "#15803d";

/** Text with `<`, `>` and `&` made safe for SVG. */
export const escapeText = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** An SVG document: a `viewW` × `viewH` drawing shown at `width` × `height` (its view size by default). */
export function svgDocument(
  viewW: number,
  viewH: number,
  body: string,
  size: { width?: number; height?: number } = {},
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewW} ${viewH}" width="${size.width ?? viewW}" height="${size.height ?? viewH}">${body}</svg>`;
}

export interface TextStyle {
  size: number;
  fill?: string;
  bold?: boolean;
  anchor?: "start" | "middle" | "end";
  family?: string;
}

export function text(x: number | string, y: number | string, s: string, style: TextStyle): string {
  const anchor = style.anchor ?? "middle";
  return (
    `<text x="${x}" y="${y}" text-anchor="${anchor}" font-family="${style.family ?? "sans-serif"}"` +
    `${style.bold ? ' font-weight="bold"' : ""} font-size="${style.size}" fill="${style.fill ?? INK}">${s}</text>`
  );
}

/** A letter in a white disc that names a road user: the disc's radius, the letter's size and how far its baseline sits below the centre. */
export function badge(label: string, x: number, y: number, look = { r: 11.5, size: 17, lower: 6 }): string {
  return (
    `<circle cx="${f(x)}" cy="${f(y)}" r="${look.r}" fill="#fff" stroke="${INK}" stroke-width="2"/>` +
    text(f(x), f(y + look.lower), label, { size: look.size, bold: true })
  );
}

/** A bar of blue lights `w` wide at `y`, with the rays that tell they are switched on. */
export function blueLights(y: number, w: number): string {
  return (
    `<rect x="${f(-w / 2)}" y="${f(y)}" width="${f(w)}" height="5" rx="1.5" fill="#1e40ff" stroke="#0b1a66" stroke-width="0.8"/>` +
    `<path d="M${f(-w / 2 - 2)},${f(y)} l-7,-7 M${f(w / 2 + 2)},${f(y)} l7,-7 M${f(-w / 2 - 3)},${f(y + 4)} l-9,0 M${f(w / 2 + 3)},${f(y + 4)} l9,0" stroke="#3b82f6" stroke-width="2.2" stroke-linecap="round"/>`
  );
}

/** Places a shape drawn facing up at (x, y), turned to `heading` degrees (0 up, 90 right). */
export const place = (x: number, y: number, heading: number, shape: string) =>
  `<g transform="translate(${f(x)},${f(y)}) rotate(${f(heading)})">${shape}</g>`;

/**
 * A scene picture as the course writes it: its title for screen readers, the arrow head that
 * direction arrows end in (`marker-end="url(#ah)"`, `arrowSize` units), the ground and the drawing.
 */
export function scenePicture(
  w: number,
  h: number,
  look: { title: string; arrowSize: number; ground: string },
  body: string,
): string {
  const marker =
    `<marker id="ah" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="${look.arrowSize}" markerHeight="${look.arrowSize}" orient="auto-start-reverse">` +
    `<path d="M0,0 L10,5 L0,10 Z" fill="${INK}" stroke="#fff" stroke-width="1"/></marker>`;
  return `${svgDocument(w, h, `<title>${escapeText(look.title)}</title><defs>${marker}</defs><rect width="${w}" height="${h}" fill="${look.ground}"/>${body}`)}\n`;
}
