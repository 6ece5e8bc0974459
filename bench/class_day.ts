// The school server on a class day, measured from outside against a real server process: a
// class's first sign-ins behind the school's one address, another learner's reads while one
// learner bursts live queries or floods sign-in with their own password, and what one learner
// can store in a day at the results' quota. Printed, not asserted.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { increment, serverTimestamp, Timestamp } from "@autoskola/shared/values";
import { encodeMap } from "@autoskola/shared/wire";
import WebSocket from "ws";
import { DEVICE_COOKIE, SESSION_COOKIE } from "../server/src/http";
import { hashPassword } from "../server/src/passwords";
import { RESULT_QUOTA } from "../server/src/result_quota";
import { Store } from "../server/src/store";
import { freePort } from "../server/src/testing/free_port";
import { signInFrom } from "./http_client";
import { figure, memory, pct, sized, startServer } from "./support";

const PASSWORD = "razred-lozinka-1";
const CLASS = sized(40, 10);

/** The refusals among `answers`, counted by code. */
function tally(answers: { code: string }[]): string {
  const counts = new Map<string, number>();
  for (const a of answers) if (a.code !== "ok") counts.set(a.code, (counts.get(a.code) ?? 0) + 1);
  return [...counts].map(([code, n]) => `${n} × ${code}`).join(", ") || "none";
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Learners u0…u(n-1)@razred.hr, all with the same password, written before the server starts. */
async function seed(dataDir: string, learners: number): Promise<void> {
  const store = Store.open(dataDir);
  const hash = await hashPassword(PASSWORD);
  store.db.transaction(() => {
    for (let i = 0; i < learners; i++) {
      const uid = `razred${String(i).padStart(4, "0")}`;
      const email = `u${i}@razred.hr`;
      store.insertAccount({ uid, email, displayName: `Učenik ${i}`, passwordHash: hash, createdAt: Date.now() });
      store.replaceDoc(`users/${uid}`, { name: `Učenik ${i}`, email, isAdmin: false, createdAt: Timestamp.now() });
    }
  })();
  store.close();
}

interface Answer {
  code: string;
  cookies: Map<string, string>;
  retryAfter: number | null;
}

function cookiesOf(res: Response): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of res.headers.getSetCookie()) {
    const pair = line.split(";")[0] ?? "";
    const i = pair.indexOf("=");
    out.set(pair.slice(0, i), pair.slice(i + 1));
  }
  return out;
}

function cookieNamed(cookies: Map<string, string>, name: string): string | undefined {
  for (const [k, v] of cookies) if (k === name || k.endsWith(`-${name}`)) return `${k}=${v}`;
  return undefined;
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-class-day-"));
  await seed(dataDir, 2 * CLASS + 10);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = await startServer(dataDir, port);
  try {
    const signIn = async (email: string, password: string, address: string, cookie = ""): Promise<Answer> => {
      const a = await signInFrom(url, email, password, address, cookie);
      return { code: a.code, cookies: cookiesOf(a.response), retryAfter: a.retryAfter };
    };
    /** Signs in as the phone does: a busy server's answer is waited out and tried again. */
    const phoneSignIn = async (email: string, password: string, address: string) => {
      const t0 = performance.now();
      for (let tries = 0; ; tries++) {
        const a = await signIn(email, password, address);
        if (a.code === "ok" || a.retryAfter === null || tries > 60) return { ...a, ms: performance.now() - t0 };
        await sleep(a.retryAfter * 1000 * (0.5 + Math.random()));
      }
    };

    // A first lesson: the class signs in at once from the school's address.
    const m0 = memory(child.pid!);
    let peak = m0.rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memory(child.pid!).rss);
    }, 50);
    const first = await Promise.all(
      Array.from({ length: CLASS }, (_, i) => phoneSignIn(`u${i}@razred.hr`, PASSWORD, "10.9.0.1")),
    );
    const inFirst = first.filter((a) => a.code === "ok");
    figure(
      `${CLASS} first sign-ins behind one address`,
      `${inFirst.length} of ${CLASS} in, slowest ${(Math.max(...inFirst.map((a) => a.ms)) / 1000).toFixed(1)} s, refused: ${tally(first)}`,
      "all in",
      inFirst.length === CLASS,
    );
    const typo = await Promise.all(
      Array.from({ length: CLASS }, async (_, j) => {
        const i = CLASS + j;
        const t0 = performance.now();
        await phoneSignIn(`u${i}@razred.hr`, "krivo-upisano", "10.9.0.1");
        const a = await phoneSignIn(`u${i}@razred.hr`, PASSWORD, "10.9.0.1");
        return { ...a, ms: performance.now() - t0 };
      }),
    );
    clearInterval(sampler);
    const inTypo = typo.filter((a) => a.code === "ok");
    figure(
      `${CLASS} first sign-ins, each mistyped once first`,
      `${inTypo.length} of ${CLASS} in, slowest ${(Math.max(...inTypo.map((a) => a.ms)) / 1000).toFixed(1)} s, refused: ${tally(typo)}`,
      "all in",
      inTypo.length === CLASS,
    );
    figure(
      "server memory during the class's sign-ins",
      `${m0.rss.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB`,
      "bounded (hash memory × concurrency)",
      peak - m0.rss < 300,
    );

    // Another learner's one-document read, timed again and again while `during` runs.
    const other = first[0]!;
    const otherCookie = cookieNamed(other.cookies, SESSION_COOKIE) ?? "";
    const readsDuring = async (during: () => Promise<unknown>) => {
      const times: number[] = [];
      let done = false;
      const reader = (async () => {
        while (!done) {
          const t0 = performance.now();
          await fetch(`${url}/api/db/get`, {
            method: "POST",
            headers: { "content-type": "application/json", "x-school-client": "1", origin: url, cookie: otherCookie },
            body: JSON.stringify({ path: "users/razred0000" }),
          });
          times.push(performance.now() - t0);
          await sleep(5);
        }
      })();
      await during();
      done = true;
      await reader;
      return times;
    };

    // One learner's 200 live queries at once on one socket: ordered by the exams' questions,
    // then the whole collection under 200 different limits.
    const burster = first[1]!;
    const burstCookie = cookieNamed(burster.cookies, SESSION_COOKIE) ?? "";
    const liveBurst = async (label: string, query: (i: number) => Record<string, unknown>) => {
      const ws = await new Promise<WebSocket>((resolve, reject) => {
        const s = new WebSocket(`${url.replace("http", "ws")}/api/live`, {
          headers: { origin: url, cookie: burstCookie },
        });
        s.on("open", () => resolve(s));
        s.on("error", reject);
      });
      let answered = 0;
      ws.on("message", () => answered++);
      const times = await readsDuring(async () => {
        for (let i = 0; i < 200; i++) ws.send(JSON.stringify({ op: "sub", id: `q${i}`, query: query(i) }));
        const t0 = performance.now();
        while (answered < 200 && performance.now() - t0 < 120_000 && ws.readyState === WebSocket.OPEN) await sleep(20);
      });
      ws.terminate();
      figure(
        `another learner's read during a 200-query live burst (${label})`,
        `p99 ${pct(times, 99).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms over ${times.length} reads`,
        "p99 ≤ 50 ms",
        pct(times, 99) <= 50,
      );
    };
    await liveBurst("ordered by questions", (i) => ({
      path: "preGeneratedExams",
      orderBy: { field: "questions", direction: "asc" },
      limit: 100 + i,
    }));
    await liveBurst("whole collection", (i) => ({ path: "preGeneratedExams", limit: 100 + i }));

    // The same ordered query over HTTP, 40 loops at once.
    const httpBurst = await readsDuring(() =>
      Promise.all(
        Array.from({ length: 40 }, async (_, i) => {
          for (let k = 0; k < 5; k++) {
            await fetch(`${url}/api/db/query`, {
              method: "POST",
              headers: { "content-type": "application/json", "x-school-client": "1", origin: url, cookie: burstCookie },
              body: JSON.stringify({
                query: { path: "preGeneratedExams", orderBy: { field: "questions", direction: "asc" }, limit: 100 + i },
              }),
            });
          }
        }),
      ),
    );
    figure(
      "another learner's read during 40 loops of ordered HTTP queries",
      `p95 ${pct(httpBurst, 95).toFixed(1)} ms, p99 ${pct(httpBurst, 99).toFixed(1)} ms`,
      "p99 ≤ 50 ms",
      pct(httpBurst, 99) <= 50,
    );

    // One learner floods sign-in with their own password: 4 browsers × 16 at once, for 10 s.
    const flooder = "u85@razred.hr";
    const floodCookies: string[] = [];
    for (let b = 0; b < 4; b++) {
      const a = await signIn(flooder, PASSWORD, `10.7.${b}.1`);
      floodCookies.push(cookieNamed(a.cookies, DEVICE_COOKIE) ?? "");
    }
    const knownOther = await signIn("u86@razred.hr", PASSWORD, "10.6.0.1");
    const knownCookie = cookieNamed(knownOther.cookies, DEVICE_COOKIE) ?? "";
    let flooding = true;
    let floods = 0;
    const floodLoops = floodCookies.flatMap((cookie, b) =>
      Array.from({ length: 16 }, async () => {
        while (flooding) {
          await signIn(flooder, PASSWORD, `10.7.${b}.1`, cookie);
          floods++;
        }
      }),
    );
    await sleep(500);
    const refusedKnown: string[] = [];
    const refusedNew: string[] = [];
    for (let i = 0; i < 10; i++) {
      const k = await signIn("u86@razred.hr", PASSWORD, "10.6.0.1", knownCookie);
      if (k.code !== "ok") refusedKnown.push(k.code);
      const n = await signIn("u87@razred.hr", PASSWORD, `10.5.0.${i}`);
      if (n.code !== "ok") refusedNew.push(n.code);
      await sleep(800);
    }
    flooding = false;
    await Promise.all(floodLoops);
    const check = Store.open(dataDir);
    const sessions = check.db.prepare("SELECT count(*) AS n FROM sessions WHERE uid = ?").get("razred0085") as {
      n: number;
    };
    check.close();
    figure(
      "another learner's sign-ins during one learner's sign-in flood",
      `known browser refused ${refusedKnown.length} of 10, new browser ${refusedNew.length} of 10 (${[
        ...new Set([...refusedKnown, ...refusedNew]),
      ].join(", ")}); the flooder made ${floods} attempts and holds ${sessions.n} sessions`,
      "no refusal",
      refusedKnown.length + refusedNew.length === 0,
    );

    // The most one learner can store in a day within the quota: the largest result accepted,
    // at the quota's rate.
    const storer = first[2]!;
    const storerCookie = cookieNamed(storer.cookies, SESSION_COOKIE) ?? "";
    const questions: Record<string, unknown> = {};
    for (let q = 0; q < 40; q++) {
      questions[`question${q + 1}`] = {
        questionText: "\u0001".repeat(1500),
        correctAnswers: ["\u0001".repeat(1500)],
        userAnswers: ["\u0001".repeat(1500)],
        isCorrect: true,
        image: null,
      };
    }
    const course = Store.open(dataDir);
    const exerciseId = course.listCollection("exercises")[0]?.id ?? "";
    course.close();
    const put = async (id: string, count: number) => {
      const data = {
        completedAt: serverTimestamp(),
        elapsedTime: 60,
        score: 1,
        isExam: false,
        exerciseId,
        title: "x",
        questions: Object.fromEntries(Object.entries(questions).slice(0, count)),
      };
      // A finished attempt: the result and the counters it moves, in one write.
      const res = await fetch(`${url}/api/db/batch`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-school-client": "1", origin: url, cookie: storerCookie },
        body: JSON.stringify({
          writes: [
            { path: `users/razred0002/exercises/${id}`, data: encodeMap(data as never) },
            {
              path: "users/razred0002",
              merge: true,
              data: encodeMap({ exercisesFinished: increment(1), timeSpent: increment(60), lastResult: id }),
            },
          ],
        }),
      });
      return res.ok;
    };
    // The most questions of that kind that one result may hold.
    let lo = 0;
    let hi = 40;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (await put(`probe${mid}`, mid)) lo = mid;
      else hi = mid - 1;
    }
    const after = Store.open(dataDir);
    const stored = after.db
      .prepare("SELECT max(length(CAST(data AS BLOB))) AS n FROM documents WHERE parent = ?")
      .get("users/razred0002/exercises") as { n: number | null };
    after.close();
    const perResult = stored.n ?? 0;
    const perDay = RESULT_QUOTA.burst + 86_400_000 / RESULT_QUOTA.refillMs;
    const byCount = perResult * perDay;
    // The day's byte budget, where there is one: a full bucket and one more day's worth.
    const byBytes =
      "bytesPerDay" in RESULT_QUOTA ? 2 * (RESULT_QUOTA as { bytesPerDay: number }).bytesPerDay : Infinity;
    const daily = Math.min(byCount, byBytes) / 1024 / 1024;
    figure(
      "stored bytes per learner per day at the quota's rate",
      `${(perResult / 1024).toFixed(0)} KiB per result × ${perDay.toFixed(0)} results a day, at most ${daily.toFixed(0)} MiB`,
      "bounded",
      true,
    );
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => child.once("exit", r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
  process.exit(0);
}
