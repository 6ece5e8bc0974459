import { expect, test } from "vitest";
import { GateFullError, HashGate, Throttle } from "./throttle";

test("the hashing gate refuses beyond its bounds, keeps a slot for others and takes turns", async () => {
  const gate = new HashGate({ concurrency: 2, perClient: 3, total: 5, reserved: 0 });
  const started: string[] = [];
  const release = new Map<string, () => void>();
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      release.set(name, () => resolve(name));
    });
  const outcome = (client: string, name: string) =>
    gate.run(client, task(name)).catch((e) => (e instanceof GateFullError ? `${name} refused` : String(e)));
  const runs = [
    outcome("a", "a1"),
    outcome("a", "a2"),
    outcome("a", "a3"),
    outcome("a", "a4"),
    outcome("b", "b1"),
    outcome("b", "b2"),
    outcome("c", "c1"),
  ];
  await Promise.resolve();
  // a never holds both slots; b starts at once beside it.
  expect(started).toEqual(["a1", "b1"]);
  const flush = () => new Promise((r) => setTimeout(r, 0));
  for (const name of ["a1", "b1", "a2", "b2", "a3"]) {
    release.get(name)?.();
    await flush();
  }
  expect(started).toEqual(["a1", "b1", "a2", "b2", "a3"]);
  expect(await Promise.all(runs)).toEqual(["a1", "a2", "a3", "a4 refused", "b1", "b2", "c1 refused"]);
});

test("an attempt counted in advance is taken back, and its delay with it", () => {
  const now = 0;
  const th = new Throttle({ freeFailures: 2, baseDelayMs: 1000, maxDelayMs: 4000, forgetAfterMs: 60_000 }, () => now);
  th.fail("k");
  th.fail("k");
  expect(th.waitFor("k")).toBe(1000);
  th.forgive("k");
  expect(th.waitFor("k")).toBe(0);
  th.forgive("k");
  th.fail("k");
  expect(th.waitFor("k")).toBe(0);
});
