import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { QuerySpec } from "@autoskola/shared/port";
import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { runQuery } from "./query";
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

test("queries answered in SQL give what the order of the database gives", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-sql-"));
  const store = Store.open(dir);
  try {
    const names = ["Ana", "Ana Marić", "anja", "Boris", "Lana", "Luka", "Lucija", "Marko", "Željka", 7, null];
    names.forEach((name, i) => {
      store.replaceDoc(`users/u${i}`, name === null ? { email: "x" } : { name });
    });
    const all = store.listCollection("users");
    const specs: QuerySpec[] = [
      { path: "users", orderBy: { field: "name", direction: "asc" }, startAt: "L", endAt: "L\uf8ff" },
      { path: "users", orderBy: { field: "name", direction: "desc" }, startAt: "L\uf8ff", endAt: "L" },
      { path: "users", orderBy: { field: "name", direction: "desc" }, startAt: "Z", endAt: "A", limit: 3 },
      { path: "users", orderBy: { field: "name", direction: "asc" }, startAt: "A", endAt: "Z", limit: 2 },
      { path: "users", idAtLeast: "u5", orderBy: { field: "name", direction: "asc" }, startAt: "A", endAt: "\uf8ff" },
      { path: "users", idAtLeast: "u3", limit: 4 },
    ];
    for (const spec of specs) {
      expect(
        store.queryRaw(spec).map((r) => r.id),
        JSON.stringify(spec),
      ).toEqual(runQuery(all, spec).map((r) => r.id));
    }
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
