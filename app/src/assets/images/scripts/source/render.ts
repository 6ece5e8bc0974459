// Renders the motorcycle text's pictures (pictures.ts):
//   npx tsx app/src/assets/images/scripts/source/render.ts [picture names…]
// (all pictures when no name is given)
// PNG pictures are made smaller with pngquant where it is installed; JPEGs at quality 82.

import fs from "node:fs";
import path from "node:path";
import { rasterise } from "../../../../../../content/tools/media/raster";
import { H, pictures, W } from "./pictures";

const out = path.resolve(import.meta.dirname, "..");
const only = process.argv.slice(2);

await rasterise(
  Object.entries(pictures)
    .filter(([name]) => only.length === 0 || only.includes(name))
    .map(([name, draw]) => ({
      svg: draw(),
      out: path.join(out, name),
      width: W,
      height: H,
      quality: name.endsWith(".png") ? "60-90" : 82,
    })),
  (j) => console.log(`${path.basename(j.out)} ${Math.round(fs.statSync(j.out).size / 1024)} KB`),
);
