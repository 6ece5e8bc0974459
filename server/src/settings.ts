// Settings of the school server, all from the environment. There is no built-in password.

import path from "node:path";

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
}

const root = path.resolve(import.meta.dirname, "../..");

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`Setting ${name} must be a positive number, got "${value}"`);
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
        throw new Error(`Setting ${name} must list origins such as https://autoskola.example.hr, got "${s}"`);
      }
      if (url.protocol !== "http:" && url.protocol !== "https:") {
        throw new Error(`Setting ${name} must list http or https origins, got "${s}"`);
      }
      return url.origin;
    });
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  return {
    port: num(env.PORT, 8080, "PORT"),
    host: env.HOST || "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR || "./data"),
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
    ...overrides,
  };
}
