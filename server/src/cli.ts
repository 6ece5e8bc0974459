// The school server's command line: npm run server -- <command> [flags]

import { parseArgs } from "node:util";
import { AccountError, Accounts } from "./accounts";
import { readPasswordFromStdin } from "./read_password";
import { startServer } from "./server";
import { loadSettings } from "./settings";
import { Store } from "./store";

const USAGE = `Usage: npm run server -- <command>
  start                                   start the school server (PORT, HOST, DATA_DIR, …)
  create-user --email E --name N [--admin]
                                          create a learner (or an administrator); the password
                                          comes from SCHOOL_USER_PASSWORD or from standard input
  import-users --csv FILE [--out FILE]
                                          create learners from a CSV of names and e-mails, with
                                          generated passwords written to an owner-only file
  export-results [--out FILE]             the results of the class as CSV (UTF-8, ";"), one line
                                          per learner; to standard output without --out
  lint <folder> | import <folder> | export <folder>
                                          content commands (same as npm run content -- …)`;

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const settings = loadSettings();
  switch (command) {
    case "start": {
      const server = await startServer(settings);
      console.log(`Autoškola server is running: open ${server.url}/ (data folder ${settings.dataDir})`);
      const stop = async () => {
        await server.close();
        process.exit(0);
      };
      process.on("SIGINT", stop);
      process.on("SIGTERM", stop);
      return -1;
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
      const store = Store.open(settings.dataDir);
      try {
        const uid = await new Accounts(store, settings).create({
          email: values.email,
          name: values.name,
          password,
          admin: values.admin === true,
        });
        console.log(`Created ${values.admin ? "administrator" : "learner"} ${values.email} (uid ${uid}).`);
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
    case "import-users": {
      const { runImportUsers } = await import("./import_users");
      return runImportUsers(rest, settings);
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
    process.exit(1);
  },
);
