// The study text for the motorcycle categories A1, A2 and A: one card per section of
// content/study/a_category.json, each opening on its own.

import { CustomAppBar } from "../../common/components/app_menu_bar";
import { Footer } from "../../common/components/footer";
import { Scaffold } from "../../common/components/scaffold";
import { SideMenuView } from "../../common/components/side_menu_view";
import { StudyHeader } from "../../common/components/study_header";
import { useRouter } from "../../navigator/app_router";
import { colors } from "../../styles/colors";
import { ScriptSection } from "./components/script_section";
import { studySections } from "./study_text";
import "../../styles/scripts.css";

const gap = (height: number) => <div style={{ height, flex: "none" }} />;

/** `section`: the title of a section to open, and scroll to, at once (a link from an explanation). */
export function ACategoryPage({ section = null }: { section?: string | null }) {
  const router = useRouter();
  return (
    <Scaffold appBar={<CustomAppBar caption="Skripte" />} sideMenu={<SideMenuView />}>
      <div className="study-body">
        <StudyHeader text="A kategorija" color={colors.study} buttonColor={colors.study} onBack={() => router.pop()} />
        {gap(32)}
        {studySections.map((s, i) => (
          <ScriptSection
            // Two sections may share a title, so the position is the key.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed
            key={i}
            title={s.title}
            paragraphs={s.paragraphs}
            images={s.images}
            captions={s.captions}
            opensAtOnce={s.title === section}
          />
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
