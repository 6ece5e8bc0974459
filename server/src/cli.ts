// The school server's command line: npm run server -- <command> [flags]

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { format, parseArgs } from "node:util";
import { passwordProblem } from "@autoskola/shared/account_checks";
import { AccountError } from "./accounts";
import { BY_HAND, backupDatabase, freeBackupPath, runCopyCommand } from "./backup";
import { checkNotLost, dbFile, EXIT_TRY_LATER, StartupError } from "./data_folder";
import { createLogger, exitOnFault, formatLine, type Level, type Logger } from "./log";
import { readPasswordFromStdin } from "./read_password";
import { openSchool, type RunningServer, startServer } from "./server";
import { loadSettings, type Settings } from "./settings";

const USAGE = `Usage: npm run server -- <command>
  start                                   start the school server (PORT, HOST, DATA_DIR, …)
  backup [--out FILE]                     a checked copy of the school's database, made while it
                                          runs (default: BACKUP_DIR/school-<date>-<time>.db)
  restore FILE                            put a backup in place of the database of a stopped
                                          server (the replaced one is kept aside)
  create-user --email E --name N [--admin]
                                          create a learner (or an administrator); the password
                                          comes from SCHOOL_USER_PASSWORD or from standard input
  reset-password --email E               a new password for an account, from SCHOOL_USER_PASSWORD
                                          or from standard input; its sessions end
  import-users --csv FILE [--out FILE]
                                          create learners from a CSV of names and e-mails, with
                                          generated passwords written to an owner-only file
  export-results [--out FILE]             the results of the class as CSV (UTF-8, ";"), one line
                                          per learner; to standard output without --out
  health                                  asks the running server (PORT, HOST, TLS_CERT) whether it
                                          is healthy: exit 0 when it is, else 1 with the reasons
  rebuild-statistics                      the class statistics and each learner's readiness worked
                                          out anew from every stored result
  lint <folder> | import <folder> | export <folder>
                                          content commands (same as npm run content -- …)`;

/** The first wait before another try at a start that may pass by itself, and the longest. */
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * Starts the server; a start that may pass by itself (a full disk, a port still held) is tried
 * again in this process, ever more slowly, so that it comes up once the cause is gone and
 * systemd never restarts it in a tight loop. A stop meanwhile ends the waiting.
 */
async function startWhenPossible(settings: Settings, log: Logger): Promise<RunningServer> {
  let wait = FIRST_RETRY_MS;
  for (;;) {
    try {
      return await startServer(settings, log);
    } catch (e) {
      if (!(e instanceof StartupError) || e.exitCode !== EXIT_TRY_LATER) throw e;
      log.warn("start-waiting", `${e.message} Trying again in ${Math.round(wait / 1000)} s.`);
      const stop = () => process.exit(0);
      process.once("SIGTERM", stop);
      process.once("SIGINT", stop);
      await new Promise((r) => setTimeout(r, wait));
      process.off("SIGTERM", stop);
      process.off("SIGINT", stop);
      wait = Math.min(LONGEST_RETRY_MS, wait * 2);
    }
  }
}

/**
 * Under LOG_FORMAT=json every line the command line prints is a JSON object as well, on the
 * stream it was meant for, so that a journal of JSON lines stays one (data a command writes,
 * such as the CSV of export-results, is not a line of the log and stays as it is).
 */
function printLinesAsJson(): void {
  const to =
    (level: Level, stream: NodeJS.WriteStream) =>
    (...args: unknown[]) =>
      stream.write(`${formatLine("json", level, "command-output", format(...args), undefined)}\n`);
  console.log = to("info", process.stdout);
  console.info = to("info", process.stdout);
  console.warn = to("warn", process.stderr);
  console.error = to("error", process.stderr);
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const settings = loadSettings();
  if (settings.logFormat === "json") printLinesAsJson();
  const log = createLogger(settings.logFormat);
  switch (command) {
    case "start": {
      exitOnFault(log);
      const server = await startWhenPossible(settings, log);
      const stop = (signal: string) => {
        log.info("stopping", `Stopping on ${signal}.`);
        // A close that hangs does not keep the process (and a restart) waiting.
        setTimeout(() => process.exit(1), 10_000).unref();
        server.close().then(() => process.exit(0));
      };
      process.once("SIGINT", () => stop("SIGINT"));
      process.once("SIGTERM", () => stop("SIGTERM"));
      return -1;
    }
    case "backup": {
      const { values } = parseArgs({ args: rest, options: { out: { type: "string" } }, strict: true });
      checkNotLost(settings.dataDir);
      if (!fs.existsSync(dbFile(settings.dataDir))) {
        console.error(`There is no school in ${settings.dataDir} (setting DATA_DIR): nothing to back up.`);
        return 1;
      }
      // Named apart from the server's own, so that the schedule's pruning never takes it.
      const target = path.resolve(values.out ?? freeBackupPath(settings.backupDir, Date.now(), BY_HAND));
      // The copy yields the processor to the server it runs beside.
      try {
        os.setPriority(10);
      } catch {}
      const result = await backupDatabase(dbFile(settings.dataDir), target);
      console.log(
        `Backup written to ${result.file} (${(result.bytes / 1048576).toFixed(1)} MB, integrity check passed, ${Math.round(result.ms)} ms).`,
      );
      if (settings.backupCopyCommand) {
        try {
          await runCopyCommand(settings.backupCopyCommand, result.file);
          console.log("Copied off the machine (BACKUP_COPY_COMMAND).");
        } catch (e) {
          console.error(`The backup is made, but copying it off the machine failed: ${(e as Error).message}.`);
          return 1;
        }
      }
      return 0;
    }
    case "restore": {
      const file = rest[0];
      if (!file || rest.length > 1) {
        console.error("restore needs the backup's file: npm run server -- restore FILE");
        return 2;
      }
      const { restoreBackup } = await import("./restore");
      const report = restoreBackup(settings.dataDir, file, log, settings.backupDir);
      console.log(`Restored ${report.restored} into ${dbFile(settings.dataDir)}.`);
      if (report.keptAside.length > 0) console.log(`The replaced database is kept as ${report.keptAside[0]}.`);
      return 0;
    }
    case "create-user": {
      const { values } = parseArgs({
        args: rest,
        options: { email: { type: "string" }, name: { type: "string" }, admin: { type: "boolean" } },
        strict: true,
      });
      if (!values.email || !values.name) {
        console.error("create-user needs --email and --name");
        return 2;
      }
      const password = process.env.SCHOOL_USER_PASSWORD || (await readPasswordFromStdin());
      const { store, accounts } = await openSchool(settings, log);
      try {
        const uid = await accounts.create({
          email: values.email,
          name: values.name,
          password,
          admin: values.admin === true,
        });
        log.audit("account-created", `Created ${values.admin ? "administrator" : "learner"} ${values.email}.`, {
          uid,
          email: values.email,
          admin: values.admin === true,
          by: "command line",
        });
        return 0;
      } catch (e) {
        if (e instanceof AccountError) {
          console.error(`${e.code}: ${e.message}`);
          return 1;
        }
        throw e;
      } finally {
        store.close();
      }
    }
    case "reset-password": {
      const { values } = parseArgs({ args: rest, options: { email: { type: "string" } }, strict: true });
      if (!values.email) {
        console.error("reset-password needs --email");
        return 2;
      }
      const password = process.env.SCHOOL_USER_PASSWORD || (await readPasswordFromStdin());
      const problem = passwordProblem(password);
      if (problem) {
        console.error(`invalid-argument: ${problem}`);
        return 1;
      }
      const { store, accounts } = await openSchool(settings, log);
      try {
        const account = store.accountByEmail(values.email);
        if (!account || !(await accounts.resetPassword(account.uid, password))) {
          console.error(`not-found: Korisnik s adresom ${values.email} ne postoji.`);
          return 1;
        }
        log.audit("password-reset", `Set a new password for ${account.email}.`, {
          uid: account.uid,
          by: "command line",
        });
        return 0;
      } finally {
        store.close();
      }
    }
    case "import-users": {
      const { runImportUsers } = await import("./import_users");
      return runImportUsers(rest, settings, console.log, log);
    }
    case "health": {
      const { askHealth } = await import("./health");
      const { status, problems } = await askHealth(settings);
      if (status === 200) {
        console.log("The school server is healthy.");
        return 0;
      }
      console.error(
        `The school server is not healthy${status ? ` (HTTP ${status})` : ""}: ${problems.join("; ") || "no reason given"}.`,
      );
      return 1;
    }
    case "rebuild-statistics": {
      const { runRebuildStatistics } = await import("./rebuild_statistics");
      return runRebuildStatistics(settings);
    }
    case "export-results": {
      const { runExportResults } = await import("./export_results");
      return runExportResults(rest, settings, (text) => process.stdout.write(text));
    }
    case "lint":
    case "import":
    case "export": {
      const { runContentCommand } = await import("../../content/tools/cli");
      return runContentCommand([command, ...rest]);
    }
    default:
      console.error(USAGE);
      return command === undefined || command === "help" || command === "--help" ? 0 : 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(e instanceof StartupError ? e.exitCode : 1);
  },
);
