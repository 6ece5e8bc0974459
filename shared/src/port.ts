// The one backend port of the app: auth, documents and functions. Every adapter is
// checked against these types (`satisfies Backend`), and nothing outside `backend/`
// knows which adapter runs.

import { autoId, type DocMap, type DocValue, type WriteMap } from "./values";

export * from "./values";

// ---------- failures ----------

/** A failure of the backend with a bare code (`invalid-credential`, `permission-denied`, …). */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "BackendError";
  }
}
export class AuthError extends BackendError {
  override name = "AuthError";
}
export class FunctionsError extends BackendError {
  override name = "FunctionsError";
}
export class DocumentsError extends BackendError {
  override name = "DocumentsError";
}

export type Unsubscribe = () => void;

// ---------- auth ----------

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}
export interface UserCredential {
  readonly user: AuthUser;
  /** Whether the account's `users` document marks an administrator (`isAdmin` exactly true). */
  readonly isAdmin: boolean;
}
export interface AuthPort {
  /**
   * Signs in and answers with the account and its role. Afterwards the account's `users`
   * document holds the account's e-mail and (where it has one) its name, as the account holds
   * them. Fails with the service's sign-in codes, and with `permission-denied` for an account
   * the school made no `users` document for (or deleted).
   */
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  /** The first event reports the current situation, later ones every sign-in and sign-out. */
  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (e: Error) => void): Unsubscribe;
  readonly currentUser: AuthUser | null;
  /**
   * The signed-in user as this device last recorded it, readable before the service has
   * answered: a hint for starting reads early (the start-up's role read), never proof of a
   * session. Absent when the adapter keeps no such record.
   */
  readonly lastKnownUser?: AuthUser | null;
  /**
   * Why the service last ended the session without this device asking (a `SESSION_END_REASON`
   * value: the account deleted, signed out elsewhere, expired), or null. Absent when the
   * adapter cannot tell.
   */
  readonly endReason?: string | null;
}

// ---------- documents ----------

export interface Converter<T> {
  fromFirestore(snapshot: QueryDocumentSnapshot<DocMap>): T;
  toFirestore(value: T): DocMap;
}

export interface CollectionRef<T = DocMap> {
  readonly type: "collection";
  readonly path: string;
  readonly id: string;
  readonly converter: Converter<T> | null;
}
export interface DocRef<T = DocMap> {
  readonly type: "document";
  readonly path: string;
  readonly id: string;
  readonly converter: Converter<T> | null;
}

export interface OrderBy {
  readonly field: string;
  readonly direction: "asc" | "desc";
}
/** A query as plain data: it travels to the server unchanged. */
export interface QuerySpec {
  readonly path: string;
  /** Document id greater than or equal to this id. */
  readonly idAtLeast?: string;
  readonly orderBy?: OrderBy;
  readonly startAt?: DocValue;
  readonly endAt?: DocValue;
  readonly limit?: number;
  /** Only documents whose list under `field` holds `value` (Firestore's `array-contains`). */
  readonly arrayContains?: { readonly field: string; readonly value: DocValue };
}
export interface Query<T = DocMap> {
  readonly type: "query";
  readonly spec: QuerySpec;
  readonly converter: Converter<T> | null;
}

export interface DocumentSnapshot<T = DocMap> {
  readonly id: string;
  readonly ref: DocRef<T>;
  readonly exists: boolean;
  data(): T | undefined;
}
export interface QueryDocumentSnapshot<T = DocMap> {
  readonly id: string;
  readonly ref: DocRef<T>;
  data(): T;
}
export interface QuerySnapshot<T = DocMap> {
  readonly docs: readonly QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
}

export interface SetOptions {
  readonly merge?: boolean;
}

/** One write of a batch: a set, or with `merge` a merge, of one document. */
export interface BatchWrite {
  readonly ref: DocRef<unknown>;
  readonly data: WriteMap;
  readonly merge?: boolean;
}

export interface DocumentsPort {
  getDocs<T>(source: CollectionRef<T> | Query<T>): Promise<QuerySnapshot<T>>;
  getDoc<T>(ref: DocRef<T>): Promise<DocumentSnapshot<T>>;
  /** How many documents the query holds (its order, bounds and filter; no limit), counted by the service. */
  getCount(source: CollectionRef<unknown> | Query<unknown>): Promise<number>;
  setDoc<T>(ref: DocRef<T>, data: WriteMap, options?: SetOptions): Promise<void>;
  /**
   * Commits several writes at once: all of them or none, judged by the access rules as one
   * write. Fails with `already-exists` when a result it creates is already stored (a batch
   * sent again after it was committed), with `permission-denied` when refused otherwise.
   */
  commitBatch(writes: readonly BatchWrite[]): Promise<void>;
  onDocSnapshot<T>(
    ref: DocRef<T>,
    next: (snapshot: DocumentSnapshot<T>) => void,
    error?: (e: Error) => void,
  ): Unsubscribe;
  onQuerySnapshot<T>(
    source: CollectionRef<T> | Query<T>,
    next: (snapshot: QuerySnapshot<T>) => void,
    error?: (e: Error) => void,
  ): Unsubscribe;
}

// ---------- functions ----------

export interface FunctionsPort {
  /** Calls a named callable; fails with a FunctionsError after 60 seconds. */
  call<R = unknown>(name: string, data: Record<string, unknown>): Promise<R>;
}

export interface Backend {
  readonly auth: AuthPort;
  readonly db: DocumentsPort;
  readonly functions: FunctionsPort;
}

// ---------- references and queries (pure values) ----------

function joinPath(base: string, segment: string): string {
  if (segment === "" || segment.includes("/")) {
    throw new DocumentsError("invalid-argument", `Invalid path segment: "${segment}"`);
  }
  return base === "" ? segment : `${base}/${segment}`;
}

export function collection(name: string): CollectionRef {
  return { type: "collection", path: joinPath("", name), id: name, converter: null };
}
export function doc<T>(parent: CollectionRef<T>, id: string = autoId()): DocRef<T> {
  return { type: "document", path: joinPath(parent.path, id), id, converter: parent.converter };
}
export function subcollection(parent: DocRef<unknown>, name: string): CollectionRef {
  return { type: "collection", path: joinPath(parent.path, name), id: name, converter: null };
}
export function withConverter<T>(ref: CollectionRef<unknown>, converter: Converter<T>): CollectionRef<T> {
  return { ...ref, converter };
}

export type QueryConstraint =
  | { kind: "idAtLeast"; id: string }
  | { kind: "orderBy"; orderBy: OrderBy }
  | { kind: "startAt"; value: DocValue }
  | { kind: "endAt"; value: DocValue }
  | { kind: "limit"; n: number }
  | { kind: "arrayContains"; field: string; value: DocValue };

export const whereIdAtLeast = (id: string): QueryConstraint => ({ kind: "idAtLeast", id });
export const orderBy = (field: string, direction: "asc" | "desc" = "asc"): QueryConstraint => ({
  kind: "orderBy",
  orderBy: { field, direction },
});
export const startAt = (value: DocValue): QueryConstraint => ({ kind: "startAt", value });
export const endAt = (value: DocValue): QueryConstraint => ({ kind: "endAt", value });
export const limit = (n: number): QueryConstraint => ({ kind: "limit", n });
/** Documents whose list under `field` holds `value`. */
export const whereArrayContains = (field: string, value: DocValue): QueryConstraint => ({
  kind: "arrayContains",
  field,
  value,
});

export function query<T>(source: CollectionRef<T> | Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const base = source.type === "query" ? source.spec : { path: source.path };
  const spec: { -readonly [K in keyof QuerySpec]: QuerySpec[K] } = { ...base };
  for (const c of constraints) {
    if (c.kind === "idAtLeast") spec.idAtLeast = c.id;
    else if (c.kind === "orderBy") spec.orderBy = c.orderBy;
    else if (c.kind === "startAt") spec.startAt = c.value;
    else if (c.kind === "endAt") spec.endAt = c.value;
    else if (c.kind === "arrayContains") spec.arrayContains = { field: c.field, value: c.value };
    else spec.limit = c.n;
  }
  return { type: "query", spec, converter: source.converter };
}

/** Builds typed snapshots from raw documents; shared by the adapters. */
export function makeQuerySnapshot<T>(
  parentPath: string,
  rows: readonly { id: string; data: DocMap }[],
  converter: Converter<T> | null,
): QuerySnapshot<T> {
  const docs = rows.map((row) => makeQueryDocSnapshot<T>(`${parentPath}/${row.id}`, row.id, row.data, converter));
  return { docs, size: docs.length, empty: docs.length === 0 };
}

export function makeQueryDocSnapshot<T>(
  path: string,
  id: string,
  data: DocMap,
  converter: Converter<T> | null,
): QueryDocumentSnapshot<T> {
  const ref: DocRef<T> = { type: "document", path, id, converter };
  const raw: QueryDocumentSnapshot<DocMap> = { id, ref: ref as unknown as DocRef<DocMap>, data: () => data };
  return {
    id,
    ref,
    data: () => (converter ? converter.fromFirestore(raw) : (data as unknown as T)),
  };
}

export function makeDocSnapshot<T>(ref: DocRef<T>, data: DocMap | null): DocumentSnapshot<T> {
  if (data === null) return { id: ref.id, ref, exists: false, data: () => undefined };
  const snap = makeQueryDocSnapshot(ref.path, ref.id, data, ref.converter);
  return { ...snap, exists: true };
}
