// The top bar of every screen after sign-in: the small logo and the caption on the left,
// the menu button that opens the screen's side menu on the right.

import smallLogo from "../../assets/images/vedrix_icon.png";
import { colors } from "../../styles/colors";
import { IconMenu } from "../icons";
import { useScaffold } from "./scaffold";

export function CustomAppBar({ caption }: { caption: string }) {
  const scaffold = useScaffold();
  return (
    <header className="app-bar">
      <div className="app-bar-start">
        <img src={smallLogo} alt="Autoškola Vedrix" width={20} height={20} />
        <h1 className="app-bar-caption">{caption}</h1>
      </div>
      <div className="app-bar-end">
        <button
          type="button"
          className="icon-button"
          aria-label="Otvori izbornik"
          aria-haspopup="dialog"
          aria-expanded={scaffold?.isSideMenuOpen ?? false}
          onClick={() => scaffold?.openSideMenu()}
        >
          <IconMenu color={colors.accent} />
        </button>
      </div>
    </header>
  );
}
