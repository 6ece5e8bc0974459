/*
 * Runs the sign-in controller against a school server started once for these tests, and checks the
 * exact sequence of states it publishes. A helper subscribes to a new controller and logs each
 * state as one short line, so an expected list shows order, repeats and the absence of a state at
 * once. Where timing, request counts or failures matter, a backend with its own fetch, clock or
 * address takes the place of the plain one. The accounts and their documents are shared, so what
 * one case writes to the store is there for the cases after it.
 */
import { OFFLINE_TEXT } from "@autoskola/shared/error_texts";
import { AuthError, type Backend, type DocMap, DocumentsError } from "@autoskola/shared/port";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { browserLikeFetch, startTestServer, type TestServer } from "../../../../server/src/testing/harness";
import { createLocalBackend } from "../../backend/local/adapter";
import { debugSink } from "../../common/debug_log";
import type { LoginState } from "./login_state";
import { SERVER_BUSY_MESSAGE, SignInController, signInMessage } from "./sign_in_controller";

let server: TestServer;
let learnerUid: string;
let adminUid: string;
const LEARNER = { email: "ucenik@test.local", password: "lozinka-ucenik", name: "Ivo Učenik" };

// The server must be up before the accounts, and the uids are kept because the documents, the role
// reads and the credentials are all checked by uid.
beforeAll(async () => {
  server = await startTestServer();
  learnerUid = await server.createUser(LEARNER);
  adminUid = await server.createUser({ email: "sef@test.local", password: "lozinka-sef", name: "Šef", admin: true });
});
afterAll(() => server.stop());

/** A controller on a fresh session, and every state it publishes in order. */
function controllerWithLog(backend: Backend = server.backend()) {
  // The subscription starts after construction, so the log holds changes only; the initial state
  // has to be read from the controller itself.
  const controller = new SignInController(backend.auth, backend.db);
  const published: string[] = [];
  controller.subscribe(() => published.push(short(controller.state)));
  return { controller, published, backend };
}

/** {isLoading, error, isAuthenticated, isAdmin} in one line. */
const short = (s: LoginState) => `${s.isLoading} ${s.error ?? "-"} ${s.isAuthenticated} ${s.isAdmin}`;

/** A backend whose server cannot be reached. */
const unreachable = () => createLocalBackend({ baseUrl: "http://127.0.0.1:9", reconnectDelay: () => 60_000 });

/**
 * Reads the server's store directly, with no session, so a check does not depend on who is signed
 * in.
 */
const userDoc = (uid: string) => server.server.store.getDoc(`users/${uid}`);

/** A backend on a session of the administrator, who may read every user's document. */
async function adminBackend() {
  // checkIfAdmin reads users/{uid} through the session of the backend it is given, so cases that
  // ask about someone else's role need this one.
  const b = server.backend();
  await b.auth.signInWithEmailAndPassword("sef@test.local", "lozinka-sef");
  return b;
}

describe("SignInController against the school server", () => {
  it("signs a learner in and out through its states, storing e-mail and name", async () => {
    const { controller, published } = controllerWithLog();
    // The dash stands for a null error.
    expect(short(controller.state)).toBe("false - false false");

    const credential = await controller.signInWithEmailAndPassword(LEARNER.email, LEARNER.password);
    expect(credential.user.uid).toBe(learnerUid);
    await controller.signOut();
    // Signing out first changes only isLoading and error, which is why the learner still counts as
    // signed in on the third line; the last line is a whole new LoginState.
    expect(published).toEqual([
      "true - false false", // signing in
      "false - true false", // signed in as learner
      "true - true false", // signing out
      "false - false false", // signed out
    ]);
    expect(userDoc(learnerUid)).toMatchObject({ email: LEARNER.email, name: LEARNER.name, isAdmin: false });
  });

  it("signs an administrator in, and a failed attempt afterwards keeps isAdmin", async () => {
    const { controller, published } = controllerWithLog();
    await controller.signInWithEmailAndPassword("sef@test.local", "lozinka-sef");
    await expect(controller.signInWithEmailAndPassword("sef@test.local", "kriva")).rejects.toMatchObject({
      code: "invalid-credential",
    });
    // Neither the start of an attempt nor its failure names isAdmin in the published changes, so
    // copyWith carries the earlier true along. Code that reads the state must therefore look at
    // isAuthenticated as well as isAdmin.
    expect(published).toEqual([
      "true - false false",
      "false - true true",
      "true - false true",
      "false Neispravan email ili lozinka. false true",
    ]);
  });

  it("publishes the message for the server's code on every failure, notifying each time", async () => {
    const { controller, published } = controllerWithLog();
    // The spy lets writes through and only counts them.
    const debug = vi.spyOn(debugSink, "write");
    for (const [email, password, message] of [
      [LEARNER.email, "kriva-lozinka", "Neispravan email ili lozinka."],
      [LEARNER.email, "kriva-lozinka", "Neispravan email ili lozinka."],
      ["nije-adresa", "x", "Neispravan format emaila."],
      ["", "", "Neispravan format emaila."],
    ]) {
      // An attempt publishes twice, once as it starts and once as it fails, so the four rows make
      // the eight entries counted below.
      await expect(controller.signInWithEmailAndPassword(email!, password!)).rejects.toBeInstanceOf(AuthError);
      expect(published.at(-1)).toBe(`false ${message} false false`);
    }
    // two equal failures in a row are two notifications each
    expect(published).toHaveLength(8);
    // Every code met here has its own sentence in the table of messages, and only a code without
    // one is logged.
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  it("waits out a busy server as it asks, spread a little, saying so once, and gives up after two minutes", async () => {
    const cookies = new Map<string, string>();
    const real = browserLikeFetch(server.url, cookies);
    let busyAnswers = 0;
    const fetch: typeof globalThis.fetch = async (input, init) => {
      // The path is tested first, so other requests do not use up a busy answer. With busyAnswers
      // at 2, two sign-ins get the 503 and the third goes through to the real server.
      if (String(input).endsWith("/api/auth/sign-in") && busyAnswers-- > 0) {
        return new Response(JSON.stringify({ error: { code: "unavailable", message: "busy" } }), {
          status: 503,
          headers: { "Retry-After": "2" },
        });
      }
      return real(input, init);
    };
    const backend = createLocalBackend({ baseUrl: server.url, fetch, storage: null });
    // The clock moves only when the controller waits, so two minutes of retrying take no real time
    // and the sums come out exact.
    let clock = 0;
    const waits: number[] = [];
    const timing = {
      now: () => clock,
      // Asked before the wait is logged, so it gives 0 for the first wait, 1 for the second, and
      // so on in turn: the two ends of the spread.
      random: () => (waits.length % 2 === 0 ? 0 : 1),
      wait: async (ms: number) => {
        waits.push(ms);
        clock += ms;
      },
    };
    const controller = new SignInController(backend.auth, backend.db, timing);
    const published: string[] = [];
    controller.subscribe(() => published.push(short(controller.state)));

    busyAnswers = 2;
    const credential = await controller.signInWithEmailAndPassword(LEARNER.email, LEARNER.password);
    expect(credential.user.uid).toBe(learnerUid);
    // Retry-After is in seconds, so 2 becomes 2000 ms. The controller multiplies it by 0.75 +
    // random * 0.5: 2000 * 0.75 = 1500, then 2000 * 1.25 = 2500.
    expect(waits.map(Math.round)).toEqual([1500, 2500]);
    // Two busy answers give one busy line, because the second finds that message already in the
    // state. The success then clears it.
    expect(published).toEqual(["true - false false", `true ${SERVER_BUSY_MESSAGE} false false`, "false - true false"]);

    // A server that stays busy: after two minutes of trying, the failure is shown.
    await backend.auth.signOut();
    // Far more busy answers than fit into two minutes, so the time limit ends the attempt and not
    // the counter.
    busyAnswers = 1000;
    clock = 0;
    waits.length = 0;
    await expect(controller.signInWithEmailAndPassword(LEARNER.email, LEARNER.password)).rejects.toMatchObject({
      code: "unavailable",
    });
    // A pair of waits adds 4000 ms, so 60 waits bring the clock to 120000. The last one is allowed
    // because 117500 + 2000 is still within the limit; the next check, 120000 + 2000, is past it
    // and the error is thrown.
    expect(clock).toBeLessThanOrEqual(120_000);
    expect(clock).toBeGreaterThan(115_000);
    expect(controller.state.isLoading).toBe(false);
    // The busy text promises another try, so it must not stay once the controller has given up;
    // the general failure sentence replaces it.
    expect(controller.state.error).not.toBe(SERVER_BUSY_MESSAGE);
  });

  it("maps every sign-in code to its message, logging the unknown ones", () => {
    const debug = vi.spyOn(debugSink, "write").mockImplementation(() => {});
    const cases: [unknown, string][] = [
      [new AuthError("user-not-found", "m"), "Korisnik nije pronađen za ovaj email."],
      [new AuthError("wrong-password", "m"), "Neispravna lozinka."],
      [new AuthError("invalid-email", "m"), "Neispravan format emaila."],
      [new AuthError("invalid-credential", "m"), "Neispravan email ili lozinka."],
      [new AuthError("too-many-requests", "Too many."), "Došlo je do greške prilikom prijave. Pokušajte ponovno"],
      [new AuthError("network-request-failed", ""), "Došlo je do greške prilikom prijave. Pokušajte ponovno"],
      // after the service accepted: a Croatian sentence, the detail only in the debug log
      [new DocumentsError("permission-denied", "Missing or insufficient permissions."), "Za ovo nemate ovlasti."],
      [new Error("boom"), "Nešto nije uspjelo. Pokušajte ponovno."],
    ];
    for (const [error, message] of cases) expect(signInMessage(error)).toBe(message);
    // The four codes with a sentence of their own leave no entry. The others are logged in the
    // order of the table, so a new row that logs has to be added here in the same place.
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      "sign in error: Too many.",
      "sign in error: null",
      "sign in: storing the user or reading the role failed: Missing or insufficient permissions.",
      "sign in: storing the user or reading the role failed: boom",
    ]);
    debug.mockRestore();
  });

  it("signs in with one request: the role comes with the answer, the server names the account as it is", async () => {
    const requests: string[] = [];
    const real = browserLikeFetch(server.url, new Map());
    const b = createLocalBackend({
      baseUrl: server.url,
      storage: null,
      // Only the path is kept, so the list does not depend on the address the test server runs at.
      fetch: (input, init) => {
        requests.push(new URL(String(input)).pathname);
        return real(input, init);
      },
      // A live stream opened during the sign-in would throw here instead of going unnoticed.
      createSocket: () => {
        throw new Error("no live streams here");
      },
    });
    const controller = new SignInController(b.auth, b.db);
    // What a learner could once merge into their own document: a classmate's name, no e-mail.
    server.server.store.write(`users/${adminUid}`, { email: null, name: LEARNER.name }, { merge: true });
    await controller.signInWithEmailAndPassword("sef@test.local", "lozinka-sef");
    // A separate role read through checkIfAdmin would show up as a second path.
    expect(requests).toEqual(["/api/auth/sign-in"]);
    expect(controller.state).toMatchObject({ isAuthenticated: true, isAdmin: true });
    // The merge above left isAdmin alone but spoiled the e-mail and name; the sign-in put both
    // back from the account, which also restores the document for later cases.
    expect(userDoc(adminUid)).toMatchObject({ email: "sef@test.local", name: "Šef", isAdmin: true });
  });

  it("decides the role only from a boolean isAdmin; an account without a users document is refused", async () => {
    const store = server.server.store;
    const uid = await server.createUser({ email: "tekst@test.local", password: "lozinka-1", name: "Tekst" });
    const { controller } = controllerWithLog(await adminBackend());
    for (const data of [{ isAdmin: "true" }, {}, { isAdmin: 1 }] as DocMap[]) {
      // Replaces the whole document, so the empty one really has no isAdmin. The values "true" and
      // 1 would pass a loose truth test; only the strict comparison with true turns them down.
      store.replaceDoc(`users/${uid}`, data);
      expect(await controller.checkIfAdmin(uid)).toBe(false);
    }
    store.replaceDoc(`users/${uid}`, { isAdmin: true });
    expect(await controller.checkIfAdmin(uid)).toBe(true);

    // Only the school makes users documents: signing in makes none.
    store.deleteTree(`users/${uid}`);
    // The refusal is logged with its detail, so the sink is silenced for this one call.
    const quiet = vi.spyOn(debugSink, "write").mockImplementation(() => {});
    await expect(controller.signInWithEmailAndPassword("tekst@test.local", "lozinka-1")).rejects.toMatchObject({
      code: "permission-denied",
    });
    quiet.mockRestore();
    expect(controller.state).toMatchObject({ isAuthenticated: false, error: "Za ovo nemate ovlasti." });
    // Null here means the refused sign-in left no document behind.
    expect(store.getDoc(`users/${uid}`)).toBeNull();
  });

  it("sets the signed-in state for a user the service already holds, and the signed-out state", async () => {
    const { controller, published } = controllerWithLog(await adminBackend());
    // No role promise is passed, so the controller reads the role itself, and it publishes once,
    // without a loading state.
    await controller.setSignedIn(adminUid);
    await controller.setSignedIn(learnerUid);
    // A new LoginState is assigned on each call, so the second one notifies too although nothing
    // in it differs.
    controller.setSignedOut();
    controller.setSignedOut();
    expect(published).toEqual([
      "false - true true",
      "false - true false",
      "false - false false",
      "false - false false",
    ]);
  });

  it("keeps the sign-in when signing out fails, with a Croatian text", async () => {
    const { controller, published } = controllerWithLog(unreachable());
    // The role is awaited before anything is published, so a failed read leaves the state as it
    // was. This relies on no role being remembered: the case before read this same learner's role,
    // and with a localStorage present that memory could stand in for the read.
    await expect(controller.setSignedIn(learnerUid)).rejects.toThrow();
    expect(published).toEqual([]); // a failed role read publishes nothing
    // The two ports come from different backends: the documents can be read, so the user gets
    // signed in, while the sign-out goes to a server that does not answer.
    const signedIn = new SignInController(unreachable().auth, (await adminBackend()).db);
    const log: string[] = [];
    signedIn.subscribe(() => log.push(short(signedIn.state)));
    await signedIn.setSignedIn(learnerUid);
    await expect(signedIn.signOut()).rejects.toMatchObject({ code: "network-request-failed" });
    // Entry 0 is the signed-in state. The failure changes only isLoading and error, so
    // isAuthenticated stays true to the session that was not ended.
    expect(log[1]).toBe("true - true false");
    expect(log[2]).toBe(`false ${OFFLINE_TEXT} true false`);
  });
});
