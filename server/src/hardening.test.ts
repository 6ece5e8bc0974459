// Attacks from outside: each class must leave the server answering and the data unchanged.

import http from "node:http";
import net from "node:net";
import { LIVE_CLOSE } from "@autoskola/shared/wire";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { SESSIONS_PER_ACCOUNT, SIGN_IN_BUDGET, SIGN_IN_GATE } from "./accounts";
import { DEVICE_COOKIE, SESSION_COOKIE, ServerNames } from "./http";
import { loadSettings } from "./settings";
import { ADMIN_EMAIL, ADMIN_PASSWORD, startTestServer, type TestServer } from "./testing/harness";
import { HeldGate } from "./testing/held_gate";

let t: TestServer;
let adminCookie = "";
/** The server's clock stands still unless a test moves it: throttle delays do not run out mid-test. */
let now = Date.now();
beforeAll(async () => {
  t = await startTestServer({ trustProxy: true }, { now: () => now });
  const res = await signIn(t.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  adminCookie = cookieOf(res, SESSION_COOKIE);
});
afterAll(() => t?.stop());

const host = () => new URL(t.url).host;

function signIn(url: string, email: string, password: string, headers: Record<string, string> = {}) {
  return fetch(`${url}/api/auth/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-school-client": "1", origin: url, ...headers },
    body: JSON.stringify({ email, password }),
  });
}

async function codeOf(res: Response): Promise<string> {
  if (res.ok) return "ok";
  return ((await res.json()) as { error: { code: string } }).error.code;
}

function cookieOf(res: Response, name: string): string {
  const line = res.headers.getSetCookie().find((c) => c.startsWith(`${name}=`)) ?? "";
  return line.split(";")[0] ?? "";
}

/** The server still answers, and the stored data is what it was. */
async function stillServing(before: string) {
  const me = await fetch(`${t.url}/api/auth/me`, { headers: { cookie: adminCookie } });
  expect(((await me.json()) as { user: { email: string } }).user.email).toBe(ADMIN_EMAIL);
  expect(JSON.stringify(t.server.store.listDocuments(["users"]))).toBe(before);
}
const snapshot = () => JSON.stringify(t.server.store.listDocuments(["users"]));

/** The first line of the answer to a raw HTTP request. */
function raw(request: string): Promise<string> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve) => {
    const s = net.connect(Number(port), hostname, () => s.write(request));
    let got = "";
    s.on("data", (d) => {
      got += d.toString();
      if (got.includes("\r\n")) s.destroy();
    });
    s.on("close", () => resolve(got.split("\r\n")[0] ?? ""));
    s.on("error", () => resolve(got.split("\r\n")[0] ?? "error"));
    s.setTimeout(3000, () => s.destroy());
  });
}

const upgrade = (target: string, headers: Record<string, string> = {}) =>
  raw(
    [
      `GET ${target} HTTP/1.1`,
      `Host: ${headers.host ?? host()}`,
      "Upgrade: websocket",
      "Connection: Upgrade",
      "Sec-WebSocket-Version: 13",
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
      `Origin: ${headers.origin ?? t.url}`,
      ...(headers.cookie ? [`Cookie: ${headers.cookie}`] : []),
      "",
      "",
    ].join("\r\n"),
  );

/** Opens a live socket; resolves with it once open, or with the refusal's status. */
function liveSocket(cookie: string, opts: { host?: string } = {}): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${t.url.replace("http", "ws")}/api/live`, {
      headers: { origin: t.url, cookie, ...(opts.host ? { host: opts.host } : {}) },
    });
    ws.on("open", () => resolve(ws));
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", () => resolve(0));
  });
}

const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));

/** Waiting for a state, not for a time: as long as a loaded machine needs. */
const PATIENCE = { timeout: 60_000, interval: 20 };

describe("requests and upgrades that used to end the process", () => {
  test.each([
    ["a target of //", "//", {}],
    ["a target that is no URL", "http://[", {}],
    ["an unknown path", "/api/other", {}],
    ["a cookie that is not percent-encoding", "/api/live", { cookie: "a=%; x=%E0%A4%A" }],
    ["a session cookie that is not percent-encoding", "/api/live", { cookie: `${SESSION_COOKIE}=%E0%A4%A` }],
    ["another site's host name", "/api/live", { host: "rebound.example" }],
  ])("an upgrade with %s is answered and the server goes on", async (_what, target, headers) => {
    const before = snapshot();
    const status = await upgrade(target, headers as Record<string, string>);
    expect(status).toMatch(/^HTTP\/1\.1 (101|4\d\d)/);
    await stillServing(before);
  });

  test("a malformed cookie beside a session is ignored, not a crash", async () => {
    const ws = await liveSocket(`a=%; x=%E0%A4%A; ${adminCookie}`);
    expect(ws).toBeInstanceOf(WebSocket);
    (ws as WebSocket).close();
  });

  test("a live socket needs a session: strangers cannot hold connections open", async () => {
    const before = snapshot();
    const refused = await Promise.all(
      ["", "a=%; x=%E0%A4%A", `${SESSION_COOKIE}=not-a-session`].flatMap((cookie) =>
        Array.from({ length: 20 }, () => liveSocket(cookie)),
      ),
    );
    expect(new Set(refused)).toEqual(new Set([401]));
    await stillServing(before);
  });

  test("messages that are not a subscription get an error; the connection and the server stay", async () => {
    const before = snapshot();
    const ws = (await liveSocket(adminCookie)) as WebSocket;
    const answers: { op: string; code?: string }[] = [];
    ws.on("message", (m) => answers.push(JSON.parse(m.toString())));
    let deep = '"x"';
    for (let i = 0; i < 10_000; i++) deep = `[${deep}]`;
    const messages = [
      "null",
      "1",
      '"sub"',
      "[]",
      "{not json",
      '{"op":"sub"}',
      '{"op":"sub","id":"a","doc":null}',
      `{"op":"sub","id":"b","doc":${deep}}`,
      `{"op":"sub","id":"c","query":${deep}}`,
      '{"op":"sub","id":"d","doc":"users/x","constructor":1}',
      '{"op":"sub","id":"e","query":{"path":"users","__proto__":{"limit":1}}}',
    ];
    for (const m of messages) ws.send(m);
    await vi.waitFor(() => expect(answers).toHaveLength(messages.length), PATIENCE);
    expect(answers.map((a) => `${a.op}:${a.code}`)).toEqual(messages.map(() => "error:invalid-argument"));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
    await stillServing(before);
  });

  test("requests to another host name are refused, pages included", async () => {
    const forged = await raw(`GET / HTTP/1.1\r\nHost: rebound.example\r\nConnection: close\r\n\r\n`);
    expect(forged).toMatch(/^HTTP\/1\.1 403/);
    expect(await liveSocket(adminCookie, { host: "rebound.example" })).toBe(403);
    expect((await fetch(`${t.url.replace("127.0.0.1", "localhost")}/api/auth/me`)).status).toBe(200);
  });
});

describe("large bodies before sign-in", () => {
  const post = (path: string, body: BodyInit, cookie = "") =>
    fetch(`${t.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-school-client": "1", origin: t.url, cookie },
      body,
      duplex: "half",
    } as RequestInit);
  const big = JSON.stringify({
    path: "users/x",
    data: Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, i])),
  });
  /** The same body without a length, so that only reading it can tell its size. */
  const streamed = () =>
    new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(big));
        controller.close();
      },
    });

  test.each([
    ["a signed-out write", "/api/db/set", () => big, "", 413],
    ["a signed-out write without a length", "/api/db/set", streamed, "", 413],
    ["a sign-in", "/api/auth/sign-in", () => big, "", 413],
    ["a write with a stale session", "/api/db/set", () => big, `${SESSION_COOKIE}=gone`, 413],
    // Signed in, the same body is read and judged by the access table.
    ["a signed-in write", "/api/db/set", () => big, "admin", 403],
  ])("%s of %s", async (_what, path, body, cookie, status) => {
    expect(big.length).toBeGreaterThan(16 * 1024);
    const res = await post(path, body(), cookie === "admin" ? adminCookie : cookie);
    expect(res.status).toBe(status);
  });
});

/** An HTTP request with any Host header (fetch always sends the URL's own). */
function request(url: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request(`${url}${path}`, { method: body === undefined ? "GET" : "POST", headers }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("the server's own names", () => {
  test.each([
    [
      "127.0.0.1",
      8080,
      [],
      "localhost:8080 127.0.0.1:8080 [::1]:8080",
      "192.168.1.5:8080 localhost localhost:80 evil.example:8080",
    ],
    [
      "0.0.0.0",
      8080,
      [],
      "192.168.1.5:8080 [fe80::1]:8080 LOCALHOST:8080",
      "192.168.1.5 192.168.1.5:80 evil.example:8080 1.2.3:8080",
    ],
    ["0.0.0.0", 443, [], "192.168.1.5 [fe80::1] 192.168.1.5:443", "192.168.1.5:8080 evil.example"],
    [
      "127.0.0.1",
      8080,
      ["https://autoskola.example.hr"],
      "autoskola.example.hr AutoSkola.Example.HR",
      "autoskola.example.hr:8080 example.hr",
    ],
  ])("listening on %s:%i with %j", (listen, port, origins, allowed, refused) => {
    const names = new ServerNames({ host: listen, publicOrigins: origins });
    names.listeningOn(port);
    const verdict = (hosts: string) => hosts.split(" ").map((h) => `${h} ${names.allows(h)}`);
    expect(verdict(allowed)).toEqual(allowed.split(" ").map((h) => `${h} true`));
    expect(verdict(refused)).toEqual(refused.split(" ").map((h) => `${h} false`));
  });

  test("PUBLIC_ORIGIN names the server behind its proxy; HSTS follows the proxy's https", async () => {
    const s = await startTestServer({ trustProxy: true, publicOrigins: ["https://autoskola.example.hr"] });
    const viaProxy = { host: "autoskola.example.hr", "x-forwarded-proto": "https" };
    const page = await request(s.url, "/api/auth/me", viaProxy);
    expect(page.status).toBe(200);
    expect(page.headers["strict-transport-security"]).toMatch(/max-age=/);
    expect((await request(s.url, "/api/auth/me", {})).headers["strict-transport-security"]).toBeUndefined();
    const signedIn = await request(
      s.url,
      "/api/auth/sign-in",
      {
        ...viaProxy,
        origin: "https://autoskola.example.hr",
        "content-type": "application/json",
        "x-school-client": "1",
      },
      JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
    );
    expect(signedIn.status).toBe(200);
    expect(signedIn.headers["set-cookie"]?.every((c) => /Secure/.test(c))).toBe(true);
    // A name the server was not given reaches nothing, the app's page included.
    for (const host of ["autoskola.example.hr.evil.example", "evil.example"]) {
      expect((await request(s.url, "/", { host })).status).toBe(403);
    }
    await s.stop();
  });
});

describe("writes with inherited key names", () => {
  test.each([
    ["__proto__ in a result", '{"__proto__":{"m":{"x":{"st":1}}},"score":{"inc":1}}'],
    ["constructor as a counter", '{"constructor":{"inc":1e300}}'],
    ["toString deep inside", '{"name":{"m":{"a":{"m":{"toString":"x"}}}}}'],
  ])("%s is refused as invalid-argument and nothing is stored", async (_what, data) => {
    const before = snapshot();
    const uid = (
      (await (await fetch(`${t.url}/api/auth/me`, { headers: { cookie: adminCookie } })).json()) as {
        user: { uid: string };
      }
    ).user.uid;
    const res = await fetch(`${t.url}/api/db/set`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-school-client": "1", origin: t.url, cookie: adminCookie },
      body: `{"path":"users/${uid}","merge":true,"data":${data}}`,
    });
    expect(await codeOf(res)).toBe("invalid-argument");
    await stillServing(before);
  });
});

describe("sign-in under attack", () => {
  test("of 60 parallel guesses only a handful is checked; the rest is refused at once", async () => {
    await t.createUser({ email: "meta1@test.local", password: "prava-lozinka", name: "Meta" });
    const codes = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signIn(t.url, "meta1@test.local", `kriva-${i}`, { "x-forwarded-for": `10.1.0.${i}` }).then(codeOf),
      ),
    );
    const checked = codes.filter((c) => c === "invalid-credential").length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c === "too-many-requests").length).toBe(60 - checked);
  });

  test("the proxy's own entry of X-Forwarded-For is the address, not one the client wrote", async () => {
    await t.createUser({ email: "spoof@test.local", password: "spoof-lozinka", name: "S" });
    // A hundred failures from one real address (its free ones), each claiming another address in front.
    for (let round = 0; round < 2; round++) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          signIn(t.url, `nitko-spoof${round}-${i}@test.local`, "x", { "x-forwarded-for": `1.2.3.${i}, 10.3.0.1` }),
        ),
      );
    }
    const next = await signIn(t.url, "nitko-spoof@test.local", "x", { "x-forwarded-for": "9.9.9.9, 10.3.0.1" });
    expect(await codeOf(next)).toBe("too-many-requests");
  });

  test("a browser that signed in before is not locked out by a stranger's guesses", async () => {
    await t.createUser({ email: "iva@test.local", password: "ivina-lozinka", name: "Iva" });
    const first = await signIn(t.url, "iva@test.local", "ivina-lozinka", { "x-forwarded-for": "10.4.0.1" });
    const device = cookieOf(first, DEVICE_COOKIE);
    expect(device).not.toBe("");
    for (let i = 0; i < 8; i++) {
      await signIn(t.url, "iva@test.local", `kriva-${i}`, { "x-forwarded-for": "10.4.0.66" });
    }
    const stranger = await signIn(t.url, "iva@test.local", "ivina-lozinka", { "x-forwarded-for": "10.4.0.67" });
    expect(await codeOf(stranger)).toBe("too-many-requests");
    const known = await signIn(t.url, "iva@test.local", "ivina-lozinka", {
      "x-forwarded-for": "10.4.0.1",
      cookie: device,
    });
    expect(await codeOf(known)).toBe("ok");
    // The cookie vouches for its account only.
    // Its signature's last character changed (base64url may end in "-" or "_", so not by a pattern).
    const forged = device.slice(0, -1) + (device.endsWith("A") ? "B" : "A");
    const other = await signIn(t.url, "iva@test.local", "ivina-lozinka", {
      "x-forwarded-for": "10.4.0.1",
      cookie: forged,
    });
    expect(await codeOf(other)).toBe("too-many-requests");
  });

  test("30 learners behind one address, each mistyping twice, all get in", async () => {
    const learners = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const email = `razred${i}@test.local`;
        await t.createUser({ email, password: `lozinka-${i}`, name: `Učenik ${i}` });
        return email;
      }),
    );
    const school = { "x-forwarded-for": "10.5.0.1" };
    // Each has signed in on this browser before (half of the class at a time).
    const devices: string[] = [];
    for (const half of [learners.slice(0, 15), learners.slice(15)]) {
      const got = await Promise.all(
        half.map(async (email) =>
          cookieOf(await signIn(t.url, email, `lozinka-${learners.indexOf(email)}`, school), DEVICE_COOKIE),
        ),
      );
      devices.push(...got);
    }
    const results = await Promise.all(
      learners.map(async (email, i) => {
        const headers = { ...school, cookie: devices[i]! };
        await signIn(t.url, email, "krivo-1", headers);
        await signIn(t.url, email, "krivo-2", headers);
        return codeOf(await signIn(t.url, email, `lozinka-${i}`, headers));
      }),
    );
    expect(results).toEqual(learners.map(() => "ok"));
    // 150 password hashes, four at a time: slow on a busy machine, and nothing here is timed.
  }, 180_000);
});

describe("a classmate guessing from the class's address", { timeout: 300_000 }, () => {
  const SCHOOL = { "x-forwarded-for": "10.20.0.1" };
  /** A class of 40 that never signed in, on a server whose clock moves only when the test moves it. */
  async function classroom(settings: Parameters<typeof startTestServer>[0] = {}) {
    let clock = Date.now();
    const s = await startTestServer({ trustProxy: true, ...settings }, { now: () => clock });
    const learners = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const email = `klasa${i}@test.local`;
        await s.createUser({ email, password: `lozinka-${i}`, name: `Učenik ${i}` });
        return { email, password: `lozinka-${i}` };
      }),
    );
    const tick = (ms: number) => {
      clock += ms;
    };
    return { s, learners, tick };
  }

  /**
   * The classmate sends 100 wrong sign-ins at made-up e-mails over 15 s, then guesses (`guessAt`)
   * whenever the server lets one through; the class tries every 5 s. Returns after how many
   * seconds each learner got in (null: not within a minute).
   */
  async function attacked(
    room: Awaited<ReturnType<typeof classroom>>,
    guessAt: (i: number) => string,
  ): Promise<{ inAfter: (number | null)[]; checkedGuesses: number }> {
    const { s, learners, tick } = room;
    for (let i = 0; i < 100; i++) {
      await signIn(s.url, `izmisljen${i}@test.local`, "pogodak", SCHOOL);
      tick(150);
    }
    const inAfter: (number | null)[] = learners.map(() => null);
    let guess = 0;
    let checkedGuesses = 0;
    for (let second = 0; second <= 60; second += 5) {
      // As many guesses as the server takes now.
      for (let n = 0; n < 50; n++) {
        const code = await codeOf(await signIn(s.url, guessAt(guess++), `pogodak-${guess}`, SCHOOL));
        if (code !== "invalid-credential") break;
        checkedGuesses++;
      }
      const tries = learners.map(async (l, k) => {
        if (inAfter[k] !== null) return;
        if ((await codeOf(await signIn(s.url, l.email, l.password, SCHOOL))) === "ok") inAfter[k] = second;
      });
      await Promise.all(tries);
      tick(5000);
    }
    return { inAfter, checkedGuesses };
  }

  test("made-up e-mails and guesses at another account keep none of the 40 from their first sign-in", async () => {
    const room = await classroom();
    try {
      const guessAt = (i: number) => (i % 2 === 0 ? `izmisljen-${i}@test.local` : ADMIN_EMAIL);
      const { inAfter, checkedGuesses } = await attacked(room, guessAt);
      expect(inAfter.filter((x) => x !== null && x <= 60)).toHaveLength(40);
      // The guesser itself stays held to its budgets: in that minute, the account's five free
      // failures and its doubling waits, and a few made-up e-mails between the address's waits.
      expect(checkedGuesses).toBeLessThanOrEqual(15);
    } finally {
      await room.s.stop();
    }
  });

  test("on the school's network (SCHOOL_NETWORK) a guess at each classmate's account locks none of them out; guessing one account stays bounded", async () => {
    const room = await classroom({ schoolNetwork: loadSettings({ SCHOOL_NETWORK: "10.20.0.0/16" }).schoolNetwork });
    try {
      const { s, learners } = room;
      const guessAt = (i: number) => (i < 40 ? learners[i]!.email : `izmisljen-${i}@test.local`);
      const { inAfter } = await attacked(room, guessAt);
      expect(inAfter.filter((x) => x !== null && x <= 60)).toHaveLength(40);
      await s.createUser({ email: "meta2@test.local", password: "prava-lozinka", name: "Meta" });
      const codes = await Promise.all(
        Array.from({ length: 60 }, (_, i) => signIn(s.url, "meta2@test.local", `kriva-${i}`, SCHOOL).then(codeOf)),
      );
      expect(codes.filter((c) => c === "invalid-credential").length).toBeLessThanOrEqual(5);
    } finally {
      await room.s.stop();
    }
  });
});

// Every check the held gate lets go is a real password hash; hundreds of them on a machine busy
// with other suites take minutes, which the tests' counts do not depend on.
describe("the line of password checks", { timeout: 300_000 }, () => {
  const gate = new HeldGate();
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ trustProxy: true }, { now: () => now, signInGate: gate });
  });
  afterAll(() => s?.stop());
  afterEach(() => gate.releaseAll());

  const from = (address: string, cookie?: string) => ({ "x-forwarded-for": address, ...(cookie ? { cookie } : {}) });
  /** Answers as they come, so that a test can wait for the ones refused at once. */
  const answers = (requests: Promise<Response>[]) => {
    const got: { code: string; retryAfter: string | null }[] = [];
    const all = Promise.all(
      requests.map(async (r) => {
        const res = await r;
        const a = { code: await codeOf(res), retryAfter: res.headers.get("retry-after") };
        got.push(a);
        return a;
      }),
    );
    return { got, all };
  };
  const codes = (xs: { code: string }[]) => {
    const n: Record<string, number> = {};
    for (const x of xs) n[x.code] = (n[x.code] ?? 0) + 1;
    return n;
  };

  test("a flood from one address fills that address's line only; the rest is told to come back", async () => {
    await s.createUser({ email: "ana@test.local", password: "anina-lozinka", name: "Ana" });
    gate.hold((client) => client === "addr:10.2.0.1");
    const flood = answers(
      Array.from({ length: 100 }, (_, i) => signIn(s.url, `nitko${i}@test.local`, "x", from("10.2.0.1"))),
    );
    await vi.waitFor(() => expect(flood.got.length + gate.size).toBe(100), PATIENCE);
    expect(gate.size).toBe(SIGN_IN_GATE.perClient);
    // Busy is its own answer, with a time to come back; never the failure throttle's.
    expect(codes(flood.got)).toEqual({ unavailable: 100 - SIGN_IN_GATE.perClient });
    expect(flood.got.every((a) => Number(a.retryAfter) >= 1)).toBe(true);
    // Another address waits for one check of the flood, not for the flood.
    const learner = signIn(s.url, "ana@test.local", "anina-lozinka", from("10.2.0.2")).then(codeOf);
    await vi.waitFor(() => expect(gate.size).toBe(SIGN_IN_GATE.perClient + 1), PATIENCE);
    gate.release(1);
    expect(await learner).toBe("ok");
    gate.releaseAll();
    expect(codes(await flood.all)).toEqual({
      unavailable: 100 - SIGN_IN_GATE.perClient,
      "invalid-credential": SIGN_IN_GATE.perClient,
    });
  });

  test("strangers from many addresses fill exactly their part of the line; a known browser still gets in", async () => {
    await s.createUser({ email: "lea@test.local", password: "leina-lozinka", name: "Lea" });
    const device = cookieOf(await signIn(s.url, "lea@test.local", "leina-lozinka", from("10.5.0.1")), DEVICE_COOKIE);
    gate.hold((client) => client.startsWith("addr:10.6."));
    // 50 addresses, 5 guesses each: more than the strangers' part of the line holds.
    const flood = answers(
      Array.from({ length: 250 }, (_, i) => signIn(s.url, `stranger${i}@test.local`, "x", from(`10.6.${i % 50}.1`))),
    );
    const strangers = SIGN_IN_GATE.total - SIGN_IN_GATE.reserved;
    await vi.waitFor(() => expect(flood.got.length + gate.size).toBe(250), PATIENCE);
    expect(codes(flood.got)).toEqual({ unavailable: 250 - strangers });
    expect(gate.size).toBe(strangers);
    const known = signIn(s.url, "lea@test.local", "leina-lozinka", from("10.5.0.1", device)).then(codeOf);
    await vi.waitFor(() => expect(gate.size).toBe(strangers + 1), PATIENCE);
    gate.releaseAll();
    expect(await known).toBe("ok");
    expect(codes(await flood.all)).toEqual({ unavailable: 250 - strangers, "invalid-credential": strangers });
  });

  test("a learner flooding sign-in with their own password spends their budget, holds few sessions and keeps nobody out", async () => {
    const uid = await s.createUser({ email: "flood@test.local", password: "flood-lozinka", name: "F" });
    await s.createUser({ email: "iva2@test.local", password: "ivina-lozinka", name: "Iva" });
    // Eight browsers, each signed in once; then five sign-ins at once on each.
    const devices: string[] = [];
    for (let b = 0; b < 8; b++) {
      devices.push(cookieOf(await signIn(s.url, "flood@test.local", "flood-lozinka", from("10.8.0.1")), DEVICE_COOKIE));
    }
    const ivaDevice = cookieOf(
      await signIn(s.url, "iva2@test.local", "ivina-lozinka", from("10.8.1.1")),
      DEVICE_COOKIE,
    );
    gate.hold((client) => client === `acct:${uid}`);
    const flood = answers(
      devices.flatMap((device) =>
        Array.from({ length: 5 }, () => signIn(s.url, "flood@test.local", "flood-lozinka", from("10.8.0.1", device))),
      ),
    );
    const budget = SIGN_IN_BUDGET.burst - devices.length;
    await vi.waitFor(() => expect(flood.got.length).toBe(40 - budget), PATIENCE);
    expect(codes(flood.got)).toEqual({ "resource-exhausted": 40 - budget });
    expect(gate.size).toBe(budget);
    // Another learner, on a known browser and on a new one, is not held up behind the flood.
    expect(await codeOf(await signIn(s.url, "iva2@test.local", "ivina-lozinka", from("10.8.1.1", ivaDevice)))).toBe(
      "ok",
    );
    expect(await codeOf(await signIn(s.url, "iva2@test.local", "ivina-lozinka", from("10.8.2.1")))).toBe("ok");
    gate.releaseAll();
    const done = await flood.all;
    expect(codes(done)).toEqual({ ok: budget, "resource-exhausted": 40 - budget });
    const sessions = s.server.store.db.prepare("SELECT count(*) AS n FROM sessions WHERE uid = ?").get(uid) as {
      n: number;
    };
    expect(sessions.n).toBe(SESSIONS_PER_ACCOUNT);
    // The budget fills again with time.
    now += SIGN_IN_BUDGET.refillMs;
    const again = () => signIn(s.url, "flood@test.local", "flood-lozinka", from("10.8.0.1", devices[0])).then(codeOf);
    expect(await again()).toBe("ok");
    expect(await again()).toBe("resource-exhausted");
  });

  test("a class of 40 that never signed in, behind one address, gets in at once, also after mistyping", async () => {
    const emails = await Promise.all(
      Array.from({ length: 80 }, async (_, i) => {
        await s.createUser({ email: `prvi${i}@test.local`, password: `lozinka-${i}`, name: `Učenik ${i}` });
        return `prvi${i}@test.local`;
      }),
    );
    const school = from("10.9.0.1");
    const first = await Promise.all(
      emails.slice(0, 40).map((email, i) => signIn(s.url, email, `lozinka-${i}`, school).then(codeOf)),
    );
    expect(first).toEqual(emails.slice(0, 40).map(() => "ok"));
    const typo = await Promise.all(
      emails.slice(40).map(async (email, j) => {
        expect(await codeOf(await signIn(s.url, email, "krivo", school))).toBe("invalid-credential");
        return codeOf(await signIn(s.url, email, `lozinka-${40 + j}`, school));
      }),
    );
    expect(typo).toEqual(emails.slice(40).map(() => "ok"));
  }, 120_000);
});

describe("live streams", () => {
  test("a client that does not read is closed with a code the app reconnects from", async () => {
    const s = await startTestServer({});
    const big = {
      questions: Array.from({ length: 400 }, (_, i) => ({ text: `${i} ${"x".repeat(500)}`, answers: [] })),
    };
    for (let i = 0; i < 5; i++) s.server.store.replaceDoc(`preGeneratedExams/p${i}`, big);
    const cookie = cookieOf(await signIn(s.url, ADMIN_EMAIL, ADMIN_PASSWORD), SESSION_COOKIE);
    const ws = new WebSocket(`${s.url.replace("http", "ws")}/api/live`, { headers: { origin: s.url, cookie } });
    await new Promise((r) => ws.on("open", r));
    const code = closed(ws);
    // Stop reading: the server's queue for this client only grows, until the server lets it go.
    (ws as unknown as { _socket: net.Socket })._socket.pause();
    for (let i = 0; i < 2000; i++)
      ws.send(JSON.stringify({ op: "sub", id: "a", query: { path: "preGeneratedExams" } }));
    await vi.waitFor(() => expect(s.server.liveConnections()).toBe(0), PATIENCE);
    (ws as unknown as { _socket: net.Socket })._socket.resume();
    expect([LIVE_CLOSE.tooSlow, 1006]).toContain(await code);
    const me = await fetch(`${s.url}/api/auth/me`, { headers: { cookie } });
    expect(me.status).toBe(200);
    await s.stop();
  });

  test("one account's connections and streams are bounded", async () => {
    const s = await startTestServer(
      {},
      {
        liveLimits: {
          subscriptionsPerConnection: 3,
          subscriptionsPerAccount: 4,
          connectionsPerAccount: 2,
          queuedBytesPerConnection: 1 << 20,
          queuedBytesPerAccount: 1 << 22,
        },
      },
    );
    const cookie = cookieOf(await signIn(s.url, ADMIN_EMAIL, ADMIN_PASSWORD), SESSION_COOKIE);
    const open = () =>
      new Promise<{ ws: WebSocket; answers: { id: string; op: string; code?: string }[]; code: Promise<number> }>(
        (resolve) => {
          const ws = new WebSocket(`${s.url.replace("http", "ws")}/api/live`, { headers: { origin: s.url, cookie } });
          const answers: { id: string; op: string; code?: string }[] = [];
          ws.on("message", (m) => answers.push(JSON.parse(m.toString())));
          const code = closed(ws);
          ws.on("open", () => resolve({ ws, answers, code }));
        },
      );
    const [a, b, c] = [await open(), await open(), await open()];
    expect(await c.code).toBe(LIVE_CLOSE.overLimit);
    const sub = (ws: WebSocket, id: string) => ws.send(JSON.stringify({ op: "sub", id, doc: "exams/x" }));
    const answered = (x: typeof a, n: number) => vi.waitFor(() => expect(x.answers.length).toBe(n), PATIENCE);
    for (const id of ["1", "2", "3", "4"]) sub(a.ws, id);
    await answered(a, 4);
    for (const id of ["5", "6"]) sub(b.ws, id);
    await answered(b, 2);
    // Subscribing again under an id replaces that stream, it does not add one.
    sub(a.ws, "1");
    await answered(a, 5);
    const outcome = (x: typeof a) => x.answers.map((m) => `${m.id}:${m.code ?? m.op}`);
    expect(outcome(a)).toEqual(["1:snap", "2:snap", "3:snap", "4:resource-exhausted", "1:snap"]);
    expect(outcome(b)).toEqual(["5:snap", "6:resource-exhausted"]);
    a.ws.close();
    b.ws.close();
    await s.stop();
  });

  test("an expired session's socket ends, and the session is deleted", async () => {
    const s = await startTestServer({ sessionIdleHours: 1 }, { now: () => now });
    const cookie = cookieOf(await signIn(s.url, ADMIN_EMAIL, ADMIN_PASSWORD), SESSION_COOKIE);
    const ws = new WebSocket(`${s.url.replace("http", "ws")}/api/live`, { headers: { origin: s.url, cookie } });
    await new Promise((r) => ws.on("open", r));
    const code = closed(ws);
    now += 2 * 3600_000;
    s.server.sweep();
    expect(await code).toBe(LIVE_CLOSE.sessionEnded);
    const left = s.server.store.db.prepare("SELECT count(*) AS n FROM sessions").get() as { n: number };
    expect(left.n).toBe(0);
    await s.stop();
  });
});
