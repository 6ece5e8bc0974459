// Starts a real school server on a free port with a temporary data folder, and makes
// Node-side backends (the app's local adapter with a cookie jar of its own) bound to it.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createLocalBackend, type SocketLike } from "app/local-backend";
import WebSocket from "ws";
import type { LogSink } from "../log";
import { type RunningServer, type ServerOptions, startServer } from "../server";
import { loadSettings, type Settings } from "../settings";

export interface TestServer {
  url: string;
  dataDir: string;
  adminEmail: string;
  adminPassword: string;
  server: RunningServer;
  /** A fresh backend with its own session (cookie jar), signed out. */
  backend(opts?: { origin?: string }): ReturnType<typeof createLocalBackend> & { cookies: Map<string, string> };
  createUser(u: { email: string; password: string; name: string; admin?: boolean }): Promise<string>;
  stop(): Promise<void>;
}

export const ADMIN_EMAIL = "admin@test.local";
export const ADMIN_PASSWORD = "admin-password-1";

/** A fetch that keeps cookies like a browser would for one site and sends its Origin. */
export function browserLikeFetch(origin: string, cookies: Map<string, string>): typeof fetch {
  return async (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (cookies.size > 0) headers.set("cookie", [...cookies].map(([k, v]) => `${k}=${v}`).join("; "));
    if ((init.method ?? "GET") !== "GET") headers.set("origin", origin);
    const res = await fetch(input, { ...init, headers });
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(";");
      const i = pair!.indexOf("=");
      const name = pair!.slice(0, i).trim();
      const value = pair!.slice(i + 1).trim();
      const expired = attrs.some((a) => /max-age=0/i.test(a.trim()));
      if (expired || value === "") cookies.delete(name);
      else cookies.set(name, value);
    }
    return res;
  };
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: ServerOptions & { log?: LogSink } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "school-test-"));
  const settings = loadSettings(
    {},
    {
      port: 0,
      host: "127.0.0.1",
      dataDir,
      courseDir: null,
      adminEmail: ADMIN_EMAIL,
      adminPassword: ADMIN_PASSWORD,
      ...overrides,
    },
  );
  const server = await startServer(settings, options.log ?? (() => {}), options);
  const url = server.url;
  return {
    url,
    dataDir,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
    server,
    backend(opts = {}) {
      const cookies = new Map<string, string>();
      const origin = opts.origin ?? url;
      const b = createLocalBackend({
        baseUrl: url,
        fetch: browserLikeFetch(origin, cookies),
        reconnectDelay: () => 50,
        createSocket: (wsUrl) =>
          new WebSocket(wsUrl, {
            headers: {
              origin,
              cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join("; "),
            },
          }) as unknown as SocketLike,
      });
      return Object.assign(b, { cookies });
    },
    createUser: (u) => server.accounts.create(u),
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
