// The one owner of the sign-in state: signs users in and out and decides whether they are
// administrators. A sign-in's answer carries the role (the backend keeps the user's e-mail and
// name as the account holds them); a start with a user already signed in reads it. It never
// navigates.

import {
  AuthError,
  type AuthPort,
  collection,
  type DocumentsPort,
  doc,
  type UserCredential,
} from "@autoskola/shared/port";
import { debugLog } from "../../common/debug_log";
import { userErrorText } from "../../common/error_text";
import { Notifier } from "../../common/provider";
import { LoginState } from "./login_state";

const SIGN_INS_SPENT_MESSAGE =
  "Previše prijava na ovaj račun u kratkom vremenu. Pričekajte minutu pa pokušajte ponovno.";
const SIGN_IN_MESSAGES: Readonly<Record<string, string>> = {
  "user-not-found": "Korisnik nije pronađen za ovaj email.",
  "wrong-password": "Neispravna lozinka.",
  "invalid-email": "Neispravan format emaila.",
  "invalid-credential": "Neispravan email ili lozinka.",
  "resource-exhausted": SIGN_INS_SPENT_MESSAGE,
};
const OTHER_SIGN_IN_MESSAGE = "Došlo je do greške prilikom prijave. Pokušajte ponovno";
/** Shown while a busy server's answer is waited out; the sign-in is sent again by itself. */
export const SERVER_BUSY_MESSAGE = "Poslužitelj je zauzet, pokušavam ponovno…";
/** How long a busy server is waited for before the sign-in gives up. */
const BUSY_RETRY_FOR_MS = 120_000;

/** A server too busy to check the password now; it says when to come back (Retry-After). */
function busyRetryAfter(e: unknown): number | null {
  if (!(e instanceof AuthError) || e.code !== "unavailable") return null;
  const after = (e as { retryAfterMs?: unknown }).retryAfterMs;
  return typeof after === "number" && after > 0 ? after : null;
}

export interface SignInTiming {
  wait(ms: number): Promise<void>;
  now(): number;
  random(): number;
}

const REAL_TIMING: SignInTiming = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  random: Math.random,
};

/** The Croatian message for a failed sign-in. A failure after the service accepted the
 * credentials (storing the user, reading the role) gets a Croatian sentence too; its detail
 * goes only to the debug log. */
export function signInMessage(e: unknown): string {
  // An account the school made no users document for is refused as any other lack of rights.
  if (!(e instanceof AuthError) || e.code === "permission-denied") {
    return userErrorText(e, "sign in: storing the user or reading the role failed");
  }
  const known = SIGN_IN_MESSAGES[e.code];
  if (known) return known;
  debugLog(`sign in error: ${e.message || "null"}`);
  return OTHER_SIGN_IN_MESSAGE;
}

const userDoc = (uid: string) => doc(collection("users"), uid);

const ROLE_KEY = "school-role";

/** A failure for want of a network, not a refusal. */
export function isOffline(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return (
    code === "unavailable" ||
    code === "network-request-failed" ||
    (typeof navigator !== "undefined" && navigator.onLine === false)
  );
}

function roleStore(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function rememberRole(uid: string, isAdmin: boolean): void {
  try {
    roleStore()?.setItem(ROLE_KEY, JSON.stringify({ uid, isAdmin }));
  } catch {
    // Without storage the phone cannot start offline, nothing more.
  }
}

function rememberedRole(uid: string): boolean | null {
  try {
    const v = JSON.parse(roleStore()?.getItem(ROLE_KEY) ?? "null") as { uid?: unknown; isAdmin?: unknown } | null;
    return v && v.uid === uid && typeof v.isAdmin === "boolean" ? v.isAdmin : null;
  } catch {
    return null;
  }
}

export class SignInController extends Notifier<LoginState> {
  constructor(
    private readonly auth: AuthPort,
    private readonly db: DocumentsPort,
    private readonly timing: SignInTiming = REAL_TIMING,
  ) {
    super(new LoginState());
  }

  private publish(changes: Partial<LoginState>): void {
    this.state = this.state.copyWith(changes);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.publish({ isLoading: true, error: null, isAuthenticated: false });
    try {
      const credential = await this.signInRetryingWhenBusy(email, password);
      const { isAdmin } = credential;
      rememberRole(credential.user.uid, isAdmin);
      this.roleUnconfirmed = false;
      this.publish({ isLoading: false, error: null, isAuthenticated: true, isAdmin });
      return credential;
    } catch (e) {
      this.publish({ isLoading: false, error: signInMessage(e), isAuthenticated: false });
      throw e;
    }
  }

  /**
   * Signs in; while the server answers that it is busy, says so and sends the sign-in again
   * after the time the server named, spread a little so that a class does not come back at once.
   */
  private async signInRetryingWhenBusy(email: string, password: string): Promise<UserCredential> {
    const until = this.timing.now() + BUSY_RETRY_FOR_MS;
    for (;;) {
      try {
        return await this.auth.signInWithEmailAndPassword(email, password);
      } catch (e) {
        const after = busyRetryAfter(e);
        if (after === null || this.timing.now() + after > until) throw e;
        if (this.state.error !== SERVER_BUSY_MESSAGE) this.publish({ error: SERVER_BUSY_MESSAGE });
        await this.timing.wait(after * (0.75 + this.timing.random() * 0.5));
      }
    }
  }

  /**
   * True exactly when users/{uid} exists and its `isAdmin` holds the boolean true. Without a
   * network, the role this device last read for the user stands in (`roleUnconfirmed` is then
   * set, until a read that reached the service).
   */
  async checkIfAdmin(uid: string): Promise<boolean> {
    try {
      const snapshot = await this.db.getDoc(userDoc(uid));
      const isAdmin = snapshot.exists && snapshot.data()?.isAdmin === true;
      rememberRole(uid, isAdmin);
      this.roleUnconfirmed = false;
      return isAdmin;
    } catch (e) {
      const remembered = isOffline(e) ? rememberedRole(uid) : null;
      if (remembered === null) throw e;
      this.roleUnconfirmed = true;
      return remembered;
    }
  }

  /** The role in the state was the device's memory, not the service's answer. */
  roleUnconfirmed = false;

  /** The signed-in state for a user whom the service already reports as signed in; `role` is
   * a role read of that user already under way (the start-up begins it early). */
  async setSignedIn(uid: string, role?: Promise<boolean>): Promise<void> {
    const isAdmin = await (role ?? this.checkIfAdmin(uid));
    this.publish({ isLoading: false, error: null, isAuthenticated: true, isAdmin });
  }

  setSignedOut(): void {
    this.state = new LoginState();
  }

  async signOut(): Promise<void> {
    this.publish({ isLoading: true, error: null });
    try {
      await this.auth.signOut();
    } catch (e) {
      this.publish({ isLoading: false, error: userErrorText(e, "sign out error") });
      throw e;
    }
    this.state = new LoginState();
  }
}
