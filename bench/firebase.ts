// First-load JavaScript of the Firebase build beside the school build, gzipped, as Chromium
// fetches it: every script the browser has received when the sign-in form shows, each build
// served from a plain folder server (the school build's sign-in check answered "nobody"). Beside
// it, the older arithmetic from the build's manifest (entry, preloads, the adapter chunk). The
// school build must not contain the SDK at all.

import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import zlib from "node:zlib";
import { build } from "vite";
import { launchChromium, phoneContext } from "../e2e/support";
import { firstLoadScripts } from "./bundle";
import { figure } from "./support";

const root = path.resolve(import.meta.dirname, "..");
const appDir = path.join(root, "app");

type Manifest = Record<string, { file: string; imports?: string[] }>;

/** A manifest entry's file with every chunk it imports statically. */
function withImports(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const entry = manifest[key];
  if (!entry || seen.has(entry.file)) return seen;
  seen.add(entry.file);
  for (const k of entry.imports ?? []) withImports(manifest, k, seen);
  return seen;
}

async function buildInto(outDir: string, env: Record<string, string>): Promise<Manifest> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, "vite.config.ts"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true, manifest: "manifest.json", chunkSizeWarningLimit: 2000 },
    });
  } finally {
    process.env = saved;
  }
  return JSON.parse(fs.readFileSync(path.join(outDir, "manifest.json"), "utf8"));
}

function firstLoad(distDir: string, manifest: Manifest, startChunks: string[]): number {
  const files = new Set(firstLoadScripts(distDir).map((f) => f.file.replace(/^\//, "")));
  for (const key of startChunks) for (const f of withImports(manifest, key)) files.add(f);
  let total = 0;
  for (const f of files) total += zlib.gzipSync(fs.readFileSync(path.join(distDir, f)), { level: 9 }).length;
  return total;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

const TYPES: Record<string, string> = { ".js": "text/javascript", ".html": "text/html", ".css": "text/css" };

/** A folder served as the app is: its files, the start page for any other path, and for the school
 * build's sign-in check the answer of a server with nobody signed in. */
function serveFolder(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/api/auth/me") {
      res.writeHead(200, { "content-type": "application/json" }).end('{"user":null}');
      return;
    }
    const file = path.join(dir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ""));
    const found = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(dir, "index.html");
    res.writeHead(200, { "content-type": TYPES[path.extname(found)] ?? "application/octet-stream" });
    res.end(fs.readFileSync(found));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** The scripts Chromium has received from `dir` when the sign-in form shows, gzipped. */
async function fetchedBeforeSignIn(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  dir: string,
): Promise<{ total: number; files: number }> {
  const server = await serveFolder(dir);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on("requestfinished", (r) => {
      if (r.resourceType() === "script") scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.getByLabel("Email").waitFor({ timeout: 60_000 });
    const before = [...scripts];
    let total = 0;
    for (const f of before) total += zlib.gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length;
    return { total, files: before.length };
  } finally {
    await context.close();
    server.close();
  }
}

export async function run(): Promise<void> {
  const work = fs.mkdtempSync(path.join(root, "bench", ".firebase-"));
  try {
    const schoolDir = path.join(work, "school");
    const firebaseDir = path.join(work, "firebase");
    const school = await buildInto(schoolDir, { VITE_BACKEND: "school" });
    const firebase = await buildInto(firebaseDir, {
      VITE_BACKEND: "firebase",
      VITE_FIREBASE_API_KEY: "bench-key",
      VITE_FIREBASE_APP_ID: "bench-app",
      VITE_FIREBASE_PROJECT_ID: "demo-bench",
    });
    const schoolHasSdk = fs
      .readdirSync(path.join(schoolDir, "assets"))
      .some(
        (f) => f.endsWith(".js") && fs.readFileSync(path.join(schoolDir, "assets", f), "utf8").includes("firestore"),
      );
    const schoolKb = firstLoad(schoolDir, school, []);
    const firebaseKb = firstLoad(firebaseDir, firebase, ["src/backend/firebase/adapter.ts"]);
    const browser = await launchChromium();
    try {
      const s = await fetchedBeforeSignIn(browser, schoolDir);
      const f = await fetchedBeforeSignIn(browser, firebaseDir);
      console.log(
        `first-load JS as Chromium fetches it before the sign-in form, gzipped: school build ${kb(s.total)} (${s.files} scripts), Firebase build ${kb(f.total)} (${f.files} scripts)`,
      );
      figure(
        "Firebase build / school build",
        `${(f.total / s.total).toFixed(2)} ×`,
        "≤ 1.5 ×",
        f.total / s.total <= 1.5,
      );
    } finally {
      await browser.close();
    }
    console.log(
      `from the manifests (entry, preloads, adapter chunk): school ${kb(schoolKb)}, Firebase ${kb(firebaseKb)}`,
    );
    console.log(`school build contains the Firebase SDK: ${schoolHasSdk ? "YES (it must not)" : "no"}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
