// The crossroads script's own drawings: each is drawn as committed, and the order of passing
// that the script states for it is the one the course's crossroad rules work out.

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { drawCrossroad } from "../../../tools/media/crossroads_draw";
import { orderOfPassing } from "../../../tools/media/crossroads_rules";
import { parseSource } from "../../../tools/pdf_source";
import { situations } from "./draw";

const here = import.meta.dirname;
const script = parseSource(fs.readFileSync(path.join(here, "../raskrizjaDuruzuru.txt"), "utf8"));

/** The letters of the "Redoslijed: …" line of the chapter that shows `file`. */
function statedOrder(file: string): string[] | null {
  const at = script.blocks.findIndex((b) => b.kind === "picture" && b.file === file);
  if (at < 0) return null;
  const next = script.blocks.slice(at).find((b) => b.kind === "remember" && b.text.startsWith("Redoslijed:"));
  if (!next || next.kind !== "remember") return null;
  const listed = next.text.slice("Redoslijed:".length).split(".")[0]!.split(",");
  return listed.map((s) => s.trim()).filter((s) => /^[A-D]$/.test(s));
}

describe("crossroads script drawings", () => {
  it.each(situations.map((s) => [s.file, s] as const))("%s", (file, s) => {
    expect(fs.readFileSync(path.join(here, file), "utf8")).toBe(drawCrossroad(s.crossroad));
    expect(orderOfPassing(s.crossroad)).toEqual(s.order);
    if (s.order) expect(statedOrder(file)).toEqual(s.order);
    expect(script.blocks.some((b) => b.kind === "picture" && b.file === file)).toBe(true);
  });
});
