// The start-up sign-in check: shows the splash for at least two seconds and until the
// authentication service has reported once, then replaces the page stack with the login
// screen or the home of the user's role (and, on top of it, the route the app was opened at
// when the role may open it), and cross-fades to the routed pages. The role read starts as soon
// as the user is known, during the splash, not after it.
//
// Afterwards sign-in and sign-out navigate by themselves; only a session that ends behind the
// app's back (signed out in another tab or page) brings the login screen from here, so that no
// signed-in page stays on screen for a signed-out user.

import { type AuthUser, collection, doc, Timestamp } from "@autoskola/shared/port";
import { PASSWORD_RESET_FIELD, SESSION_END_REASON } from "@autoskola/shared/wire";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { getBackend } from "../backend";
import { showMessageBar } from "../common/components/message_bar";
import { debugLog } from "../common/debug_log";
import { errorText } from "../common/error_text";
import {
  ACategoryRoute,
  AdminHomeRoute,
  type AppRouter,
  ClassStatisticsRoute,
  ExamRoute,
  ExerciseRoute,
  HomeRoute,
  LoginRoute,
  ProgressRoute,
  pdfViewRouteOfQuery,
  type RouteName,
  type RouteValue,
  routeNameOfPath,
  ScriptsRoute,
} from "../navigator/app_router";
import "../styles/pages.css";
import { authServiceProvider, firebaseAuthProvider } from "./state/provider";

export const MIN_SPLASH_MS = 2000;
export const CROSS_FADE_MS = 500;

/** Shown when the role of a user who is still signed in cannot be read at start. */
export const ROLE_CHECK_FAILED = "Provjera prijave nije uspjela. Prijavite se ponovno.";

/** Shown when the session ended outside this page (signed out elsewhere) for no reason more precise. */
export const SESSION_ENDED = "Prijava je završila. Prijavite se ponovno.";

/** Shown when the school deleted the signed-in account. */
export const ACCOUNT_GONE = "Vaš račun više ne postoji. Obratite se autoškoli.";

/** Shown when the school gave the account a new password. */
export const PASSWORD_CHANGED = "Autoškola vam je postavila novu lozinku. Prijavite se njome.";

/** Shown when the session ran out of time on the server. */
export const SESSION_EXPIRED = "Prijava je istekla. Prijavite se ponovno.";

/** What the user reads when the session ended behind the app's back, by the service's reason. */
export function sessionEndText(reason: string | null | undefined, accountGone: boolean): string {
  if (accountGone || reason === SESSION_END_REASON.accountDeleted) return ACCOUNT_GONE;
  if (reason === SESSION_END_REASON.expired) return SESSION_EXPIRED;
  if (reason === SESSION_END_REASON.passwordReset) return PASSWORD_CHANGED;
  return SESSION_ENDED;
}

/** The routes that a location opens on top of the role's home after the start-up check: those
 * that need no route records, and only for the role that may open them. */
const REOPENED: { learner: Partial<Record<RouteName, RouteValue>>; admin: Partial<Record<RouteName, RouteValue>> } = {
  learner: { ExerciseRoute, ExamRoute, ScriptsRoute, ACategoryRoute, ProgressRoute },
  admin: { ClassStatisticsRoute },
};

/** The stack the start-up check shows a signed-in user opening the app at `path` (with its
 * query: a study document names itself and its page there). */
export function startStack(isAdmin: boolean, path: string): RouteValue[] {
  const home = isAdmin ? AdminHomeRoute : HomeRoute;
  const name = routeNameOfPath(path);
  if (name === "PdfViewRoute" && !isAdmin) {
    const pdf = pdfViewRouteOfQuery(path.slice(path.indexOf("?") + 1 || path.length));
    return pdf ? [home, ScriptsRoute, pdf] : [home];
  }
  const reopened = name ? REOPENED[isAdmin ? "admin" : "learner"][name] : undefined;
  return reopened ? [home, reopened] : [home];
}

/** Time left of the splash's floor. The splash shows from the page's first paint (the start
 * page draws it before the app's script has loaded), so the floor counts from then. */
function splashLeft(): number {
  const paint = performance.getEntriesByName("first-paint")[0]?.startTime;
  const shownAt = paint !== undefined && paint <= performance.now() ? paint : performance.now();
  return Math.max(0, shownAt + MIN_SPLASH_MS - performance.now());
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The check around the routed pages. The app gives the pages it shows meanwhile: the splash,
 * and the page offering a retry when the sign-in state cannot be read. */
export function AuthChecker({
  router,
  splash,
  errorPage,
  children,
}: {
  router: AppRouter;
  splash: ReactNode;
  errorPage: (retry: () => Promise<void>) => ReactNode;
  children: ReactNode;
}) {
  const [done, setDone] = useState(false);
  const [splashGone, setSplashGone] = useState(false);
  const [failed, setFailed] = useState(false);
  // Hidden while the page waits in the browser's page cache and until it is known, on return,
  // whether its session still holds.
  const [suspended, setSuspended] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const doneRef = useRef(false);
  // Set when the signed-in user's own document, seen before, is gone: the account was deleted.
  const accountGone = useRef(false);
  // Set when the app itself ends a session for a reason the service does not report.
  const endReason = useRef<string | null>(null);
  const floor = useRef<Promise<void> | null>(null);
  floor.current ??= delay(splashLeft());

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry (`attempt`) subscribes anew
  useEffect(() => {
    let mounted = true;
    const auth = firebaseAuthProvider.read();
    const controller = authServiceProvider.read();
    const splash = floor.current!;

    // One role read per user, started as soon as the user is known: from the device's record of
    // the signed-in user while the server is still asked, else from the service's first answer.
    const roles = new Map<string, Promise<boolean>>();
    const roleOf = (uid: string) => {
      let role = roles.get(uid);
      if (!role) {
        role = controller.checkIfAdmin(uid);
        role.catch(() => {});
        roles.set(uid, role);
      }
      return role;
    };
    const hint = auth.lastKnownUser;
    if (hint) roleOf(hint.uid);

    const finish = () => {
      doneRef.current = true;
      if (mounted) setDone(true);
    };

    // Set while the check ends a session itself, so that the sign-out it causes is not taken
    // for a fresh start.
    let ending = false;

    const start = async (user: AuthUser | null) => {
      if (ending) return;
      const role = user ? roleOf(user.uid) : null;
      await splash;
      if (!mounted || doneRef.current) return;
      if (!user) {
        debugLog("AuthChecker: User is currently signed out!");
        controller.setSignedOut();
        await router.replaceAll([LoginRoute]);
        finish();
        return;
      }
      debugLog(`AuthChecker: User is signed in! UID: ${user.uid} ${user.displayName ?? "null"}`);
      try {
        await controller.setSignedIn(user.uid, role ?? undefined);
      } catch (e) {
        // The role cannot be read: end the session too (else the next start signs in silently)
        // and offer the login screen.
        debugLog(`AuthChecker: Failed to read the user's role: ${errorText(e)}`);
        if (doneRef.current) return;
        // Without a network (the service knew the user from the device's record) the session is
        // kept: the no-connection screen offers a retry instead of signing the learner out.
        if (typeof navigator !== "undefined" && navigator.onLine === false) {
          if (mounted) setFailed(true);
          return;
        }
        ending = true;
        await auth
          .signOut()
          .catch((err) => debugLog(`AuthChecker: Sign-out after the failed check: ${errorText(err)}`));
        controller.setSignedOut();
        await router.replaceAll([LoginRoute]);
        showMessageBar(ROLE_CHECK_FAILED, "error");
        finish();
        return;
      }
      if (doneRef.current) return;
      await router.replaceAll(startStack(controller.state.isAdmin, router.startPath));
      finish();
    };

    // After the start: a session that ended elsewhere takes the app to the login screen.
    const later = (user: AuthUser | null) => {
      const state = controller.state;
      if (state.isAuthenticated && !state.isLoading && user === null) {
        debugLog("AuthChecker: The session ended elsewhere; back to the login screen");
        controller.setSignedOut();
        void router.replaceAll([LoginRoute], { dropOld: true });
        showMessageBar(sessionEndText(endReason.current ?? auth.endReason, accountGone.current), "info");
        accountGone.current = false;
        endReason.current = null;
      }
      if (mounted) setSuspended(false);
    };

    // Subscribed for the whole life of the frame.
    const stop = auth.onAuthStateChanged(
      (user) => {
        if (doneRef.current) later(user);
        else void start(user);
      },
      (e) => {
        debugLog(`AuthChecker: The sign-in state cannot be read: ${errorText(e)}`);
        if (mounted && !doneRef.current) setFailed(true);
      },
    );

    const onPageHide = (e: PageTransitionEvent) => {
      // Drawn hidden before the page is frozen, so that its return shows nothing stale.
      if (e.persisted && doneRef.current) flushSync(() => setSuspended(true));
    };
    const onPageShow = (e: PageTransitionEvent) => {
      // By now the service has told a session that ended (see `later`): the login screen is in
      // place, or the page is still the signed-in user's.
      if (e.persisted) setSuspended(false);
    };
    window.addEventListener("pagehide", onPageHide);
    window.addEventListener("pageshow", onPageShow);
    return () => {
      mounted = false;
      stop();
      window.removeEventListener("pagehide", onPageHide);
      window.removeEventListener("pageshow", onPageShow);
    };
  }, [router, attempt]);

  // While someone is signed in, a live stream stays open on their own document: when the
  // server ends the session (the account deleted by an administrator), it closes the stream and
  // the service reports the sign-out at once, even on a screen that listens to nothing else.
  // Opened after the start-up check, so that it takes nothing from the start. A document seen
  // and then gone means the account was deleted: where the service does not end the session by
  // itself (hosted, until its token runs out), the app signs out and says why.
  useEffect(() => {
    if (!done) return;
    let stopDoc: (() => void) | null = null;
    const auth = firebaseAuthProvider.read();
    const stop = auth.onAuthStateChanged((user) => {
      stopDoc?.();
      let seen = false;
      // The stamp of a new password as this stream first saw it: a later, newer one ends the session.
      let resetSeen: number | null | undefined;
      stopDoc = user
        ? getBackend().db.onDocSnapshot(
            doc(collection("users"), user.uid),
            (snapshot) => {
              if (auth.currentUser?.uid !== user.uid) return;
              const stamp = snapshot.data()?.[PASSWORD_RESET_FIELD];
              const reset = stamp instanceof Timestamp ? stamp.toMillis() : null;
              if (snapshot.exists) {
                seen = true;
                const before = resetSeen;
                if (before === undefined || (reset ?? 0) <= (before ?? 0)) {
                  resetSeen = before === undefined ? reset : before;
                  return;
                }
                endReason.current = SESSION_END_REASON.passwordReset;
              } else if (seen) accountGone.current = true;
              else return;
              auth.signOut().catch((e) => debugLog(`AuthChecker: Sign-out after the account changed: ${errorText(e)}`));
            },
            () => {},
          )
        : null;
    });
    return () => {
      stop();
      stopDoc?.();
    };
  }, [done]);

  // Started without a network, the role came from this device's memory: once the service can
  // be asked, its answer decides, and a role that changed meanwhile gets its own home.
  useEffect(() => {
    if (!done) return;
    const controller = authServiceProvider.read();
    if (!controller.roleUnconfirmed) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let attempt = 0;
    const confirm = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      const uid = firebaseAuthProvider.read().currentUser?.uid;
      if (stopped || !uid || !controller.state.isAuthenticated) return;
      const before = controller.state.isAdmin;
      controller.checkIfAdmin(uid).then(
        (isAdmin) => {
          if (stopped) return;
          if (controller.roleUnconfirmed) {
            timer = setTimeout(confirm, Math.min(30_000, 2000 * 2 ** attempt++));
            return;
          }
          if (isAdmin === before) return;
          debugLog("AuthChecker: The role changed while the phone was offline");
          void controller.setSignedIn(uid, Promise.resolve(isAdmin));
          void router.replaceAll(startStack(isAdmin, "/"), { dropOld: true });
        },
        () => {
          if (!stopped) timer = setTimeout(confirm, Math.min(30_000, 2000 * 2 ** attempt++));
        },
      );
    };
    window.addEventListener("online", confirm);
    timer = setTimeout(confirm, 2000);
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      window.removeEventListener("online", confirm);
    };
  }, [done, router]);

  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => setSplashGone(true), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [done]);

  if (failed && !done) {
    return errorPage(async () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    });
  }

  return (
    <div className="auth-checker" style={suspended ? { visibility: "hidden" } : undefined}>
      {!splashGone && (
        <div className={`switch${done ? " out" : ""}`} key="splash" aria-hidden={done || undefined}>
          {splash}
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
