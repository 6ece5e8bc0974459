// The hosted school's tools: npm run hosted -- <command>
//   build                                     the app for Firebase Hosting, into firebase/dist/app,
//                                             and firebase/firebase.deploy.json to deploy it with
//   create-admin --email E --name N [--project P]
//                                             the first administrator (account and users document);
//                                             the password comes from HOSTED_ADMIN_PASSWORD or
//                                             standard input, never from the command line
//   preflight                                 firebase-tools' local deploy steps on this folder
//   search-keys [--project P]                 give every users document the search key of its
//                                             name and e-mail (users made before the key existed)

import path from "node:path";
import { pathToFileURL } from "node:url";
import { AccountInputError, checkNewAccount } from "@autoskola/shared/account_checks";
import { NAME_ORDER_FIELD, SEARCH_KEYS_FIELD, searchFieldsOf } from "@autoskola/shared/search_keys";
import { FieldValue } from "firebase-admin/firestore";
import { readPasswordFromStdin } from "../../server/src/read_password";
import { adminTools, projectIdFrom, target } from "./admin";
import { buildHostedApp, DEPLOY_CONFIG, HOSTED_APP_DIR, writeDeployConfig } from "./build";
import { runPreflight } from "./preflight";

const USAGE = `Usage: npm run hosted -- <command>
  build                                            build the app for Firebase Hosting (firebase/dist/app)
  create-admin --email <e-mail> --name <name> [--project <id>]
                                                   make an administrator; the password comes from
                                                   HOSTED_ADMIN_PASSWORD or standard input
  preflight                                        run firebase-tools' deploy steps that need no project
  search-keys [--project <id>]                     give every users document its search key`;

/** Refused command-line input: its message is printed as it is. */
class InputError extends Error {}

function flags(args: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const key = args[i];
    const value = args[i + 1];
    if (!key?.startsWith("--") || value === undefined) throw new InputError(USAGE);
    out.set(key.slice(2), value);
  }
  return out;
}

/** Makes an administrator: the account, and its users document with isAdmin true. */
export async function createAdmin(
  input: { email: string; name: string; password: string; project?: string },
  out: (line: string) => void,
): Promise<string> {
  const { email, password, name } = checkNewAccount(input, { admin: true });
  const tools = adminTools(projectIdFrom(input.project));
  try {
    const existing = await tools.auth.getUserByEmail(email).catch(() => null);
    if (existing) throw new InputError(`An account with ${email} already exists in ${target(tools.projectId)}.`);
    const { uid } = await tools.auth.createUser({ email, password, displayName: name });
    await tools.firestore.doc(`users/${uid}`).set(
      {
        name,
        email,
        isAdmin: true,
        createdAt: FieldValue.serverTimestamp(),
        ...searchFieldsOf(name, email),
      },
      { merge: true },
    );
    out(`Administrator ${email} (${uid}) created in ${target(tools.projectId)}.`);
    return uid;
  } finally {
    await tools.close();
  }
}

/** Writes the search key of every users document whose key is missing or stale, and the learner
 * counter; returns how many keys were written. */
export async function refreshSearchKeys(project: string | undefined, out: (line: string) => void): Promise<number> {
  const tools = adminTools(projectIdFrom(project));
  try {
    const users = await tools.firestore.collection("users").get();
    let changed = 0;
    let batch = tools.firestore.batch();
    for (const doc of users.docs) {
      const fields = searchFieldsOf(doc.get("name"), doc.get("email"));
      const same =
        JSON.stringify(doc.get(SEARCH_KEYS_FIELD)) === JSON.stringify(fields.searchKeys) &&
        doc.get(NAME_ORDER_FIELD) === fields.nameOrder;
      if (same) continue;
      batch.update(doc.ref, fields);
      // A batch holds at most 500 writes.
      if (++changed % 400 === 0) {
        await batch.commit();
        batch = tools.firestore.batch();
      }
    }
    await batch.commit();
    // The learner counter that the functions keep from now on, for a project older than it.
    const learners = users.docs.filter((d) => d.get("isAdmin") === false).length;
    await tools.firestore.doc("classStats/learners").set({ learners });
    out(`Learners counted: ${learners}.`);
    out(`Search keys written for ${changed} of ${users.size} users in ${target(tools.projectId)}.`);
    return changed;
  } finally {
    await tools.close();
  }
}

export async function runHostedCommand(argv: readonly string[], out: (line: string) => void): Promise<number> {
  const [command, ...rest] = argv;
  try {
    if (command === "build" && rest.length === 0) {
      buildHostedApp(HOSTED_APP_DIR);
      writeDeployConfig(HOSTED_APP_DIR);
      out(
        `Built the hosted app into ${path.relative(process.cwd(), HOSTED_APP_DIR)}; deploy it with ` +
          `firebase deploy --config ${path.basename(DEPLOY_CONFIG)} (in the firebase folder).`,
      );
      return 0;
    }
    if (command === "preflight" && rest.length === 0) {
      return (await runPreflight({}, out)) ? 0 : 1;
    }
    if (command === "create-admin") {
      const f = flags(rest);
      const email = f.get("email");
      const name = f.get("name");
      if (!email || !name || [...f.keys()].some((k) => !["email", "name", "project"].includes(k))) {
        throw new InputError(USAGE);
      }
      const password = process.env.HOSTED_ADMIN_PASSWORD || (await readPasswordFromStdin());
      await createAdmin({ email, name, password, project: f.get("project") }, out);
      return 0;
    }
    if (command === "search-keys") {
      const f = flags(rest);
      if ([...f.keys()].some((k) => k !== "project")) throw new InputError(USAGE);
      await refreshSearchKeys(f.get("project"), out);
      return 0;
    }
    out(USAGE);
    return 2;
  } catch (e) {
    if (e instanceof InputError || e instanceof AccountInputError) {
      out(e.message);
      return 2;
    }
    throw e;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runHostedCommand(process.argv.slice(2), console.log).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
