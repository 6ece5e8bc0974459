// The school server under attack, measured from outside against a real server process:
// parallel password guesses, a sign-in flood from one address against another address's
// sign-in, and live sockets that never read while they re-subscribe. Printed, not asserted.

import fs from "node:fs";
import type net from "node:net";
import os from "node:os";
import path from "node:path";
import { ACCESS_MATRIX } from "@autoskola/shared/testing/access_matrix";
import WebSocket from "ws";
import { freePort } from "../server/src/testing/free_port";
import { callWith, signInFrom } from "./http_client";
import { figure, memory, sized, startServer } from "./support";

const ADMIN = { email: "admin@bench.local", password: "admin-password-1" };
const GUESSES = sized(60, 10);
const FLOOD = sized(100, 20);
const ROUNDS = sized(5, 1);

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-hardening-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = await startServer(dataDir, port, {
    SCHOOL_ADMIN_EMAIL: ADMIN.email,
    SCHOOL_ADMIN_PASSWORD: ADMIN.password,
  });
  try {
    const signIn = (email: string, password: string, address: string) => signInFrom(url, email, password, address);
    const admin = await signIn(ADMIN.email, ADMIN.password, "10.0.0.1");
    const call = (name: string, data: unknown) => callWith(url, admin.cookie, name, data);
    for (const who of ["meta", "ucenik", "flood"]) {
      await call("createNewUser", { email: `${who}@bench.local`, password: `${who}-lozinka`, name: who });
    }

    // Guesses at once at one account (60), each from another address.
    const guesses = await Promise.all(
      Array.from({ length: GUESSES }, (_, i) => signIn("meta@bench.local", `kriva-${i}`, `10.1.0.${i}`)),
    );
    const checked = guesses.filter((g) => g.code === "invalid-credential").length;
    figure("parallel guesses checked", `${checked} of ${GUESSES}`, "the account's 5 free failures", checked <= 5);

    // A learner signs in while 100 sign-ins arrive at once from another address, five times.
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const flood = Array.from({ length: FLOOD }, (_, i) => signIn(`nitko${i}@bench.local`, "x", `10.2.${round}.1`));
      await new Promise((r) => setTimeout(r, 20));
      const t0 = performance.now();
      const learner = await signIn("ucenik@bench.local", "ucenik-lozinka", `10.3.${round}.1`);
      times.push(performance.now() - t0);
      if (learner.code !== "ok") throw new Error(`the learner's sign-in failed: ${learner.code}`);
      await Promise.all(flood);
    }
    const worst = Math.max(...times);
    figure(
      `learner's sign-in during a ${FLOOD}-request flood`,
      `${times.map((t) => (t / 1000).toFixed(2)).join(", ")} s (worst ${(worst / 1000).toFixed(2)} s)`,
      "< 2 s",
      worst < 2000,
    );

    // One learner, 10 sockets that never read, each re-subscribing 10,000 times to the exam pool.
    const learner = await signIn("flood@bench.local", "flood-lozinka", "10.4.0.1");
    const before = memory(child.pid!);
    const closes: number[] = [];
    const sockets = await Promise.all(
      Array.from(
        { length: 10 },
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(`${url.replace("http", "ws")}/api/live`, {
              headers: { origin: url, cookie: learner.cookie },
            });
            ws.on("open", () => {
              (ws as unknown as { _socket: net.Socket })._socket.pause();
              resolve(ws);
            });
            ws.on("close", (code) => closes.push(code));
            ws.on("error", () => {});
            ws.on("unexpected-response", () => reject(new Error("live socket refused")));
          }),
      ),
    );
    let peakDuring = before.rss;
    const sampler = setInterval(() => {
      peakDuring = Math.max(peakDuring, memory(child.pid!).rss);
    }, 50);
    const t0 = performance.now();
    for (let i = 0; i < sized(10_000, 500); i++) {
      for (const ws of sockets) {
        if (ws.readyState === WebSocket.OPEN) ws.send(`{"op":"sub","id":"a","query":{"path":"preGeneratedExams"}}`);
      }
      if (i % 500 === 0) await new Promise((r) => setImmediate(r));
    }
    const sent = performance.now() - t0;
    // Another learner's request while the flood is being handled.
    const m0 = performance.now();
    const me = await fetch(`${url}/api/auth/me`, { headers: { cookie: admin.cookie } });
    const answer = performance.now() - m0;
    for (const ws of sockets) (ws as unknown as { _socket: net.Socket })._socket.resume();
    await new Promise((r) => setTimeout(r, sized(3000, 500)));
    clearInterval(sampler);
    const after = memory(child.pid!);
    figure(
      "server memory under the stream flood",
      `${before.rss.toFixed(0)} MiB before, peak ${peakDuring.toFixed(0)} MiB during, ${after.rss.toFixed(0)} MiB after`,
      "bounded, far below 3 GB",
      peakDuring < 1024,
    );
    figure(
      "another request during the stream flood",
      `HTTP ${me.status} in ${answer.toFixed(0)} ms (flood sent in ${sent.toFixed(0)} ms)`,
      "answered",
      me.ok,
    );
    console.log(`  flooding sockets closed with codes: ${[...new Set(closes)].join(", ")} (${closes.length} of 10)`);
    for (const ws of sockets) ws.terminate();
    console.log(`  access matrix: ${ACCESS_MATRIX.length} cases × 3 roles`);
  } finally {
    child.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await run();
  process.exit(0);
}
