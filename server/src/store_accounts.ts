// Accounts (e-mail, password hash, name) and the school's own settings kept in the database.

import type Database from "better-sqlite3";

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  passwordHash: string;
  createdAt: number;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function toAccount(row: Record<string, unknown>): Account {
  return {
    uid: row.uid as string,
    email: row.email as string,
    displayName: (row.display_name as string | null) ?? null,
    passwordHash: row.password_hash as string,
    createdAt: row.created_at as number,
  };
}

function prepare(db: Database.Database) {
  return {
    count: db.prepare<[], { n: number }>("SELECT count(*) AS n FROM accounts"),
    insert: db.prepare<[string, string, string, string, string | null, number]>(
      "INSERT INTO accounts(uid, email, email_key, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    byEmail: db.prepare<[string], Record<string, unknown>>("SELECT * FROM accounts WHERE email_key = ?"),
    byUid: db.prepare<[string], Record<string, unknown>>("SELECT * FROM accounts WHERE uid = ?"),
    delete: db.prepare<[string]>("DELETE FROM accounts WHERE uid = ?"),
    setPassword: db.prepare<[string, string]>("UPDATE accounts SET password_hash = ? WHERE uid = ?"),
    setName: db.prepare<[string, string]>("UPDATE accounts SET display_name = ? WHERE uid = ?"),
    getMeta: db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?"),
    setMeta: db.prepare<[string, string]>("INSERT OR REPLACE INTO meta(key, value) VALUES (?, ?)"),
    insertMetaOnce: db.prepare<[string, string]>("INSERT OR IGNORE INTO meta(key, value) VALUES (?, ?)"),
  };
}

/** The accounts table, and the key-value settings beside it. Prepared on first use. */
export class AccountTable {
  private q: ReturnType<typeof prepare> | null = null;

  constructor(private readonly db: Database.Database) {}

  private get stmts() {
    this.q ??= prepare(this.db);
    return this.q;
  }

  count(): number {
    return this.stmts.count.get()?.n ?? 0;
  }

  /** Inserts the account unless its e-mail is taken; the caller holds the transaction. */
  insertIfFree(a: Account): boolean {
    const q = this.stmts;
    if (q.byEmail.get(emailKey(a.email))) return false;
    q.insert.run(a.uid, a.email, emailKey(a.email), a.passwordHash, a.displayName, a.createdAt);
    return true;
  }

  byEmail(email: string): Account | null {
    const row = this.stmts.byEmail.get(emailKey(email));
    return row ? toAccount(row) : null;
  }

  byUid(uid: string): Account | null {
    const row = this.stmts.byUid.get(uid);
    return row ? toAccount(row) : null;
  }

  /** Replaces the password's hash; true when the account exists. */
  setPassword(uid: string, passwordHash: string): boolean {
    return this.stmts.setPassword.run(passwordHash, uid).changes > 0;
  }

  setDisplayName(uid: string, name: string): boolean {
    return this.stmts.setName.run(name, uid).changes > 0;
  }

  /** Removes the account row; true when there was one. */
  delete(uid: string): boolean {
    return this.stmts.delete.run(uid).changes > 0;
  }

  getMeta(key: string): string | null {
    return this.stmts.getMeta.get(key)?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.stmts.setMeta.run(key, value);
  }

  /** The stored value of `key`; `value` is stored first when there is none (first writer wins). */
  metaOnce(key: string, value: string): string {
    this.stmts.insertMetaOnce.run(key, value);
    return this.getMeta(key) ?? value;
  }
}
