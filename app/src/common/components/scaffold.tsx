// The frame of a screen: the page background, the system areas kept clear, an optional top
// bar and the side-menu slot (the screen passes its menu, e.g. `<SideMenuView />`). The menu
// opens from the bar's menu button and closes by its close button, a tap beside it, Escape or
// the back gesture.

import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useBackHandler } from "../../navigator/app_router";
import "../../styles/scaffold.css";

export interface ScaffoldControls {
  readonly isSideMenuOpen: boolean;
  openSideMenu(): void;
  closeSideMenu(): void;
  /** Scrolls the screen's body back to its top. */
  scrollBodyToTop(): void;
}

const ScaffoldContext = createContext<ScaffoldControls | null>(null);

/** The controls of the enclosing Scaffold; null outside one. */
export function useScaffold(): ScaffoldControls | null {
  return useContext(ScaffoldContext);
}

export function Scaffold({
  appBar,
  sideMenu,
  overlay,
  children,
}: {
  appBar?: ReactNode;
  /** The side menu, shown while open; none: the screen has no side menu. */
  sideMenu?: ReactElement;
  /** Shown above everything, the open side menu included (the screen's dialogs). */
  overlay?: ReactNode;
  children?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const hasMenu = sideMenu !== undefined;
  const opener = useRef<HTMLElement | null>(null);
  const body = useRef<HTMLElement>(null);
  const scrollBodyToTop = useCallback(() => {
    if (body.current) body.current.scrollTop = 0;
  }, []);

  const openSideMenu = useCallback(() => {
    if (!hasMenu) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setOpen(true);
  }, [hasMenu]);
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
    () => ({ isSideMenuOpen: open, openSideMenu, closeSideMenu, scrollBodyToTop }),
    [open, openSideMenu, closeSideMenu, scrollBodyToTop],
  );

  return (
    <ScaffoldContext.Provider value={controls}>
      <div className="scaffold">
        <div className="scaffold-content" inert={open}>
          {appBar}
          <main ref={body} className={`scaffold-body${appBar ? " below-bar" : ""}`}>
            {children}
          </main>
        </div>
        {open && sideMenu}
        {overlay}
      </div>
    </ScaffoldContext.Provider>
  );
}
