import { type Backend, FunctionsError, Timestamp } from "@autoskola/shared/port";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import type { LiveState } from "./live_source";
import { type DirectoryUser, directorySource, SearchQuery } from "./user_directory_provider";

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
function watch(query: string) {
  const search = new SearchQuery();
  search.set(query);
  const source = directorySource(admin.db, search);
  const states: LiveState<DirectoryUser[]>[] = [];
  const stop = source.subscribe(() => states.push(source.getSnapshot()));
  const next = async (accept: (users: DirectoryUser[]) => boolean = () => true) => {
    await expect
      .poll(() => {
        const s = source.getSnapshot();
        return s.status === "data" && accept(s.data);
      })
      .toBe(true);
    const s = source.getSnapshot();
    return s.status === "data" ? s.data : [];
  };
  return { search, source, states, stop, next };
}

const names = (users: DirectoryUser[]) => users.map((u) => u.name);

describe("the directory query", () => {
  it.each([
    ["Ana", ["Ana Bez Datuma", "Ana Horvat", "Anamarija"]],
    [" Ana", [" Ana"]],
    ["ana", ["ana kovač"]],
    ["Iva", ["Ivana"]],
    ["vana", []],
    ["Nepoznato", []],
  ])("%j finds %j", async (query, expected) => {
    const d = watch(query);
    expect(names(await d.next())).toEqual(expected);
    d.stop();
  });

  it("without a query lists every dated user newest first, with the fallbacks", async () => {
    const d = watch("");
    const users = await d.next();
    d.stop();
    const ids = users.map((u) => u.userId);
    // The first administrator was created at start, after the fixed times above.
    expect(ids.slice(1)).toEqual(["empty", "textAdmin", "nameless", "spaced", "ivana", "kovac", "anamarija", "horvat"]);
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
    d.search.set("");
    const all = await d.next();
    expect(all[0]).toMatchObject({
      userId: uid,
      name: "Anamarija Nova",
      email: "anamarija2@test.local",
      isAdmin: false,
    });
    // Nothing of the replaced query was shown after its replacement.
    const afterClear = d.states.slice(d.states.findLastIndex((s) => s.status === "loading"));
    expect(afterClear.every((s) => s.status !== "data" || s.data.length > 2)).toBe(true);
    d.stop();
    expect(d.source.running).toBe(false);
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
  });
});
