import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type QuerySpec, Timestamp } from "@autoskola/shared/port";
import { nameOrderOf, searchKeyOf, searchKeysOf, searchTerms } from "@autoskola/shared/search_keys";
import { encodeMap } from "@autoskola/shared/wire";
import Database from "better-sqlite3";
import { afterAll, describe, expect, test } from "vitest";
import { runQuery } from "./query";
import { startServer } from "./server";
import { loadSettings } from "./settings";
import { Store } from "./store";
import { LAYOUT_VERSION, SCHEMA, WRITER_MARK } from "./store_layout";
import { recordingLogger } from "./testing/faults";

/** The ids of the users a directory search for `q` finds, as the app asks it: one key, by name. */
function searchIds(store: Store, q: string): string[] {
  return store
    .query({
      path: "users",
      arrayContains: { field: "searchKeys", value: searchKeyOf(searchTerms(q))! },
      orderBy: { field: "nameOrder", direction: "asc" },
      limit: 50,
    })
    .map((r) => r.id);
}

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
    // moved, and given the search key that users documents carry
    expect(store.getDoc("users/u1")).toEqual({
      name: "Ana",
      searchKeys: ["a", "an", "ana", "ana "],
      nameOrder: nameOrderOf("Ana"),
    });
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

test("the search key's index follows renames and deletions: no row of an old name is left", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "school-keys-"));
  const store = Store.open(dir);
  try {
    const rows = () => (store.db.prepare("SELECT count(*) AS n FROM search_keys").get() as { n: number }).n;
    const found = (q: string) => searchIds(store, q);
    store.replaceDoc("users/u1", { name: "Ivana Horvat", email: "ih@skola.hr", isAdmin: false });
    store.write("users/u1", { name: "Ana Kovač" }, { merge: true });
    expect([found("ivana h"), found("ana kov")]).toEqual([[], ["u1"]]);
    store.replaceDoc("users/u1", { name: "Lucija Babić", email: "lb@skola.hr", isAdmin: false });
    expect([found("ana kov"), found("babic lu")]).toEqual([[], ["u1"]]);
    expect(rows()).toBe(searchKeysOf("Lucija Babić", "lb@skola.hr").length);
    store.deleteTree("users/u1");
    expect([found("babic lu"), rows()]).toEqual([[], 0]);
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
    // Creation times of every kind (the newest-first page), flags of every kind (the learner
    // count), and one e-mail word for all (a search key that every document holds).
    const created = [5, 9, "t", 7, null, 3, 12, 1, 9, 4, undefined];
    const admins = [false, true, 0, "false", false, null, false, true, undefined, false, false];
    names.forEach((name, i) => {
      const c = created[i];
      store.replaceDoc(`users/u${i}`, {
        ...(name === null ? {} : { name }),
        email: `svi@skola${i}.hr`,
        ...(c === undefined ? {} : { createdAt: typeof c === "number" ? new Timestamp(c, 0) : c }),
        ...(admins[i] === undefined ? {} : { isAdmin: admins[i] }),
      });
    });
    const all = store.listCollection("users");
    const specs: QuerySpec[] = [
      { path: "users", orderBy: { field: "name", direction: "asc" }, startAt: "L", endAt: "L\uf8ff" },
      { path: "users", orderBy: { field: "name", direction: "desc" }, startAt: "L\uf8ff", endAt: "L" },
      { path: "users", orderBy: { field: "name", direction: "desc" }, startAt: "Z", endAt: "A", limit: 3 },
      { path: "users", orderBy: { field: "name", direction: "asc" }, startAt: "A", endAt: "Z", limit: 2 },
      { path: "users", idAtLeast: "u5", orderBy: { field: "name", direction: "asc" }, startAt: "A", endAt: "\uf8ff" },
      { path: "users", idAtLeast: "u3", limit: 4 },
      { path: "users", orderBy: { field: "createdAt", direction: "desc" }, limit: 3 },
      { path: "users", orderBy: { field: "createdAt", direction: "desc" }, limit: 20 },
      ...[1, 4, 20].map(
        (limit): QuerySpec => ({
          path: "users",
          arrayContains: { field: "searchKeys", value: "svi" },
          orderBy: { field: "name", direction: "asc" },
          limit,
        }),
      ),
      {
        path: "users",
        arrayContains: { field: "searchKeys", value: "l" },
        orderBy: { field: "name", direction: "asc" },
        limit: 2,
      },
      { path: "users", arrayContains: { field: "searchKeys", value: "svi" } },
    ];
    for (const flag of [false, true]) {
      const spec: QuerySpec = {
        path: "users",
        orderBy: { field: "isAdmin", direction: "asc" },
        startAt: flag,
        endAt: flag,
      };
      expect(store.countQuery(spec), `count isAdmin ${flag}`).toBe(runQuery(all, spec).length);
    }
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

describe("layout versions", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), "school-versions-"));
    dirs.push(d);
    return d;
  };
  const version = (dir: string) => {
    const db = new Database(path.join(dir, "school.db"), { readonly: true });
    const v = db.pragma("user_version", { simple: true });
    db.close();
    return v;
  };

  test("an earlier release that ran on a moved database wrote its old table anew: the current documents are kept, its new ones added, a copy made first", () => {
    const dir = tempDir();
    const db = new Database(path.join(dir, "school.db"));
    db.exec(SCHEMA);
    db.exec(
      "CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID",
    );
    const current = db.prepare("INSERT INTO documents VALUES (?, ?, ?)");
    current.run("users", "admin", JSON.stringify({ name: "Ravnatelj", isAdmin: true }));
    current.run("users", "u1", JSON.stringify({ name: "Ana", exercisesFinished: 12, timeSpent: 3600 }));
    const old = db.prepare("INSERT INTO docs VALUES (?, ?, ?, ?)");
    // What the earlier release wrote from an empty table: two counters, a name without isAdmin.
    old.run("users/u1", "users", "u1", JSON.stringify({ exercisesFinished: 1, timeSpent: 60 }));
    old.run("users/admin", "users", "admin", JSON.stringify({ name: "Ravnatelj" }));
    old.run("users/u1/exams/r9", "users/u1/exams", "r9", JSON.stringify({ score: 80 }));
    db.close();

    const store = Store.open(dir);
    try {
      expect(store.getDoc("users/admin")).toMatchObject({ name: "Ravnatelj", isAdmin: true });
      expect(store.getDoc("users/u1")).toMatchObject({ name: "Ana", exercisesFinished: 12, timeSpent: 3600 });
      expect(store.getDoc("users/u1/exams/r9")).toEqual({ score: 80 });
    } finally {
      store.close();
    }
    expect(version(dir)).toBe(LAYOUT_VERSION);
    const [copy] = fs.readdirSync(path.join(dir, "backups"));
    expect(copy).toMatch(new RegExp(`^school-before-layout-${LAYOUT_VERSION}-\\d{8}-\\d{6}\\.db$`));
    const kept = new Database(path.join(dir, "backups", copy!), { readonly: true });
    expect(kept.prepare("SELECT count(*) AS n FROM docs").get()).toEqual({ n: 3 });
    kept.close();
  });

  test("a round trip through the previous release: its writes are kept, and the layout's version survives it", () => {
    const previous = previousRelease();
    const run = (dir: string, email: string) => {
      const r = spawnSync(
        process.execPath,
        ["--import", "tsx", "server/src/cli.ts", "create-user", "--email", email, "--name", "Učenik"],
        {
          cwd: previous,
          env: { ...process.env, DATA_DIR: dir, SCHOOL_USER_PASSWORD: "lozinka-1", COURSE_DIR: "none" },
          encoding: "utf8",
          timeout: 60_000,
        },
      );
      expect(r.status, r.stderr).toBe(0);
    };

    // A database made by the previous release moves forward, after a copy.
    const made = tempDir();
    run(made, "stara@test.local");
    expect(version(made)).toBe(0);
    let store = Store.open(made);
    expect(store.accountByEmail("stara@test.local")).not.toBeNull();
    store.close();
    expect(version(made)).toBe(LAYOUT_VERSION);
    expect(fs.readdirSync(path.join(made, "backups"))).toHaveLength(1);

    // This release → the previous one → this one again.
    const dir = tempDir();
    store = Store.open(dir);
    store.insertAccount(
      { uid: "u1", email: "ana@test.local", displayName: "Ana", passwordHash: "x", createdAt: 0 },
      { name: "Ana", email: "ana@test.local" },
    );
    store.replaceDoc("users/u1/exams/r1", { score: 90 });
    store.close();
    run(dir, "ivo@test.local");
    store = Store.open(dir);
    try {
      // The previous release keeps no search keys: the learner it made is found all the same.
      const found = store.query({ path: "users", arrayContains: { field: "searchKeys", value: "ivo" } });
      expect(found.map((r) => r.data.email)).toEqual(["ivo@test.local"]);
      expect(store.writtenElsewhere).not.toBeNull();
      expect(store.getDoc("users/u1/exams/r1")).toEqual({ score: 90 });
      const ivo = store.accountByEmail("ivo@test.local");
      expect(store.getDoc(`users/${ivo!.uid}`)?.name).toBe("Učenik");
    } finally {
      store.close();
    }
    expect(version(dir)).toBe(LAYOUT_VERSION);
    expect(fs.existsSync(path.join(dir, "backups"))).toBe(false);
  }, 120_000);

  test("accounts kept with the keys of the release before are found by two words after the next start", () => {
    const dir = tempDir();
    let store = Store.open(dir);
    store.replaceDoc("users/u1", { name: "Ivana Horvat", email: "ivana@skola.hr", isAdmin: false });
    store.close();
    // As the release before kept it: word beginnings only, in the document and in the index (it
    // wrote as this release does, leaving no mark of another program).
    const db = new Database(path.join(dir, "school.db"));
    db.pragma(`analysis_limit = ${WRITER_MARK}`);
    const before = ["h", "ho", "hor", "horv", "horva", "horvat", "hr", "i", "iv", "iva", "ivan", "ivana", "s", "sk"];
    const row = db.prepare("SELECT data FROM documents WHERE parent = 'users' AND id = 'u1'").get() as { data: string };
    db.prepare("UPDATE documents SET data = ? WHERE parent = 'users' AND id = 'u1'").run(
      JSON.stringify({ ...JSON.parse(row.data), ...encodeMap({ searchKeys: before }) }),
    );
    db.exec("DELETE FROM search_keys");
    const addKey = db.prepare("INSERT INTO search_keys VALUES ('users', 'searchKeys', ?, 1, ?, 'u1')");
    for (const k of before) addKey.run(k, nameOrderOf("Ivana Horvat"));
    db.prepare("UPDATE meta SET value = '3' WHERE key = 'searchKeys'").run();
    db.close();

    store = Store.open(dir);
    try {
      const search = (q: string) => searchIds(store, q);
      expect([search("horvat ivana"), search("ivana h"), search("iva")]).toEqual([["u1"], ["u1"], ["u1"]]);
    } finally {
      store.close();
    }
  });

  test("documents another program changed after this release ran are noticed at the next start: search keys and statistics made anew", async () => {
    const dir = tempDir();
    const settings = loadSettings({}, { port: 0, dataDir: dir, courseDir: null, adminPassword: "admin-password-1" });
    let server = await startServer(settings, () => {});
    const ana = await server.accounts.create({ email: "ana@test.local", password: "lozinka-1", name: "Ana" });
    await server.close();

    // An older release (or any other program) renames Ana, adds Ivo and stores a result of Ana's.
    const db = new Database(path.join(dir, "school.db"));
    const row = db.prepare("SELECT data FROM documents WHERE parent = 'users' AND id = ?").get(ana) as { data: string };
    const { searchKeys: _, ...renamed } = { ...JSON.parse(row.data), name: "Lucija" };
    const put = db.prepare("INSERT OR REPLACE INTO documents(parent, id, data) VALUES (?, ?, ?)");
    put.run("users", ana, JSON.stringify(renamed));
    put.run("users", "ivo1", JSON.stringify(encodeMap({ name: "Ivo Ivić", email: "ivo@test.local", isAdmin: false })));
    put.run(
      `users/${ana}/exercises`,
      "r1",
      JSON.stringify(
        encodeMap({
          completedAt: new Timestamp(1_800_000_000, 0),
          elapsedTime: 60,
          // the score of no questions answered, as the statistics judge it
          score: 0,
          isExam: false,
          exerciseId: "e1",
          title: "Znakovi",
          questions: {},
        }),
      ),
    );
    db.close();

    const log = recordingLogger();
    server = await startServer(settings, log);
    try {
      const search = (value: string) =>
        server.store.query({ path: "users", arrayContains: { field: "searchKeys", value } }).map((r) => r.id);
      expect([search("luc"), search("ivo")]).toEqual([[ana], ["ivo1"]]);
      expect(server.store.getDoc("classStats/all")).toMatchObject({ results: 1 });
      expect(log.lines.filter((l) => l.event === "written-elsewhere").map((l) => l.level)).toEqual(["warn"]);
      expect(server.store.writtenElsewhere).toBeNull();
    } finally {
      await server.close();
    }
    // This release's own writes leave no mark.
    const again = Store.open(dir);
    expect(again.writtenElsewhere).toBeNull();
    again.close();
  });

  /** The release before layout versions, unpacked from this repository's history beside its packages. */
  function previousRelease(): string {
    const root = path.resolve(import.meta.dirname, "../..");
    const dir = tempDir();
    const archive = spawnSync(
      "git",
      ["-C", root, "archive", PREVIOUS_RELEASE, "server", "app/src", "tsconfig.json", "package.json"],
      {
        maxBuffer: 256 * 1024 * 1024,
      },
    );
    if (archive.status !== 0) {
      throw new Error(
        `The previous release ${PREVIOUS_RELEASE} is not in this repository's history: ${archive.stderr}`,
      );
    }
    spawnSync("tar", ["-x", "-C", dir], { input: archive.stdout });
    fs.symlinkSync(path.join(root, "node_modules"), path.join(dir, "node_modules"));
    return dir;
  }
});

/** The last release whose database records no layout version. */
const PREVIOUS_RELEASE = "2b44aedc4b650c7d133c3203cc553713dfb04e98";
