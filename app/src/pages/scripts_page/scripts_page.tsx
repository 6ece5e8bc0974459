// The list of study scripts: the traffic-rules document, the motorcycle text and the
// crossroads document.

import type { ComponentType } from "react";
import { CustomAppBar } from "../../common/components/app_menu_bar";
import { Footer } from "../../common/components/footer";
import { Scaffold } from "../../common/components/scaffold";
import { SelectionCard } from "../../common/components/selection_card";
import { SideMenuView } from "../../common/components/side_menu_view";
import { StudyHeader } from "../../common/components/study_header";
import type { IconProps } from "../../common/icons";
import { ACategoryRoute, PdfViewRoute, type RouteValue, useRouter } from "../../navigator/app_router";
import { colors } from "../../styles/colors";
import { IconAutoStories, IconEditRoad, IconTwoWheeler } from "./components/script_icons";
import "../../styles/scripts.css";

interface Script {
  title: string;
  subtitle: string;
  icon: ComponentType<IconProps>;
  route: () => RouteValue;
}

export const scripts: readonly Script[] = [
  {
    title: "Skripta prometnih propisa",
    subtitle: "Prometni propisi i sigurnosna pravila.",
    icon: IconAutoStories,
    route: () => PdfViewRoute({ isCrossroad: false }),
  },
  {
    title: "A kategorija",
    subtitle:
      "Teorijska skripta za vožnju motocikala.\nSaznaj sve o prometnim pravilima, sigurnosnim mjerama, vožnji na dva kotača i zakonskim osnovama za polaganje A kategorije.",
    icon: IconTwoWheeler,
    route: () => ACategoryRoute,
  },
  {
    title: "Raskrižja Duruzuru",
    subtitle: "Crtana nastavna pomagala",
    icon: IconEditRoad,
    route: () => PdfViewRoute({ isCrossroad: true }),
  },
];

const gap = (height: number) => <div style={{ height, flex: "none" }} />;

export function ScriptsPage() {
  const router = useRouter();
  return (
    <Scaffold appBar={<CustomAppBar caption="Skripte" />} sideMenu={<SideMenuView />}>
      <div className="study-body">
        <StudyHeader
          text="Odaberi skriptu"
          color={colors.study}
          buttonColor={colors.study}
          onBack={() => router.pop()}
        />
        {gap(32)}
        {scripts.map((s) => (
          <div key={s.title} style={{ marginBottom: 16 }}>
            <SelectionCard
              title={s.title}
              subtitle={s.subtitle}
              accentColor={colors.study}
              largeIcon={s.icon}
              onTap={() => router.push(s.route())}
            />
          </div>
        ))}
        {gap(32)}
        <div className="study-footer">
          <Footer />
        </div>
        {gap(20)}
      </div>
    </Scaffold>
  );
}
