// The learner's home: the welcome card with the way to the learner's progress under it, and the
// three sections (exercises, exam, scripts), each card coming in after the one before it.

import { FadeSlideIn } from "../../common/components/fade_slide_in";
import { Scaffold } from "../../common/components/scaffold";
import { SelectionCard } from "../../common/components/selection_card";
import { debugLog } from "../../common/debug_log";
import { IconArrowForwardIos, IconDescription, IconMenuBook, IconSchool } from "../../common/icons";
import { ExamRoute, ExerciseRoute, ProgressRoute, ScriptsRoute, useRouter } from "../../navigator/app_router";
import { colors } from "../../styles/colors";
import "../../styles/cards.css";
import "../../styles/pages.css";
import { useEffect } from "react";
import { CustomAppBar } from "../../common/components/app_menu_bar";
import { Footer } from "../../common/components/footer";
import { SectionHeader } from "../../common/components/section_header";
import { SideMenuView } from "../../common/components/side_menu_view";
import { warmUpCourse } from "../../db/providers/course_warm_up";
import { keepCourseInBackground } from "../../db/services/course_keeper";
import { RunningAttemptCard } from "./components/running_attempt_card";
import { WelcomeCard } from "./components/welcome_card";

const gap = (height: number) => <div style={{ height, flex: "none" }} />;

export function HomeScreen() {
  const router = useRouter();
  // The course goes onto the phone in the background, for practice without a network.
  useEffect(() => keepCourseInBackground(), []);
  // "Moj napredak" names the course's topics and questions: read ahead once the home is idle.
  useEffect(() => warmUpCourse(), []);
  return (
    <Scaffold appBar={<CustomAppBar caption="Početna stranica" />} sideMenu={<SideMenuView />}>
      <div className="home-body">
        <RunningAttemptCard />
        <FadeSlideIn position={0}>
          <WelcomeCard />
        </FadeSlideIn>
        <button type="button" className="progress-link" onClick={() => router.push(ProgressRoute)}>
          <span>Moj napredak</span>
          <IconArrowForwardIos size={16} color={colors.accent} />
        </button>
        {gap(32)}
        <SectionHeader text="Odaberi kategoriju" firstWidth={134} secondWidth={200} />
        {gap(16)}
        <FadeSlideIn position={1}>
          <SelectionCard
            leadingIcon={IconMenuBook}
            title="Vježbe"
            subtitle="Vježbe iz prometnih propisa i sigurnosnih pravila"
            accentColor={colors.accent}
            onTap={() => router.navigate(ExerciseRoute)}
          />
        </FadeSlideIn>
        {gap(16)}
        <FadeSlideIn position={2}>
          <SelectionCard
            leadingIcon={IconSchool}
            title="Ispit"
            subtitle="Ispit iz prometnih propisa i sigurnosnih pravila"
            accentColor={colors.exam}
            onTap={() => {
              router.navigate(ExamRoute);
              debugLog("Ispit tapped");
            }}
          />
        </FadeSlideIn>
        {gap(16)}
        <FadeSlideIn position={3}>
          <SelectionCard
            leadingIcon={IconDescription}
            title="Skripte"
            subtitle="Skripte iz prometnih propisa i sigurnosnih pravila"
            accentColor={colors.study}
            onTap={() => router.navigate(ScriptsRoute)}
          />
        </FadeSlideIn>
        {gap(40)}
        <Footer />
        {gap(20)}
      </div>
    </Scaffold>
  );
}
