// The systemd units and the command-line wrapper of deploy/: what a Debian 12 machine runs.

import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import selfsigned from "selfsigned";
import { afterAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "./testing/harness";

const root = path.resolve(import.meta.dirname, "../..");
const deploy = path.join(root, "deploy");
/**
 * Shared by the suites below: the certificate, the settings file and the wrapper's data folder all
 * live here and go together at the end.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "school-deploy-"));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * spawnSync does not throw when the program is missing: status is then null, and the units' tests
 * are skipped instead of failing.
 */
const analyze = spawnSync("systemd-analyze", ["--version"], { encoding: "utf8" });

describe.runIf(analyze.status === 0)("the units", () => {
  test.each(["autoskola.service", "autoskola-health.service", "autoskola-health.timer"])(
    "%s passes systemd-analyze verify without a word",
    (unit) => {
      const r = spawnSync("systemd-analyze", ["verify", path.join(deploy, unit)], { encoding: "utf8" });
      // The verifier can print a warning and still exit with 0, so the output has to be empty as
      // well.
      expect(`${r.stdout}${r.stderr}`).toBe("");
      expect(r.status).toBe(0);
    },
  );

  test("the service restarts bounded, with no key newer than Debian 12's systemd 252", () => {
    const unit = fs.readFileSync(path.join(deploy, "autoskola.service"), "utf8");
    // All values given to a key, in file order: a single line "StartLimitBurst=5" gives ["5"], an
    // absent or commented-out key gives [].
    const keys = (name: string) => [...unit.matchAll(new RegExp(`^${name}=(.*)$`, "gm"))].map((m) => m[1]);
    expect(keys("RestartSteps")).toEqual([]);
    expect(keys("RestartMaxDelaySec")).toEqual([]);
    // An absent key fails here too: Number(undefined) is NaN, which is not greater than 0.
    expect(Number(keys("StartLimitBurst")[0])).toBeGreaterThan(0);
    // An interval of 0 would switch systemd's start limit off, and the burst above would bound
    // nothing.
    expect(keys("StartLimitIntervalSec")[0]).not.toBe("0");
    // 78 is EXIT_NEEDS_OPERATOR in data_folder.ts. EXIT_TRY_LATER (75) must stay off this list, or
    // a passing fault such as a full disk would never be retried.
    expect(keys("RestartPreventExitStatus")).toEqual(["78"]);
    // The health check asks with the service's own settings, through the server's own command.
    const health = fs.readFileSync(path.join(deploy, "autoskola-health.service"), "utf8");
    expect(health).toContain("EnvironmentFile=/etc/autoskola/autoskola.env");
    expect(health).toMatch(/^ExecStart=\/usr\/bin\/node server\/dist\/cli\.js health$/m);
  });
});

describe("the health command", () => {
  let t: TestServer | null = null;
  afterAll(() => t?.stop());

  test("asks the server at its PORT over its TLS, and fails with the reasons when it is not healthy", async () => {
    const pems = await selfsigned.generate([{ name: "commonName", value: "autoskola.example.hr" }]);
    const cert = path.join(scratch, "cert.pem");
    const key = path.join(scratch, "key.pem");
    fs.writeFileSync(cert, pems.cert);
    fs.writeFileSync(key, pems.private, { mode: 0o600 });
    // The backup folder is placed beneath a regular file, so it can never be created: the server
    // still starts and is healthy at first, and a backup fails on demand.
    t = await startTestServer({ tlsCert: cert, tlsKey: key, backupDir: path.join(cert, "backups") });
    const port = new URL(t.url).port;
    // Not spawnSync: the server answers from this very process.
    const health = () =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        // Runs the TypeScript source through tsx, so this test needs no build, and passes the port
        // and certificate only through the environment.
        const child = spawn(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "cli.ts"), "health"], {
          env: { ...process.env, PORT: port, TLS_CERT: cert, TLS_KEY: key },
        });
        let stdout = "";
        let stderr = "";
        child.stdout.on("data", (d: Buffer) => {
          stdout += d;
        });
        child.stderr.on("data", (d: Buffer) => {
          stderr += d;
        });
        // "close" comes after the output streams have ended; at "exit" some of stdout or stderr
        // could still be on its way.
        child.once("close", (status) => resolve({ status, stdout, stderr }));
      });
    const ok = await health();
    expect([ok.status, ok.stdout.trim()]).toEqual([0, "The school server is healthy."]);
    // A backup that fails (its folder's place is a file) makes the server unhealthy.
    await expect(t.server.backupNow()).rejects.toThrow();
    const failing = await health();
    expect(failing.status).toBe(1);
    expect(failing.stderr).toMatch(/^The school server is not healthy \(HTTP 503\): the last backup failed: /);
    await t.stop();
    // Cleared so that afterAll does not stop the same server a second time.
    t = null;
    const down = await health();
    expect(down.status).toBe(1);
    expect(down.stderr).toMatch(/does not answer/);
  });
});

// Only root may give files to another user and run commands as one. Where getuid or runuser does
// not exist, the suite is skipped.
describe.runIf(process.getuid?.() === 0 && spawnSync("runuser", ["--version"]).status === 0)(
  "the command-line wrapper",
  () => {
    test("runs the command as the service's user, with the service's settings, on its data folder", () => {
      // "nobody" stands in for the service's own user here.
      const dataDir = path.join(scratch, "state");
      fs.mkdirSync(dataDir, { mode: 0o700 });
      // chownSync takes numeric ids only, so the name is looked up first; the same number then
      // serves as the group.
      const nobody = Number(spawnSync("id", ["-u", "nobody"], { encoding: "utf8" }).stdout.trim());
      fs.chownSync(scratch, 0, 0);
      // mkdtemp makes the folder with mode 0700; without opening it, "nobody" could not reach the
      // data folder inside, even though it owns that one.
      fs.chmodSync(scratch, 0o755);
      fs.chownSync(dataDir, nobody, nobody);
      const envFile = path.join(scratch, "autoskola.env");
      fs.writeFileSync(
        envFile,
        `DATA_DIR=${dataDir}\nCOURSE_DIR=none\nSCHOOL_ADMIN_EMAIL=ravnatelj@test.local\nSCHOOL_USER_PASSWORD=lozinka-ane-1\nBACKUP_COPY_COMMAND='cp -- "$1" ${dataDir}/copy.db'\n`,
      );
      // The wrapper runs the built server (npm test builds it first).
      expect(fs.existsSync(path.join(root, "server/dist/cli.js")), "npm run build first").toBe(true);
      // This env replaces the test's own instead of adding to it, so a DATA_DIR set in the
      // developer's shell cannot stand in for the one in the settings file. A command that hangs
      // is killed after a minute.
      const autoskola = (...args: string[]) =>
        spawnSync("sh", [path.join(deploy, "autoskola"), ...args], {
          env: { PATH: process.env.PATH, AUTOSKOLA_USER: "nobody", AUTOSKOLA_ENV: envFile, AUTOSKOLA_HOME: root },
          encoding: "utf8",
          timeout: 60_000,
        });
      const made = autoskola("create-user", "--email", "ana@test.local", "--name", "Ana");
      // Comparing stderr along with the status puts the command's own message into the failure
      // report.
      expect([made.status, made.stderr]).toEqual([0, ""]);
      const r = autoskola("backup");
      expect(r.stderr).toBe("");
      expect(r.stdout).toMatch(/^Backup written to .*school-by-hand-\d{8}-\d{6}\.db/);
      for (const f of ["school.db", "first-admin.txt", "backups", "copy.db"]) {
        const st = fs.statSync(path.join(dataDir, f));
        // The mask keeps the bits of group and others: 0o600 & 0o077 is 0, while 0o644 would leave
        // 0o044 and fail. The owner check catches a file that was created as root, and the name in
        // the pair tells which one failed.
        expect([f, st.uid, st.mode & 0o077]).toEqual([f, nobody, 0]);
      }
    });
  },
);
