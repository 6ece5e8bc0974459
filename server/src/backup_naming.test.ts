// A backup gets its name only once it is whole and checked: a copy that fails on the way (here,
// a disk that fills up) leaves nothing that could be taken for a backup.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { backupDatabase, backupDatabaseNow } from "./backup";
import { smallFilesystem } from "./testing/faults";

function schoolOf(megabytes: number): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "school-src-")), "school.db");
  const db = new Database(file);
  db.exec("CREATE TABLE docs (id INTEGER PRIMARY KEY, data BLOB)");
  const insert = db.prepare("INSERT INTO docs (data) VALUES (?)");
  // Random bytes, so the copy is as large as the original.
  db.transaction(() => {
    for (let i = 0; i < megabytes * 16; i++) insert.run(Buffer.from(crypto.getRandomValues(new Uint8Array(65536))));
  })();
  db.close();
  return file;
}

test.runIf(smallFilesystem.available)("a backup that cannot be finished leaves no named file behind", async () => {
  const source = schoolOf(3);
  const fsys = smallFilesystem(2);
  try {
    const onWorker = path.join(fsys.dir, "school-20270103-120000.db");
    await expect(backupDatabase(source, onWorker)).rejects.toThrow();
    const here = path.join(fsys.dir, "school-by-hand-20270103-120001.db");
    const db = new Database(source, { readonly: true });
    try {
      expect(() => backupDatabaseNow(db, here)).toThrow();
    } finally {
      db.close();
    }
    expect(fs.readdirSync(fsys.dir)).toEqual([]);
  } finally {
    fsys.unmount();
    fs.rmSync(path.dirname(source), { recursive: true, force: true });
  }
});

test("while a backup is made and checked, its name is not there yet", async () => {
  const source = schoolOf(8);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-backups-"));
  try {
    const target = path.join(dir, "school-20270103-120000.db");
    let seenEarly = false;
    const watch = setInterval(() => {
      if (fs.existsSync(target)) seenEarly = true;
    }, 1);
    const made = backupDatabase(source, target);
    const result = await made.finally(() => clearInterval(watch));
    expect(seenEarly).toBe(false);
    expect(result.file).toBe(target);
    expect(fs.existsSync(target)).toBe(true);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(path.dirname(source), { recursive: true, force: true });
  }
});
