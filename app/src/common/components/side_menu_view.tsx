// The side menu: the screen beneath blurred and darkened, a close button, whose account is open,
// and three entries: back to the home of the user's role, the learner's progress (the class
// statistics for an administrator), and sign-out (asking first when results wait to be sent).

import { type ComponentType, useEffect, useRef } from "react";
import type { LoginState } from "../../auth/state/login_state";
import { authServiceProvider } from "../../auth/state/provider";
import { waitingResults } from "../../db/outbox/outbox";
import {
  AdminHomeRoute,
  type AppRouter,
  ClassStatisticsRoute,
  HomeRoute,
  LoginRoute,
  ProgressRoute,
  useRouter,
} from "../../navigator/app_router";
import { IconBarChart, IconClose, IconHome, IconLogout, type IconProps } from "../icons";
import { useWatch } from "../provider";
import { signedInUser } from "../signed_in_user";
import { type ConfirmRequest, useConfirmDialog } from "./confirm_dialog";
import { showMessageBar } from "./message_bar";
import { useScaffold } from "./scaffold";
import "../../styles/side_menu.css";

export interface SideMenuItem {
  readonly title: string;
  readonly icon: ComponentType<IconProps>;
  readonly action: (router: AppRouter, closeMenu: () => void) => void;
}

/** Asks first when finished attempts of this account still wait on the phone to be sent. */
async function signOut(router: AppRouter, confirm: (r: ConfirmRequest) => Promise<boolean>): Promise<void> {
  const user = signedInUser();
  const waiting = user ? (await waitingResults(user.uid)).length : 0;
  if (waiting > 0) {
    const sure = await confirm({
      title: "Odjaviti se?",
      content: unsentText(waiting),
      cancelText: "Ostani",
      confirmText: "Odjavi se",
    });
    if (!sure) return;
  }
  try {
    await authServiceProvider.read().signOut();
  } catch {
    // Still signed in: stay here with the menu open and say why (in Croatian).
    const error = authServiceProvider.read().state.error;
    if (error) showMessageBar(error, "error");
    return;
  }
  await router.replaceAll([LoginRoute], { dropOld: true });
}

/** The sign-out question's words for `n` results not sent yet. */
export function unsentText(n: number): string {
  const when = "kad se ponovno prijavite s ovim računom i veza bude dostupna.";
  return n === 1
    ? `Jedan rezultat još nije poslan. Ostaje na ovom telefonu i bit će poslan ${when}`
    : `Broj rezultata koji još nisu poslani: ${n}. Ostaju na ovom telefonu i bit će poslani ${when}`;
}

function menuItems(state: LoginState, confirm: (r: ConfirmRequest) => Promise<boolean>): readonly SideMenuItem[] {
  return [
    {
      title: "Natrag na početnu",
      icon: IconHome,
      // A new home page on top, the menu here closed so that coming back shows the page. A page
      // that guards its leaving (a running attempt) asks first, and is left if confirmed.
      action: (router, closeMenu) =>
        router.leaveTop(() => {
          closeMenu();
          return router.push(state.isAdmin ? AdminHomeRoute : HomeRoute);
        }),
    },
    state.isAdmin
      ? {
          title: "Statistika razreda",
          icon: IconBarChart,
          action: (router) => router.leaveTop(() => router.push(ClassStatisticsRoute)),
        }
      : {
          title: "Moj napredak",
          icon: IconBarChart,
          action: (router) => router.leaveTop(() => router.push(ProgressRoute)),
        },
    {
      title: "Odjava",
      icon: IconLogout,
      action: (router) => router.leaveTop(() => void signOut(router, confirm)),
    },
  ];
}

export function SideMenuView() {
  const state = useWatch(authServiceProvider.read());
  const router = useRouter();
  const scaffold = useScaffold();
  const close = () => scaffold?.closeSideMenu();
  const closeButton = useRef<HTMLButtonElement>(null);
  const dialogs = useConfirmDialog();
  const user = signedInUser();

  useEffect(() => {
    closeButton.current?.focus();
  }, []);

  return (
    <div
      className="side-menu"
      role="dialog"
      aria-modal="true"
      aria-label="Izbornik"
      onKeyDown={(e) => {
        if (e.key === "Escape") close();
      }}
    >
      {/* A pointer-only shortcut: the close button and Escape serve the keyboard. */}
      <div className="side-menu-dismiss" aria-hidden="true" onClick={close} />
      <div className="side-menu-top">
        <button ref={closeButton} type="button" className="icon-button" aria-label="Zatvori izbornik" onClick={close}>
          <IconClose color="#ffffff" />
        </button>
      </div>
      <nav className="side-menu-body" aria-label="Izbornik">
        <ul className="side-menu-list">
          {user && (
            <li className="side-menu-user">
              <span className="side-menu-user-name">{user.name}</span>
              {user.email !== user.name && <span className="side-menu-user-email">{user.email}</span>}
            </li>
          )}
          {menuItems(state, dialogs.confirm).map((item) => (
            <li key={item.title}>
              <button type="button" className="side-menu-item" onClick={() => void item.action(router, close)}>
                <item.icon color="#ffffff" />
                {item.title}
              </button>
            </li>
          ))}
        </ul>
      </nav>
      {dialogs.dialog}
    </div>
  );
}
