// `npm run hosted -- preflight`: the steps of `firebase deploy` that need no Google project,
// run with firebase-tools' own code on this folder: the configuration's schema, the functions'
// runtime (and how long it is still deployable), the bundle a deploy uploads, the functions
// that firebase-tools discovers in it, and the Firestore indexes. One line a step; a step that
// would make a deploy fail says so and why, and the command then exits with status 1.

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { DEPLOY_CONFIG } from "./build";
import { firebaseToolsModule } from "./firebase_tools";

const firebaseDir = path.resolve(import.meta.dirname, "..");
const root = path.resolve(firebaseDir, "..");
const DAY = 86_400_000;

interface Step {
  name: string;
  ok: boolean;
  says: string;
}

interface Runtime {
  friendly: string;
  deprecationDate: string;
  decommissionDate: string;
}

interface Endpoint {
  region?: unknown;
  platform?: string;
  httpsTrigger?: unknown;
  callableTrigger?: unknown;
  eventTrigger?: { eventType?: string; eventFilterPathPatterns?: Record<string, string> };
}

export interface PreflightOptions {
  /** The configuration to check: the build's deploy configuration when there is one, else firebase.json. */
  config?: string;
  /** Build the functions first, as the deploy's predeploy step does. */
  build?: boolean;
  now?: Date;
}

const daysUntil = (date: string, now: Date) => Math.ceil((new Date(date).getTime() - now.getTime()) / DAY);

async function step(name: string, run: () => Promise<string> | string): Promise<Step> {
  try {
    return { name, ok: true, says: await run() };
  } catch (e) {
    return { name, ok: false, says: e instanceof Error ? e.message : String(e) };
  }
}

/** Runs the steps; each one is reported through `out`. Answers whether a deploy would pass them. */
export async function runPreflight(options: PreflightOptions, out: (line: string) => void): Promise<boolean> {
  const now = options.now ?? new Date();
  const configFile =
    options.config ?? (fs.existsSync(DEPLOY_CONFIG) ? DEPLOY_CONFIG : path.join(firebaseDir, "firebase.json"));
  const config = JSON.parse(fs.readFileSync(configFile, "utf8"));
  const functionsConfig = (config.functions?.[0] ?? {}) as { source?: string; runtime?: string; ignore?: string[] };
  const sourceDir = path.resolve(firebaseDir, functionsConfig.source ?? "functions");
  const runtime = functionsConfig.runtime ?? "";
  const region = process.env.FIREBASE_REGION || "us-central1";
  const steps: Step[] = [];

  steps.push(
    await step(`configuration (${path.basename(configFile)})`, () => {
      const { getValidator, getErrorMessage } = firebaseToolsModule<{
        getValidator(): ((data: unknown) => boolean) & { errors?: unknown[] | null };
        getErrorMessage(e: unknown): string;
      }>("firebaseConfigValidate");
      const validate = getValidator();
      if (!validate(config)) throw new Error((validate.errors ?? []).map(getErrorMessage).join("; "));
      return "matches firebase-tools' schema";
    }),
  );

  steps.push(
    await step(`runtime ${runtime}`, () => {
      const supported = firebaseToolsModule<{
        isRuntime(r: string): boolean;
        guardVersionSupport(r: string, now?: Date): void;
      }>("deploy/functions/runtimes/supported");
      const { RUNTIMES } = firebaseToolsModule<{ RUNTIMES: Record<string, Runtime> }>(
        "deploy/functions/runtimes/supported/types",
      );
      if (!supported.isRuntime(runtime)) throw new Error(`firebase-tools knows no runtime "${runtime}"`);
      supported.guardVersionSupport(runtime, now);
      const r = RUNTIMES[runtime] as Runtime;
      const deprecated = daysUntil(r.deprecationDate, now);
      return (
        `${r.friendly} is deployable: ` +
        (deprecated > 0
          ? `deprecated in ${deprecated} days (${r.deprecationDate}), `
          : `DEPRECATED since ${r.deprecationDate}, `) +
        `refused in ${daysUntil(r.decommissionDate, now)} days (${r.decommissionDate})`
      );
    }),
  );

  steps.push(
    await step("bundle", async () => {
      if (options.build !== false) {
        execFileSync("npm", ["run", "build", "-w", "functions"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
      }
      const { readdirRecursive } = firebaseToolsModule<{
        readdirRecursive(o: { path: string; ignoreStrings: string[] }): Promise<{ name: string }[]>;
      }>("fsAsync");
      // The files the deploy's packaging step puts in the upload, with its own ignore list.
      const ignore = [
        ...(functionsConfig.ignore ?? ["node_modules", ".git"]),
        "firebase-debug.log",
        "firebase-debug.*.log",
      ];
      const files = (await readdirRecursive({ path: sourceDir, ignoreStrings: ignore })).map((f) =>
        path.relative(sourceDir, f.name),
      );
      const pkg = JSON.parse(fs.readFileSync(path.join(sourceDir, "package.json"), "utf8"));
      if (!files.includes(pkg.main)) throw new Error(`the upload lacks ${pkg.main}, the package's main file`);
      const bytes = files.reduce((n, f) => n + fs.statSync(path.join(sourceDir, f)).size, 0);
      const deps = Object.keys(pkg.dependencies ?? {}).join(", ");
      return `${files.length} files, ${(bytes / 1024).toFixed(0)} KiB (${files.sort().join(", ")}); installs ${deps}`;
    }),
  );

  steps.push(
    await step("functions discovery", async () => {
      const runtimes = firebaseToolsModule<{
        getRuntimeDelegate(c: Record<string, string>): Promise<{
          validate(): Promise<void>;
          build(): Promise<void>;
          discoverBuild(config: object, env: Record<string, string>): Promise<{ endpoints: Record<string, Endpoint> }>;
        }>;
      }>("deploy/functions/runtimes");
      const delegate = await runtimes.getRuntimeDelegate({
        projectId: config.projectId ?? "demo-preflight",
        projectDir: firebaseDir,
        sourceDir,
        runtime,
      });
      await delegate.validate();
      await delegate.build();
      const found = Object.entries((await delegate.discoverBuild({}, {})).endpoints).map(([id, e]) => ({ ...e, id }));
      if (found.length === 0) throw new Error("the bundle exports no functions");
      const regions = new Set(found.flatMap((e) => (Array.isArray(e.region) ? e.region : [e.region])).map(String));
      const kinds = found.map((e) => {
        const kind = e.callableTrigger
          ? "callable"
          : e.eventTrigger
            ? `on ${e.eventTrigger.eventType?.replace("google.cloud.firestore.document.v1.", "")} ${e.eventTrigger.eventFilterPathPatterns?.document ?? ""}`.trim()
            : "https";
        return `${e.id} (${kind})`;
      });
      if (regions.size !== 1 || !regions.has(region)) {
        throw new Error(
          `the functions are built for ${[...regions].join(", ")}, FIREBASE_REGION says ${region}: build again with the setting the app was built with`,
        );
      }
      return `${found.length} functions in ${region}: ${kinds.sort().join(", ")}`;
    }),
  );

  steps.push(
    await step("Firestore indexes", () => {
      const file = path.resolve(firebaseDir, config.firestore?.indexes ?? "firestore.indexes.json");
      const spec = JSON.parse(fs.readFileSync(file, "utf8"));
      const { FirestoreApi } = firebaseToolsModule<{
        FirestoreApi: new () => { upgradeOldSpec(s: unknown): unknown; validateSpec(s: unknown): void };
      }>("firestore/api");
      const api = new FirestoreApi();
      api.validateSpec(api.upgradeOldSpec(spec));
      return `${spec.indexes?.length ?? 0} composite, ${spec.fieldOverrides?.length ?? 0} field overrides, valid`;
    }),
  );

  for (const s of steps) out(`${s.ok ? "ok  " : "FAIL"} ${s.name}: ${s.says}`);
  const failed = steps.filter((s) => !s.ok).length;
  out(failed === 0 ? "A deploy would pass these steps." : `A deploy would fail: ${failed} of ${steps.length} steps.`);
  return failed === 0;
}
