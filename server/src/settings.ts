// Settings of the school server, all from the environment. There is no built-in password.

import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { StartupError } from "./data_folder";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app (index.html and its assets). */
  appDir: string;
  /** Folder served under /media/ (question pictures). */
  mediaDir: string;
  /** Course folder imported into an empty database at first start. */
  courseDir: string | null;
  tlsCert: string | null;
  tlsKey: string | null;
  /** Behind a reverse proxy: trust X-Forwarded-Proto / X-Forwarded-For. */
  trustProxy: boolean;
  /**
   * The origins the server is reached at (PUBLIC_ORIGIN, comma-separated, e.g.
   * "https://autoskola.example.hr"). Requests whose Host is none of these, the listening address
   * or a loopback name are refused, so a page on another name (DNS rebinding) reaches nothing.
   */
  publicOrigins: string[];
  /** Extra origins (besides the server's own) that may send requests that change state. */
  allowedOrigins: string[];
  sessionIdleHours: number;
  sessionMaxDays: number;
  adminEmail: string | null;
  adminPassword: string | null;
  maxBodyBytes: number;
  /** Where backups go: the server's own (BACKUP_EVERY_HOURS) and those of the backup command. */
  backupDir: string;
  /** Hours between the server's own backups; 0: none. */
  backupEveryHours: number;
  /** How many of the server's own backups are kept (the oldest are removed). */
  backupKeep: number;
  /**
   * The school's own network (SCHOOL_NETWORK: addresses and ranges such as 10.0.0.0/8, comma-
   * separated): a class signs in from there behind one address, so sign-ins from it are limited
   * per account only, never per address. Null: none named.
   */
  schoolNetwork: net.BlockList | null;
  /** Run after each good backup with its path as "$1", to copy it off the machine; null: none. */
  backupCopyCommand: string | null;
  /** Lines for people ("text") or one JSON object a line ("json"). */
  logFormat: "text" | "json";
}

const root = path.resolve(import.meta.dirname, "../..");

function num(value: string | undefined, fallback: number, name: string, min = Number.MIN_VALUE): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min) {
    throw new StartupError(
      `Setting ${name} must be a ${min === 0 ? "number of at least 0" : "positive number"}, got "${value}".`,
    );
  }
  return n;
}

function port(value: string | undefined): number {
  if (value === undefined || value === "") return 8080;
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n > 65535) {
    throw new StartupError(`Setting PORT must be a port number from 1 to 65535, got "${value}".`);
  }
  return n;
}

function whole(value: string | undefined, fallback: number, name: string): number {
  const n = num(value, fallback, name);
  if (!Number.isInteger(n)) throw new StartupError(`Setting ${name} must be a whole number, got "${value}".`);
  return n;
}

function origins(value: string | undefined, name: string): string[] {
  return (value || "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      let url: URL;
      try {
        url = new URL(s);
      } catch {
        throw new StartupError(`Setting ${name} must list origins such as https://autoskola.example.hr, got "${s}".`);
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        throw new StartupError(`Setting ${name} must list http or https origins, got "${s}".`);
      }
      return url.origin;
    });
}

/** The school's network: addresses and ranges (CIDR), IPv4 or IPv6. */
function networks(value: string | undefined): net.BlockList | null {
  const parts = (value || "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.length === 0) return null;
  const list = new net.BlockList();
  for (const part of parts) {
    const [address = "", bits, extra] = part.split("/");
    const family = net.isIPv4(address) ? "ipv4" : net.isIPv6(address) ? "ipv6" : null;
    const prefix = bits === undefined ? (family === "ipv4" ? 32 : 128) : Number(bits);
    if (
      !family ||
      extra !== undefined ||
      !Number.isInteger(prefix) ||
      prefix < 0 ||
      prefix > (family === "ipv4" ? 32 : 128)
    ) {
      throw new StartupError(
        `Setting SCHOOL_NETWORK must list addresses or ranges such as 10.0.0.0/8 or 192.168.1.10, got "${part}".`,
      );
    }
    list.addSubnet(address, prefix, family);
  }
  return list;
}

/** Whether a client's address lies in the school's network (an IPv4 address may come mapped into IPv6). */
export function inNetwork(list: net.BlockList | null, address: string): boolean {
  if (!list) return false;
  const plain = address.startsWith("::ffff:") && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
  const family = net.isIPv4(plain) ? "ipv4" : net.isIPv6(plain) ? "ipv6" : null;
  return family !== null && list.check(plain, family);
}

function logFormat(value: string | undefined): "text" | "json" {
  if (value === undefined || value === "" || value === "text") return "text";
  if (value === "json") return "json";
  throw new StartupError(`Setting LOG_FORMAT must be "text" or "json", got "${value}".`);
}

/** Reads the settings; a malformed one is refused with a sentence naming it. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = path.resolve(overrides.dataDir ?? (env.DATA_DIR || "./data"));
  return {
    port: port(env.PORT),
    host: env.HOST || "127.0.0.1",
    dataDir,
    appDir: path.resolve(env.APP_DIR || path.join(root, "app/dist")),
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(root, "content/course/media")),
    courseDir: env.COURSE_DIR === "none" ? null : path.resolve(env.COURSE_DIR || path.join(root, "content/course")),
    tlsCert: env.TLS_CERT || null,
    tlsKey: env.TLS_KEY || null,
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    publicOrigins: origins(env.PUBLIC_ORIGIN, "PUBLIC_ORIGIN"),
    allowedOrigins: (env.ALLOWED_ORIGINS || "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    sessionIdleHours: num(env.SESSION_IDLE_HOURS, 24 * 14, "SESSION_IDLE_HOURS"),
    sessionMaxDays: num(env.SESSION_MAX_DAYS, 90, "SESSION_MAX_DAYS"),
    adminEmail: env.SCHOOL_ADMIN_EMAIL || null,
    adminPassword: env.SCHOOL_ADMIN_PASSWORD || null,
    maxBodyBytes: num(env.MAX_BODY_BYTES, 1024 * 1024, "MAX_BODY_BYTES"),
    backupDir: path.resolve(env.BACKUP_DIR || path.join(dataDir, "backups")),
    backupEveryHours: num(env.BACKUP_EVERY_HOURS, 24, "BACKUP_EVERY_HOURS", 0),
    backupKeep: whole(env.BACKUP_KEEP, 7, "BACKUP_KEEP"),
    backupCopyCommand: env.BACKUP_COPY_COMMAND?.trim() || null,
    schoolNetwork: networks(env.SCHOOL_NETWORK),
    logFormat: logFormat(env.LOG_FORMAT),
    ...overrides,
  };
}

function readable(file: string, setting: string, what: "file" | "folder"): void {
  try {
    fs.accessSync(file, fs.constants.R_OK);
    const isDir = fs.statSync(file).isDirectory();
    if (isDir !== (what === "folder")) throw new Error(`not a ${what}`);
    if (isDir) fs.readdirSync(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const why =
      code === "ENOENT"
        ? "it does not exist"
        : code === "EACCES" || code === "EPERM"
          ? "this user may not read it"
          : (e as Error).message;
    throw new StartupError(`The ${what} ${file} of ${setting} cannot be read: ${why}.`);
  }
}

/**
 * Checks what the settings name before anything is created: TLS needs both its files, and a
 * course folder that is named must be there to be read.
 */
export function checkSettings(s: Settings): void {
  if (Boolean(s.tlsCert) !== Boolean(s.tlsKey)) {
    throw new StartupError(
      s.tlsCert
        ? "Setting TLS_CERT is set without TLS_KEY: set both (the server speaks HTTPS) or neither."
        : "Setting TLS_KEY is set without TLS_CERT: set both (the server speaks HTTPS) or neither.",
    );
  }
  if (s.tlsCert) readable(s.tlsCert, "TLS_CERT", "file");
  if (s.tlsKey) readable(s.tlsKey, "TLS_KEY", "file");
  if (s.courseDir) readable(s.courseDir, "COURSE_DIR", "folder");
}
