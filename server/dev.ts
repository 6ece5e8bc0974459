// The development loop: the school server from its sources (tsx) and Vite's dev server with hot
// reload in front of it. Vite answers the app's files; /api (with the live socket) and /media go
// on to the school server, which sees requests as if the app had been served by itself.
//   npm run dev            → http://localhost:5173/ (settings of the server as for npm start)

import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const port = process.env.PORT || "8080";
const host = process.env.HOST || "127.0.0.1";
const target = `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}`;

const children: ChildProcess[] = [];
function run(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: "inherit" });
  children.push(child);
  child.on("exit", (code) => {
    // Either side ending ends the loop: a dev server without its backend would only mislead.
    stop(code ?? 1);
  });
  return child;
}

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  process.exitCode = code;
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

async function healthy(): Promise<boolean> {
  try {
    const res = await fetch(`${target}/api/health`);
    return res.status === 200 || res.status === 503;
  } catch {
    return false;
  }
}

run(path.join(root, "node_modules/.bin/tsx"), ["server/src/cli.ts", "start"], { PORT: port, HOST: host });
const started = Date.now();
while (!(await healthy())) {
  if (stopping) process.exit();
  if (Date.now() - started > 60_000) {
    console.error(`The school server did not answer at ${target} within a minute.`);
    stop(1);
    process.exit();
  }
  await new Promise((r) => setTimeout(r, 250));
}
run(path.join(root, "node_modules/.bin/vite"), ["--config", "app/vite.config.ts", "app"], {
  SCHOOL_SERVER_URL: target,
});
