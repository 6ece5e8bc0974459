// The pages wired to the routes, where the app is assembled: the page of every route. The splash
// and the sign-in form are part of the first download; the learner's home is fetched while they
// are shown; the others load when first opened.

import { Component, type ComponentType, lazy, type ReactElement, type ReactNode, useEffect, useState } from "react";
import { debugLog } from "./common/debug_log";
import { whenIdle } from "./common/when_idle";
import type { RouteValue } from "./navigator/app_router";
import {
  exerciseDetailArgs,
  MissingParameterError,
  pdfViewArgs,
  questionArgs,
  userExercisesListArgs,
  userProfileArgs,
} from "./navigator/route_data";
import { useRouter } from "./navigator/router_hooks";
import { LoginPage } from "./pages/login_page/login_page";
import { SplashPage } from "./pages/splash_page";

/** The code of a page could not be fetched: no network (and no installed copy), or a newer
 * version of the app has replaced the files this one was built with. */
class PageLoadError extends Error {
  override name = "PageLoadError";
}

export const PAGE_LOAD_FAILED_OFFLINE =
  "Stranica se ne može učitati bez veze s mrežom. Provjerite vezu pa pokušajte ponovno.";
export const PAGE_LOAD_FAILED_ONLINE =
  "Stranica se ne može učitati. Aplikacija je možda u međuvremenu osvježena: učitajte je ponovno.";

/** In place of a page whose code did not arrive: says why, tries again, or goes back. */
export function PageLoadFailedView({ onRetry }: { onRetry: () => void }) {
  const router = useRouter();
  const online = typeof navigator === "undefined" || navigator.onLine !== false;
  return (
    <div className="centered route-error" role="alert">
      <h1>Stranicu nije moguće učitati</h1>
      <p>{online ? PAGE_LOAD_FAILED_ONLINE : PAGE_LOAD_FAILED_OFFLINE}</p>
      <div className="route-error-actions">
        <button type="button" className="route-error-back" onClick={() => router.maybePop()}>
          Natrag
        </button>
        <button type="button" className="route-error-retry" onClick={onRetry}>
          Pokušaj ponovno
        </button>
      </div>
    </div>
  );
}

/** Catches only a page's failed load; any other fault of the page goes on up as before. */
class PageLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return <PageLoadFailedView onRetry={this.props.onRetry} />;
  }
}

/**
 * A page whose code loads when it is first opened. When that load fails the page says so; trying
 * again loads anew while offline, and reloads the app when online.
 */
export function later<P extends object>(
  load: () => Promise<ComponentType<P>>,
  reload: () => void = () => window.location.reload(),
): ComponentType<P> {
  const lazyPage = () =>
    lazy(async () => {
      try {
        const [Loaded, { WithQueries }] = await Promise.all([load(), import("./db/providers/query_root")]);
        return {
          default: (props: P) => (
            <WithQueries>
              <Loaded {...props} />
            </WithQueries>
          ),
        };
      } catch (e) {
        debugLog(`page load failed: ${(e as Error)?.message ?? String(e)}`);
        throw new PageLoadError((e as Error)?.message ?? String(e));
      }
    });
  let Page = lazyPage();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page when this module loads, like lazy()
  return function LaterPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      // Chromium keeps a failed import of a file for the life of the page: online, only a
      // reload fetches it again (and the new version's files, after an update).
      if (typeof navigator === "undefined" || navigator.onLine !== false) {
        reload();
        return;
      }
      Page = lazyPage();
      setAttempt((n) => n + 1);
    };
    return (
      <PageLoadBoundary key={attempt} onRetry={retry}>
        <Page {...props} />
      </PageLoadBoundary>
    );
  };
}

/** The learner's home: not needed for the sign-in form, fetched as soon as the form is idle. */
const loadHomeScreen = () => import("./pages/home_page/home_screen");

const HomeScreen = later(async () => (await loadHomeScreen()).HomeScreen);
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
/** "Moj napredak"'s code, fetched ahead once the learner's home is idle. */
const loadProgress = () => import("./pages/progress_page/progress_screen");
const ProgressScreen = later(async () => (await loadProgress()).ProgressScreen);
const ClassStatisticsScreen = later(
  async () => (await import("./pages/class_statistics_page/class_statistics_screen")).ClassStatisticsScreen,
);
/** The class statistics' code, fetched ahead once the administrator's home is idle. */
const loadClassStatistics = () => import("./pages/class_statistics_page/class_statistics_screen");

function WithIdlePreload({ load, children }: { load: () => Promise<unknown>; children: ReactNode }) {
  useEffect(() => whenIdle(() => void load().catch(() => {})), [load]);
  return children;
}

const PdfViewPage = later(async () => (await import("./pages/pdf_page/pdf_view")).PdfViewPage);

function pageFor(route: RouteValue): ReactElement {
  switch (route.name) {
    case "SplashRoute":
      return (
        <WithIdlePreload load={loadHomeScreen}>
          <SplashPage />
        </WithIdlePreload>
      );
    case "LoginRoute":
      return (
        <WithIdlePreload load={loadHomeScreen}>
          <LoginPage />
        </WithIdlePreload>
      );
    case "HomeRoute":
      return (
        <WithIdlePreload load={loadProgress}>
          <HomeScreen />
        </WithIdlePreload>
      );
    case "AdminHomeRoute":
      return (
        <WithIdlePreload load={loadClassStatistics}>
          <AdminHomeScreen />
        </WithIdlePreload>
      );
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
      return <ACategoryPage section={route.args?.section ?? null} />;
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
          resumed={a.resumed ?? undefined}
        />
      );
    }
    case "PdfViewRoute": {
      const a = pdfViewArgs(route);
      return <PdfViewPage isCrossroad={a.isCrossroad} page={a.page} />;
    }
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
