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
//
// The Firestore triggers: a Firestore emulator that firebase-tools starts itself (which needs a
// newer Java) is told of each trigger by the Functions emulator. The standalone jar is started
// with --functions_emulator instead, and before the command runs every Firestore trigger that
// the Functions emulator lists (GET /backends) is registered with it, under the key the
// Functions emulator files it by (<id>-<generation>; the generation grows each time the
// triggers are reloaded, so the list is watched four times a second and a new generation is
// registered too; an event in the quarter second after a reload can be missed).

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "../server/src/testing/free_port";
import { EMULATOR_PROJECT } from "./tools/admin";
import { buildHostedApp, deployConfig } from "./tools/build";
import { ensureFirebaseTools } from "./tools/firebase_tools";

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

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, cwd = root): void {
  execFileSync(cmd, args, { cwd, env, stdio: "inherit" });
}

interface TriggerDefinition {
  id: string;
  eventTrigger?: {
    eventType?: string;
    eventFilters?: Record<string, string>;
    eventFilterPathPatterns?: Record<string, string>;
  };
}

/**
 * The Firestore triggers the Functions emulator holds now, each under the key it files its
 * current generation by. Every reload adds a record of each trigger (the older ones stay,
 * switched off), so a trigger listed n times is in generation n - 1.
 */
async function firestoreTriggers(functionsHost: string): Promise<Map<string, TriggerDefinition>> {
  const res = await fetch(`http://${functionsHost}/backends`);
  if (!res.ok) throw new Error(`GET /backends answered ${res.status}`);
  const body = (await res.json()) as { backends?: { functionTriggers?: TriggerDefinition[] }[] };
  const seen = new Map<string, TriggerDefinition[]>();
  for (const backend of body.backends ?? []) {
    for (const t of backend.functionTriggers ?? []) {
      if (!t.eventTrigger?.eventType?.startsWith("google.cloud.firestore.")) continue;
      seen.set(t.id, [...(seen.get(t.id) ?? []), t]);
    }
  }
  return new Map(
    [...seen].map(([id, records]) => [`${id}-${records.length - 1}`, records.at(-1) as TriggerDefinition]),
  );
}

/** Tells the Firestore emulator of one trigger, as firebase-tools does for a Firestore it starts. */
async function registerTrigger(firestoreHost: string, project: string, key: string, t: TriggerDefinition) {
  const filters = t.eventTrigger?.eventFilters ?? {};
  const pattern = t.eventTrigger?.eventFilterPathPatterns?.document;
  const document = pattern ?? filters.document;
  if (!filters.database || !filters.namespace || !document) {
    throw new Error(`trigger ${t.id} names no database, namespace or document`);
  }
  const res = await fetch(
    `http://${firestoreHost}/emulator/v1/projects/${project}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        eventType: t.eventTrigger?.eventType,
        database: filters.database,
        namespace: filters.namespace,
        document: { value: document, matchType: pattern ? "PATH_PATTERN" : "EXACT" },
      }),
    },
  );
  if (!res.ok) throw new Error(`registering ${key} answered ${res.status}: ${await res.text()}`);
}

const TRIGGERS_FAILED = "The Firestore triggers could not be registered with the Firestore emulator";

/**
 * Inside the emulators: registers the Firestore triggers, runs the command, and registers each
 * new generation of them while it runs. A run whose triggers cannot be registered stops: the
 * tests of the triggers would otherwise pass or fail for the wrong reason.
 */
async function runWithTriggers(command: string[]): Promise<never> {
  const { FIRESTORE_EMULATOR_HOST: firestoreHost, FUNCTIONS_EMULATOR_HOST: functionsHost } = process.env;
  if (!firestoreHost || !functionsHost) fail(`${TRIGGERS_FAILED}: the emulators' addresses are not set.`);
  const registered = new Set<string>();
  const sync = async () => {
    const triggers = await firestoreTriggers(functionsHost);
    if (triggers.size === 0) throw new Error("the Functions emulator lists no Firestore trigger");
    for (const [key, t] of triggers) {
      if (registered.has(key)) continue;
      await registerTrigger(firestoreHost, PROJECT_ID, key, t);
      registered.add(key);
    }
  };
  try {
    await sync();
  } catch (e) {
    fail(`${TRIGGERS_FAILED}: ${(e as Error).message}.`);
  }
  const upkeep = setInterval(() => {
    sync().catch((e) => console.error(`${TRIGGERS_FAILED} after a reload: ${(e as Error).message}.`));
  }, 250);
  const child = spawn(command.join(" "), { stdio: "inherit", shell: true });
  const code: number = await new Promise((resolve) => child.on("exit", (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  clearInterval(upkeep);
  process.exit(code);
}

async function main(): Promise<void> {
  const [mode, ...rest] = process.argv.slice(2);
  if (mode === "triggers") return runWithTriggers(rest[0] === "--" ? rest.slice(1) : rest);
  const withApp = rest[0] !== "--no-app";
  if (!withApp) rest.shift();
  const command = rest[0] === "--" ? rest.slice(1) : rest;
  if ((mode !== "start" && mode !== "exec") || (mode === "exec" && command.length === 0)) {
    fail("Usage: tsx firebase/emulators.ts start | exec <command…>");
  }
  const java = findJava();
  const jar = findJar();
  let firebaseBin: string;
  try {
    firebaseBin = ensureFirebaseTools();
  } catch (e) {
    fail((e as Error).message);
  }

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
      "--functions_emulator",
      `${host}:${functions}`,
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
  // A run inside another (a test's own emulators) takes the functions that one built: building
  // them again would make the outer Functions emulator reload them mid-run.
  if (process.env.EMULATORS_PREBUILT_FUNCTIONS !== "1") run("npm", ["run", "build", "-w", "functions"], env);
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

  fs.writeFileSync(
    config,
    JSON.stringify({
      // What a deploy of this build would configure, Hosting's cache lifetimes included.
      ...deployConfig(appDir),
      firestore: undefined,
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
  const inner = mode === "exec" ? command.join(" ") : "npx tsx firebase/tools/try_out.ts";
  // The command runs once the triggers are registered, with their upkeep alongside.
  const script = `node --import tsx ${JSON.stringify(path.relative(root, import.meta.filename))} triggers -- ${inner}`;
  const args = ["emulators:exec", "--config", config, "--project", PROJECT_ID, "--only", only, script];
  const tools = spawn(firebaseBin, args, { cwd: root, env, stdio: "inherit", detached: true });
  children.push(tools);
  const code: number = await new Promise((resolve) => tools.on("exit", (c) => resolve(c ?? 1)));
  process.exit(code);
}

await main();
