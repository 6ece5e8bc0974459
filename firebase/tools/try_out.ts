// Run by `npm run emulators` inside the emulators: loads the bundled course, says where the
// hosted school is and how to make its first administrator, and holds until stopped.

import path from "node:path";
import { courseFolder } from "../../content/tools/cli";
import { runFirebaseImport } from "../../content/tools/import_firebase";
import { EMULATOR_PROJECT } from "./admin";

const root = path.resolve(import.meta.dirname, "../..");
const code = await runFirebaseImport(courseFolder(path.join(root, "content")), EMULATOR_PROJECT, console.log);
if (code !== 0) process.exit(code);
const { FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_HOSTING_URL } = process.env;
console.log(`
The hosted school runs on the emulators: open ${FIREBASE_HOSTING_URL}/
Make its first administrator in another terminal (the password is asked for):
  FIRESTORE_EMULATOR_HOST=${FIRESTORE_EMULATOR_HOST} FIREBASE_AUTH_EMULATOR_HOST=${FIREBASE_AUTH_EMULATOR_HOST} \\
  npm run hosted -- create-admin --email <e-mail> --name "<name>" --project ${EMULATOR_PROJECT}
Stop with Ctrl-C; the emulators keep nothing.`);
setInterval(() => {}, 1 << 30);
