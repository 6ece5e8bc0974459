// The data folder: the database, the mark that a school lives here, and the lock that lets
// only one server at a time run on it.

import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/** Exit codes of a server that cannot start: a setting or the data needs a person (systemd does not retry these). */
export const EXIT_NEEDS_OPERATOR = 78;
/** …or the fault may pass (a full disk, a port still held): systemd tries again later. */
export const EXIT_TRY_LATER = 75;

/** Start-up refused, with one sentence naming the setting or file at fault. */
export class StartupError extends Error {
  constructor(
    message: string,
    readonly exitCode: number = EXIT_NEEDS_OPERATOR,
  ) {
    super(message);
  }
}

export const DB_FILE = "school.db";
/** Written when the school's database is created; it outlives a lost database. */
export const MARK_FILE = "school.id";
const LOCK_FILE = "server.lock";

export function dbFile(dataDir: string): string {
  return path.join(dataDir, DB_FILE);
}

const errnoOf = (e: unknown) => (e as NodeJS.ErrnoException).code ?? "";

/** Creates the folder when it is missing and refuses one this process cannot write. */
export function ensureWritableFolder(dir: string, setting: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.R_OK | fs.constants.X_OK);
  } catch (e) {
    const code = errnoOf(e);
    const why =
      code === "EROFS"
        ? "it is on a read-only file system"
        : code === "EACCES" || code === "EPERM"
          ? "this user may not write it"
          : code === "ENOSPC"
            ? "the disk is full"
            : code === "ENOTDIR" || code === "EEXIST"
              ? "it is not a folder"
              : (e as Error).message;
    throw new StartupError(
      `The folder ${dir} (${setting}) cannot be used: ${why}.`,
      code === "ENOSPC" ? EXIT_TRY_LATER : EXIT_NEEDS_OPERATOR,
    );
  }
}

/** What shows that a school lived in the folder, besides its database. */
function traces(dataDir: string): string[] {
  const found = [MARK_FILE, "first-admin.txt", `${DB_FILE}-wal`].filter((f) => fs.existsSync(path.join(dataDir, f)));
  // Backups of a school beside no database: it was lost (or DATA_DIR names the wrong folder).
  try {
    if (fs.readdirSync(path.join(dataDir, "backups")).some((f) => f.endsWith(".db"))) found.push("backups/");
  } catch {}
  return found;
}

/**
 * Refuses a folder whose database is gone but which once held a school: starting there would
 * make a new, empty school, and learners would find their work gone.
 */
export function checkNotLost(dataDir: string): void {
  if (fs.existsSync(dbFile(dataDir))) {
    if (fs.statSync(dbFile(dataDir)).size > 0 || traces(dataDir).length === 0) return;
  } else if (traces(dataDir).length === 0) return;
  throw new StartupError(
    `The data folder ${dataDir} held a school (${traces(dataDir).join(", ")}) but its database ${DB_FILE} is missing or empty: ` +
      'restore it from a backup ("npm run server -- restore FILE"), or set DATA_DIR to the right folder.',
  );
}

/** Marks the folder as a school's, once its database exists. */
export function markSchool(dataDir: string): void {
  const file = path.join(dataDir, MARK_FILE);
  if (fs.existsSync(file)) return;
  fs.writeFileSync(
    file,
    `This folder holds the database of an Autoškola school (${DB_FILE}), created ${new Date().toISOString()}.\n`,
    { mode: 0o600 },
  );
}

/**
 * Held by the running server (and by a restore) for as long as it runs: an exclusive lock on a
 * small SQLite file, which the system releases when the process ends, however it ends.
 */
export class FolderLock {
  private constructor(private readonly db: Database.Database) {}

  /** Takes the lock, or refuses with a sentence when another process holds it. */
  static take(dataDir: string, refusal: string): FolderLock {
    const file = path.join(dataDir, LOCK_FILE);
    let db: Database.Database | null = null;
    try {
      fs.closeSync(fs.openSync(file, "a", 0o600));
      db = new Database(file, { timeout: 0 });
      // The journal in memory: taking the lock writes nothing to the disk, so a full disk does not stop it.
      db.pragma("journal_mode = MEMORY");
      db.pragma("locking_mode = EXCLUSIVE");
      db.exec("BEGIN EXCLUSIVE");
      return new FolderLock(db);
    } catch (e) {
      db?.close();
      const code = (e as { code?: string }).code;
      if (code === "SQLITE_BUSY") throw new StartupError(refusal);
      throw new StartupError(
        `The lock file ${file} cannot be used: ${(e as Error).message}.`,
        code === "ENOSPC" || code === "SQLITE_FULL" ? EXIT_TRY_LATER : EXIT_NEEDS_OPERATOR,
      );
    }
  }

  release(): void {
    if (!this.db.open) return;
    this.db.exec("ROLLBACK");
    this.db.close();
  }
}

/** Whether the disk of `dir` has (almost) no room left: what looks like a fault of SQLite may be only that. */
export function diskFull(dir: string): boolean {
  try {
    const s = fs.statfsSync(dir);
    return s.bavail * s.bsize < 1024 * 1024;
  } catch {
    return false;
  }
}

export function runningServerRefusal(dataDir: string): string {
  return `Another school server is already running on the data folder ${dataDir}: stop it first (sudo systemctl stop autoskola), or give this one a DATA_DIR of its own.`;
}
