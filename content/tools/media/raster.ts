// The one rasteriser of the project's drawings: headless Chromium turns SVG into PNG or JPEG,
// and pngquant (apt-get install pngquant), where it is installed, makes PNGs smaller.
// The app's pictures, the study pictures and a look at the course's signs all go through here.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { type Browser, chromium } from "playwright-core";

/** One picture to draw: an SVG shown at `width` × `height` CSS pixels, `scale` device pixels each. */
export interface RasterJob {
  svg: string;
  /** Grow the picture downwards to all that the drawing holds (a contact sheet). */
  fullPage?: boolean;
  out: string;
  width: number;
  height: number;
  scale?: number;
  /** Keep what the drawing leaves empty transparent (PNG only). */
  transparent?: boolean;
  /** pngquant's quality range for a PNG; JPEG quality (0–100) for a .jpg file. */
  quality?: string | number;
}

export const NO_CHROMIUM =
  "No Chromium found: install Debian's chromium (apt-get install -y chromium) or set CHROME_PATH to a Chromium binary.";

/** The Chromium binary: the CHROME_PATH setting, else `chromium` on PATH. The browser tests find it here too. */
export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`${NO_CHROMIUM} (CHROME_PATH=${configured} does not exist)`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(NO_CHROMIUM);
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

function shrinkPng(file: string, quality: string): void {
  try {
    execFileSync("pngquant", ["--quality", quality, "--speed", "1", "--strip", "--force", "--output", file, file]);
  } catch {
    // pngquant missing: keep the full picture.
  }
}

async function drawOne(browser: Browser, job: RasterJob): Promise<void> {
  const page = await browser.newPage({
    viewport: { width: job.width, height: job.height },
    deviceScaleFactor: job.scale ?? 1,
  });
  try {
    const background = job.transparent ? "transparent" : "#fff";
    await page.setContent(
      `<style>html,body{margin:0;background:${background}}body>svg{display:block;width:${job.width}px;height:${job.height}px}</style>${job.svg}`,
    );
    if (/\.jpe?g$/i.test(job.out)) {
      await page.screenshot({
        path: job.out,
        type: "jpeg",
        quality: Number(job.quality ?? 82),
        fullPage: job.fullPage === true,
      });
    } else {
      await page.screenshot({
        path: job.out,
        type: "png",
        omitBackground: job.transparent === true,
        fullPage: job.fullPage === true,
      });
      shrinkPng(job.out, String(job.quality ?? "70-95"));
    }
  } finally {
    await page.close();
  }
}

/** Draws every job, one browser for all of them. */
export async function rasterise(jobs: readonly RasterJob[], report?: (job: RasterJob) => void): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const job of jobs) {
      await drawOne(browser, job);
      report?.(job);
    }
  } finally {
    await browser.close();
  }
}

/** A contact sheet: the pictures side by side at `width` px each, named below, as one PNG. */
export function sheetJob(files: readonly { name: string; svg: string }[], out: string, width = 240): RasterJob {
  const cells = files
    .map(
      (p) =>
        `<figure><img width="${width}" src="data:image/svg+xml;base64,${Buffer.from(p.svg).toString("base64")}"><figcaption>${p.name}</figcaption></figure>`,
    )
    .join("");
  const style = `<style>div{margin:4px;display:flex;flex-wrap:wrap;gap:6px;font:11px sans-serif}figure{margin:0;width:${width}px}</style>`;
  return { svg: `${style}<div>${cells}</div>`, out, width: 4 * (width + 6) + 10, height: 100, fullPage: true };
}
