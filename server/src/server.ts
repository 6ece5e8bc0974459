// Starts the school server: one process, one port, HTTP and the live WebSocket.

import { createPrivateKey, type KeyObject, X509Certificate } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import { createSecureContext } from "node:tls";
import { getRequestListener } from "@hono/node-server";
import { Accounts } from "./accounts";
import { type BackupResult, BackupSchedule, quickCheckOnWorker } from "./backup";
import { SteadyClock } from "./clock";
import {
  dbFile,
  EXIT_NEEDS_OPERATOR,
  EXIT_TRY_LATER,
  ensureWritableFolder,
  FolderLock,
  runningServerRefusal,
  StartupError,
} from "./data_folder";
import { ApiError, statusOf } from "./errors";
import { Health, SERVER_VERSION } from "./health";
import { heldCourse } from "./held_course";
import {
  cameOverHttps,
  checkRequestOrigin,
  cookieNames,
  createHttpApp,
  type HttpDeps,
  readCookie,
  ServerNames,
} from "./http";
import { LiveHub, type LiveLimits } from "./live";
import { counted, createLogger, describeError, howMany, type Logger, type LogSink, Tally, toLogger } from "./log";
import { generatePassword } from "./passwords";
import { QueryBudget, type QueryBudgetOptions } from "./query_budget";
import { rebuildStatistics } from "./rebuild_statistics";
import { type CreateQuotas, EXAM_START_QUOTA, keptUnder, ResultQuota, type ResultQuotaOptions } from "./result_quota";
import { checkSettings, type Settings } from "./settings";
import { warmStatic } from "./static_files";
import { isStorageFault, Store } from "./store";
import type { HashGate } from "./throttle";

export interface RunningServer {
  url: string;
  store: Store;
  accounts: Accounts;
  /** Makes one of the server's own backups now (as the schedule does). */
  backupNow(): Promise<BackupResult>;
  /** Live connections open now. */
  liveConnections(): number;
  /** Deletes expired sessions and ends their live connections (also done every minute). */
  sweep(): void;
  close(): Promise<void>;
}

/** What tests and measurements may replace: the clocks, the live streams' bounds, the disk's floor, the sign-in gate. */
export interface ServerOptions {
  now?: () => number;
  /** The monotonic clock that jumps of `now` are measured against. */
  monotonic?: () => number;
  liveLimits?: LiveLimits;
  /** Bounds on the results a learner stores (tests that record many in a row raise them). */
  resultQuota?: ResultQuotaOptions;
  /** Bounds on the exam starts a learner records. */
  examStartQuota?: ResultQuotaOptions;
  /** Less free disk than this is reported by the health answer (default 100 MB). */
  minFreeBytes?: number;
  signInGate?: HashGate;
  /** What each account's queries may cost over time. */
  queryBudget?: QueryBudgetOptions;
}

const SWEEP_MS = 60_000;
/** How often what learners spent of their result quota is written to the database (and at stop). */
const QUOTA_KEEP_MS = 2000;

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
  sink: LogSink,
): Promise<void> {
  const log = toLogger(sink);
  if (store.accountCount() > 0) {
    const file = path.join(settings.dataDir, ADMIN_FILE);
    if (fs.existsSync(file)) log.info("first-admin", `The first administrator's e-mail and password are in ${file}.`);
    return;
  }
  const email = settings.adminEmail ?? "admin@autoskola.local";
  if (settings.adminPassword) {
    await accounts.create({ email, password: settings.adminPassword, name: "Administrator", admin: true });
    log.audit("account-created", `Created the first administrator ${email} (password from SCHOOL_ADMIN_PASSWORD).`, {
      email,
      admin: true,
      by: "start-up",
    });
    return;
  }
  const password = generatePassword();
  const file = path.join(settings.dataDir, ADMIN_FILE);
  await accounts.create({ email, password, name: "Administrator", admin: true });
  fs.writeFileSync(file, `e-mail: ${email}\nlozinka: ${password}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  log.audit(
    "account-created",
    `Created the first administrator. Its e-mail and password are in ${file} (readable only by you).`,
    { email, admin: true, by: "start-up" },
  );
}

/** On first start with no content: the bundled course. */
export async function ensureCourse(store: Store, settings: Settings, sink: LogSink): Promise<void> {
  const log = toLogger(sink);
  if (!settings.courseDir || store.listCollection("exercises").length > 0) return;
  const { readContentFolder } = await import("../../content/tools/load");
  const { docs, errors } = await readContentFolder(settings.courseDir);
  if (errors.length > 0) {
    log.warn(
      "course-not-imported",
      `The course in ${settings.courseDir} has ${errors.length} errors and was not imported; run "npm run content -- lint".`,
    );
    return;
  }
  store.replaceCollections(CONTENT_ROOTS, docs);
  log.info("course-imported", `Imported the course of ${settings.courseDir} (${docs.length} documents).`);
}

/**
 * After another program (an older release the school went back to for a while) changed the
 * school's documents, what this release keeps beside them is made anew: the search keys (by the
 * store, at open) and the class statistics and readiness (here). So are the statistics when the
 * learners' summaries an earlier release kept lack what this release keeps beside them.
 */
export function makeGoodWritesElsewhere(store: Store, sink: LogSink): void {
  const since = store.writtenElsewhere;
  if (since === null && !store.summariesIncomplete) return;
  const done = rebuildStatistics(store);
  store.clearWrittenElsewhere();
  if (since === null) {
    toLogger(sink).info(
      "summaries-completed",
      "The learners' summaries an earlier release kept were worked out anew from their results, with what this release keeps beside them.",
      { learners: done.learners, results: done.results },
    );
    return;
  }
  toLogger(sink).warn(
    "written-elsewhere",
    "Another program (an older release of the server?) changed the school's documents since this release last ran: the search keys and the class statistics were made anew.",
    { since, learners: done.learners, results: done.results },
  );
}

/**
 * Opens the school of `settings.dataDir` for a command of the command line: the settings are
 * checked, and a folder without a school gets one, with its first administrator, as the
 * first start of the server would make it.
 */
export async function openSchool(settings: Settings, sink: LogSink): Promise<{ store: Store; accounts: Accounts }> {
  const log = toLogger(sink);
  checkSettings(settings);
  ensureWritableFolder(settings.dataDir, "DATA_DIR");
  const store = Store.open(settings.dataDir, { backupDir: settings.backupDir, log });
  try {
    const accounts = new Accounts(store, settings);
    makeGoodWritesElsewhere(store, log);
    await ensureFirstAdmin(store, accounts, settings, log);
    return { store, accounts };
  } catch (e) {
    store.close();
    throw e;
  }
}

/** Why listening failed, as one sentence naming the setting. */
function listenFailure(e: unknown, settings: Settings): Error {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") {
    return new StartupError(
      `Port ${settings.port} on ${settings.host} is already in use by another program (setting PORT).`,
      EXIT_TRY_LATER,
    );
  }
  if (code === "EACCES") {
    return new StartupError(
      `This user may not listen on port ${settings.port} (setting PORT): ports below 1024 need CAP_NET_BIND_SERVICE.`,
    );
  }
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND") {
    return new StartupError(`The address ${settings.host} (setting HOST) is not one of this machine's.`);
  }
  return new StartupError(`The server cannot listen on ${settings.host}:${settings.port}: ${(e as Error).message}.`);
}

/**
 * Reads the certificate and key and checks that they are PEM and belong together, so that a
 * wrong file is one sentence naming it rather than OpenSSL's words when the server listens.
 */
function readTls(settings: Settings): { cert: Buffer; key: Buffer } | null {
  if (!settings.tlsCert || !settings.tlsKey) return null;
  let files: { cert: Buffer; key: Buffer };
  try {
    files = { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) };
  } catch (e) {
    throw new StartupError(`The TLS files (TLS_CERT, TLS_KEY) cannot be read: ${(e as Error).message}.`);
  }
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(files.cert);
  } catch {
    throw new StartupError(
      `The file ${settings.tlsCert} of TLS_CERT is not a certificate in PEM form (a text starting "-----BEGIN CERTIFICATE-----").`,
    );
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(files.key);
  } catch {
    throw new StartupError(
      `The file ${settings.tlsKey} of TLS_KEY is not a private key in PEM form (a text starting "-----BEGIN PRIVATE KEY-----"), or it is protected by a passphrase.`,
    );
  }
  if (!certificate.checkPrivateKey(key)) {
    throw new StartupError(
      `The key ${settings.tlsKey} (TLS_KEY) does not belong to the certificate ${settings.tlsCert} (TLS_CERT): give the key the certificate was made for.`,
    );
  }
  try {
    createSecureContext(files);
  } catch (e) {
    throw new StartupError(`The TLS files (TLS_CERT, TLS_KEY) cannot be used: ${(e as Error).message}.`);
  }
  return files;
}

/**
 * Starts the server. What it needs is checked first, in this order, and start-up stops with
 * a StartupError naming the setting or file at fault: the settings and the files they name,
 * the data folder, that no other server runs on it, the database, the port.
 */
export async function startServer(
  settings: Settings,
  sink: LogSink = createDefaultLogger(settings),
  options: ServerOptions = {},
): Promise<RunningServer> {
  const log = toLogger(sink);
  checkSettings(settings);
  const tlsFiles = readTls(settings);
  ensureWritableFolder(settings.dataDir, "DATA_DIR");
  const lock = FolderLock.take(settings.dataDir, runningServerRefusal(settings.dataDir));
  let store: Store | null = null;
  try {
    store = Store.open(settings.dataDir, { backupDir: settings.backupDir, log });
    return await serve(settings, log, options, store, lock, tlsFiles);
  } catch (e) {
    store?.close();
    lock.release();
    throw e;
  }
}

function createDefaultLogger(settings: Settings): Logger {
  return createLogger(settings.logFormat);
}

async function serve(
  settings: Settings,
  log: Logger,
  options: ServerOptions,
  store: Store,
  lock: FolderLock,
  tlsFiles: { cert: Buffer; key: Buffer } | null,
): Promise<RunningServer> {
  const startedAt = (options.now ?? Date.now)();
  // A clock given by a test moves as the test says: it is its own monotonic clock, unless one is given.
  const clock = new SteadyClock(options.now, options.monotonic ?? options.now);
  const now = () => clock.now();
  // Time that passed, for throttles and quotas: a clock set back or forward moves none of them.
  const steady = () => clock.steady();
  clock.onJump((ms) => {
    const jump = `The system clock jumped ${ms > 0 ? "forward" : "back"} by ${Math.round(Math.abs(ms) / 1000)} s.`;
    try {
      // Sessions are kept by the wall clock: they move with it, so a jump ends none of them.
      log.warn("clock-jumped", jump, { movedSessions: store.shiftSessions(ms) });
    } catch (e) {
      log.error("clock-jumped", `${jump} Moving the sessions with it failed: ${describeError(e)}`);
    }
  });
  const accounts = new Accounts(store, settings, now, options.signInGate, steady);
  makeGoodWritesElsewhere(store, log);
  await ensureFirstAdmin(store, accounts, settings, log);
  await ensureCourse(store, settings, log);
  // The course as held from now on: an attempt that began before a later change is known as such.
  // A database that cannot be read is the health check's to report; results then wait for it.
  try {
    heldCourse(store);
  } catch (e) {
    log.warn("course-not-read", `The course could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  const queries = new QueryBudget(options.queryBudget, steady);
  const live = new LiveHub(store, accounts, options.liveLimits, (line) => log.warn("live", line), queries);
  // The app's files and pictures are read and compressed in the background, before anyone asks.
  void warmStatic(settings.appDir);
  void warmStatic(settings.mediaDir);
  const tls = tlsFiles !== null;
  const names = new ServerNames(settings);
  const kept = store.resultQuotaKeeper();
  const results: CreateQuotas = {
    results: new ResultQuota(options.resultQuota, steady, keptUnder(kept)),
    starts: new ResultQuota(options.examStartQuota ?? EXAM_START_QUOTA, steady, keptUnder(kept, "examStarts")),
  };
  const keepQuota = () => {
    try {
      results.results.flush();
      results.starts.flush();
    } catch (e) {
      // A full disk: kept in memory until a write works again.
      if (!isStorageFault(e)) log.error("quota-not-kept", `Keeping the result quota failed: ${describeError(e)}`);
    }
  };
  const quotaKeeper = setInterval(keepQuota, QUOTA_KEEP_MS);
  quotaKeeper.unref();
  const backups = new BackupSchedule(
    dbFile(settings.dataDir),
    {
      dir: settings.backupDir,
      everyHours: settings.backupEveryHours,
      keep: settings.backupKeep,
      copyCommand: settings.backupCopyCommand,
    },
    log,
    now,
  );
  let integrity: string | null = null;
  const health = new Health({
    integrity: () => integrity,
    store,
    dataDir: settings.dataDir,
    backups,
    startedAt,
    now,
    minFreeBytes: options.minFreeBytes ?? 100 * 1024 * 1024,
  });
  const refusedSignIns = new Tally((count, top) =>
    log.audit(
      "sign-ins-refused",
      `${howMany(count, "sign-in was", "sign-ins were")} refused (wrong password or too many attempts).`,
      {
        count,
        topAddresses: counted(top),
      },
    ),
  );
  // Every other refused request, so that an attack (a foreign origin, large or malformed bodies,
  // probing) shows in the log without a line for each request.
  const refusedRequests = new Tally((count, top, kinds) =>
    log.audit("requests-refused", `${howMany(count, "request was", "requests were")} refused.`, {
      count,
      kinds: counted(kinds),
      topAddresses: counted(top),
    }),
  );
  const deps: HttpDeps = {
    settings,
    store,
    accounts,
    live,
    names,
    https: tls,
    results,
    queries,
    log,
    refusedSignIns,
    refusedRequests,
    health: () => health.answer(),
    clock: now,
  };
  const app = createHttpApp(deps);
  const listener = getRequestListener(app.fetch);
  const server = tlsFiles ? https.createServer(tlsFiles, listener) : http.createServer(listener);

  // Like every request, an upgrade that fails in any way is refused for that client alone.
  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    try {
      now();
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
      const secure = cameOverHttps({ proto: req.headers["x-forwarded-proto"] as string | undefined }, deps);
      // Every stream needs a signed-in reader, so a stranger gets no socket to hold open.
      const session = accounts.resolve(readCookie(req.headers.cookie, cookieNames(secure).session));
      if (!session) throw new ApiError("unauthenticated", "Sign-in required.");
      live.upgrade(req, socket, head, session);
    } catch (e) {
      if (!(e instanceof ApiError)) {
        log.error("upgrade-failed", describeError(e), { path: (req.url ?? "").split("?")[0] });
      } else refusedRequests.add(req.socket.remoteAddress ?? "unknown", `${e.code} (live)`);
      refuseUpgrade(socket, statusOf(e instanceof ApiError ? e.code : "internal"));
    }
  });

  const sweep = () => {
    try {
      now();
      accounts.deleteExpiredSessions();
      live.endExpiredSessions();
    } catch (e) {
      if (isStorageFault(e)) store.noteStorage(e);
      else log.error("sweep-failed", `Deleting expired sessions failed: ${describeError(e)}`);
    }
  };
  const sweeper = setInterval(sweep, SWEEP_MS);
  sweeper.unref();

  // Writes of the command line (another process) reach live streams too.
  const poll = setInterval(() => {
    try {
      if (store.changedElsewhere()) live.changed("all");
    } catch (e) {
      log.error("poll-failed", `Reading changes of other processes failed: ${describeError(e)}`);
    }
  }, 1000);
  poll.unref();

  const stopTimers = () => {
    clearInterval(poll);
    clearInterval(sweeper);
    clearInterval(quotaKeeper);
    keepQuota();
    backups.stop();
    refusedSignIns.flush();
    refusedRequests.flush();
  };
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
  } catch (e) {
    stopTimers();
    live.close();
    throw listenFailure(e, settings);
  }
  const addr = server.address() as AddressInfo;
  names.listeningOn(addr.port);
  backups.start();
  // A database copied by hand while it was written may be torn: read it through once, beside the work.
  void quickCheckOnWorker(dbFile(settings.dataDir)).then((verdict) => {
    integrity = verdict;
    if (verdict !== "ok") {
      log.error("database-damaged", "THE DATABASE FAILS ITS INTEGRITY CHECK: restore a backup.", { verdict });
    }
  });
  const host = addr.family === "IPv6" ? `[${addr.address}]` : addr.address;
  const url = `${tls ? "https" : "http"}://${host}:${addr.port}`;
  log.info("started", `The school server is running at ${url}/.`, {
    version: SERVER_VERSION,
    dataDir: settings.dataDir,
    pid: process.pid,
  });
  let closed: Promise<void> | null = null;
  return {
    url,
    store,
    accounts,
    sweep,
    liveConnections: () => live.connectionCount,
    backupNow: () => backups.runNow(),
    close() {
      closed ??= (async () => {
        stopTimers();
        live.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await backups.settled();
        store.close();
        lock.release();
        log.info("stopped", "The school server stopped.", { pid: process.pid });
      })();
      return closed;
    },
  };
}

export { EXIT_NEEDS_OPERATOR, EXIT_TRY_LATER, StartupError };
