// A screen that is not built yet: the common bar and side menu, and a short note.

import { Scaffold } from "../common/components/scaffold";
import { CustomAppBar } from "../pages/home_page/components/app_menu_bar";
import { SideMenuView } from "../pages/side_menu/side_menu_view";

export function PlaceholderPage({ caption, text }: { caption: string; text: string }) {
  return (
    <Scaffold appBar={<CustomAppBar caption={caption} />} sideMenu={<SideMenuView />}>
      <p className="centered">{text}</p>
    </Scaffold>
  );
}
