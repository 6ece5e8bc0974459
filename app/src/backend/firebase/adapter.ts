// The backend port over hosted Firebase: Authentication, Cloud Firestore and the callables of
// Cloud Functions, through the modular SDK. Only Authentication comes with the app's start;
// Firestore (./documents) loads with the first read or write, or when the app says a sign-in is
// coming (`warmUp`: the sign-in form is being filled in), and the callables' client with the first
// call.

import { functionsRegionMissing } from "@autoskola/shared/error_texts";
import {
  AuthError,
  type AuthPort,
  type AuthUser,
  type Backend,
  type BatchWrite,
  type CollectionRef,
  collection,
  type DocRef,
  type DocumentSnapshot,
  DocumentsError,
  type DocumentsPort,
  doc,
  FunctionsError,
  type FunctionsPort,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
} from "@autoskola/shared/port";
import type { WriteMap } from "@autoskola/shared/values";
import { type FirebaseApp, getApps, initializeApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from "firebase/auth";
import type { Functions } from "firebase/functions";
import { splitHost, wrap } from "./common";
import type { createFirestoreDocuments } from "./documents";

type FirestoreDocuments = ReturnType<typeof createFirestoreDocuments>;

export interface FirebaseConfig {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebaseBackendOptions {
  config: FirebaseConfig;
  /** Name of the Firebase app; the default app when left out. Tests give each session its own. */
  appName?: string;
  /** Addresses ("host:port") of the local emulators, when the build runs against them. */
  emulators?: { auth: string; firestore: string; functions: string } | null;
  /** The fetch of the REST writes; the platform's by default. */
  fetch?: typeof fetch;
  /** Region of the callables (the build setting FIREBASE_REGION); us-central1 when left out. */
  functionsRegion?: string;
  /**
   * Whether a result's write waits for the functions' verdict on it (default true); false for a
   * project without the functions (the tests' own projects).
   */
  awaitVerdicts?: boolean;
}

export const DEFAULT_FUNCTIONS_REGION = "us-central1";
const FUNCTION_TIMEOUT_MS = 60_000;

const authError = wrap((c, m) => new AuthError(c, m), "internal");
const dbError = wrap((c, m) => new DocumentsError(c, m), "unknown");
// The callables' client appends the HTTP status to the function's own sentence ("… postoji. [409]");
// the app shows that sentence, so the status goes.
const fnError = wrap((c, m) => new FunctionsError(c, m.replace(/ \[\d{3}\]$/, "")), "internal");

function toAuthUser(u: User | null): AuthUser | null {
  return u ? { uid: u.uid, email: u.email, displayName: u.displayName } : null;
}

export function createFirebaseBackend(options: FirebaseBackendOptions) {
  const { config, emulators } = options;
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  // A second start (the start page's retry after a failure) takes up the app made by the first.
  const name = options.appName ?? "[DEFAULT]";
  const app: FirebaseApp = getApps().find((a) => a.name === name) ?? initializeApp(config, name);

  // ---------- auth ----------

  // IndexedDB keeps the sign-in across visits; without it (Node, private windows) it lasts the session.
  const fbAuth: Auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulators) connectAuthEmulator(fbAuth, `http://${emulators.auth}`, { disableWarnings: true });

  const auth = {
    get currentUser() {
      return toAuthUser(fbAuth.currentUser);
    },
    async signInWithEmailAndPassword(email: string, password: string) {
      let user: AuthUser;
      try {
        user = toAuthUser((await signInWithEmailAndPassword(fbAuth, email, password)).user) as AuthUser;
      } catch (e) {
        throw authError(e);
      }
      return { user, isAdmin: await keepProfile(user) };
    },
    async signOut() {
      try {
        await signOut(fbAuth);
      } catch (e) {
        throw authError(e);
      }
    },
    onAuthStateChanged(next: (u: AuthUser | null) => void, error?: (e: Error) => void): Unsubscribe {
      return onAuthStateChanged(
        fbAuth,
        (u) => next(toAuthUser(u)),
        (e) => error?.(authError(e)),
      );
    },
  } satisfies AuthPort;

  // ---------- documents ----------

  // Cloud Firestore loads with the first read or write (a signed-in user's role at start), or once
  // the sign-in form is being filled in, so that the form does not wait behind it. A load that fails (the
  // network gone before the app was stored) is tried again.
  let firestore: Promise<FirestoreDocuments> | null = null;
  const loadFirestore = (): Promise<FirestoreDocuments> => {
    firestore ??= import("./documents").then(
      ({ createFirestoreDocuments }) =>
        createFirestoreDocuments({
          app,
          projectId: config.projectId,
          apiKey: config.apiKey,
          emulator: emulators?.firestore ?? null,
          fetch: doFetch,
          currentUser: () => fbAuth.currentUser,
          awaitVerdicts: options.awaitVerdicts !== false,
        }),
      (e) => {
        firestore = null;
        throw dbError(e);
      },
    );
    return firestore;
  };

  /** A live stream that starts once Firestore is loaded; ending it before then starts nothing. */
  function listenWhenLoaded(start: (d: FirestoreDocuments) => Unsubscribe, error?: (e: Error) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let ended = false;
    loadFirestore().then(
      (d) => {
        if (!ended) stop = start(d);
      },
      (e) => (error ? error(e) : console.error(e)),
    );
    return () => {
      ended = true;
      stop?.();
    };
  }

  const documents = {
    getDocs: async <T>(source: CollectionRef<T> | Query<T>) => (await loadFirestore()).getDocs(source),
    getCount: async (source: CollectionRef<unknown> | Query<unknown>) => (await loadFirestore()).getCount(source),
    getDoc: async <T>(ref: DocRef<T>) => (await loadFirestore()).getDoc(ref),
    setDoc: async <T>(ref: DocRef<T>, data: WriteMap, options?: SetOptions) =>
      (await loadFirestore()).setDoc(ref, data, options),
    commitBatch: async (writes: readonly BatchWrite[]) => (await loadFirestore()).commitBatch(writes),
    onDocSnapshot: <T>(ref: DocRef<T>, next: (s: DocumentSnapshot<T>) => void, error?: (e: Error) => void) =>
      listenWhenLoaded((d) => d.onDocSnapshot(ref, next, error), error),
    onQuerySnapshot: <T>(
      source: CollectionRef<T> | Query<T>,
      next: (s: QuerySnapshot<T>) => void,
      error?: (e: Error) => void,
    ) => listenWhenLoaded((d) => d.onQuerySnapshot(source, next, error), error),
  } satisfies DocumentsPort;

  /**
   * After a sign-in: the role from the account's users document, read once, and the account's
   * e-mail and name written into it only where they differ from what the school stored at
   * creation and rename, so that a sign-in costs one read (the rules let the owner write them
   * only as the account holds them).
   */
  async function keepProfile(user: AuthUser): Promise<boolean> {
    const ref = doc(collection("users"), user.uid);
    const snapshot = await documents.getDoc(ref);
    const stored = snapshot.data();
    if (!snapshot.exists || !stored) {
      throw new DocumentsError(
        "permission-denied",
        "This account has no users document: it was not made by the school.",
      );
    }
    const data: WriteMap = {};
    if (user.email && stored.email !== user.email) data.email = user.email;
    if (user.displayName && stored.name !== user.displayName) data.name = user.displayName;
    if (Object.keys(data).length > 0) await documents.setDoc(ref, data, { merge: true });
    return stored.isAdmin === true;
  }

  // ---------- functions ----------

  const region = options.functionsRegion || DEFAULT_FUNCTIONS_REGION;
  // The callables' client loads with the first call (an administrator's), not with the app.
  let callables: Promise<Functions> | null = null;
  const loadCallables = (): Promise<Functions> => {
    callables ??= import("firebase/functions").then(
      ({ connectFunctionsEmulator, getFunctions }) => {
        const fbFunctions = getFunctions(app, region);
        if (emulators) {
          const [host, port] = splitHost(emulators.functions);
          connectFunctionsEmulator(fbFunctions, host, port);
        }
        return fbFunctions;
      },
      (e) => {
        callables = null;
        throw e;
      },
    );
    return callables;
  };

  const functions = {
    async call<R = unknown>(name: string, data: Record<string, unknown>): Promise<R> {
      try {
        const fbFunctions = await loadCallables();
        const { httpsCallable } = await import("firebase/functions");
        const result = await httpsCallable(fbFunctions, name, { timeout: FUNCTION_TIMEOUT_MS })(data);
        return result.data as R;
      } catch (e) {
        const error = fnError(e);
        // A callable that does not exist where the app calls it is answered by Google's own
        // "not found" page, which carries none of the functions' sentences.
        if (error.code === "not-found" && error.message === "not-found") {
          throw new FunctionsError("not-found", functionsRegionMissing(region));
        }
        throw error;
      }
    },
  } satisfies FunctionsPort;

  const backend = { auth, db: documents, functions } satisfies Backend;
  // The Firebase app comes along for its owner to end (tests run many side by side).
  return { ...backend, app, warmUp: () => void loadFirestore().catch(() => {}) };
}
