// Restoring a backup onto a stopped server: the copy is checked, the database it replaces is
// kept aside under a name of its own, and the restored one is moved into place whole.

import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { checkDatabaseFile } from "./backup";
import { DB_FILE, ensureWritableFolder, FolderLock, markSchool, StartupError } from "./data_folder";
import type { Logger } from "./log";
import { Store } from "./store";
import { LAYOUT_VERSION } from "./store_layout";

export interface RestoreReport {
  restored: string;
  /** The files of the database that was replaced, kept aside, or none when there was none. */
  keptAside: string[];
}

function stamp(at: Date): string {
  return at.toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);
}

function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Moves the current database (and its -wal and -shm files) aside; returns the new names. */
function keepAside(dataDir: string, at: Date): string[] {
  const file = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(file)) return [];
  // Folding the WAL into the file first keeps the set-aside database one file; when the
  // database is too damaged for that, its three files are kept together as they are.
  try {
    const db = new Database(file, { fileMustExist: true });
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
  } catch {}
  // A database kept aside before (two restores within a second) is never overwritten.
  let name = `${DB_FILE}.replaced-${stamp(at)}`;
  for (let i = 2; ["", "-wal", "-shm"].some((x) => fs.existsSync(path.join(dataDir, `${name}${x}`))); i++) {
    name = `${DB_FILE}.replaced-${stamp(at)}-${i}`;
  }
  const kept: string[] = [];
  for (const suffix of ["", "-wal", "-shm"]) {
    const from = `${file}${suffix}`;
    if (!fs.existsSync(from)) continue;
    const to = path.join(dataDir, `${name}${suffix}`);
    fs.renameSync(from, to);
    kept.push(to);
  }
  return kept;
}

export function restoreBackup(dataDir: string, backup: string, log: Logger, backupDir?: string): RestoreReport {
  const source = path.resolve(backup);
  const { layoutVersion } = (() => {
    try {
      return checkDatabaseFile(source);
    } catch (e) {
      throw new StartupError(`The backup cannot be restored: ${(e as Error).message}`);
    }
  })();
  const tables = new Database(source, { readonly: true });
  const isSchool = tables
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name IN ('accounts', 'documents', 'docs')")
    .get();
  tables.close();
  if (!isSchool) throw new StartupError(`The file ${source} is a database, but not a school's: nothing was restored.`);
  if (layoutVersion > LAYOUT_VERSION) {
    throw new StartupError(
      `The backup ${source} has layout version ${layoutVersion}, newer than this server's version ${LAYOUT_VERSION}: restore it with the newer release.`,
    );
  }
  ensureWritableFolder(dataDir, "DATA_DIR");
  const lock = FolderLock.take(
    dataDir,
    `A school server is running on the data folder ${dataDir}: stop it before restoring (sudo systemctl stop autoskola).`,
  );
  try {
    const at = new Date();
    const target = path.join(dataDir, DB_FILE);
    const incoming = `${target}.restoring`;
    fs.rmSync(incoming, { force: true });
    fs.copyFileSync(source, incoming, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(incoming, 0o600);
    const fd = fs.openSync(incoming, "r+");
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    const keptAside = keepAside(dataDir, at);
    fs.renameSync(incoming, target);
    syncFolder(dataDir);
    markSchool(dataDir);
    // Opening moves an older layout forward (after its own copy) and proves the file serves.
    Store.open(dataDir, { backupDir, log }).close();
    log.info("restored", `The school's database was restored from ${source}.`, {
      keptAside: keptAside[0] ?? null,
    });
    return { restored: source, keptAside };
  } finally {
    lock.release();
  }
}
