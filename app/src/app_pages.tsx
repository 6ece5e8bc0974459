// The pages wired to the routes, where the app is assembled: the page of every route. The start
// screens are part of the first download; the others load when first opened.

import { type ComponentType, lazy, type ReactElement } from "react";
import { debugLog } from "./common/debug_log";
import type { RouteValue } from "./navigator/app_router";
import {
  exerciseDetailArgs,
  MissingParameterError,
  pdfViewArgs,
  questionArgs,
  userExercisesListArgs,
  userProfileArgs,
} from "./navigator/route_data";
import { HomeScreen } from "./pages/home_page/home_screen";
import { LoginPage } from "./pages/login_page/login_page";
import { SplashPage } from "./pages/splash_page";

function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

const AdminHomeScreen = later(async () => (await import("./pages/admin/admin_home_screen")).AdminHomeScreen);
const UserProfileScreen = later(async () => (await import("./pages/admin/user_profile_screen")).UserProfileScreen);
const UserExercisesListScreen = later(
  async () => (await import("./pages/admin/components/user_exercises_list_screen")).UserExercisesListScreen,
);
const ExerciseDetailScreen = later(
  async () => (await import("./pages/admin/components/exercise_details_screen")).ExerciseDetailScreen,
);
const ExercisePage = later(async () => (await import("./pages/exercise_page/exercise_page")).ExercisePage);
const ExamPage = later(async () => (await import("./pages/exam_page/exam_page")).ExamPage);
const ScriptsPage = later(async () => (await import("./pages/scripts_page/scripts_page")).ScriptsPage);
const ACategoryPage = later(async () => (await import("./pages/scripts_page/a_category_page")).ACategoryPage);
const QuestionPage = later(async () => (await import("./pages/question_page/question_page")).QuestionPage);
const ProgressScreen = later(async () => (await import("./pages/progress_page/progress_screen")).ProgressScreen);
const ClassStatisticsScreen = later(
  async () => (await import("./pages/class_statistics_page/class_statistics_screen")).ClassStatisticsScreen,
);
const PdfViewPage = later(async () => (await import("./pages/pdf_page/pdf_view")).PdfViewPage);

function pageFor(route: RouteValue): ReactElement {
  switch (route.name) {
    case "SplashRoute":
      return <SplashPage />;
    case "LoginRoute":
      return <LoginPage />;
    case "HomeRoute":
      return <HomeScreen />;
    case "AdminHomeRoute":
      return <AdminHomeScreen />;
    case "UserProfileRoute": {
      const a = userProfileArgs(route);
      return <UserProfileScreen userId={a.userId} userName={a.userName} userEmail={a.userEmail} isAdmin={a.isAdmin} />;
    }
    case "UserExercisesListRoute": {
      const a = userExercisesListArgs(route);
      return <UserExercisesListScreen userId={a.userId} isExam={a.isExam} />;
    }
    case "ExerciseDetailRoute": {
      const a = exerciseDetailArgs(route);
      return <ExerciseDetailScreen userId={a.userId} exerciseId={a.exerciseId} isExam={a.isExam} />;
    }
    case "ExerciseRoute":
      return <ExercisePage />;
    case "ExamRoute":
      return <ExamPage />;
    case "ScriptsRoute":
      return <ScriptsPage />;
    case "ACategoryRoute":
      return <ACategoryPage />;
    case "QuestionRoute": {
      const a = questionArgs(route);
      return (
        <QuestionPage
          id={a.id}
          isExam={a.isExam}
          isInReview={a.isInReview}
          title={a.title}
          previousQuestionResults={a.previousQuestionResults ?? undefined}
          previousTextAnswers={a.previousTextAnswers ?? undefined}
          previousSelectedAnswerIndexes={a.previousSelectedAnswerIndexes ?? undefined}
          questions={a.questions ?? undefined}
        />
      );
    }
    case "PdfViewRoute":
      return <PdfViewPage isCrossroad={pdfViewArgs(route).isCrossroad} />;
    case "ProgressRoute":
      return <ProgressScreen />;
    case "ClassStatisticsRoute":
      return <ClassStatisticsScreen />;
  }
}

/** The view of a route whose page cannot be built because its arguments are missing; which
 * route and argument is in the debug log only. */
export function MissingParameterView(_props: { error: MissingParameterError }) {
  return (
    <div className="centered route-error" role="alert">
      <h1>Stranicu nije moguće otvoriti</h1>
      <p>Nedostaje obavezni parametar stranice. Otvorite je iz aplikacije.</p>
    </div>
  );
}

/** Builds the route's page; a route without its required arguments gets the error view. */
export function buildRoutePage(route: RouteValue): ReactElement {
  try {
    return pageFor(route);
  } catch (e) {
    if (!(e instanceof MissingParameterError)) throw e;
    debugLog(`${e.name}: ${e.message}`);
    return <MissingParameterView error={e} />;
  }
}
