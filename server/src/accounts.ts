// Accounts and sessions: sign-in with e-mail and password, opaque session tokens stored hashed,
// and device cookies that let a browser which signed in to an account before past that
// account's lock-out and the limit of its network address.

import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import os from "node:os";
import { accountEmail, isValidEmail, newAccountProblem } from "@autoskola/shared/account_checks";
import { autoId, serverTimestamp } from "@autoskola/shared/values";
import { decoyHash, hashPassword, verifyPassword } from "./passwords";
import type { Settings } from "./settings";
import type { Account, Store } from "./store";
import { GateFullError, HashGate, Throttle } from "./throttle";
import type { SignInRequest } from "./wire_input";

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

/** Who is signing in: the network address, and the device cookie the browser sent. */
export interface SignInClient {
  address: string;
  device: string | undefined;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function toUser(a: Account): SessionUser {
  return { uid: a.uid, email: a.email, displayName: a.displayName };
}

const TOO_MANY = () =>
  new AccountError("too-many-requests", "Too many unsuccessful sign-in attempts. Try again later.");

/** Accounts one browser remembers signing in to (a shared tablet of the school). */
const DEVICE_ENTRIES = 8;
const DEVICE_ENTRY = /^([A-Za-z0-9]{1,64})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{22})$/;

export class Accounts {
  private byAccount: Throttle;
  private byAddress: Throttle;
  /** Failures from a known device count against that device only. */
  private byDevice: Throttle;
  private gate = new HashGate({
    concurrency: Math.max(1, Math.min(4, os.availableParallelism())),
    perClient: 16,
    total: 64,
    reserved: 16,
  });
  private deviceKey: Buffer;

  constructor(
    private readonly store: Store,
    private readonly settings: Pick<Settings, "sessionIdleHours" | "sessionMaxDays">,
    private readonly now: () => number = Date.now,
  ) {
    this.byAccount = new Throttle(
      { freeFailures: 5, baseDelayMs: 1000, maxDelayMs: 60_000, forgetAfterMs: 15 * 60_000 },
      now,
    );
    this.byAddress = new Throttle(
      { freeFailures: 20, baseDelayMs: 1000, maxDelayMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 },
      now,
    );
    this.byDevice = new Throttle(
      { freeFailures: 5, baseDelayMs: 1000, maxDelayMs: 60_000, forgetAfterMs: 15 * 60_000 },
      now,
    );
    this.deviceKey = Buffer.from(store.metaOnce("device_key", randomBytes(32).toString("base64")), "base64");
  }

  /** Creates an account and its users document, as the account-creating callable does. */
  async create(input: { email: string; password: string; name: string; admin?: boolean }): Promise<string> {
    const problem = newAccountProblem(input);
    if (problem) throw new AccountError("invalid-argument", problem);
    const email = accountEmail(input.email);
    const name = input.name.trim();
    const taken = () => new AccountError("already-exists", "Korisnik s ovom adresom e-pošte već postoji.");
    if (this.store.accountByEmail(email)) throw taken();
    const passwordHash = await hashPassword(input.password);
    const uid = autoId() + autoId().slice(0, 8);
    const userDoc = { name, email, isAdmin: input.admin === true, createdAt: serverTimestamp() };
    if (!this.store.insertAccount({ uid, email, displayName: name, passwordHash, createdAt: this.now() }, userDoc))
      throw taken();
    return uid;
  }

  /** A new password for an account; its sessions end with it. False when there is no such account. */
  async resetPassword(uid: string, password: string): Promise<boolean> {
    return this.store.resetPassword(uid, await hashPassword(password));
  }

  // ---------- device cookies ----------

  private sign(uid: string, nonce: string): string {
    return createHmac("sha256", this.deviceKey).update(`${uid}.${nonce}`).digest("base64url").slice(0, 22);
  }

  /** The entries of a device cookie whose signature holds, newest first. */
  private deviceEntries(cookie: string | undefined): { uid: string; nonce: string; text: string }[] {
    if (!cookie || cookie.length > 2000) return [];
    const out = [];
    for (const text of cookie.split("~").slice(0, DEVICE_ENTRIES)) {
      const m = DEVICE_ENTRY.exec(text);
      if (!m) continue;
      const [, uid, nonce, mac] = m as unknown as [string, string, string, string];
      const expected = Buffer.from(this.sign(uid, nonce));
      if (timingSafeEqual(expected, Buffer.from(mac))) out.push({ uid, nonce, text });
    }
    return out;
  }

  /** The device cookie after a successful sign-in to `uid`: that account first. */
  private rememberDevice(cookie: string | undefined, uid: string): string {
    const others = this.deviceEntries(cookie).filter((e) => e.uid !== uid);
    const nonce = randomBytes(12).toString("base64url");
    return [`${uid}.${nonce}.${this.sign(uid, nonce)}`, ...others.map((e) => e.text)]
      .slice(0, DEVICE_ENTRIES)
      .join("~");
  }

  // ---------- sign-in ----------

  /**
   * Checks the password. Every attempt is counted before the (slow) hash and taken back when it
   * succeeds, so parallel guesses cannot all slip under the limit; hashing waits in a bounded
   * line per client, and what does not fit is refused at once.
   */
  async signIn(
    req: SignInRequest,
    client: SignInClient,
  ): Promise<{ token: string; user: SessionUser; device: string }> {
    const email = req.email.trim();
    if (!isValidEmail(email)) throw new AccountError("invalid-email", "The email address is badly formatted.");
    const account = this.store.accountByEmail(email);
    const known = account ? this.deviceEntries(client.device).find((e) => e.uid === account.uid) : undefined;
    const keys = known
      ? [[this.byDevice, `dev:${known.nonce}`] as const]
      : ([
          [this.byAccount, `acct:${email.toLowerCase()}`],
          [this.byAddress, `addr:${client.address}`],
        ] as const);
    if (keys.some(([throttle, key]) => throttle.waitFor(key) > 0)) throw TOO_MANY();
    for (const [throttle, key] of keys) throttle.fail(key);
    let ok: boolean;
    try {
      // An unknown address costs the same hash as a known one, so timing tells nothing either.
      ok = await this.gate.run(
        known ? `dev:${known.nonce}` : `addr:${client.address}`,
        async () => verifyPassword(req.password, account ? account.passwordHash : await decoyHash()),
        known !== undefined,
      );
    } catch (e) {
      // Refused before any check: the attempt does not count.
      for (const [throttle, key] of keys) throttle.forgive(key);
      if (e instanceof GateFullError) throw TOO_MANY();
      throw e;
    }
    if (!ok || !account) throw new AccountError("invalid-credential", "The supplied credentials are incorrect.");
    if (known) this.byDevice.succeed(keys[0]![1]);
    else {
      this.byAccount.succeed(keys[0]![1]);
      this.byAddress.forgive(keys[1]![1]);
    }
    const token = randomBytes(32).toString("base64url");
    const t = this.now();
    this.store.insertSession({ tokenHash: hashToken(token), uid: account.uid, createdAt: t, lastSeen: t });
    return { token, user: toUser(account), device: this.rememberDevice(client.device, account.uid) };
  }

  // ---------- sessions ----------

  private expired(s: { lastSeen: number; createdAt: number }, t: number): boolean {
    const idleMs = this.settings.sessionIdleHours * 3600_000;
    const maxMs = this.settings.sessionMaxDays * 86400_000;
    return t - s.lastSeen > idleMs || t - s.createdAt > maxMs;
  }

  /** The account of a session token, or null when the token is unknown or expired. */
  resolve(token: string | undefined): { user: SessionUser; tokenHash: string } | null {
    if (!token || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const s = this.store.session(tokenHash);
    if (!s) return null;
    const t = this.now();
    if (this.expired(s, t)) {
      this.store.deleteSession(tokenHash);
      return null;
    }
    const account = this.store.accountByUid(s.uid);
    if (!account) return null;
    // Refreshing at most once a minute keeps reads from turning into writes.
    if (t - s.lastSeen > 60_000) this.store.touchSession(tokenHash, t);
    return { user: toUser(account), tokenHash };
  }

  /** Whether a session still holds (it exists and has not expired); nothing is refreshed. */
  sessionAlive(tokenHash: string): boolean {
    const s = this.store.session(tokenHash);
    return s !== null && !this.expired(s, this.now());
  }

  /** Deletes every expired session; returns how many. */
  deleteExpiredSessions(): number {
    const t = this.now();
    return this.store.deleteExpiredSessions(
      t - this.settings.sessionIdleHours * 3600_000,
      t - this.settings.sessionMaxDays * 86400_000,
    );
  }

  accountExists(uid: string): boolean {
    return this.store.accountByUid(uid) !== null;
  }

  signOut(tokenHash: string): void {
    this.store.deleteSession(tokenHash);
  }

  /** Whether the users document of `uid` marks an administrator (isAdmin exactly true). */
  isAdmin(uid: string): boolean {
    return this.store.getDoc(`users/${uid}`)?.isAdmin === true;
  }
}
