// The health answer a monitor reads, and the log an operator reads.

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { runImportUsers } from "./import_users";
import { formatLine } from "./log";
import { loadSettings } from "./settings";
import { Store } from "./store";
import { LAYOUT_VERSION } from "./store_layout";
import { recordingLogger } from "./testing/faults";
import { startTestServer, type TestServer } from "./testing/harness";

let t: TestServer | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

test("GET /api/health answers without a session: the database reads and writes, disk, backup, uptime, version; nothing personal", async () => {
  t = await startTestServer();
  const res = await fetch(`${t.url}/api/health`);
  expect(res.status).toBe(200);
  const text = await res.text();
  expect(JSON.parse(text)).toMatchObject({
    status: "ok",
    problems: [],
    version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
    layoutVersion: LAYOUT_VERSION,
    uptimeSeconds: expect.any(Number),
    database: { read: true, write: true },
    disk: { freeBytes: expect.any(Number) },
    backup: { enabled: true, last: null, lastFailed: null },
  });
  expect(text).not.toContain(t.adminEmail);
  expect(text).not.toContain(t.dataDir);

  // A disk below the floor is a problem with its reason.
  await t.stop();
  t = await startTestServer({}, { minFreeBytes: Number.MAX_SAFE_INTEGER });
  const low = await fetch(`${t.url}/api/health`);
  expect(low.status).toBe(503);
  expect(((await low.json()) as { problems: string[] }).problems).toEqual([
    expect.stringMatching(/^the data folder's disk has only \d+ MB free$/),
  ]);
});

test("a failing health answer says what is wrong without the server's folders or program files", async () => {
  const blocked = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "school-blocked-")), "file");
  fs.writeFileSync(blocked, "");
  t = await startTestServer({ backupDir: path.join(blocked, "backups") });
  await expect(t.server.backupNow()).rejects.toThrow();
  const res = await fetch(`${t.url}/api/health`);
  expect(res.status).toBe(503);
  const text = await res.text();
  expect((JSON.parse(text) as { problems: string[] }).problems).toEqual([
    expect.stringMatching(/^the last backup failed: ENOTDIR: not a directory/),
  ]);
  expect(text).not.toMatch(/\/(tmp|work|root|var|opt|home)\/|\.js\b|file:/);
  fs.rmSync(path.dirname(blocked), { recursive: true, force: true });
});

test("a database torn by copying it by hand is found out after start: health answers 503 and the log says it loudly", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-torn-"));
  const store = Store.open(dataDir);
  for (let i = 0; i < 2000; i++) store.replaceDoc(`exams/e${i}`, { title: `Ispit ${i} ${"x".repeat(1000)}` });
  store.close();
  // A page in the middle of the exams' rows holds what another moment's copy left there.
  const file = path.join(dataDir, "school.db");
  const fd = fs.openSync(file, "r+");
  const pages = fs.statSync(file).size / 4096;
  fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(pages * 0.6) * 4096);
  fs.closeSync(fd);

  const log = recordingLogger();
  t = await startTestServer({ dataDir }, { log });
  let answer: { problems: string[]; database: { integrity: string } };
  do {
    await new Promise((r) => setTimeout(r, 20));
    answer = (await (await fetch(`${t.url}/api/health`)).json()) as typeof answer;
  } while (answer.database.integrity === "checking");
  expect(answer.database.integrity).toBe("failed");
  expect(answer.problems.join(" ")).toMatch(/^the database fails its integrity check/);
  expect(log.lines.filter((l) => l.event === "database-damaged").map((l) => l.level)).toEqual(["error"]);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test("administrators' actions and refused sign-ins are audit lines; no line holds a password, token or cookie", async () => {
  const log = recordingLogger();
  t = await startTestServer({}, { log });
  const admin = t.backend();
  const { user } = await admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
  const { uid } = await admin.functions.call<{ uid: string }>("createNewUser", {
    email: "nova@test.local",
    password: "lozinka-nove-1",
    name: "Nova Učenica",
  });
  await admin.functions.call("deleteUser", { uidToDelete: uid });
  const stranger = t.backend();
  for (let i = 0; i < 7; i++) {
    await stranger.auth.signInWithEmailAndPassword("nova@test.local", `kriva-lozinka-${i}`).catch(() => {});
  }
  await t.server.close();

  const audits = log.lines.filter((l) => l.level === "audit");
  expect(audits.map((l) => [l.event, l.fields.uid ?? null, l.fields.by ?? null])).toEqual([
    ["account-created", null, "start-up"],
    ["account-created", uid, user.uid],
    ["account-deleted", uid, user.uid],
    ["sign-ins-refused", null, null],
  ]);
  expect(audits[3]!.fields.count).toBe(7);
  const everything = JSON.stringify(log.lines) + admin.cookies.size;
  for (const secret of ["lozinka-nove-1", "kriva-lozinka", t.adminPassword, ...admin.cookies.values()]) {
    expect(everything).not.toContain(secret);
  }
});

test("refused requests are counted in one audit line a minute, with their kinds and the addresses that sent most", async () => {
  const log = recordingLogger();
  t = await startTestServer({}, { log });
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${t!.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-school-client": "1", origin: t!.url, ...headers },
      body,
    });
  const statuses = [
    (await post("/api/db/get", "{}", { origin: "https://napadac.example" })).status,
    (await post("/api/db/get", "{}", { origin: "https://napadac.example" })).status,
    (await post("/api/auth/sign-in", JSON.stringify({ email: "a@test.local", password: "x".repeat(100_000) }))).status,
    (await post("/api/db/get", "{not json")).status,
  ];
  expect(statuses).toEqual([403, 403, 413, 400]);
  expect(log.lines.filter((l) => l.event === "requests-refused")).toEqual([]);
  await t.server.close();
  const [line, ...more] = log.lines.filter((l) => l.event === "requests-refused");
  expect(more).toEqual([]);
  expect(line).toMatchObject({
    level: "audit",
    message: "4 requests were refused.",
    fields: { count: 4, topAddresses: "127.0.0.1×4" },
  });
  expect(String(line!.fields.kinds).split(",").sort()).toEqual([
    "invalid-argument 400×1",
    "payload-too-large 413×1",
    "permission-denied 403×2",
  ]);
});

test("a single refusal is counted in the singular", async () => {
  const log = recordingLogger();
  t = await startTestServer({}, { log });
  await t
    .backend()
    .auth.signInWithEmailAndPassword(t.adminEmail, "kriva-lozinka")
    .catch(() => {});
  const foreign = await fetch(`${t.url}/api/db/get`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-school-client": "1", origin: "https://napadac.example" },
    body: "{}",
  });
  expect(foreign.status).toBe(403);
  await t.server.close();
  expect(log.lines.filter((l) => l.event.endsWith("-refused")).map((l) => l.message)).toEqual([
    "1 sign-in was refused (wrong password or too many attempts).",
    "1 request was refused.",
  ]);
});

test("a request that fails unexpectedly is one line with its request id, which its answer carries too", async () => {
  const log = recordingLogger();
  t = await startTestServer({}, { log });
  const b = t.backend();
  await b.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
  // The database goes away under the running server.
  t.server.store.db.close();
  const res = await fetch(`${t.url}/api/auth/me`, {
    headers: { cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join("; ") },
  });
  expect(res.status).toBe(500);
  const id = res.headers.get("x-request-id");
  expect(id).toMatch(/^[a-z0-9]+$/);
  const failures = log.lines.filter((l) => l.event === "request-failed");
  expect(failures).toHaveLength(1);
  expect(failures[0]!.fields).toMatchObject({ requestId: id, method: "GET", path: "/api/auth/me" });
  t.server.store.close = () => {};
});

test("log lines: text for people, one JSON object for machines; fields named for secrets are hidden, line breaks kept out", () => {
  const at = new Date("2026-12-21T08:00:00Z");
  const fields = { requestId: "ab1", password: "tajna", sessionToken: "t0k3n", note: "dva\nretka" };
  expect(formatLine("text", "error", "request-failed", "Pogreška", fields, at)).toBe(
    '2026-12-21T08:00:00.000Z ERROR request-failed: Pogreška requestId=ab1 password=[hidden] sessionToken=[hidden] note="dva ⏎ retka"',
  );
  expect(JSON.parse(formatLine("json", "audit", "account-deleted", "x", fields, at))).toEqual({
    time: "2026-12-21T08:00:00.000Z",
    level: "audit",
    event: "account-deleted",
    message: "x",
    requestId: "ab1",
    password: "[hidden]",
    sessionToken: "[hidden]",
    note: "dva ⏎ retka",
  });
});

test("under LOG_FORMAT=json every line of the command line is a JSON object, on the stream it was meant for", () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-json-cli-"));
  const csv = path.join(dataDir, "razred.csv");
  fs.writeFileSync(csv, "ime;email\nAna Anić;ana@test.local\nBez adrese;\n");
  const cli = (...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "cli.ts"), ...args], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        COURSE_DIR: "none",
        LOG_FORMAT: "json",
        SCHOOL_ADMIN_PASSWORD: "admin-password-1",
      },
      encoding: "utf8",
      timeout: 60_000,
    });
  const lines = (text: string) =>
    text
      .split("\n")
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { level: string; message: string });
  try {
    const imported = cli("import-users", "--csv", csv);
    expect(imported.status).toBe(0);
    const out = lines(imported.stdout);
    expect(out.map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^Created 1 learner\(s\), skipped 1 row\(s\)\.$/),
    );
    const refused = cli("restore");
    expect(refused.status).toBe(2);
    expect(lines(refused.stderr)).toEqual([
      expect.objectContaining({
        level: "error",
        message: "restore needs the backup's file: npm run server -- restore FILE",
      }),
    ]);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test("import-users on a folder with no school makes the school and its first administrator, as the first start does", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-import-new-"));
  try {
    const csv = path.join(dataDir, "..", `${path.basename(dataDir)}.csv`);
    fs.writeFileSync(csv, "ime,email\nAna Horvat,ana@test.local\n");
    const settings = loadSettings({ COURSE_DIR: "none" }, { dataDir });
    const log = recordingLogger();
    expect(await runImportUsers(["--csv", csv], settings, () => {}, log)).toBe(0);
    fs.rmSync(csv);
    expect(log.lines.filter((l) => l.level === "audit").map((l) => [l.event, l.fields.by])).toEqual([
      ["account-created", "start-up"],
      ["account-created", "import-users"],
    ]);
    expect(fs.readFileSync(path.join(dataDir, "first-admin.txt"), "utf8")).toMatch(/^e-mail: admin@autoskola.local\n/);
    const store = Store.open(dataDir);
    expect(store.accountCount()).toBe(2);
    store.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
