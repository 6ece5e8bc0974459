// The start-up sign-in check: shows the splash for at least two seconds and until the
// authentication service has reported once, then replaces the page stack with the login
// screen or the home of the user's role, and cross-fades to the routed pages. It acts once
// per run; later sign-ins and sign-outs navigate by themselves, except a session that the
// server ends, which returns to the login screen.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { getBackend } from "../backend";
import { type AuthUser, collection, doc } from "../backend/port";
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
      const signedIn = authServiceProvider.read().state;
      if (doneRef.current && !user && signedIn.isAuthenticated && !signedIn.isLoading) {
        // The server ended the session (the account was deleted, or it expired): back to the login.
        debugLog("AuthChecker: The session has ended on the server.");
        authServiceProvider.read().setSignedOut();
        await router.replaceAll([LoginRoute]);
        return;
      }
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

  // While someone is signed in, a live stream stays open on their own document: when the
  // server ends the session (the account deleted), it closes the stream and the app knows at once.
  useEffect(() => {
    let stopDoc: (() => void) | null = null;
    const stop = firebaseAuthProvider.read().onAuthStateChanged((user) => {
      stopDoc?.();
      stopDoc = user
        ? getBackend().db.onDocSnapshot(
            doc(collection("users"), user.uid),
            () => {},
            () => {},
          )
        : null;
    });
    return () => {
      stop();
      stopDoc?.();
    };
  }, []);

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
