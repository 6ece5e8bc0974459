// The auth face over the school server: the session is an HttpOnly cookie; the device keeps
// a record of the signed-in user so that a start without the server can begin, and the
// server's answer decides.

import { AuthError, type AuthPort, type AuthUser, type Unsubscribe } from "@autoskola/shared/port";
import { authError, type Post } from "./http";

const USER_RECORD_KEY = "school-auth-user";

export type DeviceStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export function deviceStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export interface LocalAuthDeps {
  base: string;
  doFetch: typeof fetch;
  post: Post;
  storage: DeviceStorage | null;
  reconnectDelay: (attempt: number) => number;
  /** The signed-in user changed (or signed out): the live connection belongs to one session. */
  onSessionChanged: () => void;
}

export function createLocalAuth({ base, doFetch, post, storage, reconnectDelay, onSessionChanged }: LocalAuthDeps) {
  let currentUser: AuthUser | null = null;
  const authListeners = new Set<{ next: (u: AuthUser | null) => void; error?: (e: Error) => void }>();
  let known: Promise<void> | null = null;
  let endReason: string | null = null;

  // The record of the signed-in user kept on the device (uid, e-mail, name; no secret: the
  // session itself is an HttpOnly cookie). It lets the start-up begin before the server answers;
  // the server's answer decides.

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
    if (changed || user === null) onSessionChanged();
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
        isAdmin?: unknown;
      };
      known = Promise.resolve();
      endReason = null;
      setUser(json.user, true);
      return { user: json.user, isAdmin: json.isAdmin === true };
    },
    async signOut() {
      await post("/api/auth/sign-out", {}, authError, "network-request-failed");
      setUser(null, true);
    },
    onAuthStateChanged(next: (u: AuthUser | null) => void, error?: (e: Error) => void): Unsubscribe {
      const entry = { next, error };
      let active = true;
      // A check already under way when this listener came may have started before the network
      // returned (a retry after "no connection" joins the outbox's check): its failure is not
      // this listener's answer, so one fresh check is made before an error is reported.
      const joined = known;
      ensureKnown()
        .catch((e: unknown) => (joined !== null && known === null ? ensureKnown() : Promise.reject(e)))
        .then(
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

  return {
    auth,
    /** Whether a user is signed in on this device now. */
    signedIn: () => currentUser !== null,
    /** The server ended this session (signed out elsewhere, or the account was deleted). */
    sessionEnded(reason: string | null): void {
      endReason = reason;
      setUser(null, false);
    },
    /** Asks the server whether this session still holds: one that has ended is ended here too
     * (no answer, or a failed one, decides nothing). */
    confirm(): void {
      fetchCurrentUser().then(
        (user) => {
          if (user === null && currentUser !== null) {
            endReason = null;
            setUser(null, false);
          }
        },
        () => {},
      );
    },
  };
}
