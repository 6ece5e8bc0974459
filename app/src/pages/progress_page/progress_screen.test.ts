import { describe, expect, it } from "vitest";
import { mistakesTexts } from "./progress_screen";

describe("the mistakes card", () => {
  it.each([
    [3, 3, "Pitanja za ponavljanje: 3", "Ponovi pogreške (3)"],
    [20, 20, "Pitanja za ponavljanje: 20", "Ponovi pogreške (20)"],
    [28, 20, "Pitanja za ponavljanje: 28; jedan krug ima 20 najnovijih.", "Ponovi pogreške (20)"],
  ])("%i waiting, a round of %i", (waiting, round, line, button) => {
    expect(mistakesTexts(waiting, round)).toEqual({ line, button });
  });
});
