// One user's profile for the administrator: header, basic information and the live learning
// statistics; the two count rows open the user's finished exams and exercises.

import type { ComponentType, ReactNode } from "react";
import { CustomAppBar } from "../../common/components/app_menu_bar";
import { LearnerReadinessCard } from "../../common/components/learner_readiness_card";
import { Scaffold } from "../../common/components/scaffold";
import { SideMenuView } from "../../common/components/side_menu_view";
import { userErrorText } from "../../common/error_text";
import { IconMenuBook, type IconProps, IconSchool, IconTimer } from "../../common/icons";
import { asDate, countOf, examValue, exerciseValue, timeSpentText } from "../../common/work_texts";
import { useLive } from "../../db/providers/live_source";
import { userDataProvider } from "../../db/providers/question_provider";
import { UserExercisesListRoute, useRouter } from "../../navigator/app_router";
import { colors } from "../../styles/colors";
import { AccountUpkeep } from "./components/account_upkeep";
import { UserHeader } from "./components/user_header";
import { UserInfoCard } from "./components/user_info_card";
import "../../styles/cards.css";
import "../../styles/admin.css";
import { LoadingIndicator } from "../../common/components/loading_indicator";

const GREY = "#757575";

function StatValue({
  value,
  color,
  total = true,
  phrase = false,
}: {
  value: string;
  color: string;
  total?: boolean;
  /** A count with its word ("4 od 6 završenih"): the word is set small, and goes below on a narrow tile. */
  phrase?: boolean;
}) {
  const cut = phrase ? value.lastIndexOf(" ") : -1;
  return (
    <span className="stat-value">
      <strong style={{ color }}>
        {cut < 0 ? (
          value
        ) : (
          <>
            <span className="stat-count">{value.slice(0, cut)}</span> <small>{value.slice(cut + 1)}</small>
          </>
        )}
      </strong>
      {total && <small>ukupno</small>}
    </span>
  );
}

function _buildStatRow(props: {
  icon: ComponentType<IconProps>;
  isExam: boolean;
  title: string;
  count: number;
  passed?: number;
  onOpen: (isExam: boolean) => void;
}) {
  const value = props.isExam ? examValue(props.count, props.passed ?? 0) : exerciseValue(props.count);
  return (
    <button type="button" className="stat-row" onClick={() => props.onOpen(props.isExam)}>
      <props.icon color={colors.accent} size={28} />
      <span className="stat-title">{props.title}</span>
      {/* "3 od 5 završenih" says its whole; a plain count is a total */}
      <StatValue
        value={value}
        color={props.count < 1 ? GREY : colors.accent}
        total={!props.isExam || props.count < 1}
        phrase={props.isExam}
      />
    </button>
  );
}

function _buildTimeSpentRow(seconds: number) {
  return (
    <div className="stat-row">
      <IconTimer color={colors.accent} size={28} />
      <span className="stat-title">Ukupno vrijeme učenja</span>
      <StatValue value={timeSpentText(seconds)} color={colors.accent} />
    </div>
  );
}

function _buildStatisticsCard(
  examsFinished: number,
  exercisesFinished: number,
  timeSpent: number,
  examsPassed: number,
  onOpen: (isExam: boolean) => void,
) {
  return (
    <section className="card admin-card" aria-labelledby="user-stats-title">
      <h3 id="user-stats-title">Napredak u učenju</h3>
      {_buildStatRow({
        icon: IconSchool,
        isExam: true,
        title: "Položeni ispiti",
        count: examsFinished,
        passed: examsPassed,
        onOpen,
      })}
      {_buildStatRow({ icon: IconMenuBook, isExam: false, title: "Završene vježbe", count: exercisesFinished, onOpen })}
      {_buildTimeSpentRow(timeSpent)}
    </section>
  );
}

export function UserProfileScreen(props: { userId: string; userName: string; userEmail: string; isAdmin: boolean }) {
  const router = useRouter();
  const state = useLive(userDataProvider(props.userId));
  const open = (isExam: boolean) => router.push(UserExercisesListRoute({ userId: props.userId, isExam }));
  let body: ReactNode;
  if (state.status === "loading") {
    body = (
      <div className="admin-centre">
        <LoadingIndicator color={colors.accent} />
      </div>
    );
  } else if (state.status === "error") {
    body = (
      <div className="admin-centre">{`Greška pri učitavanju podataka: ${userErrorText(state.error, "Failed to load the profile")}`}</div>
    );
  } else {
    const data = state.data;
    // A name the administrator corrected here shows at once; until then, the directory's.
    const name = typeof data.name === "string" && data.name !== "" ? data.name : props.userName;
    body = (
      <div className="admin-page">
        <UserHeader name={name} email={props.userEmail} isAdmin={props.isAdmin} />
        <UserInfoCard name={name} email={props.userEmail} userId={props.userId} createdAt={asDate(data.createdAt)} />
        <h2 className="admin-section-title">Statistika</h2>
        {_buildStatisticsCard(
          countOf(data, "examsFinished"),
          countOf(data, "exercisesFinished"),
          countOf(data, "timeSpent"),
          countOf(data, "examsPassed"),
          open,
        )}
        {!props.isAdmin && <LearnerReadinessCard userId={props.userId} name={name} />}
        <AccountUpkeep userId={props.userId} name={name} />
      </div>
    );
  }
  return (
    <Scaffold appBar={<CustomAppBar caption="Profil korisnika" />} sideMenu={<SideMenuView />}>
      {body}
    </Scaffold>
  );
}
