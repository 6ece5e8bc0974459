import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { Store } from "./store";
import { startTestServer } from "./testing/harness";

const modes = (dir: string) =>
  ["school.db", "school.db-wal", "school.db-shm"].map((f) => (fs.statSync(path.join(dir, f)).mode & 0o777).toString(8));

test("a new database and its journal files are readable by the owner only", async () => {
  const previous = process.umask(0o022);
  try {
    const t = await startTestServer();
    t.server.store.replaceDoc("exams/e1", { title: "Ispit" });
    expect(modes(t.dataDir)).toEqual(["600", "600", "600"]);
    await t.stop();
  } finally {
    process.umask(previous);
  }
});

test("an existing database readable by others is made owner-only at open", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-modes-"));
  const file = path.join(dir, "school.db");
  const old = new Database(file);
  old.pragma("journal_mode = WAL");
  old.exec("CREATE TABLE t (x)");
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.chmodSync(f, 0o644);
  const store = Store.open(dir);
  try {
    expect(modes(dir)).toEqual(["600", "600", "600"]);
  } finally {
    store.close();
    old.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
