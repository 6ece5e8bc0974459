// The app-wide sources of sign-in: the authentication face of the default backend and the
// one sign-in controller, both kept for the whole run.

import { getBackend } from "../../backend";
import { appProvider } from "../../common/provider";
import { SignInController } from "./sign_in_controller";

export const firebaseAuthProvider = appProvider("firebaseAuthProvider", () => getBackend().auth);

export const authServiceProvider = appProvider(
  "authServiceProvider",
  () => new SignInController(firebaseAuthProvider.read(), getBackend().db),
);
