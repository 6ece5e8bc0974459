// The backend port over hosted Firebase: Authentication, Cloud Firestore and the callables of
// Cloud Functions, through the modular SDK.

import {
  AuthError,
  type AuthPort,
  type AuthUser,
  type Backend,
  type CollectionRef,
  type DocRef,
  type DocumentSnapshot,
  DocumentsError,
  type DocumentsPort,
  FunctionsError,
  type FunctionsPort,
  makeDocSnapshot,
  makeQuerySnapshot,
  type Query,
  type QuerySnapshot,
  type QuerySpec,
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
import {
  connectFirestoreEmulator,
  documentId,
  type Firestore,
  type QuerySnapshot as FsQuerySnapshot,
  collection as fsCollection,
  doc as fsDoc,
  endAt as fsEndAt,
  limit as fsLimit,
  orderBy as fsOrderBy,
  query as fsQuery,
  startAt as fsStartAt,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  initializeFirestore,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  type QueryConstraint,
  setDoc,
  where,
} from "firebase/firestore";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { fromFirestoreMap, toFirestore, toFirestoreMap, toRestDocument } from "./values";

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
}

export const DEFAULT_FUNCTIONS_REGION = "us-central1";
const FUNCTION_TIMEOUT_MS = 60_000;

/**
 * Fields that the layout stores as doubles although they may hold whole values (a result's
 * `score` is 92.0, not 92). JavaScript has one number type and the SDK writes whole numbers as
 * integers, so result documents are created through Firestore's REST interface instead,
 * under the same security rules and with the same server time.
 */
const DOUBLE_FIELDS: readonly { pattern: RegExp; fields: ReadonlySet<string> }[] = [
  { pattern: /^users\/[^/]+\/(exams|exercises)\/[^/]+$/, fields: new Set(["score"]) },
];

/** "auth/invalid-credential" → "invalid-credential"; codes without a prefix stay. */
function bareCode(code: unknown, fallback: string): string {
  if (typeof code !== "string" || code === "") return fallback;
  const i = code.indexOf("/");
  return i >= 0 ? code.slice(i + 1) : code;
}

function wrap<E extends Error>(make: (code: string, message: string) => E, fallback: string) {
  return (e: unknown): E => {
    const err = e as { code?: unknown; message?: unknown };
    return make(bareCode(err?.code, fallback), typeof err?.message === "string" ? err.message : String(e));
  };
}
const authError = wrap((c, m) => new AuthError(c, m), "internal");
const dbError = wrap((c, m) => new DocumentsError(c, m), "unknown");
// The callables' client appends the HTTP status to the function's own sentence ("… postoji. [409]");
// the app shows that sentence, so the status goes.
const fnError = wrap((c, m) => new FunctionsError(c, m.replace(/ \[\d{3}\]$/, "")), "internal");

function toAuthUser(u: User | null): AuthUser | null {
  return u ? { uid: u.uid, email: u.email, displayName: u.displayName } : null;
}

function splitHost(address: string): [string, number] {
  const i = address.lastIndexOf(":");
  return [address.slice(0, i), Number(address.slice(i + 1))];
}

function specOf<T>(source: CollectionRef<T> | Query<T>): QuerySpec {
  return source.type === "query" ? source.spec : { path: source.path };
}

function buildQuery(db: Firestore, spec: QuerySpec) {
  const constraints: QueryConstraint[] = [];
  if (spec.idAtLeast !== undefined) constraints.push(where(documentId(), ">=", spec.idAtLeast));
  if (spec.arrayContains) {
    constraints.push(where(spec.arrayContains.field, "array-contains", toFirestore(spec.arrayContains.value)));
  }
  if (spec.orderBy) constraints.push(fsOrderBy(spec.orderBy.field, spec.orderBy.direction));
  if (spec.startAt !== undefined) constraints.push(fsStartAt(toFirestore(spec.startAt)));
  if (spec.endAt !== undefined) constraints.push(fsEndAt(toFirestore(spec.endAt)));
  if (spec.limit !== undefined) constraints.push(fsLimit(spec.limit));
  return fsQuery(fsCollection(db, spec.path), ...constraints);
}

function rowsOf(snap: FsQuerySnapshot) {
  return snap.docs.map((d) => ({ id: d.id, data: fromFirestoreMap(d.data()) }));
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
      try {
        const cred = await signInWithEmailAndPassword(fbAuth, email, password);
        return { user: toAuthUser(cred.user) as AuthUser };
      } catch (e) {
        throw authError(e);
      }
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

  // In a browser the SDK keeps what it has read on the device, so that the course and the
  // user's own document are there when the phone starts without a network.
  const db: Firestore =
    typeof indexedDB === "undefined"
      ? getFirestore(app)
      : initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  if (emulators) {
    const [host, port] = splitHost(emulators.firestore);
    connectFirestoreEmulator(db, host, port);
  }
  const restBase = emulators ? `http://${emulators.firestore}` : "https://firestore.googleapis.com";
  const databasePath = `projects/${config.projectId}/databases/(default)`;

  /**
   * Creates or replaces one document through the REST interface, as the signed-in user.
   * Answers false, having written nothing, when the database cannot be reached.
   */
  async function restSet(path: string, data: WriteMap, doubles: ReadonlySet<string>): Promise<boolean> {
    const { fields, transforms } = toRestDocument(data, doubles);
    const write: Record<string, unknown> = { update: { name: `${databasePath}/documents/${path}`, fields } };
    if (transforms.length > 0) write.updateTransforms = transforms;
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    let res: Response;
    try {
      const user = fbAuth.currentUser;
      if (user) headers.Authorization = `Bearer ${await user.getIdToken()}`;
      res = await doFetch(`${restBase}/v1/${databasePath}/documents:commit?key=${encodeURIComponent(config.apiKey)}`, {
        method: "POST",
        headers,
        body: JSON.stringify({ writes: [write] }),
      });
    } catch {
      return false;
    }
    if (res.ok) return true;
    const body = (await res.json().catch(() => ({}))) as { error?: { status?: string; message?: string } };
    const status = body.error?.status ?? "UNKNOWN";
    throw new DocumentsError(status.toLowerCase().replace(/_/g, "-"), body.error?.message ?? `HTTP ${res.status}`);
  }

  const documents = {
    async getDocs<T>(source: CollectionRef<T> | Query<T>): Promise<QuerySnapshot<T>> {
      const spec = specOf(source);
      try {
        const snap = await getDocs(buildQuery(db, spec));
        return makeQuerySnapshot(spec.path, rowsOf(snap), source.converter);
      } catch (e) {
        throw dbError(e);
      }
    },
    async getCount(source: CollectionRef<unknown> | Query<unknown>): Promise<number> {
      const { limit: _limit, ...spec } = specOf(source);
      try {
        return (await getCountFromServer(buildQuery(db, spec))).data().count;
      } catch (e) {
        throw dbError(e);
      }
    },
    async getDoc<T>(ref: DocRef<T>): Promise<DocumentSnapshot<T>> {
      try {
        const snap = await getDoc(fsDoc(db, ref.path));
        const data = snap.data();
        return makeDocSnapshot(ref, data === undefined ? null : fromFirestoreMap(data));
      } catch (e) {
        throw dbError(e);
      }
    },
    async setDoc<T>(ref: DocRef<T>, data: WriteMap, options?: { merge?: boolean }): Promise<void> {
      const merge = options?.merge === true;
      const doubles = merge ? undefined : DOUBLE_FIELDS.find((d) => d.pattern.test(ref.path))?.fields;
      if (doubles && (await restSet(ref.path, data, doubles))) return;
      // Offline, the SDK keeps the write and sends it when the phone is back online: the result
      // is not lost, though its whole numbers are then stored as integers.
      try {
        await setDoc(fsDoc(db, ref.path), toFirestoreMap(data), { merge });
      } catch (e) {
        throw dbError(e);
      }
    },
    onDocSnapshot<T>(ref: DocRef<T>, next: (s: DocumentSnapshot<T>) => void, error?: (e: Error) => void) {
      return onSnapshot(
        fsDoc(db, ref.path),
        (snap) => {
          const data = snap.data();
          next(makeDocSnapshot(ref, data === undefined ? null : fromFirestoreMap(data)));
        },
        (e) => (error ? error(dbError(e)) : console.error(e)),
      );
    },
    onQuerySnapshot<T>(
      source: CollectionRef<T> | Query<T>,
      next: (s: QuerySnapshot<T>) => void,
      error?: (e: Error) => void,
    ) {
      const spec = specOf(source);
      return onSnapshot(
        buildQuery(db, spec),
        (snap) => next(makeQuerySnapshot(spec.path, rowsOf(snap), source.converter)),
        (e) => (error ? error(dbError(e)) : console.error(e)),
      );
    },
  } satisfies DocumentsPort;

  // ---------- functions ----------

  const fbFunctions = getFunctions(app, options.functionsRegion || DEFAULT_FUNCTIONS_REGION);
  if (emulators) {
    const [host, port] = splitHost(emulators.functions);
    connectFunctionsEmulator(fbFunctions, host, port);
  }

  const functions = {
    async call<R = unknown>(name: string, data: Record<string, unknown>): Promise<R> {
      try {
        const result = await httpsCallable(fbFunctions, name, { timeout: FUNCTION_TIMEOUT_MS })(data);
        return result.data as R;
      } catch (e) {
        throw fnError(e);
      }
    },
  } satisfies FunctionsPort;

  const backend = { auth, db: documents, functions } satisfies Backend;
  // The Firebase app comes along for its owner to end (tests run many side by side).
  return { ...backend, app };
}
