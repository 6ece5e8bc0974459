// The frame of the two screens of finished work: app bar and side menu, and under them the
// section header with the back button, above the content.

import type { ReactNode } from "react";
import { colors } from "../../styles/colors";
import { CustomAppBar } from "./app_menu_bar";
import { BackTile } from "./back_tile";
import { Scaffold } from "./scaffold";
import { SectionHeader } from "./section_header";
import { SideMenuView } from "./side_menu_view";
import "../../styles/cards.css";
import "../../styles/admin.css";
import { LoadingIndicator } from "./loading_indicator";

export function WorkFrame({ caption, title, children }: { caption: string; title: string; children: ReactNode }) {
  return (
    <Scaffold appBar={<CustomAppBar caption={caption} />} sideMenu={<SideMenuView />}>
      <div className="admin-page">
        <div className="work-header">
          <SectionHeader text={title} firstWidth={150} secondWidth={105} />
          <BackTile />
        </div>
        {children}
      </div>
    </Scaffold>
  );
}

export function Centred({ children }: { children: ReactNode }) {
  return <div className="admin-centre">{children}</div>;
}

export function Busy() {
  return (
    <Centred>
      <LoadingIndicator color={colors.accent} />
    </Centred>
  );
}

/** The last item of a list of finished work read a page at a time: reads the next page. */
export function ShowOlderItem({ onClick }: { onClick: () => void }) {
  return (
    <li>
      <button type="button" className="outlined-button" onClick={onClick}>
        Prikaži starije
      </button>
    </li>
  );
}
