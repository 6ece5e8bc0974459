// Faults of the machine around the server: a full disk, a clock that jumps, a fault nobody caught.

import { spawnSync } from "node:child_process";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { recordingLogger, smallFilesystem } from "./testing/faults";
import { startTestServer, type TestServer } from "./testing/harness";
import { signedInLearner } from "./testing/learner";

let t: TestServer | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

const STORAGE_TEXT = "Spremanje nije uspjelo, pokušat ćemo ponovno.";

describe("a full disk", () => {
  test("refuses writes with the phone's sentence, stores nothing of them, logs once, and takes writes again when space frees", async () => {
    const log = recordingLogger();
    const lines = log.lines;
    t = await startTestServer({}, { log });
    const ana = await signedInLearner(t, "ana@test.local");
    expect((await ana.save()).code).toBe("ok");
    const db = t.server.store.db;
    const before = JSON.stringify(t.server.store.listDocuments(["users", "classStats"]));

    // SQLite answers "database or disk is full" as it does when the disk has no room left.
    db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true })}`);
    const refused = [];
    for (let i = 0; i < 25; i++) refused.push(await ana.save());
    expect(new Set(refused.map((r) => `${r.status} ${r.code} ${r.message}`))).toEqual(
      new Set([`503 aborted ${STORAGE_TEXT}`]),
    );
    // Neither the results nor what they add to the counters and statistics were stored.
    expect(JSON.stringify(t.server.store.listDocuments(["users", "classStats"]))).toBe(before);
    const health = await fetch(`${t.url}/api/health`);
    expect(health.status).toBe(503);
    expect(((await health.json()) as { problems: string[] }).problems.join(" ")).toMatch(/full/);

    db.pragma("max_page_count = 1073741823");
    // The refused results did not use up the learner's bound of 20 at once.
    const after = [];
    for (let i = 0; i < 19; i++) after.push((await ana.save()).code);
    expect(after).toEqual(Array(19).fill("ok"));
    expect(ana.results()).toHaveLength(20);
    expect((await fetch(`${t.url}/api/health`)).status).toBe(200);

    const events = lines.map((l) => l.event);
    expect(events.filter((e) => e === "storage-failing")).toHaveLength(1);
    expect(events.filter((e) => e === "storage-recovered")).toHaveLength(1);
    expect(lines.filter((l) => l.level === "error")).toHaveLength(1);
  });

  test.runIf(smallFilesystem.available)(
    "on a real small disk: writes are refused while it is full, the server starts on it, and writing resumes",
    async () => {
      const fsys = smallFilesystem(4);
      try {
        t = await startTestServer({ dataDir: fsys.dir, backupEveryHours: 0 }, { minFreeBytes: 0 });
        const ana = await signedInLearner(t, "ana@test.local");
        expect((await ana.save()).code).toBe("ok");
        const filler = fsys.fill();
        const saved = [];
        for (let i = 0; i < 30; i++) saved.push((await ana.save()).code);
        expect(saved.at(-1)).toBe("aborted");
        const stored = ana.results().length;

        // A restart on the full disk comes up (and reports the fault) rather than failing again and again.
        await t.server.close();
        t = await startTestServer({ dataDir: fsys.dir, backupEveryHours: 0 }, { minFreeBytes: 64 * 1024 });
        const health = (await (await fetch(`${t.url}/api/health`)).json()) as { status: string };
        expect(health.status).toBe("failing");
        expect(t.server.store.listCollection(`users/${ana.uid}/exercises`)).toHaveLength(stored);

        filler.remove();
        const again = await signedInLearner(t, "ivo@test.local");
        expect((await again.save()).code).toBe("ok");
        await t.stop();
        t = null;
      } finally {
        fsys.unmount();
      }
    },
  );
});

describe("a clock that jumps", () => {
  test("forward, it ends no session; back, it refuses no result", async () => {
    let wall = Date.now();
    let mono = 0;
    t = await startTestServer({}, { now: () => wall, monotonic: () => mono });
    const ana = await signedInLearner(t, "ana@test.local");
    expect(await ana.me()).toBe("ok");

    // 30 days ahead in one step, while one second passed: the sessions (14 days idle) live on.
    wall += 30 * 86400_000;
    mono += 1000;
    expect(await ana.me()).toBe("ok");

    // A day back: the learner's bound of results neither refills nor runs dry.
    wall -= 86400_000;
    mono += 1000;
    const codes = [];
    for (let i = 0; i < 20; i++) codes.push((await ana.save()).code);
    expect(codes).toEqual(Array(20).fill("ok"));
    expect(await ana.me()).toBe("ok");

    // Time that really passes still ends an idle session.
    wall += 15 * 86400_000;
    mono += 15 * 86400_000;
    expect(await ana.me()).toBe("permission-denied");
  });
});

describe("throttles and quotas count time that passed, not the wall clock", () => {
  const signIn = async (password: string) => {
    const res = await fetch(`${t!.url}/api/auth/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-school-client": "1", origin: t!.url },
      body: JSON.stringify({ email: "ana@test.local", password }),
    });
    return ((await res.json()) as { error?: { code: string } }).error?.code ?? "ok";
  };

  test("the clock set back an hour refuses no sign-in and locks nobody for that hour", async () => {
    let wall = Date.now();
    let mono = 0;
    t = await startTestServer({}, { now: () => wall, monotonic: () => mono });
    await signedInLearner(t, "ana@test.local");
    // Five mistakes: the next attempt has to wait a second.
    for (let i = 0; i < 5; i++) expect(await signIn("kriva-lozinka")).toBe("invalid-credential");
    expect(await signIn("lozinka-1")).toBe("too-many-requests");
    wall -= 3600_000;
    mono += 2000;
    expect(await signIn("lozinka-1")).toBe("ok");
    // Signed in a moment ago, and again after the clock went back once more.
    wall -= 3600_000;
    mono += 1000;
    expect(await signIn("lozinka-1")).toBe("ok");
  });

  test("while the clock catches up after it was set back, the result quota refills as time passes", async () => {
    let wall = Date.now();
    let mono = 0;
    t = await startTestServer({}, { now: () => wall, monotonic: () => mono });
    const ana = await signedInLearner(t, "ana@test.local");
    const burst = [];
    for (let i = 0; i < 21; i++) burst.push((await ana.save()).code);
    expect(burst.at(-1)).toBe("resource-exhausted");
    wall -= 86400_000;
    mono += 31_000;
    expect((await ana.save()).code).toBe("ok");
  });
});

test("after a fault nobody caught, the process logs it in one line and exits for systemd to start it afresh", () => {
  const script = `
    import { createLogger, exitOnFault } from ${JSON.stringify(path.join(import.meta.dirname, "log.ts"))};
    exitOnFault(createLogger("json"));
    setTimeout(() => { throw new Error("something unexpected"); }, 1);
    setTimeout(() => console.log("still running"), 500);
  `;
  const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    encoding: "utf8",
    timeout: 30_000,
  });
  expect(r.status).toBe(70);
  const out = r.stdout.trim().split("\n");
  expect(out).toHaveLength(1);
  expect(JSON.parse(out[0]!)).toMatchObject({ level: "error", event: "fatal" });
  expect(out[0]).toMatch(/something unexpected/);
});
