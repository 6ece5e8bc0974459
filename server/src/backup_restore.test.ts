// Backups of a school while learners write, and restoring them onto a stopped server.

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { increment } from "@autoskola/shared/port";
import { afterEach, describe, expect, test } from "vitest";
import { BackupSchedule, checkDatabaseFile, listBackups } from "./backup";
import { restoreBackup } from "./restore";
import { Store } from "./store";
import { LAYOUT_VERSION } from "./store_layout";
import { recordingLogger } from "./testing/faults";
import { startTestServer, type TestServer } from "./testing/harness";
import { signedInLearner } from "./testing/learner";

let t: TestServer | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await t?.stop();
  t = null;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "school-restore-"));
  dirs.push(d);
  return d;
};
const mode = (f: string) => fs.statSync(f).mode & 0o777;

test("a backup made while learners write holds every write acknowledged before it; restored into a new folder, the school has them all", async () => {
  t = await startTestServer();
  const learners = await Promise.all(["ana", "ivo", "lea"].map((n) => signedInLearner(t!, `${n}@test.local`)));
  const acknowledged: { uid: string; id: string }[] = [];
  let counted = 0;
  let writing = true;
  const writers = learners.map(async (l, k) => {
    for (let i = 0; writing && i < 18; i++) {
      const id = `w${k}-${i}`;
      if ((await l.save(id)).code === "ok") acknowledged.push({ uid: l.uid, id });
    }
  });
  const counters = (async () => {
    for (; writing; counted++) {
      t!.server.store.write(`users/${learners[0]!.uid}`, { timeSpent: increment(1) }, { merge: true });
      await new Promise((r) => setImmediate(r));
    }
  })();
  while (acknowledged.length < 10) await new Promise((r) => setTimeout(r, 2));
  const before = [...acknowledged];
  const countedBefore = counted;
  const backup = await t.server.backupNow();
  writing = false;
  await Promise.all([...writers, counters]);

  expect(mode(backup.file)).toBe(0o600);
  expect(mode(path.dirname(backup.file))).toBe(0o700);
  expect(checkDatabaseFile(backup.file).layoutVersion).toBe(LAYOUT_VERSION);

  const fresh = path.join(tempDir(), "data");
  restoreBackup(fresh, backup.file, recordingLogger());
  const store = Store.open(fresh);
  try {
    for (const w of before) expect(store.getDoc(`users/${w.uid}/exercises/${w.id}`), w.id).not.toBeNull();
    expect(store.getDoc(`users/${learners[0]!.uid}`)?.timeSpent as number).toBeGreaterThanOrEqual(countedBefore);
    expect(store.accountByEmail("lea@test.local")?.uid).toBe(learners[2]!.uid);
  } finally {
    store.close();
  }
});

test("restore refuses while a server runs on the folder; on a stopped one it keeps the replaced database aside", async () => {
  t = await startTestServer();
  const ana = await signedInLearner(t, "ana@test.local");
  await ana.save("before");
  const backup = await t.server.backupNow();
  await ana.save("after");

  expect(() => restoreBackup(t!.dataDir, backup.file, recordingLogger())).toThrow(
    /A school server is running on the data folder .*: stop it before restoring/,
  );
  await t.server.close();
  const report = restoreBackup(t.dataDir, backup.file, recordingLogger());
  const [aside] = report.keptAside;
  expect(path.basename(aside!)).toMatch(/^school\.db\.replaced-\d{8}-\d{6}$/);

  const restored = Store.open(t.dataDir);
  const asideDir = path.join(tempDir(), "aside");
  fs.mkdirSync(asideDir);
  fs.copyFileSync(aside!, path.join(asideDir, "school.db"));
  const replaced = Store.open(asideDir);
  try {
    const ids = (s: Store) => s.listCollection(`users/${ana.uid}/exercises`).map((r) => r.id);
    expect(ids(restored)).toEqual(["before"]);
    expect(ids(replaced)).toEqual(["after", "before"]);
  } finally {
    restored.close();
    replaced.close();
  }
});

test("a file that is not a sound database is not restored, and the school stays as it was", async () => {
  t = await startTestServer();
  await t.server.close();
  const bad = path.join(tempDir(), "bad.db");
  fs.writeFileSync(bad, "SQLite format 3\0".padEnd(8192, "x"));
  expect(() => restoreBackup(t!.dataDir, bad, recordingLogger())).toThrow(/cannot be restored/);
  const store = Store.open(t.dataDir);
  expect(store.accountByEmail(t.adminEmail)).not.toBeNull();
  store.close();
});

test("the server's own backups: the newest BACKUP_KEEP stay; a failed one is logged loudly and answered by health", async () => {
  t = await startTestServer();
  const dir = path.join(tempDir(), "backups");
  const log = recordingLogger();
  let now = Date.UTC(2026, 0, 1);
  const schedule = new BackupSchedule(
    path.join(t.dataDir, "school.db"),
    { dir, everyHours: 24, keep: 2 },
    log,
    () => now,
  );
  for (let i = 0; i < 3; i++) {
    await schedule.runNow();
    now += 86400_000;
  }
  expect(listBackups(dir).map((b) => path.basename(b.file))).toEqual([
    "school-20260102-000000.db",
    "school-20260103-000000.db",
  ]);
  expect(log.lines.map((l) => l.event)).toEqual(["backup-made", "backup-made", "backup-made"]);
  await t.stop();

  // A backup folder that cannot be made (its place is taken by a file).
  const blocked = path.join(tempDir(), "file");
  fs.writeFileSync(blocked, "");
  const logged = recordingLogger();
  t = await startTestServer({ backupDir: path.join(blocked, "backups") }, { log: logged });
  await expect(t.server.backupNow()).rejects.toThrow();
  expect(logged.lines.filter((l) => l.event === "backup-failed").map((l) => l.level)).toEqual(["error"]);
  const health = await fetch(`${t.url}/api/health`);
  expect(health.status).toBe(503);
  const body = (await health.json()) as { problems: string[]; backup: { lastFailed: string | null } };
  expect(body.problems.join(" ")).toMatch(/^the last backup failed/);
  expect(body.backup.lastFailed).not.toBeNull();
});

test("npm run server -- backup copies a running school and says where the checked copy is", async () => {
  t = await startTestServer();
  const out = path.join(tempDir(), "copy.db");
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "cli.ts"), "backup", "--out", out],
    { env: { ...process.env, DATA_DIR: t.dataDir }, encoding: "utf8", timeout: 60_000 },
  );
  expect(r.stderr).toBe("");
  expect(r.stdout).toContain(`Backup written to ${out}`);
  expect(r.stdout).toContain("integrity check passed");
  expect(mode(out)).toBe(0o600);
  const copy = path.join(tempDir(), "data");
  restoreBackup(copy, out, recordingLogger());
  const store = Store.open(copy);
  expect(store.accountByEmail(t.adminEmail)).not.toBeNull();
  store.close();
});

test("a backup made by hand is named apart from the server's own and never pruned by their schedule", async () => {
  t = await startTestServer();
  const backups = path.join(t.dataDir, "backups");
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "cli.ts"), "backup"], {
    env: { ...process.env, DATA_DIR: t.dataDir, BACKUP_DIR: backups },
    encoding: "utf8",
    timeout: 60_000,
  });
  expect(r.stderr).toBe("");
  const [byHand] = fs.readdirSync(backups);
  expect(byHand).toMatch(/^school-by-hand-\d{8}-\d{6}\.db$/);
  let now = Date.now() + 86400_000;
  const schedule = new BackupSchedule(
    path.join(t.dataDir, "school.db"),
    { dir: backups, everyHours: 24, keep: 1 },
    recordingLogger(),
    () => now,
  );
  for (let i = 0; i < 3; i++) {
    await schedule.runNow();
    now += 86400_000;
  }
  const names = fs.readdirSync(backups).sort();
  expect(names).toHaveLength(2);
  expect(names).toContain(byHand);
});

test("a restore never overwrites a database kept aside before, even within the same second", async () => {
  t = await startTestServer();
  const backup = await t.server.backupNow();
  await t.server.close();
  // Files of earlier restores under every name the next seconds could give.
  const earlier: string[] = [];
  for (let s = 0; s < 10; s++) {
    const at = new Date(Date.now() + s * 1000).toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);
    const file = path.join(t.dataDir, `school.db.replaced-${at}`);
    fs.writeFileSync(file, `kept ${s}`);
    earlier.push(file);
  }
  const report = restoreBackup(t.dataDir, backup.file, recordingLogger());
  expect(earlier.map((f) => fs.readFileSync(f, "utf8"))).toEqual(earlier.map((_, s) => `kept ${s}`));
  expect(earlier).not.toContain(report.keptAside[0]);
  expect(checkDatabaseFile(report.keptAside[0]!).layoutVersion).toBe(LAYOUT_VERSION);
});

describe("copying backups off the machine (BACKUP_COPY_COMMAND)", () => {
  test("the documented example copies each good backup; a failing copy is an ERROR line and health 503 until one succeeds", async () => {
    const docs = [path.resolve(import.meta.dirname, "../../README.md")];
    const docsDir = path.resolve(import.meta.dirname, "../../docs");
    if (fs.existsSync(docsDir)) for (const f of fs.readdirSync(docsDir)) docs.push(path.join(docsDir, f));
    const example = docs
      .filter((f) => f.endsWith(".md"))
      .map((f) => /^\s*BACKUP_COPY_COMMAND='([^']+)'\s*$/m.exec(fs.readFileSync(f, "utf8"))?.[1])
      .find((x) => x !== undefined);
    expect(example, "the operations guide shows a BACKUP_COPY_COMMAND").toBeDefined();
    expect(example).toContain("/mnt/backup-disk/autoskola/");
    const disk = tempDir();
    const gate = path.join(disk, "unplugged");
    // The school's disk, unplugged while the gate file exists.
    const command = `test ! -e ${gate} && ${example!.replace("/mnt/backup-disk/autoskola/", `${disk}/`)}`;
    const log = recordingLogger();
    t = await startTestServer({ backupCopyCommand: command }, { log });
    const health = async () => {
      const res = await fetch(`${t!.url}/api/health`);
      return { status: res.status, problems: ((await res.json()) as { problems: string[] }).problems };
    };

    const first = await t.server.backupNow();
    expect(fs.readFileSync(path.join(disk, path.basename(first.file)))).toEqual(fs.readFileSync(first.file));
    expect(log.lines.filter((l) => l.event.startsWith("backup-")).map((l) => l.event)).toEqual([
      "backup-made",
      "backup-copied",
    ]);

    fs.writeFileSync(gate, "");
    await t.server.backupNow();
    expect(log.lines.filter((l) => l.event === "backup-copy-failed").map((l) => l.level)).toEqual(["error"]);
    const failing = await health();
    expect(failing.status).toBe(503);
    expect(failing.problems.join(" ")).toMatch(/copying the last backup off the machine failed/);

    fs.rmSync(gate);
    const third = await t.server.backupNow();
    expect(fs.existsSync(path.join(disk, path.basename(third.file)))).toBe(true);
    expect((await health()).status).toBe(200);
  });
});
