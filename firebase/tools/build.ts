// The app built for Firebase Hosting: the Firebase build of the app, with the course's
// question pictures under /media/ beside it (the addresses the course stores).

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "../..");
export const HOSTED_APP_DIR = path.join(root, "firebase", "dist", "app");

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
