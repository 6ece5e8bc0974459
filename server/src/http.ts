// The HTTP face of the school server: auth, documents, callables, files.

import type { HttpBindings } from "@hono/node-server";
import { type Context, Hono } from "hono";
import { getCookie, setCookie } from "hono/cookie";
import { AccountError, type Accounts } from "./accounts";
import { CALLABLES } from "./callables";
import { getDocument, parseQuery, runDocumentsQuery, setDocument } from "./documents";
import { ApiError, statusOf } from "./errors";
import type { LiveHub } from "./live";
import type { Caller } from "./rules";
import type { Settings } from "./settings";
import { cacheControl, readStatic, type StaticFile } from "./static_files";
import type { Store } from "./store";

export const CLIENT_HEADER = "x-school-client";
export const SESSION_COOKIE = "school_session";

type Env = { Bindings: HttpBindings };

export interface HttpDeps {
  settings: Settings;
  store: Store;
  accounts: Accounts;
  live: LiveHub;
  https: boolean;
}

/** The origin that the request was addressed to, as the browser sees it. */
export function ownOrigin(headers: { host?: string; proto?: string }, deps: Pick<HttpDeps, "https" | "settings">) {
  const proto = deps.settings.trustProxy && headers.proto ? headers.proto.split(",")[0]?.trim() : null;
  const scheme = proto || (deps.https ? "https" : "http");
  return `${scheme}://${headers.host ?? ""}`;
}

export function originAllowed(origin: string | undefined, own: string, settings: Settings): boolean {
  return origin !== undefined && (origin === own || settings.allowedOrigins.includes(origin));
}

function clientAddress(c: Context<Env>, settings: Settings): string {
  if (settings.trustProxy) {
    const fwd = c.req.header("x-forwarded-for");
    if (fwd) return fwd.split(",")[0]?.trim() ?? "unknown";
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

export function createHttpApp(deps: HttpDeps): Hono<Env> {
  const { store, accounts, live, settings } = deps;
  const app = new Hono<Env>();

  app.use("*", async (c, next) => {
    await next();
    for (const [k, v] of Object.entries(securityHeaders(deps.https))) c.header(k, v);
  });

  // Every request that can change state proves it comes from the app itself.
  app.use("/api/*", async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") {
      const own = ownOrigin({ host: c.req.header("host"), proto: c.req.header("x-forwarded-proto") }, deps);
      if (c.req.header(CLIENT_HEADER) !== "1" || !originAllowed(c.req.header("origin"), own, settings)) {
        throw new ApiError("permission-denied", "Request refused: it did not come from the app.");
      }
    }
    await next();
  });

  const session = (c: Context<Env>) => accounts.resolve(getCookie(c, SESSION_COOKIE));
  const caller = (c: Context<Env>): Caller => {
    const uid = session(c)?.user.uid ?? null;
    let admin: boolean | undefined;
    return { uid, isAdmin: () => (admin ??= uid !== null && accounts.isAdmin(uid)) };
  };
  const body = async (c: Context<Env>): Promise<Record<string, unknown>> => {
    const text = await readBody(c, settings.maxBodyBytes);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiError("invalid-argument", "Request body must be JSON.");
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new ApiError("invalid-argument", "Request body must be a JSON object.");
    }
    return parsed as Record<string, unknown>;
  };

  app.post("/api/auth/sign-in", async (c) => {
    const b = await body(c);
    try {
      const { token, user } = await accounts.signIn(
        b.email as string,
        b.password as string,
        clientAddress(c, settings),
      );
      setCookie(c, SESSION_COOKIE, token, {
        httpOnly: true,
        sameSite: "Strict",
        secure: deps.https || c.req.header("x-forwarded-proto") === "https",
        path: "/",
        maxAge: settings.sessionMaxDays * 86400,
      });
      return c.json({ user });
    } catch (e) {
      if (e instanceof AccountError) throw new ApiError(e.code, e.message);
      throw e;
    }
  });
  app.post("/api/auth/sign-out", (c) => {
    const s = session(c);
    if (s) {
      accounts.signOut(s.tokenHash);
      live.disconnect({ tokenHash: s.tokenHash });
    }
    setCookie(c, SESSION_COOKIE, "", { httpOnly: true, sameSite: "Strict", path: "/", maxAge: 0 });
    return c.json({});
  });
  app.get("/api/auth/me", (c) => {
    c.header("Cache-Control", "no-store");
    return c.json({ user: session(c)?.user ?? null });
  });

  app.post("/api/db/get", async (c) => c.json(getDocument(store, (await body(c)).path, caller(c))));
  app.post("/api/db/query", async (c) => {
    const spec = parseQuery((await body(c)).query);
    return c.body(`{"docs":${runDocumentsQuery(store, spec, caller(c))}}`, 200, {
      "Content-Type": "application/json; charset=utf-8",
    });
  });
  app.post("/api/db/set", async (c) => {
    const b = await body(c);
    await setDocument(store, b.path, b.data, b.merge, caller(c));
    return c.json({});
  });

  app.post("/api/functions/:name", async (c) => {
    const fn = Object.hasOwn(CALLABLES, c.req.param("name")) ? CALLABLES[c.req.param("name")] : undefined;
    if (!fn) throw new ApiError("not-found", `Unknown function: ${c.req.param("name")}`);
    const b = await body(c);
    const data = b.data;
    if (data === null || typeof data !== "object" || Array.isArray(data)) {
      throw new ApiError("invalid-argument", "Function data must be an object.");
    }
    const s = session(c);
    const result = await fn(data as Record<string, unknown>, {
      user: s?.user ?? null,
      accounts,
      store,
      onAccountDeleted: (uid) => live.disconnect({ uid }),
    });
    return c.json({ result: result ?? null });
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
      return c.json({ error: { code: err.code, message: err.message } }, statusOf(err.code) as 400);
    }
    console.error("Unexpected error:", err);
    return c.json({ error: { code: "internal", message: "Internal server error." } }, 500);
  });
  return app;
}
