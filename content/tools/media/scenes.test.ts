import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { drawScenes, mediaDir } from "./scenes";

it("the committed scenes are what the script draws, and every one of them is asked about", () => {
  const exercises = path.join(mediaDir, "..", "exercises");
  const used = new Set(
    fs
      .readdirSync(exercises)
      .flatMap((f) => JSON.parse(fs.readFileSync(path.join(exercises, f), "utf8")).questions as { image?: string }[])
      .map((q) => q.image),
  );
  for (const { file, svg } of drawScenes()) {
    expect(fs.readFileSync(path.join(mediaDir, file), "utf8"), file).toBe(svg);
    expect(used.has(`/media/${file}`), `${file} is in no question`).toBe(true);
  }
});
