// Contact sheet of course pictures at phone size (240 px wide), for looking them over:
//   npx tsx content/tools/media/sheet.ts out.png content/course/media/a.svg content/course/media/b.svg ...
import fs from "node:fs";
import path from "node:path";
import { rasterise, sheetJob } from "./raster";

const [outFile, ...files] = process.argv.slice(2);
if (!outFile || files.length === 0) throw new Error("usage: sheet.ts out.png picture.svg ...");
await rasterise([
  sheetJob(
    files.map((f) => ({ name: path.basename(f), svg: fs.readFileSync(f, "utf8") })),
    outFile,
  ),
]);
console.log(`${outFile}: ${files.length} pictures`);
