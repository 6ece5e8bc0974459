// The start-up sign-in check: shows the splash for at least two seconds and until the
// authentication service has reported once, then replaces the page stack with the login
// screen or the home of the user's role, and cross-fades to the routed pages. It acts once
// per run; later sign-ins and sign-outs navigate by themselves.

import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AuthUser } from "../backend/port";
import { showMessageBar } from "../common/components/message_bar";
import { debugLog } from "../common/debug_log";
import { AdminHomeRoute, type AppRouter, HomeRoute, LoginRoute } from "../navigator/app_router";
import { SplashPage } from "../pages/splash_page";
import "../styles/pages.css";
import { authServiceProvider, firebaseAuthProvider } from "./state/provider";

export const MIN_SPLASH_MS = 2000;
export const CROSS_FADE_MS = 500;

/** Shown when the role of a user who is still signed in cannot be read at start. */
export const ROLE_CHECK_FAILED = "Provjera prijave nije uspjela. Prijavite se ponovno.";

/** Resolves with the first event of a new subscription to the sign-in changes. */
function firstAuthEvent(): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let seen = false;
    const finish = () => {
      seen = true;
      stop?.();
      resolve();
    };
    stop = firebaseAuthProvider.read().onAuthStateChanged(finish, finish);
    if (seen) stop();
  });
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function AuthChecker({ router, children }: { router: AppRouter; children: ReactNode }) {
  const [done, setDone] = useState(false);
  const [splashGone, setSplashGone] = useState(false);
  const doneRef = useRef(false);

  useEffect(() => {
    let mounted = true;
    const handle = async (user: AuthUser | null) => {
      await Promise.all([firstAuthEvent(), delay(MIN_SPLASH_MS)]);
      if (!mounted || doneRef.current) return;
      const controller = authServiceProvider.read();
      if (!user) {
        debugLog("AuthChecker: User is currently signed out!");
        controller.setSignedOut();
        await router.replaceAll([LoginRoute]);
      } else {
        debugLog(`AuthChecker: User is signed in! UID: ${user.uid} ${user.displayName ?? "null"}`);
        try {
          await controller.setSignedIn(user.uid);
        } catch (e) {
          // The role cannot be read: offer the login screen instead of waiting for ever.
          debugLog(`AuthChecker: Failed to read the user's role: ${e instanceof Error ? e.message : String(e)}`);
          if (doneRef.current) return;
          controller.setSignedOut();
          await router.replaceAll([LoginRoute]);
          showMessageBar(ROLE_CHECK_FAILED, "error");
          doneRef.current = true;
          if (mounted) setDone(true);
          return;
        }
        if (doneRef.current) return;
        await router.replaceAll([controller.state.isAdmin ? AdminHomeRoute : HomeRoute]);
      }
      doneRef.current = true;
      if (mounted) setDone(true);
    };
    // Subscribed for the whole life of the frame.
    const stop = firebaseAuthProvider.read().onAuthStateChanged((user) => void handle(user));
    return () => {
      mounted = false;
      stop();
    };
  }, [router]);

  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => setSplashGone(true), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [done]);

  return (
    <div className="auth-checker">
      {!splashGone && (
        <div className={`switch${done ? " out" : ""}`} key="splash" aria-hidden={done || undefined}>
          <SplashPage />
        </div>
      )}
      {done && (
        <div className="switch in" key="app">
          {children}
        </div>
      )}
    </div>
  );
}
