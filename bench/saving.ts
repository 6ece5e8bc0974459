// Saving a finished attempt on the school server, from outside: HTTP with a session, the app's
// own write (the result and its counters, judged and counted by the server), against a plain
// node:http + better-sqlite3 server (bench/plain_server.ts) with the same durability and group
// commit doing the same counting work, started beside it in the same run. Figures: server CPU
// per save at 100 / 10,000 / 50,000 users and with 0 / 1,000 own results; learners finishing in
// the same second at p99 ≤ 200 ms; `rebuild-statistics` over 100,000 results. Printed.

import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  collection,
  doc,
  increment,
  serverTimestamp,
  subcollection,
  Timestamp,
  type WriteMap,
} from "@autoskola/shared/port";
import type { DocMap } from "@autoskola/shared/values";
import { encodeMap } from "@autoskola/shared/wire";
import Database from "better-sqlite3";
import { readContentFolder } from "../content/tools/load";
import { hashToken } from "../server/src/accounts";
import { hashPassword } from "../server/src/passwords";
import { rebuildStatistics } from "../server/src/rebuild_statistics";
import { CONTENT_ROOTS } from "../server/src/server";
import { Store } from "../server/src/store";
import { freePort } from "../server/src/testing/free_port";
import { backendFor } from "./http_client";
import { PLAIN_SCHEMA, hashToken as plainHash } from "./plain_server";
import { figure, pct, sized } from "./support";

const root = path.resolve(import.meta.dirname, "..");
const COURSE = path.join(root, "content/course");
const EXERCISES = path.join(COURSE, "exercises");

interface CourseQuestion {
  id: string;
  text: string;
  image: string | null;
  answers: { text: string; isCorrect: boolean }[];
}

/** The course's exercises with their questions, read from the files. */
function courseExercises(): { id: string; title: string; questions: CourseQuestion[] }[] {
  return fs
    .readdirSync(EXERCISES)
    .sort()
    .map((f) => {
      const e = JSON.parse(fs.readFileSync(path.join(EXERCISES, f), "utf8"));
      return { id: path.basename(f, ".json"), title: e.title, questions: e.questions };
    });
}

const exercises = courseExercises();

/** The `n`-th finished exercise as the app records it: every question of one exercise, about
 * four in five answered right. */
export function finishedExercise(n: number): WriteMap {
  const ex = exercises[n % exercises.length]!;
  const questions: WriteMap = {};
  let right = 0;
  ex.questions.forEach((q, i) => {
    const correct = q.answers.filter((a) => a.isCorrect).map((a) => a.text);
    // A typed answer is given as its first form; a choice by the options' texts.
    const given = q.answers.length === 1 ? correct.map((t) => t.split("|")[0]!.trim()) : correct;
    const ok = (n + i) % 5 !== 0;
    if (ok) right++;
    const wrong = q.answers.find((a) => !a.isCorrect)?.text ?? "nešto drugo";
    questions[`question${i + 1}`] = {
      questionText: q.text,
      correctAnswers: correct,
      userAnswers: ok ? given : [wrong],
      isCorrect: ok,
      image: q.image ?? null,
      id: `${ex.id}/${q.id}`,
    };
  });
  return {
    completedAt: serverTimestamp(),
    elapsedTime: 600,
    score: Math.round((100 * right) / ex.questions.length),
    isExam: false,
    exerciseId: ex.id,
    title: ex.title,
    questions,
  };
}

export interface Learner {
  uid: string;
  token: string;
}

/** Each learner saves `rounds` finished exercises one after another, all learners at once. */
export async function saveAttempts(url: string, learners: Learner[], rounds: number, from = 0): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(
    learners.map(async ({ uid, token }, i) => {
      const b = backendFor(url, token);
      const me = doc(collection("users"), uid);
      for (let r = 0; r < rounds; r++) {
        const s = performance.now();
        const ref = doc(subcollection(me, "exercises"));
        const data = finishedExercise(from + i + r);
        await b.db.commitBatch([
          { ref, data },
          {
            ref: me,
            data: { exercisesFinished: increment(1), timeSpent: increment(600), lastResult: ref.id },
            merge: true,
          },
        ]);
        latencies.push(performance.now() - s);
      }
    }),
  );
  return latencies;
}

/** A group of clients in a process of its own, ready once it has saved one attempt each. */
async function clientGroup(job: { url: string; tokens: Learner[]; rounds: number }) {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "save_clients.ts")], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  child.stdin.write(`${JSON.stringify(job)}\n`);
  let out = "";
  let ready: () => void = () => {};
  const isReady = new Promise<void>((r) => {
    ready = r;
  });
  const done = new Promise<number[]>((resolve, reject) => {
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.startsWith("ready\n")) ready();
    });
    child.once("exit", (code) =>
      code === 0 ? resolve(JSON.parse(out.slice("ready\n".length))) : reject(new Error(`client group ${code}`)),
    );
  });
  // A group that fails before it is awaited must not end this process before its servers are stopped.
  done.catch(() => {});
  await Promise.race([isReady, done]);
  return { go: () => child.stdin.end("go\n"), done };
}

/** CPU time (user + system) a process has used so far, in ms (Linux). */
function cpuMs(pid: number | undefined): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

interface Run {
  cpu: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** `learners` save `rounds` attempts each from 8 client processes that start together. */
async function load(server: Served, learners: Learner[], rounds: number): Promise<Run> {
  const groups = Math.min(8, learners.length);
  const size = Math.ceil(learners.length / groups);
  const started = await Promise.all(
    Array.from({ length: groups }, (_, g) =>
      clientGroup({ url: server.url, tokens: learners.slice(g * size, (g + 1) * size), rounds }),
    ),
  );
  const cpu0 = cpuMs(server.child.pid);
  const t0 = performance.now();
  for (const g of started) g.go();
  const latencies = (await Promise.all(started.map((g) => g.done))).flat();
  const wall = performance.now() - t0;
  return {
    cpu: (cpuMs(server.child.pid) - cpu0) / latencies.length,
    perSecond: latencies.length / (wall / 1000),
    p50: pct(latencies, 50),
    p99: pct(latencies, 99),
  };
}

interface Served {
  url: string;
  child: ChildProcess;
}

async function started(args: string[], env: NodeJS.ProcessEnv): Promise<Served> {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (d: Buffer) => d.toString().includes("is running") && resolve());
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

const noFiles = fs.mkdtempSync(path.join(os.tmpdir(), "school-nofiles-"));

interface School {
  dir: string;
  learners: Learner[];
  rebuildMs: number;
  results: number;
}

/**
 * A school of `users` users, of whom the first `savers` have sessions and the first `withHistory`
 * have `history` stored results each; its statistics are rebuilt from them (and timed). The same
 * people in a plain database beside it.
 */
async function seedSchool(users: number, savers: number, withHistory: number, history: number): Promise<School> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-saving-"));
  const store = Store.open(path.join(dir, "school"));
  const plain = new Database(path.join(dir, "plain.db"));
  plain.pragma("journal_mode = WAL");
  plain.exec(PLAIN_SCHEMA);
  const hash = await hashPassword(randomBytes(8).toString("hex"));
  const now = Date.now();
  const learners: Learner[] = [];
  const { docs } = await readContentFolder(COURSE);
  store.replaceCollections(CONTENT_ROOTS, docs);
  const stored = (n: number) => ({ ...finishedExercise(n), completedAt: Timestamp.fromMillis(now - n * 60_000) });
  const plainUser = plain.prepare("INSERT INTO users (uid) VALUES (?)");
  const plainSession = plain.prepare("INSERT INTO sessions (token_hash, uid) VALUES (?, ?)");
  const plainResult = plain.prepare("INSERT INTO results (uid, kind, id, at, data) VALUES (?, 'exercises', ?, ?, ?)");
  const plainVerdict = plain.prepare("INSERT OR REPLACE INTO verdicts (uid, qid, topic, right) VALUES (?, ?, ?, ?)");
  store.db.transaction(() =>
    plain.transaction(() => {
      for (let i = 0; i < users; i++) {
        const uid = `bench${String(i).padStart(6, "0")}`;
        const email = `u${i}@bench.local`;
        store.insertAccount({ uid, email, displayName: `Učenik ${i}`, passwordHash: hash, createdAt: now });
        store.replaceDoc(`users/${uid}`, {
          name: `Učenik ${i}`,
          email,
          isAdmin: false,
          createdAt: new Timestamp(1_700_000_000 + i, 0),
        });
        plainUser.run(uid);
        if (i < savers) {
          const token = randomBytes(32).toString("base64url");
          store.insertSession({ tokenHash: hashToken(token), uid, createdAt: now, lastSeen: now });
          plainSession.run(plainHash(token), uid);
          learners.push({ uid, token });
        }
        if (i < withHistory) {
          for (let r = 0; r < history; r++) {
            const data = stored(r) as DocMap;
            store.replaceDoc(`users/${uid}/exercises/h${r}`, data);
            plainResult.run(uid, `h${r}`, now - r * 60_000, JSON.stringify(encodeMap(data)));
            for (const q of Object.values(data.questions as Record<string, DocMap>)) {
              plainVerdict.run(uid, q.id, String(q.id).split("/")[0], q.isCorrect ? 1 : 0);
            }
          }
        }
      }
    })(),
  )();
  const t0 = performance.now();
  rebuildStatistics(store);
  const rebuildMs = performance.now() - t0;
  store.close();
  plain.close();
  return { dir, learners, rebuildMs, results: withHistory * history };
}

async function both(school: School): Promise<{ school: Served; plain: Served }> {
  const env = { COURSE_DIR: "none", APP_DIR: noFiles, MEDIA_DIR: noFiles };
  return {
    school: await started(["--import", "tsx", path.join(root, "server/src/cli.ts"), "start"], {
      ...env,
      DATA_DIR: path.join(school.dir, "school"),
      SCHOOL_ADMIN_PASSWORD: "bench-password",
    }),
    plain: await started(["--import", "tsx", path.join(import.meta.dirname, "plain_server.ts")], {
      PLAIN_DB: path.join(school.dir, "plain.db"),
      COURSE: EXERCISES,
    }),
  };
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

/** CPU per save of both servers for one school. */
async function cpuFigures(label: string, school: School, clients: number, rounds: number): Promise<void> {
  const servers = await both(school);
  try {
    const learners = school.learners.slice(0, clients);
    const s = await load(servers.school, learners, rounds);
    const p = await load(servers.plain, learners, rounds);
    console.log(
      `  ${label}: school ${ms(s.cpu)} CPU per save (${s.perSecond.toFixed(0)}/s, p99 ${ms(s.p99)}), plain ${ms(p.cpu)} (${p.perSecond.toFixed(0)}/s, p99 ${ms(p.p99)})`,
    );
    figure(
      `  ${label}, school / plain CPU per save`,
      `${(s.cpu / p.cpu).toFixed(2)} ×`,
      "≤ 1.5 ×",
      s.cpu <= 1.5 * p.cpu,
    );
  } finally {
    servers.school.child.kill("SIGTERM");
    servers.plain.child.kill("SIGTERM");
  }
}

/** Learners finishing in the same second: each sends one save at the same moment. */
async function sameSecond(school: School, sizes: number[]): Promise<void> {
  const servers = await both(school);
  try {
    const best = { school: 0, plain: 0 };
    const lines: string[] = [];
    for (const [i, n] of sizes.entries()) {
      // Fresh learners for each size where there are enough (the first save of each is untimed).
      const learners = school.learners.slice(0, n);
      const s = await load(servers.school, learners, 1);
      const p = await load(servers.plain, learners, 1);
      if (s.p99 <= 200) best.school = n;
      if (p.p99 <= 200) best.plain = n;
      lines.push(`${n}: school p99 ${ms(s.p99)}, plain ${ms(p.p99)}`);
      if (i > 0 && s.p99 > 1000 && p.p99 > 1000) break;
    }
    console.log(`  same-second finishes — ${lines.join("; ")}`);
    figure(
      "most same-second finishes at p99 ≤ 200 ms",
      `school ${best.school}, plain ${best.plain}`,
      "≥ 400",
      best.school >= sized(400, 0),
    );
  } finally {
    servers.school.child.kill("SIGTERM");
    servers.plain.child.kill("SIGTERM");
  }
}

export async function run(): Promise<void> {
  const rounds = sized(5, 1);
  const schools: string[] = [];
  try {
    console.log("saving a finished attempt over HTTP with a session, school server against the plain server:");
    for (const users of sized([100, 10_000, 50_000], [100, 1_000])) {
      const school = await seedSchool(users, Math.min(users, sized(800, 50)), 0, 0);
      schools.push(school.dir);
      await cpuFigures(`${users} users, no own results`, school, Math.min(users, 200), rounds);
      if (users === 10_000 || users === 1_000) await sameSecond(school, sized([100, 200, 400, 800], [50]));
    }
    const history = sized(1_000, 20);
    const withHistory = await seedSchool(sized(10_000, 1_000), 20, 20, history);
    schools.push(withHistory.dir);
    await cpuFigures(`${sized(10_000, 1_000)} users, ${history} own results each`, withHistory, 20, rounds);

    const rebuilt = await seedSchool(sized(100, 10), 0, sized(100, 10), sized(1_000, 100));
    schools.push(rebuilt.dir);
    figure(
      `rebuild-statistics over ${rebuilt.results} results`,
      `${(rebuilt.rebuildMs / 1000).toFixed(1)} s`,
      "≤ 5 s",
      rebuilt.rebuildMs <= 5000,
    );
  } finally {
    for (const d of schools) fs.rmSync(d, { recursive: true, force: true });
  }
}
