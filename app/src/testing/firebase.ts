// Node-side helpers for tests on the Firebase emulators that `tsx firebase/emulators.ts exec`
// (the README's `npm test`) starts: backends of the app's adapter, each its own Firebase app
// with its own sign-in, and the Admin SDK for what the school does outside the app.
// Each test file works in a project of its own, so files running side by side never see
// each other's documents or accounts.

import { deleteApp, setLogLevel } from "firebase/app";
import { type App, deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from "firebase-admin/app";
import { type Auth as AdminAuth, getAuth as getAdminAuth } from "firebase-admin/auth";
import {
  type Firestore as AdminFirestore,
  FieldValue,
  getFirestore as getAdminFirestore,
} from "firebase-admin/firestore";
import { EMULATOR_PROJECT, toAdminValue } from "../../../firebase/tools/admin";
import { createFirebaseBackend } from "../backend/firebase/adapter";

export const NO_EMULATORS =
  "The Firebase tests run on the emulators: run them through `npm test`, or `npx tsx firebase/emulators.ts exec -- npx vitest run <files>`.";

export interface Emulators {
  firestore: string;
  auth: string;
  functions: string;
  /** The hosted app, built for these emulators. */
  hostingUrl: string;
}

export function emulators(): Emulators {
  const { FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FUNCTIONS_EMULATOR_HOST, FIREBASE_HOSTING_URL } =
    process.env;
  if (!FIRESTORE_EMULATOR_HOST || !FIREBASE_AUTH_EMULATOR_HOST || !FUNCTIONS_EMULATOR_HOST || !FIREBASE_HOSTING_URL) {
    throw new Error(NO_EMULATORS);
  }
  return {
    firestore: FIRESTORE_EMULATOR_HOST,
    auth: FIREBASE_AUTH_EMULATOR_HOST,
    functions: FUNCTIONS_EMULATOR_HOST,
    hostingUrl: FIREBASE_HOSTING_URL,
  };
}

/** The project that the Functions emulator serves (the callables live only there). */
export const FUNCTIONS_PROJECT = EMULATOR_PROJECT;

export type FirebaseBackend = ReturnType<typeof createFirebaseBackend>;

let counter = 0;

// Refusals are what many tests are about; the SDK's own log of each would bury the results.
setLogLevel("silent");

export interface TestProject {
  projectId: string;
  firestore: AdminFirestore;
  adminAuth: AdminAuth;
  /** A fresh, signed-out backend of the app: its own Firebase app, so its own sign-in. */
  backend(options?: { fetch?: typeof fetch; functionsRegion?: string }): FirebaseBackend;
  signedIn(email: string, password: string): Promise<FirebaseBackend>;
  /** An account with its users document, as account creation makes it. */
  createUser(u: { email: string; password: string; name: string; admin?: boolean }): Promise<string>;
  seed(docs: { path: string; data: Record<string, unknown> }[]): Promise<void>;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
  /** Ends every backend made so far (their sign-ins and streams). */
  endSessions(): Promise<void>;
  close(): Promise<void>;
}

export function testProject(projectId: string): TestProject {
  const env = emulators();
  const adminApp: App = initializeAdminApp({ projectId }, `admin-${projectId}-${++counter}`);
  const firestore = getAdminFirestore(adminApp);
  // The SDK's sign-in names no project, so the Auth emulator keeps every account in its default
  // project: test files keep apart there by their e-mail addresses.
  const authApp: App = initializeAdminApp({ projectId: FUNCTIONS_PROJECT }, `auth-${projectId}-${++counter}`);
  const adminAuth = getAdminAuth(authApp);
  const backends: FirebaseBackend[] = [];

  const project: TestProject = {
    projectId,
    firestore,
    adminAuth,
    backend(options = {}) {
      const b = createFirebaseBackend({
        ...options,
        config: {
          apiKey: "demo-api-key",
          appId: "demo-app",
          messagingSenderId: "0",
          projectId,
          storageBucket: `${projectId}.appspot.com`,
        },
        appName: `${projectId}-${++counter}`,
        // Only the functions' project judges results and answers with a verdict.
        awaitVerdicts: projectId === FUNCTIONS_PROJECT,
        emulators: { auth: env.auth, firestore: env.firestore, functions: env.functions },
      });
      backends.push(b);
      return b;
    },
    async signedIn(email, password) {
      const b = project.backend();
      await b.auth.signInWithEmailAndPassword(email, password);
      return b;
    },
    async createUser({ email, password, name, admin }) {
      const { uid } = await adminAuth.createUser({ email, password, displayName: name });
      await firestore
        .doc(`users/${uid}`)
        .set({ name, email, isAdmin: admin === true, createdAt: FieldValue.serverTimestamp() });
      return uid;
    },
    async seed(docs) {
      const batch = firestore.batch();
      for (const d of docs) batch.set(firestore.doc(d.path), toAdminValue(d.data) as Record<string, unknown>);
      await batch.commit();
    },
    async clear() {
      const base = `projects/${projectId}`;
      await Promise.all([
        fetch(`http://${env.firestore}/emulator/v1/${base}/databases/(default)/documents`, { method: "DELETE" }),
      ]);
    },
    async endSessions() {
      await Promise.all(backends.splice(0).map((b) => deleteApp(b.app).catch(() => {})));
    },
    async close() {
      await project.endSessions();
      await Promise.all([deleteAdminApp(adminApp), deleteAdminApp(authApp)]);
    },
  };
  return project;
}
