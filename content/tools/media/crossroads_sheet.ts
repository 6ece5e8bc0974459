// Contact sheet of pictures at phone size (240 px wide), for looking them over:
//   npx tsx content/tools/media/crossroads_sheet.ts out.png media/a.svg media/b.svg ...
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";

const [outFile, ...files] = process.argv.slice(2);
if (!outFile || files.length === 0) throw new Error("usage: crossroads_sheet.ts out.png picture.svg ...");
const cells = files
  .map(
    (f) =>
      `<figure><img width="240" src="${pathToFileURL(path.resolve(f)).href}"><figcaption>${path.basename(f)}</figcaption></figure>`,
  )
  .join("");
const html = `<!doctype html><style>body{margin:4px;display:flex;flex-wrap:wrap;gap:6px;font:11px sans-serif}figure{margin:0;width:240px}</style>${cells}`;
const page = path.resolve(`${outFile}.html`);
fs.writeFileSync(page, html);
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const tab = await browser.newPage({ viewport: { width: 1010, height: 400 } });
await tab.goto(pathToFileURL(page).href);
await tab.screenshot({ path: outFile, fullPage: true });
await browser.close();
fs.rmSync(page);
