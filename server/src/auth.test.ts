import { randomBytes, scrypt } from "node:crypto";
import { collection, doc, Timestamp } from "@autoskola/shared/port";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { hashToken } from "./accounts";
import { DEVICE_COOKIE, SESSION_COOKIE } from "./http";
import { hashIsOutdated } from "./passwords";
import { startServer } from "./server";
import { loadSettings } from "./settings";
import { startTestServer, type TestServer } from "./testing/harness";
import { Throttle } from "./throttle";

let t: TestServer;
/** The server's clock moves only when a test moves it: no delay runs out while a password is hashed. */
let now = Date.now();
beforeAll(async () => {
  t = await startTestServer({}, { now: () => now });
  await t.createUser({ email: "Marko.Horvat@Test.local", password: "tajna-lozinka", name: "Marko" });
});
afterAll(() => t?.stop());

const signIn = (email: string, password: string) =>
  t
    .backend()
    .auth.signInWithEmailAndPassword(email, password)
    .then(
      (c) => c.user.email,
      (e: { code: string; message: string }) => `${e.code}: ${e.message}`,
    );

/** Waiting for a state, not for a time: as long as a loaded machine needs. */
const PATIENCE = { timeout: 60_000, interval: 20 };

describe("sign-in", () => {
  test("answers with codes and does not tell which accounts exist", async () => {
    expect(await signIn("marko.horvat@test.local", "tajna-lozinka")).toBe("marko.horvat@test.local");
    expect(await signIn("MARKO.HORVAT@TEST.LOCAL", "tajna-lozinka")).toBe("marko.horvat@test.local");
    const wrong = await signIn("marko.horvat@test.local", "kriva");
    const unknown = await signIn("nitko@test.local", "kriva");
    expect(wrong).toMatch(/^invalid-credential: /);
    expect(unknown).toBe(wrong);
    expect(await signIn("not-an-address", "x")).toMatch(/^invalid-email: /);
    expect(await signIn("", "")).toMatch(/^invalid-email: /);
  });

  test("throttles an account after repeated failures, even for the right password", async () => {
    await t.createUser({ email: "meta@test.local", password: "prava-lozinka", name: "Meta" });
    const codes: string[] = [];
    for (let i = 0; i < 6; i++) codes.push(((await signIn("meta@test.local", `kriva-${i}`)) ?? "").split(":")[0]!);
    expect(codes).toEqual([...Array(5).fill("invalid-credential"), "too-many-requests"]);
    expect(await signIn("meta@test.local", "prava-lozinka")).toMatch(/^too-many-requests/);
    // Other accounts are not affected by a stranger's guessing.
    expect(await signIn("marko.horvat@test.local", "tajna-lozinka")).toBe("marko.horvat@test.local");
    // The delays grow and stop at a minute: the account is never locked for longer.
    const waits: string[] = [];
    for (const step of [999, 1, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]) {
      now += step;
      waits.push(((await signIn("meta@test.local", "kriva")) ?? "").split(":")[0]!);
    }
    expect(waits).toEqual(["too-many-requests", ...Array(8).fill("invalid-credential")]);
    now += 59_999;
    // The refusal says how long to wait, rounded up to a second.
    const locked = await fetch(`${t.url}/api/auth/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-school-client": "1", origin: t.url },
      body: JSON.stringify({ email: "meta@test.local", password: "prava-lozinka" }),
    });
    expect([locked.status, locked.headers.get("retry-after")]).toEqual([429, "1"]);
    expect(((await locked.json()) as { error: { code: string } }).error.code).toBe("too-many-requests");
    now += 1;
    expect(await signIn("meta@test.local", "prava-lozinka")).toBe("meta@test.local");
  });

  test("a hash of older parameters still verifies and is brought to today's at sign-in", async () => {
    const uid = await t.createUser({ email: "stari@test.local", password: "stara-lozinka", name: "Stari" });
    const old = await new Promise<string>((resolve, reject) => {
      const salt = randomBytes(16);
      scrypt("stara-lozinka", salt, 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, (err, key) =>
        err ? reject(err) : resolve(`scrypt$${2 ** 17}$8$1$${salt.toString("base64")}$${key.toString("base64")}`),
      );
    });
    t.server.store.upgradePasswordHash(uid, t.server.store.accountByUid(uid)!.passwordHash, old);
    expect(await signIn("stari@test.local", "kriva")).toMatch(/^invalid-credential/);
    expect(hashIsOutdated(t.server.store.accountByUid(uid)!.passwordHash)).toBe(true);
    expect(await signIn("stari@test.local", "stara-lozinka")).toBe("stari@test.local");
    await vi.waitFor(
      () => expect(hashIsOutdated(t.server.store.accountByUid(uid)!.passwordHash)).toBe(false),
      PATIENCE,
    );
    expect(t.server.store.accountByUid(uid)!.passwordHash).toMatch(/^scrypt\$32768\$8\$3\$/);
    expect(await signIn("stari@test.local", "stara-lozinka")).toBe("stari@test.local");
  });

  test("throttle delays grow, are capped, and are forgotten", () => {
    let now = 0;
    const th = new Throttle({ freeFailures: 2, baseDelayMs: 1000, maxDelayMs: 4000, forgetAfterMs: 60_000 }, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      th.fail("k");
      waits.push(th.waitFor("k"));
    }
    expect(waits).toEqual([0, 1000, 2000, 4000, 4000, 4000]);
    now += 4000;
    expect(th.waitFor("k")).toBe(0);
    now += 61_000;
    th.fail("k");
    expect(th.waitFor("k")).toBe(0);
  });
});

describe("sessions", () => {
  test("the cookie is an HttpOnly, SameSite=Strict opaque token stored only as a hash", async () => {
    const res = await fetch(`${t.url}/api/auth/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-school-client": "1", origin: t.url },
      body: JSON.stringify({ email: "marko.horvat@test.local", password: "tajna-lozinka" }),
    });
    const cookie = res.headers.getSetCookie()[0]!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    const token = cookie.split(";")[0]!.split("=")[1]!;
    expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(16);
    const rows = t.server.store.db.prepare("SELECT token_hash FROM sessions").all() as { token_hash: string }[];
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  test("a browser keeps one device cookie per account, however often it signs in", async () => {
    const b = t.backend();
    const devices: string[] = [];
    for (let i = 0; i < 3; i++) {
      await b.auth.signInWithEmailAndPassword("marko.horvat@test.local", "tajna-lozinka");
      devices.push(b.cookies.get(DEVICE_COOKIE)!);
    }
    expect(new Set(devices).size).toBe(1);
    // Another account on the same browser comes first; the first one keeps its entry.
    await t.createUser({ email: "druga@test.local", password: "druga-lozinka", name: "Druga" });
    await b.auth.signInWithEmailAndPassword("druga@test.local", "druga-lozinka");
    const both = b.cookies.get(DEVICE_COOKIE)!.split("~");
    expect(both).toHaveLength(2);
    expect(both[1]).toBe(devices[0]);
    await b.auth.signInWithEmailAndPassword("marko.horvat@test.local", "tajna-lozinka");
    expect(b.cookies.get(DEVICE_COOKIE)!.split("~")).toEqual([devices[0], both[0]]);
  });

  test("of several session cookies the one set for the whole site counts, not one planted for /api", async () => {
    const b = t.backend();
    await b.auth.signInWithEmailAndPassword("marko.horvat@test.local", "tajna-lozinka");
    const own = b.cookies.get(SESSION_COOKIE)!;
    const other = t.backend();
    await other.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
    const planted = other.cookies.get(SESSION_COOKIE)!;
    // A browser sends the cookie with the longer path first.
    const me = await fetch(`${t.url}/api/auth/me`, {
      headers: { cookie: `${SESSION_COOKIE}=${planted}; ${SESSION_COOKIE}=${own}` },
    });
    expect(((await me.json()) as { user: { email: string } }).user.email).toBe("marko.horvat@test.local");
  });

  test("sign-out ends the session on the server", async () => {
    const b = t.backend();
    await b.auth.signInWithEmailAndPassword("marko.horvat@test.local", "tajna-lozinka");
    const stolen = new Map(b.cookies);
    await b.auth.signOut();
    const me = await fetch(`${t.url}/api/auth/me`, {
      headers: { cookie: [...stolen].map(([k, v]) => `${k}=${v}`).join("; ") },
    });
    expect(await me.json()).toEqual({ user: null });
  });

  test("a session ended while the phone's live socket was away ends on the phone when the socket is refused", async () => {
    const uid = await t.createUser({ email: "odspojena@test.local", password: "lozinka-1", name: "Odspojena" });
    const phone = t.backend();
    await phone.auth.signInWithEmailAndPassword("odspojena@test.local", "lozinka-1");
    const ended = new Promise((resolve) => phone.auth.onAuthStateChanged((u) => u === null && resolve("signed out")));
    // A new password set by the school while no stream was open: there is no socket to close.
    await t.server.accounts.resetPassword(uid, "nova-lozinka-1");
    const stop = phone.db.onDocSnapshot(
      doc(collection("users"), uid),
      () => {},
      () => {},
    );
    expect(await ended).toBe("signed out");
    expect(phone.auth.currentUser).toBeNull();
    stop();
  });

  test("the stream of sign-in changes starts with the current situation", async () => {
    const b = t.backend();
    const seen: (string | null)[] = [];
    // the first report (nobody signed in yet) comes before anything else happens
    await new Promise<void>((r) =>
      b.auth.onAuthStateChanged((u) => {
        seen.push(u?.email ?? null);
        r();
      }),
    );
    await b.auth.signInWithEmailAndPassword("marko.horvat@test.local", "tajna-lozinka");
    await b.auth.signOut();
    expect(seen).toEqual([null, "marko.horvat@test.local", null]);
    const again: (string | null)[] = [];
    await b.auth.signInWithEmailAndPassword("marko.horvat@test.local", "tajna-lozinka");
    await new Promise<void>((r) =>
      b.auth.onAuthStateChanged((u) => {
        again.push(u?.email ?? null);
        r();
      }),
    );
    expect(again).toEqual(["marko.horvat@test.local"]);
  });

  test("requests from other sites are refused, and so is their live connection", async () => {
    const forged = t.backend({ origin: "https://evil.example" });
    await expect(
      forged.auth.signInWithEmailAndPassword("marko.horvat@test.local", "tajna-lozinka"),
    ).rejects.toMatchObject({
      code: "permission-denied",
    });
    const noHeader = await fetch(`${t.url}/api/db/get`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: t.url },
      body: JSON.stringify({ path: "exams/x" }),
    });
    expect(noHeader.status).toBe(403);
    const status = await new Promise((resolve) => {
      const ws = new WebSocket(`${t.url.replace("http", "ws")}/api/live`, {
        headers: { origin: "https://evil.example" },
      });
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode));
      ws.on("open", () => resolve("open"));
    });
    expect(status).toBe(403);
  });

  test("a session survives a restart of the server", async () => {
    const s1 = await startTestServer();
    const b = s1.backend();
    await b.auth.signInWithEmailAndPassword(s1.adminEmail, s1.adminPassword);
    const cookie = [...b.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    await s1.server.close();
    const s2 = await startServer(loadSettings({}, { port: 0, dataDir: s1.dataDir, courseDir: null }), () => {});
    const me = await fetch(`${s2.url}/api/auth/me`, { headers: { cookie } });
    expect(((await me.json()) as { user: { email: string } }).user.email).toBe(s1.adminEmail);
    await s2.close();
  });
});

describe("account callables", () => {
  test("create and delete users: administrators only, checked input, everything removed", async () => {
    const admin = t.backend();
    await admin.auth.signInWithEmailAndPassword(t.adminEmail, t.adminPassword);
    const call = (b: ReturnType<TestServer["backend"]>, name: string, data: Record<string, unknown>) =>
      b.functions.call(name, data).then(
        (r) => r,
        (e: { code: string }) => e.code,
      );

    const created = (await call(admin, "createNewUser", {
      email: "Nova@Test.local",
      password: "lozinka",
      name: "Nova",
    })) as {
      uid: string;
    };
    expect(created.uid).toMatch(/^[A-Za-z0-9]{20,}$/);
    const userDoc = (await admin.db.getDoc(doc(collection("users"), created.uid))).data()!;
    expect(userDoc).toMatchObject({ name: "Nova", email: "nova@test.local", isAdmin: false });
    expect(userDoc.createdAt).toBeInstanceOf(Timestamp);

    expect(await call(admin, "createNewUser", { email: "NOVA@test.local", password: "lozinka", name: "X" })).toBe(
      "already-exists",
    );
    for (const bad of [
      { email: "nope", password: "lozinka", name: "X" },
      { email: "a@b.hr", password: "12345", name: "X" },
      { email: "a@b.hr", password: "lozinka", name: "  " },
      { email: "a@b.hr", password: 123456, name: "X" },
      {},
    ]) {
      expect(await call(admin, "createNewUser", bad)).toBe("invalid-argument");
    }

    const learner = t.backend();
    await learner.auth.signInWithEmailAndPassword("nova@test.local", "lozinka");
    expect(await call(learner, "createNewUser", { email: "x@test.local", password: "lozinka", name: "X" })).toBe(
      "permission-denied",
    );
    expect(await call(learner, "deleteUser", { uidToDelete: created.uid })).toBe("permission-denied");
    expect(await call(t.backend(), "deleteUser", { uidToDelete: created.uid })).toBe("unauthenticated");
    expect(await call(admin, "noSuchFunction", {})).toBe("not-found");

    t.server.store.replaceDoc(`users/${created.uid}/exams/r1`, { score: 1 });
    const ended = new Promise((resolve) => learner.auth.onAuthStateChanged((u) => u === null && resolve("signed out")));
    // the learner's live connection is open (its first snapshot came) when the account goes
    await new Promise<void>((r) => learner.db.onDocSnapshot(doc(collection("users"), created.uid), () => r()));
    expect(await call(admin, "deleteUser", { uidToDelete: created.uid })).toMatchObject({ success: true });
    expect(await ended).toBe("signed out");
    expect(t.server.store.listDocuments([`users/${created.uid}`])).toEqual([]);
    expect(t.server.store.getDoc(`users/${created.uid}`)).toBeNull();
    expect(await signIn("nova@test.local", "lozinka")).toMatch(/^invalid-credential/);
    expect(await call(admin, "deleteUser", { uidToDelete: created.uid })).toBe("not-found");
    const adminUid = admin.auth.currentUser!.uid;
    expect(await call(admin, "deleteUser", { uidToDelete: adminUid })).toBe("failed-precondition");
  });
});
