// Start-up refuses what would go wrong later, with one sentence naming the setting or file,
// and before anything is created.

import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, test } from "vitest";
import { StartupError } from "./data_folder";
import { type RunningServer, startServer } from "./server";
import { loadSettings } from "./settings";
import { LAYOUT_VERSION } from "./store_layout";
import { smallFilesystem } from "./testing/faults";
import { freePort } from "./testing/free_port";

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "school-startup-"));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
let n = 0;
const freshDir = () => path.join(scratch, `data${++n}`);

const BASE = { PORT: "0", COURSE_DIR: "none", SCHOOL_ADMIN_PASSWORD: "admin-password-1", BACKUP_EVERY_HOURS: "0" };

/** Starts a server as the command line would, on `env`; the refusal's sentence, or null. */
async function refusal(env: Record<string, string>): Promise<string | null> {
  let server: RunningServer | null = null;
  try {
    server = await startServer(loadSettings({ ...BASE, ...env }), () => {});
    return null;
  } catch (e) {
    expect(e).toBeInstanceOf(StartupError);
    return (e as Error).message;
  } finally {
    await server?.close();
  }
}

describe("settings are checked before anything is created", () => {
  const cert = path.join(scratch, "cert.pem");
  fs.writeFileSync(cert, "not used");
  const cases: [string, Record<string, string>, RegExp][] = [
    ["a port that is not a number", { PORT: "abc" }, /^Setting PORT must be a port number .*"abc"/],
    ["a port out of range", { PORT: "70000" }, /^Setting PORT .*"70000"/],
    ["a certificate without its key", { TLS_CERT: cert }, /^Setting TLS_CERT is set without TLS_KEY/],
    ["a key file that is not there", { TLS_CERT: cert, TLS_KEY: "/nonexistent/key.pem" }, /TLS_KEY.*does not exist/],
    ["a course folder that is not there", { COURSE_DIR: "/nonexistent/course" }, /COURSE_DIR.*does not exist/],
    ["a malformed number of backups", { BACKUP_KEEP: "two" }, /^Setting BACKUP_KEEP/],
    ["an unknown log format", { LOG_FORMAT: "xml" }, /^Setting LOG_FORMAT/],
    [
      "a school network that is no range",
      { SCHOOL_NETWORK: "10.0.0.0/8, 10.1.0.0/33" },
      /^Setting SCHOOL_NETWORK .*"10\.1\.0\.0\/33"/,
    ],
  ];
  test.each(cases)("%s", async (_, env, sentence) => {
    const dataDir = freshDir();
    const message = await refusal({ ...env, DATA_DIR: dataDir });
    expect(message).toMatch(sentence);
    expect(message?.split("\n")).toHaveLength(1);
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

describe("the data folder", () => {
  test("a second server on the same folder refuses to start while the first runs", async () => {
    const DATA_DIR = freshDir();
    const first = await startServer(loadSettings({ ...BASE, DATA_DIR }), () => {});
    try {
      expect(await refusal({ DATA_DIR })).toMatch(/^Another school server is already running on the data folder/);
    } finally {
      await first.close();
    }
    // Once it stopped, the folder is free again.
    expect(await refusal({ DATA_DIR })).toBeNull();
  });

  test("a folder that held a school and lost its database is refused, not made a new school", async () => {
    const DATA_DIR = freshDir();
    expect(await refusal({ DATA_DIR })).toBeNull();
    for (const f of fs.readdirSync(DATA_DIR)) if (f.startsWith("school.db")) fs.rmSync(path.join(DATA_DIR, f));
    expect(await refusal({ DATA_DIR })).toMatch(/held a school .* its database school\.db is missing/);
    expect(fs.existsSync(path.join(DATA_DIR, "school.db"))).toBe(false);
  });

  test("a database of a newer layout is refused with both versions, and left as it was", async () => {
    const DATA_DIR = freshDir();
    expect(await refusal({ DATA_DIR })).toBeNull();
    const db = new Database(path.join(DATA_DIR, "school.db"));
    db.pragma("user_version = 9");
    db.close();
    expect(await refusal({ DATA_DIR })).toMatch(
      `has layout version 9, newer than this server's version ${LAYOUT_VERSION}:`,
    );
    const again = new Database(path.join(DATA_DIR, "school.db"));
    expect(again.pragma("user_version", { simple: true })).toBe(9);
    again.close();
  });

  test("a file that is not a database is refused as damaged", async () => {
    const DATA_DIR = freshDir();
    fs.mkdirSync(DATA_DIR);
    fs.writeFileSync(path.join(DATA_DIR, "school.db"), "x".repeat(4096));
    expect(await refusal({ DATA_DIR })).toMatch(/school\.db is damaged/);
  });

  test("a port in use stops start-up with a sentence naming it", async () => {
    const busy = net.createServer();
    await new Promise<void>((r) => busy.listen(0, "127.0.0.1", () => r()));
    const port = (busy.address() as net.AddressInfo).port;
    try {
      expect(await refusal({ DATA_DIR: freshDir(), PORT: String(port) })).toBe(
        `Port ${port} on 127.0.0.1 is already in use by another program (setting PORT).`,
      );
    } finally {
      busy.close();
    }
  });

  test.runIf(smallFilesystem.available)("a read-only data folder is refused with a sentence naming it", async () => {
    const fsys = smallFilesystem(1);
    try {
      fsys.readOnly(true);
      expect(await refusal({ DATA_DIR: fsys.dir })).toBe(
        `The folder ${fsys.dir} (DATA_DIR) cannot be used: it is on a read-only file system.`,
      );
    } finally {
      fsys.unmount();
    }
  });
});

describe("TLS files that cannot serve are refused with one sentence naming them", async () => {
  const selfsigned = (await import("selfsigned")).default;
  const dir = path.join(scratch, "tls");
  fs.mkdirSync(dir);
  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text, { mode: 0o600 });
    return path.join(dir, name);
  };
  const one = await selfsigned.generate([{ name: "commonName", value: "127.0.0.1" }]);
  const other = await selfsigned.generate([{ name: "commonName", value: "127.0.0.1" }]);
  const cert = write("cert.pem", one.cert);
  const key = write("key.pem", one.private);
  const der = write("cert.der", Buffer.from(one.cert.replace(/-----[^-]+-----|\s/g, ""), "base64").toString("latin1"));
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      "a certificate that is not PEM",
      { TLS_CERT: der, TLS_KEY: key },
      /^The file .*cert\.der of TLS_CERT is not a certificate in PEM form/,
    ],
    [
      "a key that is not PEM",
      { TLS_CERT: cert, TLS_KEY: cert },
      /^The file .*cert\.pem of TLS_KEY is not a private key in PEM form/,
    ],
    [
      "a key of another certificate",
      { TLS_CERT: cert, TLS_KEY: write("other.pem", other.private) },
      /^The key .*other\.pem \(TLS_KEY\) does not belong to the certificate/,
    ],
  ];
  test.each(cases)("%s", async (_, env, sentence) => {
    const message = await refusal({ ...env, DATA_DIR: freshDir() });
    expect(message).toMatch(sentence);
    expect(message?.split("\n")).toHaveLength(1);
  });
});

test("a folder holding backups but no database is refused, not made a new empty school", async () => {
  const DATA_DIR = freshDir();
  fs.mkdirSync(path.join(DATA_DIR, "backups"), { recursive: true });
  fs.writeFileSync(path.join(DATA_DIR, "backups", "school-20261221-030000.db"), "");
  expect(await refusal({ DATA_DIR })).toMatch(/held a school \(backups\/\) but its database school\.db is missing/);
  expect(fs.existsSync(path.join(DATA_DIR, "school.db"))).toBe(false);
});

test.runIf(smallFilesystem.available)(
  "started on a full disk, the server waits and tries again, and comes up by itself once space is freed",
  async () => {
    const fsys = smallFilesystem(8);
    const env = { ...process.env, ...BASE, DATA_DIR: fsys.dir, PORT: String(await freePort()) };
    const cli = ["--import", "tsx", path.join(import.meta.dirname, "cli.ts"), "start"];
    try {
      // A school on the small disk, then the disk filled to its last byte.
      const made = await startServer(loadSettings({ ...BASE, DATA_DIR: fsys.dir }), () => {});
      await made.close();
      const filler = fsys.fill();
      const child = spawn(process.execPath, cli, { env, stdio: ["ignore", "pipe", "pipe"] });
      let out = "";
      child.stdout.on("data", (d: Buffer) => {
        out += d;
      });
      try {
        await expect
          .poll(() => out)
          .toMatch(/WARN start-waiting: The disk of the database .* is full\. Trying again in 1 s\./);
        expect(child.exitCode).toBeNull();
        filler.remove();
        await expect.poll(() => out).toMatch(/INFO started:/);
        // It answers and writes; the small disk itself stays below the health answer's floor.
        const health = await fetch(`http://127.0.0.1:${env.PORT}/api/health`);
        expect(await health.json()).toMatchObject({
          database: { read: true, write: true },
          problems: [expect.stringMatching(/^the data folder's disk has only \d+ MB free$/)],
        });
      } finally {
        child.kill("SIGTERM");
        await new Promise((r) => child.once("exit", r));
      }
    } finally {
      fsys.unmount();
    }
  },
);

test("the command line prints the one sentence and exits with the code systemd does not retry", () => {
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "cli.ts"), "start"], {
    env: { ...process.env, ...BASE, PORT: "abc", DATA_DIR: freshDir() },
    encoding: "utf8",
    timeout: 30_000,
  });
  expect([r.status, r.stderr.trim(), r.stdout]).toEqual([
    78,
    'Setting PORT must be a port number from 1 to 65535, got "abc".',
    "",
  ]);
});
