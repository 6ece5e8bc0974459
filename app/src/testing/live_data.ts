// For tests of live sources over a real server: the source's data once it holds what the test
// waits for, polled for as long as the test's own time-out allows.

import { expect } from "vitest";
import type { LiveSource } from "../db/providers/live_source";

export async function dataWhen<T>(source: LiveSource<T>, accept: (data: T) => boolean = () => true): Promise<T> {
  await expect
    .poll(() => {
      const s = source.getSnapshot();
      return s.status === "data" && accept(s.data);
    })
    .toBe(true);
  const s = source.getSnapshot();
  if (s.status !== "data") throw new Error("no data");
  return s.data;
}
