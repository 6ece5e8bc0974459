// Who is signed in on this phone, as the screens name them: the account's name, else its e-mail.

import { getBackend } from "../backend";

export interface SignedInUser {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
}

export function signedInUser(): SignedInUser | null {
  let user: { uid: string; email: string | null; displayName: string | null } | null = null;
  try {
    user = getBackend().auth.currentUser;
  } catch {
    // No backend yet (a screen shown on its own).
    return null;
  }
  if (!user) return null;
  const email = user.email ?? "";
  return { uid: user.uid, name: user.displayName?.trim() || email, email };
}
