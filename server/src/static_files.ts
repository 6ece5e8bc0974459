// The built app and the question pictures, with cache and type headers.

import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".pdf": "application/pdf",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".mjs.map": "application/json",
  ".map": "application/json",
};

export interface StaticFile {
  body: Buffer;
  type: string;
  /** Set when `body` is compressed: "br" or "gzip". */
  encoding?: string;
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

interface Cached {
  mtimeMs: number;
  size: number;
  body: Buffer;
  type: string;
  br?: Buffer;
  gzip?: Buffer;
  /** Settles when both compressed copies are made (at once for files not worth compressing). */
  ready: Promise<void>;
}

/** Files kept in memory per version (modification time and size), with their compressed copies. */
const cache = new Map<string, Cached>();

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compression runs on libuv's thread pool, never on a request: until a file's copies are
 * ready it goes out uncompressed.
 */
function compressLater(entry: Cached): Promise<void> {
  if (!COMPRESSIBLE.test(entry.type) || entry.body.length <= 1024) return Promise.resolve();
  return Promise.all([
    brotli(entry.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip(entry.body, { level: 9 }),
  ]).then(
    ([br, gz]) => {
      entry.br = br;
      entry.gzip = gz;
    },
    () => {},
  );
}

function load(file: string): Cached | null {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) return null;
  const hit = cache.get(file);
  if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit;
  const body = fs.readFileSync(file);
  const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  const entry: Cached = { mtimeMs: stat.mtimeMs, size: stat.size, body, type, ready: Promise.resolve() };
  entry.ready = compressLater(entry);
  cache.set(file, entry);
  return entry;
}

const warming = new Map<string, Promise<void>>();

/** Reads every file below `root` into memory and compresses it in the background, once per root. */
export function warmStatic(root: string): Promise<void> {
  const known = warming.get(root);
  if (known) return known;
  const ready: Promise<void>[] = [];
  try {
    for (const name of fs.readdirSync(root, { recursive: true, encoding: "utf8" })) {
      const entry = load(path.join(root, name));
      if (entry) ready.push(entry.ready);
    }
  } catch {
    // A missing folder is served as missing files.
  }
  const done = Promise.all(ready).then(() => {});
  warming.set(root, done);
  return done;
}

/** The encoding to send for an Accept-Encoding header, best first. */
export function pickEncoding(accept: string | undefined): "br" | "gzip" | null {
  const a = (accept ?? "").toLowerCase();
  if (/\bbr\b/.test(a)) return "br";
  if (/\bgzip\b/.test(a)) return "gzip";
  return null;
}

/** Resolves `urlPath` inside `root`; null for anything outside it or missing. */
export function readStatic(root: string, urlPath: string, acceptEncoding?: string): StaticFile | null {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes("\0")) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const entry = load(file);
    if (!entry) return null;
    const encoding = pickEncoding(acceptEncoding);
    const copy = encoding ? entry[encoding] : undefined;
    return copy && encoding ? { body: copy, type: entry.type, encoding } : { body: entry.body, type: entry.type };
  } catch {
    return null;
  }
}

/** Hashed build output never changes; the page, the worker and the manifest must be revalidated. */
export function cacheControl(urlPath: string): string {
  if (urlPath.startsWith("/assets/")) return "public, max-age=31536000, immutable";
  if (urlPath.startsWith("/media/")) return "public, max-age=86400";
  return "no-cache";
}
