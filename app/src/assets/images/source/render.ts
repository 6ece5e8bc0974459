// Renders the app's pictures from the SVG drawings beside this file:
//   npx tsx app/src/assets/images/source/render.ts
// The pictures are drawn at two or three times their size in CSS pixels, for sharp screens.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type RasterJob, rasterise } from "../../../../../content/tools/media/raster";

const here = import.meta.dirname;
const images = path.resolve(here, "..");
const icons = path.resolve(here, "../../../../public/icons");

const job = (source: string, out: string, width: number, height: number, scale: number): RasterJob => ({
  svg: fs.readFileSync(path.join(here, source), "utf8"),
  out,
  width,
  height,
  scale,
  transparent: true,
});

const jobs: RasterJob[] = [
  job("splashscreen-lines.svg", `${images}/splashscreen-lines.png`, 390, 420, 2),
  job("login_lines.svg", `${images}/login_lines.png`, 260, 150, 2),
  job("trovana.svg", `${images}/trovana.png`, 184, 93, 3),
  job("v_mark.svg", `${images}/vedrix_icon.png`, 20, 20, 3),
  job("traffic-light.svg", `${images}/traffic-light.png`, 85, 85, 3),
  job("app_icon.svg", `${icons}/icon-192.png`, 192, 192, 1),
  job("app_icon.svg", `${icons}/icon-512.png`, 512, 512, 1),
  job("app_icon.svg", `${icons}/apple-touch-icon.png`, 180, 180, 1),
  job("app_icon_maskable.svg", `${icons}/maskable-512.png`, 512, 512, 1),
];
// The icon browsers ask for by name (/favicon.ico), at 32 px: an ICO holding one PNG.
const favicon = path.join(os.tmpdir(), `favicon-${process.pid}.png`);
jobs.push(job("app_icon.svg", favicon, 32, 32, 1));

fs.mkdirSync(icons, { recursive: true });
await rasterise(jobs, (j) =>
  console.log(`${path.relative(process.cwd(), j.out)} ${j.width * (j.scale ?? 1)}×${j.height * (j.scale ?? 1)}`),
);
fs.copyFileSync(path.join(here, "app_icon.svg"), `${icons}/icon.svg`);
const png = fs.readFileSync(favicon);
fs.rmSync(favicon);
// ICONDIR (reserved, type 1 = icon, one image), then its ICONDIRENTRY (32×32, no palette,
// 1 plane, 32 bits, the PNG's size and where it starts), then the PNG itself.
const head = Buffer.alloc(22);
head.writeUInt16LE(0, 0);
head.writeUInt16LE(1, 2);
head.writeUInt16LE(1, 4);
head.writeUInt8(32, 6);
head.writeUInt8(32, 7);
head.writeUInt16LE(1, 10);
head.writeUInt16LE(32, 12);
head.writeUInt32LE(png.length, 14);
head.writeUInt32LE(22, 18);
fs.writeFileSync(path.join(icons, "..", "favicon.ico"), Buffer.concat([head, png]));
console.log("app/public/favicon.ico 32×32");
