// School server figures: the first requests after a restart, live fan-out, and the directory's
// search. Printed, not asserted.

import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Backend, collection, doc, serverTimestamp, Timestamp, type WriteMap } from "@autoskola/shared/port";
import type { DocMap } from "@autoskola/shared/values";
import { directoryQuery as appDirectoryQuery } from "app/directory-query";
import { hashToken } from "../server/src/accounts";
import { hashPassword } from "../server/src/passwords";
import { Store } from "../server/src/store";
import { freePort } from "../server/src/testing/free_port";
import { backendFor } from "./http_client";
import { figure, pct, sized } from "./support";

const root = path.resolve(import.meta.dirname, "..");

const ms = (x: number) => `${x.toFixed(2)} ms`;

function attemptResult(): WriteMap {
  const questions: WriteMap = {};
  for (let i = 1; i <= 38; i++) {
    questions[`question${i}`] = {
      questionText: `Pitanje broj ${i}: tko ima prednost prolaska na ovom raskrižju?`,
      correctAnswers: ["Vozilo A", "Vozilo C"],
      userAnswers: ["Vozilo A"],
      isCorrect: i % 5 !== 0,
      image: i % 3 === 0 ? "/media/raskrizje-01.svg" : null,
    };
  }
  return {
    completedAt: serverTimestamp(),
    elapsedTime: 1234,
    score: 92,
    isExam: true,
    exerciseId: "ispit-1",
    title: "Ispit 1",
    questions,
  };
}

const storedResult = { ...attemptResult(), completedAt: Timestamp.now() } as DocMap;

export interface Seeded {
  dataDir: string;
  tokens: { uid: string; token: string }[];
  adminTokens: string[];
}

async function seed(learners: number, admins: number, directory: number, resultsPerUser = 0): Promise<Seeded> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-bench-"));
  const store = Store.open(dataDir);
  const hash = await hashPassword(randomBytes(8).toString("hex"));
  const now = Date.now();
  const tokens: Seeded["tokens"] = [];
  const adminTokens: string[] = [];
  const first = [
    "Ana",
    "Ivan",
    "Marija",
    "Luka",
    "Petra",
    "Marko",
    "Ivana",
    "Josip",
    "Lucija",
    "Filip",
    "Ema",
    "Karlo",
  ];
  const last = ["Horvat", "Kovačević", "Babić", "Marić", "Jurić", "Novak", "Knežević", "Vuković", "Perić", "Matić"];
  store.db.transaction(() => {
    // Results must name an existing exam entry.
    store.replaceDoc("exams/ispit-1", { title: "Ispit 1", description: "Probni ispit" });
    for (let i = 0; i < learners + admins + directory; i++) {
      const uid = `bench${String(i).padStart(6, "0")}`;
      const email = `u${i}@bench.local`;
      const name = `${first[i % first.length]} ${last[Math.floor(i / first.length) % last.length]} ${i}`;
      store.insertAccount({ uid, email, displayName: name, passwordHash: hash, createdAt: now });
      store.replaceDoc(`users/${uid}`, {
        name,
        email,
        isAdmin: i >= learners && i < learners + admins,
        // The learners are the newest, so that the directory's first page holds those who write.
        createdAt: new Timestamp(1_800_000_000 - i, 0),
      });
      for (let r = 0; r < resultsPerUser; r++) store.replaceDoc(`users/${uid}/exams/r${r}`, storedResult);
      if (i < learners + admins) {
        const token = randomBytes(32).toString("base64url");
        store.insertSession({ tokenHash: hashToken(token), uid, createdAt: now, lastSeen: now });
        if (i < learners) tokens.push({ uid, token });
        else adminTokens.push(token);
      }
    }
  })();
  store.close();
  return { dataDir, tokens, adminTokens };
}

/** An empty folder for the app's files, so that servers measuring documents spend nothing on them. */
const noFiles = fs.mkdtempSync(path.join(os.tmpdir(), "school-nofiles-"));

async function startChild(dataDir: string, withFiles = false): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROF ? ["--cpu-prof", "--cpu-prof-dir=/tmp/prof"] : []),
      "--import",
      "tsx",
      path.join(root, "server/src/cli.ts"),
      "start",
    ],
    {
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        COURSE_DIR: "none",
        SCHOOL_ADMIN_PASSWORD: "bench-password",
        ...(withFiles ? {} : { APP_DIR: noFiles, MEDIA_DIR: noFiles }),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  await new Promise<void>((resolve) =>
    child.stdout!.on("data", (d: Buffer) => d.toString().includes("is running") && resolve()),
  );
  return { url: `http://127.0.0.1:${port}`, child };
}

/** Time from subscribing to a query to its first result. */
function firstSnapshot(
  b: Backend,
  q: Parameters<Backend["db"]["onQuerySnapshot"]>[0],
): Promise<{ ms: number; size: number }> {
  const s = performance.now();
  return new Promise((resolve, reject) => {
    const stop = b.db.onQuerySnapshot(
      q,
      (snap) => {
        queueMicrotask(() => stop());
        resolve({ ms: performance.now() - s, size: snap.size });
      },
      reject,
    );
  });
}

/** What administrators type into the directory's search: one word, two words, a prefix. */
const SEARCHES = ["a", "an", "iv", "mar", "lu", "pe", "ma", "jo", "fi", "e", "ka", "ivana h", "filip matić"];
const directoryQuery = () => appDirectoryQuery("");

/** The directory's search as the app runs it: a live stream per typed text, as many as an
 * administrator may open in one burst (the server refuses streams opened faster). */
async function liveSearch(url: string, adminToken: string): Promise<number[]> {
  const b = backendFor(url, adminToken);
  for (const p of SEARCHES) await firstSnapshot(b, appDirectoryQuery(p));
  const lat: number[] = [];
  for (let i = 0; i < 100; i++)
    lat.push((await firstSnapshot(b, appDirectoryQuery(SEARCHES[i % SEARCHES.length]!))).ms);
  return lat;
}

/** A change of a learner's users document (the office renames the learner; learners cannot
 * write their own name) while `watchers` administrators have the unfiltered directory open. */
async function writeWatched(
  url: string,
  learner: { uid: string; token: string },
  adminTokens: string[],
  renamerToken: string,
) {
  const renamer = backendFor(url, renamerToken);
  let expected = "";
  let sentAt = 0;
  const delivered: number[] = [];
  let pending = 0;
  let allSeen: () => void = () => {};
  const stops: (() => void)[] = [];
  await Promise.all(
    adminTokens.map(
      (token) =>
        new Promise<void>((ready) => {
          const b = backendFor(url, token);
          let first = true;
          stops.push(
            b.db.onQuerySnapshot(directoryQuery(), (snap) => {
              if (first) {
                first = false;
                ready();
                return;
              }
              const row = snap.docs.find((d) => d.id === learner.uid);
              if (row && (row.data() as DocMap).name === expected) {
                delivered.push(performance.now() - sentAt);
                if (--pending === 0) allSeen();
              }
            }),
          );
        }),
    ),
  );
  const writes: number[] = [];
  for (let i = 1; i <= 60; i++) {
    expected = `Učenik ${i}`;
    pending = adminTokens.length;
    const seen = new Promise<void>((r) => {
      allSeen = r;
      if (pending === 0) r();
    });
    sentAt = performance.now();
    await renamer.functions.call("renameUser", { uid: learner.uid, name: expected });
    writes.push(performance.now() - sentAt);
    await seen;
  }
  for (const stop of stops) stop();
  return { writes: writes.slice(10), delivered };
}

async function benchDirectory(
  bare: { url: string; adminToken: string },
  full: { url: string; adminToken: string; learners: Seeded["tokens"]; adminTokens: string[] },
): Promise<void> {
  console.log("the administrators' directory, 10,000 users:");
  const empty = await liveSearch(bare.url, bare.adminToken);
  const loaded = await liveSearch(full.url, full.adminToken);
  console.log(
    `  name-prefix search through the live stream, no results stored: p50 ${ms(pct(empty, 50))}, p99 ${ms(pct(empty, 99))}`,
  );
  console.log(`  the same with 100,000 results stored: p50 ${ms(pct(loaded, 50))}, p99 ${ms(pct(loaded, 99))}`);
  const ratio = pct(loaded, 99) / pct(empty, 99);
  figure("search p99 with results / without", ratio.toFixed(2), "≤ 1.5", ratio <= 1.5);
  figure("search p99 with results", ms(pct(loaded, 99)), "< 30 ms", pct(loaded, 99) < 30);
  const b = backendFor(full.url, full.adminToken);
  const listing: number[] = [];
  for (let i = 0; i < 10; i++) listing.push((await firstSnapshot(b, directoryQuery())).ms);
  figure(
    "unfiltered listing (the first page, newest first), median of 10",
    ms(pct(listing, 50)),
    "≤ 250 ms",
    pct(listing, 50) <= 250,
  );
  const runs: { watchers: number; writes: number[]; delivered: number[] }[] = [];
  for (const [i, watchers] of [0, 1, 3].entries()) {
    const r = await writeWatched(
      full.url,
      full.learners[i]!,
      full.adminTokens.slice(0, watchers),
      full.adminTokens.at(-1)!,
    );
    runs.push({ watchers, ...r });
    console.log(
      `  a learner renamed with ${watchers} watching: p50 ${ms(pct(r.writes, 50))}, p99 ${ms(pct(r.writes, 99))}` +
        (watchers > 0 ? `; update delivered p50 ${ms(pct(r.delivered, 50))}, p99 ${ms(pct(r.delivered, 99))}` : ""),
    );
  }
  const [none, , three] = runs as [(typeof runs)[0], (typeof runs)[0], (typeof runs)[0]];
  const slow = pct(three.writes, 50) / pct(none.writes, 50);
  figure("write with 3 watching / with nobody (p50)", slow.toFixed(2), "≤ 2", slow <= 2);
  figure(
    "each watcher's update delivered, p99",
    ms(pct(three.delivered, 99)),
    "≤ 50 ms",
    pct(three.delivered, 99) <= 50,
  );
}

async function benchFanOut(
  url: string,
  writerToken: { uid: string; token: string },
  adminTokens: string[],
): Promise<void> {
  const target = doc(collection("users"), writerToken.uid);
  // The office renames the learner: learners cannot write their own name.
  const renamer = backendFor(url, adminTokens[0]!);
  const lat: number[] = [];
  let sentAt = 0;
  let expected = "";
  let seen = 0;
  let done: (() => void) | null = null;
  const ready: Promise<void>[] = [];
  for (const token of adminTokens) {
    const b = backendFor(url, token);
    let first = true;
    ready.push(
      new Promise<void>((resolve) => {
        b.db.onDocSnapshot(target, (s) => {
          if (first) {
            first = false;
            resolve();
            return;
          }
          if (s.data()?.name === expected) {
            lat.push(performance.now() - sentAt);
            if (++seen === adminTokens.length) done?.();
          }
        });
      }),
    );
  }
  await Promise.all(ready);
  for (let i = 1; i <= 50; i++) {
    seen = 0;
    expected = `Učenik ${i}`;
    const all = new Promise<void>((r) => {
      done = r;
    });
    sentAt = performance.now();
    await renamer.functions.call("renameUser", { uid: writerToken.uid, name: expected });
    await all;
  }
  console.log(
    `a write seen by ${adminTokens.length} live listeners (50 writes): p50 ${ms(pct(lat, 50))}, p99 ${ms(pct(lat, 99))} (target p99 ≤ 50 ms)`,
  );
}

/** The directory's search as the app sends it (its own query), one-shot over HTTP. */
async function benchSearch(url: string, adminToken: string, users: number): Promise<void> {
  const b = backendFor(url, adminToken);
  const lat: number[] = [];
  let hits = 0;
  for (let i = 0; i < 200; i++) {
    const s = performance.now();
    const snap = await b.db.getDocs(appDirectoryQuery(SEARCHES[i % SEARCHES.length]!));
    lat.push(performance.now() - s);
    hits += snap.size;
  }
  console.log(
    `the directory's search over ${users} users (the app's query, 200 queries, ${Math.round(hits / 200)} rows on average): p50 ${ms(pct(lat, 50))}, p99 ${ms(pct(lat, 99))} (target p99 ≤ 10 ms)`,
  );
}

/** Raw GET with an Accept-Encoding header, timed to the last byte. */
async function timedGet(url: string): Promise<number> {
  const s = performance.now();
  const res = await fetch(url, { headers: { "accept-encoding": "br" } });
  await res.arrayBuffer();
  return performance.now() - s;
}

/** The first requests after a restart against the same requests once warm. */
async function benchRestart(): Promise<void> {
  const assets = path.join(root, "app/dist/assets");
  if (!fs.existsSync(assets)) {
    console.log("after a restart: no built app (npm run build)");
    return;
  }
  const biggest = fs
    .readdirSync(assets)
    .filter((f) => f.endsWith(".js"))
    .sort((a, b) => fs.statSync(path.join(assets, b)).size - fs.statSync(path.join(assets, a)).size)[0];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-restart-"));
  const { url, child } = await startChild(dataDir, true);
  try {
    // The very first request of the process pays for its cold code, not for compression: the
    // start page goes first, then the largest script with a sign-in check beside it.
    const cold = await timedGet(`${url}/`);
    const first = await Promise.all([timedGet(`${url}/assets/${biggest}`), timedGet(`${url}/api/auth/me`)]);
    await new Promise((r) => setTimeout(r, 2000));
    const warm: number[][] = [];
    for (let i = 0; i < 20; i++)
      warm.push(await Promise.all([timedGet(`${url}/assets/${biggest}`), timedGet(`${url}/api/auth/me`)]));
    const warmAsset = pct(
      warm.map((w) => w[0]!),
      50,
    );
    const warmApi = pct(
      warm.map((w) => w[1]!),
      50,
    );
    console.log(
      `after a restart (the start page first: ${ms(cold)}; then the app's largest script and a sign-in check sent together):`,
    );
    figure(
      "first script / warm",
      `${ms(first[0]!)} / ${ms(warmAsset)}`,
      "≤ 2× warm",
      first[0]! <= 2 * Math.max(warmAsset, 1),
    );
    figure(
      "first sign-in check / warm",
      `${ms(first[1]!)} / ${ms(warmApi)}`,
      "≤ 2× warm",
      first[1]! <= 2 * Math.max(warmApi, 1),
    );
  } finally {
    child.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(parts = ["restart", "fan-out", "search", "directory"]): Promise<void> {
  if (parts.includes("restart")) await benchRestart();
  // Saving is measured against a plain server of the same work in bench/saving.ts.
  const learners = 200;
  const admins = 100;
  const directory = sized(10_000, 1_000) - learners - admins;
  const seeded = await seed(learners, admins, directory);
  const { url, child } = await startChild(seeded.dataDir);
  let full: { seeded: Seeded; url: string; child: ChildProcess } | null = null;
  try {
    if (parts.includes("fan-out")) await benchFanOut(url, seeded.tokens[0]!, seeded.adminTokens);
    if (parts.includes("search")) await benchSearch(url, seeded.adminTokens[0]!, learners + admins + directory);
    if (parts.includes("directory")) {
      const withResults = await seed(learners, admins, directory, 10);
      full = { seeded: withResults, ...(await startChild(withResults.dataDir)) };
      await benchDirectory(
        { url, adminToken: seeded.adminTokens[0]! },
        {
          url: full.url,
          adminToken: withResults.adminTokens[0]!,
          learners: withResults.tokens,
          adminTokens: withResults.adminTokens,
        },
      );
    }
  } finally {
    child.kill("SIGTERM");
    full?.child.kill("SIGTERM");
    fs.rmSync(seeded.dataDir, { recursive: true, force: true });
    if (full) fs.rmSync(full.seeded.dataDir, { recursive: true, force: true });
  }
}
