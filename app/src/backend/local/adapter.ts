// The backend port over the school server: HTTP for one-shot calls, one shared WebSocket
// for live streams, which reconnects and resubscribes after a dropped connection.

import { LIMIT_TEXTS } from "@autoskola/shared/error_texts";
import { applyChanges, type WireChange } from "@autoskola/shared/live_changes";
import {
  AuthError,
  type AuthPort,
  type AuthUser,
  type Backend,
  type BackendError,
  type BatchWrite,
  type CollectionRef,
  type DocRef,
  type DocumentSnapshot,
  DocumentsError,
  type DocumentsPort,
  FunctionsError,
  type FunctionsPort,
  makeDocSnapshot,
  makeQueryDocSnapshot,
  makeQuerySnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type Unsubscribe,
} from "@autoskola/shared/port";
import type { WriteMap } from "@autoskola/shared/values";
import { decodeDocMap, encodeMap, encodeValue, LIVE_CLOSE } from "@autoskola/shared/wire";
import { browserReadCache, isCoursePath, type ReadCache } from "./read_cache";

export interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
}

export interface LocalBackendOptions {
  /** The server's address; empty for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  createSocket?: (url: string) => SocketLike;
  /** Where the record of the signed-in user is kept; null: nowhere. The page's localStorage when absent. */
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
  /** Delay before the n-th reconnection attempt. */
  reconnectDelay?: (attempt: number) => number;
  /** Where the course's reads are kept for a start without a network; null: nowhere. The browser's Cache Storage when absent. */
  readCache?: ReadCache | null;
}

const FUNCTION_TIMEOUT_MS = 60_000;
const USER_RECORD_KEY = "school-auth-user";

function deviceStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function specOf<T>(source: CollectionRef<T> | Query<T>): QuerySpec {
  return source.type === "query" ? source.spec : { path: source.path };
}

function encodeSpec(spec: QuerySpec): Record<string, unknown> {
  const out: Record<string, unknown> = { ...spec };
  if (spec.startAt !== undefined) out.startAt = encodeValue(spec.startAt);
  if (spec.endAt !== undefined) out.endAt = encodeValue(spec.endAt);
  if (spec.arrayContains) {
    out.arrayContains = { field: spec.arrayContains.field, value: encodeValue(spec.arrayContains.value) };
  }
  return out;
}

type Make = (code: string, message: string) => BackendError;
const dbError: Make = (c, m) => new DocumentsError(c, m);
const authError: Make = (c, m) => new AuthError(c, m);
const fnError: Make = (c, m) => new FunctionsError(c, m);

export function createLocalBackend(options: LocalBackendOptions = {}) {
  const base = options.baseUrl ?? "";
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const reconnectDelay = options.reconnectDelay ?? ((n: number) => Math.min(10_000, 500 * 2 ** n));
  const createSocket = options.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);

  async function post(path: string, body: unknown, make: Make, offlineCode: string, signal?: AbortSignal) {
    let res: Response;
    try {
      res = await doFetch(`${base}${path}`, {
        method: "POST",
        credentials: "same-origin",
        headers: { "Content-Type": "application/json", "X-School-Client": "1" },
        body: JSON.stringify(body),
        signal,
      });
    } catch (e) {
      if (signal?.aborted) throw make("deadline-exceeded", "The call took longer than 60 seconds.");
      throw make(offlineCode, `The server cannot be reached: ${(e as Error).message}`);
    }
    let json: { error?: { code: string; message: string } } & Record<string, unknown>;
    try {
      json = await res.json();
    } catch {
      throw make(res.ok ? "internal" : offlineCode, `Unexpected answer from the server (HTTP ${res.status}).`);
    }
    if (!res.ok || json.error) {
      const err = make(json.error?.code ?? "internal", json.error?.message ?? `HTTP ${res.status}`);
      // A busy server says when to come back.
      const after = Number(res.headers.get("retry-after"));
      if (after > 0) Object.assign(err, { retryAfterMs: after * 1000 });
      throw err;
    }
    return json;
  }

  // ---------- auth ----------

  let currentUser: AuthUser | null = null;
  const authListeners = new Set<{ next: (u: AuthUser | null) => void; error?: (e: Error) => void }>();
  let known: Promise<void> | null = null;
  let endReason: string | null = null;

  // The record of the signed-in user kept on the device (uid, e-mail, name; no secret: the
  // session itself is an HttpOnly cookie). It lets the start-up begin before the server answers;
  // the server's answer decides.
  const storage = options.storage !== undefined ? options.storage : deviceStorage();

  function readRecord(): AuthUser | null {
    try {
      const raw = storage?.getItem(USER_RECORD_KEY);
      const v = raw ? (JSON.parse(raw) as Partial<Record<keyof AuthUser, unknown>>) : null;
      if (!v || typeof v.uid !== "string") return null;
      const text = (x: unknown) => (typeof x === "string" ? x : null);
      return { uid: v.uid, email: text(v.email), displayName: text(v.displayName) };
    } catch {
      return null;
    }
  }

  function writeRecord(user: AuthUser | null): void {
    try {
      if (user) storage?.setItem(USER_RECORD_KEY, JSON.stringify(user));
      else storage?.removeItem(USER_RECORD_KEY);
    } catch {
      // A device without storage starts a little later, nothing more.
    }
  }

  async function fetchCurrentUser(): Promise<AuthUser | null> {
    let res: Response;
    try {
      res = await doFetch(`${base}/api/auth/me`, { credentials: "same-origin", cache: "no-store" });
    } catch (e) {
      throw new AuthError("network-request-failed", `The server cannot be reached: ${(e as Error).message}`);
    }
    if (!res.ok) throw new AuthError("network-request-failed", `The server answered HTTP ${res.status}.`);
    const json = (await res.json()) as { user: AuthUser | null };
    return json.user;
  }

  // Without the server at start, the device's record of the signed-in user stands in for the
  // server's answer (the course on the phone can be used), until the server can be asked: then
  // its answer decides, and a session that ended meanwhile signs out.
  let confirmTimer: ReturnType<typeof setTimeout> | null = null;
  let confirmAttempt = 0;

  function confirmWhenReachable(): void {
    if (confirmTimer !== null) return;
    const attempt = () => {
      if (confirmTimer !== null) clearTimeout(confirmTimer);
      confirmTimer = null;
      if (typeof window !== "undefined") window.removeEventListener("online", attempt);
      fetchCurrentUser().then(
        (user) => {
          confirmAttempt = 0;
          if ((user?.uid ?? null) !== (currentUser?.uid ?? null)) setUser(user, false);
          else {
            currentUser = user;
            writeRecord(user);
          }
        },
        () => confirmWhenReachable(),
      );
    };
    confirmTimer = setTimeout(attempt, reconnectDelay(confirmAttempt++));
    if (typeof window !== "undefined") window.addEventListener("online", attempt);
  }

  function ensureKnown(): Promise<void> {
    known ??= fetchCurrentUser().then(
      (user) => {
        currentUser = user;
        writeRecord(user);
      },
      (e) => {
        const record = readRecord();
        if (record && e instanceof AuthError && e.code === "network-request-failed") {
          currentUser = record;
          confirmWhenReachable();
          return;
        }
        known = null;
        throw e;
      },
    );
    return known;
  }

  const channel = typeof BroadcastChannel === "function" ? new BroadcastChannel("school-auth") : null;

  function setUser(user: AuthUser | null, broadcast: boolean): void {
    const changed = (user?.uid ?? null) !== (currentUser?.uid ?? null);
    currentUser = user;
    writeRecord(user);
    for (const l of [...authListeners]) l.next(user);
    if (broadcast) channel?.postMessage("changed");
    // The live connection belongs to one session: open it anew for the new one.
    if (changed || user === null) live.restart();
  }

  /** Asks the server who is signed in now and tells the listeners. */
  function recheck(): void {
    fetchCurrentUser().then(
      (user) => setUser(user, false),
      () => {},
    );
  }

  if (channel) channel.onmessage = recheck;

  // Back from the browser's page cache, the page may hold a session that ended meanwhile (signed
  // out in a later page of this tab): the record on the device tells at once, the server confirms.
  if (typeof window !== "undefined") {
    window.addEventListener("pageshow", (e) => {
      if (!e.persisted || known === null) return;
      if ((readRecord()?.uid ?? null) !== (currentUser?.uid ?? null)) setUser(null, false);
      recheck();
    });
  }

  const auth = {
    get currentUser() {
      return currentUser;
    },
    get lastKnownUser() {
      return readRecord();
    },
    get endReason() {
      return endReason;
    },
    async signInWithEmailAndPassword(email: string, password: string) {
      const json = (await post("/api/auth/sign-in", { email, password }, authError, "network-request-failed")) as {
        user: AuthUser;
      };
      known = Promise.resolve();
      endReason = null;
      setUser(json.user, true);
      return { user: json.user };
    },
    async signOut() {
      await post("/api/auth/sign-out", {}, authError, "network-request-failed");
      setUser(null, true);
    },
    onAuthStateChanged(next: (u: AuthUser | null) => void, error?: (e: Error) => void): Unsubscribe {
      const entry = { next, error };
      let active = true;
      ensureKnown().then(
        () => {
          if (!active) return;
          authListeners.add(entry);
          next(currentUser);
        },
        (e: Error) => {
          if (active) error?.(e);
        },
      );
      return () => {
        active = false;
        authListeners.delete(entry);
      };
    },
  } satisfies AuthPort;

  // ---------- live streams ----------

  interface LiveSub {
    message: Record<string, unknown>;
    onSnap: (msg: Record<string, unknown>) => void;
    onError: (e: Error) => void;
    /** Whether a snapshot of this stream ever arrived. */
    delivered: boolean;
  }

  const live = (() => {
    const subs = new Map<string, LiveSub>();
    let socket: SocketLike | null = null;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let counter = 0;

    function url(): string {
      const origin = base || (typeof location !== "undefined" ? location.origin : "");
      return `${origin.replace(/^http/, "ws")}/api/live`;
    }

    function open(): void {
      if (socket || subs.size === 0) return;
      const s = createSocket(url());
      socket = s;
      s.onopen = () => {
        attempt = 0;
        for (const [id, sub] of subs) s.send(JSON.stringify({ ...sub.message, op: "sub", id }));
      };
      s.onmessage = (ev) => {
        let msg: Record<string, unknown>;
        try {
          msg = JSON.parse(String(ev.data));
        } catch {
          return;
        }
        const sub = subs.get(msg.id as string);
        if (!sub) return;
        if (msg.op === "snap" || msg.op === "delta") {
          sub.delivered = true;
          sub.onSnap(msg);
        } else if (msg.op === "error") {
          subs.delete(msg.id as string);
          sub.onError(new DocumentsError(String(msg.code), String(msg.message)));
        }
      };
      s.onclose = (ev) => {
        if (socket !== s) return;
        socket = null;
        if (ev.code === LIVE_CLOSE.sessionEnded && currentUser !== null) {
          // The server ended this session (signed out elsewhere, or the account was deleted).
          endReason = ev.reason || null;
          setUser(null, false);
          return;
        }
        if (ev.code === LIVE_CLOSE.tooSlow) {
          // Closed for size before a stream's first snapshot: that snapshot is too large to
          // take, and would be again after every reconnection. Its listener hears so instead.
          for (const [id, sub] of [...subs]) {
            if (sub.delivered) continue;
            subs.delete(id);
            sub.onError(new DocumentsError("resource-exhausted", LIMIT_TEXTS.tooLarge));
          }
        }
        schedule();
      };
      s.onerror = () => {};
    }

    function schedule(): void {
      if (timer || subs.size === 0) return;
      timer = setTimeout(() => {
        timer = null;
        open();
      }, reconnectDelay(attempt++));
    }

    return {
      subscribe(message: Record<string, unknown>, onSnap: LiveSub["onSnap"], onError: LiveSub["onError"]) {
        const id = `s${++counter}`;
        subs.set(id, { message, onSnap, onError, delivered: false });
        if (socket && socket.readyState === 1) socket.send(JSON.stringify({ ...message, op: "sub", id }));
        else open();
        return () => {
          if (!subs.delete(id)) return;
          if (socket && socket.readyState === 1) socket.send(JSON.stringify({ op: "unsub", id }));
          if (subs.size === 0 && socket) {
            const s = socket;
            socket = null;
            s.close(1000);
          }
        };
      },
      restart() {
        if (!socket) return;
        const s = socket;
        socket = null;
        s.close(1000);
        open();
      },
    };
  })();

  // ---------- documents ----------

  const readCache = options.readCache !== undefined ? options.readCache : browserReadCache();

  /**
   * A read of the course, answered by the server and kept, or, when the server cannot be
   * reached, answered from what was kept. A random pick (one exam drawn by a random id) that
   * was never read before is answered with the last one of its collection.
   */
  async function kept(path: string, kind: string, body: unknown, read: () => Promise<unknown>): Promise<unknown> {
    if (!readCache || !isCoursePath(path)) return read();
    const key = `${kind} ${JSON.stringify(body)}`;
    const last = `${kind} last ${path}`;
    try {
      const answer = await read();
      void readCache.put(key, answer);
      if (path === "preGeneratedExams") void readCache.put(last, answer);
      return answer;
    } catch (e) {
      if (!(e instanceof DocumentsError) || e.code !== "unavailable") throw e;
      const saved =
        (await readCache.get(key)) ?? (path === "preGeneratedExams" ? await readCache.get(last) : undefined);
      if (saved === undefined) throw e;
      return saved;
    }
  }

  const db = {
    async getDocs<T>(source: CollectionRef<T> | Query<T>): Promise<QuerySnapshot<T>> {
      const spec = specOf(source);
      const body = { query: encodeSpec(spec) };
      const json = (await kept(spec.path, "query", body, () =>
        post("/api/db/query", body, dbError, "unavailable"),
      )) as {
        docs: { id: string; data: unknown }[];
      };
      const rows = json.docs.map((d) => ({ id: d.id, data: decodeDocMap(d.data) }));
      return makeQuerySnapshot(spec.path, rows, source.converter);
    },
    async getCount(source: CollectionRef<unknown> | Query<unknown>): Promise<number> {
      const { limit: _limit, ...spec } = specOf(source);
      const json = (await post("/api/db/count", { query: encodeSpec(spec) }, dbError, "unavailable")) as {
        count: number;
      };
      return json.count;
    },
    async getDoc<T>(ref: DocRef<T>): Promise<DocumentSnapshot<T>> {
      const body = { path: ref.path };
      const parent = ref.path.slice(0, ref.path.lastIndexOf("/"));
      const json = (await kept(parent, "get", body, () => post("/api/db/get", body, dbError, "unavailable"))) as {
        exists: boolean;
        data: unknown;
      };
      return makeDocSnapshot(ref, json.exists ? decodeDocMap(json.data) : null);
    },
    async setDoc<T>(ref: DocRef<T>, data: WriteMap, options?: { merge?: boolean }): Promise<void> {
      await post(
        "/api/db/set",
        { path: ref.path, data: encodeMap(data), merge: options?.merge === true },
        dbError,
        "unavailable",
      );
    },
    async commitBatch(writes: readonly BatchWrite[]): Promise<void> {
      await post(
        "/api/db/batch",
        { writes: writes.map((w) => ({ path: w.ref.path, data: encodeMap(w.data), merge: w.merge === true })) },
        dbError,
        "unavailable",
      );
    },
    onDocSnapshot<T>(ref: DocRef<T>, next: (s: DocumentSnapshot<T>) => void, error?: (e: Error) => void) {
      return live.subscribe(
        { doc: ref.path },
        (msg) => next(makeDocSnapshot(ref, msg.exists ? decodeDocMap(msg.data) : null)),
        (e) => (error ? error(e) : console.error(e)),
      );
    },
    onQuerySnapshot<T>(
      source: CollectionRef<T> | Query<T>,
      next: (s: QuerySnapshot<T>) => void,
      error?: (e: Error) => void,
    ) {
      const spec = specOf(source);
      // The server sends the whole result first (and after a reconnect), then only changes.
      let docs: QueryDocumentSnapshot<T>[] = [];
      const snapshotOf = (d: { id: string; data: unknown }) =>
        makeQueryDocSnapshot<T>(`${spec.path}/${d.id}`, d.id, decodeDocMap(d.data), source.converter);
      return live.subscribe(
        { query: encodeSpec(spec) },
        (msg) => {
          if (msg.op === "delta") {
            const changes = msg.changes as WireChange<{ id: string; data: unknown }>[];
            docs = applyChanges(
              docs,
              changes.map((c) => ("remove" in c ? c : { insert: c.insert, doc: snapshotOf(c.doc) })),
            );
          } else {
            docs = (msg.docs as { id: string; data: unknown }[]).map(snapshotOf);
          }
          next({ docs, size: docs.length, empty: docs.length === 0 });
        },
        (e) => (error ? error(e) : console.error(e)),
      );
    },
  } satisfies DocumentsPort;

  // ---------- functions ----------

  const functions = {
    async call<R = unknown>(name: string, data: Record<string, unknown>): Promise<R> {
      const json = await post(
        `/api/functions/${encodeURIComponent(name)}`,
        { data },
        fnError,
        "unavailable",
        AbortSignal.timeout(FUNCTION_TIMEOUT_MS),
      );
      return json.result as R;
    },
  } satisfies FunctionsPort;

  return { auth, db, functions } satisfies Backend;
}
