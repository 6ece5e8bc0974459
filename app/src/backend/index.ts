// Chooses the backend adapter once, at start, from the build's settings. The build replaces
// VITE_BACKEND by its value, so the branch of the other backend drops out: the school build
// never contains the Firebase SDK, and the Firebase build leaves the unused local adapter out.

import type { Backend } from "@autoskola/shared/port";
import type { FirebaseConfig } from "./firebase/adapter";
import { createLocalBackend } from "./local/adapter";

export type BackendKind = "school" | "firebase";

/** The deployment options of the Firebase project (the web app's settings in its console). */
export type FirebaseOptions = FirebaseConfig;

export function backendKind(): BackendKind {
  return import.meta.env.VITE_BACKEND === "firebase" ? "firebase" : "school";
}

export function firebaseOptions(): FirebaseOptions {
  const env = import.meta.env;
  return {
    apiKey: env.VITE_FIREBASE_API_KEY ?? "",
    appId: env.VITE_FIREBASE_APP_ID ?? "",
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "",
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? "",
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? "",
  };
}

/** The emulators' addresses ("host:port") when the build runs against them, else null. */
export function firebaseEmulators(): { auth: string; firestore: string; functions: string } | null {
  const env = import.meta.env;
  const auth = env.VITE_FIREBASE_AUTH_EMULATOR_HOST;
  const firestore = env.VITE_FIRESTORE_EMULATOR_HOST;
  const functions = env.VITE_FUNCTIONS_EMULATOR_HOST;
  if (!auth && !firestore && !functions) return null;
  if (!auth || !firestore || !functions) {
    throw new Error(
      "Set all three of VITE_FIREBASE_AUTH_EMULATOR_HOST, VITE_FIRESTORE_EMULATOR_HOST and VITE_FUNCTIONS_EMULATOR_HOST, or none.",
    );
  }
  return { auth, firestore, functions };
}

async function createBackend(): Promise<Backend & { warmUp?: () => void }> {
  if (import.meta.env.VITE_BACKEND === "firebase") {
    const { createFirebaseBackend } = await import("./firebase/adapter");
    return createFirebaseBackend({
      config: firebaseOptions(),
      emulators: firebaseEmulators(),
      functionsRegion: import.meta.env.VITE_FIREBASE_REGION,
    });
  }
  return createLocalBackend({});
}

let current: (Backend & { warmUp?: () => void }) | null = null;

/** Loads what the backend will need after the sign-in, once a sign-in is coming. */
export function warmUpBackend(): void {
  current?.warmUp?.();
}

/** Initialises the default backend. It does not wait for the sign-in state: the start-up check
 * (which shows the splash meanwhile) waits for that, so nothing else waits behind it. */
export async function initBackend(): Promise<Backend> {
  current ??= await createBackend();
  return current;
}

/** The default backend; only valid after `initBackend` (or `setBackend` in tests). */
export function getBackend(): Backend {
  if (!current) throw new Error("Backend is not initialised");
  return current;
}

export function setBackend(backend: Backend | null): void {
  current = backend;
}
