// Chooses the backend adapter once, at start, from the build's settings.

import { createLocalBackend } from "./local/adapter";
import type { Backend } from "./port";

export type BackendKind = "school" | "firebase";

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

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

let current: Backend | null = null;

/** Initialises the default backend and waits until it has reported the sign-in state once. */
export async function initBackend(): Promise<Backend> {
  if (current) return current;
  if (backendKind() === "firebase") {
    throw new Error("This build has no Firebase adapter yet; build with VITE_BACKEND=school.");
  }
  const backend = createLocalBackend({});
  await new Promise<void>((resolve, reject) => {
    const stop = backend.auth.onAuthStateChanged(
      () => {
        queueMicrotask(() => stop());
        resolve();
      },
      (e) => reject(e),
    );
  });
  current = backend;
  return backend;
}

/** The default backend; only valid after `initBackend` (or `setBackend` in tests). */
export function getBackend(): Backend {
  if (!current) throw new Error("Backend is not initialised");
  return current;
}

export function setBackend(backend: Backend | null): void {
  current = backend;
}
