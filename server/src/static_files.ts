// The built app and the question pictures, with cache and type headers.

import fs from "node:fs";
import path from "node:path";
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
const compressed = new Map<string, { mtimeMs: number; br: Buffer; gzip: Buffer }>();

/** Text files compressed once per version of the file (brotli and gzip), kept in memory. */
function compressedCopy(file: string, stat: fs.Stats, body: Buffer) {
  const hit = compressed.get(file);
  if (hit && hit.mtimeMs === stat.mtimeMs) return hit;
  const entry = {
    mtimeMs: stat.mtimeMs,
    br: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: zlib.gzipSync(body, { level: 9 }),
  };
  compressed.set(file, entry);
  return entry;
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
    const stat = fs.statSync(file);
    if (!stat.isFile()) return null;
    const body = fs.readFileSync(file);
    const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
    const encoding = pickEncoding(acceptEncoding);
    if (encoding && COMPRESSIBLE.test(type) && body.length > 1024) {
      return { body: compressedCopy(file, stat, body)[encoding], type, encoding };
    }
    return { body, type };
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
