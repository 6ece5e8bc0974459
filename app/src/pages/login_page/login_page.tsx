// The login screen: e-mail and password, and the sign-in button that turns into a progress
// ring while the controller is busy. It reacts to every state the controller publishes:
// signed in clears the bars of earlier failures and replaces the stack with the home of the
// role, an error shows a message bar.

import { useEffect, useRef, useState } from "react";
import loginLines from "../../assets/images/login_lines.png";
import { authServiceProvider } from "../../auth/state/provider";
import { warmUpBackend } from "../../backend";
import { CustomTextField } from "../../common/components/custom_text_field";
import { clearMessageBars, showMessageBar } from "../../common/components/message_bar";
import { Scaffold } from "../../common/components/scaffold";
import { IconArrowForward } from "../../common/icons/svg_icon";
import { useWatch } from "../../common/provider";
import { AdminHomeRoute, HomeRoute, useRouter } from "../../navigator/app_router";
import "../../styles/pages.css";

/** Natural size of the decorative lines picture, in CSS pixels. */
export const LOGIN_LINES_SIZE = { width: 260, height: 150 } as const;

export function LoginPage() {
  const controller = authServiceProvider.read();
  const state = useWatch(controller);
  const router = useRouter();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const busy = state.isLoading || state.isAuthenticated;
  const fields = useRef<HTMLDivElement>(null);

  // A learner who starts on the form is about to sign in: what the backend needs after it starts
  // loading now, not before the form was shown.
  useEffect(() => {
    const el = fields.current;
    el?.addEventListener("focusin", warmUpBackend, { once: true });
    return () => el?.removeEventListener("focusin", warmUpBackend);
  }, []);

  useEffect(
    () =>
      controller.subscribe(() => {
        const next = controller.state;
        if (next.isAuthenticated) {
          // The failures before this sign-in are over: their bars do not follow the user home.
          clearMessageBars();
          void router.replaceAll([next.isAdmin ? AdminHomeRoute : HomeRoute]);
        }
        if (next.error) showMessageBar(next.error, "error");
      }),
    [controller, router],
  );

  const signIn = () => {
    // The controller publishes the outcome; the failure it passes on needs nothing more here.
    controller.signInWithEmailAndPassword(email, password).catch(() => {});
  };

  return (
    <Scaffold>
      <div className="login-body">
        <img className="login-lines" src={loginLines} alt="" {...LOGIN_LINES_SIZE} />
        <h1 className="login-title">
          <strong>Ulogiraj se</strong>
          <span>i započni s učenjem.</span>
        </h1>
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            if (!busy) signIn();
          }}
        >
          <div className="login-fields" ref={fields}>
            <CustomTextField
              label="Email"
              hint="npr. ivana.horvat@example.com"
              value={email}
              onChange={setEmail}
              autoComplete="username"
              inputMode="email"
            />
            <CustomTextField
              label="Lozinka"
              hint="*******"
              obscure
              value={password}
              onChange={setPassword}
              autoComplete="current-password"
            />
          </div>
          <div className="login-button-row">
            <button type="submit" className="login-button" disabled={busy} aria-label="Prijava" aria-busy={busy}>
              <IconArrowForward color="#ffffff" style={{ opacity: busy ? 0 : 1 }} />
              <span className="login-ring" style={{ opacity: busy ? 1 : 0 }} />
            </button>
          </div>
        </form>
      </div>
    </Scaffold>
  );
}
