// The Admin SDK for the school's own tools (course import, first administrator): a real
// project by its usual credentials (GOOGLE_APPLICATION_CREDENTIALS or the machine's default
// ones), or the emulators when FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are set.

import { isPlainMap, Timestamp as PortTimestamp } from "@autoskola/shared/values";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { type Auth, getAuth } from "firebase-admin/auth";
import { type Firestore, getFirestore, Timestamp } from "firebase-admin/firestore";

/** The project of the emulators that `firebase/emulators.ts` starts (a demo- project needs no credentials). */
export const EMULATOR_PROJECT = "demo-autoskola";

export interface AdminTools {
  projectId: string;
  firestore: Firestore;
  auth: Auth;
  close(): Promise<void>;
}

/** The project named by `--project`, else by GCLOUD_PROJECT or GOOGLE_CLOUD_PROJECT. */
export function projectIdFrom(flag: string | undefined): string {
  const id = flag ?? process.env.GCLOUD_PROJECT ?? process.env.GOOGLE_CLOUD_PROJECT;
  if (!id) throw new Error("Name the Firebase project: --project <id>, or set GCLOUD_PROJECT.");
  return id;
}

export function adminTools(projectId: string): AdminTools {
  const app: App = initializeApp({ projectId }, `tools-${projectId}`);
  return { projectId, firestore: getFirestore(app), auth: getAuth(app), close: () => deleteApp(app) };
}

/** A document value of the port as the Admin SDK writes it. */
export function toAdminValue(v: unknown): unknown {
  if (v instanceof PortTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toAdminValue);
  if (isPlainMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toAdminValue(x)]));
  return v;
}

/** Where the command runs: the emulators or a real project. */
export function target(projectId: string): string {
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  return emulator ? `${projectId} on the emulator at ${emulator}` : `project ${projectId}`;
}
