// The two account callables, for administrators only.

import { isValidUid } from "@autoskola/shared/account_checks";
import { AccountError, type Accounts, type SessionUser } from "./accounts";
import { ApiError } from "./errors";
import type { Logger } from "./log";
import type { Store } from "./store";
import { parseCreateNewUser, parseDeleteUser } from "./wire_input";

export interface CallContext {
  user: SessionUser | null;
  accounts: Accounts;
  store: Store;
  /** Ends the live connections of a deleted account. */
  onAccountDeleted: (uid: string) => void;
  /** Where administrators' actions are recorded. */
  log?: Logger;
}

function requireAdmin(ctx: CallContext): SessionUser {
  if (!ctx.user) throw new ApiError("unauthenticated", "Prijava je potrebna.");
  if (!ctx.accounts.isAdmin(ctx.user.uid)) {
    throw new ApiError("permission-denied", "Samo administrator može upravljati korisnicima.");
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
    if (uid === admin.uid) throw new ApiError("failed-precondition", "Ne možete obrisati vlastiti račun.");
    if (!ctx.store.accountByUid(uid) && ctx.store.getDoc(`users/${uid}`) === null) {
      throw new ApiError("not-found", "Korisnik ne postoji.");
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
};
