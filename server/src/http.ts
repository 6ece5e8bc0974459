// The HTTP face of the school server: auth, documents, callables, files.

import { SESSION_END_REASON } from "@autoskola/shared/wire";
import type { HttpBindings } from "@hono/node-server";
import { type Context, Hono } from "hono";
import { compress } from "hono/compress";
import { setCookie } from "hono/cookie";
import { AccountError, type Accounts } from "./accounts";
import { CALLABLES } from "./callables";
import { commitBatch, countDocuments, getDocument, runDocumentsQuery, setDocument } from "./documents";
import { ApiError, STORAGE_FAILED_TEXT, statusOf } from "./errors";
import type { HealthAnswer } from "./health";
import type { LiveHub } from "./live";
import { describeError, type Logger, type Tally } from "./log";
import { type QueryBudget, QueryTurns } from "./query_budget";
import type { CreateQuotas } from "./result_quota";
import type { Caller } from "./rules";
import type { Settings } from "./settings";
import { cacheControl, readStatic, type StaticFile } from "./static_files";
import { isStorageFault, type Store } from "./store";
import { parseBatch, parseBody, parseCall, parseGet, parseQueryRequest, parseSet, parseSignIn } from "./wire_input";

export const CLIENT_HEADER = "x-school-client";
export const SESSION_COOKIE = "school_session";
export const DEVICE_COOKIE = "school_device";

/**
 * The cookies' names. Over https the session's carries the `__Host-` prefix and the device's
 * `__Secure-`: a browser takes such cookies only from a secure page of this very host, so
 * another port or a plain-http page of the same host cannot plant one.
 */
export function cookieNames(secure: boolean): { session: string; device: string } {
  return secure
    ? { session: `__Host-${SESSION_COOKIE}`, device: `__Secure-${DEVICE_COOKIE}` }
    : { session: SESSION_COOKIE, device: DEVICE_COOKIE };
}

/**
 * The value of cookie `name` in a Cookie header. When several cookies share the name (one
 * planted with a longer path, by another port of the same host), the last one counts:
 * browsers send longer paths first, so the last is the one for "/", where this server sets
 * its own.
 */
export function readCookie(header: string | undefined, name: string): string | undefined {
  let value: string | undefined;
  for (const part of (header ?? "").split(";")) {
    const i = part.indexOf("=");
    if (i < 0 || part.slice(0, i).trim() !== name) continue;
    let v = part.slice(i + 1).trim();
    if (v.startsWith('"') && v.endsWith('"') && v.length >= 2) v = v.slice(1, -1);
    try {
      value = decodeURIComponent(v);
    } catch {
      value = v;
    }
  }
  return value;
}
/** The largest body read from a caller without a session, and for every sign-in. */
export const SIGNED_OUT_BODY_BYTES = 16 * 1024;

type Env = { Bindings: HttpBindings };

export interface HttpDeps {
  settings: Settings;
  store: Store;
  accounts: Accounts;
  live: LiveHub;
  names: ServerNames;
  https: boolean;
  results: CreateQuotas;
  /** What each account's queries may cost over time. */
  queries?: QueryBudget;
  log?: Logger;
  /** Refused sign-ins, counted and logged a minute at a time. */
  refusedSignIns?: Tally;
  /** Other refused requests (4xx), by kind: logged a minute at a time. */
  refusedRequests?: Tally;
  /** The answer of GET /api/health. */
  health?: () => HealthAnswer;
  /** Read at the start of every request, so that a jump of the system clock is seen before sessions are. */
  clock?: () => number;
}

/** Each request's id: in the log line of its failure and in its answer's X-Request-Id. */
const requestIds = new WeakMap<object, string>();
const idPrefix = Math.random().toString(36).slice(2, 6);
let requestCount = 0;

function requestId(c: Context<Env>): string {
  let id = requestIds.get(c);
  if (!id) {
    id = `${idPrefix}${(++requestCount).toString(36)}`;
    requestIds.set(c, id);
  }
  return id;
}

const LOOPBACK = ["localhost", "127.0.0.1", "[::1]"];
const IP_LITERAL = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/;

/**
 * The names this server answers to: the hosts of PUBLIC_ORIGIN, the listening address and the
 * loopback names, at the listening port. Listening on every interface, any IP address is one
 * too: an address cannot be rebound to another site the way a domain name can.
 */
export class ServerNames {
  private hosts = new Set<string>();
  /** Listening on every interface: the port at which any IP address is one of the names. */
  private anyAddressAt: string | null = null;
  private defaultPort = false;

  constructor(private readonly settings: Pick<Settings, "host" | "publicOrigins">) {}

  listeningOn(port: number): void {
    const { host, publicOrigins } = this.settings;
    for (const origin of publicOrigins) this.hosts.add(new URL(origin).host.toLowerCase());
    const wildcard = host === "0.0.0.0" || host === "::" || host === "";
    const listening = host.includes(":") ? `[${host}]` : host;
    // Browsers leave out the port when it is the scheme's default.
    this.defaultPort = port === 80 || port === 443;
    for (const name of wildcard ? LOOPBACK : [listening, ...LOOPBACK]) {
      this.hosts.add(`${name.toLowerCase()}:${port}`);
      if (this.defaultPort) this.hosts.add(name.toLowerCase());
    }
    this.anyAddressAt = wildcard ? String(port) : null;
  }

  allows(host: string | undefined): boolean {
    if (!host) return false;
    const h = host.toLowerCase();
    if (this.hosts.has(h)) return true;
    if (this.anyAddressAt === null) return false;
    const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(h);
    if (!m) return false;
    const portMatches = m[2] === undefined ? this.defaultPort : m[2] === this.anyAddressAt;
    return portMatches && IP_LITERAL.test(m[1] ?? "");
  }
}

/** The last entry of a forwarded header: the one the trusted proxy itself added. */
function lastForwarded(value: string | undefined): string | null {
  const last = value?.split(",").pop()?.trim();
  return last ? last : null;
}

export interface RequestHeaders {
  host?: string;
  proto?: string;
  origin?: string;
}

/** Whether the request came over https, as this server or its trusted proxy saw it. */
export function cameOverHttps(headers: RequestHeaders, deps: Pick<HttpDeps, "https" | "settings">): boolean {
  if (deps.https) return true;
  return deps.settings.trustProxy && lastForwarded(headers.proto) === "https";
}

/**
 * Refuses what did not come to this server by one of its names, and, for requests that change
 * state, what did not come from the app's own page (or an origin the settings allow).
 */
export function checkRequestOrigin(headers: RequestHeaders, changesState: boolean, deps: HttpDeps): void {
  if (!deps.names.allows(headers.host)) {
    throw new ApiError("permission-denied", "Request refused: it was not addressed to this server.");
  }
  if (!changesState) return;
  const own = `${cameOverHttps(headers, deps) ? "https" : "http"}://${headers.host?.toLowerCase()}`;
  const origin = headers.origin;
  if (origin === undefined || (origin !== own && !deps.settings.allowedOrigins.includes(origin))) {
    throw new ApiError("permission-denied", "Request refused: it did not come from the app.");
  }
}

function clientAddress(c: Context<Env>, settings: Settings): string {
  if (settings.trustProxy) {
    const fwd = lastForwarded(c.req.header("x-forwarded-for"));
    if (fwd) return fwd;
  }
  return c.env?.incoming?.socket?.remoteAddress ?? "unknown";
}

function securityHeaders(https: boolean): Record<string, string> {
  const h: Record<string, string> = {
    "Content-Security-Policy": [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' data: blob:",
      "font-src 'self'",
      "connect-src 'self'",
      "worker-src 'self' blob:",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join("; "),
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Permissions-Policy": "camera=(), microphone=(), geolocation=()",
  };
  if (https) h["Strict-Transport-Security"] = "max-age=15552000";
  return h;
}

/**
 * The request body as text, at most `max` bytes. Read straight from Node's request: building a
 * web Request for every call costs more than the rest of a small write.
 */
async function readBody(c: Context<Env>, max: number): Promise<string> {
  const tooLarge = () => new ApiError("payload-too-large", "Request body is too large.");
  if (Number(c.req.header("content-length") ?? 0) > max) throw tooLarge();
  const incoming = c.env?.incoming;
  if (!incoming) {
    const text = await c.req.text();
    if (Buffer.byteLength(text) > max) throw tooLarge();
    return text;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of incoming) {
    size += (chunk as Buffer).length;
    if (size > max) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

// Built once: every response carries them.
const PLAIN_HEADERS = Object.entries(securityHeaders(false));
const SECURE_HEADERS = Object.entries(securityHeaders(true));

export function createHttpApp(deps: HttpDeps): Hono<Env> {
  const { store, accounts, live, settings } = deps;
  const app = new Hono<Env>();

  app.use("*", async (c, next) => {
    try {
      deps.clock?.();
      if (c.req.path.startsWith("/api/")) c.header("X-Request-Id", requestId(c));
      const changesState = c.req.path.startsWith("/api/") && c.req.method !== "GET" && c.req.method !== "HEAD";
      checkRequestOrigin(
        { host: c.req.header("host"), proto: c.req.header("x-forwarded-proto"), origin: c.req.header("origin") },
        changesState,
        deps,
      );
      // Every request that can change state also proves it comes from the app's own code.
      if (changesState && c.req.header(CLIENT_HEADER) !== "1") {
        throw new ApiError("permission-denied", "Request refused: it did not come from the app.");
      }
      await next();
    } finally {
      const https = cameOverHttps({ proto: c.req.header("x-forwarded-proto") }, deps);
      for (const [k, v] of https ? SECURE_HEADERS : PLAIN_HEADERS) c.header(k, v);
    }
  });

  // One look-up per request: the body's bound and the access checks ask alike.
  const sessions = new WeakMap<Context<Env>, ReturnType<Accounts["resolve"]>>();
  const names = (c: Context<Env>) => cookieNames(cameOverHttps({ proto: c.req.header("x-forwarded-proto") }, deps));
  const session = (c: Context<Env>) => {
    if (!sessions.has(c)) sessions.set(c, accounts.resolve(readCookie(c.req.header("cookie"), names(c).session)));
    return sessions.get(c) ?? null;
  };
  const caller = (c: Context<Env>): Caller => accounts.caller(session(c)?.user ?? null);
  // Before sign-in nobody needs more than a small body: a stranger's large ones are not even read.
  const smallBody = Math.min(settings.maxBodyBytes, SIGNED_OUT_BODY_BYTES);
  const body = async (c: Context<Env>) => parseBody(await readBody(c, session(c) ? settings.maxBodyBytes : smallBody));

  app.post("/api/auth/sign-in", async (c) => {
    const req = parseSignIn(parseBody(await readBody(c, smallBody)));
    const secure = cameOverHttps({ proto: c.req.header("x-forwarded-proto") }, deps);
    const cookie = cookieNames(secure);
    try {
      const { token, user, isAdmin, device } = await accounts.signIn(req, {
        address: clientAddress(c, settings),
        device: readCookie(c.req.header("cookie"), cookie.device),
      });
      setCookie(c, cookie.session, token, {
        httpOnly: true,
        sameSite: "Strict",
        secure,
        path: "/",
        maxAge: settings.sessionMaxDays * 86400,
      });
      // Only sign-in reads it; it outlives sign-out, like the browser's memory of the account.
      setCookie(c, cookie.device, device, {
        httpOnly: true,
        sameSite: "Strict",
        secure,
        path: "/api/auth/sign-in",
        maxAge: 365 * 86400,
      });
      // The account and its role in one answer: the users document was brought up to date with
      // the account here, so the app has nothing to write or read after signing in.
      return c.json({ user, isAdmin });
    } catch (e) {
      if (e instanceof AccountError) {
        if (e.code === "invalid-credential" || e.code === "too-many-requests") {
          deps.refusedSignIns?.add(clientAddress(c, settings));
        }
        throw new ApiError(e.code, e.message, e.retryAfterMs);
      }
      throw e;
    }
  });
  app.post("/api/auth/sign-out", (c) => {
    const s = session(c);
    if (s) {
      accounts.signOut(s.tokenHash);
      live.disconnect({ tokenHash: s.tokenHash });
    }
    const secure = cameOverHttps({ proto: c.req.header("x-forwarded-proto") }, deps);
    setCookie(c, cookieNames(secure).session, "", { httpOnly: true, sameSite: "Strict", secure, path: "/", maxAge: 0 });
    return c.json({});
  });
  app.get("/api/auth/me", (c) => {
    c.header("Cache-Control", "no-store");
    return c.json({ user: session(c)?.user ?? null });
  });

  // Reads answer with large, repetitive JSON (the course a phone keeps for offline practice is
  // about 2 MiB): sent gzip-compressed to a client that accepts it. Only reads: the answers that
  // carry a session or an account's secret are not, so no secret shares a compressed stream with
  // what a caller chose.
  for (const read of ["/api/db/get", "/api/db/query"]) app.use(read, compress({ encoding: "gzip" }));

  app.post("/api/db/get", async (c) => c.json(getDocument(store, parseGet(await body(c)), caller(c))));
  const turns = new QueryTurns();
  app.post("/api/db/query", async (c) => {
    const spec = parseQueryRequest(await body(c));
    const who = caller(c);
    const answer = await turns.run(who.uid ?? "", () => runDocumentsQuery(store, spec, who, deps.queries));
    return c.body(`{"docs":${answer}}`, 200, {
      "Content-Type": "application/json; charset=utf-8",
    });
  });
  app.post("/api/db/count", async (c) => {
    const spec = parseQueryRequest(await body(c));
    return c.json({ count: countDocuments(store, spec, caller(c)) });
  });
  app.post("/api/db/set", async (c) => {
    await setDocument(store, parseSet(await body(c)), caller(c), deps.results, deps.log);
    return c.json({});
  });

  app.post("/api/db/batch", async (c) => {
    await commitBatch(store, parseBatch(await body(c)), caller(c), deps.results, deps.log);
    return c.json({});
  });

  app.post("/api/functions/:name", async (c) => {
    const fn = Object.hasOwn(CALLABLES, c.req.param("name")) ? CALLABLES[c.req.param("name")] : undefined;
    if (!fn) throw new ApiError("not-found", `Unknown function: ${c.req.param("name")}`);
    const data = parseCall(await body(c));
    const s = session(c);
    const result = await fn(data, {
      user: s?.user ?? null,
      accounts,
      store,
      onAccountDeleted: (uid) => live.disconnect({ uid }, SESSION_END_REASON.accountDeleted),
      onSessionsEnded: (uid, reason) => live.disconnect({ uid }, reason),
      log: deps.log,
    });
    return c.json({ result: result ?? null });
  });

  app.get("/api/health", (c) => {
    c.header("Cache-Control", "no-store");
    if (!deps.health) throw new ApiError("not-found", "Unknown operation.");
    const answer = deps.health();
    return c.json(answer, answer.status === "ok" ? 200 : 503);
  });

  app.all("/api/*", () => {
    throw new ApiError("not-found", "Unknown operation.");
  });

  const sendFile = (c: Context<Env>, file: StaticFile, cache: string) => {
    const headers: Record<string, string> = {
      "Content-Type": file.type,
      "Cache-Control": cache,
      Vary: "Accept-Encoding",
    };
    if (file.encoding) headers["Content-Encoding"] = file.encoding;
    return c.body(new Uint8Array(file.body), 200, headers);
  };

  app.get("/media/*", (c) => {
    const file = readStatic(settings.mediaDir, c.req.path.slice("/media".length), c.req.header("accept-encoding"));
    return file ? sendFile(c, file, cacheControl(c.req.path)) : c.text("Not found", 404);
  });

  app.get("*", (c) => {
    const accept = c.req.header("accept-encoding");
    const file = readStatic(settings.appDir, c.req.path === "/" ? "/index.html" : c.req.path, accept);
    if (file) return sendFile(c, file, cacheControl(c.req.path));
    // Locations of the app (a route opened from outside) get the app's page.
    const looksLikeFile = /\.[a-z0-9]+$/i.test(c.req.path);
    const index = looksLikeFile ? null : readStatic(settings.appDir, "/index.html", accept);
    return index ? sendFile(c, index, "no-cache") : c.text("Not found", 404);
  });

  app.onError((err, c) => {
    if (err instanceof ApiError) {
      const status = statusOf(err.code);
      // Refused sign-ins have their own line.
      const signInRefusal =
        c.req.path === "/api/auth/sign-in" && (err.code === "invalid-credential" || err.code === "too-many-requests");
      if (status >= 400 && status < 500 && !signInRefusal) {
        deps.refusedRequests?.add(clientAddress(c, settings), `${err.code} ${status}`);
      }
      if (err.retryAfterMs !== undefined)
        c.header("Retry-After", String(Math.max(1, Math.ceil(err.retryAfterMs / 1000))));
      return c.json({ error: { code: err.code, message: err.message } }, statusOf(err.code) as 400);
    }
    if (isStorageFault(err)) {
      // Counted by the store, which logs it once rather than once a request.
      store.noteStorage(err);
      return c.json({ error: { code: "aborted", message: STORAGE_FAILED_TEXT } }, 503);
    }
    const id = requestId(c);
    deps.log?.error("request-failed", describeError(err), { requestId: id, method: c.req.method, path: c.req.path });
    return c.json({ error: { code: "internal", message: `Internal server error (request ${id}).` } }, 500);
  });
  return app;
}
