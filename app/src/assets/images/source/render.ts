// Renders the app's pictures from the SVG drawings beside this file:
//   npx tsx app/src/assets/images/source/render.ts
// The pictures are drawn at two or three times their size in CSS pixels, for sharp screens.

import fs from "node:fs";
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

fs.mkdirSync(icons, { recursive: true });
await rasterise(jobs, (j) =>
  console.log(`${path.relative(process.cwd(), j.out)} ${j.width * (j.scale ?? 1)}×${j.height * (j.scale ?? 1)}`),
);
fs.copyFileSync(path.join(here, "app_icon.svg"), `${icons}/icon.svg`);
