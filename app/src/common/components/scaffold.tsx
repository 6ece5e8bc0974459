// The frame of a screen: the page background, the system areas kept clear, an optional top
// bar and the side-menu slot. The menu opens from the bar's menu button and closes by its
// close button, a tap beside it, Escape or the back gesture.

import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useBackHandler } from "../../navigator/app_router";
import { SideMenuView } from "../../pages/side_menu/side_menu_view";
import "../../styles/scaffold.css";

export interface ScaffoldControls {
  readonly isSideMenuOpen: boolean;
  openSideMenu(): void;
  closeSideMenu(): void;
}

const ScaffoldContext = createContext<ScaffoldControls | null>(null);

/** The controls of the enclosing Scaffold; null outside one. */
export function useScaffold(): ScaffoldControls | null {
  return useContext(ScaffoldContext);
}

export function Scaffold({
  appBar,
  sideMenu = false,
  children,
}: {
  appBar?: ReactNode;
  sideMenu?: boolean;
  children?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLElement | null>(null);

  const openSideMenu = useCallback(() => {
    if (!sideMenu) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setOpen(true);
  }, [sideMenu]);
  const closeSideMenu = useCallback(() => {
    setOpen(false);
  }, []);

  // Back to where the user was, once the content is no longer inert.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !open) opener.current?.focus();
    wasOpen.current = open;
  }, [open]);

  // The back gesture closes an open menu instead of leaving the screen.
  useBackHandler(open, closeSideMenu);

  const controls = useMemo(
    () => ({ isSideMenuOpen: open, openSideMenu, closeSideMenu }),
    [open, openSideMenu, closeSideMenu],
  );

  return (
    <ScaffoldContext.Provider value={controls}>
      <div className="scaffold">
        <div className="scaffold-content" inert={open}>
          {appBar}
          <main className={`scaffold-body${appBar ? " below-bar" : ""}`}>{children}</main>
        </div>
        {sideMenu && open && <SideMenuView />}
      </div>
    </ScaffoldContext.Provider>
  );
}
