// First-load JavaScript of the Firebase build beside the school build, gzipped. First load =
// the scripts the start page loads (entry, module preloads) and, in the Firebase build, the
// adapter chunk with the SDK, which the start loads before the first screen. The school build
// must not contain the SDK at all.

import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { build } from "vite";
import { firstLoadScripts } from "./bundle";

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
    console.log(`first-load JS, gzipped: school build ${kb(schoolKb)}, Firebase build ${kb(firebaseKb)}`);
    console.log(`Firebase build: + ${kb(firebaseKb - schoolKb)} (${(firebaseKb / schoolKb).toFixed(2)} ×)`);
    console.log(`school build contains the Firebase SDK: ${schoolHasSdk ? "YES (it must not)" : "no"}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
