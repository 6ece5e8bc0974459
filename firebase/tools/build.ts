// The app built for Firebase Hosting: the Firebase build of the app, with the course's
// question pictures under /media/ beside it (the addresses the course stores), and the
// configuration to deploy it with.
//
// Hosting sets headers by the address asked for, whether or not a file is there: a rule that
// kept everything under /assets/ for a year would have a phone keep a 404 (after a rollback)
// for a year too. firebase.json therefore asks every cache to revalidate anything under
// /assets/ and /media/, and the deploy configuration written here (firebase.deploy.json) adds
// the long lifetimes for exactly the files of this build.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "../..");
const firebaseDir = path.join(root, "firebase");
export const HOSTED_APP_DIR = path.join(firebaseDir, "dist", "app");
export const DEPLOY_CONFIG = path.join(firebaseDir, "firebase.deploy.json");

const REQUIRED = ["VITE_FIREBASE_API_KEY", "VITE_FIREBASE_APP_ID", "VITE_FIREBASE_PROJECT_ID"] as const;

/** Builds into `outDir`; `env` holds the VITE_FIREBASE_* settings (and the emulators', if any). */
export function buildHostedApp(outDir: string, env: NodeJS.ProcessEnv = process.env): void {
  const missing = REQUIRED.filter((k) => !env[k]);
  if (missing.length > 0) {
    throw new Error(`Set ${missing.join(", ")} (the web app's settings in the Firebase console) before building.`);
  }
  execFileSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: path.join(root, "app"),
    env: { ...env, VITE_BACKEND: "firebase" },
    stdio: "inherit",
  });
  const media = path.resolve(root, env.MEDIA_DIR ?? "content/course/media");
  if (fs.existsSync(media)) fs.cpSync(media, path.join(outDir, "media"), { recursive: true });
}

/** How long a cache keeps what the build holds, by folder: as the school server says. */
const LIFETIMES = { assets: "public, max-age=31536000, immutable", media: "public, max-age=86400" } as const;

/** Glob metacharacters a file name could hold, escaped for Hosting's patterns. */
const literal = (name: string) => name.replace(/[\\*?[\](){}|!@+]/g, (c) => `\\${c}`);

type HostingConfig = { public: string; headers?: unknown[] } & Record<string, unknown>;

/**
 * firebase.json with Hosting serving `appDir` (relative to the firebase folder) and the long
 * cache lifetimes for the files of that build.
 */
export function deployConfig(appDir: string): Record<string, unknown> {
  const base = JSON.parse(fs.readFileSync(path.join(firebaseDir, "firebase.json"), "utf8"));
  const hosting = base.hosting as HostingConfig;
  const kept = Object.entries(LIFETIMES).flatMap(([folder, value]) => {
    const dir = path.join(appDir, folder);
    const files = fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, encoding: "utf8" }) : [];
    // One rule a folder: a pattern's alternatives cannot reach across a "/".
    const byFolder = new Map<string, string[]>();
    for (const f of files.filter((f) => fs.statSync(path.join(dir, f)).isFile())) {
      const parts = f.split(path.sep);
      const at = ["", folder, ...parts.slice(0, -1).map(literal)].join("/");
      byFolder.set(at, [...(byFolder.get(at) ?? []), literal(parts.at(-1) as string)]);
    }
    return [...byFolder]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([at, names]) => ({
        source: `${at}/@(${names.sort().join("|")})`,
        headers: [{ key: "Cache-Control", value }],
      }));
  });
  return {
    ...base,
    hosting: { ...hosting, public: path.relative(firebaseDir, appDir), headers: [...(hosting.headers ?? []), ...kept] },
  };
}

/** Writes the deploy configuration for the build in `appDir`. */
export function writeDeployConfig(appDir: string, file = DEPLOY_CONFIG): void {
  fs.writeFileSync(file, `${JSON.stringify(deployConfig(appDir), null, 2)}\n`);
}
