import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { Store } from "./store";

test("a database of path-keyed documents moves to collection-keyed rows at open, with nothing lost", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-layout-"));
  const old = new Database(path.join(dir, "school.db"));
  old.exec(
    "CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID",
  );
  const put = old.prepare("INSERT INTO docs VALUES (?, ?, ?, ?)");
  put.run("users/u1", "users", "u1", JSON.stringify({ name: "Ana" }));
  put.run("users/u1/exams/r1", "users/u1/exams", "r1", JSON.stringify({ score: 90 }));
  put.run("exams/e1", "exams", "e1", JSON.stringify({ title: "Ispit" }));
  old.close();

  const store = Store.open(dir);
  try {
    expect(store.getDoc("users/u1")).toEqual({ name: "Ana" });
    expect(store.listCollection("users/u1/exams").map((r) => r.data)).toEqual([{ score: 90 }]);
    expect(
      store.query({ path: "users", orderBy: { field: "name", direction: "asc" }, startAt: "A", endAt: "A\uf8ff" })
        .length,
    ).toBe(1);
    store.deleteTree("users/u1");
    expect(store.getDoc("users/u1/exams/r1")).toBeNull();
    expect(store.getDoc("exams/e1")).toEqual({ title: "Ispit" });
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
