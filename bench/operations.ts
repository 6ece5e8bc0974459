// Running the school for years: a backup of a large school while learners write (how long it
// takes, and how much later the writes are acknowledged meanwhile), and the time from starting
// the server to its first answer, built and through tsx, beside a bare Node server.
// BENCH_BACKUP_MB sets the size of the large school (default 1024).

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { WriteMap } from "@autoskola/shared/values";
import { encodeMap } from "@autoskola/shared/wire";
import { hashToken } from "../server/src/accounts";
import { SESSION_COOKIE } from "../server/src/http";
import { hashPassword } from "../server/src/passwords";
import { startServer as startInProcess } from "../server/src/server";
import { loadSettings } from "../server/src/settings";
import { Store } from "../server/src/store";
import { freePort } from "../server/src/testing/free_port";
import { figure, pct, sized } from "./support";

const root = path.resolve(import.meta.dirname, "..");
const built = path.join(root, "server/dist/cli.js");

const median = (xs: number[]) => pct(xs, 50);

/** A result of `bytes` in its stored form, as a finished exercise leaves it. */
function resultJson(bytes: number): string {
  const questions: WriteMap = {};
  const text = "Tko ima prednost prolaska na ovom raskrižju? ";
  for (let i = 1; JSON.stringify(questions).length < bytes - 300; i++) {
    questions[`question${i}`] = {
      questionText: `${i}. ${text}${text}`,
      correctAnswers: ["Vozilo A", "Vozilo C"],
      userAnswers: ["Vozilo A"],
      isCorrect: i % 5 !== 0,
      image: null,
    };
  }
  return JSON.stringify(
    encodeMap({ elapsedTime: 1234, score: 92, isExam: false, exerciseId: "e1", title: "Vježba", questions }),
  );
}

/** The schools made, removed at the end whatever happens. */
const made: string[] = [];

interface School {
  dataDir: string;
  tokens: { uid: string; token: string }[];
}

/** A school of `users` learners with `resultsEach` results of `resultBytes`; the first `sessions` are signed in. */
export async function seed(users: number, resultsEach: number, resultBytes: number, sessions: number): Promise<School> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-ops-bench-"));
  made.push(dataDir);
  const store = Store.open(dataDir);
  const hash = await hashPassword(randomBytes(8).toString("hex"));
  const now = Date.now();
  const json = resultJson(resultBytes);
  const putDoc = store.db.prepare("INSERT INTO documents(parent, id, data) VALUES (?, ?, ?)");
  const tokens: School["tokens"] = [];
  store.replaceDoc("exercises/e1", { title: "Vježba" });
  const perTransaction = 200;
  for (let from = 0; from < users; from += perTransaction) {
    store.db.transaction(() => {
      for (let i = from; i < Math.min(users, from + perTransaction); i++) {
        const uid = `ops${String(i).padStart(6, "0")}`;
        const email = `u${i}@bench.local`;
        store.insertAccount(
          { uid, email, displayName: `Učenik ${i}`, passwordHash: hash, createdAt: now },
          { name: `Učenik ${i}`, email, isAdmin: false },
        );
        for (let r = 0; r < resultsEach; r++) putDoc.run(`users/${uid}/exercises`, `r${r}`, json);
        if (i < sessions) {
          const token = randomBytes(32).toString("base64url");
          store.insertSession({ tokenHash: hashToken(token), uid, createdAt: now, lastSeen: now });
          tokens.push({ uid, token });
        }
      }
    })();
  }
  store.db.pragma("wal_checkpoint(TRUNCATE)");
  store.close();
  return { dataDir, tokens };
}

const noFiles = fs.mkdtempSync(path.join(os.tmpdir(), "school-ops-nofiles-"));

function serverEnv(dataDir: string, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    COURSE_DIR: "none",
    SCHOOL_ADMIN_PASSWORD: "bench-password",
    BACKUP_EVERY_HOURS: "0",
    APP_DIR: noFiles,
    MEDIA_DIR: noFiles,
  };
}

async function until(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 2));
    }
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
}

/** Milliseconds from spawning `args` to the first answer of `pathname`. */
async function startUp(args: string[], env: NodeJS.ProcessEnv, port: number, pathname: string): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { env, stdio: ["ignore", "ignore", "inherit"], cwd: root });
  try {
    await until(`http://127.0.0.1:${port}${pathname}`, child);
    return performance.now() - t0;
  } finally {
    await stop(child);
  }
}

async function startUpFigures(): Promise<void> {
  const school = await seed(sized(10_000, 200), 10, sized(1500, 20), 0);
  const runs = sized(5, 1);
  const bare = `require("node:http").createServer((q, s) => s.end("ok")).listen(${"PORT"}, "127.0.0.1")`;
  const kinds: [string, (port: number) => string[], string][] = [
    ["bare Node HTTP server", (port) => ["-e", bare.replace("PORT", String(port))], "/"],
    ["school server, built (npm start)", () => [built, "start"], "/api/health"],
    ["school server through tsx (development)", () => ["--import", "tsx", "server/src/cli.ts", "start"], "/api/health"],
  ];
  const size = fs.statSync(path.join(school.dataDir, "school.db")).size;
  console.log(
    `  start-up to the first answer, 10,000 users and 100,000 results (${(size / 1048576).toFixed(0)} MB), median of ${runs}:`,
  );
  const figures: number[] = [];
  for (const [label, args, pathname] of kinds) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const port = await freePort();
      times.push(await startUp(args(port), serverEnv(school.dataDir, port), port, pathname));
    }
    figures.push(median(times));
    const ratio = figures.length > 1 ? ` (${(median(times) / figures[0]!).toFixed(1)}× bare)` : "";
    console.log(`    ${label}: ${median(times).toFixed(0)} ms${ratio}`);
  }
  fs.rmSync(school.dataDir, { recursive: true, force: true });
}

export async function backupFigures(): Promise<void> {
  const megabytes = Number(process.env.BENCH_BACKUP_MB || sized(1024, 16));
  const resultBytes = 10_000;
  const learners = 100;
  // A stored row takes about its JSON's length on disk.
  const resultsEach = Math.ceil((megabytes * 1048576) / resultJson(resultBytes).length / learners);
  const t0 = performance.now();
  const school = await seed(learners, resultsEach, resultBytes, learners);
  const dbFile = path.join(school.dataDir, "school.db");
  const size = fs.statSync(dbFile).size;
  console.log(
    `  a school of ${(size / 1048576).toFixed(0)} MB (${learners} learners, ${learners * resultsEach} results; made in ${((performance.now() - t0) / 1000).toFixed(0)} s)`,
  );

  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [built, "start"], {
    env: serverEnv(school.dataDir, port),
    stdio: ["ignore", "ignore", "inherit"],
  });
  // A failed run leaves no server behind.
  const orphan = () => child.kill("SIGKILL");
  process.once("exit", orphan);
  await until(`${url}/api/health`, child);

  // Each learner saves their own document, waits 100 ms, and saves again: about 1,000 writes a
  // second (a learner's name: the one write of their own the rules allow without a finished
  // attempt, and the bound on results would stop attempts this fast).
  // The first seconds warm the page cache and are not counted.
  let phase: "warm-up" | "before" | "during" | "after" = "warm-up";
  const latencies = {
    "warm-up": [] as number[],
    before: [] as number[],
    during: [] as number[],
    after: [] as number[],
  };
  let running = true;
  const learner = async ({ uid, token }: School["tokens"][number], k: number) => {
    // The learner's own name as the account holds it: the only name a learner may write.
    const body = () => JSON.stringify({ path: `users/${uid}`, data: { name: `Učenik ${k}` }, merge: true });
    const headers = {
      "content-type": "application/json",
      "x-school-client": "1",
      origin: url,
      cookie: `${SESSION_COOKIE}=${token}`,
    };
    while (running) {
      const at = phase;
      const t = performance.now();
      const res = await fetch(`${url}/api/db/set`, { method: "POST", headers, body: body() });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`a write was refused: ${res.status}`);
      if (at === phase) latencies[at].push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const all = school.tokens.map((s, k) => learner(s, k));
  await new Promise((r) => setTimeout(r, 3000));
  phase = "before";
  await new Promise((r) => setTimeout(r, 5000));

  phase = "during";
  const out = path.join(school.dataDir, "backup.db");
  const b0 = performance.now();
  const backup = spawn(process.execPath, [built, "backup", "--out", out], {
    env: serverEnv(school.dataDir, port),
    stdio: ["ignore", "pipe", "inherit"],
  });
  const code = await new Promise((r) => backup.once("exit", r));
  const backupMs = performance.now() - b0;
  phase = "after";
  await new Promise((r) => setTimeout(r, 3000));
  running = false;
  await Promise.all(all);
  await stop(child);
  if (code !== 0) throw new Error(`the backup command exited with ${code}`);

  console.log(
    `  npm run server -- backup (copy, sync and integrity check): ${(backupMs / 1000).toFixed(1)} s for ${(fs.statSync(out).size / 1048576).toFixed(0)} MB`,
  );
  for (const k of ["before", "during", "after"] as const) {
    const xs = latencies[k];
    console.log(
      `    writes ${k.padEnd(6)} the backup: ${xs.length} acknowledged, p50 ${pct(xs, 50).toFixed(1)} ms, p99 ${pct(xs, 99).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`,
    );
  }
  fs.rmSync(school.dataDir, { recursive: true, force: true });
}

/**
 * The server's own backup of a large school, made in the server's process: the longest time its
 * event loop did not turn meanwhile (a timer every 5 ms sees every stall). BENCH_STALL_MB sets
 * the size (default 1300).
 */
export async function backupStallFigure(): Promise<void> {
  const megabytes = Number(process.env.BENCH_STALL_MB || sized(1300, 16));
  const learners = 100;
  const resultsEach = Math.ceil((megabytes * 1048576) / resultJson(10_000).length / learners);
  // Made by a process of its own, so that this one's heap holds nothing of it while the ticker runs.
  const seeded = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      "-e",
      `import("${import.meta.filename}").then(async (m) => { const s = await m.seed(${learners}, ${resultsEach}, 10000, 0); console.log(s.dataDir); process.exit(0); })`,
    ],
    { encoding: "utf8", cwd: root, maxBuffer: 1 << 20 },
  );
  if (seeded.status !== 0) throw new Error(`seeding the school failed: ${seeded.stderr}`);
  const school = { dataDir: seeded.stdout.trim().split("\n").at(-1) as string };
  const size = fs.statSync(path.join(school.dataDir, "school.db")).size;
  const settings = loadSettings({
    ...serverEnv(school.dataDir, 0),
    BACKUP_EVERY_HOURS: "24",
    BACKUP_DIR: path.join(school.dataDir, "backups"),
  });
  const server = await startInProcess(settings, () => {});
  try {
    let last = performance.now();
    let worst = 0;
    const ticker = setInterval(() => {
      const t = performance.now();
      worst = Math.max(worst, t - last);
      last = t;
    }, 5);
    const t0 = performance.now();
    const made = await server.backupNow();
    const took = performance.now() - t0;
    // A stall at the very end shows only in the ticks after it.
    await new Promise((r) => setTimeout(r, 100));
    clearInterval(ticker);
    figure(
      `event-loop stall during the server's own backup of ${(size / 1048576).toFixed(0)} MB`,
      `${worst.toFixed(0)} ms (backup of ${(made.bytes / 1048576).toFixed(0)} MB in ${(took / 1000).toFixed(1)} s)`,
      "≤ 50 ms",
      worst <= 50,
    );
  } finally {
    await server.close();
    fs.rmSync(school.dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (!fs.existsSync(built)) throw new Error("The built server is missing: run npm run build first.");
  try {
    await startUpFigures();
    await backupFigures();
    await backupStallFigure();
  } finally {
    fs.rmSync(noFiles, { recursive: true, force: true });
    for (const d of made) fs.rmSync(d, { recursive: true, force: true });
  }
}
