import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { collection, doc, increment } from "@autoskola/shared/port";
import { createLocalBackend } from "app/local-backend";
import { afterAll, expect, test } from "vitest";
import { Store } from "./store";
import { browserLikeFetch } from "./testing/harness";

const root = path.resolve(import.meta.dirname, "../..");
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-durable-"));
let child: ChildProcess | null = null;
afterAll(() => {
  child?.kill("SIGKILL");
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function startChild(port: number): Promise<void> {
  child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/cli.ts"), "start"], {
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

test("acknowledged writes survive the server being killed", async () => {
  const port = await freePort();
  await startChild(port);
  const url = `http://127.0.0.1:${port}`;
  const b = createLocalBackend({ baseUrl: url, fetch: browserLikeFetch(url, new Map()) });
  const cred = await b.auth.signInWithEmailAndPassword("admin@test.local", "admin-password-1");
  const me = doc(collection("users"), cred.user.uid);

  // One writer, each write sent once the one before was acknowledged: the stored name is the
  // last acknowledged one or a later one.
  let acknowledged = 0;
  let sent = 0;
  const writer = async () => {
    for (;;) {
      sent++;
      try {
        await b.db.setDoc(me, { name: `Administrator ${sent}` }, { merge: true });
        acknowledged = sent;
      } catch {
        return;
      }
    }
  };
  const writing = writer();
  while (acknowledged < 300) await new Promise((r) => setTimeout(r, 5));
  child!.kill("SIGKILL");
  await writing;

  const store = Store.open(dataDir);
  const stored = Number(String(store.getDoc(`users/${cred.user.uid}`)?.name).split(" ")[1]);
  store.close();
  expect(stored).toBeGreaterThanOrEqual(acknowledged);
  expect(stored).toBeLessThanOrEqual(sent);
});
