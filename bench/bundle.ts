// First-load JavaScript of the app, gzipped, beside a bare React app built with the same
// tools in the same run. First load = the scripts the start page loads before any screen
// asks for more (entry, module preloads, the service-worker registration). Target: ≤ 1.3 ×.

import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const root = path.resolve(import.meta.dirname, "..");
const appDir = path.join(root, "app");

const BARE_MAIN = `import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
function App() {
  return <h1>Hello</h1>;
}
createRoot(document.getElementById("root")).render(<StrictMode><App /></StrictMode>);
`;
const BARE_HTML = `<!doctype html><html lang="hr"><head><meta charset="UTF-8" /><title>bare</title></head>
<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>`;

/** The scripts that index.html loads at start, each gzipped. */
export function firstLoadScripts(distDir: string): { file: string; raw: number; gzip: number }[] {
  const html = fs.readFileSync(path.join(distDir, "index.html"), "utf8");
  const refs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) refs.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) refs.add(m[1]!);
  return [...refs].map((ref) => {
    const body = fs.readFileSync(path.join(distDir, ref.replace(/^\//, "")));
    return { file: ref, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length };
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const total = (files: { gzip: number }[]) => files.reduce((s, f) => s + f.gzip, 0);

export async function run(): Promise<void> {
  const work = fs.mkdtempSync(path.join(root, "bench", ".bundle-"));
  try {
    const appOut = path.join(work, "app");
    await build({
      root: appDir,
      configFile: path.join(appDir, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: appOut, emptyOutDir: true },
    });

    const bareDir = path.join(work, "bare");
    fs.mkdirSync(bareDir);
    fs.writeFileSync(path.join(bareDir, "main.jsx"), BARE_MAIN);
    fs.writeFileSync(path.join(bareDir, "index.html"), BARE_HTML);
    await build({
      root: bareDir,
      configFile: false,
      logLevel: "warn",
      plugins: [react()],
      build: { outDir: path.join(bareDir, "dist"), emptyOutDir: true, target: "es2022" },
    });

    const app = firstLoadScripts(appOut);
    const bare = firstLoadScripts(path.join(bareDir, "dist"));
    for (const f of app)
      console.log(`  app  ${f.file.padEnd(36)} ${kb(f.raw).padStart(9)} raw ${kb(f.gzip).padStart(8)} gzip`);
    for (const f of bare)
      console.log(`  bare ${f.file.padEnd(36)} ${kb(f.raw).padStart(9)} raw ${kb(f.gzip).padStart(8)} gzip`);
    const ratio = total(app) / total(bare);
    console.log(`first-load JS, gzipped: app ${kb(total(app))}, bare React ${kb(total(bare))}`);
    console.log(`ratio ${ratio.toFixed(2)} × (target ≤ 1.3 ×) ${ratio <= 1.3 ? "ok" : "OVER"}`);

    // What the service worker stores at install, before the learner has asked for anything.
    const sw = fs.readFileSync(path.join(appOut, "sw.js"), "utf8");
    const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
    const bytes = urls.reduce((sum, u) => sum + fs.statSync(path.join(appOut, u)).size, 0);
    console.log(`service worker precache: ${urls.length} entries, ${kb(bytes)} raw`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
