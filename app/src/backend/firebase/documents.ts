// The documents face of the port over Cloud Firestore. It is loaded beside Authentication, so
// the sign-in screen never waits for the Firestore SDK.

import { parseResultPath, type ResultRef } from "@autoskola/shared/course/paths";
import {
  type BatchWrite,
  type CollectionRef,
  type DocRef,
  type DocumentSnapshot,
  DocumentsError,
  type DocumentsPort,
  makeDocSnapshot,
  makeQuerySnapshot,
  type Query,
  type QuerySnapshot,
  type QuerySpec,
} from "@autoskola/shared/port";
import { type ResultVerdict, VERDICTS, verdictId } from "@autoskola/shared/result_verdicts";
import type { WriteMap } from "@autoskola/shared/values";
import type { FirebaseApp } from "firebase/app";
import type { User } from "firebase/auth";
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
  writeBatch,
} from "firebase/firestore";
import { splitHost, wrap } from "./common";
import { fromFirestoreMap, toFirestore, toFirestoreMap, toRestDocument } from "./values";

/**
 * Fields that the layout stores as doubles although they may hold whole values (a result's
 * `score` is 92.0, not 92). JavaScript has one number type and the SDK writes whole numbers as
 * integers, so result documents are created through Firestore's REST interface instead,
 * under the same security rules and with the same server time.
 */
const RESULT_PATH = /^users\/[^/]+\/(exams|exercises)\/[^/]+$/;
const DOUBLE_FIELDS: readonly { pattern: RegExp; fields: ReadonlySet<string> }[] = [
  { pattern: RESULT_PATH, fields: new Set(["score"]) },
];
const NO_DOUBLES: ReadonlySet<string> = new Set();

const dbError = wrap((c, m) => new DocumentsError(c, m), "unknown");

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

export interface FirestoreDocumentsOptions {
  app: FirebaseApp;
  projectId: string;
  apiKey: string;
  /** The Firestore emulator's address ("host:port"), when the build runs against it. */
  emulator: string | null;
  fetch: typeof fetch;
  /** The signed-in user, whose token the REST writes carry. */
  currentUser: () => User | null;
  /**
   * Whether a result written is judged by the project's functions, whose verdict the write
   * waits for (true for the app; a project without the functions, as in tests, has none).
   */
  awaitVerdicts: boolean;
}

/** How long a result's write waits for the function's verdict before it is tried again later. */
const VERDICT_WAIT_MS = 30_000;

export function createFirestoreDocuments(options: FirestoreDocumentsOptions) {
  const { app, currentUser } = options;
  const doFetch = options.fetch;
  const config = { projectId: options.projectId, apiKey: options.apiKey };
  const emulators = options.emulator ? { firestore: options.emulator } : null;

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

  interface RestWrite {
    path: string;
    data: WriteMap;
    merge: boolean;
    /** A result: created once, refused if the document exists. */
    create: boolean;
    /** Deletes the document instead (an old verdict of the result written again). */
    remove?: boolean;
  }

  /**
   * Commits writes atomically through the REST interface, as the signed-in user. Answers false,
   * having written nothing, when the database cannot be reached.
   */
  async function restCommit(writes: readonly RestWrite[]): Promise<boolean> {
    const body = writes.map((w) => {
      if (w.remove) return { delete: `${databasePath}/documents/${w.path}` };
      const doubles = w.merge ? NO_DOUBLES : (DOUBLE_FIELDS.find((d) => d.pattern.test(w.path))?.fields ?? NO_DOUBLES);
      const { fields, transforms, paths } = toRestDocument(w.data, doubles);
      const write: Record<string, unknown> = { update: { name: `${databasePath}/documents/${w.path}`, fields } };
      if (w.merge) write.updateMask = { fieldPaths: paths };
      if (transforms.length > 0) write.updateTransforms = transforms;
      if (w.create) write.currentDocument = { exists: false };
      return write;
    });
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    let res: Response;
    try {
      const user = currentUser();
      if (user) headers.Authorization = `Bearer ${await user.getIdToken()}`;
      res = await doFetch(`${restBase}/v1/${databasePath}/documents:commit?key=${encodeURIComponent(config.apiKey)}`, {
        method: "POST",
        headers,
        body: JSON.stringify({ writes: body }),
      });
    } catch {
      return false;
    }
    if (res.ok) return true;
    const answer = (await res.json().catch(() => ({}))) as { error?: { status?: string; message?: string } };
    const status = answer.error?.status ?? "UNKNOWN";
    throw new DocumentsError(status.toLowerCase().replace(/_/g, "-"), answer.error?.message ?? `HTTP ${res.status}`);
  }

  /** The signed-in user's result that a batch creates, if any. */
  function ownResult(writes: readonly RestWrite[]): ResultRef | null {
    const uid = currentUser()?.uid;
    for (const w of writes) {
      const ref = w.create ? parseResultPath(w.path) : null;
      if (ref && ref.uid === uid) return ref;
    }
    return null;
  }

  /**
   * The function's verdict on a result just written, as the school server would have answered
   * the write: nothing when accepted, the refusal's code and reason otherwise; a time-out when
   * none came (the write is then repeated later, finds the result stored and waits again).
   */
  async function verdictOf(ref: ResultRef): Promise<void> {
    // Read through the REST interface, as the result was written: plain requests, no listener.
    const url = `${restBase}/v1/${databasePath}/documents/users/${ref.uid}/${VERDICTS}/${verdictId(ref.kind, ref.id)}`;
    const until = Date.now() + VERDICT_WAIT_MS;
    for (let pause = 100; Date.now() < until; pause = Math.min(pause * 2, 2000)) {
      const verdict = await readVerdict(url).catch(() => null);
      if (verdict) {
        if (verdict.accepted) return;
        throw new DocumentsError(verdict.code ?? "permission-denied", verdict.reason ?? "Rezultat nije prihvaćen.");
      }
      await new Promise((r) => setTimeout(r, pause));
    }
    throw new DocumentsError("deadline-exceeded", "Rezultat još nije potvrđen; pokušat ćemo ponovno.");
  }

  /** One verdict document, or null while there is none. */
  async function readVerdict(url: string): Promise<ResultVerdict | null> {
    const headers: Record<string, string> = {};
    const user = currentUser();
    if (user) headers.Authorization = `Bearer ${await user.getIdToken()}`;
    const res = await doFetch(`${url}?key=${encodeURIComponent(config.apiKey)}`, { headers });
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const fields = ((await res.json()) as { fields?: Record<string, Record<string, unknown>> }).fields ?? {};
    const text = (f: string) =>
      typeof fields[f]?.stringValue === "string" ? (fields[f]?.stringValue as string) : null;
    if (typeof fields.accepted?.booleanValue !== "boolean") return null;
    return {
      accepted: fields.accepted.booleanValue,
      code: text("code") as ResultVerdict["code"],
      reason: text("reason"),
    };
  }

  /** Whether a result of the signed-in user that the batch creates is already stored. */
  async function ownResultStored(writes: readonly RestWrite[]): Promise<boolean> {
    const own = `users/${currentUser()?.uid}/`;
    for (const w of writes) {
      if (!w.create || !w.path.startsWith(own)) continue;
      const stored = await getDoc(fsDoc(db, w.path)).catch(() => null);
      if (stored?.exists()) return true;
    }
    return false;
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
      const doubles = merge ? undefined : DOUBLE_FIELDS.find((d) => d.pattern.test(ref.path));
      if (doubles && (await restCommit([{ path: ref.path, data, merge, create: false }]))) return;
      // Offline, the SDK keeps the write and sends it when the phone is back online: the result
      // is not lost, though its whole numbers are then stored as integers.
      try {
        await setDoc(fsDoc(db, ref.path), toFirestoreMap(data), { merge });
      } catch (e) {
        throw dbError(e);
      }
    },
    async commitBatch(writes: readonly BatchWrite[]): Promise<void> {
      const rest: RestWrite[] = writes.map((w) => {
        const merge = w.merge === true;
        return { path: w.ref.path, data: w.data, merge, create: !merge && RESULT_PATH.test(w.ref.path) };
      });
      const judged = options.awaitVerdicts ? ownResult(rest) : null;
      // A result sent again after the function asked for it later: its old verdict goes with the
      // same write, so the one waited for below is the new one's.
      if (judged) {
        rest.push({
          path: `users/${judged.uid}/${VERDICTS}/${verdictId(judged.kind, judged.id)}`,
          data: {},
          merge: false,
          create: false,
          remove: true,
        });
      }
      try {
        if (!(await restCommit(rest))) {
          // Unreachable: the SDK keeps the batch and sends it when the phone is back online
          // (whole numbers then stored as integers, as with setDoc).
          const batch = writeBatch(db);
          for (const w of rest) {
            if (w.remove) batch.delete(fsDoc(db, w.path));
            else batch.set(fsDoc(db, w.path), toFirestoreMap(w.data), { merge: w.merge });
          }
          await batch.commit();
        }
      } catch (e) {
        const err = e instanceof DocumentsError ? e : dbError(e);
        // The rules cannot tell a result sent twice from a forbidden change: its owner can.
        if (err.code === "permission-denied" && (await ownResultStored(rest))) {
          if (judged) await verdictOf(judged);
          throw new DocumentsError("already-exists", "This result is already recorded");
        }
        throw err;
      }
      if (judged) await verdictOf(judged);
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

  return documents;
}
