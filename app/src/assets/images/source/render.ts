// Renders the app's pictures from the SVG drawings beside this file with headless Chromium:
//   npx tsx app/src/assets/images/source/render.ts
// The pictures are drawn at two or three times their size in CSS pixels, for sharp screens,
// and made smaller with pngquant where it is installed (apt-get install pngquant).

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { launchChromium } from "../../../../../e2e/support";

const here = import.meta.dirname;
const images = path.resolve(here, "..");
const icons = path.resolve(here, "../../../../public/icons");

interface Job {
  source: string;
  out: string;
  /** Size in CSS pixels. */
  width: number;
  height: number;
  scale: number;
}

const jobs: Job[] = [
  { source: "splashscreen-lines.svg", out: `${images}/splashscreen-lines.png`, width: 390, height: 420, scale: 2 },
  { source: "login_lines.svg", out: `${images}/login_lines.png`, width: 260, height: 150, scale: 2 },
  { source: "trovana.svg", out: `${images}/trovana.png`, width: 184, height: 93, scale: 3 },
  { source: "v_mark.svg", out: `${images}/vedrix_icon.png`, width: 20, height: 20, scale: 3 },
  { source: "traffic-light.svg", out: `${images}/traffic-light.png`, width: 85, height: 85, scale: 3 },
  { source: "app_icon.svg", out: `${icons}/icon-192.png`, width: 192, height: 192, scale: 1 },
  { source: "app_icon.svg", out: `${icons}/icon-512.png`, width: 512, height: 512, scale: 1 },
  { source: "app_icon.svg", out: `${icons}/apple-touch-icon.png`, width: 180, height: 180, scale: 1 },
  { source: "app_icon_maskable.svg", out: `${icons}/maskable-512.png`, width: 512, height: 512, scale: 1 },
];

function shrink(file: string): void {
  try {
    execFileSync("pngquant", ["--quality", "70-95", "--speed", "1", "--strip", "--force", "--output", file, file]);
  } catch {
    // pngquant missing: keep the full picture.
  }
}

const browser = await launchChromium();
try {
  fs.mkdirSync(icons, { recursive: true });
  for (const job of jobs) {
    const svg = fs.readFileSync(path.join(here, job.source), "utf8");
    const page = await browser.newPage({
      viewport: { width: job.width, height: job.height },
      deviceScaleFactor: job.scale,
    });
    const html = `<style>html,body{margin:0;background:transparent}svg{display:block;width:${job.width}px;height:${job.height}px}</style>${svg}`;
    await page.setContent(html);
    await page.screenshot({ path: job.out, omitBackground: true });
    await page.close();
    shrink(job.out);
    console.log(`${path.relative(process.cwd(), job.out)} ${job.width * job.scale}×${job.height * job.scale}`);
  }
  fs.copyFileSync(path.join(here, "app_icon.svg"), `${icons}/icon.svg`);
} finally {
  await browser.close();
}
