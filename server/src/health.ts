// GET /api/health: whether the school works, for a monitor. No session is needed and no
// personal data is given: the database answers a read and a write, the free disk space, the
// last backup, the uptime and the version. Any failure answers 503 with the reasons.

import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import path from "node:path";
import type { BackupSchedule } from "./backup";
import type { Settings } from "./settings";
import type { Store } from "./store";
import { LAYOUT_VERSION } from "./store_layout";

export const SERVER_VERSION: string = (() => {
  try {
    const file = path.resolve(import.meta.dirname, "../package.json");
    return (JSON.parse(fs.readFileSync(file, "utf8")) as { version?: string }).version ?? "unknown";
  } catch {
    return "unknown";
  }
})();

export interface HealthDeps {
  store: Store;
  dataDir: string;
  backups: BackupSchedule;
  startedAt: number;
  now: () => number;
  /** Less free space than this on the data folder's disk is a problem. */
  minFreeBytes: number;
  /** The check of the database made after start: null while it runs, then "ok" or what is wrong. */
  integrity: () => string | null;
}

export interface HealthAnswer {
  status: "ok" | "failing";
  problems: string[];
  version: string;
  layoutVersion: number;
  uptimeSeconds: number;
  database: { read: boolean; write: boolean; integrity: "ok" | "checking" | "failed" };
  disk: { freeBytes: number | null };
  backup: {
    enabled: boolean;
    last: string | null;
    lastFailed: string | null;
    lastError: string | null;
  };
}

/**
 * A reason as the health answer gives it: anyone may read it, so the folders and program files
 * that a message names are left out (the log, which only the operator reads, keeps them).
 */
export function withoutPaths(text: string): string {
  return text
    .replace(/\s*\((?:at )?(?:file:\/\/)?\/[^()]*\)/g, "")
    .replace(/(?:file:\/\/)?(?:\/[^\s/'"(),:;]+)+\/?/g, "…")
    .slice(0, 300);
}

const reason = (e: unknown) => withoutPaths(e instanceof Error ? e.message : String(e));

/** The database is asked at most this often; a monitor polling faster gets the last answer. */
const CHECK_EVERY_MS = 5000;

export class Health {
  private last: { at: number; read: boolean; write: boolean; problems: string[] } | null = null;

  constructor(private readonly deps: HealthDeps) {}

  private checkDatabase(): { read: boolean; write: boolean; problems: string[] } {
    const t = this.deps.now();
    if (this.last && t - this.last.at < CHECK_EVERY_MS && t >= this.last.at) return this.last;
    const problems: string[] = [];
    let read = false;
    let write = false;
    try {
      this.deps.store.accountCount();
      read = true;
    } catch (e) {
      problems.push(`the database does not answer a read: ${reason(e)}`);
    }
    try {
      this.deps.store.setMeta("health_checked_at", new Date(t).toISOString());
      write = true;
    } catch (e) {
      problems.push(`the database does not take a write: ${reason(e)}`);
    }
    this.last = { at: t, read, write, problems };
    return this.last;
  }

  answer(): HealthAnswer {
    const { backups, dataDir, minFreeBytes } = this.deps;
    const t = this.deps.now();
    const db = this.checkDatabase();
    const problems = [...db.problems];
    const fault = this.deps.store.storageFault();
    if (fault && db.write)
      problems.push(`writes were refused since ${new Date(fault.since).toISOString()}: ${withoutPaths(fault.message)}`);
    let freeBytes: number | null = null;
    try {
      const s = fs.statfsSync(dataDir);
      freeBytes = s.bavail * s.bsize;
      if (freeBytes < minFreeBytes) {
        problems.push(`the data folder's disk has only ${Math.floor(freeBytes / 1048576)} MB free`);
      }
    } catch (e) {
      problems.push(`the data folder's free space cannot be read: ${reason(e)}`);
    }
    const integrity = this.deps.integrity();
    if (integrity !== null && integrity !== "ok") {
      problems.push(`the database fails its integrity check (${withoutPaths(integrity)}): restore a backup`);
    }
    const { lastOk, lastFailure, copyFailure } = backups.state;
    if (lastFailure) problems.push(`the last backup failed: ${withoutPaths(lastFailure.error)}`);
    else if (backups.enabled) {
      const since = lastOk?.at ?? this.deps.startedAt;
      if (t - since > 2 * backups.intervalMs + 3600_000) {
        problems.push(
          lastOk ? `the last backup is from ${new Date(lastOk.at).toISOString()}` : "no backup was made yet",
        );
      }
    }
    if (copyFailure) {
      problems.push(`copying the last backup off the machine failed: ${withoutPaths(copyFailure.error)}`);
    }
    return {
      status: problems.length === 0 ? "ok" : "failing",
      problems,
      version: SERVER_VERSION,
      layoutVersion: LAYOUT_VERSION,
      uptimeSeconds: Math.round((t - this.deps.startedAt) / 1000),
      database: {
        read: db.read,
        write: db.write,
        integrity: integrity === null ? "checking" : integrity === "ok" ? "ok" : "failed",
      },
      disk: { freeBytes },
      backup: {
        enabled: backups.enabled,
        last: lastOk ? new Date(lastOk.at).toISOString() : null,
        lastFailed: lastFailure ? new Date(lastFailure.at).toISOString() : null,
        lastError: lastFailure ? withoutPaths(lastFailure.error) : null,
      },
    };
  }
}

/**
 * Asks the server of these settings for its health, as a monitor on the same machine would: on
 * its port, over TLS when it speaks TLS, at the listening address (a loopback one when it listens
 * on every address). The certificate is not checked: it is made for the school's name, not for
 * this address, and nothing is sent but the question. Resolves to the status and the answer's
 * problems (or why there was no answer).
 */
export function askHealth(
  settings: Pick<Settings, "host" | "port" | "tlsCert">,
  timeoutMs = 20_000,
): Promise<{ status: number; problems: string[] }> {
  const host = settings.host === "0.0.0.0" ? "127.0.0.1" : settings.host === "::" ? "::1" : settings.host;
  const client = settings.tlsCert ? https : http;
  return new Promise((resolve) => {
    const req = client.get(
      { host, port: settings.port, path: "/api/health", timeout: timeoutMs, rejectUnauthorized: false },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => {
          body += d;
        });
        res.on("end", () => {
          let problems: string[] = [];
          try {
            problems = (JSON.parse(body) as { problems?: string[] }).problems ?? [];
          } catch {
            problems = [`the answer is not the health answer: ${body.slice(0, 200)}`];
          }
          resolve({ status: res.statusCode ?? 0, problems });
        });
      },
    );
    req.on("timeout", () => req.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    req.on("error", (e) =>
      resolve({ status: 0, problems: [`the server at ${host}:${settings.port} does not answer: ${e.message}`] }),
    );
  });
}
