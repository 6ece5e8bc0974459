// Accounts and sessions: sign-in with e-mail and password, opaque session tokens stored hashed,
// and device cookies that let a browser which signed in to an account before past that
// account's lock-out and the limit of its network address.

import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import os from "node:os";
import { accountEmail, isValidEmail, newAccountProblem } from "@autoskola/shared/account_checks";
import { CALLABLE_REFUSALS } from "@autoskola/shared/error_texts";
import { autoId, serverTimestamp, type WriteMap } from "@autoskola/shared/values";
import { decoyHash, hashIsOutdated, hashPassword, verifyPassword } from "./passwords";
import { type Caller, NOT_A_MEMBER } from "./rules";
import { inNetwork, type Settings } from "./settings";
import type { Account, Store } from "./store";
import { GateFullError, HashGate, Throttle, TokenBuckets } from "./throttle";
import type { SignInRequest } from "./wire_input";

export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** When the caller may try again (a busy server, a spent budget). */
    readonly retryAfterMs?: number,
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

/** The failure throttle's answer, with how long the caller has to wait. */
const TOO_MANY = (retryAfterMs: number) =>
  new AccountError("too-many-requests", "Too many unsuccessful sign-in attempts. Try again later.", retryAfterMs);
/** The line of password checks is full: nothing was wrong with the attempt, it is to be sent again. */
const BUSY = (retryAfterMs: number) =>
  new AccountError("unavailable", "The server is busy checking other sign-ins. Try again shortly.", retryAfterMs);
const SPENT = (retryAfterMs: number) =>
  new AccountError(
    "resource-exhausted",
    "Too many sign-ins to this account in a short time. Try again later.",
    retryAfterMs,
  );

/** Sessions one account keeps; a sign-in beyond them ends the least recently used. */
export const SESSIONS_PER_ACCOUNT = 20;

/** The sign-in gate's bounds: a class of 40 behind one address fits into one client's line. */
export const SIGN_IN_GATE = {
  concurrency: Math.max(1, Math.min(4, os.availableParallelism())),
  perClient: 64,
  total: 256,
  reserved: 64,
};

/** Sign-ins one account may make in a burst, then one more every 10 s. */
export const SIGN_IN_BUDGET = { burst: 30, refillMs: 10_000 };

/** Accounts one browser remembers signing in to (a shared tablet of the school). */
const DEVICE_ENTRIES = 8;
const DEVICE_ENTRY = /^([A-Za-z0-9]{1,64})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{22})$/;

export class Accounts {
  private byAccount: Throttle;
  private byAddress: Throttle;
  /** Failures from a known device count against that device only. */
  private byDevice: Throttle;
  /** Failures from one address at e-mails that have no account: a budget of their own. */
  private byAddressUnknown: Throttle;
  /** Failures from one address at one account: forgiven to the address when that account gets in. */
  private byAddressAccount: Throttle;
  private signIns: TokenBuckets;
  private gate: HashGate;
  private deviceKey: Buffer;

  constructor(
    private readonly store: Store,
    private readonly settings: Pick<Settings, "sessionIdleHours" | "sessionMaxDays"> &
      Partial<Pick<Settings, "schoolNetwork">>,
    private readonly now: () => number = Date.now,
    gate: HashGate = new HashGate(SIGN_IN_GATE),
    /** A clock that only moves forward, for the throttles (the server's steady clock). */
    steady: () => number = now,
  ) {
    this.gate = gate;
    this.signIns = new TokenBuckets(SIGN_IN_BUDGET, steady);
    this.byAccount = new Throttle(
      { freeFailures: 5, baseDelayMs: 1000, maxDelayMs: 60_000, forgetAfterMs: 15 * 60_000 },
      steady,
    );
    // A class of 40 behind the school's one address, each mistyping twice, fits into the free
    // failures (and a success forgives that account's own failures from the address).
    this.byAddress = new Throttle(
      { freeFailures: 100, baseDelayMs: 1000, maxDelayMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 },
      steady,
    );
    // Made-up e-mails are a guesser's, never a classmate's: they spend a budget of their own and
    // leave the address's budget for the accounts alone.
    this.byAddressUnknown = new Throttle(
      { freeFailures: 20, baseDelayMs: 1000, maxDelayMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 },
      steady,
    );
    this.byDevice = new Throttle(
      { freeFailures: 5, baseDelayMs: 1000, maxDelayMs: 60_000, forgetAfterMs: 15 * 60_000 },
      steady,
    );
    this.byAddressAccount = new Throttle(
      { freeFailures: Number.MAX_SAFE_INTEGER, baseDelayMs: 0, maxDelayMs: 0, forgetAfterMs: 60 * 60_000 },
      steady,
    );
    this.deviceKey = Buffer.from(store.metaOnce("device_key", randomBytes(32).toString("base64")), "base64");
  }

  /** Creates an account and its users document, as the account-creating callable does. */
  async create(input: { email: string; password: string; name: string; admin?: boolean }): Promise<string> {
    const problem = newAccountProblem(input, { admin: input.admin });
    if (problem) throw new AccountError("invalid-argument", problem);
    const email = accountEmail(input.email);
    const name = input.name.trim();
    const taken = () => new AccountError(CALLABLE_REFUSALS.emailTaken.code, CALLABLE_REFUSALS.emailTaken.message);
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

  /**
   * The device cookie after a successful sign-in to `uid`: that account first. A browser that
   * holds an entry for the account keeps it, so it has one entry per account however often it
   * signs in.
   */
  private rememberDevice(cookie: string | undefined, uid: string): string {
    const entries = this.deviceEntries(cookie);
    const own = entries.find((e) => e.uid === uid);
    const nonce = own?.nonce ?? randomBytes(12).toString("base64url");
    return [`${uid}.${nonce}.${this.sign(uid, nonce)}`, ...entries.filter((e) => e.uid !== uid).map((e) => e.text)]
      .slice(0, DEVICE_ENTRIES)
      .join("~");
  }

  // ---------- sign-in ----------

  /**
   * Checks the password. Attempts at an account (or from a known device) are counted before the
   * (slow) hash and taken back when they succeed, so parallel guesses cannot all slip under the
   * limit. An address is counted after the check while it has free failures left, so a class
   * behind the school's one address gets in at once; once they are used up, one attempt at a
   * time. Hashing waits in a bounded line per client, and what does not fit is told when to come
   * back. Successful sign-ins of one account draw on a budget (taken while the check runs, given
   * back when it fails): the account's own password cannot flood the line either.
   */
  async signIn(
    req: SignInRequest,
    client: SignInClient,
  ): Promise<{ token: string; user: SessionUser; isAdmin: boolean; device: string }> {
    const email = req.email.trim();
    if (!isValidEmail(email)) throw new AccountError("invalid-email", "The email address is badly formatted.");
    const account = this.store.accountByEmail(email);
    const known = account ? this.deviceEntries(client.device).find((e) => e.uid === account.uid) : undefined;
    const addrKey = `addr:${client.address}`;
    const pairKey = `${client.address}\n${email.toLowerCase()}`;
    // Which budget of the address the attempt draws on: a known device none; an e-mail without an
    // account the one for those; an account the address's own, except on the school's network,
    // where a class signs in behind one address and only the accounts are limited.
    const byAddress = known
      ? null
      : !account
        ? this.byAddressUnknown
        : inNetwork(this.settings.schoolNetwork ?? null, client.address)
          ? null
          : this.byAddress;
    const counted: [Throttle, string][] = known
      ? [[this.byDevice, `dev:${known.nonce}`]]
      : [[this.byAccount, `acct:${email.toLowerCase()}`]];
    let addressWait = byAddress?.waitFor(addrKey) ?? 0;
    // The successes' share: an address whose failures are used up may still try an account it has
    // not failed at meanwhile (a classmate's first sign-in); a guesser gets no second try at one.
    if (addressWait > 0 && byAddress === this.byAddress && this.byAddressAccount.failures(pairKey) === 0) {
      addressWait = 0;
    }
    const wait = Math.max(...counted.map(([throttle, key]) => throttle.waitFor(key)), addressWait);
    if (wait > 0) throw TOO_MANY(wait);
    const addressCounted = byAddress !== null && byAddress.atLimit(addrKey);
    if (addressCounted) counted.push([byAddress, addrKey]);
    if (account) {
      const wait = this.signIns.take(account.uid);
      if (wait > 0) throw SPENT(wait);
    }
    for (const [throttle, key] of counted) throttle.fail(key);
    let ok: boolean;
    try {
      // An unknown address costs the same hash as a known one, so timing tells nothing either.
      ok = await this.gate.run(
        known ? `acct:${account?.uid}` : addrKey,
        async () => verifyPassword(req.password, account ? account.passwordHash : await decoyHash()),
        known !== undefined,
      );
    } catch (e) {
      // Refused before any check: the attempt does not count.
      for (const [throttle, key] of counted) throttle.forgive(key);
      if (account) this.signIns.giveBack(account.uid);
      if (e instanceof GateFullError) throw BUSY(e.retryAfterMs);
      throw e;
    }
    if (!ok || !account) {
      if (account) this.signIns.giveBack(account.uid);
      if (byAddress && !addressCounted) byAddress.fail(addrKey);
      if (!known) this.byAddressAccount.fail(pairKey);
      throw new AccountError("invalid-credential", "The supplied credentials are incorrect.");
    }
    for (const [throttle, key] of counted) {
      if (throttle === byAddress) throttle.forgive(key);
      else throttle.succeed(key);
    }
    if (!known) {
      // The account's own mistypes from this address were not guesses at others.
      byAddress?.forgive(addrKey, this.byAddressAccount.failures(pairKey));
      this.byAddressAccount.succeed(pairKey);
    }
    const role = this.keepProfile(account);
    if (role === null) throw new AccountError("permission-denied", NOT_A_MEMBER);
    if (hashIsOutdated(account.passwordHash)) void this.upgradeHash(account.uid, account.passwordHash, req.password);
    const token = randomBytes(32).toString("base64url");
    const t = this.now();
    this.store.insertSessionKeeping(
      { tokenHash: hashToken(token), uid: account.uid, createdAt: t, lastSeen: t },
      SESSIONS_PER_ACCOUNT,
    );
    return {
      token,
      user: toUser(account),
      isAdmin: role.isAdmin,
      device: this.rememberDevice(client.device, account.uid),
    };
  }

  /**
   * At a sign-in: the users document made to name the account as the account holds it (its
   * e-mail, and its name where it has one), written only when it differs, and the role it
   * gives. Null when the school made no users document for the account.
   */
  private keepProfile(account: Account): { isAdmin: boolean } | null {
    const path = `users/${account.uid}`;
    const stored = this.store.getDoc(path);
    if (stored === null) return null;
    const data: WriteMap = {};
    if (stored.email !== account.email) data.email = account.email;
    if (account.displayName && stored.name !== account.displayName) data.name = account.displayName;
    if (Object.keys(data).length > 0) this.store.write(path, data, { merge: true, account: account.uid });
    return { isAdmin: stored.isAdmin === true };
  }

  /** Re-hashes a password that was just verified against a hash of older parameters. */
  private async upgradeHash(uid: string, verified: string, password: string): Promise<void> {
    try {
      const hash = await this.gate.run(`acct:${uid}`, () => hashPassword(password), true);
      // A password reset meanwhile wins.
      this.store.upgradePasswordHash(uid, verified, hash);
    } catch {
      // A busy line or a closed store: the next sign-in tries again.
    }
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

  /** The access rules' view of a session's user (or of nobody); the users document is read once, when asked. */
  caller(user: SessionUser | null): Caller {
    const uid = user?.uid ?? null;
    let doc: ReturnType<Store["getDoc"]> | undefined;
    const userDoc = () => {
      if (doc === undefined) doc = uid === null ? null : this.store.getDoc(`users/${uid}`);
      return doc;
    };
    return {
      uid,
      isAdmin: () => userDoc()?.isAdmin === true,
      email: () => user?.email ?? null,
      name: () => user?.displayName ?? null,
      hasUserDoc: () => userDoc() !== null,
    };
  }

  /** Whether the users document of `uid` marks an administrator (isAdmin exactly true). */
  isAdmin(uid: string): boolean {
    return this.store.getDoc(`users/${uid}`)?.isAdmin === true;
  }
}
