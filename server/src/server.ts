// Starts the school server: one process, one port, HTTP and the live WebSocket.

import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import { getRequestListener } from "@hono/node-server";
import { parse as parseCookies } from "hono/utils/cookie";
import { Accounts } from "./accounts";
import { ApiError, statusOf } from "./errors";
import { checkRequestOrigin, createHttpApp, type HttpDeps, SESSION_COOKIE, ServerNames } from "./http";
import { LiveHub, type LiveLimits } from "./live";
import { generatePassword } from "./passwords";
import { ResultQuota, type ResultQuotaOptions } from "./result_quota";
import type { Settings } from "./settings";
import { warmStatic } from "./static_files";
import { Store } from "./store";

export interface RunningServer {
  url: string;
  store: Store;
  accounts: Accounts;
  /** Deletes expired sessions and ends their live connections (also done every minute). */
  sweep(): void;
  close(): Promise<void>;
}

/** What tests and measurements may replace: the clock and the live streams' bounds. */
export interface ServerOptions {
  now?: () => number;
  liveLimits?: LiveLimits;
  /** Bounds on the results a learner stores (tests that record many in a row raise them). */
  resultQuota?: ResultQuotaOptions;
}

const SWEEP_MS = 60_000;

/** Answers a refused upgrade on the raw socket and closes it. */
function refuseUpgrade(socket: Duplex, status: number): void {
  const reason = http.STATUS_CODES[status] ?? "Error";
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export const CONTENT_ROOTS = ["exercises", "exams", "preGeneratedExams"];
export const ADMIN_FILE = "first-admin.txt";

/** On first start: the first administrator, from the settings or with a generated password. */
export async function ensureFirstAdmin(
  store: Store,
  accounts: Accounts,
  settings: Settings,
  log: (line: string) => void,
): Promise<void> {
  if (store.accountCount() > 0) {
    const file = path.join(settings.dataDir, ADMIN_FILE);
    if (fs.existsSync(file)) log(`The first administrator's e-mail and password are in ${file}.`);
    return;
  }
  const email = settings.adminEmail ?? "admin@autoskola.local";
  if (settings.adminPassword) {
    await accounts.create({ email, password: settings.adminPassword, name: "Administrator", admin: true });
    log(`Created the first administrator ${email} (password from SCHOOL_ADMIN_PASSWORD).`);
    return;
  }
  const password = generatePassword();
  await accounts.create({ email, password, name: "Administrator", admin: true });
  const file = path.join(settings.dataDir, ADMIN_FILE);
  fs.writeFileSync(file, `e-mail: ${email}\nlozinka: ${password}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  log(`Created the first administrator. Its e-mail and password are in ${file} (readable only by you).`);
}

/** On first start with no content: the bundled course. */
export async function ensureCourse(store: Store, settings: Settings, log: (line: string) => void): Promise<void> {
  if (!settings.courseDir || store.listCollection("exercises").length > 0 || !fs.existsSync(settings.courseDir)) return;
  const { readContentFolder } = await import("../../content/tools/load");
  const { docs, errors } = await readContentFolder(settings.courseDir);
  if (errors.length > 0) {
    log(`The bundled course has ${errors.length} errors and was not imported; run "npm run content -- lint".`);
    return;
  }
  store.replaceCollections(CONTENT_ROOTS, docs);
  log(`Imported the bundled course (${docs.length} documents).`);
}

export async function startServer(
  settings: Settings,
  log: (line: string) => void = console.log,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const store = Store.open(settings.dataDir);
  const accounts = new Accounts(store, settings, options.now);
  await ensureFirstAdmin(store, accounts, settings, log);
  await ensureCourse(store, settings, log);
  const live = new LiveHub(store, accounts, options.liveLimits, log);
  // The app's files and pictures are read and compressed in the background, before anyone asks.
  void warmStatic(settings.appDir);
  void warmStatic(settings.mediaDir);
  const tls = settings.tlsCert && settings.tlsKey;
  const names = new ServerNames(settings);
  const results = new ResultQuota(options.resultQuota, options.now);
  const deps: HttpDeps = { settings, store, accounts, live, names, https: Boolean(tls), results };
  const app = createHttpApp(deps);
  const listener = getRequestListener(app.fetch);
  const server = tls
    ? https.createServer({ cert: fs.readFileSync(settings.tlsCert!), key: fs.readFileSync(settings.tlsKey!) }, listener)
    : http.createServer(listener);

  // Like every request, an upgrade that fails in any way is refused for that client alone.
  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    try {
      checkRequestOrigin(
        {
          host: req.headers.host,
          proto: req.headers["x-forwarded-proto"] as string | undefined,
          origin: req.headers.origin,
        },
        true,
        deps,
      );
      if ((req.url ?? "").split("?")[0] !== "/api/live") throw new ApiError("not-found", "Unknown live address.");
      const cookies = parseCookies(req.headers.cookie ?? "", SESSION_COOKIE);
      // Every stream needs a signed-in reader, so a stranger gets no socket to hold open.
      const session = accounts.resolve(cookies[SESSION_COOKIE]);
      if (!session) throw new ApiError("unauthenticated", "Sign-in required.");
      live.upgrade(req, socket, head, session);
    } catch (e) {
      if (!(e instanceof ApiError)) log(`Unexpected error in an upgrade to ${JSON.stringify(req.url)}: ${String(e)}`);
      refuseUpgrade(socket, statusOf(e instanceof ApiError ? e.code : "internal"));
    }
  });

  const sweep = () => {
    try {
      accounts.deleteExpiredSessions();
      live.endExpiredSessions();
    } catch (e) {
      log(`Session sweep failed: ${String(e)}`);
    }
  };
  const sweeper = setInterval(sweep, SWEEP_MS);
  sweeper.unref();

  // Writes of the command line (another process) reach live streams too.
  const poll = setInterval(() => {
    try {
      if (store.changedElsewhere()) live.changed("all");
    } catch (e) {
      log(`Reading changes of other processes failed: ${String(e)}`);
    }
  }, 1000);
  poll.unref();

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  names.listeningOn(addr.port);
  // Started: from now on a fault is logged and the server goes on serving everybody else.
  const onFault = (e: unknown) =>
    log(`Unexpected error (the server keeps running): ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.on("uncaughtException", onFault);
  process.on("unhandledRejection", onFault);
  const host = addr.family === "IPv6" ? `[${addr.address}]` : addr.address;
  const url = `${tls ? "https" : "http"}://${host}:${addr.port}`;
  return {
    url,
    store,
    accounts,
    sweep,
    async close() {
      process.off("uncaughtException", onFault);
      process.off("unhandledRejection", onFault);
      clearInterval(poll);
      clearInterval(sweeper);
      live.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.close();
    },
  };
}
