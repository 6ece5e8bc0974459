// What the store promises: an acknowledged write is on disk. The settings that make it so are
// asserted (a kill of the process cannot show them: the page cache outlives the process), and
// the built server is killed while groups of writes are being committed.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { collection, doc, serverTimestamp, subcollection } from "@autoskola/shared/port";
import { EXAM_START_RATE } from "@autoskola/shared/result_checks";
import { createLocalBackend } from "app/local-backend";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, test } from "vitest";
import { Store } from "./store";
import { freePort } from "./testing/free_port";
import { browserLikeFetch } from "./testing/harness";

const root = path.resolve(import.meta.dirname, "../..");
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-durable-"));
let child: ChildProcess | null = null;
afterAll(() => {
  child?.kill("SIGKILL");
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The server as production runs it: built once (npm start does the same).
beforeAll(() => {
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "server/build.ts")], {
    encoding: "utf8",
    timeout: 120_000,
  });
  expect(r.status, r.stderr).toBe(0);
});

async function startChild(port: number): Promise<void> {
  child = spawn(process.execPath, [path.join(root, "server/dist/cli.js"), "start"], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      COURSE_DIR: "none",
      SCHOOL_ADMIN_EMAIL: "admin@test.local",
      SCHOOL_ADMIN_PASSWORD: "admin-password-1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child!.stdout!.on("data", (d: Buffer) => d.toString().includes("is running") && resolve());
    child!.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

test("the database is opened with the durability the store relies on: WAL, and a sync to disk at every commit", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-pragmas-"));
  const store = Store.open(dir);
  try {
    expect(store.db.pragma("journal_mode", { simple: true })).toBe("wal");
    // 2 is FULL: the WAL is synced before a commit is acknowledged (NORMAL, 1, may lose the
    // last commits when the machine loses power; OFF, 0, may lose anything).
    expect(store.db.pragma("synchronous", { simple: true })).toBe(2);
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("killed while groups of writes are being committed, the server loses none it acknowledged", async () => {
  const port = await freePort();
  await startChild(port);
  const url = `http://127.0.0.1:${port}`;
  const b = createLocalBackend({ baseUrl: url, fetch: browserLikeFetch(url, new Map()) });
  await b.auth.signInWithEmailAndPassword("admin@test.local", "admin-password-1");
  // Learners of their own, so that every group of writes holds several documents; enough of
  // them that their exam starts (each learner's quota of them at once) make well over 200 writes.
  const learners = await Promise.all(
    Array.from({ length: Math.ceil(320 / EXAM_START_RATE.burst) }, async (_, k) => {
      const email = `ucenik${k}@test.local`;
      const { uid } = await b.functions.call<{ uid: string }>("createNewUser", {
        email,
        password: "lozinka-ucenika-1",
        name: `Učenik ${k}`,
      });
      const own = createLocalBackend({ baseUrl: url, fetch: browserLikeFetch(url, new Map()) });
      await own.auth.signInWithEmailAndPassword(email, "lozinka-ucenika-1");
      return { uid, backend: own, acknowledged: 0, sent: 0 };
    }),
  );

  // The exam entry the results name, written as the command line does beside the running server.
  const seed = Store.open(dataDir);
  seed.replaceDoc("exams/ispit-1", { title: "Ispit 1", description: "D", orderIndex: 1 });
  seed.close();

  // Each learner records exam starts, one write after the other (as many as their quota lets
  // through at once; a finished exam is judged against a course this server does not hold):
  // every acknowledged one is stored, and perhaps the one under way.
  let acknowledged = 0;
  const writer = async (l: (typeof learners)[number]) => {
    const starts = subcollection(doc(collection("users"), l.uid), "examStarts");
    for (;;) {
      l.sent++;
      try {
        await l.backend.db.setDoc(doc(starts), { examId: "ispit-1", startedAt: serverTimestamp() });
        l.acknowledged = l.sent;
        acknowledged++;
      } catch {
        return;
      }
    }
  };
  // One request at a time for each learner: the groups hold up to one write of each.
  let running = learners.length;
  const writers = learners.map((l) => writer(l).finally(() => running--));
  while (acknowledged < 200 && running > 0) await new Promise((r) => setTimeout(r, 2));
  child!.kill("SIGKILL");
  await Promise.all(writers);
  expect(acknowledged).toBeGreaterThanOrEqual(200);

  const check = new Database(path.join(dataDir, "school.db"));
  expect(check.pragma("integrity_check", { simple: true })).toBe("ok");
  check.close();
  const store = Store.open(dataDir);
  try {
    for (const l of learners) {
      const stored = store.listCollection(`users/${l.uid}/examStarts`).length;
      expect(stored).toBeGreaterThanOrEqual(l.acknowledged);
      expect(stored).toBeLessThanOrEqual(l.sent);
    }
  } finally {
    store.close();
  }
});
