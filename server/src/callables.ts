// The account callables, for administrators only: creating, deleting and renaming a learner's
// account, and giving it a new password.

import {
  AccountInputError,
  checkPasswordReset,
  checkRename,
  generatePassword,
  isValidUid,
} from "@autoskola/shared/account_checks";
import { CALLABLE_REFUSALS } from "@autoskola/shared/error_texts";
import { SESSION_END_REASON } from "@autoskola/shared/wire";
import { AccountError, type Accounts, type SessionUser } from "./accounts";
import { ApiError, refusal } from "./errors";
import type { Logger } from "./log";
import type { Store } from "./store";
import { parseCreateNewUser, parseDeleteUser } from "./wire_input";

export interface CallContext {
  user: SessionUser | null;
  accounts: Accounts;
  store: Store;
  /** Ends the live connections of a deleted account. */
  onAccountDeleted: (uid: string) => void;
  /** Ends the live connections of an account whose sessions were ended, saying why. */
  onSessionsEnded?: (uid: string, reason: string) => void;
  /** Where administrators' actions are recorded. */
  log?: Logger;
}

function input<T>(check: () => T): T {
  try {
    return check();
  } catch (e) {
    if (e instanceof AccountInputError) throw new ApiError("invalid-argument", e.message);
    throw e;
  }
}

function requireAdmin(ctx: CallContext): SessionUser {
  if (!ctx.user) throw refusal(CALLABLE_REFUSALS.signInNeeded);
  if (!ctx.accounts.isAdmin(ctx.user.uid)) {
    throw refusal(CALLABLE_REFUSALS.adminOnly);
  }
  return ctx.user;
}

export const CALLABLES: Record<
  string,
  (data: Readonly<Record<string, unknown>>, ctx: CallContext) => Promise<unknown>
> = {
  async createNewUser(data, ctx) {
    const admin = requireAdmin(ctx);
    const { email, password, name } = parseCreateNewUser(data);
    try {
      const uid = await ctx.accounts.create({ email, password, name });
      ctx.log?.audit("account-created", `Administrator ${admin.email} created learner ${email.trim()}.`, {
        uid,
        by: admin.uid,
      });
      return { uid };
    } catch (e) {
      if (e instanceof AccountError) throw new ApiError(e.code, e.message);
      throw e;
    }
  },

  async deleteUser(data, ctx) {
    const admin = requireAdmin(ctx);
    const uid = parseDeleteUser(data).uidToDelete;
    if (!isValidUid(uid)) throw new ApiError("invalid-argument", "Neispravan identifikator korisnika.");
    // The last way into the school must not be deleted from inside it.
    if (uid === admin.uid) throw refusal(CALLABLE_REFUSALS.ownAccount);
    if (!ctx.store.accountByUid(uid) && ctx.store.getDoc(`users/${uid}`) === null) {
      throw refusal(CALLABLE_REFUSALS.noSuchUser);
    }
    const email = ctx.store.accountByUid(uid)?.email ?? null;
    ctx.store.deleteAccount(uid);
    ctx.onAccountDeleted(uid);
    ctx.log?.audit("account-deleted", `Administrator ${admin.email} deleted the account ${email ?? uid}.`, {
      uid,
      by: admin.uid,
    });
    return { success: true, uid };
  },

  /**
   * A new password for a learner who forgot theirs: the one the administrator typed, or one made
   * here and answered once (it is stored only as a hash). Every session of the account ends.
   */
  async resetPassword(data, ctx) {
    const admin = requireAdmin(ctx);
    const { uid, password } = input(() => checkPasswordReset(data));
    const account = ctx.store.accountByUid(uid);
    if (!account) throw refusal(CALLABLE_REFUSALS.noSuchUser);
    const chosen = password ?? generatePassword();
    if (!(await ctx.accounts.resetPassword(uid, chosen))) throw refusal(CALLABLE_REFUSALS.noSuchUser);
    ctx.onSessionsEnded?.(uid, SESSION_END_REASON.passwordReset);
    ctx.log?.audit("password-reset", `Administrator ${admin.email} set a new password for ${account.email}.`, {
      uid,
      by: admin.uid,
    });
    return password === null ? { success: true, uid, password: chosen } : { success: true, uid };
  },

  /** Corrects a learner's name: the account's and the users document's, together. */
  async renameUser(data, ctx) {
    const admin = requireAdmin(ctx);
    const { uid, name } = input(() => checkRename(data));
    if (!ctx.store.renameAccount(uid, name)) throw refusal(CALLABLE_REFUSALS.noSuchUser);
    ctx.log?.audit("account-renamed", `Administrator ${admin.email} renamed the account ${uid}.`, {
      uid,
      by: admin.uid,
    });
    return { success: true, uid, name };
  },
};
