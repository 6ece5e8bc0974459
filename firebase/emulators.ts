// Runs the hosted school on this machine, on the official emulators: Cloud Firestore from the
// standalone emulator jar (Debian package google-cloud-cli-firestore-emulator, which runs on
// Java 17), Authentication, Functions and Hosting from firebase-tools, and the app built for
// them. Every emulator gets a free port, so several runs can share a machine. firebase-tools is
// installed into firebase/cli on first use.
//
//   tsx firebase/emulators.ts start             the emulators and the app with the bundled course,
//                                               until Ctrl-C
//   tsx firebase/emulators.ts exec <command…>   the emulators around one command (the tests)
//   tsx firebase/emulators.ts exec --no-app <command…>   the same without building the app
//
// The command sees FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST,
// FUNCTIONS_EMULATOR_HOST, FIREBASE_HOSTING_URL, GCLOUD_PROJECT and FIRESTORE_EMULATOR_LOG (the
// Firestore emulator's output, where it explains each refusal).

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../server/src/testing/free_port";
import { EMULATOR_PROJECT } from "./tools/admin";
import { buildHostedApp } from "./tools/build";

const firebaseDir = import.meta.dirname;
const root = path.resolve(firebaseDir, "..");
const PROJECT_ID = EMULATOR_PROJECT;
const DEFAULT_JAR = "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar";

function fail(sentence: string): never {
  console.error(sentence);
  process.exit(1);
}

function findJava(): string {
  const home = process.env.JAVA_HOME;
  const candidates = home ? [path.join(home, "bin", "java")] : [];
  for (const c of candidates) if (fs.existsSync(c)) return c;
  try {
    execFileSync("java", ["-version"], { stdio: "ignore" });
    return "java";
  } catch {
    return fail(
      "No Java found: the Firestore emulator needs Java 17 or newer (Debian: apt-get install -y openjdk-17-jre-headless).",
    );
  }
}

function findJar(): string {
  const jar = process.env.FIRESTORE_EMULATOR_JAR ?? DEFAULT_JAR;
  if (!fs.existsSync(jar)) {
    fail(
      `No Firestore emulator found at ${jar}: install the Debian package google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR.`,
    );
  }
  return jar;
}

async function waitFor(url: string, what: string, child: ChildProcess, log: () => string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) fail(`The ${what} stopped while starting (exit status ${child.exitCode}).${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  fail(`The ${what} did not start within ${ms / 1000} s.${log()}`);
}

/**
 * The Firebase command line, installed into firebase/cli the first time it is needed. The school
 * itself never needs it, so the workspace's own install leaves it out (it is large, and its
 * optional native parts would be compiled).
 */
function ensureFirebaseTools(): string {
  const cliDir = path.join(firebaseDir, "cli");
  const bin = path.join(cliDir, "node_modules", ".bin", "firebase");
  const installed = path.join(cliDir, "node_modules", ".package-lock.json");
  const lock = path.join(cliDir, "package-lock.json");
  // Installed, and from the lock file as it is now (a pull that moves the pin installs again).
  if (fs.existsSync(bin) && fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs) {
    return bin;
  }
  console.error("Installing the Firebase command line (firebase-tools) into firebase/cli, once…");
  try {
    execFileSync("npm", ["ci", "--prefix", cliDir], { cwd: cliDir, stdio: ["ignore", "ignore", "inherit"] });
  } catch {
    fail("Installing firebase-tools into firebase/cli failed (npm ci --prefix firebase/cli); see the lines above.");
  }
  return bin;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd = root): void {
  execFileSync(cmd, args, { cwd, env, stdio: "inherit" });
}

async function main(): Promise<void> {
  const [mode, ...rest] = process.argv.slice(2);
  const withApp = rest[0] !== "--no-app";
  if (!withApp) rest.shift();
  const command = rest[0] === "--" ? rest.slice(1) : rest;
  if ((mode !== "start" && mode !== "exec") || (mode === "exec" && command.length === 0)) {
    fail("Usage: tsx firebase/emulators.ts start | exec <command…>");
  }
  const java = findJava();
  const jar = findJar();
  const firebaseBin = ensureFirebaseTools();

  const [firestore, auth, functions, hosting, hub, logging, eventarc, tasks] = await Promise.all(
    Array.from({ length: 8 }, () => freePort()),
  );
  const host = "127.0.0.1";
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "autoskola-emulators-"));
  const appDir = path.join(work, "app");
  const config = path.join(firebaseDir, `.firebase.emulators.${process.pid}.json`);
  const children: ChildProcess[] = [];
  const cleanUp = () => {
    for (const c of children) if (c.exitCode === null && c.pid) process.kill(-c.pid, "SIGTERM");
    fs.rmSync(config, { force: true });
    fs.rmSync(work, { recursive: true, force: true });
  };
  process.on("exit", cleanUp);
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => process.exit(130));

  // Cloud Firestore, with the rules of this folder.
  const fsProc = spawn(
    java,
    [
      "-cp",
      jar,
      "com.google.cloud.datastore.emulator.firestore.CloudFirestore",
      "--host",
      host,
      "--port",
      String(firestore),
      "--rules",
      path.join(firebaseDir, "firestore.rules"),
      "--project_id",
      PROJECT_ID,
    ],
    { stdio: ["ignore", "ignore", fs.openSync(path.join(work, "firestore.log"), "w")], detached: true },
  );
  children.push(fsProc);

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    FIRESTORE_EMULATOR_HOST: `${host}:${firestore}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${auth}`,
    FUNCTIONS_EMULATOR_HOST: `${host}:${functions}`,
    FIREBASE_HOSTING_URL: `http://${host}:${hosting}`,
    GCLOUD_PROJECT: PROJECT_ID,
    FIRESTORE_EMULATOR_LOG: path.join(work, "firestore.log"),
  };

  // The functions and the app, built for these emulators.
  run("npm", ["run", "build", "-w", "functions"], env);
  fs.mkdirSync(appDir);
  if (withApp) {
    buildHostedApp(appDir, {
      ...env,
      VITE_FIREBASE_API_KEY: "demo-api-key",
      VITE_FIREBASE_APP_ID: "demo-app",
      VITE_FIREBASE_MESSAGING_SENDER_ID: "0",
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: `${host}:${auth}`,
      VITE_FIRESTORE_EMULATOR_HOST: `${host}:${firestore}`,
      VITE_FUNCTIONS_EMULATOR_HOST: `${host}:${functions}`,
    });
  }

  const base = JSON.parse(fs.readFileSync(path.join(firebaseDir, "firebase.json"), "utf8"));
  fs.writeFileSync(
    config,
    JSON.stringify({
      ...base,
      firestore: undefined,
      // Hosting takes its folder relative to the project folder.
      hosting: { ...base.hosting, public: path.relative(firebaseDir, appDir) },
      emulators: {
        auth: { host, port: auth },
        functions: { host, port: functions },
        hosting: { host, port: hosting },
        hub: { host, port: hub },
        logging: { host, port: logging },
        eventarc: { host, port: eventarc },
        tasks: { host, port: tasks },
        ui: { enabled: false },
        // Test files keep out of each other's way by working in projects of their own.
        singleProjectMode: false,
      },
    }),
  );

  const fsLog = () => `\n${fs.readFileSync(path.join(work, "firestore.log"), "utf8")}`;
  await waitFor(`http://${host}:${firestore}/`, "Firestore emulator", fsProc, fsLog);

  // "start" is a run around a command too: one that loads the bundled course and then holds
  // the emulators until Ctrl-C.
  const only = "auth,functions,hosting";
  const script = mode === "exec" ? command.join(" ") : "npx tsx firebase/tools/try_out.ts";
  const args = ["emulators:exec", "--config", config, "--project", PROJECT_ID, "--only", only, script];
  const tools = spawn(firebaseBin, args, { cwd: root, env, stdio: "inherit", detached: true });
  children.push(tools);
  const code: number = await new Promise((resolve) => tools.on("exit", (c) => resolve(c ?? 1)));
  process.exit(code);
}

await main();
