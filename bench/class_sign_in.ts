// A class's first sign-ins behind the school's one address while a classmate guesses from the
// same address: 100 wrong sign-ins at made-up e-mails over 15 s, then a guess whenever the
// server lets one through (at made-up e-mails and at another account). 40 classmates without a
// device cookie try every 5 s with their right password. Printed, not asserted.
// BENCH_CLASS_SECONDS sets how long the class keeps trying (default 60; 15 in the short form,
// with a class of 10 and 10 made-up sign-ins).

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../server/src/testing/free_port";
import { callWith, signInFrom } from "./http_client";
import { figure, sized, startServer } from "./support";

const ADMIN = { email: "admin@bench.local", password: "admin-password-1" };
const SCHOOL = "10.20.0.1";
const CLASS = sized(40, 10);
/** Made-up e-mails the guesser tries, 150 ms apart, before the class arrives. */
const MADE_UP = sized(100, 10);

export async function run(): Promise<void> {
  const seconds = Number(process.env.BENCH_CLASS_SECONDS || sized(60, 15));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-class-sign-in-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = await startServer(dataDir, port, {
    SCHOOL_ADMIN_EMAIL: ADMIN.email,
    SCHOOL_ADMIN_PASSWORD: ADMIN.password,
    COURSE_DIR: "none",
  });
  try {
    const signIn = async (email: string, password: string, address: string) => {
      const a = await signInFrom(url, email, password, address);
      return { ...a, retryMs: (a.retryAfter ?? 0) * 1000 };
    };
    const admin = await signIn(ADMIN.email, ADMIN.password, "10.9.0.1");
    const call = (name: string, data: unknown) => callWith(url, admin.cookie, name, data);
    const learners = Array.from({ length: CLASS }, (_, i) => ({
      email: `ucenik${i}@bench.local`,
      password: `lozinka-${i}-x`,
    }));
    for (const l of learners) {
      const res = await call("createNewUser", { email: l.email, password: l.password, name: l.email });
      if (!res.ok) throw new Error(`creating ${l.email} failed: ${res.status}`);
    }

    let attacking = true;
    let stopAttack = () => {};
    // The guesser's waits grow to minutes: it stops at once when the class is done.
    const stopped = new Promise<void>((resolve) => {
      stopAttack = resolve;
    });
    let guesses = 0;
    const attacker = (async () => {
      for (let i = 0; i < MADE_UP; i++) {
        void signIn(`izmisljen${i}@bench.local`, "pogodak", SCHOOL);
        guesses++;
        await new Promise((r) => setTimeout(r, 150));
      }
      for (let i = 0; attacking; i++) {
        const target = i % 2 === 0 ? `izmisljen-${i}@bench.local` : ADMIN.email;
        const r = await signIn(target, `pogodak-${i}`, SCHOOL);
        guesses++;
        await Promise.race([new Promise((res) => setTimeout(res, Math.max(20, r.retryMs))), stopped]);
      }
    })();

    // The class arrives once the made-up e-mails have been sent.
    await new Promise((r) => setTimeout(r, MADE_UP * 150));
    const t0 = performance.now();
    const inAt: (number | null)[] = learners.map(() => null);
    const waits: number[] = [];
    await Promise.all(
      learners.map(async (l, k) => {
        await new Promise((r) => setTimeout(r, k * 100));
        while (performance.now() - t0 < seconds * 1000) {
          const r = await signIn(l.email, l.password, SCHOOL);
          if (r.code === "ok") {
            inAt[k] = performance.now() - t0;
            return;
          }
          if (r.retryMs) waits.push(r.retryMs);
          await new Promise((res) => setTimeout(res, 5000));
        }
      }),
    );
    attacking = false;
    stopAttack();
    await attacker;
    const done = inAt.filter((t): t is number => t !== null);
    figure(
      `first sign-ins in within ${seconds} s while a classmate guesses (${guesses} guesses)`,
      `${done.length} of ${CLASS}, the last after ${(Math.max(0, ...done) / 1000).toFixed(1)} s; longest wait asked ${(Math.max(0, ...waits) / 1000).toFixed(0)} s`,
      `${CLASS} of ${CLASS} within 60 s`,
      done.length === CLASS && Math.max(...done) <= 60_000,
    );
  } finally {
    child.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
  process.exit(0);
}
