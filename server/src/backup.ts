// Backups: a consistent copy of the running school's database (SQLite's VACUUM INTO, which
// reads one snapshot while writes go on), checked with integrity_check before it counts.
// The copy is made on a worker thread with a connection of its own, so the server goes on
// answering while a large school is copied.

import { spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import type { Logger } from "./log";

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
  layoutVersion: number;
}

export class BackupError extends Error {}

const sqlitePath = createRequire(import.meta.url).resolve("better-sqlite3");

// Plain JavaScript, so that it runs the same under tsx, from the built server and in tests. The
// whole copy happens here: VACUUM INTO, the sync and the integrity check, each of which takes
// seconds on a large school and would hold up every request on the server's own thread.
const WORKER = `
const fs = require("node:fs");
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.sqlitePath);
try {
  const db = new Database(workerData.source, { fileMustExist: true });
  db.pragma("busy_timeout = 10000");
  db.prepare("VACUUM INTO ?").run(workerData.target);
  db.close();
  const fd = fs.openSync(workerData.target, "r+");
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  const copy = new Database(workerData.target, { readonly: true, fileMustExist: true });
  try {
    const verdict = copy.pragma("integrity_check").map((r) => r.integrity_check).join("; ");
    const layoutVersion = copy.pragma("user_version", { simple: true });
    parentPort.postMessage(verdict === "ok" ? { ok: true, layoutVersion } : { ok: false, error: "the copy fails the integrity check: " + verdict.slice(0, 300) });
  } finally {
    copy.close();
  }
} catch (e) {
  parentPort.postMessage({ ok: false, error: e && e.message ? e.message : String(e) });
}
`;

const QUICK_CHECK = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.sqlitePath);
try {
  const db = new Database(workerData.source, { fileMustExist: true });
  db.pragma("busy_timeout = 10000");
  const rows = db.pragma("quick_check(20)");
  db.close();
  parentPort.postMessage({ verdict: rows.map((r) => r.quick_check).join("; ") });
} catch (e) {
  parentPort.postMessage({ verdict: e && e.message ? e.message : String(e) });
}
`;

/**
 * SQLite's quick_check of a database in use, on a worker thread: "ok", or what is wrong. A
 * database copied by hand while it was written to (a torn copy) is found out this way.
 */
export function quickCheckOnWorker(source: string): Promise<string> {
  return new Promise((resolve) => {
    const worker = new Worker(QUICK_CHECK, { eval: true, workerData: { sqlitePath, source } });
    // It does not keep a stopping process alive.
    worker.unref();
    worker.once("message", (m: { verdict: string }) => resolve(m.verdict));
    worker.once("error", (e) => resolve(e.message));
  });
}

/** Copies, syncs and checks on a worker thread; the copy's layout version when it is sound. */
function copyOnWorker(source: string, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { sqlitePath, source, target } });
    worker.once("message", (m: { ok: boolean; error?: string; layoutVersion?: number }) => {
      if (m.ok) resolve(m.layoutVersion ?? 0);
      else reject(new BackupError(m.error ?? "unknown error"));
    });
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (code !== 0) reject(new BackupError(`the copying thread ended with ${code}`));
    });
  });
}

/** integrity_check and the layout version of a database file; throws unless it is sound. */
export function checkDatabaseFile(file: string): { layoutVersion: number } {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupError(`${file} cannot be opened as a database: ${(e as Error).message}`);
  }
  try {
    const rows = db.pragma("integrity_check") as { integrity_check: string }[];
    const verdict = rows.map((r) => r.integrity_check).join("; ");
    if (verdict !== "ok") throw new BackupError(`${file} fails the integrity check: ${verdict.slice(0, 300)}`);
    return { layoutVersion: db.pragma("user_version", { simple: true }) as number };
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError(`${file} is not a sound database: ${(e as Error).message}`);
  } finally {
    db.close();
  }
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, "r+");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function fsyncFolder(dir: string): void {
  const fd = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function startCopy(target: string): string {
  if (fs.existsSync(target)) throw new BackupError(`${target} already exists; a backup never overwrites a file.`);
  const dir = path.dirname(target);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Owner-only even when the folder was made by someone else (a mounted share may not allow it).
  try {
    if ((fs.statSync(dir).mode & 0o077) !== 0 && fs.statSync(dir).uid === process.getuid?.()) fs.chmodSync(dir, 0o700);
  } catch {}
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  // VACUUM INTO writes into an empty file it finds, keeping the file's owner-only mode.
  fs.closeSync(fs.openSync(partial, "wx", 0o600));
  return partial;
}

function finishCopy(partial: string, target: string, started: number, layoutVersion: number): BackupResult {
  fs.renameSync(partial, target);
  fsyncFolder(path.dirname(target));
  return { file: target, bytes: fs.statSync(target).size, ms: performance.now() - started, layoutVersion };
}

function failed(partial: string, e: unknown): BackupError {
  fs.rmSync(partial, { force: true });
  return e instanceof BackupError ? e : new BackupError((e as Error).message);
}

/**
 * Copies `source` (a school's database, in use or not) to `target`, owner-only, synced and
 * checked; the copy gets its name only once it is sound, so a half-made copy is never taken
 * for a backup. The copy is made on a worker thread.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  const started = performance.now();
  const partial = startCopy(target);
  const trickle = trickleToDisk(partial);
  try {
    const layoutVersion = await copyOnWorker(source, partial);
    await trickle.stop();
    return finishCopy(partial, target, started, layoutVersion);
  } catch (e) {
    await trickle.stop();
    throw failed(partial, e);
  }
}

/**
 * Sends the copy to disk a little at a time while it grows (a sync every quarter second, on the
 * thread pool), rather than all of it in one sync at the end, which would hold up the syncs of
 * the server's own commits for as long.
 */
function trickleToDisk(file: string): { stop(): Promise<void> } {
  let fd: number | null = fs.openSync(file, "r+");
  let busy: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    if (fd === null) return;
    const f = fd;
    busy = busy.then(() => new Promise<void>((r) => fs.fdatasync(f, () => r())));
  }, 250);
  return {
    async stop() {
      clearInterval(timer);
      await busy;
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}

/** The same copy on the caller's own connection, waiting for it (at start-up, before anything else runs). */
export function backupDatabaseNow(db: Database.Database, target: string): BackupResult {
  const started = performance.now();
  const partial = startCopy(target);
  try {
    db.prepare("VACUUM INTO ?").run(partial);
    fsyncFile(partial);
    return finishCopy(partial, target, started, checkDatabaseFile(partial).layoutVersion);
  } catch (e) {
    throw failed(partial, e);
  }
}

const STAMPED = /^school-(\d{8})-(\d{6})\.db$/;

/** What a backup made by hand is called: the schedule never prunes these (they match no `school-<date>` name). */
export const BY_HAND = "school-by-hand";

/** `school-YYYYMMDD-HHMMSS.db` in UTC: names that sort as their times do. */
export function backupName(at: Date = new Date(), prefix = "school"): string {
  const iso = at.toISOString();
  return `${prefix}-${iso.slice(0, 10).replaceAll("-", "")}-${iso.slice(11, 19).replaceAll(":", "")}.db`;
}

/** A name in `dir` for a backup made at `at` that no file has yet (two within a second: the next second's). */
export function freeBackupPath(dir: string, at: number, prefix = "school"): string {
  let target = path.join(dir, backupName(new Date(at), prefix));
  for (let i = 1; fs.existsSync(target); i++) target = path.join(dir, backupName(new Date(at + i * 1000), prefix));
  return target;
}

/** How long the command that copies a backup off the machine may take. */
const COPY_TIMEOUT_MS = 6 * 3600_000;

/**
 * Runs the school's command that copies a finished backup off the machine (rclone, rsync, a
 * mounted disk). The command is the operator's own, run by /bin/sh; the backup's path reaches it
 * as "$1" (and BACKUP_FILE), never pasted into the command's text. Rejects with the command's
 * last words when it fails.
 */
export function runCopyCommand(command: string, file: string, timeoutMs = COPY_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("/bin/sh", ["-c", command, "sh", file], {
      env: { ...process.env, BACKUP_FILE: file },
      stdio: ["ignore", "ignore", "pipe"],
      timeout: timeoutMs,
    });
    let said = "";
    child.stderr.on("data", (d: Buffer) => {
      said = (said + d.toString()).slice(-500);
    });
    child.once("error", (e) => reject(new BackupError(`the copy command could not be started: ${e.message}`)));
    child.once("close", (code, signal) => {
      if (code === 0) return resolve();
      const how = signal ? `was stopped (${signal})` : `exited with ${code}`;
      reject(new BackupError(`the copy command ${how}${said.trim() ? `: ${said.trim()}` : ""}`));
    });
  });
}

/** The folder's regular backups, oldest first, with the time in each name. */
export function listBackups(dir: string): { file: string; at: number }[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, m: STAMPED.exec(name) }))
    .filter((x): x is { name: string; m: RegExpExecArray } => x.m !== null)
    .map(({ name, m }) => {
      const [d, t] = [m[1]!, m[2]!];
      const at = Date.UTC(
        +d.slice(0, 4),
        +d.slice(4, 6) - 1,
        +d.slice(6, 8),
        +t.slice(0, 2),
        +t.slice(2, 4),
        +t.slice(4),
      );
      return { file: path.join(dir, name), at };
    })
    .sort((a, b) => a.at - b.at);
}

/** Removes the oldest regular backups so that `keep` remain; returns the removed files. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = listBackups(dir);
  const old = all.slice(0, Math.max(0, all.length - keep));
  for (const b of old) fs.rmSync(b.file, { force: true });
  return old.map((b) => b.file);
}

export interface BackupState {
  /** The newest backup known to be sound (made by this process, or found in the folder at start). */
  lastOk: { file: string; at: number } | null;
  /** The last attempt of this process, when it failed. */
  lastFailure: { at: number; error: string } | null;
  /** The last copy off the machine (BACKUP_COPY_COMMAND), when it failed. */
  copyFailure: { at: number; error: string } | null;
}

/**
 * The server's own backups: every `everyHours`, into `dir`, keeping the newest `keep`. A
 * failure is logged loudly and kept for the health answer; the next attempt comes an hour
 * later (or at the interval, when that is shorter).
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<BackupResult> | null = null;
  readonly state: BackupState;

  constructor(
    private readonly source: string,
    private readonly opts: { dir: string; everyHours: number; keep: number; copyCommand?: string | null },
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    const newest = listBackups(opts.dir).at(-1);
    this.state = { lastOk: newest ?? null, lastFailure: null, copyFailure: null };
    // What a backup cut short (its process stopped during it) left behind.
    try {
      for (const name of fs.readdirSync(opts.dir)) {
        const file = path.join(opts.dir, name);
        // An hour without a write: no backup is still making it.
        if (name.endsWith(".db.partial") && Date.now() - fs.statSync(file).mtimeMs > 3600_000) {
          fs.rmSync(file, { force: true });
        }
      }
    } catch {}
  }

  get enabled(): boolean {
    return this.opts.everyHours > 0;
  }

  get intervalMs(): number {
    return this.opts.everyHours * 3600_000;
  }

  /** Plans the next backup: when the newest is due, a minute after start. */
  start(): void {
    if (!this.enabled) return;
    const due = (this.state.lastOk?.at ?? 0) + this.intervalMs - this.now();
    this.plan(Math.max(60_000, due));
  }

  private plan(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    // setTimeout holds at most 2^31-1 ms (24.8 days); a longer wait is planned again then.
    const wait = Math.min(ms, 2 ** 31 - 1);
    this.timer = setTimeout(() => {
      if (wait < ms) return this.plan(ms - wait);
      this.runNow().then(
        () => this.plan(this.intervalMs),
        () => this.plan(Math.min(this.intervalMs, 3600_000)),
      );
    }, wait);
    this.timer.unref();
  }

  /** Makes a backup now (one at a time), prunes the oldest and records the outcome. */
  runNow(): Promise<BackupResult> {
    this.running ??= this.make().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async make(): Promise<BackupResult> {
    const at = this.now();
    const target = freeBackupPath(this.opts.dir, at);
    let result: BackupResult;
    try {
      result = await backupDatabase(this.source, target);
      this.state.lastOk = { file: result.file, at };
      this.state.lastFailure = null;
      const removed = pruneBackups(this.opts.dir, this.opts.keep);
      this.log.info("backup-made", "A backup of the school was made and checked.", {
        file: result.file,
        bytes: result.bytes,
        ms: Math.round(result.ms),
        removedOld: removed.length,
      });
    } catch (e) {
      const error = (e as Error).message;
      this.state.lastFailure = { at, error };
      this.log.error(
        "backup-failed",
        "THE BACKUP OF THE SCHOOL FAILED; the health answer reports it until one succeeds.",
        {
          file: target,
          reason: error,
        },
      );
      throw e;
    }
    if (this.opts.copyCommand) await this.copyOff(result.file);
    return result;
  }

  /** Copies a finished backup off the machine; a failure is logged loudly and answered by health until a copy succeeds. */
  private async copyOff(file: string): Promise<void> {
    const at = this.now();
    const started = performance.now();
    try {
      await runCopyCommand(this.opts.copyCommand as string, file);
      this.state.copyFailure = null;
      this.log.info("backup-copied", "The backup was copied off the machine (BACKUP_COPY_COMMAND).", {
        file,
        ms: Math.round(performance.now() - started),
      });
    } catch (e) {
      const error = (e as Error).message;
      this.state.copyFailure = { at, error };
      this.log.error(
        "backup-copy-failed",
        "COPYING THE BACKUP OFF THE MACHINE FAILED (BACKUP_COPY_COMMAND); the health answer reports it until a copy succeeds.",
        { file, reason: error },
      );
    }
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Waits for a backup being made, so that the database can be closed. */
  async settled(): Promise<void> {
    await this.running?.catch(() => {});
  }
}
