// The one owner of the sign-in state: signs users in and out, stores their e-mail and name
// at every sign-in and decides whether they are administrators. It never navigates.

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

const SIGN_IN_MESSAGES: Readonly<Record<string, string>> = {
  "user-not-found": "Korisnik nije pronađen za ovaj email.",
  "wrong-password": "Neispravna lozinka.",
  "invalid-email": "Neispravan format emaila.",
  "invalid-credential": "Neispravan email ili lozinka.",
};
const OTHER_SIGN_IN_MESSAGE = "Došlo je do greške prilikom prijave. Pokušajte ponovno";

/** The Croatian message for a failed sign-in. A failure after the service accepted the
 * credentials (storing the user, reading the role) gets a Croatian sentence too; its detail
 * goes only to the debug log. */
export function signInMessage(e: unknown): string {
  if (!(e instanceof AuthError)) return userErrorText(e, "sign in: storing the user or reading the role failed");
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

export class FirebaseAuthStateNotifier extends Notifier<LoginState> {
  constructor(
    private readonly auth: AuthPort,
    private readonly db: DocumentsPort,
  ) {
    super(new LoginState());
  }

  private publish(changes: Partial<LoginState>): void {
    this.state = this.state.copyWith(changes);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.publish({ isLoading: true, error: null, isAuthenticated: false });
    try {
      const credential = await this.auth.signInWithEmailAndPassword(email, password);
      await this.saveUser(credential);
      const isAdmin = await this.checkIfAdmin(credential.user.uid);
      this.publish({ isLoading: false, error: null, isAuthenticated: true, isAdmin });
      return credential;
    } catch (e) {
      this.publish({ isLoading: false, error: signInMessage(e), isAuthenticated: false });
      throw e;
    }
  }

  /** Stores the account's e-mail and name, merged into the user's document. */
  async saveUser(credential: UserCredential): Promise<void> {
    const { uid, email, displayName } = credential.user;
    await this.db.setDoc(userDoc(uid), { email: email ?? null, name: displayName ?? "" }, { merge: true });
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
