import { type Backend, collection, doc, FunctionsError, Timestamp } from "@autoskola/shared/port";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { dataWhen } from "../../testing/live_data";
import type { LiveState } from "./live_source";
import {
  DIRECTORY_PAGE,
  type DirectoryPage,
  type DirectoryUser,
  DirectoryWindow,
  directoryQuery,
  directorySource,
  ReadyFilter,
  SearchQuery,
} from "./user_directory_provider";

let server: TestServer;
let admin: Backend;

const at = (minute: number) => Timestamp.fromDate(new Date(2025, 0, 1, 10, minute));

// Stored straight into the database: the directory must cope with documents the app never writes.
const USERS: Record<string, Record<string, unknown>> = {
  horvat: { name: "Ana Horvat", email: "ana.h@test.local", createdAt: at(1) },
  anamarija: { name: "Anamarija", email: "anamarija@test.local", createdAt: at(2) },
  kovac: { name: "ana kovač", email: "ana.k@test.local", createdAt: at(3) },
  ivana: { name: "Ivana", email: "ivana@test.local", createdAt: at(4) },
  spaced: { name: " Ana", email: "razmak@test.local", createdAt: at(5) },
  nameless: { email: "bezimena@test.local", createdAt: at(6) },
  undated: { name: "Ana Bez Datuma", email: "bezdatuma@test.local" },
  textAdmin: { name: "Tea", email: "tea@test.local", isAdmin: "true", createdAt: at(7) },
  empty: { name: "", email: "prazno@test.local", createdAt: at(8) },
  sasa: { name: "Saša Đurić-Šimić", email: "s.duric@skola.hr", createdAt: at(9) },
};

beforeAll(async () => {
  server = await startTestServer();
  for (const [id, data] of Object.entries(USERS)) {
    server.server.store.write(`users/${id}`, data as never, { merge: false });
  }
  admin = server.backend();
  await admin.auth.signInWithEmailAndPassword(server.adminEmail, server.adminPassword);
});

afterAll(async () => {
  await server?.stop();
});

/** Follows a directory for a query and records every state it shows. */
function watch(query: string, db = admin.db) {
  const search = new SearchQuery();
  search.set(query);
  const window = new DirectoryWindow();
  const filter = new ReadyFilter();
  const source = directorySource(db, search, window, filter);
  const states: LiveState<DirectoryPage>[] = [];
  const stop = source.subscribe(() => states.push(source.getSnapshot()));
  const page = (accept?: (page: DirectoryPage) => boolean) => dataWhen(source, accept);
  const next = async (accept: (users: readonly DirectoryUser[]) => boolean = () => true) =>
    (await page((p) => accept(p.users))).users;
  return { search, window, filter, source, states, stop, next, page };
}

const names = (users: readonly DirectoryUser[]) => users.map((u) => u.name);

describe("the directory query", () => {
  it.each([
    // the start of any word of the name or the e-mail, case and diacritics aside, by name as
    // Croatian is read (case aside, a space before any letter); the words before the last whole
    ["Ana", [" Ana", "Ana Bez Datuma", "Ana Horvat", "ana kovač", "Anamarija"]],
    [" ana ", [" Ana", "Ana Bez Datuma", "Ana Horvat", "ana kovač", "Anamarija"]],
    ["horvat", ["Ana Horvat"]],
    ["ana hor", ["Ana Horvat"]],
    ["HORVAT ana", ["Ana Horvat"]],
    ["hor ana", []],
    ["kovac", ["ana kovač"]],
    ["sasa", ["Saša Đurić-Šimić"]],
    ["simic", ["Saša Đurić-Šimić"]],
    ["dur", ["Saša Đurić-Šimić"]],
    ["skola", ["Saša Đurić-Šimić"]],
    ["bezimena", []],
    ["razmak", [" Ana"]],
    ["Iva", ["Ivana"]],
    ["vana", []],
    ["Nepoznato", []],
  ])("%j finds %j", async (query, expected) => {
    const d = watch(query);
    expect(names(await d.next())).toEqual(expected);
    d.stop();
  });

  it("orders a search as Croatian is read: č and ć after c, đ after dž after d, lj after l, š after s, ž after z", async () => {
    const surnames = [
      "Žužić",
      "Zec",
      "Šimić",
      "Sova",
      "Čolić",
      "Ćosić",
      "Cvitan",
      "Đurić",
      "Džaja",
      "Dukić",
      "Ljubić",
      "Lovrić",
    ];
    for (const [i, surname] of surnames.entries()) {
      server.server.store.write(`users/kolacija${i}`, { name: `Kolacija ${surname}`, createdAt: at(30 + i) } as never, {
        merge: false,
      });
    }
    const d = watch("kolacija");
    expect(names(await d.next((users) => users.length === surnames.length))).toEqual(
      ["Cvitan", "Čolić", "Ćosić", "Dukić", "Džaja", "Đurić", "Lovrić", "Ljubić", "Sova", "Šimić", "Zec", "Žužić"].map(
        (n) => `Kolacija ${n}`,
      ),
    );
    d.stop();
    for (const i of surnames.keys()) server.server.store.deleteTree(`users/kolacija${i}`);
  });

  it("answers a two-word search by one query whose first page holds exactly its matches, in Croatian order", async () => {
    const own = await startTestServer();
    try {
      const put = (id: string, name: string) =>
        own.server.store.write(`users/${id}`, { name, email: `${id}@test.local`, createdAt: at(1) } as never, {
          merge: false,
        });
      // More than a page holding each word but not both, before the matches by name.
      for (let i = 0; i < DIRECTORY_PAGE + 10; i++) {
        put(`ivan${i}`, "Ivan Horvat");
        put(`babic${i}`, "Ivana Babić");
      }
      const matches = [
        "Ivana Horvat-Žužić",
        "Horvat Ivana",
        "Ivana Horvat",
        "Ivana Čolić Horvat",
        "Ivana Cvitan Horvat",
      ];
      for (const [i, name] of matches.entries()) put(`m${i}`, name);
      const b = own.backend();
      await b.auth.signInWithEmailAndPassword(own.adminEmail, own.adminPassword);
      const inOrder = [
        "Horvat Ivana",
        "Ivana Cvitan Horvat",
        "Ivana Čolić Horvat",
        "Ivana Horvat",
        "Ivana Horvat-Žužić",
      ];
      const answer = await b.db.getDocs(directoryQuery("Ivana HORVAT"));
      expect(answer.docs.map((d) => d.data().name)).toEqual(inOrder);
      const d = watch("ivana horvat", b.db);
      const page = await d.page();
      expect([names(page.users), page.hasMore, page.window]).toEqual([inOrder, false, DIRECTORY_PAGE]);
      d.stop();
    } finally {
      await own.stop();
    }
  });

  it("without a query lists every dated user newest first, with the fallbacks", async () => {
    const d = watch("");
    const page = await d.page((p) => p.learners !== null);
    d.stop();
    const users = page.users;
    const ids = users.map((u) => u.userId);
    // The first administrator was created at start, after the fixed times above.
    expect(ids.slice(1)).toEqual([
      "sasa",
      "empty",
      "textAdmin",
      "nameless",
      "spaced",
      "ivana",
      "kovac",
      "anamarija",
      "horvat",
    ]);
    expect(page.hasMore).toBe(false);
    // Learners: documents with isAdmin false; those stored without it are not counted.
    expect(page.learners).toBe(0);
    expect(ids).not.toContain("undated");
    expect(users.find((u) => u.userId === "nameless")).toMatchObject({ name: "Nepoznato ime" });
    expect(users.find((u) => u.userId === "textAdmin")?.isAdmin).toBe(false);
    expect(users[0]?.isAdmin).toBe(true);
  });

  it("a new query replaces the running one at once, loading in between, and stays live", async () => {
    const d = watch("Ana");
    await d.next();
    d.search.set("Anam");
    expect(d.source.getSnapshot().status).toBe("loading");
    expect(names(await d.next())).toEqual(["Anamarija"]);
    const uid = await server.createUser({
      email: "anamarija2@test.local",
      password: "lozinka-1",
      name: "Anamarija Nova",
    });
    expect(names(await d.next((u) => u.length === 2))).toEqual(["Anamarija", "Anamarija Nova"]);
    // A rename by the school takes the row out of a search for the old name at once.
    d.search.set("nova");
    expect(names(await d.next())).toEqual(["Anamarija Nova"]);
    server.server.store.write(`users/${uid}`, { name: "Anamarija Stara" }, { merge: true });
    expect(names(await d.next((u) => u.length === 0))).toEqual([]);
    d.search.set("");
    const all = await d.next();
    expect(all[0]).toMatchObject({
      userId: uid,
      name: "Anamarija Stara",
      email: "anamarija2@test.local",
      isAdmin: false,
    });
    // Nothing of the replaced query was shown after its replacement.
    const afterClear = d.states.slice(d.states.findLastIndex((s) => s.status === "loading"));
    expect(afterClear.every((s) => s.status !== "data" || s.data.users.length > 2)).toBe(true);
    d.stop();
    expect(d.source.running).toBe(false);
  });

  it("grows by a page at a time as the end comes near, newest first, and counts the learners", async () => {
    const own = await startTestServer();
    try {
      const total = DIRECTORY_PAGE * 2 + 7;
      for (let i = 0; i < total; i++) {
        own.server.store.write(
          `users/u${String(i).padStart(3, "0")}`,
          { name: `Polaznik ${i}`, email: `p${i}@test.local`, isAdmin: false, createdAt: at(i % 60) } as never,
          { merge: false },
        );
      }
      const b = own.backend();
      await b.auth.signInWithEmailAndPassword(own.adminEmail, own.adminPassword);
      const d = watch("", b.db);
      let page = await d.page((p) => p.learners !== null);
      expect([page.users.length, page.hasMore, page.learners]).toEqual([DIRECTORY_PAGE, true, total]);
      d.window.grow(page.window);
      d.window.grow(page.window); // asked twice while the page loads: one page more
      page = await d.page((p) => p.window > DIRECTORY_PAGE);
      expect([page.users.length, page.hasMore]).toEqual([DIRECTORY_PAGE * 2, true]);
      // the rows shown stay while the larger window loads
      expect(d.states.slice(1).every((s) => s.status === "data")).toBe(true);
      d.window.grow(page.window);
      page = await d.page((p) => !p.hasMore);
      expect(page.users.length).toBe(total + 1);
      // a new query starts again from one page
      d.search.set("polaznik");
      page = await d.page((p) => p.users[0]?.name === "Polaznik 0");
      expect([page.users.length, page.window, d.window.state]).toEqual([
        DIRECTORY_PAGE,
        DIRECTORY_PAGE,
        DIRECTORY_PAGE,
      ]);
      d.stop();
    } finally {
      await own.stop();
    }
  });

  it("filters the learners ready for the exam, by name, with their count, live", async () => {
    const own = await startTestServer();
    try {
      const put = (id: string, name: string, extra: Record<string, unknown> = {}) =>
        own.server.store.write(
          `users/${id}`,
          { name, email: `${id}@test.local`, isAdmin: false, createdAt: at(1), ...extra } as never,
          { merge: false },
        );
      put("r1", "Zora Zec", { readyForExam: true });
      put("r2", "Šime Šimić", { readyForExam: true });
      put("r3", "Ana Anić", { readyForExam: true });
      put("n1", "Ana Nespremna", { readyForExam: false });
      put("n2", "Bez Oznake");
      const b = own.backend();
      await b.auth.signInWithEmailAndPassword(own.adminEmail, own.adminPassword);
      const d = watch("", b.db);
      let page = await d.page((p) => p.ready !== null);
      expect([page.ready, page.readyOnly, page.users.length]).toEqual([3, false, 6]);
      d.filter.set(true);
      page = await d.page((p) => p.readyOnly);
      // Croatian order: Š after S, before Z
      expect([names(page.users), page.hasMore]).toEqual([["Ana Anić", "Šime Šimić", "Zora Zec"], false]);
      // every word of a search is checked among them
      d.search.set("ana");
      expect(names(await d.next((u) => u.length === 1))).toEqual(["Ana Anić"]);
      d.search.set("");
      // a learner who becomes ready joins the list and the count; one who no longer is leaves it
      own.server.store.write("users/n1", { readyForExam: true }, { merge: true });
      own.server.store.write("users/r1", { readyForExam: false }, { merge: true });
      page = await d.page((p) => p.ready === 3 && p.users.some((u) => u.userId === "n1"));
      expect(names(page.users)).toEqual(["Ana Anić", "Ana Nespremna", "Šime Šimić"]);
      d.filter.set(false);
      page = await d.page((p) => !p.readyOnly);
      expect(page.users.length).toBe(6);
      // more ready learners than a page: counted by the service, listed a page at a time
      for (let i = 0; i < DIRECTORY_PAGE + 5; i++)
        put(`m${String(i).padStart(2, "0")}`, `M ${i}`, { readyForExam: true });
      page = await d.page((p) => p.ready === DIRECTORY_PAGE + 8);
      d.filter.set(true);
      page = await d.page((p) => p.readyOnly);
      expect([page.users.length, page.hasMore]).toEqual([DIRECTORY_PAGE, true]);
      d.window.grow(page.window);
      page = await d.page((p) => p.readyOnly && !p.hasMore);
      expect(page.users.length).toBe(DIRECTORY_PAGE + 8);
      d.stop();
    } finally {
      await own.stop();
    }
  });

  it("reads later pages by themselves, and keeps every page live: new accounts on top, deletions anywhere", async () => {
    const own = await startTestServer();
    try {
      const store = own.server.store;
      // Two at each minute, so that pages end inside a minute.
      for (let i = 0; i < 300; i++) {
        store.write(
          `users/u${String(i).padStart(3, "0")}`,
          {
            name: `Polaznik ${i}`,
            isAdmin: false,
            createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + Math.floor(i / 2) * 60_000),
          } as never,
          { merge: false },
        );
      }
      const b = own.backend();
      await b.auth.signInWithEmailAndPassword(own.adminEmail, own.adminPassword);
      const d = watch("", b.db);
      let page = await d.page();
      for (const size of [100, 200, 400]) {
        d.window.grow(page.window);
        page = await d.page((p) => p.users.length >= Math.min(size, 301));
      }
      // Every account once, newest first (the administrator, made now, at the top).
      const expected = ["Administrator", ...Array.from({ length: 300 }, (_, i) => `Polaznik ${299 - i}`)];
      const order = (users: readonly DirectoryUser[]) => users.map((u) => u.name).join("|");
      expect(new Set(names(page.users)).size).toBe(page.users.length);
      expect(names(page.users).sort()).toEqual([...expected].sort());
      expect(names(page.users)[0]).toBe("Administrator");
      expect(page.hasMore).toBe(false);
      // A new account joins the first page; deleting one in a later page takes it out of the list.
      await own.createUser({ email: "nova@test.local", password: "lozinka-1", name: "Nova Polaznica" });
      store.deleteTree("users/u010");
      page = await d.page((p) => p.users[0]?.name === "Nova Polaznica" && !names(p.users).includes("Polaznik 10"));
      expect(page.users.length).toBe(301);
      expect(order(page.users)).not.toContain("Polaznik 10|");
      d.stop();
    } finally {
      await own.stop();
    }
  });

  it("a learner can neither list the directory nor create accounts", async () => {
    await server.createUser({ email: "ucenik@test.local", password: "lozinka-1", name: "Učenik" });
    const learner = server.backend();
    await learner.auth.signInWithEmailAndPassword("ucenik@test.local", "lozinka-1");
    const search = new SearchQuery();
    const source = directorySource(learner.db, search);
    const stop = source.subscribe(() => {});
    await expect.poll(() => source.getSnapshot().status).toBe("error");
    stop();
    const call = learner.functions.call("createNewUser", { email: "x@test.local", password: "lozinka-1", name: "X" });
    await expect(call).rejects.toEqual(expect.objectContaining({ code: "permission-denied" }));
    await expect(call).rejects.toBeInstanceOf(FunctionsError);
    // the search key is the school's: a learner cannot write their own
    const own = doc(collection("users"), learner.auth.currentUser!.uid);
    await expect(learner.db.setDoc(own, { searchKeys: ["administrator"] }, { merge: true })).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});
