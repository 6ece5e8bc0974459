// Accounts and sessions: sign-in with e-mail and password, opaque session tokens stored hashed.

import { createHash, randomBytes } from "node:crypto";
import { autoId, serverTimestamp } from "../../app/src/backend/values";
import { decoyHash, hashPassword, verifyPassword } from "./passwords";
import type { Settings } from "./settings";
import type { Account, Store } from "./store";
import { Throttle } from "./throttle";

export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface SessionUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function toUser(a: Account): SessionUser {
  return { uid: a.uid, email: a.email, displayName: a.displayName };
}

export class Accounts {
  private byAccount = new Throttle({
    freeFailures: 5,
    baseDelayMs: 1000,
    maxDelayMs: 60_000,
    forgetAfterMs: 15 * 60_000,
  });
  private byAddress = new Throttle({
    freeFailures: 20,
    baseDelayMs: 1000,
    maxDelayMs: 15 * 60_000,
    forgetAfterMs: 60 * 60_000,
  });

  constructor(
    private readonly store: Store,
    private readonly settings: Pick<Settings, "sessionIdleHours" | "sessionMaxDays">,
    private readonly now: () => number = Date.now,
  ) {}

  /** Creates an account and its users document, as the account-creating callable does. */
  async create(input: { email: string; password: string; name: string; admin?: boolean }): Promise<string> {
    const email = input.email.trim();
    if (!isValidEmail(email)) throw new AccountError("invalid-argument", "Neispravna adresa e-pošte.");
    if (input.password.length < 6) throw new AccountError("invalid-argument", "Lozinka mora imati najmanje 6 znakova.");
    if (input.password.length > 256) throw new AccountError("invalid-argument", "Lozinka je predugačka.");
    const name = input.name.trim();
    if (name === "" || name.length > 200) throw new AccountError("invalid-argument", "Ime korisnika nije ispravno.");
    if (this.store.accountByEmail(email)) {
      throw new AccountError("already-exists", "Korisnik s ovom adresom e-pošte već postoji.");
    }
    const passwordHash = await hashPassword(input.password);
    const uid = autoId() + autoId().slice(0, 8);
    this.store.db
      .transaction(() => {
        if (this.store.accountByEmail(email)) {
          throw new AccountError("already-exists", "Korisnik s ovom adresom e-pošte već postoji.");
        }
        this.store.insertAccount({ uid, email, displayName: name, passwordHash, createdAt: this.now() });
      })
      .immediate();
    this.store.write(
      `users/${uid}`,
      { name, email, isAdmin: input.admin === true, createdAt: serverTimestamp() },
      { merge: true },
    );
    return uid;
  }

  async signIn(email: string, password: string, address: string): Promise<{ token: string; user: SessionUser }> {
    if (typeof email !== "string" || typeof password !== "string") {
      throw new AccountError("invalid-argument", "E-mail and password must be strings");
    }
    if (!isValidEmail(email.trim())) throw new AccountError("invalid-email", "The email address is badly formatted.");
    const key = `acct:${email.trim().toLowerCase()}`;
    const addr = `addr:${address}`;
    if (this.byAccount.waitFor(key) > 0 || this.byAddress.waitFor(addr) > 0) {
      throw new AccountError("too-many-requests", "Too many unsuccessful sign-in attempts. Try again later.");
    }
    const account = this.store.accountByEmail(email);
    // An unknown address costs the same hash as a known one, so timing tells nothing either.
    const ok = await verifyPassword(password, account ? account.passwordHash : await decoyHash());
    if (!ok || !account) {
      this.byAccount.fail(key);
      this.byAddress.fail(addr);
      throw new AccountError("invalid-credential", "The supplied credentials are incorrect.");
    }
    this.byAccount.succeed(key);
    const token = randomBytes(32).toString("base64url");
    const t = this.now();
    this.store.insertSession({ tokenHash: hashToken(token), uid: account.uid, createdAt: t, lastSeen: t });
    return { token, user: toUser(account) };
  }

  /** The account of a session token, or null when the token is unknown or expired. */
  resolve(token: string | undefined): { user: SessionUser; tokenHash: string } | null {
    if (!token || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const s = this.store.session(tokenHash);
    if (!s) return null;
    const t = this.now();
    const idleMs = this.settings.sessionIdleHours * 3600_000;
    const maxMs = this.settings.sessionMaxDays * 86400_000;
    if (t - s.lastSeen > idleMs || t - s.createdAt > maxMs) {
      this.store.deleteSession(tokenHash);
      return null;
    }
    const account = this.store.accountByUid(s.uid);
    if (!account) return null;
    // Refreshing at most once a minute keeps reads from turning into writes.
    if (t - s.lastSeen > 60_000) this.store.touchSession(tokenHash, t);
    return { user: toUser(account), tokenHash };
  }

  signOut(tokenHash: string): void {
    this.store.deleteSession(tokenHash);
  }

  /** Whether the users document of `uid` marks an administrator (isAdmin exactly true). */
  isAdmin(uid: string): boolean {
    return this.store.getDoc(`users/${uid}`)?.isAdmin === true;
  }
}
