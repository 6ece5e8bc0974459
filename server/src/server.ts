// Starts the school server: one process, one port, HTTP and the live WebSocket.

import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { getRequestListener } from "@hono/node-server";
import { Accounts } from "./accounts";
import { createHttpApp, originAllowed, ownOrigin, SESSION_COOKIE } from "./http";
import { LiveHub } from "./live";
import { generatePassword } from "./passwords";
import type { Settings } from "./settings";
import { warmStatic } from "./static_files";
import { Store } from "./store";

export interface RunningServer {
  url: string;
  store: Store;
  accounts: Accounts;
  close(): Promise<void>;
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
): Promise<RunningServer> {
  const store = Store.open(settings.dataDir);
  const accounts = new Accounts(store, settings);
  await ensureFirstAdmin(store, accounts, settings, log);
  await ensureCourse(store, settings, log);
  const live = new LiveHub(store, accounts);
  // The app's files and pictures are read and compressed in the background, before anyone asks.
  void warmStatic(settings.appDir);
  void warmStatic(settings.mediaDir);
  const tls = settings.tlsCert && settings.tlsKey;
  const app = createHttpApp({ settings, store, accounts, live, https: Boolean(tls) });
  const listener = getRequestListener(app.fetch);
  const server = tls
    ? https.createServer({ cert: fs.readFileSync(settings.tlsCert!), key: fs.readFileSync(settings.tlsKey!) }, listener)
    : http.createServer(listener);

  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    const url = new URL(req.url ?? "/", "http://x");
    const own = ownOrigin(
      { host: req.headers.host, proto: req.headers["x-forwarded-proto"] as string | undefined },
      {
        https: Boolean(tls),
        settings,
      },
    );
    if (url.pathname !== "/api/live" || !originAllowed(req.headers.origin, own, settings)) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    const cookies = Object.fromEntries(
      (req.headers.cookie ?? "").split(";").map((part) => {
        const i = part.indexOf("=");
        return [part.slice(0, i).trim(), decodeURIComponent(part.slice(i + 1).trim())];
      }),
    );
    live.upgrade(req, socket, head, accounts.resolve(cookies[SESSION_COOKIE]));
  });

  // Writes of the command line (another process) reach live streams too.
  const poll = setInterval(() => {
    if (store.changedElsewhere()) live.changed("all");
  }, 1000);
  poll.unref();

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const host = addr.family === "IPv6" ? `[${addr.address}]` : addr.address;
  const url = `${tls ? "https" : "http"}://${host}:${addr.port}`;
  return {
    url,
    store,
    accounts,
    async close() {
      clearInterval(poll);
      live.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.close();
    },
  };
}
