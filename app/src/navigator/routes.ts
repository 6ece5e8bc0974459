// The route table and the route values that navigation is given. A route's argument record is
// typed by its name: `RouteValue<"QuestionRoute">` carries a `QuestionRouteArgs` (or none, when
// the route was opened from a bare location).

import type { QuestionModel } from "../db/models/question_model";
import type { RunningAttempt } from "../db/services/running_attempt";
import {
  ACategoryRouteArgs,
  ExerciseDetailRouteArgs,
  PdfViewRouteArgs,
  QuestionRouteArgs,
  UserExercisesListRouteArgs,
  UserProfileRouteArgs,
} from "./route_args";

export const routeTable = [
  { name: "SplashRoute", path: "/" },
  { name: "LoginRoute", path: "/login" },
  { name: "HomeRoute", path: "/home-screen" },
  { name: "AdminHomeRoute", path: "/admin-home-screen" },
  { name: "UserProfileRoute", path: "/user-profile" },
  { name: "UserExercisesListRoute", path: "/user-exercises-list" },
  { name: "ExerciseDetailRoute", path: "/exercise-details" },
  { name: "ExerciseRoute", path: "/exercise" },
  { name: "ExamRoute", path: "/exam" },
  { name: "ScriptsRoute", path: "/scripts" },
  { name: "ACategoryRoute", path: "/a-category" },
  { name: "QuestionRoute", path: "/questions" },
  { name: "PdfViewRoute", path: "/pdf" },
  { name: "ProgressRoute", path: "/my-progress" },
  { name: "ClassStatisticsRoute", path: "/class-statistics" },
] as const;

export type RouteName = (typeof routeTable)[number]["name"];
export type PathParams = Readonly<Record<string, string | boolean>>;

/** The argument record of each route; null for the routes that take none. */
export interface RouteArgsByName {
  SplashRoute: null;
  LoginRoute: null;
  HomeRoute: null;
  AdminHomeRoute: null;
  UserProfileRoute: UserProfileRouteArgs;
  UserExercisesListRoute: UserExercisesListRouteArgs;
  ExerciseDetailRoute: ExerciseDetailRouteArgs;
  ExerciseRoute: null;
  ExamRoute: null;
  ScriptsRoute: null;
  ACategoryRoute: ACategoryRouteArgs;
  QuestionRoute: QuestionRouteArgs;
  PdfViewRoute: PdfViewRouteArgs;
  ProgressRoute: null;
  ClassStatisticsRoute: null;
}

interface RouteValueOf<N extends RouteName> {
  readonly name: N;
  readonly path: string;
  /** The argument record; null for routes without arguments and for bare locations. */
  readonly args: RouteArgsByName[N] | null;
  readonly rawPathParams: PathParams;
  readonly queryParams: Readonly<Record<string, string>>;
  readonly fragment: string;
}

/** What a navigation operation is given; narrowing on `name` types `args`. */
export type RouteValue<N extends RouteName = RouteName> = { [K in N]: RouteValueOf<K> }[N];

function pathOf(name: RouteName): string {
  return routeTable.find((r) => r.name === name)!.path;
}

function route<N extends RouteName>(
  name: N,
  args: RouteArgsByName[N] | null = null,
  rawPathParams: PathParams = {},
  queryParams: Readonly<Record<string, string>> = {},
): RouteValue<N> {
  const query = new URLSearchParams(queryParams).toString();
  const path = pathOf(name) + (query ? `?${query}` : "");
  const value: RouteValueOf<N> = { name, path, args, rawPathParams, queryParams, fragment: "" };
  return Object.freeze(value) as unknown as RouteValue<N>;
}

export const SplashRoute = route("SplashRoute");
export const LoginRoute = route("LoginRoute");
export const HomeRoute = route("HomeRoute");
export const AdminHomeRoute = route("AdminHomeRoute");
export const ExerciseRoute = route("ExerciseRoute");
export const ExamRoute = route("ExamRoute");
export const ScriptsRoute = route("ScriptsRoute");
export const ACategoryRoute = route("ACategoryRoute");
export const ProgressRoute = route("ProgressRoute");
export const ClassStatisticsRoute = route("ClassStatisticsRoute");

/** An attempt; `questions` gives it a list of its own (a practice of one's mistakes); `resumed`
 * continues one kept on the phone. */
export function QuestionRoute(a: {
  id: string;
  isExam: boolean;
  title: string;
  questions?: readonly QuestionModel[];
  resumed?: RunningAttempt;
}): RouteValue<"QuestionRoute"> {
  return route(
    "QuestionRoute",
    new QuestionRouteArgs({
      id: a.id,
      isExam: a.isExam,
      title: a.title,
      questions: a.questions ?? null,
      resumed: a.resumed ?? null,
    }),
  );
}

/** The motorcycle text, opened at the section with this title. */
export function ACategorySectionRoute(section: string): RouteValue<"ACategoryRoute"> {
  return route("ACategoryRoute", new ACategoryRouteArgs(section));
}

/** The study documents by their name in the address. */
const PDF_DOCS = { propisi: false, raskrizja: true } as const;

/** The query that names a study document and its page in the address: a reload reopens it there. */
export function pdfViewQuery(isCrossroad: boolean, page: number | null): Record<string, string> {
  const doc = isCrossroad ? "raskrizja" : "propisi";
  return page !== null && page > 1 ? { doc, page: String(page) } : { doc };
}

/** A study document, opened at `page` (1-based) when given. */
export function PdfViewRoute(a: { isCrossroad: boolean; page?: number | null }): RouteValue<"PdfViewRoute"> {
  const page = a.page ?? null;
  return route("PdfViewRoute", new PdfViewRouteArgs(a.isCrossroad, page), {}, pdfViewQuery(a.isCrossroad, page));
}

/** The study document an address names (`/pdf?doc=propisi&page=42`); null when it names none. */
export function pdfViewRouteOfQuery(search: string): RouteValue<"PdfViewRoute"> | null {
  const q = new URLSearchParams(search);
  const doc = q.get("doc");
  if (doc !== "propisi" && doc !== "raskrizja") return null;
  const page = Number.parseInt(q.get("page") ?? "", 10);
  return PdfViewRoute({ isCrossroad: PDF_DOCS[doc], page: Number.isFinite(page) && page > 0 ? page : null });
}

export function UserProfileRoute(a: {
  userId: string;
  userName: string;
  userEmail: string;
  isAdmin: boolean;
}): RouteValue<"UserProfileRoute"> {
  return route("UserProfileRoute", new UserProfileRouteArgs(a.userId, a.userName, a.userEmail, a.isAdmin), {
    userId: a.userId,
    userName: a.userName,
    userEmail: a.userEmail,
    isAdmin: a.isAdmin,
  });
}

export function UserExercisesListRoute(a: { userId: string; isExam: boolean }): RouteValue<"UserExercisesListRoute"> {
  return route("UserExercisesListRoute", new UserExercisesListRouteArgs(a.userId, a.isExam), {
    userId: a.userId,
    isExam: a.isExam,
  });
}

export function ExerciseDetailRoute(a: {
  userId: string;
  exerciseId: string;
  isExam: boolean;
}): RouteValue<"ExerciseDetailRoute"> {
  return route("ExerciseDetailRoute", new ExerciseDetailRouteArgs(a.userId, a.exerciseId, a.isExam), {
    userId: a.userId,
    exerciseId: a.exerciseId,
    isExam: a.isExam,
  });
}

/** The route name of a location given from outside; null for an unknown path. */
export function routeNameOfPath(location: string): RouteName | null {
  const pathname = location.split(/[?#]/)[0] ?? "";
  const clean = pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
  return routeTable.find((r) => r.path === clean)?.name ?? null;
}

/** The route that a location given from outside opens (without its record); unknown paths open the splash. */
export function routeFromLocation(pathname: string): RouteValue {
  return route(routeNameOfPath(pathname) ?? "SplashRoute");
}
