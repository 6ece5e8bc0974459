// Reading a route's argument record from its route data. Routes opened from a bare location
// have no record; the administration routes can rebuild theirs from path parameters.

import type { RouteValue } from "./app_router";
import {
  ExerciseDetailRouteArgs,
  PdfViewRouteArgs,
  QuestionRouteArgs,
  UserExercisesListRouteArgs,
  UserProfileRouteArgs,
} from "./route_args";

export class MissingParameterError extends Error {
  constructor(
    readonly routeName: string,
    readonly parameter: string,
  ) {
    super(`Missing required parameter "${parameter}" for ${routeName}`);
    this.name = "MissingParameterError";
  }
}

// biome-ignore lint/suspicious/noExplicitAny: record classes take different constructor arguments
type RecordClass<T> = new (...args: any[]) => T;

/** The route's record; it must be there and of the route's record type. */
function requiredRecord<T>(route: RouteValue, type: RecordClass<T>, recordName: string): T {
  if (route.args instanceof type) return route.args;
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

export const questionArgs = (route: RouteValue) => requiredRecord(route, QuestionRouteArgs, "QuestionRouteArgs");
export const pdfViewArgs = (route: RouteValue) => requiredRecord(route, PdfViewRouteArgs, "PdfViewRouteArgs");

export function userProfileArgs(route: RouteValue): UserProfileRouteArgs {
  if (route.args instanceof UserProfileRouteArgs) return route.args;
  return new UserProfileRouteArgs(
    textParam(route, "userId"),
    textParam(route, "userName"),
    textParam(route, "userEmail"),
    flagParam(route, "isAdmin"),
  );
}

export function userExercisesListArgs(route: RouteValue): UserExercisesListRouteArgs {
  if (route.args instanceof UserExercisesListRouteArgs) return route.args;
  return new UserExercisesListRouteArgs(textParam(route, "userId"), flagParam(route, "isExam"));
}

export function exerciseDetailArgs(route: RouteValue): ExerciseDetailRouteArgs {
  if (route.args instanceof ExerciseDetailRouteArgs) return route.args;
  return new ExerciseDetailRouteArgs(
    textParam(route, "userId"),
    textParam(route, "exerciseId"),
    flagParam(route, "isExam"),
  );
}
