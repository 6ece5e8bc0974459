// Renders the motorcycle text's pictures (pictures.ts) with headless Chromium:
//   npx tsx app/src/assets/images/scripts/source/render.ts [picture names…]
// (all pictures when no name is given)
// PNG pictures are made smaller with pngquant where it is installed; JPEGs at quality 82.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../../../../../../e2e/support";
import { H, pictures, W } from "./pictures";

const out = path.resolve(import.meta.dirname, "..");

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  const only = process.argv.slice(2);
  for (const [name, draw] of Object.entries(pictures)) {
    if (only.length > 0 && !only.includes(name)) continue;
    await page.setContent(`<style>html,body{margin:0}svg{display:block}</style>${draw()}`);
    const file = path.join(out, name);
    if (name.endsWith(".png")) {
      await page.screenshot({ path: file, type: "png" });
      try {
        execFileSync("pngquant", ["--quality", "60-90", "--speed", "1", "--strip", "--force", "--output", file, file]);
      } catch {
        // pngquant missing: keep the full picture.
      }
    } else {
      await page.screenshot({ path: file, type: "jpeg", quality: 82 });
    }
    console.log(`${name} ${Math.round(fs.statSync(file).size / 1024)} KB`);
  }
} finally {
  await browser.close();
}
