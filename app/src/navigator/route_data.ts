// Reading a route's argument record from its route data. Routes opened from a bare location
// have no record; the administration routes can rebuild theirs from path parameters.

import { ExerciseDetailRouteArgs, UserExercisesListRouteArgs, UserProfileRouteArgs } from "./route_args";
import type { RouteArgsByName, RouteName, RouteValue } from "./routes";

export class MissingParameterError extends Error {
  constructor(
    readonly routeName: string,
    readonly parameter: string,
  ) {
    super(`Missing required parameter "${parameter}" for ${routeName}`);
    this.name = "MissingParameterError";
  }
}

/** The route's record; it must be there. */
function requiredRecord<N extends RouteName>(
  route: RouteValue<N>,
  recordName: string,
): NonNullable<RouteArgsByName[N]> {
  if (route.args) return route.args as NonNullable<RouteArgsByName[N]>;
  throw new MissingParameterError(route.name, recordName);
}

function textParam(route: RouteValue, name: string): string {
  const v = route.rawPathParams[name];
  if (v === undefined) throw new MissingParameterError(route.name, name);
  return String(v);
}

function flagParam(route: RouteValue, name: string): boolean {
  const v = String(route.rawPathParams[name] ?? "").toLowerCase();
  if (v === "true") return true;
  if (v === "false") return false;
  throw new MissingParameterError(route.name, name);
}

export const questionArgs = (route: RouteValue<"QuestionRoute">) => requiredRecord(route, "QuestionRouteArgs");
export const pdfViewArgs = (route: RouteValue<"PdfViewRoute">) => requiredRecord(route, "PdfViewRouteArgs");

export function userProfileArgs(route: RouteValue<"UserProfileRoute">): UserProfileRouteArgs {
  if (route.args) return route.args;
  return new UserProfileRouteArgs(
    textParam(route, "userId"),
    textParam(route, "userName"),
    textParam(route, "userEmail"),
    flagParam(route, "isAdmin"),
  );
}

export function userExercisesListArgs(route: RouteValue<"UserExercisesListRoute">): UserExercisesListRouteArgs {
  if (route.args) return route.args;
  return new UserExercisesListRouteArgs(textParam(route, "userId"), flagParam(route, "isExam"));
}

export function exerciseDetailArgs(route: RouteValue<"ExerciseDetailRoute">): ExerciseDetailRouteArgs {
  if (route.args) return route.args;
  return new ExerciseDetailRouteArgs(
    textParam(route, "userId"),
    textParam(route, "exerciseId"),
    flagParam(route, "isExam"),
  );
}
